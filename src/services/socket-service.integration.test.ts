import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type DevServer, startDevServer } from "../../dev-server/server";
import type { Broadcast } from "../core/broadcast";
import { LogLevel } from "../models/log-entry";
import { socketIoFactory } from "../platform/socket/web";
import { type StandIn, setUpStandIn } from "../testing/stand-in";
import { LogService } from "./log-service";
import type { SocketService } from "./socket-service";
import { buildService, type Harness, SIGNED_IN } from "./socket-service.fixture";

type Reachable = Pick<StandIn, "urls" | "control">;

const server = setUpStandIn();
let h: Harness | undefined;
/**
 * Collects console lines over the whole file and is not emptied between tests, so the final check
 * for secrets covers the earlier tests too.
 */
const printed: string[] = [];

/**
 * Resolves with the first value published after the call and then unsubscribes, so it has to be
 * called before the server emits. When nothing comes it rejects, after 3 s by default.
 */
function next<T>(stream: Broadcast<T>, timeoutMs = 3_000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      subscription.cancel();
      reject(new Error("nothing arrived on the stream"));
    }, timeoutMs);
    // The handler cancels through `subscription`, so the first value must come after `listen` has
    // returned.
    const subscription = stream.listen((value) => {
      clearTimeout(timer);
      subscription.cancel();
      resolve(value);
    });
  });
}

function start(stored: typeof SIGNED_IN, on: Reachable = server): Harness {
  const harness = buildService(socketIoFactory, stored, {
    urls: { apiBaseUrl: on.urls.api, trackingBaseUrl: on.urls.tracking },
    // The request names its level in text, while the log service takes a `LogLevel`; the key is
    // left out when no level is given.
    logs: (filter) =>
      LogService.prepareLogsForServerRequest({
        ...filter,
        ...(filter.minLevel ? { minLevel: LogLevel[filter.minLevel] } : {}),
      }),
  });
  // The service was given this same `deps` object, so the real log takes over wherever `deps.log`
  // is read from now on. The harness's own `log` array no longer receives those entries.
  harness.deps.log = LogService;
  h = harness;
  return harness;
}

async function signedIn(stored = SIGNED_IN, on: Reachable = server): Promise<SocketService> {
  const { service } = start(stored, on);
  await service.connect();
  // The ambulance room is announced after the device, so its arrival means that both registrations
  // are in. This needs an ambulance in `stored`: without one `ryx:register` is not sent.
  await on.control.realtime.waitForRegistration("ryx:register");
  return service;
}

async function deviceOnly(deviceId = "dev-1"): Promise<SocketService> {
  // Nothing is stored, so the device id passed in is the only identity the channel has. The wait
  // below is for the second of its two registration messages.
  const { service } = start({});
  await service.connectWithDeviceId(deviceId);
  await server.control.realtime.waitForRegistration("ryx:register-device");
  return service;
}

/** The running harness; every test starts one before it reads this. */
function current(): Harness {
  if (!h) throw new Error("No channel was started in this test");
  return h;
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    printed.push(args.map(String).join(" "));
  });
});

afterEach(async () => {
  // Disposing comes first, because the wait below ends only when the server has seen the
  // connections close. `h` is then cleared so that `current` throws if a test reads it before
  // starting a channel.
  h?.service.dispose();
  h = undefined;
  // The stand-in is shared by the file: the next test must not meet this one's connections in its rooms.
  await vi.waitFor(
    () => {
      expect(server.control.realtime.connectedClients()).toEqual([]);
      // The page-tracking list keeps clients that have left, so only those without a
      // `disconnectedAt` count as open.
      expect(server.control.pageTracking.clients().filter((c) => c.disconnectedAt === null)).toEqual([]);
    },
    { interval: 2 },
  );
});

afterAll(() => {
  // Whatever the tests sent, no token or password reached the console.
  expect(printed.join("\n")).not.toMatch(/SECRET/);
});

