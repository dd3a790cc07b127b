/*
 * Holds one operation as an immutable record and converts it from and to the server's JSON.
 * Reading checks the top level, then picks each field through strict readers, which reject the
 * whole record on a wrong type, or tolerant ones, which leave the field undefined. Undefined is
 * the shared signal for "not said": writing turns it into null, and merging fills it from the copy
 * held before. Copying and merging both go through the constructor, which supplies the defaults
 * for the identifier and the state.
 */
import { isActiveState, typeFromNumber } from "../constants/operation-states";
import { Ambulance } from "./ambulance";
import { Driver, Paramedic } from "./crew";
import {
  dateToJson,
  firstMapOf,
  firstOf,
  isMap,
  type JsonMap,
  looseBool,
  looseList,
  looseMap,
  looseString,
  optDate,
  optInt,
  optNumber,
  optString,
  requireMap,
  textForm,
} from "./json-read";
import { Location } from "./location";
import { OperationLog } from "./operation-log";
import { Patient } from "./patient";

/** Every field of an operation; all but `id` and `state` may be absent. */
export interface OperationInit {
  /**
   * Empty when the reply names no identifier.
   */
  id: string;
  /**
   * Must arrive as a whole number; the text "42" makes the read fail.
   */
  uniqueId?: number;
  uniqueIdString?: string;
  /**
   * Defaults to 0, so a 0 alone does not tell whether the server sent a state.
   */
  state: number;
  type?: string;
  priority?: string;
  chiefComplaint?: string;
  pickupLocation?: Location;
  destinationLocation?: Location;
  patient?: Patient;
  userDetail?: JsonMap;
  /**
   * Three-valued: undefined means the server gave no usable answer, which is different from false
   * when copies are merged.
   */
  turma?: boolean;
  triageLevel?: unknown[];
  eta?: number;
  distance?: number;
  driver?: Driver;
  paramedic?: Paramedic;
  ambulance?: Ambulance;
  /** The ambulance identifier given as a bare text; see `ambulanceId` for the one rule. */
  storedAmbulanceId?: string;
  data?: JsonMap[];
  logs?: OperationLog[];
  createdAt?: Date;
  updatedAt?: Date;
  sourceHospitalId?: string;
  sourceHospitalName?: string;
  sourceHospitalNameEn?: string;
  destinationHospitalId?: string;
  destinationHospitalName?: string;
  destinationHospitalNameEn?: string;
  /**
   * Text forms of the list's elements, in the server's order; a null element is kept as the text
   * "null".
   */
  driverIds?: string[];
  staffIds?: string[];
  nurseIds?: string[];
  paramedicIds?: string[];
  doctorIds?: string[];
  /**
   * Set by the reader of a REST reply whose record carried no state: `state` is then only the default, and a merge
   * keeps the state of the copy held before.
   */
  stateMissing?: boolean;
}

// Fields that a fresh copy may leave out and that then survive from the previous copy.
const MERGED_FIELDS = [
  "uniqueIdString",
  "type",
  "priority",
  "chiefComplaint",
  "pickupLocation",
  "destinationLocation",
  "patient",
  "userDetail",
  "turma",
  "triageLevel",
  "eta",
  "distance",
  "driver",
  "paramedic",
  "ambulance",
  "data",
  "logs",
  "createdAt",
  "updatedAt",
  "sourceHospitalId",
  "sourceHospitalName",
  "sourceHospitalNameEn",
  "destinationHospitalId",
  "destinationHospitalName",
  "destinationHospitalNameEn",
  "driverIds",
  "staffIds",
  "nurseIds",
  "paramedicIds",
  "doctorIds",
] as const satisfies readonly (keyof OperationInit)[];

/**
 * Order is priority: the first key that is neither missing nor null supplies the case code. That
 * value must be a text, so a number under an early key fails the read even if a later key holds a
 * good code. An empty text also counts as found and stops the search.
 */
