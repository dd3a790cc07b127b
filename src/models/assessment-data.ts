/*
 * Holds one patient assessment and turns it into the body of a request. `AssessmentData.toApiJson`
 * is the entry point: it asks each part for its own `toJson` and nests the results. The
 * constructors store numbers and units as given, so keeping scores within their scales is up to
 * the caller.
 */
import { toUtcIsoString } from "../utils/date-time";
import type { JsonMap } from "./json-read";

// An assessment is built by the assessment screen and only ever written, in the form the operation server expects.

export const AssessmentType = {
  Primary: "Primary",
  Secondary: "Secondary",
  Reassessment: "Reassessment",
  Handoff: "Handoff",
} as const;
/**
 * The type shares its name with the constant above, so one import serves both as a value
 * (`AssessmentType.Primary`) and as the union of the four strings. A string added to the constant
 * joins the union by itself.
 */
export type AssessmentType = (typeof AssessmentType)[keyof typeof AssessmentType];

export const AVPULevel = { A: "A", V: "V", P: "P", U: "U" } as const;
export type AVPULevel = (typeof AVPULevel)[keyof typeof AVPULevel];

export class BloodPressure {
  constructor(
    readonly systolic: number,
    readonly diastolic: number,
    readonly unit: string,
  ) {}

  toJson(): JsonMap {
    return { systolic: this.systolic, diastolic: this.diastolic, unit: this.unit };
  }
}

export class Measurement {
  constructor(
    readonly value: number,
    readonly unit: string,
  ) {}

  toJson(): JsonMap {
    return { value: this.value, unit: this.unit };
  }
}

/**
 * An undefined sign means that it was not taken, which is different from a sign measured as 0.
 */
export class ApiVitalSigns {
  readonly bloodPressure?: BloodPressure;
  readonly heartRate?: Measurement;
  readonly respiratoryRate?: Measurement;
  readonly temperature?: Measurement;
  readonly oxygenSaturation?: Measurement;
  readonly bloodGlucose?: Measurement;

  constructor(init: Partial<ApiVitalSigns> = {}) {
    this.bloodPressure = init.bloodPressure;
    this.heartRate = init.heartRate;
    this.respiratoryRate = init.respiratoryRate;
    this.temperature = init.temperature;
    this.oxygenSaturation = init.oxygenSaturation;
    this.bloodGlucose = init.bloodGlucose;
  }

  /** Only the signs that were taken; none at all gives an empty object. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    // Blood pressure is handled apart from the list below because it carries two numbers under one
    // unit instead of a single `value`.
    if (this.bloodPressure) json.bloodPressure = this.bloodPressure.toJson();
    // The order of this list is the order of the keys in the body, whatever order the caller
    // filled them in.
    const measurements = [
      ["heartRate", this.heartRate],
      ["respiratoryRate", this.respiratoryRate],
      ["temperature", this.temperature],
      ["oxygenSaturation", this.oxygenSaturation],
      ["bloodGlucose", this.bloodGlucose],
    ] as const;
    for (const [key, measurement] of measurements) {
      // The test is on the object, not on its value: a heart rate of 0 is written as `{ value: 0,
      // unit: "bpm" }`.
      if (measurement) json[key] = measurement.toJson();
    }
    return json;
  }
}

export class GCS {
  constructor(
    readonly eye: number,
    readonly verbal: number,
    readonly motor: number,
  ) {}

  toJson(): JsonMap {
    // The total is computed while writing and not stored, so it cannot disagree with its parts: 4
    // + 5 + 6 gives 15, and 2 + 2 + 4 gives 8.
    return { eye: this.eye, verbal: this.verbal, motor: this.motor, total: this.eye + this.verbal + this.motor };
  }
}

export class ConsciousnessLevel {
  constructor(
    readonly avpu: AVPULevel,
    readonly gcs: GCS,
  ) {}

  toJson(): JsonMap {
    return { avpu: this.avpu, gcs: this.gcs.toJson() };
  }
}

export class PainLevel {
  constructor(readonly score: number) {}

  toJson(): JsonMap {
    return { score: this.score };
  }
}

export class AssessmentData {
  readonly type: AssessmentType;
  readonly timestamp: Date;
  readonly vitalSigns?: ApiVitalSigns;
  readonly consciousnessLevel: ConsciousnessLevel;
  readonly painLevel?: PainLevel;

  constructor(init: {
    type: AssessmentType;
    timestamp: Date;
    vitalSigns?: ApiVitalSigns;
    consciousnessLevel: ConsciousnessLevel;
    painLevel?: PainLevel;
  }) {
    this.type = init.type;
    this.timestamp = init.timestamp;
    this.vitalSigns = init.vitalSigns;
    this.consciousnessLevel = init.consciousnessLevel;
    this.painLevel = init.painLevel;
  }

  /** The request body's form: absent parts are left out, never written as null; the time is UTC. */
  toApiJson(): JsonMap {
    const json: JsonMap = { assessmentType: this.type, timestamp: toUtcIsoString(this.timestamp) };
    // Vital signs that exist with nothing taken are still written, as `{}`; only an undefined
    // `vitalSigns` leaves the key out.
    if (this.vitalSigns) json.vitalSigns = this.vitalSigns.toJson();
    // Consciousness is the one clinical part that the constructor requires, so it is written
    // without a check.
    json.consciousnessLevel = this.consciousnessLevel.toJson();
    if (this.painLevel) json.painLevel = this.painLevel.toJson();
    return json;
  }
}
