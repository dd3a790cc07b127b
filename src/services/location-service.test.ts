/*
 * Drives `LocationService` through tracking, uploads, configuration and one-off positions, with a
 * manual clock and an in-memory location provider. `harness` wires these to a service and records
 * what goes to each of the two upload targets: `uploads` for the main server, `jov` for the GPS
 * address. A test typically starts tracking, moves the provider, calls `settle` so that pending
 * promises run, and then reads the records. Many tests empty a record after the start, so that the
 * first fix does not count in what they measure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../core/broadcast";
import type { LocationPermission } from "../platform/location/location";
import { MemoryLocationProvider } from "../platform/location/memory";
import { handleGpsControl } from "../root/gps-event-handlers";
import { deferred } from "../testing/deferred";
import { ManualClock } from "../testing/manual-clock";
import type { DeviceAssignmentService } from "./device-assignment-service";
import { LocationService, type PlainReply } from "./location-service";
import { SessionGate } from "./session-gate";
import { AmbulanceLocationEvent, GpsControlEvent } from "./socket-events";

const JOV_URL = "http://gps.example.test/upload";
// ~11 m north per 0.0001 degree of latitude
const START = { latitude: 13.7, longitude: 100.5 };
/**
 * Steps count from `START`, not from the previous fix: `north(2)` is latitude 13.7002, about 22 m
 * from the start. One step, about 11 m, is just enough to pass the 10 m distance filter. Speed is
 * in metres per second.
 */
const north = (steps: number, speed = 5, heading = 90) => ({
  latitude: START.latitude + steps * 0.0001,
  longitude: START.longitude,
  speed,
  heading,
});

interface Upload {
  latitude: number;
  longitude: number;
  speed: number;
  heading: number;
}

/**
 * Builds a fresh service for each test, so no tracking state or recorded upload carries over. A
 * `session` is passed only where the test is about the sign-in check.
 */
function harness(session?: SessionGate) {
  const clock = new ManualClock();
  const provider = new MemoryLocationProvider();
  const uploads: Upload[] = [];
  const jov: Record<string, unknown>[] = [];
  // The speed in this reply becomes the service's `currentSpeed`, which is why tests can expect 42
  // although no fix has that speed.
  let ryxReply: () => Promise<Record<string, unknown> | null> = async () => ({ speed: 42 });
  let jovReply: () => Promise<PlainReply> = async () => ({ status: 200, body: "" });
  const operations = {
    updateLocation: async (latitude: number, longitude: number, speed: number, heading: number) => {
      uploads.push({ latitude, longitude, speed, heading });
      return ryxReply();
    },
  };
  const service = new LocationService(operations, {} as DeviceAssignmentService, {
    provider,
    clock,
    session,
    // The body is parsed back from JSON, so tests see the field names and values as they would be
    // sent, in their order.
    postJson: async (url, body) => {
      expect(url).toBe(JOV_URL);
      jov.push(JSON.parse(body) as Record<string, unknown>);
      return jovReply();
    },
  });
  // Idle mode refuses to start without a device id, so each harness sets one.
  service.setDeviceId("dev-1");
  return {
    clock,
    provider,
    service,
    uploads,
    jov,
    // The upload stubs look up the reply function on each call, so a reply set in mid-test applies
    // from the next request on, while one already out keeps its old promise.
    setRyxReply: (reply: typeof ryxReply) => {
      ryxReply = reply;
    },
    setJovReply: (reply: typeof jovReply) => {
      jovReply = reply;
    },
    /** Lets the promise chains of a start or an upload run. */
    settle: () => clock.advance(0),
  };
}

type Harness = ReturnType<typeof harness>;

/**
 * Address, box code and switch are given together. The GPS upload is off until this runs, as the
 * first tracking test shows with its empty `jov`.
 */
