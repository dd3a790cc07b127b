/*
 * Checks the request body that `AssessmentData.toApiJson` builds: the time in UTC, the order of
 * the keys, the computed GCS total, and how absent parts differ from empty ones. The process time
 * zone is set for the whole file, because one test builds its date from local parts.
 */
import { afterAll, describe, expect, it } from "vitest";
import {
  ApiVitalSigns,
  AssessmentData,
  AssessmentType,
  AVPULevel,
  BloodPressure,
  ConsciousnessLevel,
  GCS,
  Measurement,
  PainLevel,
} from "./assessment-data";

const originalZone = process.env.TZ;
// Bangkok is seven hours ahead of UTC, so 10:00 local must come out as 03:00Z. In a UTC zone a
// body written in local time would pass unnoticed.
process.env.TZ = "Asia/Bangkok";
afterAll(() => {
  process.env.TZ = originalZone;
});

const alert = new ConsciousnessLevel(AVPULevel.A, new GCS(4, 5, 6));

describe("AssessmentData.toApiJson", () => {
  it("with only the default consciousness writes three keys and a GCS total of 15", () => {
    const json = new AssessmentData({
      type: AssessmentType.Primary,
      timestamp: new Date(2024, 0, 15, 10, 0, 0),
      consciousnessLevel: alert,
    }).toApiJson();
    expect(json).toEqual({
      assessmentType: "Primary",
      timestamp: "2024-01-15T03:00:00.000Z",
      consciousnessLevel: { avpu: "A", gcs: { eye: 4, verbal: 5, motor: 6, total: 15 } },
    });
  });

  it("writes the taken vital signs in order and leaves the others out", () => {
    // The signs are given out of order, so the order checked below can only come from the writer.
    // The heart rate of 0 shows that a zero reading still counts as taken.
    const json = new AssessmentData({
      type: AssessmentType.Handoff,
      timestamp: new Date(0),
      vitalSigns: new ApiVitalSigns({
        bloodGlucose: new Measurement(110, "mg/dL"),
        temperature: new Measurement(37.5, "°C"),
        heartRate: new Measurement(0, "bpm"),
        bloodPressure: new BloodPressure(120, 80, "mmHg"),
      }),
      consciousnessLevel: new ConsciousnessLevel(AVPULevel.P, new GCS(2, 2, 4)),
      painLevel: new PainLevel(6),
    }).toApiJson();
    expect(Object.keys(json)).toEqual(["assessmentType", "timestamp", "vitalSigns", "consciousnessLevel", "painLevel"]);
    const vitals = json.vitalSigns as Record<string, unknown>;
    // Comparing key arrays checks the order, which `toEqual` on the objects themselves ignores.
    expect(Object.keys(vitals)).toEqual(["bloodPressure", "heartRate", "temperature", "bloodGlucose"]);
    expect(vitals.bloodPressure).toEqual({ systolic: 120, diastolic: 80, unit: "mmHg" });
    expect(vitals.temperature).toEqual({ value: 37.5, unit: "°C" });
    expect(vitals.heartRate).toEqual({ value: 0, unit: "bpm" });
    expect(json.painLevel).toEqual({ score: 6 });
    expect((json.consciousnessLevel as { gcs: { total: number } }).gcs.total).toBe(8);
  });

  it("writes present vital signs with nothing taken as an empty object, never null", () => {
    const json = new AssessmentData({
      type: AssessmentType.Reassessment,
      timestamp: new Date(0),
      vitalSigns: new ApiVitalSigns(),
      consciousnessLevel: alert,
    }).toApiJson();
    expect(json.vitalSigns).toEqual({});
    expect(Object.values(json)).not.toContain(null);
    // `toEqual` treats an undefined property as missing; `in` also catches a key that is present
    // without a value.
    expect("painLevel" in json).toBe(false);
  });
});