describe("registration on the real server", () => {
  it("registers a signed-in device with the exact payloads and joins its rooms", async () => {
    await signedIn();
    const [client] = server.control.realtime.connectedClients();
    expect(client?.hadToken).toBe(true);
    expect(server.control.socketEvents({ role: "api", event: "connection" })[0]?.auth).toEqual({ token: "tok-A" });
    // Keyed by event name, so a repeated registration would show only its last payload, and the
    // order of the two is not checked.
    const sent = Object.fromEntries(client?.registrations.map((r) => [r.event, r.payload]) ?? []);
    expect(sent).toEqual({
      "device:register": { deviceId: "dev-1", ambulanceId: "amb-1", userId: "user-1" },
      "ryx:register": { ambulanceId: "amb-1", userId: "user-1", boxCode: "box-1", appType: "device" },
    });
    expect(client?.rooms).toEqual(["device:dev-1", "ambulance:amb-1"]);
  });

  it("registers a device-only device by its id alone", async () => {
    await deviceOnly("dev-7");
    const [client] = server.control.realtime.connectedClients();
    // The handshake carries the device id here, where a signed-in channel sends its token.
    expect(server.control.socketEvents({ role: "api", event: "connection" })[0]?.auth).toEqual({ deviceId: "dev-7" });
    expect(client?.registrations.map((r) => [r.event, r.payload])).toEqual([
      ["device:register", { deviceId: "dev-7" }],
      ["ryx:register-device", { deviceId: "dev-7" }],
    ]);
  });
});

/**
 * Names of the service's members that are broadcasts. A misspelt stream in the tables below is
 * then a type error, and `service[stream]` needs a cast only for its element type.
 */
type StreamName = {
  // biome-ignore lint/suspicious/noExplicitAny: any element type
  [K in keyof SocketService]: SocketService[K] extends Broadcast<any> ? K : never;
}[keyof SocketService];

/**
 * The defaults suit `SIGNED_IN`: an operation for amb-1 passes the ambulance check, while another
 * ambulance id makes it foreign.
 */
const operation = (id: string, state = 3, ambulanceId = "amb-1") => ({ requestId: id, state, ambulanceId });
const time = "2026-01-02T03:04:05.000Z";