function enableJov(h: Harness) {
  h.service.applyGpsConfig(true, { serverUrl: JOV_URL, jovBoxCode: "BOX-7", jovUploadEnabled: true });
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("LocationService tracking", () => {
  it("runs one stream in operation mode and uploads each fix to the main server only, in km/h", async () => {
    const h = harness();
    expect(await h.service.startTracking()).toBe(true);
    expect(h.service.isTracking).toBe(true);
    expect(h.service.isIdleMode).toBe(false);
    expect(h.provider.active).toHaveLength(1);
    expect(h.provider.active[0]?.settings).toMatchObject({
      accuracy: "high",
      distanceFilter: 10,
      foregroundService: { title: "RYX GPS Tracking", channelName: "Background Location" },
    });
    // The start itself uploads a fix. It has to finish before the record is emptied, or it would
    // be counted with the move below.
    await h.settle();
    h.uploads.length = 0; // the initial fix

    h.provider.move(north(1, 5, 359.7));
    await h.settle();

    // 5 m/s times 3.6 gives 18 km/h, and the heading keeps its fraction for the main server.
    expect(h.uploads).toEqual([{ ...north(1), speed: 18, heading: 359.7 }]);
    expect(h.jov).toEqual([]);
    expect(h.service.currentSpeed).toBe(42);
  });

  it("passes a movement shorter than the distance filter and uploads once the ambulance has moved far enough", async () => {
    const h = harness();
    await h.service.startTracking();
    await h.settle();
    h.uploads.length = 0;
    h.provider.move(north(0));
    // 0.00003 degrees is about 3 m, below the 10 m filter, so of these two moves only the first
    // leads to an upload.
    h.provider.move({ ...north(0), latitude: START.latitude + 0.00003 }); // ~3 m
    await h.settle();
    expect(h.uploads).toHaveLength(1);
    h.provider.move(north(2)); // ~22 m
    await h.settle();
    expect(h.uploads).toHaveLength(2);
  });

  it("idle mode needs a device id; the two modes switch over the one running stream", async () => {
    const h = harness();
    // Unlike the harness service, this one gets no device id. It shares the provider, so the count
    // of opened streams shows that the refusal came before any stream was opened.
    const bare = new LocationService({ updateLocation: async () => null }, {} as DeviceAssignmentService, {
      provider: h.provider,
      clock: h.clock,
    });
    expect(await bare.startIdleTracking()).toBe(false);
    expect(h.provider.openedStreams).toBe(0);

    expect(await h.service.startIdleTracking()).toBe(true);
    expect(h.service.isIdleMode).toBe(true);
    expect(await h.service.startTracking()).toBe(true);
    expect(h.service.isIdleMode).toBe(false);
    expect(await h.service.startIdleTracking()).toBe(true);
    expect(h.service.isIdleMode).toBe(true);
    // `openedStreams` counts streams that have since closed too, so 1 proves that the mode changes
    // reused the stream rather than replacing it.
    expect(h.provider.openedStreams).toBe(1);
  });

  it("two starts that overlap open one stream, and stopTracking stops it", async () => {
    const h = harness();
    // Holding back the permission answer keeps the first start unfinished while the second
    // arrives. Both answer true over one stream, and the mode of the later call, operation, is the
    // one that holds.
    const gate = deferred<void>();
    h.provider.beforePermission = () => gate.promise;
    const first = h.service.startIdleTracking();
    const second = h.service.startTracking();
    gate.resolve();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(h.provider.openedStreams).toBe(1);
    expect(h.service.isIdleMode).toBe(false);

    h.service.stopTracking();
    expect(h.provider.active).toHaveLength(0);
  });

  it("a stop while a start still waits for permission leaves no stream behind", async () => {
    const h = harness();
    const gate = deferred<void>();
    h.provider.beforePermission = () => gate.promise;
    const start = h.service.startTracking();
    // The stop comes while there is no stream to close yet. The start has to notice it after the
    // permission answer, and then reports false instead of opening one.
    h.service.stopTracking();
    gate.resolve();
    expect(await start).toBe(false);
    expect(h.provider.active).toHaveLength(0);
    expect(h.service.isTracking).toBe(false);
  });

  // Each row brings the service to a point where the sign-in is gone and returns whether tracking
  // runs, which must be false. Together they cover a check before the start, one after the wait
  // for permission and one in the retry timer.
  it.each<[string, (h: Harness, gate: SessionGate, signIn: { stored: boolean }) => Promise<boolean>]>([
    [
      "the session shut before the start",
      (h, gate) => {
        gate.shutDown();
        return h.service.startIdleTracking();
      },
    ],
    [
      "no sign-in stored",
      (h, _gate, signIn) => {
        signIn.stored = false;
        return h.service.startTracking();
      },
    ],
    [
      "the session shut while the start waited for permission",
      async (h, gate) => {
        const permission = deferred<void>();
        h.provider.beforePermission = () => permission.promise;
        const start = h.service.startIdleTracking();
        gate.shutDown();
        permission.resolve();
        return start;
      },
    ],
    [
      "the stream-error retry after the session was shut",
      async (h, gate) => {
        await h.service.startIdleTracking();
        h.provider.fail();
        gate.shutDown();
        // 10 s goes well past the 5 s retry delay, so the retry has had its turn before the state
        // is read.
        await h.clock.advance(10_000);
        return h.service.isTracking;
      },
    ],
  ])("opens no stream without a sign-in: %s", async (_name, act) => {
    const signIn = { stored: true };
    const gate = new SessionGate(async () => signIn.stored);
    const h = harness(gate);
    expect(await act(h, gate, signIn)).toBe(false);
    expect(h.provider.active).toHaveLength(0);
    // The retry row had a running stream before the session shut, so uploads may already be
    // recorded. The check is therefore that none are added during 30 s, three times the default
    // upload interval.
    const sent = h.uploads.length;
    await h.clock.advance(30_000);
    expect(h.uploads).toHaveLength(sent);
  });

  it("restarts the stream 5 s after a stream error, in the mode it ran in", async () => {
    const h = harness();
    await h.service.startIdleTracking();
    h.provider.fail();
    expect(h.service.isTracking).toBe(false);
    expect(h.provider.active).toHaveLength(0);
    // One millisecond short of the 5 s delay nothing may be open yet; the next millisecond brings
    // the stream back.
    await h.clock.advance(4_999);
    expect(h.provider.active).toHaveLength(0);
    await h.clock.advance(1);
    expect(h.service.isTracking).toBe(true);
    expect(h.service.isIdleMode).toBe(true);
    expect(h.provider.active).toHaveLength(1);
  });

  // The columns are the permission held at first, whether location services are on, the answer to
  // a permission request, the expected result and its message.
  it.each<[string, LocationPermission, boolean, LocationPermission | undefined, boolean, string]>([
    ["location off", "whileInUse", false, undefined, false, "Location services are disabled"],
    ["denied, then granted", "denied", true, "whileInUse", true, "Location permissions granted"],
    ["denied twice", "denied", true, "denied", false, "Location permissions are denied"],
    [
      "denied for ever",
      "deniedForever",
      true,
      undefined,
      false,
      "Location permissions are permanently denied. Please enable in settings.",
    ],
  ])("permission: %s", async (_name, permission, serviceOn, answer, granted, message) => {
    const h = harness();
    h.provider.permission = permission;
    h.provider.serviceEnabled = serviceOn;
    h.provider.requestAnswer = answer;
    expect(await h.service.checkPermissions()).toEqual({ granted, message });
    expect(await h.service.startTracking()).toBe(granted);
  });
});

describe("LocationService uploads", () => {
  // Timer ticks fall at 10, 20 and 30 s, and the move at 5 s uploads at once. At 10 s the fix is 5
  // s old and keeps its 43.2 km/h; at 20 s it is 15 s old, more than the interval, so the speed
  // becomes 0. The position stays that of the last fix throughout.
  it("re-uploads the last fix every interval, with speed 0 once the fix is older than the interval", async () => {
    const h = harness();
    await h.service.startTracking();
    await h.settle();
    h.uploads.length = 0;
    await h.clock.advance(5_000);
    h.provider.move(north(3, 12));
    await h.settle();
    await h.clock.advance(5_000); // tick at 10 s: the fix is 5 s old
    await h.clock.advance(10_000); // tick at 20 s: the ambulance stands still
    await h.clock.advance(10_000);
    expect(h.uploads.map((u) => u.speed)).toEqual([12 * 3.6, 12 * 3.6, 0, 0]);
    expect(new Set(h.uploads.map((u) => u.latitude))).toEqual(new Set([north(3).latitude]));
  });

  it("sends nothing on the timer while GPS is off or no stream runs", async () => {
    const h = harness();
    await h.service.startTracking();
    h.provider.move(north(1));
    await h.settle();
    h.service.applyGpsConfig(false);
    h.uploads.length = 0;
    // Long enough for six ticks of the default 10 s interval.
    await h.clock.advance(60_000);
    expect(h.uploads).toEqual([]);
  });

  it("posts each fix to the GPS upload address with the box code once the configuration asks for it", async () => {
    const h = harness();
    await h.service.startTracking();
    await h.settle();
    enableJov(h);
    // The GPS address gets other units than the main server: speed stays at 5 m/s, and the heading
    // loses its fraction, 359.7 becoming 359 and not 360.
    h.provider.move(north(4, 5, 359.7));
    await h.settle();
    expect(h.jov.at(-1)).toEqual({
      ambulance_id: "BOX-7",
      tracking_latitude: north(4).latitude,
      tracking_longitude: START.longitude,
      tracking_speed: 5,
      tracking_heading: 359,
    });
    // `toEqual` ignores the order of keys, so the order in the posted body is checked separately.
    expect(Object.keys(h.jov.at(-1) ?? {})).toEqual([
      "ambulance_id",
      "tracking_latitude",
      "tracking_longitude",
      "tracking_speed",
      "tracking_heading",
    ]);

    // The box code is repeated because a configuration with `gpsEnabled` true and a null box code
    // switches the GPS upload off. The address and the upload switch are left out and stay as they
    // were.
    h.service.applyGpsConfig(true, { ryxUploadEnabled: false, jovBoxCode: "BOX-7" });
    const before = h.uploads.length;
    h.provider.move(north(8));
    await h.settle();
    expect(h.uploads).toHaveLength(before);
    expect(h.jov.at(-1)).toMatchObject({ tracking_latitude: north(8).latitude });
  });

  it("keeps one upload out per target during an outage, sends only the newest waiting fix, and recovers", async () => {
    const h = harness();
    await h.service.startTracking();
    await h.settle();
    enableJov(h);
    // Replies that stay pending play the outage: the first request to each target remains out
    // until the test resolves it.
    const ryxOutage = deferred<Record<string, unknown> | null>();
    const jovOutage = deferred<PlainReply>();
    h.setRyxReply(() => ryxOutage.promise);
    h.setJovReply(() => jovOutage.promise);
    h.uploads.length = 0;
    h.jov.length = 0;

    // Each move is about 22 m, so every one passes the distance filter and asks for an upload. The
    // limit of 2 is one request per target.
    for (let step = 1; step <= 30; step++) {
      h.provider.move(north(step * 2));
      await h.clock.advance(1_000);
      expect(h.service.uploadsInFlight).toBeLessThanOrEqual(2);
    }
    expect(h.uploads).toHaveLength(1);
    expect(h.jov).toHaveLength(1);

    // The new replies are set before the old requests end, because the waiting fix goes out as
    // soon as its target is free and must get the new answer.
    h.setRyxReply(async () => ({ speed: 30 }));
    h.setJovReply(async () => ({ status: 200, body: "" }));
    // Both outages end in a failure, null for one target and status 500 for the other, and each
    // must still free its target for the next upload.
    ryxOutage.resolve(null);
    jovOutage.resolve({ status: 500, body: "down" });
    await h.settle();
    // The first request after the outage carries the newest fix, not the whole backlog.
    expect(h.uploads).toHaveLength(2);
    // The loop's last move was step 30 times 2, so `north(60)` is the newest fix; the ones between
    // were replaced while they waited.
    expect(h.uploads[1]?.latitude).toBe(north(60).latitude);
    expect(h.jov).toHaveLength(2);
    expect(h.jov[1]?.tracking_latitude).toBe(north(60).latitude);
    expect(h.service.uploadsInFlight).toBe(0);

    h.provider.move(north(70));
    await h.settle();
    expect(h.uploads).toHaveLength(3);
    expect(h.service.currentSpeed).toBe(30);
  });

  it("takes the speed of ambulance-location events that carry a speed of 0 or more", () => {
    const h = harness();
    const stream = new Broadcast<AmbulanceLocationEvent>();
    h.service.setSocketService({ onAmbulanceLocation: stream });
    stream.emit(new AmbulanceLocationEvent(55, new Date()));
    // A negative speed leaves 55 in place, whereas the 0 below is a real standstill and must be
    // taken. A check for a truthy speed would lose it.
    stream.emit(new AmbulanceLocationEvent(-1, new Date()));
    expect(h.service.currentSpeed).toBe(55);
    stream.emit(new AmbulanceLocationEvent(0, new Date()));
    expect(h.service.currentSpeed).toBe(0);
  });
});

describe("LocationService configuration", () => {
  it.each([
    ["operation", false],
    ["idle", true],
  ])("GPS switched off and on again by the server restores %s mode", async (_mode, idle) => {
    const h = harness();
    await (idle ? h.service.startIdleTracking() : h.service.startTracking());
    h.service.applyGpsConfig(false);
    expect(h.service.isTracking).toBe(false);
    expect(h.provider.active).toHaveLength(0);
    // A start is refused while the server has GPS off. In the idle row this refused operation
    // start must also leave the remembered mode alone, since idle is what comes back.
    expect(await h.service.startTracking()).toBe(false);

    h.service.applyGpsConfig(true);
    // `applyGpsConfig` is not awaited, so the restart it sets off needs this to finish before the
    // state is read.
    await h.settle();
    expect(h.service.isTracking).toBe(true);
    expect(h.service.isIdleMode).toBe(idle);
    expect(h.provider.active).toHaveLength(1);
  });

  it("turning GPS on when it was never off starts nothing", async () => {
    const h = harness();
    h.service.applyGpsConfig(true);
    await h.settle();
    expect(h.provider.openedStreams).toBe(0);
  });

  // The event's third argument is undefined, so it switches GPS without naming a box code. That
  // must not be treated like a configuration whose box code is null, which turns the upload off.
  it("a GPS-control event off and on keeps the box code, and uploads to the GPS address go on", async () => {
    const h = harness();
    await h.service.startTracking();
    enableJov(h);
    const control = (gpsEnabled: boolean) =>
      handleGpsControl(new GpsControlEvent("dev-1", gpsEnabled, undefined, new Date()), { location: h.service });

    control(false);
    control(true);
    await h.settle();
    expect(h.service.jovBoxCode).toBe("BOX-7");
    expect(h.service.jovUploadEnabled).toBe(true);
    h.jov.length = 0;
    h.provider.move(north(5));
    await h.settle();
    expect(h.jov).toHaveLength(1);
    expect(h.jov[0]?.ambulance_id).toBe("BOX-7");
  });

  // Each row starts with the upload switched on and gives the arguments of one `applyGpsConfig`
  // call and the switch expected after it. The address must stay the same in all rows, including
  // the one that offers another.
  it.each<[string, Parameters<LocationService["applyGpsConfig"]>, boolean]>([
    ["a full configuration without a box code switches the upload off", [true, { jovBoxCode: null }], false],
    ["jovUploadEnabled false switches it off", [undefined, { jovUploadEnabled: false }], false],
    ["gpsEnabled not given and no upload switch leaves it on", [undefined, { jovBoxCode: "BOX-7" }], true],
    ["a new address without gpsEnabled is not taken", [undefined, { serverUrl: "http://elsewhere.test" }], true],
  ])("upload switch: %s", async (_name, args, enabled) => {
    const h = harness();
    enableJov(h);
    h.service.applyGpsConfig(...args);
    expect(h.service.jovUploadEnabled).toBe(enabled);
    expect(h.service.jovServerUrl).toBe(JOV_URL);
  });

  it("a new upload interval restarts the timer only while tracking; 0 or less is ignored", async () => {
    const h = harness();
    h.service.applyGpsConfig(undefined, { uploadInterval: 0 });
    expect(h.service.uploadInterval).toBe(10);
    await h.service.startTracking();
    h.provider.move(north(1));
    await h.settle();
    h.service.applyGpsConfig(undefined, { uploadInterval: 3 });
    h.uploads.length = 0;
    // With the new interval of 3 s, ticks fall at 3, 6 and 9 s, hence three uploads. The old 10 s
    // timer would have sent none by now.
    await h.clock.advance(9_000);
    expect(h.uploads).toHaveLength(3);
  });

  it("a new distance filter while tracking reopens exactly one stream with it, in the same mode", async () => {
    const h = harness();
    await h.service.startIdleTracking();
    h.service.applyGpsConfig(undefined, { distanceFilter: 50 });
    await h.settle();
    // Two streams opened in all, the first and its replacement, with one active: the old stream
    // was closed rather than left running beside the new one.
    expect(h.provider.openedStreams).toBe(2);
    expect(h.provider.active).toHaveLength(1);
    expect(h.provider.active[0]?.settings.distanceFilter).toBe(50);
    expect(h.service.isIdleMode).toBe(true);
  });
});

describe("LocationService one-off positions", () => {
  // The ages lie on either side of a 30 s limit. Both rows get the cached `north(1)` as their
  // answer; past the limit a request also runs behind it and puts `north(9)` in the cache for the
  // next caller.
  it.each([
    [29_000, false],
    [31_000, true],
  ])("a fix cached %i ms ago is answered at once; a stale one is refreshed behind it: %s", async (age, refreshed) => {
    const h = harness();
    h.provider.currentAnswer = north(1);
    await h.service.getCurrentPosition();
    await h.clock.advance(age);
    h.provider.currentAnswer = north(9);
    // The request that filled the cache is dropped from the record, so that only a refresh can
    // show up below.
    h.provider.requests.length = 0;
    expect(await h.service.getCurrentPosition()).toMatchObject({ latitude: north(1).latitude });
    await h.settle();
    expect(h.provider.requests.some((r) => r.kind === "current")).toBe(refreshed);
    expect(h.service.cachedPosition?.latitude).toBe(refreshed ? north(9).latitude : north(1).latitude);
  });

  it("answers none without a fix and without permission, and gives up on a silent provider after 3 s", async () => {
    const h = harness();
    h.provider.permission = "deniedForever";
    expect(await h.service.getCurrentPosition()).toBeNull();
    h.provider.permission = "whileInUse";
    h.provider.currentAnswer = "hang";
    const pending = h.service.getCurrentPosition();
    // Lets the call get as far as asking the provider, so that its 3 s limit is already running
    // when the clock moves.
    await h.settle();
    await h.clock.advance(3_000);
    expect(await pending).toBeNull();
  });
});
