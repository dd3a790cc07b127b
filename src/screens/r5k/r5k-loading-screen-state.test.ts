/*
 * Runs R5KLoadingScreenState against a simulated device and checks where it navigates, what it
 * stores and how often it asks the server. A World holds the in-memory store, the hand-driven
 * clock, the scripted answers and the call records, and its deps method wires them into the
 * screen. A test arranges its World first, then starts the screen, usually through loadingOf, and
 * moves time with elapse. The module-level world variable tells elapse which clock to move, so a
 * test that builds the screen itself sets it before advancing time. Secure storage is configured
 * statically, so it is reset before each test and pointed at the new World's store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteNames } from "../../app/route-names";
import { Broadcast } from "../../core/broadcast";
import { AutoLoginTokenResponse } from "../../models/auto-login-token-response";
import { AssignmentResponse } from "../../models/device-assignment";
import type { JsonMap } from "../../models/json-read";
import { MemorySecureStore } from "../../platform/secure-store/memory";
import type { GpsConfigValues, GpsSettingsValues } from "../../services/gps-config-arguments";
import { SecureStorageService } from "../../services/secure-storage-service";
import { ManualClock } from "../../testing/manual-clock";
import { type LoadingDeps, R5KLoadingScreenState } from "./r5k-loading-screen-state";

/**
 * Goes through fromJson, so the real parsing takes part in the tests. The extra fields are spread
 * last and can therefore override the defaults.
 */
function assignment(status: string, extra: JsonMap = {}): AssignmentResponse {
  return AssignmentResponse.fromJson({
    success: true,
    assignment: { _id: "asg-1", deviceId: "dev-1", status, ...extra },
  });
}

const tokenReply = (token = "dev-token-1") =>
  AutoLoginTokenResponse.fromJson({
    success: true,
    data: { token, user: { _id: "u-1", email: "crew@example.org", name: { en: "Crew One" } } },
  });

const gpsConfig: GpsConfigValues = {
  gpsEnabled: true,
  distanceFilter: 10,
  uploadInterval: 10,
  accuracy: "high",
  enableJovUpload: false,
  enableRyxUpload: true,
};

/** One device on the loading screen: its store, the server's answers and what the screen did. */
class World {
  readonly clock = new ManualClock();
  /**
   * Starts with a device identifier, so most tests skip generating one; the test of that path
   * clears the store first.
   */
  readonly store = new MemorySecureStore({ device_id: "dev-1" });
  readonly routes: string[] = [];
  readonly routeArgs: unknown[] = [];
  readonly gpsControl = new Broadcast<{ gpsEnabled: boolean }>();
  readonly gpsSettings = new Broadcast<GpsSettingsValues>();
  readonly serverConfig = new Broadcast<{ jovServerUrl?: string }>();
  /**
   * Plain mutable flag behind the fake auth provider; tests set it directly, and the fake
   * initialize overwrites it.
   */
  signedIn = false;
  /**
   * One entry is used up per status check, in order. Entries are functions, so an answer can also
   * throw or stay unsettled until the test releases it.
   */
  replies: (() => Promise<AssignmentResponse>)[] = [];
  /**
   * Answers each check once the queue is empty, as often as it is asked.
   */
  lastReply: () => Promise<AssignmentResponse> = async () => assignment("PENDING");
  /**
   * The inner call refers to the module-level helper, not to this field.
   */
  tokenReply: () => Promise<AutoLoginTokenResponse> = async () => tokenReply();
  /** What the operation holder's first signed-in request does to the sign-in. */
  operationInitialize: () => Promise<void> = async () => {};
  /**
   * The gps record keeps one argument list per call, so the tests can compare both the arguments
   * and the order of calls.
   */
  readonly calls = { checks: 0, tokens: 0, operationInitialize: 0, gps: [] as unknown[][], jov: [] as string[] };

  /**
   * Redirects the static storage service to this store. With two Worlds in one test, the one built
   * last would receive the writes.
   */
  constructor() {
    SecureStorageService.configure(this.store);
  }

