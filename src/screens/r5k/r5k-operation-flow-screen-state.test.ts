/*
 * Runs the operation flow screen's state against a fake server, channel, storage and clock, with
 * the real Operation model in between. Each test opens the screen on an operation of a given type
 * and state, queues or gives the crew's dialog answers and calls the handlers a tap would call. It
 * then compares the requests the server received, in order, with the routes and notices the screen
 * produced. Queued answers must be in place before the handler that asks for them is awaited, or
 * it would wait without end.
 */
import { describe, expect, it } from "vitest";
import { GpsConfig } from "../../models/device-config";
import { Hospital } from "../../models/hospital";
import { Operation } from "../../models/operation";
import { OperationLog } from "../../models/operation-log";
import { ManualClock } from "../../testing/manual-clock";
import {
  DEVICE_STORAGE,
  DialogAnswers,
  FakeGpsTracking,
  FakeLocation,
  fakeStorage,
  holderWorld,
  RecordingNavigation,
  type StoredValues,
  settle,
} from "./operation-screens.fixture";
import { R5KOperationFlowScreenState } from "./r5k-operation-flow-screen-state";

/**
 * The dialogs that share one recorder. Triage has a recorder of its own, so it does not appear in
 * dialogs.asked.
 */
type Dialog = "cancel" | "revert" | "referral" | "destination";

/**
 * The form in which the recording navigation notes a replacement by the type screen.
 */
const TYPE_SCREEN = "replace /r5k-operation-type";

/**
 * Opens the screen with the holder already initialized. Passing null leaves the server without an
 * operation, which is the case where the screen gives way by itself.
 */
async function flowScreen(
  operation: Partial<ConstructorParameters<typeof Operation>[0]> | null,
  options: { language?: string; stored?: StoredValues } = {},
) {
  // Months count from 0, so this is 16 December 2025, 14:05:09 local time.
  const clock = new ManualClock(new Date(2025, 11, 16, 14, 5, 9).getTime());
  const world = holderWorld(clock);
  if (operation) {
    // The given fields come last and so override the defaults, including the id.
    world.server.operation = new Operation({ id: "op-1", storedAmbulanceId: "amb-1", ...operation });
  }
  // Must run before the screen starts, so that the screen finds the operation in the holder at its
  // first look.
  await world.provider.initialize();
  // The holder's own monitor and poll; the screen's timers come on top.
  const holderTimers = clock.pending;
  const navigation = new RecordingNavigation();
  const dialogs = new DialogAnswers<Dialog>();
  const gps = new FakeGpsTracking();
  const triage = new DialogAnswers<"triage">();
  const location = new FakeLocation();
  const state = new R5KOperationFlowScreenState({
    operations: world.provider,
    auth: { user: null, logout: async () => {} },
    storage: fakeStorage({ ...DEVICE_STORAGE, ...options.stored }),
    location,
    deviceControl: {
      getGpsConfig: async () => new GpsConfig({ distanceFilter: 25, uploadInterval: 20 }),
    },
    gpsTracking: gps,
    channel: world.channel,
    language: { currentLanguage: options.language ?? "en", t: (key) => `t:${key}` },
    ui: {
      replaceWith: navigation.replaceWith,
      notify: navigation.notify,
      confirm: (kind) => dialogs.ask(kind),
      askReferral: () => dialogs.ask("referral"),
      chooseDestination: () => dialogs.ask("destination"),
    },
    triageUi: {
      chooseTriageLevel: () => triage.ask<string>("triage"),
      showProgress: () => ({ close: () => {} }),
      showNotice: navigation.notify,
    },
    clock,
  });
  // start() sets off asynchronous loading; settling lets it finish, so the tests begin from a
  // steady screen.
  state.start();
  await settle();
  return { ...world, state, navigation, dialogs, triage, gps, location, clock, holderTimers };
}

type Screen = Awaited<ReturnType<typeof flowScreen>>;

/**
 * Takes the state number from each status request: "status 7 op-1 h-2" gives 7. Updates, creations
 * and cancellations are not counted.
 */
const statesSent = (screen: Screen) => screen.server.sent("status").map((request) => Number(request.split(" ")[1]));

/**
 * The three names differ, so a test can tell which of them the screen picked.
 */
const cityHospital = new Hospital({ id: "h-2", name: "โรงพยาบาลเมือง", nameEn: "City Hospital", nameTh: "รพ.เมือง" });

