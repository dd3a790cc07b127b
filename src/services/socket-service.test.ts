import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type FakeSocket, FakeSocketFactory } from "../platform/socket/memory";
import { ManualClock } from "../testing/manual-clock";
import { buildService, type Harness, lastMainSocket, mainSockets, SIGNED_IN } from "./socket-service.fixture";

let sockets: FakeSocketFactory;
let h: Harness;
let statuses: boolean[];
let clock: ManualClock;

const mains = () => mainSockets(sockets);
const lastMain = () => lastMainSocket(sockets);
/**
 * Advancing by zero milliseconds moves no deadline closer. The await gives promise continuations
 * started by a socket event a chance to finish before the expectations run.
 */
const flush = () => clock.advance(0);
const advance = (ms: number) => clock.advance(ms);

/**
 * Builds a fresh factory and harness without connecting, so a test can still alter the network or
 * storage first. The status listener is attached before any connect call; attached later, it would
 * miss the first true or false, and lists such as [true, false] would no longer match.
 */
function start(stored = SIGNED_IN): Harness {
  sockets = new FakeSocketFactory();
  h = buildService(sockets.create, stored, { clock });
  statuses = [];
  h.service.onConnectionStatus.listen((value) => statuses.push(value));
  return h;
}

/**
 * connect() resolves before the channel is up, because the fake socket opens only when open() is
 * called on it. The flush afterwards lets the registrations go out, so callers receive a socket
 * whose sent list already holds them and often clear that list before the step they examine.
 */
async function connected(stored = SIGNED_IN): Promise<FakeSocket> {
  start(stored);
  await h.service.connect();
  lastMain().open();
  await flush();
  return lastMain();
}

/**
 * The empty default storage matters: with no token there is nothing to sign in with, so the
 * connection stays identified by device id alone. Pass stored values to change that starting
 * point.
 */
async function deviceOnlyConnected(deviceId = "dev-1", stored: typeof SIGNED_IN = {}): Promise<FakeSocket> {
  start(stored);
  await h.service.connectWithDeviceId(deviceId);
  lastMain().open();
  await flush();
  return lastMain();
}

beforeEach(() => {
  clock = new ManualClock();
  // Keeps the output quiet and also records the calls; the dropped-operation cases read this spy
  // to check the log text.
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Disposal stops the service's work from reaching into the next test. Tests that already
  // disposed or disconnected pass through here too, so dispose() has to tolerate a repeated call.
  // The optional chaining covers a failure before the first harness was assigned.
  h?.service.dispose();
  vi.restoreAllMocks();
});

