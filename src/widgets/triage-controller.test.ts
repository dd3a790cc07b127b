/*
 * Tests the triage controller against a fake provider and a fake screen, and the level tables on
 * their own. The provider records its calls in order, while the screen logs the chooser and
 * progress dialogs and collects the notices. Most cases run one controller action and compare
 * these records, so they fix the sequence of detail, note and refresh as well as the values sent.
 * Other cases cancel, fail or leave the screen midway and check what must no longer happen.
 */
import { describe, expect, it } from "vitest";
import { Operation } from "../models/operation";
import { TriageController, type TriageNotice, type TriageProvider } from "./triage-controller";
import { getTriageColorFromLevel, getTriageName, type TriageOption } from "./triage-levels";

class FakeProvider implements TriageProvider {
  isUpdating = false;
  /**
   * One list for all three methods, with the kind of call first, so a test can check order across
   * methods and not just arguments.
   */
  readonly calls: unknown[][] = [];
  /**
   * Tests set this or `noteOk` to false to act out a refusal. The call is recorded either way.
   */
  detailOk = true;
  noteOk = true;
  async updateOperationDetail(requestId: string, userDetail: Record<string, unknown>) {
    this.calls.push(["detail", requestId, userDetail]);
    return this.detailOk;
  }
  async updateOperationStatus(requestId: string, state: number, note: string) {
    this.calls.push(["note", requestId, state, note]);
    return this.noteOk;
  }
  async refreshCurrentOperation() {
    this.calls.push(["refresh"]);
  }
}

/**
 * With `choice` set, the chooser answers at once. Without it, the chooser stays open until the
 * test calls `answer`, which leaves room to act in between.
 */
function setUp(options: { language?: string; choice?: string } = {}) {
  const provider = new FakeProvider();
  const log: string[] = [];
  const notices: TriageNotice[] = [];
  let offered: readonly TriageOption[] = [];
  let shown = true;
  // Does nothing until the chooser opens and puts its own resolver here.
  let answer: (value: string | undefined) => void = () => {};
  const controller = new TriageController({
    provider,
    language: () => options.language ?? "en",
    isShown: () => shown,
    ui: {
      chooseTriageLevel: (choices) => {
        offered = choices;
        log.push("choose");
        if (options.choice !== undefined) return Promise.resolve(options.choice);
        return new Promise((resolve) => {
          answer = resolve;
        });
      },
      showProgress: () => {
        log.push("progress");
        return { close: () => log.push("progress closed") };
      },
      showNotice: (notice) => notices.push(notice),
    },
  });
  return {
    provider,
    controller,
    log,
    notices,
    // A function, since `offered` is replaced when the chooser opens; a plain property would keep
    // the empty starting list.
    offered: () => offered.map((option) => option.value),
    // Wrapped for the same reason: it looks up the current resolver at the time of the call.
    answer: (value: string | undefined) => answer(value),
    // `isShown` reads the variable afresh, so the controller sees the change even in the middle of
    // an action.
    leave: () => {
      shown = false;
    },
  };
}

/**
 * `init` is spread last, so a row with `type: undefined` really removes the default "EMS".
 */
const operation = (init: Record<string, unknown> = {}) =>
  Operation.fromJson({ requestId: "op-1", state: 4, type: "EMS", ...init });

