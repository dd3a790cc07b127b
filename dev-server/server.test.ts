/*
 * Checks the dev server from outside, over HTTP and Socket.IO, and from inside, through the
 * control handle that shares its process. Each test gets a fresh server, so assertions on an empty
 * journal or a single upload need no clean-up first. A typical test sends real traffic, then reads
 * the journal, the stored state or the printed lines. Tests that need special options or a second
 * instance start their own server and close it in a finally block, because the shared teardown
 * knows only the common one.
 */
import { type Socket as ClientSocket, io as connect } from "socket.io-client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DevArea } from "./area";
import { areas } from "./areas";
import { type DevServer, startDevServer } from "./server";

let server: DevServer;
/**
 * Filled by the client() helper and emptied by the teardown, so a test need not close its own
 * sockets even when it fails halfway.
 */
const clients: ClientSocket[] = [];

beforeEach(async () => {
  server = await startDevServer();
});

afterEach(async () => {
  // splice(0) hands back every socket and empties the list in place, so the next test's teardown
  // does not meet sockets that are already closed.
  for (const client of clients.splice(0)) client.close();
  await server.close();
});

function post(url: string, body: unknown, headers: Record<string, string> = {}) {
  return fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...headers },
    body: JSON.stringify(body),
  });
}

const upload = { deviceId: "fp-1", logCount: 1, logs: [{ timestamp: "2026-01-02T03:04:05.006", level: "info" }] };

describe("log upload", () => {
  it("stores what it receives and answers 201 with an uploadId", async () => {
    const res = await post(`${server.urls.api}/api/ryx/logs/upload`, upload, { Authorization: "Bearer t-1" });

    expect(res.status).toBe(201);
    const reply = (await res.json()) as { uploadId: string };
    expect(reply.uploadId).toMatch(/^[0-9a-f]{24}$/);
    const [stored] = server.control.state.logs.uploads;
    expect(stored).toMatchObject({ uploadId: reply.uploadId, body: upload });
    // Node lowercases incoming header names, so the "Authorization" sent above is looked up as
    // "authorization".
    expect(stored?.headers.authorization).toBe("Bearer t-1");
  });

  it.each([
    ["a list", [1, 2]],
    ["an object without logs", { deviceId: "x" }],
    ["logs that are not a list", { logs: "many" }],
  ])("refuses %s with 400", async (_name, body) => {
    const res = await post(`${server.urls.api}/api/ryx/logs/upload`, body);
    expect(res.status).toBe(400);
    // The 400 alone would not show that the body was rejected before it was stored.
    expect(server.control.state.logs.uploads).toEqual([]);
  });
});

