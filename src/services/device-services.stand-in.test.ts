import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decideAssignment } from "../../dev-server/device-routes";
import { ASSIGNMENT_APPROVED, ASSIGNMENT_PENDING, ASSIGNMENT_REJECTED } from "../models/device-assignment";
import { GpsStatusReport } from "../models/heartbeat";
import { MemoryBattery } from "../platform/battery/memory";
import { MemoryLocationProvider } from "../platform/location/memory";
import { handleGpsSettings } from "../root/gps-event-handlers";
import { ManualClock } from "../testing/manual-clock";
import { setUpStandIn } from "../testing/stand-in";
import { AuthService } from "./auth-service";
import { type DeviceAssignmentDeps, DeviceAssignmentService } from "./device-assignment-service";
import { DeviceControlService } from "./device-control-service";
import { LocationService } from "./location-service";
import { SessionGate } from "./session-gate";
import { GpsSettingsEvent } from "./socket-events";

const DEVICE = "dev-stand-in-0001";
const HEARTBEAT = `/api/ryx/ambulance-device-assignments/${DEVICE}/heartbeat`;
const CHECK = `/api/ryx/ambulance-device-assignments/${DEVICE}/check-force-logout`;

/**
 * device_id is put into storage beforehand because DeviceControlService is given no id in these
 * tests, yet must ask under the path of DEVICE.
 */
const standIn = setUpStandIn({ urls: (urls) => ({ gpsTrackingServerUrl: urls.gps }), stored: { device_id: DEVICE } });
let battery: MemoryBattery;
let clock: ManualClock;
let assignments: DeviceAssignmentService;

/** The assignment service of a tablet signed in to the stand-in; `extra` adds or replaces dependencies. */
function newAssignments(extra: Partial<DeviceAssignmentDeps> = {}): DeviceAssignmentService {
  const auth = new AuthService({
    appVersion: async () => "2.4.1",
    deviceLoginInfo: async (appVersion) => ({ deviceCategory: "Tablet", deviceModel: "Qev R5K", appVersion }),
  });
  // The spread of extra comes last in the dependencies, so a test can replace packageInfo or add a
  // session gate and keep the rest. Battery and clock are read from the outer variables at call
  // time, so this has to run after beforeEach has set them.
  return new DeviceAssignmentService(auth, battery, {
    packageInfo: async () => ({ version: "2.4.1", buildNumber: "41" }),
    deviceLoginInfo: async (appVersion) => ({
      deviceType: "Android",
      deviceCategory: "Tablet",
      deviceModel: "Qev R5K",
      appVersion,
    }),
    clock,
    ...extra,
  });
}

beforeEach(() => {
  // The level 64 is what the heartbeat body must show later as batteryLevel.
  battery = new MemoryBattery(64);
  clock = new ManualClock();
  assignments = newAssignments();
});

afterEach(() => {
  // Stops just the shared service. A test that builds a second one has to see to it that its
  // heartbeat ends.
  assignments.stopPeriodicHeartbeat();
});

const requests = (path: string) => standIn.control.requests({ path });

