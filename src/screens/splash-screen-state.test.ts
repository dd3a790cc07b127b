/*
 * Runs the splash screen's start-up against an in-memory device and checks which route it opens,
 * what it stores and how long it takes. A `World` holds the stores, the clock and the faked
 * answers; `deps()` hands them to a `SplashScreenState`, whose navigation, notices and calls are
 * recorded back on the same `World`. `elapse` and `runSplash` advance the clock of the shared
 * `world`, so a test that starts the state itself must set `world` before moving time. Secure
 * storage is reached through a static service which each new `World` points at its own store, so a
 * `World` has to be built inside a test, after the reset in `beforeEach`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SnackBarOptions } from "../app/navigator-api";
import { RouteNames } from "../app/route-names";
import { AssignmentResponse } from "../models/device-assignment";
import type { JsonMap } from "../models/json-read";
import { Operation } from "../models/operation";
import { OtaUpdateInfo } from "../models/ota-update-info";
import { MemoryPreferences } from "../platform/preferences/memory";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { SecureStorageService } from "../services/secure-storage-service";
import { MaterialColors } from "../styles/colors";

import { ManualClock } from "../testing/manual-clock";
import {
  OTA_LAST_CHECK_KEY,
  SPLASH_LIMITS,
  type SplashDeps,
  type SplashDeviceConfig,
  SplashScreenState,
} from "./splash-screen-state";

/**
 * Stands in for a step that hangs: the promise neither resolves nor rejects, so only a time limit
 * or a dispose can end the wait for it.
 */
const never = <T>() => new Promise<T>(() => {});

/**
 * By default no logout is forced. The GPS and server values come back one by one in the device
 * configuration test, so changing them here means changing the expectation there.
 */
const deviceConfig = (
  forceLogout: { required: boolean; reason?: string } = { required: false },
): SplashDeviceConfig => ({
  forceLogout,
  gps: { enabled: true, distanceFilter: 25, uploadInterval: 15, accuracy: "high", jovBoxCode: "BOX-9" },
  servers: { jov: { url: "https://jov.example.test", enabled: true }, ryx: { enabled: false } },
});

/**
 * `extra` is spread last, so it can add an ambulance or override the identifiers and the status.
 * The reply goes through `fromJson`, as a server's JSON would.
 */
function assignment(status: string, extra: JsonMap = {}): AssignmentResponse {
  return AssignmentResponse.fromJson({
    success: true,
    assignment: { _id: "asg-1", deviceId: "dev-1", status, ...extra },
  });
}

/** A device at start-up: what is stored, what the server answers, and what the screen did. */
class World {
  readonly clock = new ManualClock();
  readonly store = new MemorySecureStore();
  readonly preferences = new MemoryPreferences();
  readonly routes: [string, unknown][] = [];
  readonly snackBars: SnackBarOptions[] = [];
  /**
   * What the faked sign-in holder reports. It is kept apart from the stored access token so that a
   * test can make the two disagree, as after a token the server refused.
   */
  signedIn = false;
  /** What `AuthProvider.initialize` finds: signed in when a token is stored, unless told otherwise. */
  restoresSignIn = () => this.store.entries.has("access_token");
  operation: Operation | null = null;
  ambulanceInfo: JsonMap | null = { name: "ALS 1" };
  ambulanceInfoReply: () => Promise<JsonMap | null> = async () => this.ambulanceInfo;
  /**
   * The default is an unsuccessful reply. An enrolled device without a sign-in then ends at
   * registration, which several tests below rely on without setting a reply.
   */
  assignmentReply: () => Promise<AssignmentResponse> = async () => AssignmentResponse.fromJson({ success: false });
  config: () => Promise<SplashDeviceConfig | null> = async () => deviceConfig();
  forceLogoutCheck = async () => ({ forceLogout: false }) as { forceLogout: boolean; reason?: string };
  permissions: () => Promise<boolean> = async () => true;
  updateCheck: () => Promise<OtaUpdateInfo | null> = async () => null;
  /**
   * Asks `restoresSignIn` when it is called, not when the world is built, so a token stored or
   * removed beforehand counts. Replaced by `never`, it leaves `signedIn` false.
   */
  authInit: () => Promise<void> = async () => {
    this.signedIn = this.restoresSignIn();
  };
  refreshOperation: () => Promise<void> = async () => {};
  readonly calls = {
    logout: 0,
    operationInitialize: 0,
    dialogs: [] as OtaUpdateInfo[],
    gps: [] as unknown[][],
    deviceIds: [] as string[],
    speeds: [] as number[],
    assignmentChecks: [] as string[],
  };
  /**
   * Already resolved, so an offered update counts as closed at once; tests put a pending promise
   * here to keep the dialog open.
   */
  dialogClosed: Promise<void> = Promise.resolve();

