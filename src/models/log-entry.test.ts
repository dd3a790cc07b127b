/*
 * Fixes the JSON form and the printed form of a log entry, and what reading tolerates or refuses.
 * Most dates are built from local parts and compared with local text, so those expectations hold
 * in whatever time zone the tests run.
 */
import { describe, expect, it } from "vitest";
import { LogEntry, LogLevel } from "./log-entry";

describe("LogEntry", () => {
  it("writes its members in order, without a stack trace member when there is none", () => {
    const entry = new LogEntry(new Date(2026, 1, 3, 4, 5, 6, 7), LogLevel.warning, "Socket", "slow");
    // Comparing the serialized text also fixes the member order, which an object comparison would
    // ignore.
    expect(JSON.stringify(entry.toJson())).toBe(
      '{"timestamp":"2026-02-03T04:05:06.007","level":"warning","tag":"Socket","message":"slow"}',
    );
  });

  it("round-trips through JSON", () => {
    const entry = new LogEntry(new Date(2026, 1, 3, 4, 5, 6, 7), LogLevel.error, "Auth", "refused", "Error: 401");
    // Going through real JSON text shows that the local timestamp comes back as the same instant,
    // down to its 7 milliseconds.
    const back = LogEntry.fromJson(JSON.parse(JSON.stringify(entry.toJson())));
    expect(back).toEqual(entry);
  });

  it("reads an unknown level as info and a missing tag and message as empty", () => {
    const entry = LogEntry.fromJson({ timestamp: "2026-02-03T04:05:06.000Z", level: "fatal" });
    expect([entry.level, entry.tag, entry.message, entry.stackTrace]).toEqual([LogLevel.info, "", "", null]);
  });

  // "soon" passes the text check and fails in the date parser; the array is refused before its
  // timestamp is looked at.
  it.each([{ level: "info" }, { timestamp: 12 }, { timestamp: "soon" }, ["2026-01-01"]])(
    "refuses an entry without a readable timestamp: %j",
    (json) => {
      expect(() => LogEntry.fromJson(json)).toThrow();
    },
  );

  it.each([
    [LogLevel.debug, "🔍"],
    [LogLevel.info, "ℹ\uFE0F"],
    [LogLevel.warning, "⚠\uFE0F"],
    [LogLevel.error, "❌"],
  ])("shows a %s entry with its icon, and the stack trace on the next line", (level, icon) => {
    const at = new Date(2026, 0, 2, 3, 4, 5);
    expect(new LogEntry(at, level, "App", "started").toString()).toBe(`[2026-01-02 03:04:05] ${icon} [App] started`);
    expect(new LogEntry(at, level, "App", "failed", "TypeError: x").toString()).toBe(
      `[2026-01-02 03:04:05] ${icon} [App] failed\nTypeError: x`,
    );
  });
});