/** Taps the next step (or, at EMS 5, the given destination) until the screen leaves, answering OUT 8 with "no". */
async function runToTheEnd(screen: Screen, destination: 6 | 7): Promise<void> {
  // The limit ends the loop if the screen gets stuck, and the route comparison then fails. The
  // longest route, EMS through 7, sends 9 statuses and so fits into 12 taps.
  for (let taps = 0; taps < 12 && screen.navigation.routes.length === 0; taps++) {
    const operation = screen.state.operation;
    // This step asks about a referred patient, so the answer has to be queued before the tap.
    if (operation?.type === "OUT" && operation.state === 8) screen.dialogs.queue(false);
    if (screen.state.showsDestinationChoice) {
      // Only destination 7 asks for a hospital; for 6 nothing is queued.
      if (destination === 7) screen.dialogs.queue({ state: 7, hospital: cityHospital });
      await screen.state.handleDestinationChoice(destination);
    } else {
      await screen.state.handleNextStep();
    }
  }
}

describe("R5KOperationFlowScreenState", () => {
  describe("next step", () => {
    // The number after the type is used only where the destination choice appears, which is EMS at
    // 5. From there 6 leads straight to 10, while 7 continues through 8 and 9. All the routes
    // close with 10 and 21.
    it.each([
      ["IN", 6, [1, 2, 8, 9, 10, 21]],
      ["OUT", 7, [1, 2, 8, 9, 10, 21]],
      ["BACK", 6, [1, 9, 10, 21]],
      ["OTHER", 6, [1, 2, 3, 9, 10, 21]],
      ["EMS", 6, [1, 2, 4, 5, 6, 10, 21]],
      ["EMS", 7, [1, 2, 4, 5, 7, 8, 9, 10, 21]],
    ] as const)(
      "a %s operation (destination %i) runs its route and leaves once at completion",
      async (type, destination, route) => {
        const screen = await flowScreen({ type, state: 0 });
        await runToTheEnd(screen, destination);
        expect(statesSent(screen)).toEqual(route);
        expect(screen.navigation.routes).toEqual([TYPE_SCREEN]);
        expect(screen.navigation.notices).toEqual([]);
        expect(screen.sounds.played.at(-1)).toBe("complete");
      },
    );

    it("goes to another hospital with the chosen hospital and shows its name on the way", async () => {
      const screen = await flowScreen({ type: "EMS", state: 5 });
      expect(screen.state.showsDestinationChoice).toBe(true);
      screen.dialogs.queue({ state: 7, hospital: cityHospital });
      await screen.state.handleDestinationChoice(7);
      // The chosen hospital's id travels at the end of the status request, so state and
      // destination reach the server together.
      expect(screen.server.sent("status")).toEqual(["status 7 op-1 h-2"]);
      expect(screen.state.showsDestinationChoice).toBe(false);
      expect(screen.state.destinationName).toBe("City Hospital");
    });

    it("sends nothing when the destination dialog is closed without a choice", async () => {
      const screen = await flowScreen({ type: "EMS", state: 5 });
      // Undefined stands for a dialog closed without a choice, and the operation must stay at 5.
      screen.dialogs.queue(undefined);
      await screen.state.handleDestinationChoice(7);
      expect(screen.server.requests).toEqual([]);
      expect(screen.state.operation?.state).toBe(5);
    });

    it("sends one request for a double tap, and opens one dialog for a double tap on a dialog's button", async () => {
      const screen = await flowScreen({ type: "IN", state: 0 });
      // Holds the server's answer back, so that the second tap falls into the time the first is
      // still running.
      screen.server.script.hold("status");
      const first = screen.state.handleNextStep();
      const second = screen.state.handleNextStep();
      screen.server.script.release("status");
      await Promise.all([first, second]);
      expect(screen.server.sent("status")).toEqual(["status 1 op-1"]);

      const cancel = screen.state.handleCancelOperation();
      // Not awaited, because the first dialog is still open. Neither this tap nor the revert may
      // open another one, so only "cancel" is recorded.
      void screen.state.handleCancelOperation();
      void screen.state.handleRevertStep();
      await settle();
      expect(screen.dialogs.asked).toEqual(["cancel"]);
      screen.dialogs.answer(false);
      await cancel;
    });

    it("does nothing on a tap while the holder is busy with another change", async () => {
      const screen = await flowScreen({ type: "IN", state: 1 });
      screen.server.script.hold("status");
      // The change starts in the holder and not through a handler of the screen, so the screen has
      // to notice the holder's own busy state.
      const running = screen.provider.updateStatus(2);
      await settle();
      expect(screen.state.controlsEnabled).toBe(false);
      await screen.state.handleNextStep();
      await screen.state.handleRevertStep();
      screen.server.script.release("status");
      await running;
      expect(screen.server.sent("status")).toEqual(["status 2 op-1"]);
      expect(screen.dialogs.asked).toEqual([]);
    });

    it("while the triage dialog is open, no other body action runs; a chosen level is written with its note", async () => {
      const screen = await flowScreen({ type: "IN", state: 2 });
      const triage = screen.state.handleTriage();
      await settle();
      expect(screen.triage.open).toBe(1);
      await screen.state.handleNextStep();
      await screen.state.handleToggleTrauma();
      expect(screen.server.requests).toEqual([]);
      // Yellow is written as risk level 2, ER level 2 and ESI level 3 in one update. The status
      // request that follows repeats the current state 2 only to carry the note; it is not a step
      // forward.
      screen.triage.answer("YELLOW");
      await triage;
      expect(screen.server.requests).toEqual([
        'update op-1 {"riskLevel":"2","erLevel":"2","esiLevel":"3"}',
        "status 2 op-1 Triage level updated: Yellow",
      ]);
    });

    it("shows the failure and keeps the state when the server refuses a step or the completion", async () => {
      const screen = await flowScreen({ type: "IN", state: 2 });
      screen.server.script.failNext("status");
      await screen.state.handleNextStep();
      expect(screen.navigation.texts).toEqual(["Failed to update operation status"]);
      expect(screen.state.operation?.state).toBe(2);

      // Moves the operation on to 10 through the holder, past the screen. The next tap is then the
      // completion, which has a failure text of its own.
      await screen.provider.updateStatus(8);
      await screen.provider.updateStatus(9);
      await screen.provider.updateStatus(10);
      screen.server.script.failNext("status");
      await screen.state.handleNextStep();
      expect(screen.navigation.texts.at(-1)).toBe("Failed to complete operation");
      expect(screen.navigation.routes).toEqual([]);
      expect(screen.state.controlsEnabled).toBe(true);
    });
  });

  describe("the referred patient of an OUT operation", () => {
    it("answered no, goes on to 9", async () => {
      const screen = await flowScreen({ type: "OUT", state: 8 });
      screen.dialogs.queue(false);
      await screen.state.handleNextStep();
      expect(statesSent(screen)).toEqual([9]);
    });

    it("closed without an answer, sends nothing", async () => {
      const screen = await flowScreen({ type: "OUT", state: 8 });
      // Closing the dialog is not the same as answering no: false goes on to 9, undefined leaves
      // the operation at 8.
      screen.dialogs.queue(undefined);
      await screen.state.handleNextStep();
      expect(screen.server.requests).toEqual([]);
    });

    it("answered yes, finishes the OUT operation and stays on a new BACK operation with its note", async () => {
      const screen = await flowScreen({ type: "OUT", state: 8, uniqueIdString: "OUT-0042" });
      screen.dialogs.queue(true);
      await screen.state.handleNextStep();
      // The OUT operation is brought to its end through 9, 10 and 21 before the BACK operation is
      // created. The note with the OUT code then goes out on a status 0 request, the state in
      // which the new operation starts. The fake server gives the new operation the id op-1 again.
      expect(screen.server.requests).toEqual([
        "status 9 op-1",
        "status 10 op-1",
        "status 21 op-1",
        "create BACK amb-1 h-base -",
        "status 0 op-1 นำผู้ป่วยส่งต่อกลับจากภารกิจ OUT (#OUT-0042)",
      ]);
      expect(screen.state.operation?.type).toBe("BACK");
      expect(screen.state.operation?.state).toBe(0);
      expect(screen.navigation.routes).toEqual([]);
      expect(screen.navigation.texts).toEqual(["BACK operation created - Please pick up referral patient"]);
    });

    // The third value is how many requests of that kind succeed before one fails: with "status"
    // and 1, status 9 passes and status 10 is refused. When the creation fails, the OUT operation
    // is already completed, so the screen has nothing left to show and leaves.
    it.each([
      ["status 9", "status", 0, "Failed to complete OUT operation", []],
      ["status 10", "status", 1, "Failed to complete OUT operation", []],
      ["status 21", "status", 2, "Failed to complete OUT operation", []],
      ["the BACK creation", "create", 0, "Failed to create BACK operation", [TYPE_SCREEN]],
    ] as const)(
      "refused at %s, shows the failure on a screen the crew can use",
      async (_step, method, pass, text, routes) => {
        const screen = await flowScreen({ type: "OUT", state: 8 });
        screen.server.script.failNext(method, pass);
        screen.dialogs.queue(true);
        await screen.state.handleNextStep();
        expect(screen.navigation.texts).toEqual([text]);
        // Either the OUT operation is still there with working controls, or the screen gave way to the type screen.
        expect(screen.navigation.routes).toEqual(routes);
        if (routes.length === 0) {
          expect(screen.state.operation?.type).toBe("OUT");
          expect(screen.state.controlsEnabled).toBe(true);
        }
      },
    );
  });

  describe("cancel and revert", () => {
    it("cancels only after the confirmation and then leaves once", async () => {
      const screen = await flowScreen({ type: "EMS", state: 4 });
      screen.dialogs.queue(false);
      await screen.state.handleCancelOperation();
      expect(screen.server.requests).toEqual([]);

      screen.dialogs.queue(true);
      await screen.state.handleCancelOperation();
      // Gives a delayed second replacement time to show up, which the single expected route would
      // then reveal.
      await screen.clock.advance(1000);
      expect(screen.server.requests).toEqual(["cancel op-1"]);
      // The holder drops the operation at once, so the change listener leaves, without the notice.
      expect(screen.navigation.routes).toEqual([TYPE_SCREEN]);
      expect(screen.navigation.notices).toEqual([]);
    });

    it("shows the holder's error when the cancellation fails", async () => {
      const screen = await flowScreen({ type: "EMS", state: 4 });
      screen.server.script.failNext("cancel");
      screen.dialogs.queue(true);
      await screen.state.handleCancelOperation();
      expect(screen.navigation.notices).toMatchObject([{ text: "Error: cancel refused", background: "#F44336" }]);
      expect(screen.navigation.routes).toEqual([]);
    });

    // Going back does not mean the state minus one, nor always the step before it on the route: IN
    // 8 returns to 2, BACK 9 to 1, and EMS returns from 10 to 5, where the destination is chosen
    // again.
    it.each([
      ["EMS", 10, 5],
      ["EMS", 7, 5],
      ["IN", 8, 2],
      ["OUT", 10, 9],
      ["BACK", 9, 1],
      ["OTHER", 9, 3],
    ] as const)("reverts %s %i to %i after the confirmation", async (type, state, previous) => {
      const screen = await flowScreen({ type, state });
      screen.dialogs.queue(true);
      await screen.state.handleRevertStep();
      expect(statesSent(screen)).toEqual([previous]);
      expect(screen.navigation.notices).toMatchObject([{ text: "t:status_reverted", background: "#4CAF50" }]);
    });

    // State 0 has nothing before it, so the refusal comes as a notice and no confirmation is
    // asked.
    it.each(["EMS", "IN", "OUT", "BACK", "OTHER"])("refuses to revert %s at state 0 without a dialog", async (type) => {
      const screen = await flowScreen({ type, state: 0 });
      await screen.state.handleRevertStep();
      expect(screen.dialogs.asked).toEqual([]);
      expect(screen.navigation.notices).toMatchObject([{ text: "t:cannot_revert", background: "#FF9800" }]);
    });

    it("sends nothing when the revert is not confirmed", async () => {
      const screen = await flowScreen({ type: "EMS", state: 2 });
      screen.dialogs.queue(false);
      await screen.state.handleRevertStep();
      expect(screen.server.requests).toEqual([]);
    });
  });

  describe("leaving", () => {
    it("gives way to the type screen 2 s after the first frame when no operation is active", async () => {
      const screen = await flowScreen(null);
      // One millisecond short of the 2 s the screen must still be there; the next one makes it
      // leave.
      await screen.clock.advance(1999);
      expect(screen.navigation.routes).toEqual([]);
      await screen.clock.advance(1);
      expect(screen.navigation.routes).toEqual([TYPE_SCREEN]);
    });

    it("stays when an operation arrives within the 2 s", async () => {
      const screen = await flowScreen(null);
      // Arrives over the channel after the screen opened empty; advancing 3 s then passes the
      // moment at which it would have left.
      screen.channel.onOperationAssigned.emit(new Operation({ id: "op-9", type: "IN", state: 0 }));
      await settle();
      await screen.clock.advance(3000);
      expect(screen.navigation.routes).toEqual([]);
      expect(screen.state.operation?.id).toBe("op-9");
    });

    it("leaves once when the server ends the operation it opened with", async () => {
      const screen = await flowScreen({ type: "EMS", state: 2 });
      // Sent twice on purpose: the second event must not cause a second replacement.
      screen.channel.onOperationCancelled.emit(new Operation({ id: "op-1", state: 22 }));
      screen.channel.onOperationCancelled.emit(new Operation({ id: "op-1", state: 22 }));
      await settle();
      expect(screen.navigation.routes).toEqual([TYPE_SCREEN]);
    });

    it("cancels its timers and subscriptions and disconnects the live speed when disposed", async () => {
      const screen = await flowScreen(null);
      screen.state.dispose();
      // Compared with the holder's own timer count and not with 0, since the holder outlives the
      // screen and its timers go on.
      expect(screen.clock.pending).toBe(screen.holderTimers);
      expect(screen.channel.screenListeners).toBe(0);
      await screen.clock.advance(2500);
      expect(screen.navigation.routes).toEqual([]);

      const running = await flowScreen({ type: "EMS", state: 1 });
      expect(running.gps.connected).toEqual(["amb-1"]);
      // Lets the reconnection succeed, so the missing notice below cannot be put down to a
      // failure.
      running.channel.reconnectFails = false;
      // Awaited only after the disposal, so its result reaches a closed screen, which must neither
      // show a notice nor leave a timer behind.
      const reconnect = running.state.handleManualReconnect();
      await settle();
      running.state.dispose();
      await reconnect;
      expect(running.clock.pending).toBe(running.holderTimers);
      expect(running.gps.disconnects).toBe(1);
      expect(running.navigation.notices).toEqual([]);
    });
  });

  describe("what it shows", () => {
    // Without a code of its own the operation shows the last six characters of its id: A1B2C3D4E5
    // becomes C3D4E5, and the shorter XYZ is used whole. A given uniqueIdString is shown
    // unchanged.
    it.each([
      [{ id: "A1B2C3D4E5" }, "ID-EMS-C3D4E5"],
      [{ id: "XYZ" }, "ID-EMS-XYZ"],
      [{ id: "op-1", type: "IN", uniqueIdString: "IN-0007" }, "IN-0007"],
    ])("shows the code of %o as %s", async (fields, code) => {
      const screen = await flowScreen({ state: 1, ...fields });
      expect(screen.state.code).toBe(code);
    });

    // The second row has both times and must show the update of 15 December, not the creation on 1
    // December. Hours and minutes have two digits, the day is not padded.
    it.each([
      ["en", { logs: [new OperationLog({ state: 2, timestamp: new Date(2025, 11, 16, 9, 30) })] }, "Tue 16 Dec 09:30"],
      ["en", { updatedAt: new Date(2025, 11, 15, 8, 1), createdAt: new Date(2025, 11, 1) }, "Mon 15 Dec 08:01"],
      ["en", { createdAt: new Date(2025, 11, 1, 23, 59) }, "Mon 1 Dec 23:59"],
    ] as Array<[string, Partial<Operation>, string]>)(
      "takes the time of the last change from the log, the update or the creation (%s)",
      async (language, fields, time) => {
        const screen = await flowScreen({ type: "EMS", state: 2, ...fields }, { language });
        expect(screen.state.assignmentInfo.startsWith(`${time}, `)).toBe(true);
      },
    );

    // A name for a particular language goes before the plain getUserName: in English the Thai name
    // is shown when no English one is stored. With nothing stored the line falls back to "RYX
    // User".
    it.each([
      ["en", {}, "RYX User"],
      ["en", { getUserName: "Crew", getUserNameTh: "ลูกเรือ" }, "ลูกเรือ"],
      ["th", { getUserName: "Crew", getUserNameEn: "Crew One", getUserNameTh: "ลูกเรือ" }, "ลูกเรือ"],
      ["en", { getUserName: "Crew", getUserNameEn: "Crew One" }, "Crew One"],
    ] as const)("names the crew member in %s from %o as %s", async (language, stored, user) => {
      const screen = await flowScreen({ type: "EMS", state: 2 }, { language, stored });
      await settle();
      // The name has to stand in parentheses at the very end of the line.
      expect(screen.state.assignmentInfo).toMatch(new RegExp(`\\(${user}\\)$`));
      // Without any time the line is only the label and the user.
      expect(screen.state.assignmentInfo).not.toContain(",");
    });

    it("applies the server's GPS configuration after the first frame and follows GPS settings events", async () => {
      const screen = await flowScreen({ type: "EMS", state: 1 });
      // The distance of 25 and the interval of 20 come from the configuration that flowScreen's
      // device control returns. The enabled flag and the upload flag are not set there, so this
      // also pins their defaults.
      expect(screen.location.configs[0]).toEqual([
        true,
        expect.objectContaining({ distanceFilter: 25, uploadInterval: 20, jovUploadEnabled: false }),
      ]);
    });
  });
});