  deps(): LoadingDeps {
    // The isAuthenticated getter below has the provider object as its own this, so it needs the
    // World under another name. The arrow functions keep the World's this.
    const self = this;
    return {
      navigator: {
        // Name and arguments are pushed together, so the same index in both lists describes one
        // navigation.
        pushReplacementNamed: async (name: string, args?: unknown) => {
          this.routes.push(name);
          this.routeArgs.push(args);
          return undefined;
        },
        showSnackBar: () => ({ close() {} }),
      },
      clock: this.clock,
      assignments: {
        // Counts before answering, so a check that throws or hangs is counted too.
        checkAssignmentStatus: () => {
          this.calls.checks++;
          return (this.replies.shift() ?? this.lastReply)();
        },
        requestAutoLoginToken: () => {
          this.calls.tokens++;
          return this.tokenReply();
        },
      },
      authProvider: {
        // A getter rather than a copied value, so the screen sees a sign-in that changes after
        // deps was called.
        get isAuthenticated() {
          return self.signedIn;
        },
        // Restores the sign-in from a stored token, as the real holder does.
        initialize: async () => {
          // Works in both directions: without a stored token it turns a true flag back to false.
          self.signedIn = (await SecureStorageService.getAccessToken()) !== null;
        },
      },
      operationProvider: {
        // Counts first, then runs the test's hook, which can end the sign-in in the middle of the
        // flow.
        initialize: async () => {
          this.calls.operationInitialize++;
          await this.operationInitialize();
        },
      },
      deviceControl: { getGpsConfig: async () => gpsConfig },
      location: {
        applyGpsConfig: (...args) => this.calls.gps.push(args),
        enableJovUpload: (url) => this.calls.jov.push(url),
      },
      socket: { onGpsControl: this.gpsControl, onGpsSettings: this.gpsSettings, onServerConfig: this.serverConfig },
      deviceIds: { getOrGenerateDeviceId: async () => "dev-generated" },
      appVersion: { fullVersion: "1.2.3 build 45", init: async () => {} },
    };
  }
}

let world: World;
/**
 * Uses the real setImmediate, not the manual clock. Its callback runs after the queued promise
 * callbacks, so chains that are ready to continue have done so by then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Moves in steps of at most 100 ms, awaiting each one, so promise work can run between timers; 250
 * becomes 100, 100 and 50. One large jump could pass the due time of a timer that such work was
 * about to set. Settling first lets work already under way set its timers.
 */
async function elapse(ms: number): Promise<void> {
  await settle();
  for (let left = ms; left > 0; left -= 100) await world.clock.advance(Math.min(100, left));
}

/**
 * Waits for start to finish, so the first check and what follows directly from it are done when
 * the test continues. A start that waits on the manual clock must not go through here, since
 * nothing would move the clock.
 */
async function loadingOf(w: World): Promise<R5KLoadingScreenState> {
  world = w;
  const state = new R5KLoadingScreenState(w.deps());
  await state.start();
  return state;
}

// Must run before a World is built, because the constructor configures the storage that this
// resets.
beforeEach(() => {
  SecureStorageService.resetForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the loading screen signs in an approved device", () => {
  it("requests one device token, stores it for 30 days with the user, and opens the flow", async () => {
    const w = new World();
    w.lastReply = async () =>
      assignment("APPROVED", {
        ambulanceId: "amb-1",
        ambulance: { _id: "amb-1", name: { en: "ALS 1" }, plate: "1กข 1234" },
      });
    const state = await loadingOf(w);

    expect(w.routes).toEqual([RouteNames.operationFlow]);
    expect(w.calls.tokens).toBe(1);
    const stored = Object.fromEntries(w.store.entries);
    // Compares the listed keys only; others in the store, such as device_id, do not matter here.
    expect(stored).toMatchObject({
      access_token: "dev-token-1",
      ambulance_id: "amb-1",
      ambulance_name: "ALS 1",
      ambulance_plate: "1กข 1234",
      user_id: "u-1",
      user_email: "crew@example.org",
      user_name: "Crew One",
    });
    expect(stored.refresh_token).toBeUndefined();
    // 30 days × 24 h × 3,600 s × 1,000 ms = 2,592,000,000 ms. Measured against the manual clock,
    // so the expiry has to be derived from the injected clock.
    expect(new Date(stored.token_expiry!).getTime() - w.clock.now()).toBe(2_592_000_000);
    expect(w.calls.operationInitialize).toBe(1);
    // The server's names are mapped on the way: enableJovUpload false arrives as jovUploadEnabled
    // false, and enableRyxUpload true as ryxUploadEnabled true. toEqual treats an undefined
    // property and an absent one alike.
    expect(w.calls.gps).toEqual([
      [
        true,
        {
          distanceFilter: 10,
          uploadInterval: 10,
          accuracy: "high",
          serverUrl: undefined,
          jovBoxCode: undefined,
          jovUploadEnabled: false,
          ryxUploadEnabled: true,
        },
      ],
    ]);
    expect(state.status).toBe("loading_operation_data");
  });

  // The two rows reach the same result differently: the first sets the flag outright, the second
  // leaves it false and relies on initialize finding the stored token.
  it.each<[string, (w: World) => void]>([
    ["a crew member is already signed in", (w) => (w.signedIn = true)],
    ["a stored token still holds", (w) => w.store.entries.set("access_token", "still-valid")],
  ])("requests no device token when %s", async (_name, arrange) => {
    const w = new World();
    arrange(w);
    w.lastReply = async () => assignment("APPROVED");
    await loadingOf(w);
    expect(w.calls.tokens).toBe(0);
    expect(w.routes).toEqual([RouteNames.operationFlow]);
  });

  // The ambulance carries a plate but no name, so a fallback to the plate would show up here.
  it("an ambulance without a name map or name text is stored as Ambulance, not as its plate", async () => {
    const w = new World();
    w.lastReply = async () => assignment("APPROVED", { ambulance: { _id: "a", plateString: "กข 1" } });
    await loadingOf(w);
    expect(w.store.entries.get("ambulance_name")).toBe("Ambulance");
  });

  it("generates and stores a device identifier when none is stored, and checks with it", async () => {
    const w = new World();
    w.store.entries.clear();
    const checked: string[] = [];
    const deps = w.deps();
    // The original is taken out before it is replaced; calling it through deps inside the wrapper
    // would recurse without end.
    const check = deps.assignments.checkAssignmentStatus;
    deps.assignments.checkAssignmentStatus = (id) => {
      checked.push(id);
      return check(id);
    };
    world = w;
    await new R5KLoadingScreenState(deps).start();
    expect(checked).toEqual(["dev-generated"]);
    expect(w.store.entries.get("device_id")).toBe("dev-generated");
  });
});