describe("opening the channel", () => {
  it("opens a websocket-only connection signed in with the stored token and registers the device", async () => {
    const socket = await connected();
    expect(socket.url).toBe("http://api.test");
    expect(socket.options).toMatchObject({
      transports: ["websocket"],
      reconnection: true,
      reconnectionDelay: 200,
      reconnectionDelayMax: 2000,
      randomizationFactor: 0.2,
      timeout: 8000,
      auth: { token: "tok-A" },
    });
    expect(socket.sent.map((s) => s.event)).toEqual(["device:register", "ryx:register"]);
    expect(socket.emitted("device:register")).toEqual([{ deviceId: "dev-1", ambulanceId: "amb-1", userId: "user-1" }]);
    expect(socket.emitted("ryx:register")).toEqual([
      { ambulanceId: "amb-1", userId: "user-1", boxCode: "box-1", appType: "device" },
    ]);
    expect(h.service.isConnected).toBe(true);
    expect(statuses).toEqual([true]);
  });

  it("builds nothing without a token, and a later reconnect does not either", async () => {
    start({ device_id: "dev-1" });
    await h.service.connect();
    // The promise is held, not awaited, because time stands still until advance runs. Awaiting it
    // here would hang if reconnect() pauses on the clock before finding that there is no token.
    const reconnecting = h.service.reconnect();
    await advance(1000);
    await reconnecting;
    expect(sockets.sockets).toHaveLength(0);
  });

  // Each row removes one stored value. Without a device id only "ryx:register" is expected;
  // without an ambulance only "device:register" is, carrying device and user. toEqual treats a key
  // holding undefined like an absent key, so these rows do not tell an omitted ambulanceId from an
  // undefined one.
  it.each([
    ["no stored device id", { ...SIGNED_IN, device_id: undefined }, [], [{ appType: "device" }]],
    ["no stored ambulance", { ...SIGNED_IN, ambulance_id: undefined }, [{ deviceId: "dev-1", userId: "user-1" }], []],
  ])("registers what it has: %s", async (_name, stored, deviceRegister, ryxRegister) => {
    const socket = await connected(stored as typeof SIGNED_IN);
    expect(socket.emitted("device:register")).toEqual(deviceRegister);
    expect(socket.emitted("ryx:register")).toEqual(ryxRegister.map((r) => expect.objectContaining(r)));
  });

  it("re-registers without the box code after the client's own reconnection", async () => {
    const socket = await connected();
    socket.drop();
    // Emptying the array in place discards the registrations from the first opening, so the two
    // counted below belong to the client's own reconnection.
    socket.sent.length = 0;
    socket.clientReconnected(3);
    await flush();
    // "connect" registers in full, "reconnect" once more without the box code.
    const registrations = socket.emitted("ryx:register");
    // The length check is needed beside arrayContaining, which ignores order and tolerates extra
    // entries. Together they demand exactly one payload with the box code and one without, in
    // either order.
    expect(registrations).toHaveLength(2);
    expect(registrations).toEqual(
      expect.arrayContaining([
        { ambulanceId: "amb-1", userId: "user-1", boxCode: "box-1", appType: "device" },
        { ambulanceId: "amb-1", userId: "user-1", appType: "device" },
      ]),
    );
  });

  it("opens device-only with the device id and registers it in both forms", async () => {
    const socket = await deviceOnlyConnected("dev-9");
    expect(socket.options.auth).toEqual({ deviceId: "dev-9" });
    expect(socket.sent).toEqual([
      { event: "device:register", payload: { deviceId: "dev-9" } },
      { event: "ryx:register-device", payload: { deviceId: "dev-9" } },
    ]);
  });

  // A live connection is compared with what is stored now. Changing amb-1 to amb-2 yields two
  // messages, one device and one ryx registration, while an unchanged or missing ambulance yields
  // none. In all three rows the socket is reused and its operation handler stays single, since a
  // second handler would deliver operations twice.
  it.each([
    ["the same ambulance", "amb-1", 0],
    ["no stored ambulance", undefined, 0],
    ["another ambulance", "amb-2", 2],
  ])("on a live connection with %s, connect() sends %s registrations", async (_name, ambulance, emits) => {
    const socket = await connected();
    socket.sent.length = 0;
    h.storage.values.ambulance_id = ambulance;
    await h.service.connect();
    expect(socket.sent).toHaveLength(emits);
    expect(mains()).toHaveLength(1);
    expect(socket.handlerCount("ryx:operation:assigned")).toBe(1);
    if (emits) {
      expect(socket.emitted("ryx:register")).toEqual([
        { ambulanceId: "amb-2", userId: "user-1", boxCode: "box-1", appType: "device" },
      ]);
    }
  });

  it("rebuilds a live device-only connection signed in once the device is approved and signed in", async () => {
    const old = await deviceOnlyConnected("dev-1");
    // Signing in is simulated by filling the storage the service reads from. The device-only
    // socket was opened with a device id as its auth, so the expected result is a new socket
    // carrying the token and not a further registration on the old one.
    Object.assign(h.storage.values, SIGNED_IN);
    await h.service.connect();
    expect(old.disposed).toBe(true);
    const socket = lastMain();
    expect(socket).not.toBe(old);
    expect(socket.options.auth).toEqual({ token: "tok-A" });
    socket.open();
    await flush();
    expect(socket.emitted("ryx:register")).toHaveLength(1);
    expect(socket.handlerCount("ryx:operation:assigned")).toBe(1);
  });

  it("keeps a live device-only connection while no token is stored", async () => {
    const socket = await deviceOnlyConnected("dev-1");
    await h.service.connect();
    expect(mains()).toEqual([socket]);
    expect(socket.disposed).toBe(false);
  });

  it("registers again when another user signs in on the same ambulance", async () => {
    const socket = await connected();
    socket.sent.length = 0;
    h.storage.values.user_id = "user-2";
    await h.service.connect();
    expect(socket.emitted("device:register")).toEqual([{ deviceId: "dev-1", ambulanceId: "amb-1", userId: "user-2" }]);
    expect(socket.emitted("ryx:register")).toEqual([
      { ambulanceId: "amb-1", userId: "user-2", boxCode: "box-1", appType: "device" },
    ]);
  });

  it("sends appType staff from the manual paths", async () => {
    const socket = await connected();
    socket.sent.length = 0;
    // updateAmbulanceId sends the id it is given, without a box code, and leaves the stored
    // ambulance alone. That is why forceReregister, which works from storage, goes back to amb-1
    // and includes box-1.
    h.service.updateAmbulanceId("amb-7");
    await h.service.forceReregister();
    expect(socket.emitted("ryx:register")).toEqual([
      { ambulanceId: "amb-7", userId: "user-1", appType: "staff" },
      { ambulanceId: "amb-1", userId: "user-1", boxCode: "box-1", appType: "staff" },
    ]);
  });
});