describe("enrolment against the stand-in", () => {
  it("registers, waits while pending, and is approved with an ambulance and a device token", async () => {
    // The null and undefined arguments must leave no trace in the request: the key list below
    // holds four names and no empty member for them. Comparing Object.keys also fixes the order of
    // the members.
    const created = await assignments.createAssignment(DEVICE, null, "POC-7", undefined, {
      latitude: 13.75,
      longitude: 100.5,
    });
    expect(created.success).toBe(true);
    expect(created.assignment?.status).toBe(ASSIGNMENT_PENDING);
    const sent = requests("/api/mobile/ambulance-device-assignments")[0]?.body as Record<string, unknown>;
    expect(Object.keys(sent)).toEqual(["pocId", "deviceId", "appType", "location"]);
    // The pattern ends after digits, colons and dots, so a timestamp with a trailing "Z" or an
    // offset would fail: the server gets a time without a zone.
    expect((sent.location as Record<string, unknown>).timestamp).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+$/);

    expect((await assignments.checkAssignmentStatus(DEVICE)).assignment?.status).toBe(ASSIGNMENT_PENDING);
    // A token asked for too early is an ordinary answer with success false and the server's error
    // text, not an exception.
    const refused = await assignments.requestAutoLoginToken(DEVICE);
    expect(refused).toMatchObject({ success: false, error: "Device is not approved" });

    decideAssignment(standIn.control.state, DEVICE, "APPROVED");
    const approved = await assignments.checkAssignmentStatus(DEVICE);
    expect(approved.assignment?.status).toBe(ASSIGNMENT_APPROVED);
    expect(approved.assignment?.ambulance?.nameString).toBe("Ambulance 1");

    const token = await assignments.requestAutoLoginToken(DEVICE);
    expect(token.success).toBe(true);
    expect(standIn.control.state.auth.issuedTokens).toContain(token.token);
    expect(requests(`/api/mobile/ambulance-device-assignments/${DEVICE}/token`)[0]?.body).toEqual({
      deviceType: "Android",
      deviceCategory: "Tablet",
      deviceModel: "Qev R5K",
      appVersion: "2.4.1",
    });
    // The token never reaches the console.
    const printed = vi.mocked(console.log).mock.calls.flat().join("\n");
    // vi.mocked changes only the type, so console.log must already be a mock here. The arguments
    // of all calls are flattened into one text, which finds the token wherever in a log call it
    // might stand.
    expect(printed).not.toContain(token.token);
  });

  it("a rejected device reads as rejected; an unknown one gets the server's message", async () => {
    await assignments.createAssignment(DEVICE, "crew@r5k.test", "POC-7", "u-1");
    decideAssignment(standIn.control.state, DEVICE, "REJECTED");
    // Rejection is a status that was read successfully; the unknown device below is a failed
    // answer carrying the server's message. Callers can tell the two apart by success.
    expect((await assignments.checkAssignmentStatus(DEVICE)).assignment?.status).toBe(ASSIGNMENT_REJECTED);
    expect(await assignments.checkAssignmentStatus("dev-unknown-0001")).toMatchObject({
      success: false,
      message: "No assignment for this device",
    });
  });

  it("reports the waiting device's position and logs the staff out with the given token", async () => {
    await assignments.createAssignment(DEVICE, null, "POC-7");
    expect(await assignments.updateLocation(DEVICE, 13.7, 100.4)).toBe(true);
    expect(standIn.control.state.devices.assignments[DEVICE]?.locations).toHaveLength(1);
    // The token is handed in by the caller, and the header must carry exactly that one. The
    // request has no body, as the device is named by the path.
    const logout = await assignments.staffLogout("at-given", DEVICE);
    expect(logout.success).toBe(true);
    const request = requests(`/api/mobile/ambulance-device-assignments/${DEVICE}/logout`)[0];
    expect(request?.headers.authorization).toBe("Bearer at-given");
    expect(request?.body).toBeUndefined();
  });
});

describe("enrolment failures", () => {
  const CREATE = "/api/mobile/ambulance-device-assignments";
  const TOKEN = `/api/mobile/ambulance-device-assignments/${DEVICE}/token`;

  // Each row gives the path to fail, the status, the reply body and the text expected back. Two
  // rows have the server's own text, which must come through unchanged; the other two have none,
  // so the service's fallback text for that kind of request is expected.
  it.each<[string, string, number, unknown, string]>([
    ["an assignment refused with a message", CREATE, 409, { message: "POC ID unknown" }, "POC ID unknown"],
    ["an assignment refused without one", CREATE, 500, {}, "Request failed"],
    ["a token refused with an error", TOKEN, 403, { success: false, error: "Device revoked" }, "Device revoked"],
    ["a token refused without one", TOKEN, 500, { success: false }, "Token request failed"],
  ])("%s", async (_name, path, status, body, message) => {
    // Queued before the call, since it applies to the next request on that path.
    standIn.control.failNext({ path, status, body });
    const answer =
      path === CREATE
        ? await assignments.createAssignment(DEVICE, null, "POC-7")
        : await assignments.requestAutoLoginToken(DEVICE);
    // The two calls report their failure under different names: createAssignment under message,
    // requestAutoLoginToken under error.
    expect(answer).toMatchObject(path === CREATE ? { success: false, message } : { success: false, error: message });
  });

  // As a path segment "." or ".." would be resolved away when the URL is normalised, so a DELETE
  // would go to a different address than the one meant. The identifier is therefore refused before
  // any request is made.
  it.each([".", ".."])("removing the assignment %j sends nothing and logs the refusal", async (id) => {
    expect(await assignments.removeDeviceAssignment(id)).toBe(false);
    expect(standIn.control.requests({ method: "DELETE" })).toEqual([]);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining(`Refusing the identifier "${id}"`));
  });

  it("removing an assignment the server does not know answers false", async () => {
    expect(await assignments.removeDeviceAssignment("asg-missing")).toBe(false);
    await assignments.createAssignment(DEVICE, null, "POC-7");
    // Removal goes by the assignment's own _id, which the server gave it, and not by the device id
    // used elsewhere in these tests.
    const id = standIn.control.state.devices.assignments[DEVICE]?._id ?? "";
    expect(await assignments.removeDeviceAssignment(id)).toBe(true);
  });
});

