/*
 * Exercises the bridge between the app and its floating bubble through the real root state, with
 * in-memory platform parts and a fake operation holder. Commands enter live through the window or
 * as a stored copy in the preferences that is read on resume. Results are read from the calls the
 * fake recorded and the messages the window was sent. The overlay services are shared by all
 * tests, so they get fresh parts before each test and are reset after it.
 */
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { AppNavigator } from "../app/navigator";
import { ChangeNotifier } from "../core/change-notifier";
import { ServiceRegistry } from "../core/registry";
import { DestinationChoice } from "../models/destination-choice";
import { Hospital } from "../models/hospital";
import { Operation } from "../models/operation";
import { MemoryAppForeground } from "../platform/app-foreground/memory";
import { MemoryAppLifecycle } from "../platform/app-lifecycle/memory";
import { MemoryOverlayWindow } from "../platform/overlay-window/memory";
import { MemoryPreferences } from "../platform/preferences/memory";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { OperationProvider } from "../providers/operation-provider";
import { NavigationService } from "../services/navigation-service";
import { OVERLAY_PENDING_COMMAND_KEY, OverlayCommandStorage } from "../services/overlay-command-storage";
import { OverlayDataManager } from "../services/overlay-data-manager";
import { OVERLAY_ENABLED_KEY, OverlayService } from "../services/overlay-service";
import { SecureStorageService } from "../services/secure-storage-service";
import { type DestinationDialogOpener, OVERLAY_CREATE_NOTE, PENDING_COMMAND_MAX_AGE_MS } from "./ryx-r5k-app-overlay";
import { RyxR5KAppState } from "./ryx-r5k-app-state";

/** The operation holder as the bridge sees it: the current operation and the two crew actions. */
class FakeOperations extends ChangeNotifier {
  currentOperation: Operation | null = null;
  /**
   * What both actions report. With false a call is still recorded, but the operation stays as it
   * was.
   */
  answer = true;
  readonly created: unknown[][] = [];
  readonly updates: unknown[][] = [];

  get hasActiveOperation(): boolean {
    // States up to and including 10 count as active, so 10 is active and 11 is not.
    return this.currentOperation !== null && this.currentOperation.state <= 10;
  }

  async createOperation(...args: unknown[]): Promise<boolean> {
    this.created.push(args);
    // Listeners are notified before the promise resolves, so the bridge's listener sees the new
    // operation before the command that asked for it gets its answer.
    if (this.answer) this.moveTo({ id: "op-1", state: 0, type: args[2] as string });
    return this.answer;
  }

  async updateStatus(state: number, options: { destinationHospitalId?: string | null } = {}): Promise<boolean> {
    // An omitted hospital is left out of the record: a plain change to 4 gives [4], a change with
    // a destination gives [7, "H-9"].
    this.updates.push(options.destinationHospitalId === undefined ? [state] : [state, options.destinationHospitalId]);
    if (this.answer && this.currentOperation) this.moveTo({ ...this.currentOperation.toJson(), state });
    return this.answer;
  }

  moveTo(json: Record<string, unknown> | null): void {
    // Builds a new Operation and notifies even when the state number is unchanged, so skipping
    // repeats is left to the bridge.
    this.currentOperation = json ? Operation.fromJson(json) : null;
    this.notifyListeners();
  }
}