  constructor() {
    // The service is static: the world built last owns the storage that the state reads and
    // writes. Two worlds in one test must therefore run one after the other.
    SecureStorageService.configure(this.store);
  }

  /**
   * Writes straight into the store's map, past the service, and returns the world so that calls
   * can be chained onto a factory.
   */
  stored(entries: Record<string, string>): this {
    for (const [key, value] of Object.entries(entries)) this.store.entries.set(key, value);
    return this;
  }

  /**
   * The functions look up the world's fields when they are called, so a reply replaced after
   * `deps()` still takes effect. Tests spread the result to add top-level hooks such as
   * `prepareRoute`; the nested objects and their getters stay live.
   */
  deps(): SplashDeps {
    // Inside the getters below `this` is the object literal they belong to, so they need the world
    // under another name. The arrow functions keep the world's own `this`.
    const self = this;
    return {
      navigator: {
        pushReplacementNamed: async (name: string, args?: unknown) => {
          // Only records the call. Unlike a real navigator it does not take the splash off
          // display, so a test that needs the screen gone calls `dispose()` itself.
          this.routes.push([name, args]);
          return undefined;
        },
        showSnackBar: (options) => {
          this.snackBars.push(options);
          return { close() {} };
        },
      },
      clock: this.clock,
      preferences: this.preferences,
      authProvider: {
        get isAuthenticated() {
          return self.signedIn;
        },
        initialize: () => this.authInit(),
        // Clears the holder's flag but leaves the store alone, so an empty store after a forced
        // logout must be the work of the screen state.
        logout: async () => {
          this.calls.logout++;
          this.signedIn = false;
        },
      },
      operationProvider: {
        get currentOperation() {
          return self.operation;
        },
        refreshCurrentOperation: () => this.refreshOperation(),
        initialize: async () => {
          this.calls.operationInitialize++;
        },
      },
      operationService: { getAmbulanceInfo: () => this.ambulanceInfoReply() },
      assignments: {
        checkAssignmentStatus: (deviceId) => {
          // Noted before the reply is awaited, so a check that never answers or fails is still
          // counted.
          this.calls.assignmentChecks.push(deviceId);
          return this.assignmentReply();
        },
      },
      deviceControl: { getDeviceConfig: () => this.config(), checkForceLogout: () => this.forceLogoutCheck() },
      location: {
        setDeviceId: (id) => this.calls.deviceIds.push(id),
        applyGpsConfig: (...args) => this.calls.gps.push(args),
        setInitialSpeed: (speed) => this.calls.speeds.push(speed),
      },
      permissions: { requestAllPermissions: () => this.permissions() },
      appVersion: { fullVersion: "1.2.3 build 45", init: async () => {}, reportVersionOnLaunch: async () => {} },
      updates: { init: async () => {}, checkForUpdates: () => this.updateCheck() },
      showUpdateDialog: (offer) => {
        this.calls.dialogs.push(offer);
        return this.dialogClosed;
      },
      // The marks around the key let a test tell a translated text from a reason sent by the
      // server.
      translate: (key) => `«${key}»`,
    };
  }
}

let world: World;

/**
 * `setImmediate` fires after the pending promise callbacks have run, so chains of already resolved
 * steps get through without the manual clock moving.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/** Moves the clock in small steps, so that timers set on the way fall due in time too. */
async function elapse(ms: number): Promise<void> {
  // Lets a start-up that was just begun reach its first timer; otherwise the clock would move
  // before that timer is set and it would fall due too late.
  await settle();
  // The last step is cut to what is left: 250 ms are walked as 100, 100 and 50. With 0 ms only the
  // settling above happens.
  for (let left = ms; left > 0; left -= 100) await world.clock.advance(Math.min(100, left));
}