describe("heartbeat against the stand-in", () => {
  // A function and not a value, because the heartbeat takes a supplier of the GPS status.
  const report = () =>
    new GpsStatusReport({ enabled: true, interval: 10, serverUrl: "http://gps.test/upload", backgroundTracking: true });

  it("beats at once and every 30 s with battery, GPS status, version and app type", async () => {
    await assignments.startPeriodicHeartbeat(DEVICE, report, async () => {});
    // The first beat needs no clock movement. Waiting for its request before advancing keeps it
    // apart from the second beat, which is due at 30 s.
    await standIn.control.waitForRequest({ path: HEARTBEAT });
    await clock.advance(30_000);
    await standIn.control.waitForRequest({ path: CHECK });
    // Advancing the clock starts a beat but does not prove its request has arrived, hence the
    // polling. One beat at the start and one at 30 s make two.
    await vi.waitFor(() => expect(standIn.control.state.devices.heartbeats).toHaveLength(2));
    // The version joins both parts of packageInfo with a plus sign: "2.4.1" and "41" give
    // "2.4.1+41".
    expect(standIn.control.state.devices.heartbeats[0]?.body).toEqual({
      gpsStatus: {
        enabled: true,
        accuracy: "high",
        interval: 10,
        serverUrl: "http://gps.test/upload",
        backgroundTracking: true,
      },
      appVersion: "2.4.1+41",
      batteryLevel: 64,
      appType: "device",
    });
  });

  it("a heartbeat reply that is not a map neither stops the beat nor escapes", async () => {
    for (let i = 0; i < 2; i++) standIn.control.failNext({ path: HEARTBEAT, status: 200, body: "<html>proxy</html>" });
    await assignments.startPeriodicHeartbeat(DEVICE, report, async () => {});
    await clock.advance(30_000);
    await clock.advance(30_000);
    await vi.waitFor(() => expect(standIn.control.state.devices.heartbeats).toHaveLength(1));
    expect(assignments.isHeartbeatRunning).toBe(true);
  });

  it("does not start without a sign-in, and a running one stops at its next beat once the session is shut", async () => {
    let signedIn = false;
    // The gate asks this function for the sign-in, so changing the variable signedIn later changes
    // its answer without a new gate.
    const session = new SessionGate(async () => signedIn);
    const gated = newAssignments({ session });
    await gated.startPeriodicHeartbeat(DEVICE, report, async () => {});
    expect(gated.isHeartbeatRunning).toBe(false);

    signedIn = true;
    await gated.startPeriodicHeartbeat(DEVICE, report, async () => {});
    await vi.waitFor(() => expect(requests(HEARTBEAT)).toHaveLength(1));
    session.shutDown();
    // 90 s is room for three more beats. The request count must stay at 1, so the first beat after
    // the shutdown stops the timer without sending.
    await clock.advance(90_000);
    expect(gated.isHeartbeatRunning).toBe(false);
    expect(requests(HEARTBEAT)).toHaveLength(1);
  });

  it.each([
    ["the session check", "session" as const],
    ["the first version read", "version" as const],
  ])("a stop while the start waits for %s ends the heartbeat before its first beat", async (_name, held) => {
    // The promise executor runs at once, so release is set before it is used; the exclamation mark
    // tells the compiler what it cannot see across the callback.
    let release!: () => void;
    const waiting = new Promise<void>((resolve) => (release = resolve));
    const auth = new AuthService({
      appVersion: async () => "2.4.1",
      deviceLoginInfo: async (appVersion) => ({ deviceCategory: "Tablet", deviceModel: "Qev R5K", appVersion }),
    });
    const calls = new DeviceAssignmentService(auth, battery, {
      // Just one of the two waits is held back per row; the other dependency answers immediately,
      // so the start halts at the step under test.
      packageInfo: async () => {
        if (held === "version") await waiting;
        return { version: "2.4.1", buildNumber: "41" };
      },
      deviceLoginInfo: async (appVersion) => ({
        deviceType: "Android",
        deviceCategory: "Tablet",
        deviceModel: "R5K",
        appVersion,
      }),
      clock,
      session: {
        isShut: false,
        allows: async () => {
          if (held === "session") await waiting;
          return true;
        },
      },
    });
    const started = calls.startPeriodicHeartbeat(DEVICE, report, async () => {});
    // Moves no time, but gives the pending start a chance to run up to its held step before the
    // stop is asked.
    await clock.advance(0);
    calls.stopPeriodicHeartbeat();
    release();
    await started;
    await clock.advance(90_000);
    expect(calls.isHeartbeatRunning).toBe(false);
    // No timer may be left on the clock: a start that resumed after release and installed one
    // would be caught here even if it never sent a request.
    expect(clock.pending).toBe(0);
    expect(requests(HEARTBEAT)).toHaveLength(0);
  });

  it("a heartbeat with nothing to report carries no body", async () => {
    // An Error as the level makes the battery unreadable. Together with the null GPS report there
    // is nothing to send, and the body is left out instead of being an empty object.
    battery.level = new Error("no battery");
    await assignments.sendHeartbeat(null, DEVICE);
    expect(standIn.control.state.devices.heartbeats[0]?.body).toBeUndefined();
  });

  // The last column says whether the heartbeats fail. In the first row the heartbeat reply itself
  // brings the logout; in the other two it cannot, so the answer of the separate check must be
  // read, in each of its two shapes.
  it.each([
    ["in the heartbeat reply", "data" as const, false],
    ["in the check's data", "data" as const, true],
    ["at the check's top level", "top" as const, true],
  ])("a forced logout %s reaches the callback once, however many beats report it", async (_where, shape, beatFails) => {
    const state = standIn.control.state.devices;
    state.forceLogoutShape = shape;
    state.forceLogouts[DEVICE] = { reason: "Shift over" };
    // With the heartbeat failing, only the check can tell.
    if (beatFails) for (let i = 0; i < 4; i++) standIn.control.failNext({ path: HEARTBEAT, status: 503 });
    const reasons: string[] = [];
    await assignments.startPeriodicHeartbeat(DEVICE, report, async (reason) => {
      reasons.push(reason);
    });
    // Three advances after the immediate beat make four beats, which is why four failures are
    // queued and four requests awaited. The reason must still arrive once.
    for (let beat = 0; beat < 3; beat++) await clock.advance(30_000);
    await vi.waitFor(() => expect(requests(HEARTBEAT)).toHaveLength(4));
    if (beatFails) await vi.waitFor(() => expect(requests(CHECK)).toHaveLength(4));
    expect(reasons).toEqual(["Shift over"]);
  });
});

