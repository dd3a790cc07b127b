/*
 * Feeds generated JSON to the model readers and checks rules that must hold for whatever input
 * arrives. The first rule is that a reader either returns a record or throws a ParseError. The
 * second is that a record written out and read again equals itself; Operation has a weaker form of
 * it, since it does not write all its fields. The generators mix plain random JSON with objects
 * built from known member names, and tryRead separates expected refusals from real crashes.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Ambulance } from "./ambulance";
import { AuthResponse } from "./auth-response";
import {
  AutoLoginAmbulance,
  AutoLoginHospital,
  AutoLoginTokenResponse,
  AutoLoginUser,
} from "./auto-login-token-response";
import { Driver, Paramedic } from "./crew";
import {
  AssignedAmbulance,
  AssignedHospital,
  AssignedUser,
  AssignmentResponse,
  DeviceAssignment,
  PendingRemoteLogin,
  StaffLogoutResponse,
} from "./device-assignment";
import { Hospital } from "./hospital";
import { ParseError } from "./json-read";
import { Location } from "./location";
import { Operation } from "./operation";
import {
  DailyTrend,
  MonthlyTrend,
  OperationHistoryResponse,
  OperationPerformance,
  OperationStatistics,
} from "./operation-history";
import { OperationLog } from "./operation-log";
import { Patient } from "./patient";
import { User } from "./user";
import { UserHospital } from "./user-hospital";

// Once for the whole run is enough here; without it, hundreds of runs per reader could flood the
// output with log lines.
beforeAll(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Random JSON rarely hits a member a record reads, so most objects are built from the members the records know.
const KEYS = [
  ...["_id", "id", "requestId", "uniqueId", "uniqueIdString", "operationId", "caseCode", "code", "state", "status"],
  ...["type", "caseType", "priority", "chiefComplaint", "pickupLocation", "destinationLocation", "patient"],
  ...["patient_details", "userDetail", "fastTrack", "turma", "triageLevel", "eta", "distance", "driver"],
  ...["paramedic", "ambulance", "ambulanceId", "data", "logs", "createdAt", "updatedAt", "approvedAt"],
  ...["sourceHospital", "sourceHospitalId", "destinationHospital", "destinationHospitalId", "destinationHospitalName"],
  ...["driverIds", "name", "surname", "nameString", "nameEn", "nameTh", "th", "en", "plate", "speed", "age"],
  ...["latitude", "longitude", "note", "timestamp", "time", "userId", "changeBy", "success", "operations"],
  ...["records", "page", "totalPages", "pagination", "breakdown", "byType", "metrics", "trends", "monthly"],
  ...["byStatus", "byPeriod", "total", "today", "email", "pictures", "avatarUrl", "role", "hospitals"],
  ...["hospitalId", "permissions", "tokens", "accessToken", "refreshToken", "token", "expiresIn", "user"],
  ...["message", "location", "coordinates", "address", "isFrequent", "frequency", "distanceKm", "erLevel"],
  ...["pocId", "deviceId", "userLoggedOut", "pendingRemoteLogin", "hospital", "assignment", "error"],
];

/**
 * The small integers cover operation states and values just outside them. NaN and the infinities
 * are excluded because JSON cannot carry them. The last range spans the millisecond values a Date
 * can hold, and the texts include valid, odd and broken dates.
 */
const scalar = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 30 }),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom("", "7", "ems", "Completed", "yes", "2024-05-01T10:00:00Z", "2024-05-01 10:00", "not a date"),
  fc.string({ maxLength: 6 }),
  fc.integer({ min: -8.64e15, max: 8.64e15 }),
);

/**
 * letrec lets value refer to itself, so lists and objects can nest. The small depth size keeps the
 * trees shallow, and cross-shrinking lets a failing nested value shrink to a plain scalar.
 */
const { value: knownShaped } = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    scalar,
    fc.array(tie("value"), { maxLength: 3 }),
    fc.dictionary(fc.constantFrom(...KEYS), tie("value"), { maxKeys: 8 }),
  ),
}));

/**
 * The third source forces an object at the top, which gets past the check that rejects anything
 * else.
 */
const anyJson = fc.oneof(fc.jsonValue(), knownShaped, fc.dictionary(fc.constantFrom(...KEYS), knownShaped));

interface Reader {
  fromJson(json: unknown): unknown;
}

/**
 * The property names become the test titles. A new model class is covered only once it is added
 * here, and below if it can also write itself.
 */
const READERS: [string, Reader][] = Object.entries({
  Operation,
  Location,
  Patient,
  Ambulance,
  Paramedic,
  Driver,
  OperationLog,
  OperationHistoryResponse,
  OperationPerformance,
  OperationStatistics,
  MonthlyTrend,
  DailyTrend,
  User,
  AuthResponse,
  UserHospital,
  Hospital,
  DeviceAssignment,
  AssignedAmbulance,
  AssignedUser,
  AssignedHospital,
  PendingRemoteLogin,
  AssignmentResponse,
  StaffLogoutResponse,
  AutoLoginTokenResponse,
  AutoLoginUser,
  AutoLoginAmbulance,
  AutoLoginHospital,
});

interface RoundTrip {
  fromJson(json: unknown): { toJson(): unknown };
}

// Operation is left out on purpose: it does not write its source-hospital fields and identifier lists.
const ROUND_TRIPS: [string, RoundTrip][] = Object.entries({
  Location,
  Patient,
  Ambulance,
  Paramedic,
  Driver,
  OperationLog,
  User,
  UserHospital,
  Hospital,
  DeviceAssignment,
  AssignedAmbulance,
  AssignedUser,
  AssignedHospital,
  PendingRemoteLogin,
});

function tryRead<T>(reader: { fromJson(json: unknown): T }, json: unknown): T | undefined {
  try {
    return reader.fromJson(json);
  } catch (error) {
    // Only a ParseError counts as a refusal; another error, such as a TypeError, is thrown on and
    // fails the property.
    if (error instanceof ParseError) return undefined;
    throw error;
  }
}

describe("every reader, fed arbitrary JSON", () => {
  it.each(READERS)("%s answers a record or a ParseError, nothing else", (_, reader) => {
    fc.assert(
      fc.property(anyJson, (json) => {
        // No assertion is needed: the property fails only if tryRead throws.
        tryRead(reader, json);
      }),
      { numRuns: 400 },
    );
  });

  it.each(ROUND_TRIPS)("%s reads back what it writes", (_, reader) => {
    fc.assert(
      fc.property(anyJson, (json) => {
        const record = tryRead(reader, json);
        // Refused input passes without a check, so this property says something only about the
        // inputs the reader accepts.
        if (record === undefined) return;
        // toEqual ignores members that are undefined, so an absent field and one explicitly set to
        // undefined count as equal.
        expect(reader.fromJson(record.toJson())).toEqual(record);
      }),
      { numRuns: 400 },
    );
  });

  it("the written operation reads back to the same written form once the unwritten fields are gone", () => {
    fc.assert(
      fc.property(anyJson, (json) => {
        const operation = tryRead(Operation, json);
        if (operation === undefined) return;
        // The comparison starts from the second written form, because the first read may still
        // settle a value. A type sent as { name: "Refer In" } is written as "Refer In", reads back
        // as "REFER IN", and stays so from then on.
        const once = Operation.fromJson(operation.toJson()).toJson();
        expect(Operation.fromJson(once).toJson()).toEqual(once);
      }),
      { numRuns: 400 },
    );
  });
});