/** Runs the whole start-up on the manual clock; answers the time it took. */
async function runSplash(state: SplashScreenState): Promise<number> {
  const started = world.clock.now();
  let done = false;
  // Not awaited, because the start-up's waits end only when the loop below advances the clock;
  // awaiting it here would hang.
  void state.start().then(() => {
    done = true;
  });
  await settle();
  // Gives up after 180 s of manual time, three times the 60 s master limit, so a start-up that
  // never ends fails the next expectation instead of looping for ever. The duration is measured in
  // steps of 100 ms.
  for (let waited = 0; !done && waited < 180_000; waited += 100) await world.clock.advance(100);
  expect(done).toBe(true);
  return world.clock.now() - started;
}

async function splashOf(w: World): Promise<{ state: SplashScreenState; tookMs: number }> {
  // Must come before `runSplash`, which reads the clock from `world` and not from its arguments.
  world = w;
  const state = new SplashScreenState(w.deps());
  const tookMs = await runSplash(state);
  return { state, tookMs };
}

/**
 * The stored token makes the default `authInit` report a sign-in. `enrolledDevice` has the
 * identifier alone, so it counts as signed out unless a test overrides `restoresSignIn`.
 */
const signedInDevice = () => new World().stored({ access_token: "tok", ambulance_id: "amb-1", device_id: "dev-1" });
const enrolledDevice = () => new World().stored({ device_id: "dev-1" });