describe("device and GPS configuration against the stand-in", () => {
  it("reads the device configuration and the GPS configuration the administrator set", async () => {
    const control = new DeviceControlService();
    // Written to the server's state before the first read; the values differ from those in the
    // event below, so the test can tell which source won.
    standIn.control.state.devices.gpsConfigs[DEVICE] = {
      gpsEnabled: false,
      uploadInterval: 20,
      distanceFilter: 25,
      jovBoxCode: "BOX-9",
      serverUrl: `${standIn.urls.gps}/gps/upload`,
      enableJovUpload: true,
    };
    const device = await control.getDeviceConfig();
    expect(device?.gps).toMatchObject({ enabled: false, uploadInterval: 20, distanceFilter: 25, jovBoxCode: "BOX-9" });
    expect(device?.servers.jov).toMatchObject({ url: `${standIn.urls.gps}/gps/upload`, enabled: true });
    const gps = await control.getGpsConfig();
    expect(gps).toMatchObject({ gpsEnabled: false, uploadInterval: 20, jovBoxCode: "BOX-9", stale: false });
    // The GPS configuration is asked for without an Authorization header.
    expect(requests(`/api/ryx/ambulance-device-assignments/${DEVICE}/gps/config`)[0]?.headers.authorization).toBe(
      undefined,
    );

    // A GPS-settings event makes the app fetch it again and apply the server's values, not the event's.
    const location = new LocationService({ updateLocation: async () => null }, assignments, {
      provider: new MemoryLocationProvider(),
      clock,
    });
    // The event says enabled and 5, the server says disabled and 20; the expectations below hold
    // the server's pair. No socket is given, so the handler has to manage without one.
    await handleGpsSettings(new GpsSettingsEvent(DEVICE, { gpsEnabled: true, uploadInterval: 5 }, new Date()), {
      deviceControl: control,
      location,
      socket: undefined as never,
    });
    expect(location).toMatchObject({
      gpsEnabled: false,
      uploadInterval: 20,
      distanceFilter: 25,
      jovBoxCode: "BOX-9",
      jovServerUrl: null,
      jovUploadEnabled: false,
    });
  });

  it("a failed GPS configuration request never answers the built-in defaults; a GPS-settings event then wins", async () => {
    const control = new DeviceControlService();
    standIn.control.failNext({ path: `/api/ryx/ambulance-device-assignments/${DEVICE}/gps/config`, status: 500 });
    // Nothing has been fetched yet, so there is no earlier configuration to fall back on and the
    // answer is null.
    expect(await control.getGpsConfig()).toBeNull();

    const location = new LocationService({ updateLocation: async () => null }, assignments, {
      provider: new MemoryLocationProvider(),
      clock,
    });
    location.setDeviceId(DEVICE);
    // A queued failure is used up by one request, so the fetch made by the handler needs its own.
    // With no configuration to be had, the event's false and 30 are applied.
    standIn.control.failNext({ path: `/api/ryx/ambulance-device-assignments/${DEVICE}/gps/config`, status: 500 });
    await handleGpsSettings(new GpsSettingsEvent(DEVICE, { gpsEnabled: false, uploadInterval: 30 }, new Date()), {
      deviceControl: control,
      location,
      socket: undefined as never,
    });
    expect(location.gpsEnabled).toBe(false);
    expect(location.uploadInterval).toBe(30);

    // After a success, a failure answers that configuration, marked stale.
    await control.getGpsConfig();
    standIn.control.failNext({ path: `/api/ryx/ambulance-device-assignments/${DEVICE}/gps/config`, status: 500 });
    // gpsEnabled is true although the event above said false: the remembered configuration is the
    // one last fetched, untouched by events.
    expect(await control.getGpsConfig()).toMatchObject({ gpsEnabled: true, stale: true });
  });

  it.each(["data", "top"] as const)("the forced-logout check reads a %s-level answer", async (shape) => {
    const state = standIn.control.state.devices;
    state.forceLogoutShape = shape;
    state.forceLogouts[DEVICE] = { reason: "Device reassigned" };
    expect(await new DeviceControlService().checkForceLogout()).toEqual({
      forceLogout: true,
      reason: "Device reassigned",
    });
  });
});