describe("every handled event reaches its stream", () => {
  // Event, payload, stream and the fields to expect. The rows also fix the reading rules: an
  // operation may come wrapped in a list, the text "5" becomes state 5, the text "true" does not
  // count as true, and a count of 2.7 is cut to 2 and null to 0. An id in the event name wins over
  // the payload, so `device:gps-settings:dev-1` with dev-9 inside is still for dev-1. Where both
  // are present, `assignmentStatus` wins over `status`.
  const signedInEvents: [string, unknown, StreamName, object][] = [
    ["ryx:operation:assigned", { operation: operation("op-1") }, "onOperationAssigned", { id: "op-1", state: 3 }],
    ["ryx:operation:assigned", [{ operation: operation("op-2") }], "onOperationAssigned", { id: "op-2" }],
    [
      "ryx:operation:updated",
      { operation: operation("op-3", 5), previousState: 4, newState: "5", isReconnect: "true" },
      "onOperationUpdated",
      { previousState: 4, newState: 5, isReconnect: false },
    ],
    ["ryx:operation:completed", { operation: operation("op-4", 21) }, "onOperationCompleted", { id: "op-4" }],
    ["ryx:operation:cancelled", { operation: operation("op-5", 22) }, "onOperationCancelled", { id: "op-5" }],
    [
      "ryx:location:update",
      { ambulanceId: "amb-1", location: { latitude: 13.7, longitude: 100.5, speed: 42.5, timestamp: time } },
      "onAmbulanceLocation",
      { speed: 42.5, timestamp: new Date(time) },
    ],
    [
      "ryx:location:update",
      { ambulanceId: "amb-1", location: { latitude: 13.7, longitude: 100.5, speed: 42.5 } },
      "onLocationUpdate",
      { ambulanceId: "amb-1", latitude: 13.7, longitude: 100.5 },
    ],
    ["assignment-created", { assignmentId: "as-1", deviceId: "dev-1" }, "onAssignmentUpdated", { status: "PENDING" }],
    ["assignment-updated", { assignmentId: "as-1", status: "APPROVED" }, "onAssignmentUpdated", { status: "APPROVED" }],
    ["ryx:notification", { title: "T", message: "M", data: { x: 1 } }, "onNotification", { type: "general" }],
    ["ryx:statistics:update", [{ total: 9 }], "onStatisticsUpdate", { total: 0, today: 0 }],
    [
      "ryx:performance:update",
      { byType: { EMS: 2.7, IN: null }, completionRate: 0.5 },
      "onPerformanceUpdate",
      { byType: { EMS: 2, IN: 0 }, completionRate: 0.5, avgResponseTime: 0 },
    ],
    ["device:location-update", { deviceId: "dev-2", latitude: 1.5 }, "onDeviceLocation", { lat: 1.5, lng: 0 }],
    ["device:force-logout", { reason: "Admin" }, "onForceLogout", { deviceId: "dev-1", redirectToApproval: true }],
    ["device:force-logout:dev-1", {}, "onForceLogout", { reason: "Admin forced logout" }],
    ["ambulance:force-logout:amb-1", { reason: "Shift over" }, "onForceLogout", { deviceId: "dev-1" }],
    ["device:gps-control", { gpsEnabled: false }, "onGpsControl", { gpsEnabled: false, deviceId: "dev-1" }],
    ["device:gps-control:dev-1", {}, "onGpsControl", { gpsEnabled: true }],
    [
      "device:gps-settings",
      {
        settings: { servers: { jov: { url: "http://u", enabled: true }, ryx: { enabled: false } }, uploadInterval: 15 },
      },
      "onGpsSettings",
      { serverUrl: "http://u", enableJovUpload: true, enableRyxUpload: false, uploadInterval: 15 },
    ],
    ["device:gps-settings:dev-1", { deviceId: "dev-9", gpsEnabled: true }, "onGpsSettings", { deviceId: "dev-1" }],
    ["device:server-config", { jovServerUrl: "http://j" }, "onServerConfig", { jovServerUrl: "http://j" }],
    [
      "device:status-change",
      { deviceId: "dev-1", assignmentStatus: "APPROVED", status: "PENDING" },
      "onAssignmentUpdated",
      { status: "APPROVED" },
    ],
    [
      "app_update_available",
      { version: "2.0.0", buildNumber: 12, downloadUrl: "http://d" },
      "onOtaUpdate",
      { versionString: "v2.0.0+12", priority: "normal", forceUpdate: false },
    ],
    ["force_update", { appType: "", version: "2.0.1", forceUpdate: false }, "onOtaUpdate", { priority: "critical" }],
    [
      "device:remote-login",
      { userId: "u-9", accessToken: "SECRET-A", refreshToken: "SECRET-R", userName: "Nok" },
      "onRemoteLogin",
      { userId: "u-9", hasAccessToken: true, userName: "Nok" },
    ],
  ];

  it.each(signedInEvents)("signed in: %s", async (event, payload, stream, expected) => {
    const service = await signedIn();
    // Subscribed before the emit, or the event could arrive unheard. The match below is partial:
    // fields that the row does not name are not checked.
    const arrived = next(service[stream] as Broadcast<unknown>);
    server.control.realtime.emit({ deviceId: "dev-1" }, event, payload);
    expect(await arrived).toMatchObject(expected);
  });

  // A device-only channel reads assignments more loosely: an update without a status arrives as
  // UNKNOWN, where a signed-in channel drops it, and an approval that names another device is
  // still taken. An ambulance location given as a list of two numbers still yields its speed.
  const deviceOnlyEvents: [string, unknown, StreamName, object][] = [
    ["ryx:assignment:approved", { deviceId: "other" }, "onAssignmentUpdated", { status: "APPROVED" }],
    ["device:approved", {}, "onAssignmentUpdated", { status: "APPROVED", deviceId: "dev-1" }],
    ["device:rejected", { deviceId: "dev-1" }, "onAssignmentUpdated", { status: "REJECTED" }],
    ["assignment-updated", {}, "onAssignmentUpdated", { status: "UNKNOWN" }],
    ["ambulanceUpdateLocation", { speed: 30, location: [100.5, 13.7] }, "onAmbulanceLocation", { speed: 30 }],
    ["device:gps-control", { deviceId: "dev-1", gpsEnabled: false }, "onGpsControl", { gpsEnabled: false }],
  ];

  it.each(deviceOnlyEvents)("device-only: %s", async (event, payload, stream, expected) => {
    const service = await deviceOnly();
    const arrived = next(service[stream] as Broadcast<unknown>);
    server.control.realtime.emit({ deviceId: "dev-1" }, event, payload);
    expect(await arrived).toMatchObject(expected);
  });

  // Each bad payload is followed by a good one of the same event: the good one must be the first to arrive.
  const dropped: [string, string, unknown, unknown, StreamName, string][] = [
    [
      "an operation that is not a map",
      "ryx:operation:assigned",
      { operation: "x" },
      { operation: operation("ok") },
      "onOperationAssigned",
      'Dropped "ryx:operation:assigned"',
    ],
    [
      "an operation id of the wrong type",
      "ryx:operation:assigned",
      { operation: { requestId: 5 } },
      { operation: operation("ok") },
      "onOperationAssigned",
      'Dropped "ryx:operation:assigned"',
    ],
    [
      "another ambulance's operation",
      "ryx:operation:updated",
      { operation: operation("x", 3, "amb-2") },
      { operation: operation("ok") },
      "onOperationUpdated",
      "dropped (ours: amb-1)",
    ],
    [
      "another ambulance's speed",
      "ryx:location:update",
      { ambulanceId: "amb-2", location: { speed: 99 } },
      { ambulanceId: "amb-1", location: { speed: 1 } },
      "onAmbulanceLocation",
      "is not ours",
    ],
    [
      "a speed that is text",
      "ryx:location:update",
      { location: { speed: "fast" } },
      { location: { speed: 1 } },
      "onAmbulanceLocation",
      'Dropped "ryx:location:update"',
    ],
    [
      "an interval with a fraction",
      "device:gps-settings",
      { uploadInterval: 10.5 },
      { uploadInterval: 10 },
      "onGpsSettings",
      'Dropped "device:gps-settings"',
    ],
    [
      "a time that is not ISO-8601",
      "device:gps-control",
      { timestamp: "yesterday" },
      {},
      "onGpsControl",
      'Dropped "device:gps-control"',
    ],
    ["a payload that is not a map", "device:force-logout", "now", {}, "onForceLogout", "Data is not a Map, skipping"],
    [
      "another device's order",
      "device:force-logout",
      { deviceId: "dev-2" },
      { deviceId: "dev-1" },
      "onForceLogout",
      "not for this device",
    ],
    [
      "another device's numeric id",
      "device:server-config",
      { deviceId: 1 },
      {},
      "onServerConfig",
      "not for this device",
    ],
    [
      "an update for another app",
      "app_update_available",
      { appType: "staff" },
      { appType: "device" },
      "onOtaUpdate",
      'is for appType "staff"',
    ],
    [
      "an assignment update without status",
      "assignment-updated",
      {},
      { status: "PENDING" },
      "onAssignmentUpdated",
      "without a status",
    ],
    [
      "an empty list",
      "ryx:operation:completed",
      [],
      { operation: operation("ok", 21) },
      "onOperationCompleted",
      "Operation completed event received",
    ],
  ];

  it.each(dropped)("drops %s with a console line, and carries on", async (_name, event, bad, good, stream, line) => {
    const service = await signedIn();
    const arrived = next(service[stream] as Broadcast<unknown>);
    server.control.realtime.emit({ deviceId: "dev-1" }, event, bad);
    server.control.realtime.emit({ deviceId: "dev-1" }, event, good);
    const first = await arrived;
    // Both payloads aim at the same stream in order, so the first value shows whether the bad one
    // slipped through. Operations are told apart by the id "ok" and speeds by the value 1; the
    // remaining rows rest on the console line.
    if (stream === "onOperationUpdated") expect(first).toMatchObject({ operation: { id: "ok" } });
    else if (stream.startsWith("onOperation")) expect(first).toMatchObject({ id: "ok" });
    else if (stream === "onAmbulanceLocation") expect(first).toMatchObject({ speed: 1 });
    else expect(first).toBeDefined();
    expect(printed.join("\n")).toContain(line);
    // A payload that cannot be read must not bring the connection down.
    expect(current().service.isConnected).toBe(true);
  });
});