beforeEach(() => {
  // Drops the store of the previous test; the next `World` configures its own.
  SecureStorageService.resetForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the splash screen's decision", () => {
  // Each row gives a title, a factory for the device, the expected route and its argument. It has
  // to be a factory: rows are read while the tests are being collected, before `beforeEach` resets
  // the storage.
  it.each<[string, () => World, string, unknown]>([
    [
      "a signed-in device with an operation at state 4 resumes its flow with the operation's type",
      () => {
        const w = signedInDevice();
        // The operation's own type, "IN", has to arrive as the route's argument.
        w.operation = Operation.fromJson({ _id: "op-1", state: 4, type: "IN" });
        return w;
      },
      RouteNames.operationFlow,
      "IN",
    ],
    [
      "an operation at state 10 without a type resumes as EMS",
      () => {
        const w = signedInDevice();
        // With no type in the JSON the flow still needs an argument, and "EMS" takes its place.
        w.operation = Operation.fromJson({ _id: "op-1", state: 10 });
        return w;
      },
      RouteNames.operationFlow,
      "EMS",
    ],
    [
      "a completed operation leaves the crew on the type screen",
      () => {
        const w = signedInDevice();
        // An operation is present and has a type, yet at state 21 it is not resumed: the route is
        // the type screen and no argument is passed.
        w.operation = Operation.fromJson({ _id: "op-1", state: 21, type: "EMS" });
        return w;
      },
      RouteNames.operationType,
      undefined,
    ],
    [
      "a signed-in device without an operation goes to the type screen",
      signedInDevice,
      RouteNames.operationType,
      undefined,
    ],
    [
      "an approved device that is signed in goes to the type screen",
      () => {
        const w = enrolledDevice();
        // No token is stored here, so the sign-in comes from this override alone. Without it the
        // same approval leads to the loading screen, as the next row shows.
        w.restoresSignIn = () => true;
        w.assignmentReply = async () => assignment("APPROVED");
        return w;
      },
      RouteNames.operationType,
      undefined,
    ],
    [
      "an approved device that is not signed in signs in on the loading screen",
      () => {
        const w = enrolledDevice();
        w.assignmentReply = async () => assignment("APPROVED");
        return w;
      },
      RouteNames.loading,
      undefined,
    ],
    [
      "a pending device that is signed in waits on the loading screen",
      () => {
        const w = enrolledDevice();
        w.restoresSignIn = () => true;
        // While the assignment is pending the sign-in decides: signed in leads to loading, signed
        // out, as in the next row, to registration.
        w.assignmentReply = async () => assignment("PENDING");
        return w;
      },
      RouteNames.loading,
      undefined,
    ],
    [
      "a pending device that is not signed in goes to registration",
      () => {
        const w = enrolledDevice();
        w.assignmentReply = async () => assignment("PENDING");
        return w;
      },
      RouteNames.deviceRegistration,
      undefined,
    ],
    [
      "a rejected device that is signed in is routed like a failed check",
      () => {
        const w = enrolledDevice();
        w.restoresSignIn = () => true;
        // A rejection is still an answer. With the same sign-in, a check that throws leads to
        // registration instead, as a later row shows.
        w.assignmentReply = async () => assignment("REJECTED");
        return w;
      },
      RouteNames.loading,
      undefined,
    ],
    [
      "a device without an identifier goes to registration",
      () => new World(),
      RouteNames.deviceRegistration,
      undefined,
    ],
    [
      "a failing assignment check goes to registration even when signed in",
      () => {
        const w = enrolledDevice();
        w.restoresSignIn = () => true;
        w.assignmentReply = async () => {
          // The check fails rather than answering, and the sign-in no longer helps: a signed-in
          // device with a pending assignment would have gone to loading.
          throw new Error("socket hang up");
        };
        return w;
      },
      RouteNames.deviceRegistration,
      undefined,
    ],
    [
      "a session the server refuses during the ambulance refresh falls through to the assignment check",
      () => {
        const w = signedInDevice();
        w.ambulanceInfo = null;
        // The 401 clears the sign-in on its way.
        w.refreshOperation = async () => {
          // Only the token goes; the ambulance and device identifiers stay stored. Here the
          // holder's flag is cleared too, unlike in the next three rows.
          await SecureStorageService.deleteAccessToken();
          w.signedIn = false;
        };
        w.assignmentReply = async () => assignment("APPROVED");
        return w;
      },
      RouteNames.loading,
      undefined,
    ],
    [
      "a token refused at the ambulance refresh sends an approved device for a new one, though the holder still says signed in",
      () => {
        const w = signedInDevice();
        // The 401 clears the stored sign-in; the holder read it before and is not asked again.
        w.ambulanceInfoReply = async () => {
          // `signedIn` is left true on purpose. A decision based on the holder alone would open
          // the type screen; the expected loading screen shows that the cleared storage counts.
          await SecureStorageService.clearAuthData();
          return null;
        };
        w.assignmentReply = async () => assignment("APPROVED");
        return w;
      },
      RouteNames.loading,
      undefined,
    ],
    [
      "a token refused at the operation check sends an approved device for a new one, though the holder still says signed in",
      () => {
        const w = signedInDevice();
        w.refreshOperation = async () => {
          // The same refusal one step later: the ambulance refresh succeeds and the sign-in is
          // lost during the operation check.
          await SecureStorageService.clearAuthData();
        };
        w.assignmentReply = async () => assignment("APPROVED");
        return w;
      },
      RouteNames.loading,
      undefined,
    ],
    [
      "a token refused at the operation check of a pending device leads to registration",
      () => {
        const w = signedInDevice();
        w.refreshOperation = async () => {
          await SecureStorageService.clearAuthData();
        };
        // A pending device that still counted as signed in would go to loading, so registration
        // proves that the holder's stale flag is not believed.
        w.assignmentReply = async () => assignment("PENDING");
        return w;
      },
      RouteNames.deviceRegistration,
      undefined,
    ],
  ])("%s", async (_name, make, route, args) => {
    const { state } = await splashOf(make());
    // Compares the whole list, so a second navigation fails the test just as a wrong route or
    // argument does.
    expect(world.routes).toEqual([[route, args]]);
    expect(state.mounted).toBe(true);
  });

  it("fetches only the screen it decided on, and opens it once its code is here", async () => {
    const w = signedInDevice();
    const fetched: string[] = [];
    // Replaced as soon as `prepareRoute` is called, since a promise runs its executor at once;
    // calling it earlier would do nothing.
    let arrive: () => void = () => {};
    const deps = {
      ...w.deps(),
      prepareRoute: (route: string) => {
        fetched.push(route);
        return new Promise<boolean>((resolve) => {
          arrive = () => resolve(true);
        });
      },
    };
    world = w;
    const state = new SplashScreenState(deps);
    const run = state.start();
    // The other steps answer at once, so 100 ms past the session pause the decision has been made
    // and the code asked for, while the route must still be closed.
    await elapse(SPLASH_LIMITS.sessionPauseMs + 100);
    expect(fetched).toEqual([RouteNames.operationType]);
    expect(w.routes).toEqual([]);
    arrive();
    // Awaited without moving the clock: once the code has arrived, no timer may stand between it
    // and the opening of the route.
    await run;
    expect(w.routes).toEqual([[RouteNames.operationType, undefined]]);
  });

  it("stays on display while the next screen's code cannot be loaded, and opens it once a later try brings it", async () => {
    const w = signedInDevice();
    let failures = 3;
    const asked: string[] = [];
    world = w;
    const state = new SplashScreenState({
      ...w.deps(),
      prepareRoute: async (route) => {
        asked.push(route);
        // The count is compared before it is lowered: 3, 2 and 1 give false, then 0 gives true, so
        // the fourth request succeeds.
        return failures-- <= 0;
      },
    });
    const run = state.start();
    // Covers the first request and two retries, all of which fail. The two further retry periods
    // below leave room for the fourth, successful one.
    await elapse(SPLASH_LIMITS.sessionPauseMs + 2 * SPLASH_LIMITS.codeRetryMs + 100);
    expect(w.routes).toEqual([]);
    expect(state.mounted).toBe(true);
    await elapse(2 * SPLASH_LIMITS.codeRetryMs);
    await run;
    expect(asked).toEqual(Array(4).fill(RouteNames.operationType));
    expect(w.routes).toEqual([[RouteNames.operationType, undefined]]);
  });

  it("a sign-in cleared while the next screen's code loads sends the device on as one without a session", async () => {
    const w = signedInDevice();
    w.assignmentReply = async () => assignment("APPROVED", { ambulanceId: "amb-1" });
    let arrive: () => void = () => {};
    world = w;
    const state = new SplashScreenState({
      ...w.deps(),
      // Only the type screen's code is held back. The screen chosen after the sign-in is lost must
      // load at once, or the run would not end.
      prepareRoute: (route) =>
        route === RouteNames.operationType
          ? new Promise<boolean>((resolve) => (arrive = () => resolve(true)))
          : Promise.resolve(true),
    });
    const run = state.start();
    await elapse(SPLASH_LIMITS.sessionPauseMs + 100);
    // The server refuses the device's token meanwhile: the sign-in is cleared.
    await SecureStorageService.clearAuthData();
    w.signedIn = false;
    arrive();
    await elapse(100);
    await run;
    // The device started with a session, so the assignment is looked up once, after the loss. This
    // shows that the session is examined again when the code arrives, rather than the first
    // decision being carried out.
    expect(w.calls.assignmentChecks).toEqual(["dev-1"]);
    expect(w.routes).toEqual([[RouteNames.loading, undefined]]);
  });

  it("the master time-out still applies while the next screen's code cannot be loaded", async () => {
    const w = signedInDevice();
    world = w;
    const state = new SplashScreenState({
      ...w.deps(),
      // Registration must stay loadable, because that is where the master time-out sends the
      // device.
      prepareRoute: async (route) => route !== RouteNames.operationType,
    });
    void state.start();
    // Stops 100 ms short of the limit; the 200 ms that follow cross it, which pins the moment from
    // both sides.
    await elapse(SPLASH_LIMITS.masterMs - 100);
    expect(w.routes).toEqual([]);
    await elapse(200);
    expect(w.routes).toEqual([[RouteNames.deviceRegistration, undefined]]);
    state.dispose();
    // The retries for the missing code would otherwise go on, so disposing has to clear their
    // timer as well.
    expect(w.clock.pending).toBe(0);
  });

  it("resumes a running operation only after the operation holder is initialised", async () => {
    const w = signedInDevice();
    w.operation = Operation.fromJson({ _id: "op-1", state: 4, type: "IN" });
    await splashOf(w);
    expect(w.calls.operationInitialize).toBe(1);
  });

  it("deletes a stored ambulance that has no session before checking the assignment", async () => {
    const w = new World().stored({ ambulance_id: "amb-old", user_id: "u-1", device_id: "dev-1" });
    w.assignmentReply = async () => {
      expect(w.store.entries.has("ambulance_id")).toBe(false);
      expect(w.store.entries.has("user_id")).toBe(false);
      return assignment("PENDING");
    };
    await splashOf(w);
    expect(w.calls.assignmentChecks).toEqual(["dev-1"]);
    expect(w.routes).toEqual([[RouteNames.deviceRegistration, undefined]]);
  });

  // The rows run in order of preference: the English name, then the plate, then a fixed word.
  it.each<[string, Record<string, unknown>, string]>([
    ["an English name from the map", { ambulance: { _id: "a", name: { en: "ALS 1", th: "ทีม 1" } } }, "ALS 1"],
    ["the plate when there is no name", { ambulance: { _id: "a", plateString: "1กข 1234" } }, "1กข 1234"],
    ["the fallback without an ambulance", {}, "Ambulance"],
  ])("an approved device stores %s as the ambulance name", async (_name, extra, stored) => {
    const w = enrolledDevice();
    w.assignmentReply = async () => assignment("APPROVED", { ambulanceId: "amb-7", ...extra });
    const { state } = await splashOf(w);
    expect(w.store.entries.get("ambulance_name")).toBe(stored);
    // The identifier comes from the assignment's `ambulanceId`; the `_id` inside the ambulance
    // map, "a", is not used for it.
    expect(w.store.entries.get("ambulance_id")).toBe("amb-7");
    expect(state.status).toBe("device_approved");
  });
});