describe("heartbeat starts and stops in the order asked", () => {
  // Each row lists calls in the order they are made and whether the heartbeat must run at the end.
  // The last call decides, even though all starts are still waiting when it is made.
  it.each<[string, ("start" | "stop")[], boolean]>([
    ["a stop asked while a start is on its way ends that start", ["start", "stop"], false],
    ["a start asked after that stop runs", ["start", "stop", "start"], true],
  ])("%s", async (_name, asks, running) => {
    let release = () => {};
    const versionRead = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Both starts wait for the same version read, so releasing it lets an abandoned start and a
    // valid one go on together.
    const service = newAssignments({
      packageInfo: async () => {
        await versionRead;
        return { version: "2.4.1", buildNumber: "41" };
      },
    });
    const starts: Promise<void>[] = [];
    for (const ask of asks) {
      if (ask === "start") starts.push(service.startPeriodicHeartbeat(DEVICE, null, async () => {}));
      else service.stopPeriodicHeartbeat();
      // Lets each call get as far as it can before the next is made, so that the stop meets a
      // start already under way.
      await clock.advance(0);
    }
    release();
    await Promise.all(starts);
    expect(service.isHeartbeatRunning).toBe(running);
    await clock.advance(90_000);
    // Checks requests as well as the flag: a start that was ended must not have sent a beat in the
    // 90 s either.
    await vi.waitFor(() => expect(requests(HEARTBEAT).length > 0).toBe(running));
    // The shared afterEach does not know this service, so its timer is stopped here.
    service.stopPeriodicHeartbeat();
  });
});
