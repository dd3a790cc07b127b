/*
 * Drives FloatingBubbleState without a browser or real waiting. Messages go in through an
 * in-memory overlay window, commands come back out through what that window sent and a list filled
 * by the store callback, and a manual clock moves the close delay and its bound. The first group
 * checks how messages turn into what is shown, the second how taps become commands and when
 * further taps are refused. Everything is rebuilt before each test, with a fixed id and time so
 * that whole commands can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryOverlayWindow } from "../platform/overlay-window/memory";
import { ManualClock } from "../testing/manual-clock";
import {
  BUBBLE_CLOSE_ANSWER_BOUND_MS,
  BUBBLE_COMMAND_CLOSE_DELAY_MS,
  type BubbleCommand,
  bubbleChipIcon,
  bubbleTypeColor,
  FloatingBubbleState,
} from "./floating-bubble-state";

let window: MemoryOverlayWindow;
let stored: BubbleCommand[];
let store: (command: BubbleCommand) => Promise<void>;
let bubble: FloatingBubbleState;
let clock: ManualClock;

/**
 * Builds the JSON text of a message the bubble accepts. Keys left out are not neutral:
 * hasOperation falls back to false and currentState to 0, while language keeps its last value.
 */
function update(values: Record<string, unknown>): string {
  return JSON.stringify({ type: "state_update", ...values });
}

beforeEach(() => {
  clock = new ManualClock();
  // Besides keeping the output quiet, this records the calls, which the test of the unanswered
  // close reads.
  vi.spyOn(console, "log").mockImplementation(() => {});
  window = new MemoryOverlayWindow();
  // The window starts as showing, so a later false proves that the bubble closed it.
  window.active = true;
  stored = [];
  store = async (command) => void stored.push(command);
  bubble = new FloatingBubbleState({
    window,
    // Looks the variable up at each call, so a test can replace `store` after the bubble has been
    // built.
    storePendingCommand: (command) => store(command),
    clock,
    now: () => 1_000,
    newCommandId: () => "c-1",
  });
});

afterEach(() => {
  // Some tests have disposed the bubble themselves, so dispose must bear a second call.
  bubble.dispose();
  vi.restoreAllMocks();
});