describe("the splash screen's time limits", () => {
  it.each<[string, (w: World) => void]>([
    ["permission request (5 s)", (w) => (w.permissions = never)],
    ["update check (10 s)", (w) => (w.updateCheck = never)],
    ["device configuration (15 s)", (w) => (w.config = never)],
    ["sign-in restore (10 s)", (w) => (w.authInit = never)],
  ])("a %s that never answers lets the sequence go on", async (_name, stall) => {
    const w = enrolledDevice();
    w.assignmentReply = async () => assignment("APPROVED");
    stall(w);
    const { tookMs } = await splashOf(w);
    expect(w.routes).toEqual([[RouteNames.loading, undefined]]);
    // Staying under 60 s, together with the loading route, shows that the step's own limit ended
    // the wait. The master time-out would have opened registration.
    expect(tookMs).toBeLessThan(60_000);
  });

  it.each<[string, (w: World) => void]>([
    ["permission request", (w) => (w.permissions = never)],
    ["device configuration", (w) => (w.config = never)],
    ["update check", (w) => (w.updateCheck = never)],
  ])("gone during its %s, the screen leaves no timer behind", async (_name, stall) => {
    world = enrolledDevice();
    stall(world);
    const state = new SplashScreenState(world.deps());
    void state.start();
    // One second is shorter than the shortest of these limits, 5 s, so the stalled step's timer is
    // still set when the screen is disposed.
    await elapse(1_000);
    state.dispose();
    expect(world.clock.pending).toBe(0);
    // Goes well past the 60 s master limit, so any timer that survived would have had time to
    // navigate.
    await elapse(120_000);
    expect(world.routes).toEqual([]);
  });

  it("all shorter time-outs together still end before the master time-out", async () => {
    const w = enrolledDevice();
    w.assignmentReply = async () => assignment("APPROVED");
    w.permissions = never;
    w.updateCheck = never;
    w.config = never;
    w.authInit = never;
    const { tookMs } = await splashOf(w);
    expect(w.routes).toEqual([[RouteNames.loading, undefined]]);
    // The limits run one after another: 5 + 10 + 15 + 10 = 40 s. That leaves less than 20 s for
    // the pauses before the master time-out, a margin to recheck whenever a limit is raised.
    expect(tookMs).toBeGreaterThanOrEqual(40_000);
  });
});

