import { describe, expect, it } from "vitest";
import {
  DateTimeFormatError,
  parseIsoDateTime,
  toLocalIsoString,
  toUtcIsoString,
  tryParseIsoDateTime,
} from "./date-time";

describe("date-time text", () => {
  it("writes local time without a zone and reads it back as the same instant", () => {
    const at = new Date(2026, 0, 5, 7, 8, 9, 45);
    const text = toLocalIsoString(at);
    expect(text).toBe("2026-01-05T07:08:09.045");
    expect(parseIsoDateTime(text).getTime()).toBe(at.getTime());
  });

  it("writes UTC with a Z", () => {
    expect(toUtcIsoString(new Date(Date.UTC(2026, 11, 31, 23, 59, 59, 1)))).toBe("2026-12-31T23:59:59.001Z");
  });

  it.each([
    ["2026-03-04T05:06:07.123Z", Date.UTC(2026, 2, 4, 5, 6, 7, 123)],
    ["2026-03-04T05:06:07.123456Z", Date.UTC(2026, 2, 4, 5, 6, 7, 123)],
    ["2026-03-04T12:06:07+07:00", Date.UTC(2026, 2, 4, 5, 6, 7)],
    ["2026-03-04T00:30:00-0230", Date.UTC(2026, 2, 4, 3, 0, 0)],
  ])("reads %s with its zone", (text, epoch) => {
    expect(parseIsoDateTime(text).getTime()).toBe(epoch);
  });

  it.each([
    ["2026-03-04T05:06:07.123456", new Date(2026, 2, 4, 5, 6, 7, 123)],
    ["2026-03-04 05:06:07", new Date(2026, 2, 4, 5, 6, 7)],
    ["2026-03-04", new Date(2026, 2, 4)],
  ])("reads %s without a zone as local time", (text, expected) => {
    expect(parseIsoDateTime(text).getTime()).toBe(expected.getTime());
  });

  it.each([
    "",
    "yesterday",
    "2026-13-01T00:00:00",
    "2026-02-30T00:00:00",
    "2026-01-01T24:00:00",
    "2026-01-01T00:00:00+25:00",
    "1735689600000",
  ])("refuses %j", (text) => {
    expect(() => parseIsoDateTime(text)).toThrow(DateTimeFormatError);
    expect(tryParseIsoDateTime(text)).toBeNull();
  });
});