const CASE_CODE_KEYS = [
  "uniqueIdString",
  "operation_id",
  "operationId",
  "uniqueId_string",
  "caseId",
  "caseCode",
  "operationCode",
  "code",
];

/** One operation (mission), read from any of the shapes the server and its older versions send. Immutable. */
export class Operation implements Readonly<OperationInit> {
  readonly id: string;
  readonly uniqueId?: number;
  readonly uniqueIdString?: string;
  readonly state: number;
  readonly type?: string;
  readonly priority?: string;
  readonly chiefComplaint?: string;
  readonly pickupLocation?: Location;
  readonly destinationLocation?: Location;
  readonly patient?: Patient;
  readonly userDetail?: JsonMap;
  readonly turma?: boolean;
  readonly triageLevel?: unknown[];
  readonly eta?: number;
  readonly distance?: number;
  readonly driver?: Driver;
  readonly paramedic?: Paramedic;
  readonly ambulance?: Ambulance;
  readonly storedAmbulanceId?: string;
  readonly data?: JsonMap[];
  readonly logs?: OperationLog[];
  readonly createdAt?: Date;
  readonly updatedAt?: Date;
  readonly sourceHospitalId?: string;
  readonly sourceHospitalName?: string;
  readonly sourceHospitalNameEn?: string;
  readonly destinationHospitalId?: string;
  readonly destinationHospitalName?: string;
  readonly destinationHospitalNameEn?: string;
  readonly driverIds?: string[];
  readonly staffIds?: string[];
  readonly nurseIds?: string[];
  readonly paramedicIds?: string[];
  readonly doctorIds?: string[];
  readonly stateMissing?: boolean;

  constructor(init: Partial<OperationInit> = {}) {
    // Copies references, not contents, so lists and nested records are shared with `init`. The two
    // assignments after it must stay last, because they also replace an explicit undefined with
    // the default.
    Object.assign(this, init);
    this.id = init.id ?? "";
    this.state = init.state ?? 0;
  }

  /** A changed copy; the record itself never changes. */
  copyWith(changes: Partial<OperationInit>): Operation {
    // The changes are spread last so that they win. An explicit undefined clears a field, except
    // that `id` and `state` return to "" and 0. To change the ambulance identifier, pass
    // `storedAmbulanceId`, since `ambulanceId` is only computed.
    return new Operation({ ...this.fields(), ...changes });
  }

  /** The operation's ambulance identifier, by the one rule used everywhere. */
  get ambulanceId(): string | undefined {
    // The bare text comes first, then the ambulance's own identifier, then its database id. With
    // `{ _id: "db1", ambulanceId: "AMB-7" }` and no bare text the answer is "AMB-7"; without the
    // inner identifier it is "db1".
    return this.storedAmbulanceId ?? this.ambulance?.ambulanceId ?? this.ambulance?.id;
  }

  get isActive(): boolean {
    return isActiveState(this.state);
  }