describe("keeping the channel alive", () => {
  it("forces one rebuild after three health checks find the connection gone", async () => {
    const socket = await connected();
    socket.connected = false; // the client noticed the loss but sent no event
    // Ten seconds cover two checks, which must not be enough to rebuild. The third falls at 15 s
    // and publishes false; the replacement socket follows within the 300 ms pause, so it is looked
    // for only after that.
    await advance(10_000);
    expect(mains()).toHaveLength(1);
    await advance(5_000);
    expect(statuses).toEqual([true, false]);
    await advance(300);
    expect(mains()).toHaveLength(2);
    expect(socket.disposed).toBe(true);
  });

  it("keeps the connection when the third check finds it back", async () => {
    const socket = await connected();
    socket.connected = false;
    await advance(10_000);
    // Restoring the flag after two failed checks means the third finds a working connection. The
    // further 20 s show that the earlier misses trigger nothing later, and the status list shows
    // that no false was published.
    socket.connected = true;
    await advance(20_000);
    expect(mains()).toHaveLength(1);
    expect(statuses).toEqual([true]);
  });

  it("lets the watchdog rebuild when pongs keep the health check quiet", async () => {
    const socket = await connected();
    socket.connected = false;
    await advance(14_000);
    // The pong arrives one second before the 15 s mark, so the health check has recent proof of
    // life even though the connected flag is false. The loss must still be published at 15 s,
    // which leaves the watchdog as the one to act.
    socket.serverEmit("pong");
    await advance(1_000);
    expect(statuses).toEqual([true, false]);
    await advance(300);
    expect(mains()).toHaveLength(2);
  });

  it("rebuilds one second after a loss and registers on the new connection", async () => {
    const socket = await connected();
    socket.drop();
    // At 999 ms the one-second wait has not run out. The next 1,301 ms bring the total to 2,300
    // ms, past the wait and the 300 ms pause that precedes the new socket.
    await advance(999);
    expect(mains()).toHaveLength(1);
    await advance(1_301);
    expect(mains()).toHaveLength(2);
    lastMain().open();
    await advance(200);
    expect(lastMain().emitted("ryx:register")).toHaveLength(1);
    expect(h.service.isConnected).toBe(true);
    expect(clock.pending).toBe(2); // health check and watchdog only
  });

  it("does not rebuild after a first failed attempt, but stops watching once the client gets through", async () => {
    start();
    await h.service.connect();
    lastMain().fail();
    await advance(5_000);
    expect(mains()).toHaveLength(1);
    // Only the flag changes and no event is fired, so the service can learn of the success solely
    // by looking again. One more second is enough for it to publish true and stop watching.
    lastMain().connected = true;
    await advance(1_000);
    expect(statuses).toEqual([false, true]);
    expect(h.service.isConnected).toBe(true);
  });

  it("never runs two rebuilds at once during an outage", async () => {
    const socket = await connected();
    socket.drop();
    await advance(1_300); // first rebuild made its connection object and waits for it
    expect(mains()).toHaveLength(2);
    // Its attempt fails: the monitor restarts, but must not start a second rebuild while the first waits.
    lastMain().fail();
    await advance(5_000);
    expect(mains()).toHaveLength(2);
    await advance(5_000); // the wait runs out; the monitor may now rebuild
    await advance(1_300);
    expect(mains()).toHaveLength(3);
  });

  // A device-only loss has a shorter wait than a signed-in one. The client's return at 200 ms
  // cancels the pending rebuild, shown by 2 s without a new socket. After the second drop, 800 ms
  // cover the 500 ms wait plus the 300 ms pause.
  it("rebuilds 500 ms after a device-only loss unless the client reconnects first", async () => {
    const socket = await deviceOnlyConnected();
    socket.drop();
    await advance(200);
    socket.clientReconnected();
    await advance(2_000);
    expect(mains()).toHaveLength(1);
    socket.drop();
    await advance(800);
    expect(mains()).toHaveLength(2);
    expect(lastMain().options.auth).toEqual({ deviceId: "dev-1" });
  });
});

