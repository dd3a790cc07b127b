// The one table of operation states and types. Notification texts, the flow screen, the bubble and the history
// screen all look up here, so a label or an icon file is changed in one place. Every lookup answers the fallback
// entry for a value outside the table and never throws.

export const R5K_IMAGE_DIR = "assets/images/R5K/";

export const STATE_ASSIGNED = 0;
export const STATE_STARTED = 1;
export const STATE_DEPART_BASE = 2;
export const STATE_ARRIVAL_DESTINATION = 3;
export const STATE_ARRIVAL_SCENE = 4;
export const STATE_DEPART_SCENE = 5;
export const STATE_GO_BASE_HOSPITAL = 6;
export const STATE_GO_ANOTHER_HOSPITAL = 7;
export const STATE_ARRIVAL_HOSPITAL = 8;
export const STATE_COMING_BACK = 9;
export const STATE_ARRIVAL_BASE = 10;
export const STATE_COMPLETED = 21;
export const STATE_CANCELLED = 22;

interface StateEntry {
  labelEn: string;
  labelTh: string;
  bubbleLabel: string;
  iconFile: string;
  buttonFile: string;
}

// The icon and button file names (misspellings and blanks included) are the asset names the screens ask for.
const STATES: ReadonlyMap<number, StateEntry> = new Map([
  [
    0,
    {
      labelEn: "Operation Assign",
      labelTh: "มอบหมายภารกิจ",
      bubbleLabel: "รับงาน",
      iconFile: "Operation_assign.png",
      buttonFile: "Start_Operation.png",
    },
  ],
  [
    1,
    {
      labelEn: "Start Operation",
      labelTh: "เริ่มปฏิบัติการ",
      bubbleLabel: "เริ่มปฏิบัติงาน",
      iconFile: "Start operation.png",
      buttonFile: "Start_Operation.png",
    },
  ],
  [
    2,
    {
      labelEn: "Depart From Hospital Base",
      labelTh: "ออกจากโรงพยาบาลฐาน",
      bubbleLabel: "ออกจากฐาน",
      iconFile: "Depart From Hospital Base.png",
      buttonFile: "Depart from hospital base.png",
    },
  ],
  [
    3,
    {
      labelEn: "Arrival Destination Hospital",
      labelTh: "ถึงโรงพยาบาลปลายทาง",
      bubbleLabel: "ถึง รพ.ต้นทาง",
      iconFile: "Arrival Destination Hospital.png",
      buttonFile: "Arrival Destination Hospital Button.png",
    },
  ],
  [
    4,
    {
      labelEn: "Arrival At Scene",
      labelTh: "ถึงจุดเกิดเหตุ",
      bubbleLabel: "ถึงที่เกิดเหตุ",
      iconFile: "Arrival at Scene.png",
      buttonFile: "Arrival at scene Button.png",
    },
  ],
  [
    5,
    {
      labelEn: "Depart From Scene",
      labelTh: "ออกจากจุดเกิดเหตุ",
      bubbleLabel: "รับผู้ป่วย",
      iconFile: "Depart From Scene.png",
      buttonFile: "Depart from scene Button.png",
    },
  ],
  [
    6,
    {
      labelEn: "Go To Base Hospital",
      labelTh: "กลับโรงพยาบาลฐาน",
      bubbleLabel: "ไป รพ.ต้นสังกัด",
      iconFile: "Go to base hospital.png",
      buttonFile: "Go to base hospital Button.png",
    },
  ],
  [
    7,
    {
      labelEn: "Go To Another Hospital",
      labelTh: "ไปโรงพยาบาลอื่น",
      bubbleLabel: "ไป รพ.อื่น",
      iconFile: "Go to another hospital.png",
      buttonFile: "Go to another hospital Button.png",
    },
  ],
  [
    8,
    {
      labelEn: "Arrival Destination Hospital",
      labelTh: "ถึงโรงพยาบาลปลายทาง",
      bubbleLabel: "ถึง รพ.ปลายทาง",
      iconFile: "Arrival Destination Hospital.png",
      buttonFile: "Arrival Destination Hospital Button.png",
    },
  ],
  [
    9,
    {
      labelEn: "Start Coming Back To Base",
      labelTh: "เริ่มเดินทางกลับฐาน",
      bubbleLabel: "กลับฐาน",
      iconFile: "Start Comming Back to Hospital Base.png",
      buttonFile: "Start Coming Back to Hospital Base Button.png",
    },
  ],
  [
    10,
    {
      labelEn: "Arrival Hospital Base",
      labelTh: "ถึงโรงพยาบาลฐาน",
      bubbleLabel: "ถึงฐาน",
      iconFile: "Arrival Hospital Base.png",
      buttonFile: "Arrival Hospital Base Button.png",
    },
  ],
  [
    21,
    {
      labelEn: "Operation Complete",
      labelTh: "ปฏิบัติการเสร็จสิ้น",
      bubbleLabel: "ปิดงาน",
      iconFile: "Complate.png",
      buttonFile: "Complate Button.png",
    },
  ],
  [
    22,
    {
      labelEn: "Operation Cancel",
      labelTh: "ยกเลิกภารกิจ",
      bubbleLabel: "ยกเลิก",
      iconFile: "Cancle.png",
      buttonFile: "Complate Button.png",
    },
  ],
]);

