/*
 * Checks the device-facing endpoints over real HTTP and Socket.IO against one server started for
 * the whole suite. Each test sets up its scenario through the `/__control` endpoints, acts as the
 * device, then checks the replies, the pushed events or the recorded state. The server is shared,
 * so the reset before each test is what keeps one test's assignments, uploads and forced logouts
 * out of the next.
 */
import { io } from "socket.io-client";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { GPS_UPLOAD_PATH } from "./gps-tracking";
import { type DevServer, startDevServer } from "./server";

let server: DevServer;

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.control.reset();
});

/**
 * Returns the parsed reply whatever its HTTP status, so a refused control call shows up only where
 * the caller checks the result.
 */
async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${server.urls.api}/__control${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as Record<string, unknown>;
}

describe("stand-in device areas", () => {
  it("the GPS upload address records every position and answers 201 for a box code it does not know", async () => {
    await control("/gps/unregistered", { boxCodes: ["BOX-NEW"] });
    const post = (ambulance_id: string) =>
      fetch(`${server.urls.gps}${GPS_UPLOAD_PATH}`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ ambulance_id, tracking_latitude: 13.7, tracking_longitude: 100.5 }),
      });
    expect((await post("BOX-1")).status).toBe(200);
    expect((await post("BOX-NEW")).status).toBe(201);
    expect(server.control.state.gpsTracking.uploads.map((u) => [u.boxCode, u.status])).toEqual([
      ["BOX-1", 200],
      ["BOX-NEW", 201],
    ]);
  });

  it("sends GPS settings and GPS control to one registered device on the main channel", async () => {
    const socket = io(server.urls.api, { transports: ["websocket"], forceNew: true });
    try {
      // Listen before emitting, or a quick reply could be missed and the await would hang until
      // the test times out.
      const joined = new Promise((resolve) => socket.once("device:registered", resolve));
      socket.emit("device:register", { deviceId: "dev-1" });
      await joined;
      const got = new Promise<unknown[]>((resolve) => {
        const seen: unknown[] = [];
        socket.on("device:gps-settings", (p: unknown) => seen.push(["settings", p]));
        socket.on("device:gps-control", (p: unknown) => {
          seen.push(["control", p]);
          // Resolving on the control event, which is requested second, means the settings event
          // must already be in `seen` for the comparison to hold.
          resolve(seen);
        });
      });
      await control("/gps/device-event", { deviceId: "dev-1", payload: { settings: { uploadInterval: 5 } } });
      await control("/gps/device-event", { deviceId: "dev-1", kind: "control", payload: { gpsEnabled: false } });
      expect(await got).toEqual([
        ["settings", { deviceId: "dev-1", settings: { uploadInterval: 5 } }],
        ["control", { deviceId: "dev-1", gpsEnabled: false }],
      ]);
    } finally {
      // `control.reset()` leaves connections open, so the test has to close its own socket, even
      // after a failed expectation.
      socket.disconnect();
    }
  });

  it("the administrator's decision and forced logout show in the device's replies", async () => {
    // The assignment request has to exist first, since a decision on an unknown device is answered
    // 404 with no assignment.
    await fetch(`${server.urls.api}/api/mobile/ambulance-device-assignments`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ deviceId: "dev-2", pocId: "POC-2" }),
    });
    expect(await control("/devices/decide", { deviceId: "dev-2", status: "APPROVED" })).toMatchObject({
      assignment: { status: "APPROVED", ambulanceId: "AMB-001" },
    });
    await control("/devices/force-logout", { deviceId: "dev-2", reason: "Shift over" });
    const beat = await fetch(`${server.urls.api}/api/ryx/ambulance-device-assignments/dev-2/heartbeat`, {
      method: "POST",
    });
    expect(await beat.json()).toEqual({ success: true, forceLogout: true, forceLogoutReason: "Shift over" });
  });
});