describe("the loading screen sends the device to registration", () => {
  it.each<[string, (w: World) => void]>([
    ["no assignment", (w) => (w.lastReply = async () => AssignmentResponse.fromJson({ success: false }))],
    ["a rejected assignment", (w) => (w.lastReply = async () => assignment("REJECTED"))],
    [
      "a refused device token",
      (w) => {
        w.lastReply = async () => assignment("APPROVED");
        w.tokenReply = async () => AutoLoginTokenResponse.fromJson({ success: false, error: "Device not approved" });
      },
    ],
    [
      "a token that does not hold",
      (w) => {
        w.lastReply = async () => assignment("APPROVED");
        // Replaces deps on this one World. The bind is needed because the original is later called
        // as a bare function and would lose its this.
        w.deps = ((original) => () => {
          const deps = original();
          // The provider stays signed out whatever is stored, so even a token that was issued and
          // saved does not count as a sign-in.
          deps.authProvider = { isAuthenticated: false, initialize: async () => {} };
          return deps;
        })(w.deps.bind(w));
      },
    ],
  ])("at once on %s", async (_name, arrange) => {
    const w = new World();
    arrange(w);
    await loadingOf(w);
    expect(w.routes).toEqual([RouteNames.deviceRegistration]);
  });

  it.each<[string, (w: World) => void, unknown]>([
    [
      "a device token the server does not issue",
      (w) => {
        // Differs from the refused token above by having no error text in the reply.
        w.tokenReply = async () => AutoLoginTokenResponse.fromJson({ success: false });
      },
      undefined,
    ],
    [
      "a new token that the server refuses at the first operation request",
      (w) => {
        w.operationInitialize = async () => {
          // The 401 clears the stored sign-in, and the holder follows it.
          await SecureStorageService.clearAuthData();
          // Set by hand, because the fake provider re-reads the store only in initialize.
          w.signedIn = false;
        };
      },
      { signInRefused: true },
    ],
  ])("with its reason, which stops it coming straight back, on %s", async (_name, arrange, args) => {
    const w = new World();
    w.lastReply = async () => assignment("APPROVED");
    arrange(w);
    await loadingOf(w);
    expect(w.routes).toEqual([RouteNames.deviceRegistration]);
    expect(w.routeArgs).toEqual([args]);
    // Covers six re-check periods of 5 s; a screen that kept going would ask for another token.
    await elapse(30_000);
    expect(w.calls.tokens).toBe(1);
  });

  it("2 s after an error, showing the error status meanwhile", async () => {
    const w = new World();
    w.lastReply = async () => {
      throw new Error("Network Error");
    };
    world = w;
    const state = new R5KLoadingScreenState(w.deps());
    // Not awaited, because the 2 s delay runs on the manual clock, which moves only in the elapse
    // calls below. The two calls stop at 1,900 ms and 2,100 ms, on either side of the limit.
    void state.start();
    await elapse(1_900);
    expect(state.status).toBe("error_checking_assignment");
    expect(w.routes).toEqual([]);
    await elapse(200);
    expect(w.routes).toEqual([RouteNames.deviceRegistration]);
  });
});

