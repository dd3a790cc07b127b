/*
 * Checks how the texts of the vitals form become the JSON of an assessment. Each case starts from
 * an untouched form, overrides what it is about and builds the record at a fixed time. Empty
 * fields must leave no trace, readable ones must arrive as numbers with their units, and one
 * unreadable field must refuse the whole record. Accepted forms go through `json`; the refusal
 * cases call `buildAssessment` directly, because `json` throws on a refusal.
 */
import { describe, expect, it } from "vitest";
import { type AssessmentForm, buildAssessment, type VitalField } from "./assessment-record";

const blank: Record<VitalField, string> = { temp: "", pr: "", bp: "", rr: "", spo2: "", dtx: "" };
/**
 * Months count from zero, so 11 is December; `Date.UTC` keeps the expected timestamp the same in
 * every time zone.
 */
const NOW = new Date(Date.UTC(2026, 11, 21, 12, 30, 0));

/**
 * `texts` is merged over the blanks field by field, while `rest` replaces whole members, so a
 * `gcs` given there must hold all three parts.
 */
function form(texts: Partial<Record<VitalField, string>> = {}, rest: Partial<AssessmentForm> = {}): AssessmentForm {
  return {
    type: "Primary",
    texts: { ...blank, ...texts },
    avpu: "A",
    gcs: { eye: 4, verbal: 5, motor: 6 },
    pain: 0,
    ...rest,
  };
}

function json(input: AssessmentForm) {
  const record = buildAssessment(input, NOW);
  // The throw narrows the union, so `assessment` can be read below, and a failing test names the
  // refused fields.
  if (!record.ok) throw new Error(`unexpected refusal: ${record.invalid.join(", ")}`);
  return record.assessment.toApiJson();
}

describe("the assessment record", () => {
  it("of an untouched form holds the type, the time and the consciousness alone", () => {
    expect(json(form())).toEqual({
      assessmentType: "Primary",
      timestamp: "2026-12-21T12:30:00.000Z",
      consciousnessLevel: { avpu: "A", gcs: { eye: 4, verbal: 5, motor: 6, total: 15 } },
    });
  });

  it.each([
    ["only BP 120/80", { bp: "120/80" }, { bloodPressure: { systolic: 120, diastolic: 80, unit: "mmHg" } }],
    ["BP 90/60", { bp: "90/60" }, { bloodPressure: { systolic: 90, diastolic: 60, unit: "mmHg" } }],
    ["Temp 36.8", { temp: "36.8" }, { temperature: { value: 36.8, unit: "°C" } }],
    ["Temp 37", { temp: " 37 " }, { temperature: { value: 37, unit: "°C" } }],
    [
      "every field",
      { temp: "38.5", pr: "110", bp: "100/70", rr: "24", spo2: "94", dtx: "180" },
      {
        bloodPressure: { systolic: 100, diastolic: 70, unit: "mmHg" },
        heartRate: { value: 110, unit: "bpm" },
        respiratoryRate: { value: 24, unit: "/min" },
        temperature: { value: 38.5, unit: "°C" },
        oxygenSaturation: { value: 94, unit: "%" },
        bloodGlucose: { value: 180, unit: "mg/dL" },
      },
    ],
  ])("%s gives those vital signs only", (_case, texts, vitalSigns) => {
    expect(json(form(texts)).vitalSigns).toEqual(vitalSigns);
  });

  // Temp alone may hold a decimal point, so 72.5 is refused for PR. In the SpO2 case the readable
  // RR does not save the record, and it is not listed as invalid either.
  it.each([
    ["Temp holding only a point", { temp: "." }, ["temp"]],
    ["PR 72.5", { pr: "72.5" }, ["pr"]],
    ["SpO2 9a", { spo2: "9a", rr: "18" }, ["spo2"]],
    ["BP without its diastolic", { bp: "120/" }, ["bp"]],
    ["BP without a slash", { bp: "120" }, ["bp"]],
    ["two at once", { temp: "3..6", dtx: "-" }, ["temp", "dtx"]],
  ])("%s is refused and names the field, so nothing is saved as 0", (_case, texts, invalid) => {
    expect(buildAssessment(form(texts), NOW)).toEqual({ ok: false, invalid });
  });

  // Zero means no pain level is sent at all, not a score of 0.
  it.each([
    [0, undefined],
    [1, { score: 1 }],
    [10, { score: 10 }],
  ])("pain %s sends %j", (pain, painLevel) => {
    expect(json(form({}, { pain })).painLevel).toEqual(painLevel);
  });

  it("carries the chosen type, AVPU and GCS", () => {
    const record = json(form({}, { type: "Handoff", avpu: "P", gcs: { eye: 2, verbal: 3, motor: 4 } }));
    expect([record.assessmentType, record.consciousnessLevel]).toEqual([
      "Handoff",
      { avpu: "P", gcs: { eye: 2, verbal: 3, motor: 4, total: 9 } },
    ]);
  });
});
