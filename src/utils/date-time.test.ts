/*
 * Checks the local and UTC writers and the strict reader against known instants. Expected values
 * come from `new Date(...)` for local text and `Date.UTC(...)` for zoned text, so a case passes
 * only if the reader picks the right zone. Refused texts go through both the throwing reader and
 * its wrapper that answers null.
 */
import { afterAll, describe, expect, it } from "vitest";
import { parseIsoStrict, toLocalIsoString, toUtcIsoString, tryParseIso } from "./date-time";

// A zone seven hours ahead of UTC and without summer time makes local and UTC forms differ visibly.
// Set before the case tables below are built.
const originalZone = process.env.TZ;
process.env.TZ = "Asia/Bangkok";
afterAll(() => {
  process.env.TZ = originalZone;
});

describe("local and UTC forms", () => {
  it("writes local wall-clock time without a zone, and UTC with Z", () => {
    // Months count from zero, so 2 is March; 10:04 local less seven hours is 03:04 UTC.
    const date = new Date(2024, 2, 5, 10, 4, 9, 7);
    expect(toLocalIsoString(date)).toBe("2024-03-05T10:04:09.007");
    expect(toUtcIsoString(date)).toBe("2024-03-05T03:04:09.007Z");
  });

  it("reads its own local form back to the same instant", () => {
    const date = new Date(2025, 11, 31, 23, 59, 59, 999);
    expect(parseIsoStrict(toLocalIsoString(date)).getTime()).toBe(date.getTime());
  });
});

describe("parseIsoStrict", () => {
  // The offset is subtracted to reach UTC: 10:00 with `+07:00` and 01:30 with `-0130` both come to
  // 03:00.
  it.each([
    ["2024-03-05T10:00:00", new Date(2024, 2, 5, 10).getTime()],
    ["2024-03-05 10:00", new Date(2024, 2, 5, 10).getTime()],
    ["2024-03-05", new Date(2024, 2, 5).getTime()],
    ["2024-03-05T10:00:00.123456", new Date(2024, 2, 5, 10, 0, 0, 123).getTime()],
    ["2024-03-05T03:00:00.000Z", Date.UTC(2024, 2, 5, 3)],
    ["2024-03-05T10:00:00+07:00", Date.UTC(2024, 2, 5, 3)],
    ["2024-03-05T01:30:00-0130", Date.UTC(2024, 2, 5, 3)],
    ["2024-02-29T00:00:00Z", Date.UTC(2024, 1, 29)],
  ])("reads %s (no zone means local time)", (text, expected) => {
    expect(parseIsoStrict(text).getTime()).toBe(expected);
  });

  // 2023-02-29 fits the pattern but fails the day check, as 2023 is no leap year.
  it.each([
    "",
    "yesterday",
    "2024-13-01T00:00:00",
    "2023-02-29",
    "2024-03-05T24:00:00",
    "2024-03-05T10:61",
    "2024-03-05T10:00:00+25:00",
    "1709600000000",
  ])("refuses %j", (text) => {
    expect(() => parseIsoStrict(text)).toThrow(RangeError);
    expect(tryParseIso(text)).toBeNull();
  });
});
