/*
 * Checks the waiting screen's state object without rendering a view. A helper builds the state on
 * recording fakes, a manual clock and a simulated operations holder, and by default starts it and
 * lets the start-up finish. The tests then emit channel events, call tap handlers or move the
 * clock, and compare what the fakes recorded. Pending promises need settle and timers need the
 * clock to be advanced, so the order of those calls decides which moment a test looks at.
 */
import { describe, expect, it } from "vitest";
import { Operation } from "../../models/operation";
import { MemoryLocationProvider } from "../../platform/location/memory";
import type { DeviceAssignmentService } from "../../services/device-assignment-service";
import { LocationService } from "../../services/location-service";
import { SessionGate } from "../../services/session-gate";
import { OtaUpdateEvent } from "../../services/socket-events";
import { ManualClock } from "../../testing/manual-clock";
import type { ScreenLocation, ScreenUpdateOffer, UpdateCheck } from "./operation-screen-ports";
import {
  DEVICE_STORAGE,
  FakeHeartbeat,
  FakeLocation,
  fakeStorage,
  holderWorld,
  RecordingNavigation,
  type StoredValues,
  settle,
} from "./operation-screens.fixture";
import { clockTexts, R5KOperationTypeScreenState, type UpdateDialogRequest } from "./r5k-operation-type-screen-state";

/**
 * The recorder writes a replaced route as one string with its argument behind it, so this prefix
 * plus " OUT" stands for the flow screen opened with type OUT.
 */
const FLOW = "replace /r5k-operation-flow";

class FakeUpdates {
  running = "1.2.3+10";
  /**
   * Shows whether a pushed offer got as far as asking the service or was dropped before that.
   */
  checks = 0;
  answer: UpdateCheck = { kind: "upToDate" };
  async init(): Promise<void> {}
  isNewerThanCurrent(version: string, build: number): boolean {
    // Compares as text: "1.3.0+11" is above "1.2.3+10" because 3 follows 2 at the first
    // difference, and an equal string is not newer. Versions used in these tests therefore need
    // parts of equal length.
    return `${version}+${build}` > this.running;
  }
  async lookForUpdate(): Promise<UpdateCheck> {
    this.checks++;
    return this.answer;
  }
}

/**
 * Builds one screen with its fakes and returns them together, so a test can both drive and inspect
 * it.
 */
async function typeScreen(
  options: {
    /**
     * Laid over an operation with id op-7 and state 0; without it the holder's server keeps what
     * the fixture gave it.
     */
    server?: Partial<ConstructorParameters<typeof Operation>[0]>;
    /**
     * Replaces the default device storage as a whole; values left out are missing, not defaulted.
     */
    stored?: StoredValues;
    /**
     * With false the caller decides when to start. The constructor has by then already begun to
     * load the version and the header.
     */
    start?: boolean;
    /** The real tracking service, instead of the recording one. */
    tracking?: ScreenLocation;
  } = {},
) {
  // Months count from 0, so this is 16 December 2025, 14:05:09 local time.
  const clock = new ManualClock(new Date(2025, 11, 16, 14, 5, 9).getTime());
  // Holder and screen share this clock, so advancing it moves the timers of both.
  const world = holderWorld(clock);
  if (options.server) world.server.operation = new Operation({ id: "op-7", state: 0, ...options.server });
  const navigation = new RecordingNavigation();
  const heartbeat = new FakeHeartbeat();
  // Still returned when a test passes its own tracking, but the state does not use it then.
  const location = new FakeLocation();
  const updates = new FakeUpdates();
  const dialogs: Array<UpdateDialogRequest<ScreenUpdateOffer>> = [];
  const auth = { user: null, logouts: 0, logout: async () => void auth.logouts++ };
  const storage = fakeStorage(options.stored ?? DEVICE_STORAGE);
  const state = new R5KOperationTypeScreenState({
    operations: world.provider,
    auth,
    storage,
    location: options.tracking ?? location,
    heartbeat,
    channel: world.channel,
    appVersion: { init: async () => {}, fullVersion: "1.2.3+10" },
    updates,
    language: { currentLanguage: "th" },
    ui: {
      ...navigation,
      // Spreading an instance copies only its own properties, so the recorder's functions must be
      // instance fields to arrive here. This one resolves at once, which frees the state's guard
      // against a second dialog straight away.
      showUpdateDialog: async (request) => void dialogs.push(request),
    },
    clock,
  });
  if (options.start !== false) {
    state.start();
    await settle(60);
  }
  return { ...world, state, navigation, heartbeat, location, updates, dialogs, auth, clock };
}

/**
 * Called without an argument it gives an offer lacking a digest, which the state refuses.
 */