describe("network changes", () => {
  it("waits for the network and rebuilds exactly once when it returns", async () => {
    start();
    h.network.set(false);
    // Two connect() calls while offline must leave a single pending reaction to the network's
    // return. The two online reports that follow, the second with a different connection type,
    // must not multiply it either, hence exactly one socket after the pause.
    await h.service.connect(); // the first opening asks the platform
    await h.service.connect();
    expect(mains()).toHaveLength(0);
    h.network.set(true);
    h.network.set(true, "cellular");
    await advance(300);
    expect(mains()).toHaveLength(1);
  });

  it("starts no rebuild when the network returns while connected", async () => {
    await connected();
    h.network.set(false);
    h.network.set(true);
    // Two seconds exceed the 1,300 ms that a loss needs to produce a new socket, so a rebuild
    // wrongly started by the network event would show up here.
    await advance(2_000);
    expect(mains()).toHaveLength(1);
  });

  it("aborts a rebuild when the network goes during its pause, and the next one runs", async () => {
    const socket = await connected();
    socket.drop();
    // At 1,100 ms the one-second wait is over and the rebuild is 100 ms into its 300 ms pause.
    // Going offline now must stop it before a socket is made, and the aborted run must not block
    // the one started when the network returns.
    await advance(1_100);
    h.network.set(false);
    await advance(300);
    expect(mains()).toHaveLength(1);
    h.network.set(true);
    await advance(300);
    expect(mains()).toHaveLength(2);
  });

  it("counts a failed connectivity check as network available", async () => {
    start();
    h.network.failNextCheck();
    h.network.set(false);
    await h.service.connect();
    await flush();
    await h.service.connect();
    expect(mains().length).toBeGreaterThan(0);
  });
});

describe("a refused token", () => {
  // Builds a new error per call with the 401 code under data, the shape the service is expected to
  // recognise as a refusal. The plain error further down has no such code and must not cause a
  // token refresh.
  const refused = () => Object.assign(new Error("Unauthorized"), { data: { code: 401 } });

  it("asks for one refresh and reconnects with the new token", async () => {
    start();
    h.refreshToken.mockImplementation(async () => {
      // The new token is written to storage before the mock resolves to true, because the
      // reconnect takes its token from there. Returning true alone would leave tok-A in use.
      h.storage.values.access_token = "tok-B";
      return true;
    });
    await h.service.connect();
    lastMain().fail(refused());
    await advance(300);
    expect(h.refreshToken).toHaveBeenCalledOnce();
    expect(lastMain().options.auth).toEqual({ token: "tok-B" });
  });

  it("backs off instead of retrying the same token every second", async () => {
    const socket = await connected();
    // Set only after the first connection has opened, so that one succeeds and later attempts are
    // refused as they are made.
    sockets.answer = (attempt) => attempt.fail(refused());
    socket.drop();
    await advance(80_000);
    // Without the back-off this would be a handshake every 1.3 s, some sixty of them.
    expect(mains().length).toBeLessThanOrEqual(8);
    expect(h.refreshToken).toHaveBeenCalledOnce();
  });

  it("treats a plain network error as no refusal", async () => {
    start();
    await h.service.connect();
    lastMain().fail(new Error("websocket error"));
    await flush();
    expect(h.refreshToken).not.toHaveBeenCalled();
  });
});

describe("device-control listeners", () => {
  it("installs one table once the device id appears, also across a rebuild", async () => {
    // With no device id the control handlers cannot be installed yet, as their names may include
    // it, such as "device:gps-control:dev-1". The id is stored only after the rebuild, so the
    // search for it has to carry over to the new socket, while the old one must end with no
    // listeners.
    const socket = await connected({ ...SIGNED_IN, device_id: undefined });
    await advance(4_000);
    expect(socket.handlerCount("device:force-logout")).toBe(0);
    socket.drop();
    await advance(1_300);
    h.storage.values.device_id = "dev-1";
    await advance(4_000);
    const current = lastMain();
    expect(current).not.toBe(socket);
    expect(current.handlerCount("device:force-logout")).toBe(1);
    expect(current.handlerCount("device:gps-control:dev-1")).toBe(1);
    expect(current.handlerCount("ambulance:force-logout:amb-1")).toBe(1);
    expect(socket.listenerCount()).toBe(0);
  });

  it("handles a control event once after connect() ran again on the live object", async () => {
    const socket = await connected();
    await flush();
    h.storage.values.ambulance_id = "amb-2";
    // Both calls run registration again on the same socket, which is where handlers could pile up.
    // A second handler would show as two published events and two "device:config-ack" messages for
    // one control event.
    await h.service.connect();
    await h.service.forceReregister();
    expect(socket.handlerCount("device:gps-control")).toBe(1);
    const seen = vi.fn();
    h.service.onGpsControl.listen(seen);
    socket.serverEmit("device:gps-control", { gpsEnabled: false });
    await flush();
    expect(seen).toHaveBeenCalledOnce();
    expect(socket.emitted("device:config-ack")).toHaveLength(1);
  });
});

