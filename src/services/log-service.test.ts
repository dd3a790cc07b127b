/*
 * Tests LogService against an in-memory file store and a manual clock set to one fixed moment.
 * Before each test the shared service is reset and given a new store; a test then seeds the log
 * file, or makes chosen file operations fail or wait, and compares the saved JSON with the entries
 * held in memory. Initialising records an entry of its own, which the expected totals and messages
 * take into account. The cases run from saving through start-up loading to reading, exporting and
 * clearing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogEntry, type LogEntryJson, LogLevel } from "../models/log-entry";
import { MemoryFileStore } from "../platform/files/memory";
import { gate } from "../testing/deferred";
import { ManualClock } from "../testing/manual-clock";
import { toLocalIsoString } from "../utils/date-time";
import { LogService } from "./log-service";

const DIR = "/data/documents";
const FILE = `${DIR}/app_logs.json`;
const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0, so 5 is June. The date is built in local time, which lets the export test
 * expect 10:00:00 in any time zone.
 */
const NOW = new Date(2026, 5, 15, 10, 0, 0);

/**
 * Replaced before every test, so the helpers read it when they are called instead of keeping a
 * store of their own.
 */
let files: MemoryFileStore;

/**
 * Goes through the model's own toJson, so seeded files have the form that LogEntry produces.
 */
function entryJson(at: Date, message: string, level: LogLevel = LogLevel.info): LogEntryJson {
  return new LogEntry(at, level, "Test", message).toJson();
}

function fileEntries(path = FILE): LogEntryJson[] {
  // A missing file gives null rather than a parse error, so an expectation on its contents then
  // fails.
  return JSON.parse(files.files.get(path) ?? "null");
}

/**
 * Counts attempts to write the text, including ones that fail; renames are left out.
 */
const writes = () => files.calls.filter((call) => call.operation === "writeText");

beforeEach(() => {
  // The service is one shared static object, so entries from one test would otherwise show up in
  // the next.
  LogService.resetForTests();
  files = new MemoryFileStore(DIR);
  LogService.configure({ files, echo: null, clock: new ManualClock(NOW.getTime()) });
});

afterEach(async () => {
  // Lets a save that is still running finish before its state is reset.
  await LogService.flushForTests();
  LogService.resetForTests();
});

