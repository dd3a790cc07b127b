/*
 * Pins what the state and type lookups answer, both for values in the tables and for values
 * outside them. Expected texts and file names are written out literally, so a changed table entry
 * fails here. The state group covers labels, pictures, sounds and the sorting of states; the type
 * group covers names, keys, pictures and the conversion from numbers.
 */
import { describe, expect, it } from "vitest";
import {
  bubbleStateIconPath,
  isActiveState,
  isFinishedState,
  requiresDestinationHospital,
  stateBubbleLabel,
  stateButtonImagePath,
  stateIconPath,
  stateLabel,
  stateSound,
  typeBubbleLabel,
  typeFromNumber,
  typeIconPath,
  typeName,
  typeTranslationKey,
} from "./operation-states";

describe("states", () => {
  // States 3 and 8 share their long labels and icon, and only the bubble label tells them apart.
  // 15 and -1 have no entry, so they get the fallbacks, with the number in the bubble label.
  it.each([
    [0, "Operation Assign", "มอบหมายภารกิจ", "รับงาน", "Operation_assign.png"],
    [1, "Start Operation", "เริ่มปฏิบัติการ", "เริ่มปฏิบัติงาน", "Start operation.png"],
    [3, "Arrival Destination Hospital", "ถึงโรงพยาบาลปลายทาง", "ถึง รพ.ต้นทาง", "Arrival Destination Hospital.png"],
    [8, "Arrival Destination Hospital", "ถึงโรงพยาบาลปลายทาง", "ถึง รพ.ปลายทาง", "Arrival Destination Hospital.png"],
    [9, "Start Coming Back To Base", "เริ่มเดินทางกลับฐาน", "กลับฐาน", "Start Comming Back to Hospital Base.png"],
    [21, "Operation Complete", "ปฏิบัติการเสร็จสิ้น", "ปิดงาน", "Complate.png"],
    [22, "Operation Cancel", "ยกเลิกภารกิจ", "ยกเลิก", "Cancle.png"],
    [15, "Unknown", "ไม่ทราบ", "สถานะ 15", "Operation_assign.png"],
    [-1, "Unknown", "ไม่ทราบ", "สถานะ -1", "Operation_assign.png"],
  ])("state %i: labels, bubble label and icon", (state, en, th, bubble, icon) => {
    expect(stateLabel(state, "en")).toBe(en);
    expect(stateLabel(state, "fr")).toBe(en);
    expect(stateLabel(state, "th")).toBe(th);
    expect(stateBubbleLabel(state)).toBe(bubble);
    expect(stateIconPath(state)).toBe(`assets/images/R5K/${icon}`);
  });

  it("sorts states into active, finished and the one needing a destination", () => {
    // -1 and 11 lie just outside the active range of 0 to 10, and 21 and 22 count as finished, not
    // active.
    const all = [-1, 0, 5, 10, 11, 21, 22];
    expect(all.filter(isActiveState)).toEqual([0, 5, 10]);
    expect(all.filter(isFinishedState)).toEqual([21, 22]);
    // The keys of a 23-slot array are 0 to 22, so each known state is tried along with the gap
    // from 11 to 20.
    expect([...Array(23).keys()].filter(requiresDestinationHospital)).toEqual([7]);
  });

  it("the bubble has no cancelled icon", () => {
    expect(bubbleStateIconPath(22)).toBe("assets/images/R5K/Operation_assign.png");
    expect(bubbleStateIconPath(21)).toBe("assets/images/R5K/Complate.png");
  });

  it.each([
    [4, "arrivalAtScene"],
    [8, "arrivalAtHospital"],
    [21, "complete"],
    [22, "cancel"],
    [3, "statusUpdate"],
    [99, "statusUpdate"],
  ])("a change into %i plays %s", (state, sound) => {
    expect(stateSound(state)).toBe(sound);
  });

  // 22 has the same button file as 21, and 42 is unknown and gets the start button.
  it.each([
    [1, "th", "BTN_TH_Start_Operation.png"],
    [2, "en", "BTN_Depart from hospital base.png"],
    [3, "en", "BTN_Arrival Destination Hospital Button.png"],
    [22, "th", "BTN_TH_Complate Button.png"],
    [42, "en", "BTN_Start_Operation.png"],
  ])("sending %i shows the %s button %s", (state, lang, file) => {
    expect(stateButtonImagePath(state, lang)).toBe(`assets/images/R5K/${file}`);
  });
});

describe("types", () => {
  // "ems" and "Back" find their entry for name, key and icon, which upper-case first, but the
  // bubble compares exactly and returns them as typed. "REFER" has no entry, so it stands for
  // itself and borrows the EMS picture.
  it.each([
    ["EMS", "Emergency (EMS)", "ฉุกเฉิน (EMS)", "ems", "EMS", "OPT-EMS.png"],
    ["ems", "Emergency (EMS)", "ฉุกเฉิน (EMS)", "ems", "ems", "OPT-EMS.png"],
    ["Back", "Refer Back", "รับกลับ (Refer Back)", "back_op", "Back", "OPT-REF-BACK.png"],
    ["OTHER", "Other", "อื่นๆ", "other_op", "อื่นๆ", "OPT-OTHER.png"],
    ["REFER", "REFER", "REFER", "REFER", "REFER", "OPT-EMS.png"],
  ])("type %s: names, key, bubble label and icon", (type, en, th, key, bubble, icon) => {
    expect(typeName(type, "en")).toBe(en);
    expect(typeName(type, "th")).toBe(th);
    expect(typeTranslationKey(type)).toBe(key);
    expect(typeBubbleLabel(type)).toBe(bubble);
    expect(typeIconPath(type, "th")).toBe(`assets/images/R5K/ICN_TH_${icon}`);
    expect(typeIconPath(type, "en")).toBe(`assets/images/R5K/ICN_${icon}`);
  });

  it("reads numeric types 1 to 5 in table order", () => {
    // The lookup index is the value minus one, so 0 reads index -1 and 6 reads index 5, both
    // undefined.
    expect([0, 1, 2, 3, 4, 5, 6].map(typeFromNumber)).toEqual([
      undefined,
      "EMS",
      "IN",
      "OUT",
      "BACK",
      "OTHER",
      undefined,
    ]);
  });

  it("does not mistake inherited object names for types", () => {
    // The bubble lookup does not upper-case, so "toString" reaches the table unchanged; a check
    // that accepted inherited members would take it for a type and return no label.
    expect(typeName("constructor", "en")).toBe("constructor");
    expect(typeBubbleLabel("toString")).toBe("toString");
  });
});