describe("what comes after the splash's checks", () => {
  it("is asked for once, as the session pause begins, after the device configuration and before the decision", async () => {
    world = signedInDevice();
    const steps: string[] = [];
    // The original function is kept so that the wrapper can note the step and still return the
    // usual answer; calling `world.config` inside it would recurse.
    const config = world.config;
    world.config = () => {
      steps.push("device configuration");
      return config();
    };
    const authInit = world.authInit;
    world.authInit = () => {
      steps.push("session check");
      return authInit();
    };
    const state = new SplashScreenState({
      ...world.deps(),
      onSessionPause: () => steps.push(`pause at ${world.clock.now()}`),
    });
    void state.whenChecksDone().then(() => steps.push("checks done"));
    const started = world.clock.now();
    await runSplash(state);
    // The list is compared whole, so a step that happens twice or out of turn fails here.
    expect(steps).toEqual([
      "device configuration",
      expect.stringMatching(/^pause at /),
      "checks done",
      "session check",
    ]);
    const pausedAt = Number(steps[1]?.replace("pause at ", ""));
    // Tells the start of the pause from its end: a call made at the end would come at least
    // `sessionPauseMs` after the start.
    expect(pausedAt - started).toBeLessThan(SPLASH_LIMITS.sessionPauseMs);
  });
  it("counts its checks as done while the crew reads an update offer", async () => {
    world = signedInDevice();
    world.updateCheck = async () => new OtaUpdateInfo({ version: "9.9.9", buildNumber: 1 });
    // The crew never closes the dialog, so `start()` cannot finish. The test moves the clock by
    // hand and disposes the state at the end.
    world.dialogClosed = never();
    const state = new SplashScreenState(world.deps());
    let done = false;
    void state.whenChecksDone().then(() => (done = true));
    void state.start();
    await elapse(1_000);
    expect(world.calls.dialogs).toHaveLength(1);
    expect(done).toBe(true);
    state.dispose();
  });

  it("counts its checks as done as it leaves, when it leaves before the pause", async () => {
    world = enrolledDevice();
    // A forced logout leaves before the session pause is reached. The promise must resolve on this
    // way out too, or whoever waits for it would wait for ever.
    world.config = async () => deviceConfig({ required: true, reason: "Removed by admin" });
    const state = new SplashScreenState(world.deps());
    let done = false;
    void state.whenChecksDone().then(() => (done = true));
    await runSplash(state);
    expect(world.routes.map(([route]) => route)).toEqual([RouteNames.deviceRegistration]);
    expect(done).toBe(true);
  });
});