const FALLBACK_LABEL_EN = "Unknown";
const FALLBACK_LABEL_TH = "ไม่ทราบ";
const FALLBACK_ICON_FILE = "Operation_assign.png";
const FALLBACK_BUTTON_FILE = "Start_Operation.png";

function isThai(languageCode: string): boolean {
  return languageCode === "th";
}

/** The states shown as steps of a running operation. */
export function isActiveState(state: number): boolean {
  return state >= 0 && state <= 10;
}

/** Completed or cancelled: the operation leaves the current slot for the history. */
export function isFinishedState(state: number): boolean {
  return state === STATE_COMPLETED || state === STATE_CANCELLED;
}

/** Going to another hospital is the one step the server needs a destination hospital for. */
export function requiresDestinationHospital(state: number): boolean {
  return state === STATE_GO_ANOTHER_HOSPITAL;
}

/** The long label of a state, Thai for "th" and English for any other code. */
export function stateLabel(state: number, languageCode: string): string {
  const entry = STATES.get(state);
  if (isThai(languageCode)) return entry?.labelTh ?? FALLBACK_LABEL_TH;
  return entry?.labelEn ?? FALLBACK_LABEL_EN;
}

/** The bubble's short Thai label of a state. */
export function stateBubbleLabel(state: number): string {
  return STATES.get(state)?.bubbleLabel ?? `สถานะ ${state}`;
}

export function stateIconFile(state: number): string {
  return STATES.get(state)?.iconFile ?? FALLBACK_ICON_FILE;
}

export function stateIconPath(state: number): string {
  return R5K_IMAGE_DIR + stateIconFile(state);
}

/** The bubble has no cancelled icon and shows the fallback for 22. */
export function bubbleStateIconPath(state: number): string {
  return state === STATE_CANCELLED ? R5K_IMAGE_DIR + FALLBACK_ICON_FILE : stateIconPath(state);
}

/** The next-step button picture that stands for sending `state`; the same for every type. */
export function stateButtonImagePath(state: number, languageCode: string): string {
  const prefix = isThai(languageCode) ? "BTN_TH_" : "BTN_";
  return R5K_IMAGE_DIR + prefix + (STATES.get(state)?.buttonFile ?? FALLBACK_BUTTON_FILE);
}

export type StateSound = "arrivalAtScene" | "arrivalAtHospital" | "complete" | "cancel" | "statusUpdate";

/** Which alert a change into `state` plays. */
export function stateSound(state: number): StateSound {
  switch (state) {
    case STATE_ARRIVAL_SCENE:
      return "arrivalAtScene";
    case STATE_ARRIVAL_HOSPITAL:
      return "arrivalAtHospital";
    case STATE_COMPLETED:
      return "complete";
    case STATE_CANCELLED:
      return "cancel";
    default:
      return "statusUpdate";
  }
}