describe("device control on the real server", () => {
  it.each([
    ["device:gps-control", { gpsEnabled: false }],
    ["device:gps-settings", { uploadInterval: 20 }],
    ["device:server-config:dev-1", { ryxServerUrl: "http://r" }],
  ])("acknowledges %s for this device under its own id and the broadcast name", async (event, payload) => {
    await signedIn();
    server.control.realtime.emit({ all: true }, event, payload);
    const ack = await server.control.waitForSocketEvent({ event: "device:config-ack" });
    // The acknowledgement carries the broadcast name even for an addressed event:
    // `device:server-config:dev-1` is confirmed as `device:server-config`. The time has
    // milliseconds and no zone suffix.
    expect(ack.args[0]).toEqual({
      deviceId: "dev-1",
      event: event.replace(":dev-1", ""),
      received: true,
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/),
    });
  });

  it("neither acts on nor acknowledges an order for another device", async () => {
    const service = await signedIn();
    const seen: unknown[] = [];
    service.onGpsControl.listen((e) => seen.push(e));
    // One order is foreign by its payload, the next by its event name. The order for dev-1 goes
    // last, so by the time it is acknowledged the other two have arrived and would show up in
    // `seen`.
    server.control.realtime.emit({ all: true }, "device:gps-control", { deviceId: "dev-2", gpsEnabled: false });
    server.control.realtime.emit({ all: true }, "device:gps-control:dev-2", { gpsEnabled: false });
    server.control.realtime.emit({ all: true }, "device:gps-control", { deviceId: "dev-1", gpsEnabled: true });
    await server.control.waitForSocketEvent({ event: "device:config-ack" });
    expect(seen).toHaveLength(1);
    expect(server.control.socketEvents({ event: "device:config-ack" })).toHaveLength(1);
  });

  it("keeps remote-login tokens out of the record, the console and the log", async () => {
    const service = await signedIn();
    const arrived = next(service.onRemoteLogin);
    server.control.realtime.emit({ all: true }, "device:remote-login:dev-1", {
      userId: "u-1",
      accessToken: "SECRET-access",
      refreshToken: "SECRET-refresh",
    });
    // This event is acknowledged, which gives the test something to wait for, and it carries
    // secrets under other keys: a password and an FCM token.
    server.control.realtime.emit({ all: true }, "device:gps-settings", { password: "SECRET-pw", fcmToken: "SECRET-f" });
    const record = await arrived;
    await server.control.waitForSocketEvent({ event: "device:config-ack" });
    expect(JSON.stringify(record)).not.toContain("SECRET");
    // Shows that values were masked in a line that was printed, not that printing was skipped
    // altogether.
    expect(printed.join("\n")).toContain("[redacted]");
    expect(JSON.stringify(LogService.getRecentLogs())).not.toContain("SECRET");
  });
});