describe("the loading screen's re-check", () => {
  it("checks a pending device again every 5 s until approval, then stops", async () => {
    const w = new World();
    // The first answer goes to the check at start, the second to the one at 5 s, and the approval
    // to the one at 10 s.
    w.replies = [async () => assignment("PENDING"), async () => assignment("PENDING")];
    w.lastReply = async () => assignment("APPROVED");
    await loadingOf(w);
    expect(w.calls.checks).toBe(1);
    await elapse(5_000);
    expect(w.calls.checks).toBe(2);
    await elapse(5_000);
    expect(w.calls.checks).toBe(3);
    expect(w.routes).toEqual([RouteNames.operationFlow]);
    // The screen is still on display (the route change is the navigator's), yet no check follows.
    await elapse(30_000);
    expect(w.calls.checks).toBe(3);
    expect(w.calls.tokens).toBe(1);
  });

  it("runs one check at a time, so a slow approval never requests a second token", async () => {
    const w = new World();
    let answer!: (reply: AssignmentResponse) => void;
    // The start takes the first answer. The check at 5 s gets a promise that stays open until the
    // test calls answer, which is assigned only when that check runs.
    w.replies = [async () => assignment("PENDING"), () => new Promise((resolve) => (answer = resolve))];
    let releaseToken!: () => void;
    // releaseToken is assigned when the token is requested, so it can be called only after the
    // approval has been delivered and handled.
    w.tokenReply = () => new Promise((resolve) => (releaseToken = () => resolve(tokenReply())));
    await loadingOf(w);
    await elapse(5_000);
    expect(w.calls.checks).toBe(2);
    // The second check hangs past two more ticks: they start nothing.
    await elapse(12_000);
    expect(w.calls.checks).toBe(2);
    answer(assignment("APPROVED"));
    // The token request is slow as well; ticks still start nothing.
    await elapse(12_000);
    releaseToken();
    await elapse(100);
    expect(w.calls.checks).toBe(2);
    expect(w.calls.tokens).toBe(1);
    expect(w.routes).toEqual([RouteNames.operationFlow]);
  });

  it("stops when the screen is closed", async () => {
    const w = new World();
    const state = await loadingOf(w);
    state.dispose();
    await elapse(20_000);
    expect(w.calls.checks).toBe(1);
    // The timer itself has to be cancelled; ignoring its ticks would leave it waiting on the
    // clock.
    expect(w.clock.pending).toBe(0);
  });
});

describe("an assignment status the app does not know", () => {
  it("shows a state the crew can act on instead of an endless spinner", async () => {
    const w = new World();
    // Lower case on purpose: statuses are matched exactly, so "approved" is not taken for
    // "APPROVED" and no sign-in follows.
    w.replies = [async () => assignment("approved")];
    const state = await loadingOf(w);
    expect(state.problem).toEqual({ status: "approved" });
    expect(state.isChecking).toBe(false);
    expect(w.routes).toEqual([]);

    // Check again: now it is pending, and the re-check runs.
    await state.retry();
    expect(state.problem).toBeUndefined();
    await elapse(5_000);
    // One check at start, one from retry, and one from the re-check that the default pending
    // answer started.
    expect(w.calls.checks).toBe(3);
  });

  it("lets the crew register again", async () => {
    const w = new World();
    w.lastReply = async () => assignment("SUSPENDED");
    const state = await loadingOf(w);
    state.registerAgain();
    expect(w.routes).toEqual([RouteNames.deviceRegistration]);
  });

  it("stops a re-check started while the assignment was pending", async () => {
    const w = new World();
    w.replies = [async () => assignment("PENDING")];
    // The check at 5 s gets this unknown status and must end the re-check; the next 20 s would
    // otherwise bring four more checks.
    w.lastReply = async () => assignment("ON_HOLD");
    await loadingOf(w);
    await elapse(5_000);
    expect(w.calls.checks).toBe(2);
    await elapse(20_000);
    expect(w.calls.checks).toBe(2);
  });
});

describe("device-control events while the loading screen is shown", () => {
  it("apply GPS control, GPS settings and the GPS upload address, and stop with the screen", async () => {
    const w = new World();
    // The default answer is pending, so the approval path has not applied any GPS configuration
    // and the list holds just what the events cause.
    const state = await loadingOf(w);
    w.gpsControl.emit({ gpsEnabled: false });
    w.gpsSettings.emit({ gpsEnabled: true, uploadInterval: 30, enableJovUpload: true });
    w.serverConfig.emit({ jovServerUrl: "https://jov.example.test" });
    // An event without an address must not reach enableJovUpload, so the expected list has one
    // entry for two events.
    w.serverConfig.emit({});
    expect(w.calls.gps).toEqual([
      [false],
      [
        true,
        {
          distanceFilter: undefined,
          uploadInterval: 30,
          accuracy: undefined,
          serverUrl: undefined,
          jovBoxCode: undefined,
          jovUploadEnabled: true,
          ryxUploadEnabled: undefined,
        },
      ],
    ]);
    expect(w.calls.jov).toEqual(["https://jov.example.test"]);

    // After dispose a further event must leave the count at 2, which shows that the screen has let
    // go of its subscription.
    state.dispose();
    w.gpsControl.emit({ gpsEnabled: true });
    expect(w.calls.gps).toHaveLength(2);
  });
});