describe("saving", () => {
  it("saves on every tenth entry and not before", async () => {
    await LogService.init(); // records the first entry
    // Starts at 2 because init has recorded entry 1. After this loop there are nine entries, one
    // short of a save.
    for (let i = 2; i <= 9; i++) await LogService.info("Test", `entry ${i}`);
    expect(files.files.has(FILE)).toBe(false);
    await LogService.warning("Test", "entry 10");
    expect(fileEntries().map((e) => e.message)).toHaveLength(10);
    for (let i = 11; i <= 19; i++) await LogService.info("Test", `entry ${i}`);
    // Nineteen entries are in memory by now, yet the file still holds the ten from the first save.
    expect(fileEntries()).toHaveLength(10);
    await LogService.error("Test", "entry 20");
    expect(fileEntries()).toHaveLength(20);
    expect(fileEntries()[19]).toMatchObject({ level: "error", message: "entry 20" });
  });

  it("writes a temporary file and renames it over the log", async () => {
    await LogService.init();
    for (let i = 2; i <= 10; i++) await LogService.info("Test", `entry ${i}`);
    const fileCalls = files.calls.filter((call) => call.operation === "writeText" || call.operation === "rename");
    expect(fileCalls).toEqual([
      { operation: "writeText", path: `${FILE}.tmp` },
      { operation: "rename", path: `${FILE}.tmp`, to: FILE },
    ]);
  });

  it("leaves the last good file whole when a save fails half-way", async () => {
    await LogService.init();
    for (let i = 2; i <= 10; i++) await LogService.info("Test", `entry ${i}`);
    const good = files.files.get(FILE);
    // Installed only after the first save has succeeded. The second save, at entry 20, gets as far
    // as the rename and fails there, with the temporary file already written.
    files.beforeCall = (operation) => {
      if (operation === "rename") throw new Error("disk full");
    };
    for (let i = 11; i <= 20; i++) await LogService.info("Test", `entry ${i}`);
    expect(files.files.get(FILE)).toBe(good);
    // The failed save costs no entries: all 20 are still in memory.
    expect(LogService.getLogStats().total).toBe(20);
  });

  it("never interleaves saves, and the last one writes the whole list", async () => {
    await LogService.init();
    const held = gate();
    // The write waits until held.open() is called, which keeps the first save half done while more
    // entries arrive.
    files.beforeCall = (operation) => (operation === "writeText" ? held.opened : undefined);
    // Emptied after init, so that the counts below cover only this test's saves.
    files.calls.length = 0;
    const appends: Promise<void>[] = [];
    // Collected rather than awaited: an append that waits for its save could not finish here,
    // since the gate is opened further down.
    for (let i = 2; i <= 10; i++) appends.push(LogService.info("Test", `entry ${i}`));
    // Entry 10 has asked for a save; this waits until that save has reached its write.
    await vi.waitFor(() => expect(writes()).toHaveLength(1));
    for (let i = 11; i <= 30; i++) appends.push(LogService.info("Test", `entry ${i}`));
    // A short real delay, giving a second save that wrongly started early the chance to show up in
    // the calls.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // The first save is still writing: nothing else may touch the file meanwhile.
    expect(files.calls).toHaveLength(1);
    held.open();
    await Promise.all(appends);
    await LogService.flushForTests();
    // The saves asked for at the 20th and 30th entry share one, which writes everything.
    expect(writes()).toHaveLength(2);
    // Compares the file with the list in memory, so both the order and the completeness of the
    // last save are checked.
    expect(fileEntries().map((e) => e.message)).toEqual(
      LogService.prepareLogsForServerRequest().logs.map((e) => e.message),
    );
    expect(fileEntries()).toHaveLength(30);
  });

  it("keeps the entries in memory when saves fail", async () => {
    files.beforeCall = (operation) => {
      if (operation === "writeText") throw new Error("read-only");
    };
    for (let i = 0; i < 25; i++) await LogService.info("Test", `entry ${i}`);
    // 25 entries from the loop and the one from initialising, which the first append sets off
    // without an explicit init.
    expect(LogService.getLogStats().total).toBe(26);
  });

  it("works in memory when not configured", async () => {
    LogService.resetForTests();
    // No file store is given this time; the entries still count, and the file size is reported as
    // 0.
    LogService.configure({ echo: null });
    for (let i = 0; i < 12; i++) await LogService.info("Test", `entry ${i}`);
    expect(LogService.getLogStats().total).toBe(13);
    expect(await LogService.getLogFileSize()).toBe(0);
  });
});