/**
 * Waits one turn of the event loop, in which chains of already resolved promises run to their end.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));
const NOW = 1_766_000_000_000;

let window: MemoryOverlayWindow;
let preferences: MemoryPreferences;
let foreground: MemoryAppForeground;
let lifecycle: MemoryAppLifecycle;
let operations: FakeOperations;
let dialog: Mock<DestinationDialogOpener>;

beforeEach(() => {
  // The bridge catches its errors and only logs them, so with the log silenced a failure shows
  // through the assertions alone.
  vi.spyOn(console, "log").mockImplementation(() => {});
  NavigationService.resetForTests();
  window = new MemoryOverlayWindow();
  preferences = new MemoryPreferences();
  foreground = new MemoryAppForeground();
  lifecycle = new MemoryAppLifecycle();
  operations = new FakeOperations();
  dialog = vi.fn<DestinationDialogOpener>(async () => undefined);
  OverlayService.configure({ window, preferences, foreground });
  OverlayDataManager.configure({ window });
  OverlayCommandStorage.configure({ preferences });
  // These two ids come back as the first two arguments of createOperation.
  SecureStorageService.configure(new MemorySecureStore({ ambulance_id: "AMB-1", hospital_id: "H-1" }));
  // Time stands still at NOW, which makes the age of a stored command exact. The bridge picks up
  // Date.now when it is constructed, so the spy has to be in place before the app is created.
  vi.spyOn(Date, "now").mockReturnValue(NOW);
});

afterEach(() => {
  OverlayService.resetForTests();
  OverlayDataManager.resetForTests();
  OverlayCommandStorage.resetForTests();
  SecureStorageService.resetForTests();
  vi.restoreAllMocks();
});

async function startApp(options: { navigator?: boolean } = {}) {
  // The fake is registered under the real provider's key, so the bridge's lookups find it.
  const registry = new ServiceRegistry().register(OperationProvider, operations as unknown as OperationProvider);
  const app = new RyxR5KAppState({ registry, appLifecycle: lifecycle, openDestinationDialog: dialog });
  if (options.navigator ?? true) {
    // The bridge does not attach its operation listener while the key has no state, so the
    // navigator is set before the first frame.
    app.navigatorKey.currentState = new AppNavigator({ routes: {}, home: () => null });
  }
  app.onFirstFrame();
  // Start-up clears the stored command without waiting for it. Letting that finish keeps it from
  // wiping a command the test stores next.
  await settle();
  return app;
}

/** What the bubble does: store the command and send it live. */
function bubbleCommand(command: Record<string, unknown>, options: { store?: boolean; send?: boolean } = {}) {
  // A new id makes each command distinct for the at-most-once check, and issuedAt equal to NOW
  // gives it an age of 0.
  const full = { ...command, commandId: `c-${Math.random()}`, issuedAt: NOW };
  // Switching off one of the two roads imitates its loss: a command that is only stored waits for
  // the next resume, one that is only sent leaves no copy.
  if (options.store ?? true) preferences.values.set(OVERLAY_PENDING_COMMAND_KEY, JSON.stringify(full));
  if (options.send ?? true) window.receive(JSON.stringify(full));
  return full;
}

async function lifecycleTo(state: "paused" | "resumed") {
  lifecycle.emit(state);
  // A lifecycle change passes through several awaited steps (permission, setting, show or close,
  // then a message or the stored command), so two turns are allowed for it.
  await settle();
  await settle();
}

/**
 * Covers everything sent since the test began, so the expected counts add up across pauses.
 */
const stateMessages = () => window.sentJson().filter((m) => (m as { type?: string }).type === "state_update");

describe("the bubble on lifecycle changes", () => {
  it("shows the bubble on pause with the current state, and closes it on resume", async () => {
    operations.moveTo({ requestId: "op-7", state: 4, type: "EMS" });
    await startApp();

    await lifecycleTo("paused");
    expect(window.active).toBe(true);
    expect(window.shown).toHaveLength(1);
    expect(stateMessages()).toEqual([
      expect.objectContaining({ hasOperation: true, operationType: "EMS", currentState: 4, nextState: 5 }),
    ]);
    // The test never writes this key itself; the value comes from the code it runs.
    expect(preferences.values.get(OVERLAY_ENABLED_KEY)).toBe("true");

    await lifecycleTo("resumed");
    expect(window.active).toBe(false);
  });

  it.each([
    [
      "drawing over other apps is not allowed",
      () => {
        window.permissionGranted = false;
      },
    ],
    ["the crew switched the bubble off", () => void preferences.values.set("overlay_bubble_asked", "true")],
  ])("does nothing while %s", async (_name, arrange) => {
    arrange();
    // The permission case leaves the setting alone, so that each case has a single reason for
    // doing nothing.
    if (window.permissionGranted) preferences.values.set(OVERLAY_ENABLED_KEY, "false");
    await startApp();
    await lifecycleTo("paused");
    expect(window.shown).toHaveLength(0);
    expect(window.sent).toHaveLength(0);

    // Stored only. Permission and setting are checked on resume too, before the stored command is
    // looked at, so it does not run.
    bubbleCommand({ command: "update_state", state: 1 }, { send: false });
    await lifecycleTo("resumed");
    expect(operations.updates).toHaveLength(0);
  });

  it("does not leave the bubble over the app after a quick pause and resume", async () => {
    await startApp();
    // No wait between the two: the close is queued behind the show, and without that order it
    // could come first and leave the bubble up.
    lifecycle.emit("paused");
    lifecycle.emit("resumed");
    await vi.waitFor(() => expect(window.closeCount).toBe(1));
    expect(window.active).toBe(false);
  });
});

