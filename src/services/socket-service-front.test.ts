import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryDrawnFrames } from "../platform/drawn-frames/memory";
import { FakeSocketFactory } from "../platform/socket/memory";
import { ManualClock } from "../testing/manual-clock";
import { SocketService } from "./socket-service";
import { buildService, type Harness, lastMainSocket, mainSockets, SIGNED_IN } from "./socket-service.fixture";

let sockets: FakeSocketFactory;
let h: Harness;
let statuses: boolean[];
let clock: ManualClock;

const mains = () => mainSockets(sockets);
const lastMain = () => lastMainSocket(sockets);
/**
 * Advancing by 0 ms lets work that is already due run without moving the time on.
 */
const flush = () => clock.advance(0);

beforeEach(() => {
  clock = new ManualClock();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Optional because a test may fail before `lazy` has set the harness.
  h?.service.dispose();
  vi.restoreAllMocks();
});

describe("before the channel's code has loaded", () => {
  function lazy(stored = SIGNED_IN, frames?: MemoryDrawnFrames): SocketService {
    sockets = new FakeSocketFactory();
    const built = buildService(sockets.create, stored, { clock });
    // `buildService` hands its service the connection class directly, so that service is dropped
    // and only its dependencies are kept.
    built.service.dispose();
    // The app's own service: its connection code is fetched on first use, not handed in.
    const deps = frames ? { ...built.deps, codeMayLoad: () => frames.whenDrawn(2) } : built.deps;
    h = { ...built, service: new SocketService(deps) };
    statuses = [];
    h.service.onConnectionStatus.listen((value) => statuses.push(value));
    return h.service;
  }

  // The listeners are attached before `connect`, so they must survive the switch to the loaded
  // code. The single `true` in `statuses` also shows that no initial false is published.
  it("carries what the loaded channel publishes on the streams subscribed to before it", async () => {
    const service = lazy();
    const control = vi.fn();
    service.onGpsControl.listen(control);
    expect(service.isConnected).toBe(false);
    await service.connect();
    lastMain().open();
    await flush();
    expect(service.isConnected).toBe(true);
    lastMain().serverEmit("device:gps-control", { gpsEnabled: false });
    await flush();
    expect(control).toHaveBeenCalledWith(expect.objectContaining({ gpsEnabled: false }));
    expect(statuses).toEqual([true]);
  });

  it("runs calls made while its code loads in the order they were made", async () => {
    const service = lazy({ access_token: "tok-A", device_id: "dev-1" });
    service.updateCurrentPage("Splash");
    service.updateCurrentPage("R5KLoading");
    // The user is stored only after both page calls, and only the later page, R5KLoading, may be
    // sent. Run in the wrong order, the calls would leave Splash as the page on display.
    h.storage.values.user_id = "user-1";
    await service.connect();
    lastMain().open();
    await flush();
    const tracking = sockets.for("http://tracking.test")[0];
    tracking?.open();
    expect(tracking?.sent.filter((s) => s.event === "updateCurrentPage").map((s) => s.payload)).toEqual([
      expect.objectContaining({ currentPage: "/ryx-mobile/R5KLoading" }),
    ]);
  });

  it("holds the splash's page report until the frames are drawn, then sends it", async () => {
    const frames = new MemoryDrawnFrames();
    const service = lazy({ access_token: "tok-A", device_id: "dev-1", user_id: "user-1" }, frames);
    service.updateCurrentPage("Splash");
    const connecting = service.connect();
    frames.draw();
    await flush();
    // Only one of the two awaited frames is drawn, so neither connection may exist yet. Awaiting
    // `connecting` at this point would never finish.
    expect(sockets.for("http://tracking.test")).toHaveLength(0);
    expect(mains()).toHaveLength(0);
    frames.draw();
    await connecting;
    await flush();
    const tracking = sockets.for("http://tracking.test")[0];
    tracking?.open();
    expect(mains()).toHaveLength(1);
    expect(tracking?.sent.filter((s) => s.event === "updateCurrentPage").map((s) => s.payload)).toEqual([
      expect.objectContaining({ currentPage: "/ryx-mobile/Splash" }),
    ]);
  });
});

describe("when the channel's code fails to load", () => {
  function failing(failures: number): SocketService {
    sockets = new FakeSocketFactory();
    const built = buildService(
      sockets.create,
      { access_token: "tok-A", device_id: "dev-1", user_id: "user-1" },
      { clock },
    );
    built.service.dispose();
    let tries = 0;
    const fetchCode = async () => {
      tries += 1;
      if (tries <= failures) throw new Error(`chunk fetch ${tries} failed`);
    };
    h = { ...built, service: new SocketService({ ...built.deps, fetchCode }) };
    return h.service;
  }

  it("once: the calls never reject, and what was asked meanwhile goes once the next try brings it", async () => {
    const service = failing(1);
    service.updateCurrentPage("Splash");
    const calls = Promise.all([service.connect(), service.reconnect(), service.forceReregister()]);
    await clock.advance(1_000);
    for (const main of mains()) main.open();
    await clock.advance(10_000);
    await expect(calls).resolves.toEqual([undefined, undefined, undefined]);
    const tracking = sockets.for("http://tracking.test")[0];
    tracking?.open();
    await flush();
    expect(tracking?.sent.filter((s) => s.event === "updateCurrentPage").map((s) => s.payload)).toEqual([
      expect.objectContaining({ currentPage: "/ryx-mobile/Splash" }),
    ]);
  });

  it("every time: the calls still resolve, and the channel stays disconnected", async () => {
    const service = failing(Number.POSITIVE_INFINITY);
    const calls = Promise.all([service.connect(), service.reconnect(), service.forceReregister()]);
    await clock.advance(10_000);
    await expect(calls).resolves.toEqual([undefined, undefined, undefined]);
    expect(service.isConnected).toBe(false);
    expect(mains()).toHaveLength(0);
  });
});
