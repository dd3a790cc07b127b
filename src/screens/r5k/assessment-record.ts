import {
  ApiVitalSigns,
  AssessmentData,
  type AssessmentType,
  type AVPULevel,
  BloodPressure,
  ConsciousnessLevel,
  GCS,
  Measurement,
  PainLevel,
} from "../../models/assessment-data";

/** The six number fields of the vitals tab, in their order on screen. */
export const VITAL_FIELDS = ["temp", "pr", "bp", "rr", "spo2", "dtx"] as const;
export type VitalField = (typeof VITAL_FIELDS)[number];

/** What the form holds when the crew saves. */
export interface AssessmentForm {
  readonly type: AssessmentType;
  readonly texts: Readonly<Record<VitalField, string>>;
  readonly avpu: AVPULevel;
  readonly gcs: { readonly eye: number; readonly verbal: number; readonly motor: number };
  readonly pain: number;
}

export type AssessmentRecord =
  | { readonly ok: true; readonly assessment: AssessmentData }
  | { readonly ok: false; readonly invalid: readonly VitalField[] };

type Reading = { kind: "empty" } | { kind: "value"; value: number } | { kind: "unreadable" };

const EMPTY: Reading = { kind: "empty" };
const UNREADABLE: Reading = { kind: "unreadable" };

function readWith(pattern: RegExp, text: string): Reading {
  const trimmed = text.trim();
  if (trimmed === "") return EMPTY;
  return pattern.test(trimmed) ? { kind: "value", value: Number(trimmed) } : UNREADABLE;
}

const readReal = (text: string) => readWith(/^[+-]?(\d+\.?\d*|\.\d+)$/, text);
const readInteger = (text: string) => readWith(/^[+-]?\d+$/, text);

/** "120/80": systolic and diastolic, each one to three digits. */
function readBloodPressure(text: string): BloodPressure | "empty" | "unreadable" {
  const trimmed = text.trim();
  if (trimmed === "") return "empty";
  const match = /^(\d{1,3})\/(\d{1,3})$/.exec(trimmed);
  if (!match) return "unreadable";
  return new BloodPressure(Number(match[1]), Number(match[2]), "mmHg");
}

type MeasuredSign = Exclude<keyof ApiVitalSigns, "bloodPressure" | "toJson">;

const MEASURED: readonly {
  field: Exclude<VitalField, "bp">;
  sign: MeasuredSign;
  unit: string;
  read: (text: string) => Reading;
}[] = [
  { field: "temp", sign: "temperature", unit: "°C", read: readReal },
  { field: "pr", sign: "heartRate", unit: "bpm", read: readInteger },
  { field: "rr", sign: "respiratoryRate", unit: "/min", read: readInteger },
  { field: "spo2", sign: "oxygenSaturation", unit: "%", read: readInteger },
  { field: "dtx", sign: "bloodGlucose", unit: "mg/dL", read: readInteger },
];

/** The fields whose text is not empty and cannot be read as their number. */
export function unreadableFields(texts: Readonly<Record<VitalField, string>>): VitalField[] {
  const invalid: VitalField[] = [];
  for (const field of VITAL_FIELDS) {
    const unreadable =
      field === "bp"
        ? readBloodPressure(texts.bp) === "unreadable"
        : MEASURED.find((entry) => entry.field === field)?.read(texts[field]).kind === "unreadable";
    if (unreadable) invalid.push(field);
  }
  return invalid;
}

/**
 * The assessment record of the form. A field left empty gives no measurement; a field whose text cannot be read
 * gives no record at all: a vital sign is never sent as a value the crew did not enter.
 */
export function buildAssessment(form: AssessmentForm, now: Date): AssessmentRecord {
  const invalid = unreadableFields(form.texts);
  if (invalid.length > 0) return { ok: false, invalid };
  const pressure = readBloodPressure(form.texts.bp);
  const measurements: Partial<Record<MeasuredSign, Measurement>> = {};
  for (const { field, sign, unit, read } of MEASURED) {
    const reading = read(form.texts[field]);
    if (reading.kind === "value") measurements[sign] = new Measurement(reading.value, unit);
  }
  const bloodPressure = pressure instanceof BloodPressure ? pressure : undefined;
  const taken = bloodPressure !== undefined || Object.keys(measurements).length > 0;
  const vitalSigns = taken ? new ApiVitalSigns({ bloodPressure, ...measurements }) : undefined;
  return {
    ok: true,
    assessment: new AssessmentData({
      type: form.type,
      timestamp: now,
      vitalSigns,
      consciousnessLevel: new ConsciousnessLevel(form.avpu, new GCS(form.gcs.eye, form.gcs.verbal, form.gcs.motor)),
      painLevel: form.pain === 0 ? undefined : new PainLevel(form.pain),
    }),
  };
}