// ---- Types ----

export const OPERATION_TYPES = ["EMS", "IN", "OUT", "BACK", "OTHER"] as const;
export type OperationTypeCode = (typeof OPERATION_TYPES)[number];

interface TypeEntry {
  nameEn: string;
  nameTh: string;
  translationKey: string;
  bubbleLabel: string;
  iconFile: string;
}

const TYPES: Readonly<Record<OperationTypeCode, TypeEntry>> = {
  EMS: {
    nameEn: "Emergency (EMS)",
    nameTh: "ฉุกเฉิน (EMS)",
    translationKey: "ems",
    bubbleLabel: "EMS",
    iconFile: "OPT-EMS.png",
  },
  IN: {
    nameEn: "Refer In",
    nameTh: "ส่งต่อเข้า (Refer In)",
    translationKey: "in_op",
    bubbleLabel: "IN",
    iconFile: "OPT-REF-IN.png",
  },
  OUT: {
    nameEn: "Refer Out",
    nameTh: "ส่งต่อออก (Refer Out)",
    translationKey: "out_op",
    bubbleLabel: "OUT",
    iconFile: "OPT-REF-OUT.png",
  },
  BACK: {
    nameEn: "Refer Back",
    nameTh: "รับกลับ (Refer Back)",
    translationKey: "back_op",
    bubbleLabel: "BACK",
    iconFile: "OPT-REF-BACK.png",
  },
  OTHER: {
    nameEn: "Other",
    nameTh: "อื่นๆ",
    translationKey: "other_op",
    bubbleLabel: "อื่นๆ",
    iconFile: "OPT-OTHER.png",
  },
};

export function isOperationTypeCode(type: string): type is OperationTypeCode {
  return Object.hasOwn(TYPES, type);
}

function typeEntry(type: string): TypeEntry | undefined {
  const upper = type.toUpperCase();
  return isOperationTypeCode(upper) ? TYPES[upper] : undefined;
}

/** Numeric types from the server: 1 to 5 in table order. */
export function typeFromNumber(value: number): OperationTypeCode | undefined {
  return OPERATION_TYPES[value - 1];
}

/** The type's name, compared after upper-casing; an unknown type is its own name. */
export function typeName(type: string, languageCode: string): string {
  const entry = typeEntry(type);
  if (!entry) return type;
  return isThai(languageCode) ? entry.nameTh : entry.nameEn;
}

/** The translation key naming the type on the type screen; the type itself when unknown. */
export function typeTranslationKey(type: string): string {
  return typeEntry(type)?.translationKey ?? type;
}

/** The bubble shows the type compared exactly, without upper-casing. */
export function typeBubbleLabel(type: string): string {
  return isOperationTypeCode(type) ? TYPES[type].bubbleLabel : type;
}

/** The type picture in the language's variant; an unknown type gets the EMS picture. */
export function typeIconPath(type: string, languageCode: string): string {
  const prefix = isThai(languageCode) ? "ICN_TH_" : "ICN_";
  return R5K_IMAGE_DIR + prefix + (typeEntry(type) ?? TYPES.EMS).iconFile;
}

// ---- Everything the tables name, for the asset check and the gallery ----

export const KNOWN_STATES: readonly number[] = [...STATES.keys()];

export function allStateIconPaths(): string[] {
  return unique(KNOWN_STATES.map(stateIconPath));
}

export function allTypeIconPaths(): string[] {
  return unique(["th", "en"].flatMap((lang) => OPERATION_TYPES.map((type) => typeIconPath(type, lang))));
}

export function allStateButtonImagePaths(): string[] {
  return unique(["th", "en"].flatMap((lang) => KNOWN_STATES.map((state) => stateButtonImagePath(state, lang))));
}

function unique(paths: string[]): string[] {
  return [...new Set(paths)];
}