describe("state changes while the bubble is shown", () => {
  it("sends each new state once, and nothing once the app closed the bubble", async () => {
    operations.moveTo({ requestId: "op-1", state: 0, type: "EMS" });
    await startApp();
    operations.moveTo({ requestId: "op-1", state: 1, type: "EMS" });
    // The bubble is not shown yet, so the move to state 1 is not sent.
    expect(stateMessages()).toHaveLength(0);

    await lifecycleTo("paused");
    operations.moveTo({ requestId: "op-1", state: 2, type: "EMS" });
    operations.moveTo({ requestId: "op-1", state: 2, type: "EMS", note: "other field" });
    operations.moveTo(null);
    await settle();
    // The pause sends 1 and the first move sends 2. The second move to 2 matches the last state
    // sent and is skipped, and losing the operation sends null.
    expect(stateMessages().map((m) => (m as { currentState: unknown }).currentState)).toEqual([1, 2, null]);

    await lifecycleTo("resumed");
    operations.moveTo({ requestId: "op-2", state: 0, type: "IN" });
    await settle();
    expect(stateMessages()).toHaveLength(3);
  });

  it("stops listening when the root state is disposed", async () => {
    const app = await startApp();
    await lifecycleTo("paused");
    app.dispose();
    operations.moveTo({ requestId: "op-1", state: 3, type: "OTHER" });
    await settle();
    // The one message is from the pause; with the listener removed, the move to state 3 adds none.
    expect(stateMessages()).toHaveLength(1);
  });
});

describe("bubble commands", () => {
  it("creates an operation of the chosen type with the bubble's note and tells the bubble", async () => {
    await startApp();
    await lifecycleTo("paused");
    bubbleCommand({ command: "create_operation", type: "OTHER" });
    await settle();
    expect(operations.created).toEqual([["AMB-1", "H-1", "OTHER", { note: OVERLAY_CREATE_NOTE }]]);
    // Only the last message is checked, because the listener and the finished command can each
    // send the new state.
    expect(stateMessages().at(-1)).toMatchObject({ hasOperation: true, operationType: "OTHER", currentState: 0 });
  });

  it("asks for the state it was given, whatever the current one", async () => {
    operations.moveTo({ requestId: "op-1", state: 2, type: "EMS" });
    await startApp();
    bubbleCommand({ command: "update_state", state: 4 });
    await settle();
    // From 2 straight to 4: the bridge passes the number on and leaves it to the holder to accept
    // or refuse the step.
    expect(operations.updates).toEqual([[4]]);
  });

  it("sends nothing to the bubble when the holder refuses", async () => {
    operations.answer = false;
    await startApp();
    bubbleCommand({ command: "create_operation", type: "EMS" });
    await settle();
    expect(operations.created).toHaveLength(1);
    // The bridge reports back only after a true answer, so a refused command leaves the bubble as
    // it was.
    expect(window.sent).toHaveLength(0);
  });

  it.each([
    ["create without a type", { command: "create_operation" }],
    ["a type that is not text", { command: "create_operation", type: 1 }],
    ["update without a state", { command: "update_state" }],
    ["a state that is not an integer", { command: "update_state", state: "4" }],
    ["a fractional state", { command: "update_state", state: 4.5 }],
    ["the app's own state message", { type: "state_update", currentState: 1 }],
    ["an unknown command", { command: "reboot" }],
  ])("does nothing for %s", async (_name, command) => {
    operations.moveTo({ requestId: "op-1", state: 2, type: "EMS" });
    await startApp();
    // Sent without an id, which a live command may lack, so the at-most-once check is not what
    // stops these. Values are not converted: "4" is dropped for being text and 4.5 for not being
    // an integer.
    window.receive(JSON.stringify(command));
    await settle();
    expect(operations.created).toHaveLength(0);
    expect(operations.updates).toHaveLength(0);
  });

  it("does nothing while there is no interface to act through", async () => {
    operations.moveTo({ requestId: "op-1", state: 5, type: "EMS" });
    // The operation is active and both commands are valid, so the empty navigator key is the only
    // thing holding them back.
    await startApp({ navigator: false });
    bubbleCommand({ command: "update_state", state: 6 });
    bubbleCommand({ command: "select_destination" });
    await settle();
    expect(operations.updates).toHaveLength(0);
    expect(dialog).not.toHaveBeenCalled();
  });

  it("closes the bubble and brings the app to the front for open_app", async () => {
    await startApp();
    await lifecycleTo("paused");
    // A bare word instead of JSON. It is handled ahead of the commands that change the operation,
    // and the bubble closes before the app comes forward.
    window.receive("open_app");
    await settle();
    expect(window.active).toBe(false);
    expect(foreground.calls).toBe(1);
  });
});

