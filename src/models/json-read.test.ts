/*
 * Exercises the two families of JSON member readers on small literal objects. The strict readers
 * must return the value, give undefined for null or a missing member, and throw a ParseError
 * naming the member when the type is wrong. The tolerant ones must give undefined for a value of
 * the wrong type instead of throwing. No case changes the shared fixture, so the order of the
 * cases does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  firstMapOf,
  firstOf,
  looseList,
  looseMap,
  looseString,
  optBool,
  optDate,
  optInt,
  optList,
  optMap,
  optNumber,
  optString,
  optStringList,
  optStringMap,
  ParseError,
  requireMap,
} from "./json-read";

describe("strict readers", () => {
  const json = { text: "a", int: 3, real: 2.5, bool: false, map: { k: "v" }, list: [1], nothing: null };

  it.each([
    [optString, "text", "a"],
    [optInt, "int", 3],
    [optNumber, "real", 2.5],
    [optNumber, "int", 3],
    [optBool, "bool", false],
    [optMap, "map", { k: "v" }],
    [optList, "list", [1]],
  ] as const)("%o reads a member of its type", (read, key, expected) => {
    expect(read(json, key)).toEqual(expected);
  });

  it.each([optString, optInt, optNumber, optBool, optMap, optList, optDate])(
    "%o treats null and a missing member alike",
    (read) => {
      expect(read(json, "nothing")).toBeUndefined();
      expect(read(json, "absent")).toBeUndefined();
    },
  );

  it.each([
    [optString, "int"],
    [optInt, "real"],
    [optInt, "text"],
    [optNumber, "text"],
    [optBool, "text"],
    [optMap, "list"],
    [optList, "map"],
  ] as const)("%o fails on %s, naming the member", (read, key) => {
    expect(() => read(json, key)).toThrow(ParseError);
    // The quotes belong to the expected text, so a message that leaves out the quoted key fails
    // here.
    expect(() => read(json, key)).toThrow(`"${key}"`);
  });

  it("takes the first non-null of several keys and checks only that one", () => {
    // `c` holds a number and would fail a text check, so this passes only if reading stops at `b`.
    expect(optString({ a: null, b: "x", c: 5 }, "a", "b", "c")).toBe("x");
    expect(() => optString({ a: null, b: 5 }, "a", "b")).toThrow('"b"');
  });

  it("checks every element of text lists and text maps", () => {
    expect(optStringList({ p: ["a", "b"] }, "p")).toEqual(["a", "b"]);
    expect(() => optStringList({ p: ["a", 1] }, "p")).toThrow('"p[1]"');
    expect(optStringMap({ n: { th: "ก", en: "A" } }, "n")).toEqual({ th: "ก", en: "A" });
    // Inside a text map null does not count as missing: the entry throws, and the error gives its
    // dotted path.
    expect(() => optStringMap({ n: { th: null } }, "n")).toThrow('"n.th"');
  });

  it("reads dates strictly", () => {
    expect(optDate({ d: "2024-01-02T03:04:05Z" }, "d")?.toISOString()).toBe("2024-01-02T03:04:05.000Z");
    expect(() => optDate({ d: "soon" }, "d")).toThrow(ParseError);
    // Epoch milliseconds are refused by the text check, before any date parsing.
    expect(() => optDate({ d: 1700000000000 }, "d")).toThrow(ParseError);
  });

  it("refuses a record read from anything but an object", () => {
    for (const value of [null, [], "x", 1]) expect(() => requireMap(value, "User")).toThrow(ParseError);
  });
});

describe("tolerant readers", () => {
  it("give undefined for a member of another type", () => {
    const json = { s: 1, m: [], l: {} };
    expect(looseString(json, "s")).toBeUndefined();
    expect(looseMap(json, "m")).toBeUndefined();
    expect(looseList(json, "l")).toBeUndefined();
  });

  it("firstOf skips null; firstMapOf skips members that are no object", () => {
    // 0 is falsy but present, so `firstOf` must compare with null and undefined rather than test
    // truthiness.
    expect(firstOf({ a: null, b: 0 }, "a", "b")).toBe(0);
    expect(firstMapOf({ a: "id", b: { x: 1 } }, "a", "b")).toEqual({ x: 1 });
  });
});
