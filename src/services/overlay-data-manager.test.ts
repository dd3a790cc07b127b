/*
 * Checks `OverlayDataManager` from three sides: the step table with its pictures and names, the
 * exact text sent to the bubble, and the reading of the bubble's commands. Lookups and parsing are
 * static and need no setup. Sending goes through a window held in a static field, so that group
 * configures an in-memory window before each test and clears it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryOverlayWindow } from "../platform/overlay-window/memory";
import { OverlayDataManager } from "./overlay-data-manager";

describe("the bubble's next step", () => {
  it.each([
    ["ems", 5, 6],
    ["Ems", 2, 4],
    ["EMS", 3, 21],
    ["EMS", 6, 10],
    ["EMS", 7, 8],
    ["IN", 2, 8],
    ["out", 8, 9],
    ["BACK", 1, 9],
    ["OTHER", 3, 9],
    ["OTHER", 10, 21],
    ["REFER", 0, 21],
  ])("%s at %i goes to %i", (type, state, next) => {
    // The type is upper-cased before the lookup, so "ems" at 5 finds the EMS row and gives 6. A
    // missing row (REFER) and a missing state within a row (EMS at 3) both fall back to 21, the
    // completed state.
    expect(OverlayDataManager.getNextState(type, state)).toBe(next);
  });

  it("always shows the Thai button of the next state", () => {
    expect(OverlayDataManager.getNextStateButtonImage("EMS", 0)).toBe("assets/images/R5K/BTN_TH_Start_Operation.png");
    // Two lookups in a row: EMS at 5 leads to 6, and the picture is that of 6.
    expect(OverlayDataManager.getNextStateButtonImage("EMS", 5)).toBe(
      "assets/images/R5K/BTN_TH_Go to base hospital Button.png",
    );
    // Here 21 is the state shown itself, with no step taken first.
    expect(OverlayDataManager.getStateButtonImage(21, "BACK")).toBe("assets/images/R5K/BTN_TH_Complate Button.png");
  });

  it("names a state it has no name for by its number", () => {
    expect(OverlayDataManager.getStateName(1)).toBe("เริ่มปฏิบัติงาน");
    expect(OverlayDataManager.getStateName(15)).toBe("สถานะ 15");
  });
});

describe("the state message", () => {
  let window: MemoryOverlayWindow;
  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    window = new MemoryOverlayWindow();
    // `sendDataToOverlay` throws while no window is configured; a new window each time also keeps
    // `sent` free of earlier messages.
    OverlayDataManager.configure({ window });
  });
  afterEach(() => {
    OverlayDataManager.resetForTests();
    vi.restoreAllMocks();
  });

  // Each case holds a name, the call's arguments and the expected text. Without a type, state 2 is
  // still sent, but the next state, label and picture are all null. `language` is the one key left
  // out when it is not given.
  const cases: [string, Parameters<typeof OverlayDataManager.sendDataToOverlay>, string][] = [
    [
      "an operation with its next step",
      [0, true, "op-1", "EMS"],
      '{"type":"state_update","hasOperation":true,"operationType":"EMS","currentState":0,"nextState":1,' +
        '"nextStateLabel":"เริ่มปฏิบัติงาน","nextButtonImage":"assets/images/R5K/BTN_TH_Start_Operation.png",' +
        '"operationId":"op-1"}',
    ],
    [
      "an operation without a type",
      [2, true, "op-2", undefined],
      '{"type":"state_update","hasOperation":true,"operationType":null,"currentState":2,"nextState":null,' +
        '"nextStateLabel":null,"nextButtonImage":null,"operationId":"op-2"}',
    ],
    [
      "the app's language",
      [9, true, "op-3", "BACK", "en"],
      '{"type":"state_update","hasOperation":true,"operationType":"BACK","currentState":9,"nextState":10,' +
        '"nextStateLabel":"ถึงฐาน","nextButtonImage":"assets/images/R5K/BTN_TH_Arrival Hospital Base Button.png",' +
        '"operationId":"op-3","language":"en"}',
    ],
    [
      "no operation",
      [undefined, false, undefined, undefined],
      '{"type":"state_update","hasOperation":false,"operationType":null,"currentState":null,"nextState":null,' +
        '"nextStateLabel":null,"nextButtonImage":null,"operationId":null}',
    ],
  ];

  it.each(cases)("carries every key in order for %s", async (_name, args, text) => {
    await OverlayDataManager.sendDataToOverlay(...args);
    // Compared as text, not as a parsed object, so a reordered key or one dropped for being
    // undefined fails; the one-element array also proves a single send.
    expect(window.sent).toEqual([text]);
  });
});

describe("reading a command from the bubble", () => {
  beforeEach(() => vi.spyOn(console, "log").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // Bare `open_app` is not valid JSON, so it must be matched before parsing. "7" and the array do
  // parse, but are turned down for not being maps.
  it.each([
    ["the bare open_app text", "open_app", { command: "open_app" }],
    ["the open_app object", '{"command":"open_app"}', { command: "open_app" }],
    ["a command with its values", '{"command":"update_state","state":4}', { command: "update_state", state: 4 }],
    ["a map", { command: "select_destination" }, { command: "select_destination" }],
    ["a JSON array", '["open_app"]', null],
    ["text that is not JSON", "open app", null],
    ["a JSON number", "7", null],
    ["nothing", null, null],
    ["a number", 7, null],
  ])("%s", (_name, message, command) => {
    expect(OverlayDataManager.parseOverlayCommand(message)).toEqual(command);
  });

  it("copies a map, so that the handler cannot change the sender's", () => {
    const message = { command: "open_app" };
    const command = OverlayDataManager.parseOverlayCommand(message);
    // Equality alone would also pass for the same object, hence the identity check. The copy is
    // shallow: nested values stay shared with the sender.
    expect(command).not.toBe(message);
  });
});
