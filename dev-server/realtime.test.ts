/*
 * Exercises the two Socket.IO servers end to end: real clients connect over WebSocket while the
 * tests steer the server through its HTTP control endpoints. Each test gets its own server, held
 * in `server`, and the clients it opens are collected in `clients` for the teardown. The usual
 * order is to connect and register, start listening for the expected event, trigger it through a
 * control request or a socket message, and then await it.
 */
import { type Socket as ClientSocket, io as connect } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type DevServer, startDevServer } from "./server";

let server: DevServer;
const clients: ClientSocket[] = [];

beforeEach(async () => {
  server = await startDevServer();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its sockets, so the next test starts
  // with none left over.
  for (const client of clients.splice(0)) client.close();
  await server.close();
});

function client(url: string, auth: Record<string, unknown>, reconnection = false): ClientSocket {
  // Reconnection is off by default, so a dropped or refused client stays that way while the test
  // looks at it. `forceNew` gives each call its own connection, even to the same URL.
  const socket = connect(url, { transports: ["websocket"], auth, reconnection, reconnectionDelay: 50, forceNew: true });
  clients.push(socket);
  return socket;
}

function control(path: string, body: unknown = {}) {
  return fetch(`${server.urls.api}/__control${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
}

/**
 * Call it before the action that causes the event, since an event that fires earlier is missed. It
 * has no timeout of its own: if the event never comes, the test runner's limit ends the wait.
 */
const once = <T>(socket: ClientSocket, event: string) => new Promise<T>((resolve) => socket.once(event, resolve));

async function registered(deviceId: string, ambulanceId: string, userId = "u-1"): Promise<ClientSocket> {
  const socket = client(server.urls.api, { token: `tok-${deviceId}` });
  await once(socket, "connect");
  // Listens before emitting so the reply cannot slip past. The server answers "ryx:register" with
  // this event, and messages on one socket are handled in order, so the "device:register" sent
  // before it has been processed too. On return the socket has been put in both its device and its
  // ambulance room.
  const confirmed = once(socket, "ryx:registered");
  socket.emit("device:register", { deviceId, ambulanceId, userId });
  socket.emit("ryx:register", { ambulanceId, userId, boxCode: null, appType: "device" });
  await confirmed;
  return socket;
}

describe("the main Socket.IO stand-in", () => {
  it("joins rooms by device and ambulance and emits to one room, one device or everyone", async () => {
    const a = await registered("dev-a", "amb-1");
    const b = await registered("dev-b", "amb-2");
    const seen: string[] = [];
    for (const [name, socket] of [
      ["a", a],
      ["b", b],
    ] as const) {
      socket.on("ryx:operation:assigned", (payload: { n: number }) => seen.push(`${name}${payload.n}`));
    }
    await control("/socket/emit", { ambulanceId: "amb-2", event: "ryx:operation:assigned", payload: { n: 1 } });
    await control("/socket/emit", { deviceId: "dev-a", event: "ryx:operation:assigned", args: [{ n: 2 }] });
    await control("/socket/emit", { all: true, event: "ryx:operation:assigned", payload: { n: 3 } });
    // Messages to one socket arrive in order, so once "done" reaches `a`, the two events sent to
    // it earlier have arrived as well.
    const done = once(a, "done");
    await control("/socket/emit", { deviceId: "dev-a", event: "done" });
    await done;
    // Sorted because the arrival order between two sockets is not fixed. Emit 1 goes to the amb-2
    // room (b1), emit 2 to dev-a (a2), and emit 3 to everyone (a3, b3).
    expect(seen.sort()).toEqual(["a2", "a3", "b1", "b3"]);
  });

  it("reports what each client registered, never its token", async () => {
    await registered("dev-a", "amb-1", "user-7");
    const reply = (await (await fetch(`${server.urls.api}/__control/socket/clients`)).json()) as {
      clients: Record<string, unknown>[];
    };
    expect(reply.clients).toEqual([
      expect.objectContaining({
        hadToken: true,
        deviceId: "dev-a",
        ambulanceId: "amb-1",
        userId: "user-7",
        appType: "device",
        rooms: ["device:dev-a", "ambulance:amb-1"],
      }),
    ]);
    expect(JSON.stringify(reply)).not.toContain("tok-dev-a");
  });

  it("drops one client's connection and leaves the others", async () => {
    const a = await registered("dev-a", "amb-1");
    const b = await registered("dev-b", "amb-1");
    const lost = once<string>(a, "disconnect");
    expect(await (await control("/socket/drop", { deviceId: "dev-a" })).json()).toEqual({ success: true, dropped: 1 });
    // This is the reason a client sees when the connection closes beneath it, which is the default
    // drop mode. A deliberate server disconnect would give "io server disconnect" instead.
    expect(await lost).toBe("transport close");
    expect(b.connected).toBe(true);
  });

  it("refuses every connection while stopped and accepts them again after a restart on the same port", async () => {
    const a = await registered("dev-a", "amb-1");
    const lost = once(a, "disconnect");
    await control("/socket/stop");
    await lost;
    // Made only after the stop has taken effect. It does not retry, so acceptance after the
    // restart is checked with a new client.
    const refused = client(server.urls.api, { token: "t" });
    await once(refused, "connect_error");
    await control("/socket/restart");
    const again = client(server.urls.api, { token: "t" });
    await once(again, "connect");
    expect(again.connected).toBe(true);
  });

  it("refuses a handshake whose token it was told to refuse, as unauthorised", async () => {
    await control("/socket/refuse-token", { token: "bad" });
    const socket = client(server.urls.api, { token: "bad" });
    const error = await once<Error & { data?: unknown }>(socket, "connect_error");
    expect(error.message).toBe("Unauthorized");
    expect(error.data).toMatchObject({ code: 401 });
  });

  it("answers a bad control request with 400", async () => {
    expect((await control("/socket/emit", { event: "x" })).status).toBe(400);
    expect((await control("/socket/drop", {})).status).toBe(400);
  });
});

describe("the page-tracking stand-in", () => {
  it("keeps the page each user is on and answers every report", async () => {
    // The main-channel client must register the same user id as the tracking client: the client
    // report looks up the page by user, not by socket.
    await registered("dev-a", "amb-1", "user-7");
    const tracking = client(server.urls.tracking, {});
    await once(tracking, "connect");
    tracking.emit("authenticate", { userId: "user-7", deviceCategory: "Tablet" });
    const answered = once(tracking, "pageUpdateResponse");
    tracking.emit("updateCurrentPage", { userId: "user-7", currentPage: "/ryx-mobile/R5KSettings" });
    expect(await answered).toEqual({ success: true, currentPage: "/ryx-mobile/R5KSettings" });
    expect(server.control.pageTracking.currentPages()).toEqual({ "user-7": "/ryx-mobile/R5KSettings" });
    const reply = (await (await fetch(`${server.urls.api}/__control/socket/clients`)).json()) as {
      clients: { currentPage: string | null }[];
    };
    expect(reply.clients[0]?.currentPage).toBe("/ryx-mobile/R5KSettings");
  });
});