  static fromJson(json: unknown): Operation {
    const map = requireMap(json, "Operation");
    // Read up front because it serves twice: as the number itself and as the source of the "OP-"
    // case code. The fallback tests for undefined rather than falsiness, so 0 gives "OP-0".
    const uniqueId = optInt(map, "uniqueId");
    const userDetail = looseMap(map, "userDetail");
    const pickup = looseMap(map, "pickupLocation");
    const destination = looseMap(map, "destinationLocation");
    // Tries the keys until one holds an object, so a text under `patient` does not hide an object
    // under `patientDetails`. `looseMap` would stop at the first non-null value, whatever its
    // type.
    const patient = firstMapOf(map, "patient", "patient_details", "patientDetails");
    const driver = looseMap(map, "driver");
    const paramedic = looseMap(map, "paramedic");
    // The last two keys may carry a whole ambulance object instead of an identifier. For
    // `ambulanceId` the type decides: an object lands here, a text goes to `storedAmbulanceId`.
    const ambulance = firstMapOf(map, "ambulance", "ambulance_id", "ambulanceId");

    // A ParseError from a strict or nested reader leaves through here uncaught, so the caller gets
    // either a complete record or none. For example, an `eta` of "5" rejects everything, while a
    // `driver` given as a list merely leaves that field undefined.
    return new Operation({
      id: optString(map, "requestId", "_id") ?? "",
      uniqueId,
      uniqueIdString: optString(map, ...CASE_CODE_KEYS) ?? (uniqueId === undefined ? undefined : `OP-${uniqueId}`),
      state: Operation._parseState(map),
      type: Operation._parseType(firstOf(map, "type", "case_type", "caseType", "operationType")),
      priority: optString(map, "priority"),
      chiefComplaint: optString(map, "chiefComplaint", "chief_complaint"),
      pickupLocation: pickup ? Location.fromJson(pickup) : undefined,
      destinationLocation: destination ? Location.fromJson(destination) : undefined,
      patient: patient ? Patient.fromJson(patient) : undefined,
      userDetail: userDetail ? { ...userDetail } : undefined,
      turma: readTurma(map, userDetail),
      triageLevel: copyList(looseList(map, "triageLevel") ?? (userDetail && looseList(userDetail, "triageLevel"))),
      eta: optNumber(map, "eta"),
      distance: optNumber(map, "distance"),
      driver: driver ? Driver.fromJson(driver) : undefined,
      paramedic: paramedic ? Paramedic.fromJson(paramedic) : undefined,
      ambulance: ambulance ? Ambulance.fromJson(ambulance) : undefined,
      storedAmbulanceId: looseString(map, "ambulanceId"),
      data: looseList(map, "data")?.filter(isMap),
      logs: looseList(map, "logs")
        ?.filter(isMap)
        .map((entry) => OperationLog.fromJson(entry)),
      createdAt: optDate(map, "createdAt"),
      updatedAt: optDate(map, "updatedAt"),
      sourceHospitalId: Operation._parseHospitalId(map.sourceHospitalId),
      sourceHospitalName: Operation._parseHospitalName(map, "th"),
      sourceHospitalNameEn: Operation._parseHospitalName(map, "en"),
      destinationHospitalId: Operation._parseDestinationHospitalId(map.destinationHospitalId),
      destinationHospitalName: Operation._parseDestinationHospitalName(map, "th"),
      destinationHospitalNameEn: Operation._parseDestinationHospitalName(map, "en"),
      driverIds: Operation._parseStringList(map.driverIds),
      staffIds: Operation._parseStringList(map.staffIds),
      nurseIds: Operation._parseStringList(map.nurseIds),
      paramedicIds: Operation._parseStringList(map.paramedicIds),
      doctorIds: Operation._parseStringList(map.doctorIds),
    });
  }

  /** The server's form. The source-hospital fields and the identifier lists are not written. */
  toJson(): JsonMap {
    // Missing values are written as null, which `fromJson` reads as missing again. `ambulanceId`
    // is written from the accessor, so an identifier known only through the ambulance object comes
    // back as a stored text after a round trip.
    return {
      requestId: this.id,
      uniqueId: this.uniqueId ?? null,
      uniqueIdString: this.uniqueIdString ?? null,
      state: this.state,
      type: this.type ?? null,
      priority: this.priority ?? null,
      chiefComplaint: this.chiefComplaint ?? null,
      pickupLocation: this.pickupLocation?.toJson() ?? null,
      destinationLocation: this.destinationLocation?.toJson() ?? null,
      patient: this.patient?.toJson() ?? null,
      userDetail: this.userDetail ? { ...this.userDetail } : null,
      turma: this.turma ?? null,
      triageLevel: copyList(this.triageLevel) ?? null,
      eta: this.eta ?? null,
      distance: this.distance ?? null,
      driver: this.driver?.toJson() ?? null,
      paramedic: this.paramedic?.toJson() ?? null,
      ambulance: this.ambulance?.toJson() ?? null,
      ambulanceId: this.ambulanceId ?? null,
      data: this.data ? this.data.map((entry) => ({ ...entry })) : null,
      logs: this.logs ? this.logs.map((log) => log.toJson()) : null,
      createdAt: dateToJson(this.createdAt),
      updatedAt: dateToJson(this.updatedAt),
      destinationHospitalId: this.destinationHospitalId ?? null,
      destinationHospitalName: this.destinationHospitalName ?? null,
      destinationHospitalNameEn: this.destinationHospitalNameEn ?? null,
    };
  }