describe("what the bubble shows", () => {
  it("offers the five types before the app has said anything", () => {
    expect(bubble.hasOperation).toBe(false);
    expect(bubble.menu).toBe("types");
  });

  it.each([
    [
      "the two destinations for an emergency at state 5, whatever the case",
      { operationType: "ems", currentState: 5, nextState: 6 },
      "destinations",
    ],
    ["the next step when one is known", { operationType: "IN", currentState: 2, nextState: 8 }, "nextStep"],
    [
      "the state alone for an operation without a type",
      { operationType: null, currentState: 2, nextState: null },
      "stateOnly",
    ],
  ])("shows %s", (_name, values, menu) => {
    // The first row gives nextState 6 and still expects the destinations: the check for an
    // emergency at state 5 comes before the one for a next step.
    window.receive(update({ hasOperation: true, ...values }));
    expect(bubble.menu).toBe(menu);
  });

  it("takes every value of one message in one redraw", () => {
    const redraws = vi.fn();
    bubble.addListener(redraws);
    const values = {
      hasOperation: true,
      operationType: "EMS",
      currentState: 0,
      nextState: 1,
      nextStateLabel: "เริ่มปฏิบัติงาน",
      nextButtonImage: "assets/images/R5K/BTN_TH_Start_Operation.png",
    };
    // operationId is a key the bubble does not read; it must not make the message fail.
    window.receive(update({ ...values, operationId: "op-1" }));
    expect(redraws).toHaveBeenCalledOnce();
    expect(bubble).toMatchObject(values);
    expect(bubble.stateName).toBe("รับงาน");
  });

  it.each([
    ["is Thai before the app has said", [], "th"],
    ["follows the app's language", [{ language: "en" }], "en"],
    ["keeps the last one when a message has none", [{ language: "en" }, {}], "en"],
    ["ignores a language it has no names in", [{ language: "fr" }], "th"],
  ])("its language %s", (_name, messages, language) => {
    // "fr" fails the kind check, which rejects its whole message, so the initial "th" stays.
    for (const values of messages) window.receive(update({ hasOperation: false, ...values }));
    expect(bubble.language).toBe(language);
  });

  it("names state 22 only as a state, with the assignment icon", () => {
    window.receive(update({ hasOperation: true, operationType: "EMS", currentState: 22 }));
    expect(bubble.stateName).toBe("สถานะ");
    expect(bubbleChipIcon(22).path).toBe("assets/images/R5K/Operation_assign.png");
  });

  it.each([
    ["the app's label", { nextState: 1, nextStateLabel: "เริ่มปฏิบัติงาน" }, "เริ่มปฏิบัติงาน"],
    ["its own name of the next state", { nextState: 1 }, "เริ่มงาน"],
    ["the plain next", { nextState: 22 }, "ถัดไป"],
  ])("labels a next-step button without a picture with %s", (_name, values, text) => {
    // The rows walk down the fallbacks: the label sent, then the bubble's name for state 1, then
    // the plain text, as 22 has no name.
    window.receive(update({ hasOperation: true, operationType: "EMS", currentState: 0, ...values }));
    expect(bubble.nextStepText).toBe(text);
  });

  it.each([
    ["another message type", JSON.stringify({ type: "other", hasOperation: true, currentState: 3 })],
    ["text that is not JSON", "{state"],
    ["a JSON array", "[1]"],
    ["a value of the wrong kind", update({ hasOperation: true, currentState: "3" })],
    ["a number", 7],
  ])("keeps the last state on %s", (_name, message) => {
    window.receive(update({ hasOperation: true, operationType: "OUT", currentState: 8, nextState: 9 }));
    // In the wrong-kind row hasOperation is valid, yet nothing changes, because all values are
    // read before the first is assigned.
    window.receive(message);
    expect(bubble).toMatchObject({ hasOperation: true, operationType: "OUT", currentState: 8, nextState: 9 });
  });

  it.each([
    ["ems", "#E53935"],
    ["Other", "#7B1FA2"],
    ["REFER", "#13AE10"],
    [undefined, "#13AE10"],
  ])("colours type %s with %s", (type, colour) => {
    expect(bubbleTypeColor(type)).toBe(colour);
  });

  it("opens and closes its menu on a tap", () => {
    bubble.toggleMenu();
    expect(bubble.isExpanded).toBe(true);
    bubble.toggleMenu();
    expect(bubble.isExpanded).toBe(false);
  });

  it("stops listening when it is disposed", () => {
    bubble.dispose();
    window.receive(update({ hasOperation: true, currentState: 4 }));
    expect(bubble.hasOperation).toBe(false);
  });
});

