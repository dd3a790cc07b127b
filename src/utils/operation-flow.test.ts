/*
 * Pins the step tables of each operation type, and the pictures, names and fallback texts of the
 * next-step button. The two directions differ on a miss: an unlisted state goes forward to 21, but
 * going back gives null. Pictures and names follow the state the button sends, while the fallback
 * text depends on the current state alone.
 */
import { describe, expect, it } from "vitest";
import {
  getButtonText,
  getNextState,
  getNextStateButtonImage,
  getNextStepName,
  getPreviousState,
} from "./operation-flow";

/** Walks the next-step button from state 0 until it completes the operation. */
function route(type: string | null, choose: (state: number) => number = (s) => getNextState(s, type)): number[] {
  const states = [0];
  // 21 ends the walk. The limit of 20 states keeps a table with a loop from hanging the test,
  // which then fails on the overlong list.
  while (states.at(-1) !== 21 && states.length < 20) states.push(choose(states.at(-1)!));
  return states;
}

describe("next step", () => {
  // `ems` and `REFER` find no table, so their first step from 0 is already 21, while null runs as
  // EMS.
  it.each([
    ["EMS", [0, 1, 2, 4, 5, 7, 8, 9, 10, 21]],
    ["IN", [0, 1, 2, 8, 9, 10, 21]],
    ["OUT", [0, 1, 2, 8, 9, 10, 21]],
    ["BACK", [0, 1, 9, 10, 21]],
    ["OTHER", [0, 1, 2, 3, 9, 10, 21]],
    [null, [0, 1, 2, 4, 5, 7, 8, 9, 10, 21]],
    ["ems", [0, 21]],
    ["REFER", [0, 21]],
  ])("%s runs %j", (type, expected) => {
    expect(route(type)).toEqual(expected);
  });

  it("the EMS base-hospital branch runs 6 then 10", () => {
    // The table sends 5 to 7, so the override takes 6 by hand; from there the table leads straight
    // to 10.
    expect(route("EMS", (s) => (s === 5 ? 6 : getNextState(s, "EMS")))).toEqual([0, 1, 2, 4, 5, 6, 10, 21]);
  });

  // 21 has no entry of its own either, so sending from a completed operation stays at 21.
  it.each([
    ["EMS", 3],
    ["IN", 4],
    ["BACK", 2],
    ["OTHER", 8],
    ["EMS", 21],
  ])("%s sends completion from %i, a state off its route", (type, state) => {
    expect(getNextState(state, type)).toBe(21);
  });
});

describe("revert", () => {
  // Revert is not a plain inverse of the forward table: EMS goes from 9 to 10, but from 10 back to
  // 5.
  it.each([
    ["EMS", { 1: 0, 2: 1, 4: 2, 5: 4, 6: 5, 7: 5, 8: 7, 9: 8, 10: 5 }],
    ["IN", { 1: 0, 2: 1, 8: 2, 9: 8, 10: 9 }],
    ["OUT", { 1: 0, 2: 1, 8: 2, 9: 8, 10: 9 }],
    ["BACK", { 1: 0, 9: 1, 10: 9 }],
    ["OTHER", { 1: 0, 2: 1, 3: 2, 9: 3, 10: 9 }],
  ])("%s goes back by its table and refuses every other state", (type, table: Record<number, number>) => {
    // The range runs past both ends of the tables, so 0, 21 and 22 must be refused as well.
    for (let state = 0; state <= 22; state++) {
      // `??` keeps the 0 that state 1 goes back to, where `||` would turn it into null.
      expect(getPreviousState(state, type), `state ${state}`).toBe(table[state] ?? null);
    }
  });

  it("a type outside the five refuses revert everywhere", () => {
    for (const state of [1, 2, 9, 10]) expect(getPreviousState(state, "ems")).toBeNull();
  });
});

describe("next-step button", () => {
  const folder = "assets/images/R5K/";
  // IN at 2 and EMS at 7 both send 8, so they share one picture.
  it.each([
    ["EMS", 0, "Start_Operation.png"],
    ["EMS", 1, "Depart from hospital base.png"],
    ["EMS", 2, "Arrival at scene Button.png"],
    ["EMS", 4, "Depart from scene Button.png"],
    ["EMS", 6, "Arrival Hospital Base Button.png"],
    ["EMS", 7, "Arrival Destination Hospital Button.png"],
    ["EMS", 8, "Start Coming Back to Hospital Base Button.png"],
    ["EMS", 10, "Complate Button.png"],
    ["IN", 2, "Arrival Destination Hospital Button.png"],
    ["BACK", 1, "Start Coming Back to Hospital Base Button.png"],
    ["OTHER", 2, "Arrival Destination Hospital Button.png"],
    ["OTHER", 3, "Start Coming Back to Hospital Base Button.png"],
    ["ems", 0, "Complate Button.png"],
    [null, 0, "Start_Operation.png"],
  ])("%s at %i shows %s", (type, state, file) => {
    expect(getNextStateButtonImage(state, type, "en")).toBe(`${folder}BTN_${file}`);
    expect(getNextStateButtonImage(state, type, "th")).toBe(`${folder}BTN_TH_${file}`);
  });

  it("any language but Thai picks the plain pictures", () => {
    expect(getNextStateButtonImage(0, "IN", "de")).toBe(`${folder}BTN_Start_Operation.png`);
  });
});

describe("next-step button name", () => {
  // The fallback text follows the EMS route; the name must follow the picture, which is the type's own next state.
  it.each([
    ["IN", 2, "Arrival Destination Hospital", "Arrival At Scene"],
    ["OTHER", 3, "Start Coming Back To Base", "Next"],
    ["BACK", 1, "Start Coming Back To Base", "Depart From Hospital Base"],
    ["EMS", 2, "Arrival At Scene", "Arrival At Scene"],
    ["EMS", 10, "Operation Complete", "Operation Complete"],
  ])("%s at %i is named %j where the fallback says %j", (type, state, name, fallback) => {
    expect(getNextStepName(state, type, "en")).toBe(name);
    expect(getButtonText(state, "en")).toBe(fallback);
  });

  it("is Thai in Thai", () => {
    expect(getNextStepName(2, "IN", "th")).toBe("ถึงโรงพยาบาลปลายทาง");
  });
});

describe("fallback text", () => {
  // States 3 and 21 have no text of their own and get the default, `Next`.
  it.each([
    [0, "เริ่มปฏิบัติการ", "Start Operation"],
    [1, "ออกจากฐานโรงพยาบาล", "Depart From Hospital Base"],
    [2, "ถึงจุดเกิดเหตุ", "Arrival At Scene"],
    [4, "ออกจากจุดเกิดเหตุ", "Depart From Scene"],
    [5, "เลือกปลายทาง", "Choose Destination"],
    [6, "ถึงโรงพยาบาลฐาน", "Arrival Hospital Base"],
    [9, "ถึงโรงพยาบาลฐาน", "Arrival Hospital Base"],
    [7, "ถึงโรงพยาบาลปลายทาง", "Arrival Destination Hospital"],
    [8, "เริ่มเดินทางกลับฐาน", "Start Coming Back To Base"],
    [10, "ปฏิบัติการเสร็จสิ้น", "Operation Complete"],
    [3, "ถัดไป", "Next"],
    [21, "ถัดไป", "Next"],
  ])("state %i reads %s / %s", (state, th, en) => {
    expect(getButtonText(state, "th")).toBe(th);
    expect(getButtonText(state, "en")).toBe(en);
    expect(getButtonText(state, "fr")).toBe(en);
  });
});