describe("choosing another hospital from the bubble", () => {
  const hospital = Hospital.fromJson({ _id: "H-9", name: "Other" });

  it("brings the app to the front, opens the dialog on the operation and sends 7 with the hospital", async () => {
    operations.moveTo({ requestId: "op-5", state: 5, type: "EMS" });
    dialog.mockImplementation(async () => {
      // Checked inside the dialog to prove the order. If it failed, the bridge would catch the
      // error and no update would follow, so the wait below would fail.
      expect(foreground.calls).toBe(1);
      // The bridge takes only the hospital from the choice and sends its own 7.
      return new DestinationChoice(7, hospital);
    });
    await startApp();
    await lifecycleTo("paused");
    bubbleCommand({ command: "select_destination" });
    await vi.waitFor(() => expect(operations.updates).toEqual([[7, "H-9"]]));
    expect(dialog).toHaveBeenCalledWith(expect.any(AppNavigator), "op-5", expect.any(ServiceRegistry));
    await settle();
    expect(stateMessages().at(-1)).toMatchObject({ currentState: 7 });
  });

  it.each([
    ["without an active operation", null],
    ["when the dialog is closed without a choice", { requestId: "op-5", state: 5, type: "EMS" }],
  ])("changes nothing %s", async (_name, operation) => {
    operations.moveTo(operation);
    await startApp();
    bubbleCommand({ command: "select_destination" });
    await settle();
    // Without an operation the command ends before the dialog. With one, the dialog opens and the
    // default mock resolves to undefined, which counts as no choice.
    expect(dialog).toHaveBeenCalledTimes(operation ? 1 : 0);
    expect(operations.updates).toHaveLength(0);
  });
});

describe("a command runs at most once", () => {
  it("does not run the stored copy of a command that already ran live", async () => {
    operations.moveTo({ requestId: "op-1", state: 0, type: "EMS" });
    await startApp();
    await lifecycleTo("paused");
    // Both roads carry the same id. The live message claims it and runs, so the copy found on
    // resume is refused.
    bubbleCommand({ command: "update_state", state: 1 });
    await settle();
    await lifecycleTo("resumed");
    expect(operations.updates).toEqual([[1]]);
    expect(preferences.values.has(OVERLAY_PENDING_COMMAND_KEY)).toBe(false);
  });

  it("runs the stored copy on resume when the live message was lost, and not the late message after it", async () => {
    await startApp();
    await lifecycleTo("paused");
    const command = bubbleCommand({ command: "create_operation", type: "EMS" }, { send: false });
    // The stored copy has an age of 0 and an unclaimed id, so it runs and claims that id; the live
    // message arriving later is then refused.
    await lifecycleTo("resumed");
    expect(operations.created).toHaveLength(1);

    window.receive(JSON.stringify(command));
    await settle();
    expect(operations.created).toHaveLength(1);
  });

  it("does not run a stored command that is too old or carries no id", async () => {
    operations.moveTo({ requestId: "op-1", state: 0, type: "EMS" });
    await startApp();
    await lifecycleTo("paused");
    // Its age is 60,001 ms against a limit of 60,000, so it is just too old; at exactly 60,000 it
    // would still run.
    const old = {
      command: "update_state",
      state: 1,
      commandId: "c-old",
      issuedAt: NOW - PENDING_COMMAND_MAX_AGE_MS - 1,
    };
    preferences.values.set(OVERLAY_PENDING_COMMAND_KEY, JSON.stringify(old));
    await lifecycleTo("resumed");
    await lifecycleTo("paused");
    // Without an id and a time a stored copy cannot be matched or dated, so it is dropped,
    // although the same command arriving live would run.
    preferences.values.set(OVERLAY_PENDING_COMMAND_KEY, JSON.stringify({ command: "update_state", state: 1 }));
    await lifecycleTo("resumed");
    expect(operations.updates).toHaveLength(0);
    // A refused command leaves the store as well, so a later resume does not meet it again.
    expect(preferences.values.has(OVERLAY_PENDING_COMMAND_KEY)).toBe(false);
  });

  it("drops a command that a bubble left before the app started", async () => {
    // Fresh and complete, so neither age nor a lacking id would stop it; it must be gone because
    // start-up clears the store.
    preferences.values.set(
      OVERLAY_PENDING_COMMAND_KEY,
      JSON.stringify({ command: "create_operation", type: "EMS", commandId: "c-1", issuedAt: NOW }),
    );
    await startApp();
    await lifecycleTo("paused");
    await lifecycleTo("resumed");
    expect(operations.created).toHaveLength(0);
  });
});

describe("the bridge's start-up steps", () => {
  it("hear the bubble from the root state's creation on, with nothing waited for first", async () => {
    const registry = new ServiceRegistry().register(OperationProvider, operations as unknown as OperationProvider);
    const app = new RyxR5KAppState({ registry, appLifecycle: lifecycle, openDestinationDialog: dialog });
    app.navigatorKey.currentState = new AppNavigator({ routes: {}, home: () => null });
    app.onFirstFrame();
    // Sent in the same turn as the first frame, whereas startApp lets pending work finish first.
    // With no stored copy, only a listener that is already attached can pick it up.
    bubbleCommand({ command: "create_operation", type: "EMS" }, { store: false });
    await settle();
    expect(operations.created).toEqual([["AMB-1", "H-1", "EMS", { note: OVERLAY_CREATE_NOTE }]]);
    app.dispose();
  });
});
