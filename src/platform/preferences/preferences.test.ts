/*
 * Checks how stored texts turn back into flags and integers, above all that malformed text reads
 * as null.
 */
import { describe, expect, it } from "vitest";
import { decodeBool, decodeInt } from "./preferences";

describe("stored preference texts", () => {
  it.each([
    ["true", true],
    ["false", false],
    ["TRUE", null],
    ["1", null],
    [null, null],
  ])("the flag %j reads as %j", (text, value) => {
    expect(decodeBool(text)).toBe(value);
  });

  // `Number` alone would turn "" into 0 and "7 " into 7; these rows hold the stricter pattern in
  // place.
  it.each([
    ["42", 42],
    ["-7", -7],
    ["12.5", null],
    ["", null],
    ["7 ", null],
    [null, null],
  ])("the number %j reads as %j", (text, value) => {
    expect(decodeInt(text)).toBe(value);
  });
});