describe("commands from the bubble", () => {
  it.each([
    ["create_operation", () => bubble.createOperation("EMS"), { command: "create_operation", type: "EMS" }],
    ["update_state", () => bubble.updateState(6), { command: "update_state", state: 6 }],
    ["select_destination", () => bubble.selectDestinationHospital(), { command: "select_destination" }],
  ])("stores and sends %s with its id, and closes the window 50 ms later", async (_name, act, command) => {
    // Not awaited yet: the promise settles only after the clock has moved, so awaiting it here
    // would hang.
    const done = act();
    const expected = { ...command, commandId: "c-1", issuedAt: 1_000 };
    // Storing is called before the command's first await, so it shows up without moving the clock.
    expect(stored).toEqual([expected]);
    await clock.advance(0);
    expect(window.sentJson()).toEqual([expected]);
    // At 49 ms the window must still be open; the next millisecond closes it.
    await clock.advance(BUBBLE_COMMAND_CLOSE_DELAY_MS - 1);
    expect(window.active).toBe(true);
    await clock.advance(1);
    await done;
    expect(window.active).toBe(false);
  });

  it.each([
    ["its window closes", async () => clock.advance(BUBBLE_COMMAND_CLOSE_DELAY_MS)],
    [
      "the app answers",
      async () => {
        await clock.advance(20);
        window.receive(update({ hasOperation: true, currentState: 0, nextState: 1 }));
      },
    ],
  ])("ignores a second tap after a command until %s", async (_name, release) => {
    void bubble.createOperation("EMS");
    void bubble.createOperation("EMS");
    // Opening the app takes the same mark as the other commands, so it is refused too.
    void bubble.openApp();
    await clock.advance(0);
    expect(stored).toHaveLength(1);
    expect(window.sent).toHaveLength(1);
    await release();
    void bubble.updateState(1);
    await clock.advance(40);
    // The first command's window closing meanwhile does not open the way for the second one's double tap.
    void bubble.updateState(1);
    // In the answered row the second command starts at 20 ms and is due to close at 70. The first
    // one closes at 50, but releases only its own mark, so the third tap at 60 is still refused.
    await clock.advance(BUBBLE_COMMAND_CLOSE_DELAY_MS);
    expect(stored.map((command) => command.command)).toEqual(["create_operation", "update_state"]);
  });

  it("takes taps again, the long press included, when the window never answers its close", async () => {
    // With a close that never settles, the command's own release is never reached; only the
    // bound's timer can lift the mark.
    vi.spyOn(window, "closeOverlay").mockImplementation(() => new Promise(() => {}));
    void bubble.createOperation("EMS");
    await clock.advance(BUBBLE_COMMAND_CLOSE_DELAY_MS + 1_000);
    // The close began at 50 ms, so its bound ends at 3,050. This tap at 1,050 is refused, and the
    // one at 4,050 goes through.
    void bubble.openApp();
    expect(window.sent).toHaveLength(1);
    await clock.advance(BUBBLE_CLOSE_ANSWER_BOUND_MS);
    void bubble.openApp();
    expect(window.sent.at(-1)).toBe('{"command":"open_app"}');
    expect(vi.mocked(console.log).mock.calls.flat()).toContain(
      "🔵 Overlay: The window did not answer its close in time, taps are taken again",
    );
  });

  it("closes the window all the same when storing and sending fail", async () => {
    store = async () => {
      throw new Error("store down");
    };
    // Both rejections are caught where they arise and neither promise is awaited, so the close
    // delay still runs.
    window.failing.add("share");
    const done = bubble.updateState(1);
    await clock.advance(BUBBLE_COMMAND_CLOSE_DELAY_MS);
    await done;
    expect(window.active).toBe(false);
  });

  it("sends open_app without storing it, and closes", async () => {
    const done = bubble.openApp();
    await clock.advance(BUBBLE_COMMAND_CLOSE_DELAY_MS);
    await done;
    expect(window.sent).toEqual(['{"command":"open_app"}']);
    expect(stored).toEqual([]);
    expect(window.active).toBe(false);
  });

  it("closes on the close button without telling the app", async () => {
    // The close button uses neither the tap mark nor the delay, so this can be awaited without
    // moving the clock.
    await bubble.closeOverlay();
    expect(window.active).toBe(false);
    expect(window.sent).toEqual([]);
    expect(stored).toEqual([]);
  });

  it("gone before its window closes, leaves no timer and closes nothing", async () => {
    void bubble.updateState(1);
    // Only the 50 ms delay is pending; the timer for the bound starts later, when the close itself
    // begins.
    expect(clock.pending).toBe(1);
    bubble.dispose();
    expect(clock.pending).toBe(0);
    await clock.advance(BUBBLE_COMMAND_CLOSE_DELAY_MS);
    expect(window.active).toBe(true);
  });
});