describe("the log request", () => {
  // Two info, two warning and one error entry, then "Connected to server" (info) once the channel opens.
  beforeEach(async () => {
    // The counts in the table below depend on these five entries plus the one on connecting, so
    // another log entry during start-up would change them.
    await LogService.info("Test", "first");
    await LogService.warning("Test", "second");
    await LogService.error("Test", "third");
    await LogService.info("Test", "fourth");
    await LogService.warning("Test", "fifth");
  });

  // Two warnings and one error make 3 from `warning` up. A `maxEntries` of 0 means none, not
  // unlimited. A level in capitals does not filter as `warning` does: the answer still holds all
  // six entries, the info ones included.
  it.each([
    ["everything", {}, 6],
    ["the newest two", { maxEntries: 2 }, 2],
    ["none for zero entries", { maxEntries: 0 }, 0],
    ["warnings and worse", { minLevel: "warning" }, 3],
    ["info and worse for a level in capitals", { minLevel: "WARNING" }, 6],
    ["the last day", { lastNDays: 1 }, 6],
  ])("answers with %s", async (_name, request, count) => {
    await signedIn();
    server.control.realtime.emit({ all: true }, "ryx:request-logs", request);
    const answer = await server.control.waitForSocketEvent({ event: "ryx:logs-response" });
    const body = answer.args[0] as { logCount: number; logs: unknown[]; stats: { total: number } };
    expect(body.logCount).toBe(count);
    expect(body.logs).toHaveLength(count);
    // The statistics cover the whole log, whatever the filter left in the answer: with
    // `maxEntries: 2` the body holds 2 entries and a total of 6.
    expect(body.stats.total).toBe(6);
  });

  it("answers a request of the wrong shape with an error", async () => {
    await signedIn();
    // The number arrives as text, which is refused rather than converted, and the error has to
    // name the field.
    server.control.realtime.emit({ all: true }, "ryx:request-logs", { lastNDays: "7" });
    const answer = await server.control.waitForSocketEvent({ event: "ryx:logs-error" });
    expect(answer.args[0]).toEqual({ error: expect.stringContaining("lastNDays") });
  });
});

