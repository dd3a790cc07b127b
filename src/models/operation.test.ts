/*
 * Pins how `Operation` turns loosely shaped server JSON into a record and what it does with that
 * record afterwards. Tables of input and expected value drive most of the reading tests, so a
 * newly supported reply shape usually needs just one more row. Reading comes first, including
 * which wrong types are ignored and which reject the whole record, followed by writing, merging
 * with an earlier copy, and copying with changes. The merge tests share one previous record, which
 * works only because merging leaves its inputs alone.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ParseError } from "./json-read";
import { Operation } from "./operation";

// Replaces `console.log` with a no-op before each test, so that anything logged while a record is
// read stays out of the test output.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("Operation.fromJson", () => {
  // A usable `state` beats `status`, and `status` is matched without regard to case. The rows with
  // "seven" and 4.5 show the fallback: neither is a whole number, so the status text decides and
  // gives 1.
  it.each([
    [{ _id: "x", status: "Completed" }, 21],
    [{ status: "CANCELED" }, 22],
    [{ status: "InProgress" }, 1],
    [{ status: "pending" }, 0],
    [{ state: 7 }, 7],
    [{ state: "7" }, 7],
    [{ state: "seven", status: "in_progress" }, 1],
    [{ state: 4.5, status: "active" }, 1],
    [{}, 0],
  ])("reads the state of %j as %i", (json, state) => {
    expect(Operation.fromJson(json).state).toBe(state);
  });

  // Plain texts and an object's `group` are upper-cased, while an object's `name` keeps its
  // spelling, hence "REFER" against "Refer In". A known number becomes its type name (3 gives
  // "OUT") and an unknown one stays as digits (9 gives "9"). A null under the first key lets the
  // next key answer.
  it.each([
    [{ type: "ems" }, "EMS"],
    [{ case_type: 3 }, "OUT"],
    [{ caseType: 9 }, "9"],
    [{ operationType: { group: "refer", name: "Refer In" } }, "REFER"],
    [{ type: { name: "Refer In" } }, "Refer In"],
    [{ type: {} }, undefined],
    [{ type: null, caseType: "back" }, "BACK"],
    [{ type: true }, "true"],
    [{}, undefined],
  ])("reads the type of %j as %s", (json, type) => {
    expect(Operation.fromJson(json).type).toBe(type);
  });

  // An explicit code beats the one built from `uniqueId`, so "OP-42" appears only when no code key
  // is filled. Among the code keys their order decides, which is why "A" under `operation_id` wins
  // over "B" under `code`.
  it.each([
    [{ uniqueId: 42 }, "OP-42"],
    [{ uniqueId: 42, caseCode: "C-9" }, "C-9"],
    [{ operation_id: "A", code: "B" }, "A"],
    [{}, undefined],
  ])("takes the case code of %j as %s", (json, code) => {
    expect(Operation.fromJson(json).uniqueIdString).toBe(code);
  });

  it("an empty object is an active record with nothing invented", () => {
    const operation = Operation.fromJson({});
    expect(operation).toMatchObject({ id: "", state: 0, isActive: true });
    // Absent fields are written as null, so filtering out the nulls leaves just the two members
    // that have defaults.
    expect(Object.entries(operation.toJson()).filter(([, value]) => value !== null)).toEqual([
      ["requestId", ""],
      ["state", 0],
    ]);
  });

  it("finished and unknown states are not active", () => {
    // Activity is derived from the state number alone; the unknown state -1 must count as inactive
    // rather than fall back to active.
    expect([0, 10, 11, 21, 22, -1].map((state) => Operation.fromJson({ state }).isActive)).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it("an ambulance sent under its identifier key becomes the ambulance, and the accessor follows it", () => {
    // Here `ambulanceId` holds an object instead of a text, so it fills `ambulance` and leaves the
    // stored identifier empty. The accessor then reads "AMB-7" from inside the ambulance, ahead of
    // its database id "db1".
    const operation = Operation.fromJson({ ambulanceId: { _id: "db1", ambulanceId: "AMB-7" } });
    expect(operation.ambulance?.id).toBe("db1");
    expect(operation.storedAmbulanceId).toBeUndefined();
    expect(operation.ambulanceId).toBe("AMB-7");
    expect(Operation.fromJson({ ambulance: { _id: "db1" } }).ambulanceId).toBe("db1");
    // A bare text identifier outranks the one inside the ambulance object.
    expect(Operation.fromJson({ ambulanceId: "AMB-1", ambulance: { ambulanceId: "AMB-2" } }).ambulanceId).toBe("AMB-1");
  });

  // Fast-track "no" gives undefined, not false, so it counts as "not said" and cannot overwrite an
  // earlier value in a merge. Only a real boolean `turma` can give false, and it wins over the
  // fast-track text.
  it.each([
    [{ userDetail: { fastTrack: "Yes" } }, true],
    [{ userDetail: { fastTrack: "no" } }, undefined],
    [{ turma: false, userDetail: { fastTrack: "yes" } }, false],
    [{ turma: "yes", userDetail: { fastTrack: "YES" } }, true],
    [{ turma: "yes" }, undefined],
  ])("reads the fast-track flag of %j as %s", (json, turma) => {
    expect(Operation.fromJson(json).turma).toBe(turma);
  });

  it("takes triage levels from the top, else from the user detail", () => {
    expect(Operation.fromJson({ userDetail: { triageLevel: ["red"] } }).triageLevel).toEqual(["red"]);
    expect(Operation.fromJson({ triageLevel: ["y"], userDetail: { triageLevel: ["r"] } }).triageLevel).toEqual(["y"]);
  });

  // The expected pair is the Thai name, then the English one. Each language falls back to the
  // other, and a flat `destinationHospitalName` serves both. A bare identifier text such as "h1"
  // is never taken for a name.
  it.each([
    [{ destinationHospitalName: "รพ.ก" }, "รพ.ก", "รพ.ก"],
    [{ destinationHospital: { name: { th: "ไทย", en: "Eng" } } }, "ไทย", "Eng"],
    [{ destinationHospital: { name: { th: "ไทย" } } }, "ไทย", "ไทย"],
    [{ destinationHospitalId: { _id: "h1", nameTh: "ไทย", nameEn: "Eng" } }, "ไทย", "Eng"],
    [{ destinationHospitalId: { _id: "h1", nameEn: "Eng" } }, "Eng", "Eng"],
    [{ destinationHospitalId: "h1" }, undefined, undefined],
  ])("destination names of %j", (json, th, en) => {
    const operation = Operation.fromJson(json);
    expect([operation.destinationHospitalName, operation.destinationHospitalNameEn]).toEqual([th, en]);
  });

  // The same value goes into both hospital fields, which proves that they follow one rule. An
  // object without an identifier gives undefined rather than its JSON text.
  it.each([
    ["h1", "h1"],
    [{ _id: "h1", id: "h2" }, "h1"],
    [{ id: 7 }, "7"],
    [{}, undefined],
    [12, "12"],
  ])("reads the hospital identifier %j as %s", (value, id) => {
    expect(Operation.fromJson({ destinationHospitalId: value, sourceHospitalId: value })).toMatchObject({
      destinationHospitalId: id,
      sourceHospitalId: id,
    });
  });

  it("reads the source hospital's name in both languages", () => {
    const operation = Operation.fromJson({ sourceHospital: { name: { en: "Base" } } });
    expect([operation.sourceHospitalName, operation.sourceHospitalNameEn]).toEqual(["Base", "Base"]);
    expect(Operation.fromJson({ sourceHospital: "h1" }).sourceHospitalName).toBeUndefined();
  });

  it("identifier lists keep the text form of each element, null included", () => {
    // The null element becomes the text "null" instead of being dropped, so the list keeps its
    // length and positions.
    expect(Operation.fromJson({ driverIds: [null, "a", 3] }).driverIds).toEqual(["null", "a", "3"]);
    expect(Operation.fromJson({ doctorIds: "a" }).doctorIds).toBeUndefined();
  });

  it("ignores wrong kinds in the tolerant places", () => {
    // None of these wrong types may throw. The text under `patient` is skipped in favour of the
    // object under `patient_details`, and `data` keeps just its object entries.
    const operation = Operation.fromJson({
      pickupLocation: "here",
      patient: "x",
      patient_details: { name: "P" },
      logs: { state: 1 },
      data: [{ a: 1 }, 2, "x"],
      driver: [],
    });
    expect(operation.pickupLocation).toBeUndefined();
    expect(operation.patient?.name).toBe("P");
    expect(operation.logs).toBeUndefined();
    expect(operation.data).toEqual([{ a: 1 }]);
    expect(operation.driver).toBeUndefined();
  });

  // The counterpart of the tolerant cases: one wrong type in these members rejects the whole
  // record, nested patient and log records included. Note that `uniqueId` refuses the text "42",
  // although `state` accepts "7".
  it.each([
    [{ requestId: 5 }, "requestId"],
    [{ uniqueId: "42" }, "uniqueId"],
    [{ uniqueId: 4.2 }, "uniqueId"],
    [{ caseCode: 1 }, "caseCode"],
    [{ priority: 1 }, "priority"],
    [{ chief_complaint: [] }, "chief_complaint"],
    [{ eta: "5" }, "eta"],
    [{ distance: true }, "distance"],
    [{ createdAt: "yesterday" }, "createdAt"],
    [{ updatedAt: 1700000000000 }, "updatedAt"],
    [{ patient: { age: "40" } }, "age"],
    [{ logs: [{ state: "1" }] }, "state"],
  ])("fails with a ParseError on %j", (json, member) => {
    // Reads the input twice because each `toThrow` needs its own call: one checks the error class,
    // the other that the message names the offending member.
    expect(() => Operation.fromJson(json)).toThrow(ParseError);
    expect(() => Operation.fromJson(json)).toThrow(member);
  });

  it("a caller's catch sees the parse error as a failed reply, not a crash", () => {
    const read = (json: unknown): Operation | string => {
      try {
        // `ParseError` extends `TypeError`, so the `instanceof` check in the catch has to name the
        // subclass; testing for `TypeError` would also accept ordinary programming errors.
        return Operation.fromJson(json);
      } catch (error) {
        return error instanceof ParseError ? `bad reply: ${error.message}` : "crash";
      }
    };
    expect(read({ eta: "soon" })).toBe('bad reply: "eta" must be a number, got a string');
    expect(read("not an object")).toMatch(/^bad reply/);
  });
});

describe("Operation.toJson", () => {
  it("writes the 26 keys in order and reads its own dates back", () => {
    // Includes `sourceHospitalId` and `driverIds` on purpose: both are read, yet neither may show
    // up among the written keys.
    const json = {
      _id: "r1",
      uniqueId: 3,
      state: 2,
      type: "in",
      ambulance: { _id: "db", ambulanceId: "A1" },
      createdAt: "2024-05-01T10:00:00+07:00",
      sourceHospitalId: "s",
      driverIds: ["d"],
    };
    const written = Operation.fromJson(json).toJson();
    expect(Object.keys(written)).toEqual([
      "requestId",
      "uniqueId",
      "uniqueIdString",
      "state",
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
      "ambulanceId",
      "data",
      "logs",
      "createdAt",
      "updatedAt",
      "destinationHospitalId",
      "destinationHospitalName",
      "destinationHospitalNameEn",
    ]);
    expect(written).toMatchObject({ requestId: "r1", uniqueIdString: "OP-3", type: "IN", ambulanceId: "A1" });
    // 10:00 at offset +07:00 is 03:00 in UTC.
    expect(written.createdAt).toBe("2024-05-01T03:00:00.000Z");
    // Months count from 0 in `Date.UTC`, so 4 is May. Reading the written form again also shows
    // that its many nulls are accepted as missing members.
    expect(Operation.fromJson(written).createdAt?.getTime()).toBe(Date.UTC(2024, 4, 1, 3));
  });
});

describe("Operation.mergeWithPrevious", () => {
  // The triage level is given only inside `userDetail`, but reading lifts it to the top-level
  // field, which is where the merge below finds it.
  const previous = Operation.fromJson({
    _id: "r1",
    uniqueId: 7,
    state: 4,
    type: "EMS",
    priority: "high",
    userDetail: { trauma: true, triageLevel: ["red"] },
    ambulanceId: "A1",
    logs: [{ state: 1 }],
    destinationHospitalName: "รพ.ก",
  });

  it("keeps what the fresh copy leaves out", () => {
    const merged = Operation.fromJson({ _id: "r1", state: 5 }).mergeWithPrevious(previous);
    expect(merged).toMatchObject({ id: "r1", state: 5, type: "EMS", priority: "high", ambulanceId: "A1" });
    expect(merged.logs).toHaveLength(1);
    expect(merged.destinationHospitalName).toBe("รพ.ก");
    expect(merged.triageLevel).toEqual(["red"]);
  });

  it("takes identity and state from the fresh copy only, even when missing", () => {
    // The fresh copy has no state and therefore reads as 0, and this 0 replaces the previous 4.
    const merged = Operation.fromJson({ type: "OUT" }).mergeWithPrevious(previous);
    expect(merged).toMatchObject({ id: "", uniqueId: undefined, state: 0, type: "OUT" });
    // The case code is not identity: it survives.
    expect(merged.uniqueIdString).toBe("OP-7");
  });

  it("keeps the previous state for a copy whose reader marked its state as missing", () => {
    // Sets the flag by hand, since `fromJson` itself does not set it.
    const fresh = Operation.fromJson({ _id: "r1", type: "OUT" }).copyWith({ stateMissing: true });
    const merged = fresh.mergeWithPrevious(previous);
    expect(merged).toMatchObject({ id: "r1", state: 4, type: "OUT" });
    // The flag must not outlive the merge: the result now holds a real state, and a later merge
    // has to treat it as one.
    expect(merged.stateMissing).toBeUndefined();
  });

  it("takes a present field whole", () => {
    // Merging does not go into nested objects, so the earlier `trauma` entry inside `userDetail`
    // is gone rather than mixed in.
    const merged = Operation.fromJson({ state: 5, userDetail: { fastTrack: "no" } }).mergeWithPrevious(previous);
    expect(merged.userDetail).toEqual({ fastTrack: "no" });
  });

  it("the ambulance identifier follows the fresh copy's accessor, else the previous one's", () => {
    // The fresh copy has no stored identifier, only an ambulance with id "db9". That must still
    // beat the "A1" stored in the previous copy.
    const fresh = Operation.fromJson({ state: 5, ambulance: { _id: "db9" } });
    expect(fresh.mergeWithPrevious(previous).ambulanceId).toBe("db9");
    expect(Operation.fromJson({ state: 5 }).mergeWithPrevious(previous).storedAmbulanceId).toBe("A1");
  });

  it("changes neither input", () => {
    const fresh = Operation.fromJson({ state: 6 });
    fresh.mergeWithPrevious(previous);
    expect(fresh.type).toBeUndefined();
    expect(previous.state).toBe(4);
  });
});

describe("Operation.copyWith", () => {
  it("gives a changed copy and leaves the original", () => {
    const original = Operation.fromJson({ _id: "r1", state: 2, type: "EMS" });
    const copy = original.copyWith({ state: 4 });
    expect([original.state, copy.state, copy.type, copy.id]).toEqual([2, 4, "EMS", "r1"]);
  });
});