describe("the splash screen's master time-out", () => {
  it("replaces the splash by registration at 60 s, and a late answer changes no route once it left", async () => {
    world = enrolledDevice();
    let answer!: (reply: AssignmentResponse) => void;
    // `answer` is set only when the state asks for the assignment, which has happened by the time
    // the clock stands at 59 s.
    world.assignmentReply = () => new Promise((resolve) => (answer = resolve));
    const state = new SplashScreenState(world.deps());
    void state.start();
    await elapse(59_000);
    expect(world.routes).toEqual([]);
    // Brings the total to 60.5 s, just past the master limit.
    await elapse(1_500);
    expect(world.routes).toEqual([[RouteNames.deviceRegistration, undefined]]);

    // The registration screen took the splash screen's place.
    state.dispose();
    // The reply arrives after the screen is gone. It may still store the ambulance but must not
    // open a second route.
    answer(assignment("APPROVED", { ambulanceId: "amb-late" }));
    await elapse(100);
    expect(world.routes).toHaveLength(1);
    // The abandoned wait still had its effects.
    expect(world.store.entries.get("ambulance_id")).toBe("amb-late");
  });
});

describe("the splash screen's forced logout", () => {
  it.each<[string, (w: World) => void]>([
    [
      "from the device configuration",
      (w) => (w.config = async () => deviceConfig({ required: true, reason: "Stolen" })),
    ],
    [
      "from the fallback check when the configuration is not available",
      (w) => {
        // A null configuration says nothing about a logout, so the separate check is asked and
        // gives the verdict.
        w.config = async () => null;
        w.forceLogoutCheck = async () => ({ forceLogout: true, reason: "Stolen" });
      },
    ],
  ])("%s signs out, wipes secure storage, tells the crew and opens registration", async (_name, arrange) => {
    // The language setting is no part of the session; storing it shows that the wipe empties the
    // whole store and not just the sign-in keys.
    const w = signedInDevice().stored({ app_language: "th" });
    arrange(w);
    await splashOf(w);
    expect(w.calls.logout).toBe(1);
    expect(w.store.entries.size).toBe(0);
    expect(w.snackBars).toEqual([{ text: "Stolen", background: MaterialColors.orange, durationMs: 3_000 }]);
    expect(w.routes).toEqual([[RouteNames.deviceRegistration, undefined]]);
    // A forced logout ends the sequence, so the device's assignment is not looked up any more.
    expect(w.calls.assignmentChecks).toEqual([]);
  });

  it("without a reason shows the translated notice", async () => {
    const w = signedInDevice();
    w.config = async () => deviceConfig({ required: true });
    await splashOf(w);
    expect(w.snackBars.map((bar) => bar.text)).toEqual(["«force_logout_message»"]);
  });
});