const offer = (md5Hash?: string): ScreenUpdateOffer => ({ version: "1.3.0", buildNumber: 11, md5Hash });
/**
 * Only the fields the state decides on vary. The build number is text, as the event carries it, so
 * a test can also send one that is not a number.
 */
const pushed = (version: string, build: string, forced: boolean) =>
  new OtaUpdateEvent(
    version,
    build,
    "https://example.org/app.apk",
    undefined,
    undefined,
    "device",
    "normal",
    forced,
    new Date(),
  );

describe("R5KOperationTypeScreenState", () => {
  describe("during a sign-out", () => {
    /** The real tracking service behind a session gate, as the app builds it, with a crew signed in. */
    function signedInTracking() {
      const provider = new MemoryLocationProvider();
      const session = new SessionGate(async () => true);
      const uploads: number[] = [];
      const tracking = new LocationService(
        {
          updateLocation: async (latitude) => {
            uploads.push(latitude);
            return null;
          },
        },
        {} as DeviceAssignmentService,
        { provider, session },
      );
      /** What the sign-out's clean-up does to tracking. */
      const signOut = () => {
        session.shutDown();
        tracking.stopTracking();
      };
      return { provider, tracking, uploads, signOut };
    }

    // Disposing the screen does not end idle tracking, so nothing in the screen would undo a late
    // start. The tracking service itself has to refuse it once the session is shut down.
    it("a type screen opened and closed after the sign-out stopped tracking leaves none running", async () => {
      const { provider, tracking, uploads, signOut } = signedInTracking();
      signOut();
      const screen = await typeScreen({ tracking });
      screen.state.dispose();
      await screen.clock.advance(40_000);
      expect(tracking.isTracking).toBe(false);
      expect(provider.active).toHaveLength(0);
      expect(uploads).toEqual([]);
    });

    it("a type screen whose idle start still waited for permission when the sign-out came leaves none running", async () => {
      const { provider, tracking, signOut } = signedInTracking();
      // Assigned only when the provider asks for permission. If the idle start never got that far,
      // calling it would throw, so the test cannot pass without the wait it is about.
      let grant!: () => void;
      provider.beforePermission = () => new Promise<void>((resolve) => (grant = resolve));
      const screen = await typeScreen({ tracking });
      // The order is the point: sign-out and disposal both happen while the permission is open,
      // and the answer comes last.
      signOut();
      screen.state.dispose();
      grant();
      await settle(60);
      expect(tracking.isTracking).toBe(false);
      expect(provider.active).toHaveLength(0);
    });
  });

  describe("following the operation", () => {
    // Both the holder's change and the end of start-up can lead to the flow screen; the state's
    // flag lets only the first one through, and start-up returns before the idle duties.
    it("gives way to the flow screen once when the server holds an active operation, starting no idle duties", async () => {
      const screen = await typeScreen({ server: { type: "OUT", state: 2 } });
      expect(screen.navigation.routes).toEqual([`${FLOW} OUT`]);
      expect(screen.location.calls).not.toContain("idle");
      expect(screen.heartbeat.starts).toBe(0);
    });

    it("moves once to the flow screen for an operation assigned by dispatch, and again for a later one", async () => {
      const screen = await typeScreen();
      // The device id is set twice, once early in start-up and again right before idle tracking
      // begins.
      expect(screen.location.calls).toEqual(["device dev-1", "device dev-1", "idle"]);
      expect(screen.heartbeat.running).toBe(true);
      const assigned = new Operation({ id: "op-8", type: "BACK", state: 0 });
      screen.channel.onOperationAssigned.emit(assigned);
      // The same assignment arriving twice must not replace the route twice.
      screen.channel.onOperationAssigned.emit(assigned);
      await settle();
      expect(screen.navigation.routes).toEqual([`${FLOW} BACK`]);

      // With no active operation left the state clears its navigation flag; without this step the
      // next assignment would be ignored.
      screen.channel.onOperationCompleted.emit(assigned.copyWith({ state: 21 }));
      await settle();
      // Carries no type, and the flow screen is opened as EMS.
      screen.channel.onOperationAssigned.emit(new Operation({ id: "op-9", state: 0 }));
      await settle();
      expect(screen.navigation.routes).toEqual([`${FLOW} BACK`, `${FLOW} EMS`]);
    });
  });

  describe("starting an operation", () => {
    it("creates it behind a progress dialog and shows exactly one flow screen, also for a double tap", async () => {
      const screen = await typeScreen();
      // Keeps the first creation unanswered, so the second tap falls into the time when the state
      // is still creating and returns at once. Only EMS reaches the server.
      screen.server.script.hold("create");
      const first = screen.state.handleOperationTypeSelected("EMS");
      const second = screen.state.handleOperationTypeSelected("IN");
      await settle();
      expect(screen.navigation.progressOpen).toBe(1);
      screen.server.script.release("create");
      await Promise.all([first, second]);
      expect(screen.server.sent("create")).toEqual(["create EMS amb-1 h-base Operation started by ambulance crew"]);
      expect(screen.navigation.progressOpen).toBe(0);
      expect(screen.navigation.routes).toEqual([`${FLOW} EMS`]);
    });

    // A failed creation closes the progress dialog before it reports. The text is the holder's own
    // error; the state's general message is for a holder that has none.
    it("keeps the crew here with the holder's error when the creation fails", async () => {
      const screen = await typeScreen();
      screen.server.script.failNext("create");
      await screen.state.handleOperationTypeSelected("OTHER");
      expect(screen.navigation.progressOpen).toBe(0);
      expect(screen.navigation.routes).toEqual([]);
      expect(screen.navigation.notices).toEqual([
        { text: "Error: create refused", background: "#F44336", durationMs: 3000 },
      ]);
    });
  });

  describe("idle duties", () => {
    it("reports the upload interval as the heartbeat's GPS interval", async () => {
      const screen = await typeScreen();
      // Set after the heartbeat was started and still reported, because the status is a function
      // that reads the location service at each call.
      screen.location.jovServerUrl = "https://gps.example.org/upload";
      expect(screen.heartbeat.gpsStatus?.()).toEqual({
        enabled: true,
        accuracy: "high",
        interval: 15,
        serverUrl: "https://gps.example.org/upload",
        backgroundTracking: true,
      });
    });

    it("starts neither idle tracking nor the heartbeat without a stored device id", async () => {
      // An ambulance id alone is not enough: without the device id even the early setDeviceId call
      // is left out, hence the empty list.
      const screen = await typeScreen({ stored: { getAmbulanceId: "amb-1" } });
      expect(screen.location.calls).toEqual([]);
      expect(screen.heartbeat.starts).toBe(0);
    });

    it("on a forced logout from the heartbeat signs out and opens the splash screen alone", async () => {
      const screen = await typeScreen();
      // The logout is awaited before the route is reset, so both are recorded when this call
      // returns.
      await screen.heartbeat.forceLogout?.("admin");
      expect(screen.auth.logouts).toBe(1);
      expect(screen.navigation.routes).toEqual(["reset /splash"]);
    });

    it("stops the heartbeat, its subscriptions and its clock when disposed, but not idle tracking", async () => {
      const screen = await typeScreen();
      // One pending timer is the screen's own clock tick; the rest belong to the holder and must
      // survive. With three pending before the disposal, two have to remain after it.
      const holderTimers = screen.clock.pending - 1;
      screen.state.dispose();
      expect(screen.heartbeat.running).toBe(false);
      expect(screen.channel.screenListeners).toBe(0);
      expect(screen.clock.pending).toBe(holderTimers);
      expect(screen.location.isTracking).toBe(true);
    });

    it("starts no heartbeat when it leaves while the operation is still being read", async () => {
      const screen = await typeScreen({ start: false });
      // Holds the reading of the current operation, so the screen is disposed in the middle of
      // start-up. The check for a mounted screen after that wait keeps the heartbeat from
      // starting.
      screen.server.script.hold("current");
      screen.state.start();
      await settle();
      screen.state.dispose();
      screen.server.script.release("current");
      await settle(60);
      expect(screen.heartbeat.starts).toBe(0);
    });
  });

  describe("what it shows", () => {
    it("shows an English clock in Thai and moves it every second", async () => {
      const screen = await typeScreen();
      expect([screen.state.dateText, screen.state.timeText]).toEqual(["Tue 16 Dec 25", "14:05:09"]);
      await screen.clock.advance(1000);
      expect(screen.state.timeText).toBe("14:05:10");
      // Shows the padding: the fourth is written 04 and midnight 00:00:00.
      expect(clockTexts(new Date(2026, 0, 4, 0, 0, 0))).toEqual({ date: "Sun 04 Jan 26", time: "00:00:00" });
    });

    // The undefined row is the header before storage was read, the empty object the header after a
    // read that found nothing. A plate or a phone number alone replaces the whole line, without
    // the separator.
    it.each([
      [undefined, "137 ALS Ambulance A1", "8 กข 5392 กทม | 08-976-54321"],
      [{}, "Ambulance", "8 กข 5392 กทม | 08-976-54321"],
      [{ getAmbulanceName: "ALS 1", getAmbulancePlate: "1กข 1234" }, "ALS 1", "1กข 1234"],
      [{ getUserPhone: "0812345678" }, "Ambulance", "0812345678"],
      [DEVICE_STORAGE, "ALS 1", "1กข 1234 | 0812345678"],
    ])("with %o stored, the header reads %s and %s", async (stored, name, plate) => {
      const screen = await typeScreen({ stored: stored ?? {}, start: false });
      // Skipped for the undefined row, which has to see the values from before the loading
      // finished.
      if (stored) await settle();
      expect([screen.state.ambulanceName, screen.state.plateLine]).toEqual([name, plate]);
    });
  });

  describe("updates", () => {
    // Columns: case, event, the service's answer, expected checks, expected dialog. In the forced
    // row the build "x" counts as 0, and "1.2.3+0" is not newer than "1.2.3+10", so only the force
    // flag carries it to the check.
    it.each([
      ["not newer and not forced: no check, no dialog", pushed("1.2.3", "10", false), offer("d41d8"), 0, undefined],
      [
        "newer: the service's offer with Skip",
        pushed("1.3.0", "11", false),
        offer("d41d8"),
        1,
        { forced: false, skip: true },
      ],
      [
        "forced: the service's offer without Skip",
        pushed("1.2.3", "x", true),
        offer("d41d8"),
        1,
        { forced: true, skip: false },
      ],
      ["an offer without a digest is refused", pushed("1.3.0", "11", true), offer(), 1, undefined],
      ["nothing newer at the service", pushed("1.3.0", "11", false), null, 1, undefined],
    ] as const)("a pushed offer, %s", async (_case, event, answer, checks, dialog) => {
      const screen = await typeScreen();
      screen.updates.answer = answer ? { kind: "update", info: answer } : { kind: "upToDate" };
      await screen.state.handleOtaPushUpdate(event);
      expect(screen.updates.checks).toBe(checks);
      expect(
        screen.dialogs.map((request) => ({ forced: request.isForceUpdate, skip: request.onSkip !== undefined })),
      ).toEqual(dialog ? [dialog] : []);
      // Compares identity: the package offered is the service's own object, not one put together
      // from the pushed event.
      if (dialog) expect(screen.dialogs[0]?.info).toBe(answer);
    });

    it.each([
      [{ kind: "upToDate" }, { text: "App is up to date", background: "#28B463", durationMs: 2000, icon: "check" }],
      [
        { kind: "failed", reason: "Network Error" },
        { text: "Failed to check: Network Error", background: "#E74C3C", durationMs: 3000, icon: "error" },
      ],
    ] as const)("a manual check answered %o says so", async (answer, notice) => {
      const screen = await typeScreen();
      screen.updates.answer = answer;
      await screen.state.checkForOtaUpdate();
      expect(screen.navigation.notices).toEqual([notice]);
      expect(screen.state.checking).toBe(false);
    });

    it("a pushed offer's dialog that is still loading when a dispatch replaces the screen is not opened", async () => {
      const screen = await typeScreen();
      screen.updates.answer = { kind: "update", info: offer("d41d8") };
      await screen.state.handleOtaPushUpdate(pushed("1.2.3", "x", true));
      const [request] = screen.dialogs;
      expect(request?.stillShown?.()).toBe(true);
      screen.channel.onOperationAssigned.emit(new Operation({ id: "op-8", state: 0 }));
      await settle();
      expect(screen.navigation.routes).toEqual([`${FLOW} EMS`]);
      // The flow screen's arrival takes this one off the display.
      screen.state.dispose();
      expect(request?.stillShown?.()).toBe(false);
    });

    // Skip on a manual check does nothing beyond what the dialog does itself, so no route may be
    // recorded.
    it("offers a manually found update with a Skip that leaves the screen where it is", async () => {
      const screen = await typeScreen();
      screen.updates.answer = { kind: "update", info: offer("d41d8") };
      await screen.state.checkForOtaUpdate();
      expect(screen.dialogs).toHaveLength(1);
      expect(screen.dialogs[0]?.isForceUpdate).toBe(false);
      screen.dialogs[0]?.onSkip?.();
      expect(screen.navigation.routes).toEqual([]);
    });
  });

  it.each([
    [false, { text: "เชื่อมต่อสำเร็จ", background: "#13AE10", durationMs: 1000 }],
    [true, { text: "เชื่อมต่อไม่สำเร็จ", background: "#F44336", durationMs: 2000 }],
  ])("a manual reconnect (failing: %s) reports its outcome once", async (fails, notice) => {
    const screen = await typeScreen();
    screen.channel.reconnectFails = fails;
    const first = screen.state.handleManualReconnect();
    // Falls into the running attempt and must add neither a second reconnect nor a second notice.
    void screen.state.handleManualReconnect();
    expect(screen.state.reconnecting).toBe(true);
    await settle();
    // The clock moves before the first call is awaited; a wait on this manual clock would
    // otherwise never end.
    await screen.clock.advance(500);
    await first;
    expect(screen.channel.reconnects).toBe(1);
    expect(screen.navigation.notices).toEqual([notice]);
    expect(screen.state.reconnecting).toBe(false);
  });
});