  /**
   * This fresh copy combined with the copy held before: what this one leaves out survives, except the identity and
   * the state, which are always this copy's (so a record without a state does read as state 0), unless a REST
   * reply's reader marked the state as missing.
   */
  mergeWithPrevious(previous: Operation): Operation {
    // Without the flag a default 0 would overwrite the state held before; with it, a previous 4
    // stays 4.
    const state = this.stateMissing ? previous.state : this.state;
    const merged: Partial<OperationInit> = { id: this.id, uniqueId: this.uniqueId, state };
    const mine = this.fields();
    const theirs = previous.fields();
    for (const field of MERGED_FIELDS) {
      // Uses `??`, so only undefined or null falls back: a fresh 0, false, empty text or empty
      // list replaces the older value. Fields are taken whole and nested objects are not combined.
      // The cast is there because the compiler cannot match the value's type to a field name that
      // varies.
      (merged as Record<string, unknown>)[field] = mine[field] ?? theirs[field];
    }
    // Compares the accessors, not the stored texts. Otherwise a fresh copy with only an ambulance
    // object, say id "db9", would inherit the old "A1", and that stored text would then outrank
    // its own ambulance.
    merged.storedAmbulanceId = this.ambulanceId ?? previous.ambulanceId;
    // `stateMissing` is deliberately not carried over, because the merged state is a settled value
    // for the next merge.
    return new Operation(merged);
  }

  private fields(): Partial<OperationInit> {
    // Spreading takes own properties only, so the `ambulanceId` and `isActive` getters on the
    // prototype stay out. If they were included, `Object.assign` in the constructor would throw on
    // assigning to a property without a setter.
    return { ...this };
  }

  private static _parseState(map: JsonMap): number {
    const state = map.state;
    // Any whole number passes, negative or unknown ones included; nothing is checked against the
    // list of known states.
    if (typeof state === "number" && Number.isInteger(state)) return state;
    // The pattern must match the entire text, because `parseInt` alone would read "7a" or "7.5" as
    // 7. " 7 " passes and gives 7.
    if (typeof state === "string" && /^\s*[+-]?\d+\s*$/.test(state)) {
      const parsed = Number.parseInt(state, 10);
      // Digits beyond the safe integer range would lose precision, so such a text is ignored and
      // the status decides.
      if (Number.isSafeInteger(parsed)) return parsed;
    }
    const status = map.status;
    if (status === undefined || status === null) return 0;
    // Compares the text form in lower case, so "InProgress" gives 1 and "CANCELED" gives 22.
    // Surrounding spaces are not trimmed.
    switch (textForm(status).toLowerCase()) {
      case "completed":
      case "complete":
        return 21;
      case "cancelled":
      case "canceled":
        return 22;
      case "active":
      case "in_progress":
      case "inprogress":
        return 1;
      // Unrecognised words, "pending" among them, give the same 0 as a missing status.
      default:
        return 0;
    }
  }

  private static _parseType(value: unknown): string | undefined {
    if (value === undefined || value === null) return undefined;
    if (typeof value === "string") return value.toUpperCase();
    // A number without a known type name is kept as its digits: 3 gives "OUT", 9 gives "9".
    // Fractions skip this line and end as plain text below.
    if (typeof value === "number" && Number.isInteger(value)) return typeFromNumber(value) ?? String(value);
    if (isMap(value)) {
      // The group outranks the name and is upper-cased like a plain text type; the name is
      // returned exactly as sent.
      if (value.group !== undefined && value.group !== null) return textForm(value.group).toUpperCase();
      if (value.name !== undefined && value.name !== null) return textForm(value.name);
      // An object with neither member gives undefined instead of its JSON text, so a merge can
      // keep the earlier type.
      return undefined;
    }
    return textForm(value);
  }

