/*
 * Checks how replies about a device's assignment and its automatic sign-in are turned into records
 * and written back. The cases hold three rules together: a missing field takes a default or stays
 * unset, a field of the wrong kind throws `ParseError`, and what a record writes can be read
 * again. A further group guards the tokens, which may leave a record through `toJson` but not
 * through any of the printing routes tried here. Display names and the differences between the two
 * ambulance readers are pinned row by row.
 */
import { inspect } from "node:util";
import { describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import { Ambulance } from "./ambulance";
import {
  AutoLoginAmbulance,
  AutoLoginHospital,
  AutoLoginTokenResponse,
  AutoLoginUser,
} from "./auto-login-token-response";
import {
  AssignedAmbulance,
  AssignedHospital,
  AssignmentResponse,
  DeviceAssignment,
  PendingRemoteLogin,
  StaffLogoutResponse,
} from "./device-assignment";
import { ParseError } from "./json-read";

describe("DeviceAssignment", () => {
  // A missing status counts as pending, while the match is exact: lower-case "approved" makes all
  // three getters false, so code that branches on them needs a path for none of them.
  it.each([
    [undefined, true, false, false],
    ["PENDING", true, false, false],
    ["APPROVED", false, true, false],
    ["REJECTED", false, false, true],
    ["approved", false, false, false],
  ])("status %s: pending %s, approved %s, rejected %s", (status, pending, approved, rejected) => {
    const assignment = DeviceAssignment.fromJson({ status });
    expect([assignment.isPending, assignment.isApproved, assignment.isRejected]).toEqual([pending, approved, rejected]);
  });

  it("takes defaults, the time of parsing for missing dates included", () => {
    // A fixed clock makes the default dates exact values; with the system clock they would differ
    // on each run.
    const clock = new ManualClock(Date.parse("2024-06-01T12:00:00Z"));
    const assignment = DeviceAssignment.fromJson({ id: "a1" }, clock);
    expect(assignment).toMatchObject({ id: "a1", pocId: "", deviceId: "", userId: "", userLoggedOut: false });
    expect(assignment.createdAt.toISOString()).toBe("2024-06-01T12:00:00.000Z");
    expect(assignment.updatedAt.toISOString()).toBe("2024-06-01T12:00:00.000Z");
    expect(assignment.approvedAt).toBeUndefined();
  });

  // Each row has one field of the wrong kind, and the last two put it inside a nested part. A date
  // must be readable text, so the number 1700000000000 fails just as "last week" does, and the
  // text "false" is not taken for a boolean.
  it.each([
    { approvedAt: "last week" },
    { approvedAt: 1700000000000 },
    { deviceId: 5 },
    { userLoggedOut: "false" },
    { ambulance: "A1" },
    { user: { name: { en: 1 } } },
    { pendingRemoteLogin: { accessToken: 1 } },
  ])("fails on %j", (json) => {
    expect(() => DeviceAssignment.fromJson(json)).toThrow(ParseError);
  });

  it("reads back what it writes, parts included", () => {
    const assignment = DeviceAssignment.fromJson({
      _id: "a1",
      status: "APPROVED",
      approvedAt: "2024-06-01T10:00:00Z",
      createdAt: "2024-06-01T09:00:00Z",
      updatedAt: "2024-06-01T10:00:00Z",
      ambulance: { _id: "b", name: { th: "รถ", en: "Car" }, plate: "1" },
      user: { _id: "u", email: "e" },
      hospital: { _id: "h", name: "HOSP" },
      pendingRemoteLogin: { accessToken: "t", refreshToken: "r", userId: "u" },
    });
    // This hospital came with a text as its name, which becomes the code and leaves the name map
    // unset.
    expect(assignment.hospital).toEqual(new AssignedHospital({ id: "h", code: "HOSP" }));
    // `toEqual` ignores the order of keys, so the order of the languages needs its own check.
    expect(Object.keys(assignment.ambulance?.name ?? {})).toEqual(["th", "en"]);
    // Unset fields such as `approvedBy` are written as null and must come back as undefined, or
    // the two records would differ here.
    expect(DeviceAssignment.fromJson(assignment.toJson())).toEqual(assignment);
  });
});

describe("AssignedAmbulance", () => {
  // The operation's reader takes older shapes; an assignment's ambulance is read strictly, from one key each.
  it.each([
    [{ name: "Car" }, { nameString: undefined, name: undefined }, { nameString: "Car" }],
    [{ name: { th: "รถ" } }, { nameString: undefined, name: { th: "รถ" } }, { nameString: "รถ" }],
    [{ license_plate: "P1" }, { plate: undefined }, { plate: "P1" }],
    [
      { speed: 40, picture: "a.jpg" },
      { speed: undefined, picture: undefined },
      { speed: 40, picture: "a.jpg" },
    ],
  ])("reads %j by the assignment's rules", (json, assigned, operation) => {
    // The same JSON goes through both readers, so each row shows where they part. For the name {
    // th: "รถ" } both keep the map, but only the operation's reader also derives `nameString` from
    // it, falling back to Thai because there is no English.
    expect(AssignedAmbulance.fromJson(json)).toMatchObject(assigned);
    expect(Ambulance.fromJson(json)).toMatchObject(operation);
  });

  it("fails on a name that is not a text, and writes no live fields", () => {
    expect(() => AssignedAmbulance.fromJson({ name: { th: 5 } })).toThrow(ParseError);
    // The list is exact: the given speed of 40 is not written, while fields that were never set
    // still have their keys.
    expect(Object.keys(AssignedAmbulance.fromJson({ _id: "a", speed: 40 }).toJson())).toEqual([
      "_id",
      "ambulanceId",
      "name",
      "nameString",
      "plate",
      "plateString",
      "displayName",
      "type",
      "hospitalName",
    ]);
  });
});

describe("records with tokens", () => {
  // Every token value contains SECRET, so one pattern finds a leak of any of them in printed text.
  const json = {
    _id: "a1",
    pendingRemoteLogin: { accessToken: "SECRET-ACCESS", refreshToken: "SECRET-REFRESH", userId: "u9" },
  };

  it.each([
    ["the assignment", () => DeviceAssignment.fromJson(json)],
    ["the pending sign-in", () => PendingRemoteLogin.fromJson(json.pendingRemoteLogin)],
    ["the assignment reply", () => AssignmentResponse.fromJson({ success: true, data: json })],
    ["the token reply", () => AutoLoginTokenResponse.fromJson({ success: true, data: { token: "SECRET-TOKEN" } })],
  ])("%s prints without its tokens, however it is printed", (_, build) => {
    const record = build();
    // The routes use different hooks: a template string calls `toString`, `JSON.stringify` calls
    // `toJSON` at the top or nested, and `inspect` uses the custom inspect method. A new record
    // with tokens needs all three.
    for (const printed of [`${record}`, JSON.stringify(record), JSON.stringify({ record }), inspect(record)]) {
      expect(printed).not.toMatch(/SECRET/);
      // Without this check, a record that printed nothing about its tokens would pass as well.
      expect(printed).toContain("[redacted]");
    }
  });

  it("the printable form says which tokens are missing and keeps the rest", () => {
    const login = new PendingRemoteLogin({ accessToken: "SECRET", userId: "u9", userEmail: "a@b" });
    // The refresh token was left out, so the constructor made it an empty string, which is shown
    // as "none".
    expect(login.toRedactedJson()).toEqual({
      accessToken: "[redacted]",
      refreshToken: "none",
      userId: "u9",
      userEmail: "a@b",
      userName: null,
      userRole: null,
    });
  });

  it("the writer still carries the tokens for storage", () => {
    // `toJson` and `toJSON` differ only in case but not in purpose: this one must keep the tokens,
    // or a stored sign-in could not be used after reading it back.
    expect(DeviceAssignment.fromJson(json).toJson().pendingRemoteLogin).toMatchObject({
      accessToken: "SECRET-ACCESS",
      refreshToken: "SECRET-REFRESH",
    });
  });
});

describe("AssignmentResponse and StaffLogoutResponse", () => {
  // `assignment` wins when both keys are there, `data` serves when it is alone, and a reply with
  // neither is still read, without an assignment.
  it.each([
    [{ success: true, assignment: { _id: "from-assignment" }, data: { _id: "from-data" } }, "from-assignment"],
    [{ success: true, data: { _id: "from-data" } }, "from-data"],
    [{}, undefined],
  ])("takes the assignment of %j", (json, id) => {
    expect(AssignmentResponse.fromJson(json).assignment?.id).toBe(id);
  });

  it("is unsuccessful without success", () => {
    expect(AssignmentResponse.fromJson({}).success).toBe(false);
  });

  // The code 404 fails although the record has no field for it: a code that is there must be text.
  it.each([{ code: 404 }, { assignment: "a1" }, { message: ["x"] }])("fails on %j", (json) => {
    expect(() => AssignmentResponse.fromJson(json)).toThrow(ParseError);
  });

  it("staff logout reads its data map", () => {
    // `success` is read from the top level and the other two from `data`. The time "t" passes
    // because it is kept as plain text and not parsed as a date.
    expect(StaffLogoutResponse.fromJson({ success: true, data: { deviceId: "d", loggedOutAt: "t" } })).toMatchObject({
      success: true,
      deviceId: "d",
      loggedOutAt: "t",
    });
    expect(StaffLogoutResponse.fromJson({}).success).toBe(false);
  });
});

describe("AutoLoginTokenResponse", () => {
  it("reads the token and the parts from data", () => {
    const reply = AutoLoginTokenResponse.fromJson({
      success: true,
      status: "ok",
      data: {
        token: "t",
        expiresIn: "30d",
        user: { _id: "u", name: "Crew" },
        ambulance: { _id: "b", name: { th: "รถ" } },
        hospital: { _id: "h", name: "HC" },
      },
    });
    expect(reply).toMatchObject({ success: true, token: "t" });
    expect(reply.user?.nameString).toBe("Crew");
    expect(reply.ambulance?.name).toEqual({ th: "รถ" });
    expect(reply.hospital?.code).toBe("HC");
  });

  it("without data has no token and no user", () => {
    const reply = AutoLoginTokenResponse.fromJson({ success: false, error: "not approved" });
    expect(reply).toMatchObject({ token: undefined, user: undefined, error: "not approved" });
  });

  // The lifetime must be text such as "30d", so a number of seconds fails, as do a numeric status
  // and a numeric role inside the user.
  it.each([{ data: { expiresIn: 2592000 } }, { status: 200 }, { data: { user: { role: 1 } } }])(
    "fails on %j",
    (json) => {
      expect(() => AutoLoginTokenResponse.fromJson(json)).toThrow(ParseError);
    },
  );

  // The rows fix the order of fallbacks. A user shows the English name, then the Thai one, and the
  // email only when no name is there. A hospital differs: its Thai name is passed over for the
  // code, and even for the id when there is no code.
  it.each([
    [new AutoLoginUser({ name: { th: "สม" } }), "สม"],
    [new AutoLoginUser({ name: { th: "สม", en: "Som" } }), "Som"],
    [new AutoLoginUser({ name: {}, email: "e@x" }), "e@x"],
    [new AutoLoginUser({ nameString: "N", email: "e@x" }), "N"],
    [new AutoLoginUser({}), "User"],
    [new AutoLoginAmbulance({ plate: "P1" }), "P1"],
    [new AutoLoginAmbulance({}), "Ambulance"],
    [new AutoLoginAmbulance({ name: { th: "รถ" } }), "รถ"],
    [new AutoLoginHospital({ id: "h", name: { th: "ไทย" }, code: "C" }), "C"],
    [new AutoLoginHospital({ id: "h", name: { th: "ไทย" } }), "h"],
    [new AutoLoginHospital({ id: "h", name: { en: "Eng" }, code: "C" }), "Eng"],
    [new AutoLoginHospital({ id: "h" }), "h"],
  ])("%o is shown as %s", (record, expected) => {
    expect(record.getDisplayName()).toBe(expected);
  });
});