describe("surviving the server", () => {
  it("is connected and registered again after the server was stopped for 3 s", { timeout: 20_000 }, async () => {
    // Stopping takes the whole server down, so this test runs one of its own.
    const own: DevServer = await startDevServer();
    try {
      const service = await signedIn(SIGNED_IN, own);
      own.control.realtime.stop();
      // The client has to notice the loss first, or the later checks could pass on the old
      // connection.
      await vi.waitFor(() => expect(service.isConnected).toBe(false), { timeout: 3_000 });
      // Staying down this long gives the client's reconnection attempts time to fail before the
      // server returns.
      await new Promise((resolve) => setTimeout(resolve, 3_000));
      // Counts the clients seen so far, so a greater number after the restart proves that a new
      // connection was made.
      const registrations = own.control.realtime.clients().length;
      const restarted = performance.now();
      own.control.realtime.restart();
      await vi.waitFor(() => expect(own.control.realtime.connectedClients().length).toBe(1), { timeout: 8_000 });
      await own.control.realtime.waitForRegistration("ryx:register", () => true, 8_000);
      const took = performance.now() - restarted;
      // Written straight to stdout, because `console.log` is replaced during the tests.
      process.stdout.write(`    restart to registration: ${took.toFixed(0)} ms\n`);
      expect(own.control.realtime.clients().length).toBeGreaterThan(registrations);
      expect(service.isConnected).toBe(true);
      expect(took).toBeLessThan(5_000);
    } finally {
      // The service goes before its server, so it does not try to reconnect while the server
      // closes. The shared cleanup disposes it once more, so `dispose` has to tolerate a second
      // call.
      current().service.dispose();
      await own.close();
    }
  });

  it("refreshes a refused token once and comes back with the new one", async () => {
    // Only started, not connected: the token has to be refused before the first handshake.
    start(SIGNED_IN);
    server.control.realtime.refuseToken("tok-A");
    current().refreshToken.mockImplementation(async () => {
      // The new token is stored before the refresh reports success, because the channel takes its
      // token from storage when it connects again.
      current().storage.values.access_token = "tok-B";
      return true;
    });
    await current().service.connect();
    const { client } = await server.control.realtime.waitForRegistration("ryx:register");
    expect(client.hadToken).toBe(true);
    expect(current().refreshToken).toHaveBeenCalledOnce();
    const auths = server.control.socketEvents({ role: "api", event: "connection" }).map((e) => e.auth.token);
    expect(auths.at(-1)).toBe("tok-B");
  });
});

describe("page tracking on the real server", () => {
  it("reports the page on display under the signed-in user", async () => {
    const service = await signedIn();
    service.updateCurrentPage("R5KOperationType");
    // Page tracking runs over its own connection, so a finished registration on the main server
    // does not mean that the page has been reported yet.
    await vi.waitFor(() =>
      expect(server.control.pageTracking.currentPages()).toEqual({ "user-1": "/ryx-mobile/R5KOperationType" }),
    );
    // The first report has to be the authentication, since the page is listed under the user it
    // names.
    const [authenticate] = server.control.pageTracking.reports();
    expect(authenticate).toMatchObject({
      event: "authenticate",
      payload: { userId: "user-1", deviceCategory: "Tablet", deviceModel: "Acme R5K", appVersion: "1.2.3" },
    });
  });

  it("comes back, authenticated with the page on display, after the server closed it on purpose", async () => {
    const service = await signedIn();
    service.updateCurrentPage("R5KOperationFlow");
    // Without this wait the drop below could come before there is a connection to drop.
    await vi.waitFor(() => expect(server.control.pageTracking.clients()).toHaveLength(1));
    // A Socket.IO client does not reconnect by itself when the server disconnects it, so the
    // channel has to open the connection again.
    server.control.pageTracking.dropAll("server");
    await vi.waitFor(() => expect(server.control.pageTracking.currentPages()).toEqual({}));
    await vi.waitFor(
      () => {
        // The dropped client stays in the list, so the second entry is the new connection. It must
        // carry the page without another call to `updateCurrentPage`.
        const [, again] = server.control.pageTracking.clients();
        expect(again).toMatchObject({
          userId: "user-1",
          authenticated: true,
          currentPage: "/ryx-mobile/R5KOperationFlow",
        });
      },
      { timeout: 5_000 },
    );
  });
});