describe("triage", () => {
  // Each row gives type, choice, offered levels, written levels and notice colour. The numbers
  // differ by scale: YELLOW writes 2 for `riskLevel` and `erLevel` but 3 for `esiLevel`, since
  // ORANGE takes a place of its own in the IN and OUT lists.
  it.each([
    ["IN", "YELLOW", ["RED", "ORANGE", "YELLOW", "GREEN"], { riskLevel: "2", erLevel: "2", esiLevel: "3" }, "#FEE35E"],
    [
      "EMS",
      "WHITE",
      ["RED", "YELLOW", "GREEN", "WHITE", "BLACK"],
      { riskLevel: "4", erLevel: "4", esiLevel: "5" },
      "#FFFFFF",
    ],
    [
      undefined,
      "BLACK",
      ["RED", "YELLOW", "GREEN", "WHITE", "BLACK"],
      { riskLevel: "5", erLevel: "5", esiLevel: "5" },
      "#808080",
    ],
    ["OUT", "RED", ["RED", "ORANGE", "YELLOW", "GREEN"], { riskLevel: "1", erLevel: "1", esiLevel: "1" }, "#FF0000"],
  ])(
    "a %s operation offers its levels; %s writes its levels, notes the change and shows its colour",
    async (type, value, offered, levels, colour) => {
      const t = setUp({ choice: value });
      await t.controller.handleUpdateTriageLevel(operation({ type, userDetail: { chiefComplaint: "fall" } }));
      expect(t.offered()).toEqual(offered);
      const name = getTriageName(value, false);
      // The existing detail must be sent along with the new levels, here `chiefComplaint`. The
      // note repeats the operation's state 4, so writing it does not move the operation on.
      expect(t.provider.calls).toEqual([
        ["detail", "op-1", { chiefComplaint: "fall", ...levels }],
        ["note", "op-1", 4, `Triage level updated: ${name}`],
        ["refresh"],
      ]);
      expect(t.log).toEqual(["choose", "progress", "progress closed"]);
      expect(t.notices).toEqual([{ text: `Triage level updated to ${name}`, background: colour, durationMs: 2000 }]);
    },
  );

  it("writes the Thai note and snack bar in Thai, and an operation without detail gets only the written keys", async () => {
    const t = setUp({ language: "th", choice: "GREEN" });
    await t.controller.handleUpdateTriageLevel(operation({ type: "IN" }));
    expect(t.provider.calls.slice(0, 2)).toEqual([
      ["detail", "op-1", { riskLevel: "3", erLevel: "3", esiLevel: "4" }],
      ["note", "op-1", 4, "อัปเดตระดับความเร่งด่วน: เขียว"],
    ]);
    expect(t.notices[0]?.text).toBe("อัปเดตระดับความเร่งด่วนเป็น เขียว แล้ว");
  });

  it("sends nothing when the dialog is closed without a choice", async () => {
    const t = setUp();
    const done = t.controller.handleUpdateTriageLevel(operation());
    // Works without waiting because the chooser is opened before the controller's first pause. If
    // it opened later, this would hit the empty starter function and `done` would never settle.
    t.answer(undefined);
    await done;
    expect(t.provider.calls).toEqual([]);
    expect(t.log).toEqual(["choose"]);
    // A cancelled choice must release the controller, or later taps would be ignored.
    expect(t.controller.busy).toBe(false);
  });

  it("a second tap while the dialog is open opens no second dialog", async () => {
    const t = setUp();
    const first = t.controller.handleUpdateTriageLevel(operation());
    // Awaited while the first dialog is still unanswered, so this call has to return by itself. If
    // it opened a second chooser, it would wait here forever.
    await t.controller.handleUpdateTriageLevel(operation());
    t.answer("RED");
    await first;
    expect(t.log.filter((entry) => entry === "choose")).toHaveLength(1);
    expect(t.provider.calls.filter((call) => call[0] === "detail")).toHaveLength(1);
  });

  it("does nothing while a status change runs", async () => {
    const t = setUp({ choice: "RED" });
    t.provider.isUpdating = true;
    await t.controller.handleUpdateTriageLevel(operation());
    await t.controller.handleToggleTrauma(operation());
    expect(t.log).toEqual([]);
    expect(t.provider.calls).toEqual([]);
  });

  it("sends nothing when the screen left while the dialog was open", async () => {
    const t = setUp();
    const done = t.controller.handleUpdateTriageLevel(operation());
    // Left before the answer: a level picked after that must not reach the provider.
    t.leave();
    t.answer("RED");
    await done;
    expect(t.provider.calls).toEqual([]);
  });
});

