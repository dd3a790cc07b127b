/*
 * Checks the records nested in an operation: ambulance, crew, patient, place and state log. The
 * tables pair a JSON input with the expected value, mostly for members that arrive in several
 * shapes, such as a name that is a text or an object by language. Other cases fix the order of
 * written keys and show where a wrong type must throw. The time zone is pinned for the whole run,
 * since one log time carries no offset.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Ambulance } from "./ambulance";
import { Driver, Paramedic } from "./crew";
import { ParseError } from "./json-read";
import { Location } from "./location";
import { OperationLog } from "./operation-log";
import { Patient } from "./patient";

const originalZone = process.env.TZ;
// In this zone, seven hours ahead of UTC, 08:00 local is 01:00 UTC, so reading an offset-free time
// as UTC would give a different instant and fail.
process.env.TZ = "Asia/Bangkok";
afterAll(() => {
  process.env.TZ = originalZone;
});

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("Ambulance", () => {
  // A present but null `th` is expected to become an empty text and give an empty `nameString`,
  // even with `lo` filled. Without `th` and `en`, the `lo` text is used. A name that is a plain
  // text or a number leaves `name` undefined.
  it.each([
    [{ name: { th: "รถ 1" } }, "รถ 1", { th: "รถ 1" }],
    [{ name: { th: "รถ 1", en: "Car 1" } }, "Car 1", { th: "รถ 1", en: "Car 1" }],
    [{ name: { lo: "x", th: null } }, "", { lo: "x", th: "" }],
    [{ name: { lo: "x" } }, "x", { lo: "x" }],
    [{ name: {}, nameString: "Key" }, "Key", {}],
    [{ name: "Car 2" }, "Car 2", undefined],
    [{ name: 5, nameString: "Key" }, "Key", undefined],
  ])("reads the name of %j", (json, nameString, name) => {
    const ambulance = Ambulance.fromJson(json);
    expect(ambulance.nameString).toBe(nameString);
    expect(ambulance.name).toEqual(name);
  });

  it("reads the plate from its older keys, the id from _id or id, and a whole speed as a number", () => {
    // `toMatchObject` compares just the listed members, so other fields of the ambulance may hold
    // anything.
    expect(Ambulance.fromJson({ license_plate: "กข 1", id: "a", speed: 40 })).toMatchObject({
      plate: "กข 1",
      id: "a",
      speed: 40,
    });
    expect(Ambulance.fromJson({}).id).toBe("");
  });

  it("fails on a text speed", () => {
    expect(() => Ambulance.fromJson({ speed: "40" })).toThrow(ParseError);
  });
});

describe("Paramedic and Driver", () => {
  it("read their fields; only a paramedic has a specialization", () => {
    const json = { _id: "p", name: { th: "ก" }, pictures: ["a.jpg"], specialization: "ALS" };
    expect(Paramedic.fromJson(json)).toMatchObject({ id: "p", name: { th: "ก" }, specialization: "ALS" });
    expect(Object.keys(Driver.fromJson(json).toJson())).not.toContain("specialization");
    // The number would be a wrong type for a text, yet a driver must still read, because the
    // member does not concern drivers.
    expect(Driver.fromJson({ specialization: 3 }).id).toBe("");
    // Even an empty record must write all seven keys, in this order.
    expect(Object.keys(Paramedic.fromJson({}).toJson())).toEqual([
      "_id",
      "name",
      "phoneNumber",
      "licenseNumber",
      "specialization",
      "avatarUrl",
      "pictures",
    ]);
  });

  // A text given to `toThrow` needs to be only part of the message, so these rows fix the path of
  // the failing member, down to the list index or language.
  it.each([
    [{ pictures: ["a", 1] }, "pictures[1]"],
    [{ name: { th: 1 } }, "name.th"],
    [{ name: "ก" }, "name"],
  ])("fail on %j", (json, member) => {
    expect(() => Paramedic.fromJson(json)).toThrow(member);
    expect(() => Driver.fromJson(json)).toThrow(ParseError);
  });
});

describe("Patient and Location", () => {
  it("read and write their members in order", () => {
    // Only `age` is given, so this also shows that missing members still get their key.
    expect(Object.keys(Patient.fromJson({ age: 40 }).toJson())).toEqual([
      "name",
      "age",
      "gender",
      "phoneNumber",
      "idCard",
    ]);
    // The whole number 13 is a valid latitude, and the missing address and name are written as
    // null.
    expect(Location.fromJson({ latitude: 13, longitude: 100.5 }).toJson()).toEqual({
      latitude: 13,
      longitude: 100.5,
      address: null,
      name: null,
    });
  });

  // Numbers sent as text are refused, not converted.
  it("fail on a text age or a text latitude", () => {
    expect(() => Patient.fromJson({ age: "40" })).toThrow(ParseError);
    expect(() => Location.fromJson({ latitude: "13.7" })).toThrow(ParseError);
  });
});

describe("OperationLog", () => {
  // 0 is a real time, the epoch, and must not be taken for a missing one. With both keys present
  // `timestamp` wins and the 5 in `time` is ignored. 1.5 is no whole number and 1e20 is beyond
  // what Date can hold, so both leave the time undefined.
  it.each([
    [{ timestamp: 0 }, new Date(0).getTime()],
    [{ time: "2024-01-01T08:00:00" }, new Date(2024, 0, 1, 8).getTime()],
    [{ timestamp: "2024-01-01T01:00:00Z", time: 5 }, Date.UTC(2024, 0, 1, 1)],
    [{ timestamp: "not a date" }, undefined],
    [{ timestamp: 1.5 }, undefined],
    [{ timestamp: 1e20 }, undefined],
    [{}, undefined],
  ])("reads the time of %j", (json, millis) => {
    expect(OperationLog.fromJson(json).timestamp?.getTime()).toBe(millis);
  });

  // Thai wins over English when both are there, and a number is dropped rather than turned into
  // text.
  it.each([
    [{ note: "text" }, "text"],
    [{ note: { en: "E", th: "T" } }, "T"],
    [{ note: { en: "E" } }, "E"],
    [{ note: 5 }, undefined],
  ])("reads the note of %j", (json, note) => {
    expect(OperationLog.fromJson(json).note).toBe(note);
  });

  // "Smith" is a plain text and appears under both languages, while the first name switches. An
  // empty name must leave no leading space before the surname. A number and a null both count as
  // empty, so no name results.
  it.each([
    [{ name: { en: "John" } }, "John", "John"],
    [{ name: { en: "John", th: "จอห์น" }, surname: "Smith" }, "John Smith", "จอห์น Smith"],
    [{ name: "", surname: { th: "สมิธ" } }, "สมิธ", "สมิธ"],
    [{ name: 5, surname: null }, undefined, undefined],
    [{}, undefined, undefined],
  ])("names who made the change from %j", (changeBy, en, th) => {
    const log = OperationLog.fromJson({ changeBy });
    expect([log.userName, log.userThaiName]).toEqual([en, th]);
  });

  it("keeps the user id's text form, and has no user name without changeBy", () => {
    const log = OperationLog.fromJson({ userId: 12, state: 3 });
    expect([log.userId, log.state, log.userName]).toEqual(["12", 3, undefined]);
  });

  // Unlike the time and the note, `state` is read strictly: the text "4" fails the entry instead
  // of falling back to 0.
  it("fails on a state that is no integer", () => {
    expect(() => OperationLog.fromJson({ state: "4" })).toThrow(ParseError);
  });
});