describe("an assigned or updated operation", () => {
  const events = [
    { event: "ryx:operation:assigned", stream: () => h.service.onOperationAssigned, extra: {} },
    {
      event: "ryx:operation:updated",
      stream: () => h.service.onOperationUpdated,
      extra: { previousState: 1, newState: 2 },
    },
  ];
  const operations = [
    { name: "an identifier", operation: { requestId: "req-7", state: 0 }, count: 1 },
    { name: "no identifier", operation: { state: 0 }, count: 0 },
    { name: "an empty identifier", operation: { requestId: "", state: 0 }, count: 0 },
  ];
  // Crossing two events with three operations gives six cases. An empty identifier counts as a
  // missing one, and both must leave a log entry naming the event besides being withheld from the
  // stream.
  it.each(events.flatMap((e) => operations.map((o) => ({ ...e, ...o }))))(
    "$event with $name is published $count times",
    async ({ event, stream, extra, operation, count }) => {
      const socket = await connected();
      const seen = vi.fn();
      stream().listen(seen);
      socket.serverEmit(event, { operation: { type: "EMS", ambulanceId: "amb-1", ...operation }, ...extra });
      await flush();
      expect(seen).toHaveBeenCalledTimes(count);
      if (count === 0) expect(console.log).toHaveBeenCalledWith(expect.stringContaining(`Dropped "${event}"`));
    },
  );
});

describe("remote logins", () => {
  // Repeats are judged by user and by the timestamps in the payload, not by the clock, which does
  // not move here. For the same user 4.9 s apart is one login, while exactly 5.0 s is already a
  // second one.
  it.each([
    ["the same user 4.9 s later", "u-1", "2026-01-01T10:00:04.900Z", 1],
    ["the same user 5 s later", "u-1", "2026-01-01T10:00:05.000Z", 2],
    ["another user at once", "u-2", "2026-01-01T10:00:00.500Z", 2],
  ])("publishes %s: %s records", async (_name, second, time, count) => {
    const socket = await connected();
    await flush();
    const seen = vi.fn();
    h.service.onRemoteLogin.listen(seen);
    socket.serverEmit("device:remote-login", { userId: "u-1", timestamp: "2026-01-01T10:00:00.000Z" });
    // The second event uses the name that ends in the device id, so the duplicate check has to
    // span both names and not work per event.
    socket.serverEmit("device:remote-login:dev-1", { userId: second, timestamp: time });
    await flush();
    expect(seen).toHaveBeenCalledTimes(count);
  });
});