describe("the splash screen's device configuration", () => {
  it("hands the GPS settings to the location service when a device identifier is stored", async () => {
    const w = enrolledDevice();
    await splashOf(w);
    expect(w.calls.deviceIds).toEqual(["dev-1"]);
    // One call with two arguments, the switch and the settings. The server address and the first
    // upload flag come from the `jov` entry, the second flag from `ryx`.
    expect(w.calls.gps).toEqual([
      [
        true,
        {
          distanceFilter: 25,
          uploadInterval: 15,
          accuracy: "high",
          serverUrl: "https://jov.example.test",
          jovBoxCode: "BOX-9",
          jovUploadEnabled: true,
          ryxUploadEnabled: false,
        },
      ],
    ]);
  });
});

describe("the splash screen's update check", () => {
  it("is skipped within 60 s of the last one, which counts even when it timed out", async () => {
    const first = enrolledDevice();
    first.updateCheck = never;
    const startedAt = first.clock.now();
    await splashOf(first);
    // The stored time is that of the start, not 10 s later when the hanging check is given up, so
    // it is written before the answer is awaited.
    expect(await first.preferences.getInt(OTA_LAST_CHECK_KEY)).toBe(startedAt);
    expect(first.routes).toEqual([[RouteNames.deviceRegistration, undefined]]);

    const second = enrolledDevice();
    // Half of the 60 s window ago, so the check must be skipped; the update offered below would
    // show up if it were not.
    second.preferences.values.set(OTA_LAST_CHECK_KEY, String(second.clock.now() - 30_000));
    let asked = 0;
    second.updateCheck = async () => {
      asked++;
      return new OtaUpdateInfo({ version: "9.9.9", buildNumber: 1 });
    };
    await splashOf(second);
    expect(asked).toBe(0);
    expect(second.calls.dialogs).toEqual([]);
  });

  it("waits while the update dialog is open before it goes on", async () => {
    world = enrolledDevice();
    const offer = new OtaUpdateInfo({ version: "9.9.9", buildNumber: 1, forceUpdate: true });
    world.updateCheck = async () => offer;
    let close!: () => void;
    world.dialogClosed = new Promise((resolve) => (close = resolve));
    const state = new SplashScreenState(world.deps());
    void state.start();
    // Twice the 10 s limit of the update check, which therefore does not cover the time the crew
    // spends reading the dialog.
    await elapse(20_000);
    expect(world.calls.dialogs).toEqual([offer]);
    expect(state.status).toBe("checking_updates");
    expect(world.calls.assignmentChecks).toEqual([]);
    close();
    await elapse(2_000);
    expect(world.routes).toEqual([[RouteNames.deviceRegistration, undefined]]);
  });
});

describe("the splash screen's ambulance refresh", () => {
  // A plate holding the text "null" counts as absent. A name map with Thai only also supplies the
  // general name, while the English key stays unset; a numeric phone is stored as text.
  it.each<[string, JsonMap, Record<string, string | undefined>]>([
    [
      "a plain name goes to every language",
      { name: "ALS 2", plate: "null", phone: "" },
      { ambulance_name: "ALS 2", ambulance_name_en: "ALS 2", ambulance_name_th: "ALS 2", ambulance_plate: undefined },
    ],
    [
      "a name map keeps its languages; the first plate and phone present are stored",
      { name: { th: "ทีม 2" }, licensePlate: "กข 99", phoneNumber: 812345678 },
      {
        ambulance_name: "ทีม 2",
        ambulance_name_en: undefined,
        ambulance_name_th: "ทีม 2",
        ambulance_plate: "กข 99",
        user_phone: "812345678",
      },
    ],
  ])("%s", async (_name, info, expected) => {
    const w = signedInDevice();
    w.ambulanceInfo = { ...info, speed: 42 };
    await splashOf(w);
    // A missing key reads as undefined, so an expected `undefined` means that nothing was stored
    // under it.
    for (const [key, value] of Object.entries(expected)) expect(w.store.entries.get(key)).toBe(value);
    expect(w.calls.speeds).toEqual([42]);
  });
});