describe("request journal", () => {
  it("records method, path, query, headers and parsed body per listener", async () => {
    // The escaped slash tests decoding: "h%2F1" in the URL must appear as "h/1" in the journal's
    // query. No route answers this path, so the request is journaled with its 404.
    await post(`${server.urls.api}/api/x?hospitalId=h%2F1`, { a: 1 }, { "x-ambulance-id": "amb-7" });
    await fetch(`${server.urls.gps}/upload`, { method: "POST", body: "plain text" });

    const [api] = server.control.requests({ role: "api" });
    expect(api).toMatchObject({ method: "POST", path: "/api/x", query: { hospitalId: "h/1" }, body: { a: 1 } });
    expect(api?.headers["x-ambulance-id"]).toBe("amb-7");
    expect(api?.status).toBe(404);
    expect(server.control.requests({ role: "gps" })).toMatchObject([{ path: "/upload", body: "plain text" }]);
    // Without a role the filter looks across the listeners, and the pattern must still leave out
    // "/upload", which went to the gps listener.
    expect(server.control.requests({ path: /^\/api\// })).toHaveLength(1);
  });

  it("answers unknown paths with a JSON 404", async () => {
    const res = await fetch(`${server.urls.tracking}/nothing/here`);
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ success: false, path: "/nothing/here" });
  });

  it("when verbose, prints a request's path and status, never its query, where the push stream carries its token", async () => {
    const lines: string[] = [];
    const printing = await startDevServer({ verbose: true, log: (line) => lines.push(line) });
    try {
      // The reply is handed over before the client can read it all, so its line is printed by then.
      await (await fetch(`${printing.urls.api}/nothing/here?token=SECRET-1`)).text();
      expect(lines).toContain("[api] GET /nothing/here 404");
      expect(lines.join("\n")).not.toContain("SECRET-1");
    } finally {
      await printing.close();
    }
  });

  it("answers a CORS preflight for custom headers without journaling it", async () => {
    const res = await fetch(`${server.urls.api}/api/ryx/logs/upload`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "authorization,x-hospital-id",
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5173");
    expect(res.headers.get("access-control-allow-headers")).toBe("authorization,x-hospital-id");
    expect(server.control.requests()).toEqual([]);
  });

  it("lets a test wait for a request that has not arrived yet", async () => {
    // Not awaited here, since the request it waits for is sent only by the next line; awaiting it
    // at once would block until the wait gave up.
    const waiting = server.control.waitForRequest({ method: "POST", path: "/api/ryx/logs/upload" });
    await post(`${server.urls.api}/api/ryx/logs/upload`, upload);
    expect((await waiting).body).toEqual(upload);
    // The small second argument is the time limit, so the failing wait ends quickly.
    await expect(server.control.waitForRequest({ path: "/never" }, 20)).rejects.toThrow(/no request/);
  });
});

describe("injected faults", () => {
  it("fails only the next matching request, then lets requests through again", async () => {
    // The path limits the fault: the request to /api/other comes first, yet gets its normal 404
    // and leaves the fault pending for the upload.
    server.control.failNext({ status: 503, path: "/api/ryx/logs/upload", body: { message: "Maintenance" } });
    const url = `${server.urls.api}/api/ryx/logs/upload`;

    const other = await fetch(`${server.urls.api}/api/other`);
    const failed = await post(url, upload);
    const next = await post(url, upload);

    expect(other.status).toBe(404);
    expect(failed.status).toBe(503);
    expect(await failed.json()).toEqual({ message: "Maintenance" });
    // Without this header on the injected reply, a browser page on another origin could read
    // neither the status nor the body, and would see a network failure instead of a 503.
    expect(failed.headers.get("access-control-allow-origin")).toBe("*");
    expect(next.status).toBe(201);
    // Two uploads were sent but only the second was stored, so a failed request leaves no trace in
    // the log state. The journal below still lists both.
    expect(server.control.state.logs.uploads).toHaveLength(1);
    expect(server.control.requests({ path: "/api/ryx/logs/upload" }).map((r) => r.fault)).toEqual(["fail", undefined]);
  });

  it("leaves a hung request unanswered, and close() still ends it", async () => {
    server.control.hangNext({ path: "/api/ryx/logs/upload" });
    const url = `${server.urls.api}/api/ryx/logs/upload`;
    let settled = false;
    // The flag turns true whether the request succeeds or fails, so false later means that no
    // outcome has arrived at all.
    const hung = post(url, upload).finally(() => {
      settled = true;
    });
    // The request rejects while server.close() is still being awaited, before the final
    // expectation attaches its handler. This empty handler keeps that from being reported as an
    // unhandled rejection; `hung` itself still rejects.
    hung.catch(() => {});

    // Makes sure the first request has taken the hang before the second is sent. If the second
    // took it instead, the next line would never get its answer.
    await server.control.waitForRequest({ path: "/api/ryx/logs/upload" });
    expect((await post(url, upload)).status).toBe(201);
    expect(settled).toBe(false);
    const [record] = server.control.requests();
    expect(record?.fault).toBe("hang");
    expect(record?.status).toBeUndefined();

    // The teardown closes the same server once more, so this test also needs close() to accept a
    // second call.
    await server.close();
    await expect(hung).rejects.toThrow();
  });

  it("can be set up over HTTP by a test in another process", async () => {
    // The control endpoint sits on the api listener but can aim a fault at another one: with role
    // "tracking", the api request below keeps its 404 and the tracking request gets the 500.
    const res = await post(`${server.urls.api}/__control/fail-next`, { status: 500, role: "tracking" });
    expect(res.status).toBe(200);

    expect((await fetch(`${server.urls.api}/a`)).status).toBe(404);
    expect((await fetch(`${server.urls.tracking}/a`)).status).toBe(500);
    const journal = (await (await fetch(`${server.urls.api}/__control/requests?role=tracking`)).json()) as {
      requests: unknown[];
    };
    expect(journal.requests).toMatchObject([{ role: "tracking", path: "/a", status: 500, fault: "fail" }]);
  });

  // Each body sits in its own array because it.each spreads a row into arguments. The rows cover a
  // number below the HTTP status range, a status that is not a number, and none at all.
  it.each([[{ status: 99 }], [{ status: "boom" }], [{}]])("refuses fail-next with %j", async (body) => {
    expect((await post(`${server.urls.api}/__control/fail-next`, body)).status).toBe(400);
  });
});

describe("dispatch", () => {
  it.each([
    ["completed again", "complete"],
    ["cancelled after it completed", "cancel"],
  ])("a finished operation %s is answered as already completed and stays as it was", async (_name, action) => {
    const control = `${server.urls.api}/__control/operations`;
    const assigned = (await (await post(`${control}/assign`, { ambulanceId: "amb-1" })).json()) as {
      operation: { requestId: string };
    };
    const { requestId } = assigned.operation;
    expect((await (await post(`${control}/complete`, { requestId })).json()).operation).toMatchObject({ state: 21 });

    const again = await post(`${control}/${action}`, { requestId });

    expect(again.status).toBe(200);
    expect(await again.json()).toEqual({ success: true, alreadyCompleted: true });
    expect(server.control.state.operations.store.get(requestId)?.state).toBe(21);
    // The assignment's own event is left out, so the list holds only what finishing sent. One
    // entry shows that the repeated action sent neither a second completion nor a cancellation.
    const finishes = server.control.state.operations.store.sentEvents.filter(
      (e) => e.event !== "ryx:operation:assigned",
    );
    expect(finishes.map((e) => e.event)).toEqual(["ryx:operation:completed"]);
  });
});

describe("reset", () => {
  it("empties state, journals and pending faults", async () => {
    await post(`${server.urls.api}/api/ryx/logs/upload`, upload);
    server.control.failNext({ status: 500 });
    // Keeps the old log state across the reset. It still holds its upload afterwards, so reset
    // swaps in new state rather than emptying the old in place. Code that must survive a reset has
    // to read control.state anew instead of keeping a part of it.
    const before = server.control.state.logs;

    // A fault without a path is pending here, yet this call gets its 200, so control requests do
    // not use up faults. The 201 at the end shows that the reset removed it.
    expect((await post(`${server.urls.api}/__control/reset`, {})).status).toBe(200);

    expect(server.control.state.logs.uploads).toEqual([]);
    expect(before.uploads).toHaveLength(1);
    expect(server.control.requests()).toEqual([]);
    expect((await post(`${server.urls.api}/api/ryx/logs/upload`, upload)).status).toBe(201);
  });
});

describe("Socket.IO", () => {
  // Uses WebSocket from the start, without the usual polling phase, and does not reconnect, so a
  // socket whose server has closed stays down instead of retrying into later tests.
  function client(url: string, auth: Record<string, unknown> = {}): ClientSocket {
    const socket = connect(url, { transports: ["websocket"], auth, reconnection: false });
    clients.push(socket);
    return socket;
  }

  it.each(["api", "tracking", "gps"] as const)("records the handshake and events on the %s listener", async (role) => {
    const socket = client(server.urls[role], { token: "t-9" });
    // The socket may not be connected yet; the client library holds the event back and sends it
    // after the handshake.
    socket.emit("room_join", "amb-1", { n: 2 });

    const event = await server.control.waitForSocketEvent({ role, event: "room_join" });
    expect(event.args).toEqual(["amb-1", { n: 2 }]);
    expect(server.control.socketEvents({ role, event: "connection" })[0]?.auth).toEqual({ token: "t-9" });
  });

  it("sends server events to the clients of one listener", async () => {
    const socket = client(server.urls.gps);
    const received = new Promise((resolve) => socket.on("tracking", resolve));
    // An event sent before the client has connected would reach nobody and would not be repeated,
    // so the emit has to wait for the connection.
    await server.control.waitForSocketEvent({ role: "gps", event: "connection" });

    server.control.emit("gps", "tracking", { state: "RED" });

    expect(await received).toEqual({ state: "RED" });
  });

  it("runs area connection handlers and survives one that throws", async () => {
    const echo: DevArea = {
      name: "echo",
      register(ctx) {
        // The failing handler is registered before the working one on purpose: the pong can arrive
        // only if the error did not stop the handlers after it.
        ctx.onConnection("api", () => {
          throw new Error("broken handler");
        });
        ctx.onConnection("api", (socket) => socket.on("ping", () => socket.emit("pong")));
      },
    };
    const lines: string[] = [];
    const custom = await startDevServer({ areas: [...areas, echo], log: (line) => lines.push(line) });
    try {
      const socket = client(custom.urls.api);
      const pong = new Promise((resolve) => socket.on("pong", () => resolve("pong")));
      socket.emit("ping");
      expect(await pong).toBe("pong");
      expect(lines.join("\n")).toContain("broken handler");
    } finally {
      await custom.close();
    }
  });
});

describe("instances", () => {
  it("run side by side on their own free ports with their own state", async () => {
    const second = await startDevServer();
    try {
      // A set drops duplicates, so two servers with three listeners each give 6 only if no port is
      // shared. The content URL is left out because it equals the api one.
      const ports = new Set([server, second].flatMap((s) => [s.urls.api, s.urls.tracking, s.urls.gps]));
      expect(ports.size).toBe(6);
      expect(second.urls.content).toBe(second.urls.api);

      await post(`${second.urls.api}/api/ryx/logs/upload`, upload);

      expect(second.control.state.logs.uploads).toHaveLength(1);
      expect(server.control.state.logs.uploads).toHaveLength(0);
      expect(server.control.requests()).toEqual([]);
    } finally {
      await second.close();
    }
  });

  it("starts in a fraction of a second", async () => {
    // The clock covers both start and close of an extra server; the common one was already up.
    const started = performance.now();
    const quick = await startDevServer();
    await quick.close();
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});
