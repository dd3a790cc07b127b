/*
 * Tests how the user, sign-in reply and hospital models read server JSON, and what they show or
 * write from it. Most groups are tables of input and expected result, run through fromJson. They
 * pin down two kinds of rule: which odd shapes are tolerated with a fallback, and which wrong
 * types must raise ParseError.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Environment } from "../config/environment";
import { AuthResponse } from "./auth-response";
import { Hospital } from "./hospital";
import { ParseError } from "./json-read";
import { User } from "./user";
import { UserHospital } from "./user-hospital";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("User", () => {
  // The rows cover the order of sources and the filtering: an empty hospitals list gives way to
  // hospitalId, entries of the wrong kind are dropped, and a hospitalId that is not a list yields
  // no hospitals.
  it.each([
    [{ hospitals: [], hospitalId: ["a", "b"] }, ["a", "b"]],
    [{ hospitals: [{ _id: "h" }, "skipped"] }, ["h"]],
    [{ hospitalId: [{ _id: "m" }, "x"] }, ["m"]],
    [{ hospitalId: ["a", 5, null] }, ["a"]],
    [{ hospitalId: "a" }, []],
    [{}, []],
  ])("reads the hospitals of %j", (json, ids) => {
    expect(User.fromJson(json).hospitals.map((hospital) => hospital.id)).toEqual(ids);
  });

  it("an identifier-only hospital carries nothing but its id", () => {
    // Comparing with a freshly built hospital also proves that no name, code, logo or pictures
    // were filled in.
    expect(User.fromJson({ hospitalId: ["a"] }).hospitals[0]).toEqual(new UserHospital({ id: "a" }));
  });

  // The text "true" does not grant a permission, and a bare text such as "all" grants none.
  it.each([
    [{ a: true, b: false, c: "true" }, ["a"]],
    [
      ["view", "edit"],
      ["view", "edit"],
    ],
    ["all", []],
  ])("reads the permissions %j", (permissions, expected) => {
    expect(User.fromJson({ permissions }).permissions).toEqual(expected);
  });

  // The third row shows that a name without the asked language or English falls to the email, not
  // to the Thai name. The username counts when the name map is empty.
  it.each([
    [{ name: { en: "John" } }, "th", "John"],
    [{ name: { en: "John", th: "จอห์น" } }, "th", "จอห์น"],
    [{ name: { th: "จอห์น" }, email: "j@x" }, "en", "j@x"],
    [{ name: {}, email: "j@x" }, "en", "j@x"],
    [{ name: {}, username: "john", email: "j@x" }, "en", "john"],
  ])("display name of %j in %s", (json, language, expected) => {
    expect(User.fromJson(json).getDisplayName(language)).toBe(expected);
  });

  // A non-empty avatarUrl wins over the pictures; a relative picture path gains the tracking
  // server's base address, a full one stays as it is.
  it.each([
    [{ avatarUrl: "https://a/me.png", pictures: ["p.jpg"] }, "https://a/me.png"],
    [{ avatarUrl: "", pictures: ["p/x.jpg"] }, `${Environment.trackingBaseUrl}/p/x.jpg`],
    [{ pictures: ["http://c/x.jpg"] }, "http://c/x.jpg"],
    [{}, undefined],
  ])("profile picture of %j", (json, expected) => {
    expect(User.fromJson(json).profilePicture).toBe(expected);
  });

  it("reads back what it writes, hospitals going through hospitalId", () => {
    const user = User.fromJson({
      _id: "u1",
      email: "a@b",
      name: { th: "ก", en: "A" },
      hospitals: [{ _id: "h1", name: { en: "H" }, code: "C" }],
      permissions: { read: true },
      createdAt: "2024-01-01T00:00:00Z",
    });
    const written = user.toJson();
    // Fields the hospital lacks are written as null, and the next check needs those nulls to read
    // back as absent.
    expect(written.hospitalId).toEqual([{ _id: "h1", name: { en: "H" }, code: "C", logo: null, pictures: null }]);
    expect(User.fromJson(written)).toEqual(user);
  });

  // Each row breaks one member's type. A number among the permissions fails the whole user,
  // whereas a stray entry among the hospitals is skipped.
  it.each([
    { email: 5 },
    { role: false },
    { name: { en: 1 } },
    { pictures: "a.jpg" },
    { permissions: ["a", 1] },
    { createdAt: "x" },
  ])("fails on %j", (json) => {
    expect(() => User.fromJson(json)).toThrow(ParseError);
  });
});

describe("AuthResponse", () => {
  it("takes tokens and user from the nested maps first", () => {
    const reply = AuthResponse.fromJson({
      success: true,
      accessToken: "outer",
      data: { tokens: { accessToken: "inner", refreshToken: "r", expiresIn: 900 }, user: { _id: "u" } },
    });
    // The outer accessToken is present as well, so getting "inner" proves the precedence.
    expect(reply).toMatchObject({ success: true, accessToken: "inner", refreshToken: "r", expiresIn: 900 });
    expect(reply.user?.id).toBe("u");
  });

  it("falls back to top-level members, and is unsuccessful without success", () => {
    // Here the access token arrives under the shorter key "token".
    const reply = AuthResponse.fromJson({ token: "t", user: { _id: "u" }, message: "m" });
    expect(reply).toMatchObject({ success: false, accessToken: "t", message: "m" });
    expect(reply.user?.id).toBe("u");
  });

  // Numbers are not converted from text, nor text from numbers, and a fractional expiresIn is
  // refused even inside the nested tokens.
  it.each([{ expiresIn: "900" }, { code: 401 }, { data: { tokens: { expiresIn: 1.5 } } }])("fails on %j", (json) => {
    expect(() => AuthResponse.fromJson(json)).toThrow(ParseError);
  });

  it("prints without its tokens", () => {
    const reply = AuthResponse.fromJson({ accessToken: "SECRET-A", refreshToken: "SECRET-R" });
    // Covers both string conversion and serialization as a member of another object. Both tokens
    // share a prefix, so one check catches either.
    for (const text of [String(reply), JSON.stringify({ reply })]) {
      expect(text).not.toContain("SECRET");
      expect(text).toContain("[redacted]");
    }
  });
});

describe("UserHospital", () => {
  // The rows walk down the fallbacks: the code when there is no name, then the id, English for a
  // missing language, and the id again when English is missing too.
  it.each([
    [{ _id: "h", code: "C" }, "th", "C"],
    [{ _id: "h" }, "th", "h"],
    [{ _id: "h", name: { en: "Eng" } }, "th", "Eng"],
    [{ _id: "h", name: { lo: "x" } }, "th", "h"],
  ])("display name of %j", (json, language, expected) => {
    expect(UserHospital.fromJson(json).getDisplayName(language)).toBe(expected);
  });
});

describe("Hospital", () => {
  // The unit is chosen before rounding: 0.9996 km is 999.6 m, which rounds to 1000 m but stays in
  // metres. Half a metre rounds up to 1 m.
  it.each([
    [0.9996, "1000 m"],
    [0.25, "250 m"],
    [0.0005, "1 m"],
    [1, "1.0 km"],
    [12.44, "12.4 km"],
    [undefined, undefined],
  ])("distance %s reads %s", (distanceKm, text) => {
    expect(Hospital.fromJson({ distanceKm }).getDistanceText()).toBe(text);
  });

  // With a name map, Thai is preferred for the main name. Separate nameEn and nameTh members count
  // when the name is plain text; a number as name leaves all three unfilled.
  it.each([
    [{ name: { en: "X" } }, "X", "X", undefined],
    [{ name: { en: "X", th: "ท" } }, "ท", "X", "ท"],
    [{ name: "Plain", nameEn: "E", nameTh: "T" }, "Plain", "E", "T"],
    [{ name: 5, nameEn: "E" }, "", undefined, undefined],
  ])("names of %j", (json, name, nameEn, nameTh) => {
    expect(Hospital.fromJson(json)).toMatchObject({ name, nameEn, nameTh });
  });

  // Coordinates may come inside a map or as a bare list. An element that is not a number becomes
  // 0, while a text in place of the list gives no location.
  it.each([
    [{ coordinates: [100.5, 13.7] }, [100.5, 13.7]],
    [
      [100.5, "x"],
      [100.5, 0],
    ],
    [{ coordinates: "100.5,13.7" }, undefined],
    ["here", undefined],
  ])("location %j", (location, expected) => {
    expect(Hospital.fromJson({ location }).location).toEqual(expected);
  });

  it("reads defaults, an address by language, and writes 17 keys", () => {
    const hospital = Hospital.fromJson({ _id: "h", distanceKm: 3, address: { en: "E", th: "T" } });
    expect(hospital).toMatchObject({ isFrequent: false, frequency: 0, isNearby: false, distanceKm: 3, address: "T" });
    // The key count guards the written shape: adding or dropping a member in toJson must be
    // matched here.
    expect(Object.keys(hospital.toJson())).toHaveLength(17);
    expect(String(hospital)).toBe("Hospital(id: h, name: , isFrequent: false, distanceKm: 3, isNearby: false)");
  });

  it.each([{ isFrequent: "yes" }, { frequency: 1.5 }, { erLevel: "2" }, { code: 7 }])("fails on %j", (json) => {
    expect(() => Hospital.fromJson(json)).toThrow(ParseError);
  });
});
