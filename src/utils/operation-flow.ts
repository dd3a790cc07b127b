import { STATE_COMPLETED, stateButtonImagePath, stateLabel } from "../constants/operation-states";

/**
 * The next-step and revert rules of the operation flow, per operation type. Pure lookups: the flow screen and
 * anything else that shows the crew's next step read them; nothing here touches an operation.
 */

const NEXT: Readonly<Record<string, ReadonlyMap<number, number>>> = {
  EMS: new Map([
    [0, 1],
    [1, 2],
    [2, 4],
    [4, 5],
    [5, 7],
    [6, 10],
    [7, 8],
    [8, 9],
    [9, 10],
    [10, 21],
  ]),
  IN: new Map([
    [0, 1],
    [1, 2],
    [2, 8],
    [8, 9],
    [9, 10],
    [10, 21],
  ]),
  OUT: new Map([
    [0, 1],
    [1, 2],
    [2, 8],
    [8, 9],
    [9, 10],
    [10, 21],
  ]),
  BACK: new Map([
    [0, 1],
    [1, 9],
    [9, 10],
    [10, 21],
  ]),
  OTHER: new Map([
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 9],
    [9, 10],
    [10, 21],
  ]),
};

// EMS 10 goes back to 5 whichever branch reached it, so the crew chooses the destination again.
const PREVIOUS: Readonly<Record<string, ReadonlyMap<number, number>>> = {
  EMS: new Map([
    [1, 0],
    [2, 1],
    [4, 2],
    [5, 4],
    [6, 5],
    [7, 5],
    [8, 7],
    [9, 8],
    [10, 5],
  ]),
  IN: new Map([
    [1, 0],
    [2, 1],
    [8, 2],
    [9, 8],
    [10, 9],
  ]),
  OUT: new Map([
    [1, 0],
    [2, 1],
    [8, 2],
    [9, 8],
    [10, 9],
  ]),
  BACK: new Map([
    [1, 0],
    [9, 1],
    [10, 9],
  ]),
  OTHER: new Map([
    [1, 0],
    [2, 1],
    [3, 2],
    [9, 3],
    [10, 9],
  ]),
};

// Chosen by the current state alone and worded after the EMS route, so another type's text can name a
// different step than the one its button sends.
const BUTTON_TEXTS: ReadonlyMap<number, { th: string; en: string }> = new Map([
  [0, { th: "เริ่มปฏิบัติการ", en: "Start Operation" }],
  [1, { th: "ออกจากฐานโรงพยาบาล", en: "Depart From Hospital Base" }],
  [2, { th: "ถึงจุดเกิดเหตุ", en: "Arrival At Scene" }],
  [4, { th: "ออกจากจุดเกิดเหตุ", en: "Depart From Scene" }],
  [5, { th: "เลือกปลายทาง", en: "Choose Destination" }],
  [6, { th: "ถึงโรงพยาบาลฐาน", en: "Arrival Hospital Base" }],
  [7, { th: "ถึงโรงพยาบาลปลายทาง", en: "Arrival Destination Hospital" }],
  [8, { th: "เริ่มเดินทางกลับฐาน", en: "Start Coming Back To Base" }],
  [9, { th: "ถึงโรงพยาบาลฐาน", en: "Arrival Hospital Base" }],
  [10, { th: "ปฏิบัติการเสร็จสิ้น", en: "Operation Complete" }],
]);
const DEFAULT_BUTTON_TEXT = { th: "ถัดไป", en: "Next" };

/**
 * The type the flow runs by: an operation without a type runs as "EMS". Codes are compared exactly, so "ems"
 * matches no route and every step of it leads to completion.
 */
export function flowType(type: string | null | undefined): string {
  return type ?? "EMS";
}

function row(table: Readonly<Record<string, ReadonlyMap<number, number>>>, type: string | null | undefined) {
  const key = flowType(type);
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The state the next-step button sends from `state`. */
export function getNextState(state: number, type: string | null | undefined): number {
  return row(NEXT, type)?.get(state) ?? STATE_COMPLETED;
}

/** The state revert sends from `state`, or null when revert is refused. */
export function getPreviousState(state: number, type: string | null | undefined): number | null {
  return row(PREVIOUS, type)?.get(state) ?? null;
}

/** The picture of the next-step button at the current `state`: the picture of the state it sends. */
export function getNextStateButtonImage(state: number, type: string | null | undefined, language: string): string {
  return stateButtonImagePath(getNextState(state, type), language);
}

/**
 * The next-step button's name for assistive technology: the step its picture shows, that is the state it sends.
 * The fallback text is worded after the EMS route and would misname the step of another type.
 */
export function getNextStepName(state: number, type: string | null | undefined, language: string): string {
  return stateLabel(getNextState(state, type), language);
}

/** What the next-step button says at the current `state` when its picture cannot be loaded. */
export function getButtonText(state: number, language: string): string {
  const text = BUTTON_TEXTS.get(state) ?? DEFAULT_BUTTON_TEXT;
  return language === "th" ? text.th : text.en;
}