describe("trauma fast-track", () => {
  // Columns are the stored value, the new value, `fastTrack`, the note and the notice colour. Just
  // the boolean true counts as on: the string "true" is switched to true, not to false.
  it.each([
    [undefined, true, "yes", "Upgraded to TURMA FASTTRACK", "#13AE10"],
    [true, false, "no", "Downgraded to NON TURMA", "#616161"],
    ["true", true, "yes", "Upgraded to TURMA FASTTRACK", "#13AE10"],
    [false, true, "yes", "Upgraded to TURMA FASTTRACK", "#13AE10"],
  ])("trauma %s switches to %s with fastTrack %s and notes it", async (before, after, fastTrack, note, colour) => {
    const t = setUp();
    // The undefined row leaves the key out altogether, as in an operation where trauma was never
    // set.
    const detail = before === undefined ? { riskLevel: "2" } : { riskLevel: "2", trauma: before };
    await t.controller.handleToggleTrauma(operation({ userDetail: detail }));
    expect(t.provider.calls).toEqual([
      ["detail", "op-1", { riskLevel: "2", trauma: after, fastTrack }],
      ["note", "op-1", 4, note],
      ["refresh"],
    ]);
    expect(t.notices).toEqual([{ text: note, background: colour, durationMs: 2000 }]);
  });

  it("uses the Thai note and snack bar in Thai", async () => {
    const t = setUp({ language: "th" });
    await t.controller.handleToggleTrauma(operation({ userDetail: { trauma: true } }));
    expect(t.provider.calls[1]).toEqual(["note", "op-1", 4, "ลดระดับเป็น NON TURMA"]);
    expect(t.notices[0]?.text).toBe("ลดระดับเป็น NON TURMA แล้ว");
  });
});

describe("a change that fails", () => {
  it("sends no note when the detail was refused, and says so in red", async () => {
    const t = setUp({ choice: "RED" });
    t.provider.detailOk = false;
    await t.controller.handleUpdateTriageLevel(operation());
    // The sequence stops at the refused detail: no note claims a change that was not stored, and
    // no refresh follows. The progress dialog still closes.
    expect(t.provider.calls.map((call) => call[0])).toEqual(["detail"]);
    expect(t.log).toEqual(["choose", "progress", "progress closed"]);
    expect(t.notices).toEqual([{ text: "Failed to update triage level", background: "#F44336", durationMs: 4000 }]);
  });

  it("reads the operation again when the detail was stored but the note was refused", async () => {
    const t = setUp();
    t.provider.noteOk = false;
    await t.controller.handleToggleTrauma(operation());
    // The refresh still runs since the detail has already changed, and the screen would otherwise
    // show the old value beside the failure notice.
    expect(t.provider.calls.map((call) => call[0])).toEqual(["detail", "note", "refresh"]);
    expect(t.notices).toEqual([{ text: "Failed to update TURMA FASTTRACK", background: "#F44336", durationMs: 4000 }]);
  });

  it("closes the progress dialog and shows the error when a call throws", async () => {
    const t = setUp({ language: "th" });
    // Replaces the method on this one fake, so a rejected call is tested apart from a refusal that
    // returns false.
    t.provider.updateOperationDetail = async () => {
      throw new Error("socket closed");
    };
    await t.controller.handleToggleTrauma(operation());
    expect(t.log).toEqual(["progress", "progress closed"]);
    expect(t.notices).toEqual([{ text: "เกิดข้อผิดพลาด: Error: socket closed", background: "#F44336", durationMs: 4000 }]);
    expect(t.controller.busy).toBe(false);
  });

  it("shows no snack bar once the screen has left", async () => {
    const t = setUp();
    // The screen leaves during the call itself, after the action has started, and the update still
    // succeeds. The notice must be held back even so.
    t.provider.updateOperationDetail = async () => {
      t.leave();
      return true;
    };
    await t.controller.handleToggleTrauma(operation());
    expect(t.notices).toEqual([]);
  });
});

describe("triage tables", () => {
  // The same number can mean different colours: 3 is green for EMS but yellow for BACK, matching
  // the two scales written above. A number outside the table, such as 9, falls back to #13AE10.
  it.each([
    [1, "EMS", "#FF0000"],
    [2, "EMS", "#FEE35E"],
    [2, "OUT", "#FFAA00"],
    [3, "EMS", "#00FF00"],
    [3, "BACK", "#FEE35E"],
    [4, "EMS", "#FFFFFF"],
    [4, "IN", "#00FF00"],
    [5, "OTHER", "#808080"],
    [9, "EMS", "#13AE10"],
  ])("level %s of %s is %s", (number, type, colour) => {
    expect(getTriageColorFromLevel(number, type)).toBe(colour);
  });

  // Letter case does not matter, and an unknown value comes back unchanged as its own name.
  it.each([
    ["yellow", true, "เหลือง"],
    ["BLACK", false, "Black"],
    ["PURPLE", false, "PURPLE"],
  ])("%s in %s is named %s", (value, isThai, name) => {
    expect(getTriageName(value, isThai)).toBe(name);
  });
});