describe("start-up", () => {
  it("loads the file in order and records how many entries it found", async () => {
    files.files.set(
      FILE,
      JSON.stringify([entryJson(new Date(NOW.getTime() - DAY), "old one"), entryJson(NOW, "new one")]),
    );
    await LogService.init();
    const messages = LogService.getRecentLogs().map((e) => e.message);
    // Recent logs come newest first, the reverse of the file's order, with the start-up entry on
    // top.
    expect(messages).toEqual(["Log service initialized. 2 logs loaded.", "new one", "old one"]);
    // Nothing was dropped from the file, so loading it must not cause a write.
    expect(writes()).toHaveLength(0);
  });

  it("drops entries older than 180 days and rewrites the file", async () => {
    // One millisecond past the limit, while the next entry sits exactly on it: the boundary itself
    // is still kept.
    const old = new Date(NOW.getTime() - 180 * DAY - 1);
    const edge = new Date(NOW.getTime() - 180 * DAY);
    files.files.set(
      FILE,
      JSON.stringify([entryJson(old, "too old"), entryJson(edge, "just kept"), entryJson(NOW, "new")]),
    );
    await LogService.init();
    // The start-up entry is missing from the file because this rewrite holds only the loaded
    // entries that were kept.
    expect(fileEntries().map((e) => e.message)).toEqual(["just kept", "new"]);
  });

  it("cuts a file of 12,000 recent entries to the newest 10,000", async () => {
    // Entry i is 12,000 - i seconds old, so the oldest is 3 hours 20 minutes old. The age limit
    // removes none of them and only the count limit is at work.
    const many = Array.from({ length: 12_000 }, (_, i) =>
      entryJson(new Date(NOW.getTime() - (12_000 - i) * 1000), `e${i}`),
    );
    files.files.set(FILE, JSON.stringify(many));
    await LogService.init();
    const saved = fileEntries();
    expect(saved).toHaveLength(10_000);
    // 12,000 - 10,000 = 2,000 entries are cut from the old end, which makes e2000 the first one
    // left.
    expect([saved[0]?.message, saved[9_999]?.message]).toEqual(["e2000", "e11999"]);
    // One above the limit, as the start-up entry is added after the cut.
    expect(LogService.getLogStats().total).toBe(10_001);
  });

  it("sets an unreadable file aside instead of overwriting it", async () => {
    // JSON that breaks off inside a string, as a write cut short would leave it.
    const damaged = '[{"timestamp":"2026-06-01T10:00:00.000","level":"info","tag":"A","message":"torn';
    files.files.set(FILE, damaged);
    await LogService.init();
    // Brings the total to ten, so a save really happens and would overwrite the damaged text if it
    // had not been moved away.
    for (let i = 2; i <= 10; i++) await LogService.info("Test", `entry ${i}`);
    const aside = [...files.files.keys()].filter((path) => path.startsWith(`${FILE}.unreadable-`));
    expect(aside).toHaveLength(1);
    expect(files.files.get(aside[0] as string)).toBe(damaged);
    expect(fileEntries()).toHaveLength(10);
  });

  it("sets aside a file with an entry whose timestamp cannot be read", async () => {
    files.files.set(FILE, JSON.stringify([entryJson(NOW, "fine"), { timestamp: "yesterday", message: "bad" }]));
    await LogService.init();
    expect([...files.files.keys()].some((path) => path.startsWith(`${FILE}.unreadable-`))).toBe(true);
    // One bad entry rules out the whole file: the good entry beside it is not loaded either, and
    // the count is 0.
    expect(LogService.getRecentLogs().map((e) => e.message)).toEqual(["Log service initialized. 0 logs loaded."]);
  });

  it("stays in memory, leaving the file alone, when it can neither read nor set it aside", async () => {
    files.files.set(FILE, JSON.stringify([entryJson(NOW, "precious")]));
    files.beforeCall = (operation) => {
      // With both failing, the old contents can be neither loaded nor moved out of the way.
      if (operation === "readText" || operation === "rename") throw new Error("I/O error");
    };
    await LogService.init();
    // Together with the start-up entry this passes the tenth and the twentieth entry, where saves
    // would normally be due.
    for (let i = 0; i < 20; i++) await LogService.info("Test", `entry ${i}`);
    expect(fileEntries().map((e) => e.message)).toEqual(["precious"]);
  });

  // Ten messages, enough for one save. The first reports 0 loaded because the existence check
  // failed during start-up.
  const thisRun = ["Log service initialized. 0 logs loaded.", "e2", "e3", "e4", "e5", "e6", "e7", "e8", "e9", "e10"];
  // If the check fails once, the later read puts the file's old entry ahead of this run's entries.
  // If it fails every time, the file must stay as it was.
  it.each([
    ["once", 1, ["precious", ...thisRun]],
    ["every time", Number.POSITIVE_INFINITY, ["precious"]],
  ])(
    "an existence check failing %s never overwrites the file, and a later read saves the run",
    async (_n, fails, saved) => {
      files.files.set(FILE, JSON.stringify([entryJson(NOW, "precious")]));
      let failures = 0;
      files.beforeCall = (operation) => {
        // The counter is compared before it is raised. With a limit of 1 the first call throws (0
        // < 1) and the second passes (1 < 1 is false); with infinity every call throws.
        if (operation === "exists" && failures++ < fails) throw new Error("EIO: i/o error");
      };
      await LogService.init();
      for (let i = 2; i <= 10; i++) await LogService.info("Test", `e${i}`);
      await LogService.flushForTests();
      expect(fileEntries().map((e) => e.message)).toEqual(saved);
    },
  );

  // The failed check leaves the old entries unread in the file, so a later read could bring them
  // back. The clear has to rule that out.
  it("a clear after a failed existence check holds: the file's old entries never come back", async () => {
    files.files.set(FILE, JSON.stringify([entryJson(NOW, "old")]));
    let failures = 0;
    files.beforeCall = (operation) => {
      if (operation === "exists" && failures++ < 1) throw new Error("EIO: i/o error");
    };
    await LogService.init();
    await LogService.clearLogs();
    // Nine entries and the record of the clearing make ten, which sets off the save checked below.
    for (let i = 1; i <= 9; i++) await LogService.info("Test", `e${i}`);
    await LogService.flushForTests();
    const afterClear = ["All logs cleared", "e1", "e2", "e3", "e4", "e5", "e6", "e7", "e8", "e9"];
    expect(LogService.prepareLogsForServerRequest().logs.map((e) => e.message)).toEqual(afterClear);
    expect(fileEntries().map((e) => e.message)).toEqual(afterClear);
  });

  it("runs once even when entries arrive before it finishes", async () => {
    files.files.set(FILE, JSON.stringify([entryJson(NOW, "from file")]));
    // All three calls are made before any of them has finished. A second load would show as a
    // doubled file entry or a second start-up message, and the file's entry must still come before
    // a and b.
    await Promise.all([LogService.info("Test", "a"), LogService.info("Test", "b"), LogService.init()]);
    expect(LogService.prepareLogsForServerRequest().logs.map((e) => e.message)).toEqual([
      "from file",
      "Log service initialized. 1 logs loaded.",
      "a",
      "b",
    ]);
  });
});