describe("page tracking", () => {
  it("reports nothing before a user is known, then authenticates and sends the last page", async () => {
    start({ access_token: "tok-A", device_id: "dev-1" });
    // Neither page can be sent yet, since no user is stored. Only the latest is kept: after
    // sign-in R5KLoading goes out and Splash never does.
    h.service.updateCurrentPage("Splash");
    h.service.updateCurrentPage("R5KLoading");
    await flush();
    expect(sockets.for("http://tracking.test")).toHaveLength(0);
    h.storage.values.user_id = "user-1";
    await h.service.connect();
    lastMain().open();
    await flush();
    const tracking = sockets.for("http://tracking.test");
    expect(tracking).toHaveLength(1);
    expect(tracking[0]?.options).toMatchObject({ transports: ["websocket", "polling"], reconnectionAttempts: 5 });
    tracking[0]?.open();
    expect(tracking[0]?.sent).toEqual([
      {
        event: "authenticate",
        payload: {
          userId: "user-1",
          deviceCategory: "Tablet",
          deviceModel: "Acme R5K",
          appVersion: "1.2.3",
          buildNumber: "45",
        },
      },
      {
        event: "updateCurrentPage",
        payload: expect.objectContaining({ userId: "user-1", currentPage: "/ryx-mobile/R5KLoading" }),
      },
    ]);
  });

  async function trackingOpen(): Promise<FakeSocket> {
    await connected();
    const tracking = sockets.for("http://tracking.test")[0];
    if (!tracking) throw new Error("no page-tracking connection");
    tracking.open();
    // Drops the authentication and any page sent on opening, so later expectations start from an
    // empty list.
    tracking.sent.length = 0;
    return tracking;
  }

  it("sends only the page while connected, and authenticates again after the main channel dropped", async () => {
    const tracking = await trackingOpen();
    h.service.updateCurrentPage("R5KOperationType");
    expect(tracking.sent.map((s) => s.event)).toEqual(["updateCurrentPage"]);
    // The drop and the next report run with no await between them, so the need to authenticate
    // again must be recorded synchronously when the main channel is lost. The tracking socket
    // itself stays open throughout.
    mains()[0]?.drop();
    h.service.updateCurrentPage("R5KSettings");
    expect(tracking.sent.map((s) => s.event)).toEqual(["updateCurrentPage", "authenticate", "updateCurrentPage"]);
  });

  it("authenticates the new user when another user signs in", async () => {
    const tracking = await trackingOpen();
    h.service.updateCurrentPage("R5KOperationType");
    tracking.sent.length = 0;
    h.storage.values.user_id = "user-2";
    // No page is reported after the user changes, so the second message must come from the
    // remembered page, sent again under user-2. Authentication has to precede it.
    await h.service.connect();
    expect(tracking.sent).toEqual([
      { event: "authenticate", payload: expect.objectContaining({ userId: "user-2" }) },
      { event: "updateCurrentPage", payload: expect.objectContaining({ userId: "user-2" }) },
    ]);
  });

  it("opens a new connection at the next report once the client gave up", async () => {
    const tracking = await trackingOpen();
    tracking.drop();
    // A drop alone leaves the client to retry; "reconnect_failed" marks the end of its attempts.
    // The replacement is made at the next page report, and the old object must be disposed so that
    // two do not remain.
    tracking.fire("reconnect_failed");
    h.service.updateCurrentPage("R5KHistory");
    await flush();
    const all = sockets.for("http://tracking.test");
    expect(all).toHaveLength(2);
    expect(tracking.disposed).toBe(true);
    all[1]?.open();
    expect(all[1]?.emitted("updateCurrentPage")).toEqual([
      expect.objectContaining({ currentPage: "/ryx-mobile/R5KHistory" }),
    ]);
  });

  it("opens no connection when the channel is closed while the link is still opening", async () => {
    start();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    h.deps.device.getPackageInfo = async () => {
      await held;
      return { version: "1.2.3", buildNumber: "45" };
    };
    h.service.updateCurrentPage("R5KOperationType");
    await flush();
    h.service.disconnect();
    release();
    await flush();
    expect(sockets.for("http://tracking.test")).toHaveLength(0);
  });

  it("opens one connection when a report and the main channel race", async () => {
    start();
    await h.service.connect();
    // One report comes before the main channel opens and one after, all without an await between
    // them. Both paths may want a tracking connection before either has finished creating it, and
    // they must end up sharing one.
    h.service.updateCurrentPage("Splash");
    mains()[0]?.open();
    h.service.updateCurrentPage("R5KLoading");
    await flush();
    expect(sockets.for("http://tracking.test")).toHaveLength(1);
  });
});

describe("closing", () => {
  it("leaves no timer, listener or page-tracking connection behind", async () => {
    const socket = await connected();
    // Dropping first leaves a rebuild scheduled, so disconnect() has more to cancel than the
    // regular checks. A pending count of zero proves that the rebuild timer went as well.
    socket.drop();
    await flush();
    h.service.disconnect();
    expect(clock.pending).toBe(0);
    expect(statuses.at(-1)).toBe(false);
    expect(socket.listenerCount()).toBe(0);
    expect(sockets.for("http://tracking.test").every((s) => s.disposed)).toBe(true);
    expect(h.network.listenerCount).toBe(0);
  });

  it("publishes nothing after dispose", async () => {
    const socket = await connected();
    const seen = vi.fn();
    h.service.onGpsControl.listen(seen);
    h.service.dispose();
    socket.serverEmit("device:gps-control", {});
    await flush();
    expect(seen).not.toHaveBeenCalled();
  });
});