  private static _parseHospitalId(value: unknown): string | undefined {
    // Has to come before the text conversion, which would turn null into the text "null".
    if (value === undefined || value === null) return undefined;
    if (typeof value === "string") return value;
    if (isMap(value)) {
      // `_id` wins over `id`, and a numeric identifier becomes text: `{ id: 7 }` gives "7".
      const id = firstOf(value, "_id", "id");
      return id === undefined ? undefined : textForm(id);
    }
    return textForm(value);
  }

  private static _parseDestinationHospitalId(value: unknown): string | undefined {
    // Both hospital identifiers share one rule, so a change in `_parseHospitalId` affects the
    // source and the destination alike.
    return Operation._parseHospitalId(value);
  }

  private static _parseHospitalName(map: JsonMap, language: string): string | undefined {
    const source = map.sourceHospital;
    if (!isMap(source)) return undefined;
    const name = source.name;
    if (typeof name === "string") return name;
    // The requested language is tried first, then Thai, then English. With `{ en: "Base" }` both
    // the Thai and the English request give "Base".
    if (isMap(name)) return textOf(firstOf(name, language, "th", "en"));
    return undefined;
  }

  private static _parseDestinationHospitalName(map: JsonMap, language: string): string | undefined {
    // A flat name answers for every language, and even an empty text stops the search here.
    if (typeof map.destinationHospitalName === "string") return map.destinationHospitalName;
    // The hospital object is asked first. The identifier member comes second, since it may hold a
    // whole hospital object; a bare identifier text yields no name.
    return (
      Operation._extractHospitalNameFromObject(map.destinationHospital, language) ??
      Operation._extractHospitalNameFromObject(map.destinationHospitalId, language)
    );
  }

  private static _extractHospitalNameFromObject(value: unknown, language: string): string | undefined {
    if (!isMap(value)) return undefined;
    const name = value.name;
    if (typeof name === "string") return name;
    if (isMap(name)) {
      const picked = textOf(firstOf(name, language, "th", "en"));
      // A name object without a usable entry does not end the search; the flat `nameTh` and
      // `nameEn` members still get their turn.
      if (picked !== undefined) return picked;
    }
    // The other language is the fallback, so `{ nameEn: "Eng" }` gives "Eng" for a Thai request
    // too.
    const order = language === "th" ? ["nameTh", "nameEn"] : ["nameEn", "nameTh"];
    return textOf(firstOf(value, ...order));
  }

  private static _parseStringList(value: unknown): string[] | undefined {
    // Both null and undefined elements become "null", which keeps the list's length. A value that
    // is not a list gives undefined rather than a one-element list.
    return Array.isArray(value)
      ? value.map((element) => (element === undefined ? "null" : textForm(element)))
      : undefined;
  }
}

function textOf(value: unknown): string | undefined {
  // Lets undefined through, because `textForm` would turn it into the text "undefined" and defeat
  // the `??` fallbacks of the callers.
  return value === undefined ? undefined : textForm(value);
}

function copyList(list: unknown[] | undefined): unknown[] | undefined {
  // Copies the list but shares its elements. An empty list stays an empty list, so it still counts
  // as present in a merge.
  return list ? [...list] : undefined;
}

// "turma" when it is a boolean; else the server's fast-track text, where only "yes" counts (never false).
function readTurma(map: JsonMap, userDetail: JsonMap | undefined): boolean | undefined {
  const turma = looseBool(map, "turma");
  // Tests for undefined rather than truth, so that an explicit false is final and the fast-track
  // text is not consulted.
  if (turma !== undefined) return turma;
  const fastTrack = userDetail?.fastTrack;
  if (fastTrack === undefined || fastTrack === null) return undefined;
  // "no" gives undefined, so a merge keeps the flag known before instead of clearing it.
  return textForm(fastTrack).toLowerCase() === "yes" ? true : undefined;
}