describe("reading the log", () => {
  // Seeds entries one second apart, the last of them one second before NOW, then loads them. The
  // log ends up with count + 1 entries.
  async function fill(count: number, at = (i: number) => new Date(NOW.getTime() - (count - i) * 1000)) {
    files.files.set(FILE, JSON.stringify(Array.from({ length: count }, (_, i) => entryJson(at(i), `e${i}`))));
    await LogService.init();
  }

  it("gives the 500 newest entries, newest first", async () => {
    // 601 entries in all. The newest 500 are the start-up entry and the 499 from e599 down to
    // e101.
    await fill(600);
    const recent = LogService.getRecentLogs();
    expect(recent).toHaveLength(500);
    expect([recent[0]?.message, recent[1]?.message, recent[499]?.message]).toEqual([
      "Log service initialized. 600 logs loaded.",
      "e599",
      "e101",
    ]);
  });

  it("answers a log request with the newest maxEntries, oldest first, and stats of the whole log", async () => {
    // The newest 100 of 250 are the start-up entry and the 99 from e150 to e248. The statistics
    // still count all 250.
    await fill(249);
    const answer = LogService.prepareLogsForServerRequest({ maxEntries: 100 });
    expect(answer.logCount).toBe(100);
    expect(answer.logs[0]?.message).toBe("e150");
    expect(answer.logs[99]?.message).toBe("Log service initialized. 249 logs loaded.");
    expect(answer.stats.total).toBe(250);
    expect(answer.exportedAt).toBe(toLocalIsoString(NOW));
  });

  // An edge case worth its own test: in JavaScript, slice(-0) returns the whole array, not an
  // empty one.
  it("keeps none for maxEntries 0", async () => {
    await fill(5);
    expect(LogService.prepareLogsForServerRequest({ maxEntries: 0 })).toMatchObject({ logs: [], logCount: 0 });
  });

  it("filters by days, then level, then count", async () => {
    const rows: LogEntryJson[] = [
      entryJson(new Date(NOW.getTime() - 3 * DAY), "three days", LogLevel.error),
      entryJson(new Date(NOW.getTime() - 2 * DAY), "exactly two days", LogLevel.error),
      entryJson(new Date(NOW.getTime() - DAY), "w1", LogLevel.warning),
      entryJson(new Date(NOW.getTime() - DAY), "d1", LogLevel.debug),
      entryJson(new Date(NOW.getTime() - 1000), "e1", LogLevel.error),
      entryJson(new Date(NOW.getTime() - 500), "i1", LogLevel.info),
    ];
    files.files.set(FILE, JSON.stringify(rows));
    await LogService.init();
    const answer = LogService.prepareLogsForServerRequest({ lastNDays: 2, minLevel: LogLevel.warning, maxEntries: 5 });
    // The two-day filter drops the first two rows, so an entry exactly two days old is already
    // out, unlike at the 180-day limit. The level filter then drops d1, i1 and the start-up entry,
    // and two remain, below the maximum of 5.
    expect(answer.logs.map((e) => e.message)).toEqual(["w1", "e1"]);
    // Counted over the whole log, before any filter: the six rows and the start-up entry, which is
    // the second info.
    expect(answer.stats).toEqual({ total: 7, debug: 1, info: 2, warning: 1, error: 3 });
  });

  it("exports the header and every entry, oldest first, each on its own line", async () => {
    // Marked as initialised, so no start-up entry is recorded and the export holds exactly the two
    // entries below.
    LogService.resetForTests({ initialized: true });
    LogService.configure({ echo: null, clock: new ManualClock(NOW.getTime()) });
    await LogService.info("App", "RYX R5K Device App starting...");
    await LogService.error("Socket", "Connection error: ", { error: new Error("refused") });
    const time = "2026-06-15 10:00:00";
    expect(LogService.exportLogsAsText()).toBe(
      [
        "=== RYX App Logs ===",
        "Exported: 2026-06-15T10:00:00.000",
        "Total entries: 2",
        "TTL: 180 days",
        "=".repeat(50),
        "",
        `[${time}] ℹ\uFE0F [App] RYX R5K Device App starting...`,
        `[${time}] ❌ [Socket] Connection error: `,
        "Error: refused",
        "",
      ].join("\n"),
    );
  });

  // The pairs sit on either side of each unit change. 1,048,575 bytes is still below 1 MB, so it
  // is shown in KB, where 1023.999 rounds up to 1024.0.
  it.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1048575, "1024.0 KB"],
    [1048576, "1.0 MB"],
    [5_500_000, "5.2 MB"],
  ])("formats %i bytes as %s", (bytes, text) => {
    expect(LogService.formatFileSize(bytes)).toBe(text);
  });

  it("measures the saved file", async () => {
    await fill(9);
    // Counts encoded UTF-8 bytes, which differ from the string's length as soon as a character
    // outside ASCII appears.
    expect(await LogService.getLogFileSize()).toBe(new TextEncoder().encode(files.files.get(FILE)).length);
  });

  it("clearing before the start-up load has finished keeps none of the file's entries", async () => {
    files.files.set(FILE, JSON.stringify([entryJson(NOW, "old")]));
    // Called without a preceding init, so the clear meets a log whose file has not been read yet.
    await LogService.clearLogs();
    await LogService.flushForTests();
    expect(LogService.getRecentLogs().map((e) => e.message)).toEqual(["All logs cleared"]);
    // The file is written empty; the record of the clearing is in memory only until a later save.
    expect(fileEntries()).toEqual([]);
  });

  it("clears the list, rewrites the file and records the clearing", async () => {
    await fill(30);
    await LogService.clearLogs();
    await LogService.flushForTests();
    // Thirty entries had been loaded from the file, so an empty array shows that the clear rewrote
    // it at once rather than at the next tenth entry.
    expect(fileEntries()).toEqual([]);
    expect(LogService.getRecentLogs().map((e) => e.message)).toEqual(["All logs cleared"]);
  });
});
