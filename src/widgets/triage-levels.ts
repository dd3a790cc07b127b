import { AppColors } from "../styles/colors";

/** One level the crew can give the patient, as the triage dialog offers it. */
export interface TriageOption {
  readonly value: string;
  readonly number: number;
  readonly color: string;
}

const RED = "#FF0000";
const ORANGE = "#FFAA00";
const YELLOW = "#FEE35E";
const GREEN = "#00FF00";
const WHITE = "#FFFFFF";
const BLACK = "#808080";

const EMS_OPTIONS: readonly TriageOption[] = [
  { value: "RED", number: 1, color: RED },
  { value: "YELLOW", number: 2, color: YELLOW },
  { value: "GREEN", number: 3, color: GREEN },
  { value: "WHITE", number: 4, color: WHITE },
  { value: "BLACK", number: 5, color: BLACK },
];

const OTHER_OPTIONS: readonly TriageOption[] = [
  { value: "RED", number: 1, color: RED },
  { value: "ORANGE", number: 2, color: ORANGE },
  { value: "YELLOW", number: 3, color: YELLOW },
  { value: "GREEN", number: 4, color: GREEN },
];

const NAMES: Readonly<Record<string, { th: string; en: string }>> = {
  RED: { th: "แดง", en: "Red" },
  ORANGE: { th: "ส้ม", en: "Orange" },
  YELLOW: { th: "เหลือง", en: "Yellow" },
  GREEN: { th: "เขียว", en: "Green" },
  WHITE: { th: "ขาว", en: "White" },
  BLACK: { th: "ดำ", en: "Black" },
};

/** The three scales the server keeps a triage level in, each a decimal numeral. */
export interface TriageLevels {
  readonly riskLevel: string;
  readonly erLevel: string;
  readonly esiLevel: string;
}

const LEVELS: Readonly<Record<string, TriageLevels>> = {
  RED: { riskLevel: "1", erLevel: "1", esiLevel: "1" },
  ORANGE: { riskLevel: "2", erLevel: "2", esiLevel: "2" },
  YELLOW: { riskLevel: "2", erLevel: "2", esiLevel: "3" },
  GREEN: { riskLevel: "3", erLevel: "3", esiLevel: "4" },
  WHITE: { riskLevel: "4", erLevel: "4", esiLevel: "5" },
  BLACK: { riskLevel: "5", erLevel: "5", esiLevel: "5" },
};

const isEms = (type: string | null | undefined) => (type ?? "EMS").toUpperCase() === "EMS";

/** The levels offered for an operation of `type` ("EMS" when it has none), in the dialog's order. */
export function triageOptions(type: string | null | undefined): readonly TriageOption[] {
  return isEms(type) ? EMS_OPTIONS : OTHER_OPTIONS;
}

/** The colour name of a level in the crew's language; a value outside the table is returned as it is. */
export function getTriageName(value: string, isThai: boolean): string {
  const names = NAMES[value.toUpperCase()];
  if (!names) return value;
  return isThai ? names.th : names.en;
}

/** The colour of a level number for an operation type; the brand green for a number outside the table. */
export function getTriageColorFromLevel(number: number, type: string | null | undefined): string {
  const option = number === 5 ? EMS_OPTIONS[4] : triageOptions(type).find((entry) => entry.number === number);
  return option?.color ?? AppColors.brandGreen;
}

export function triageLevelsFor(value: string): TriageLevels | undefined {
  return LEVELS[value.toUpperCase()];
}

/** Only the boolean true means on; any other value, the text "true" included, is off. */
export function isTraumaOn(userDetail: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return userDetail?.trauma === true;
}
