/*
 * Exercises the log viewer's state against the real LogService and an in-memory clipboard, with
 * the dialogs and notices replaced by a recording fake. The service is shared by the tests, so it
 * is reset before each one, and entries are written before the state is opened because its
 * constructor starts loading at once. Where a test needs to steer timing or outcome, it overrides
 * one log function or the fake's confirm and keeps the rest real. The closing table checks the
 * upload notice by itself, with no state built.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryClipboard } from "../platform/clipboard/memory";
import { LogService, type LogUploadResult } from "../services/log-service";
import {
  type ConfirmDialogText,
  type LogViewerLog,
  type LogViewerNotice,
  LogViewerScreenState,
  uploadNotice,
} from "./log-viewer-screen-state";

/** Records what the screen asks of the crew and answers its dialogs as told. */
class FakeUi {
  dialogs: ConfirmDialogText[] = [];
  notices: LogViewerNotice[] = [];
  /**
   * A notice lands here when its handle is closed, which tells one that was merely shown from one
   * that was also taken down.
   */
  closed: LogViewerNotice[] = [];
  /**
   * Read at the moment confirm runs, so a test can change it between two actions on the same
   * state.
   */
  answer = true;

  /**
   * The dialog is recorded before the answer is given, so declined dialogs are in the list as
   * well.
   */
  confirm = async (dialog: ConfirmDialogText) => {
    this.dialogs.push(dialog);
    return this.answer;
  };

  notify = (notice: LogViewerNotice) => {
    this.notices.push(notice);
    return { close: () => this.closed.push(notice) };
  };
}

/**
 * Each function calls through LogService, so the service stays the receiver of the call. Overrides
 * are spread last and therefore win over the real functions.
 */
function realLog(overrides: Partial<LogViewerLog> = {}): LogViewerLog {
  return {
    init: () => LogService.init(),
    getRecentLogs: () => LogService.getRecentLogs(),
    getLogStats: () => LogService.getLogStats(),
    getLogFileSize: () => LogService.getLogFileSize(),
    formatFileSize: (bytes) => LogService.formatFileSize(bytes),
    clearLogs: () => LogService.clearLogs(),
    exportLogsAsText: () => LogService.exportLogsAsText(),
    uploadLogsToServer: () => LogService.uploadLogsToServer(),
    ...overrides,
  };
}

let ui: FakeUi;
let clipboard: MemoryClipboard;

/**
 * The constructor does not hand out the promise of its first load, so the end of that load is
 * recognised by isLoading turning false.
 */
async function open(log: LogViewerLog = realLog()): Promise<LogViewerScreenState> {
  const state = new LogViewerScreenState({ log, clipboard, ui });
  await vi.waitFor(() => expect(state.isLoading).toBe(false));
  return state;
}

beforeEach(() => {
  // The service outlives a single test; without the reset, exact counts such as 1200 would depend
  // on what earlier tests wrote.
  LogService.resetForTests({ initialized: true });
  LogService.configure({ echo: null });
  ui = new FakeUi();
  clipboard = new MemoryClipboard();
  // The state reports ignored taps and caught failures through console.log; the spy keeps them out
  // of the test output.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("LogViewerScreenState", () => {
  it("with 1,200 entries lists the newest 500 but counts and speaks of all 1200", async () => {
    // Awaited one by one, so entry 1199 is the last one written and has to head the newest-first
    // list.
    for (let i = 0; i < 1200; i++) await LogService.info("Bulk", `entry ${i}`);
    const state = await open();
    expect(state.logs).toHaveLength(500);
    expect(state.logs[0]!.message).toBe("entry 1199");
    expect(state.stats.total).toBe(1200);

    await state.copyAll();
    // The number comes from the stats of the whole log; taken from the loaded list it would read
    // 500.
    expect(ui.notices.at(-1)).toEqual({ kind: "copied", text: "1200 logs copied to clipboard" });
    expect(clipboard.text).toContain("Total entries: 1200");

    // Declining is enough here: the dialog text is already recorded and no upload starts.
    ui.answer = false;
    await state.upload();
    expect(ui.dialogs.at(-1)!.message).toContain("This will upload 1200 log entries to the server for debugging.");
  });

  // The expected messages stand in the order they are written. GPS finds the late fix through its
  // tag GpsTracker, while the info entry about gps fails the level test; REPLY matches a message
  // and socket matches two tags, whatever the letter case.
  it.each([
    { level: "warning", query: "GPS", shows: ["late fix"] },
    { level: "warning", query: "", shows: ["late fix", "slow reply"] },
    { level: null, query: "REPLY", shows: ["slow reply"] },
    { level: null, query: "socket", shows: ["slow reply", "dropped"] },
    { level: "error", query: "gps", shows: [] },
  ] as const)("level $level and query $query show $shows", async ({ level, query, shows }) => {
    await LogService.warning("GpsTracker", "late fix");
    await LogService.warning("Socket", "slow reply");
    await LogService.error("Socket", "dropped");
    await LogService.info("App", "gps ready later");
    const state = await open();
    state.setLevel(level);
    state.setSearchQuery(query);
    // The state lists newest first, hence the reversal. It works on a copy because reverse changes
    // its array in place and the table rows are read-only.
    expect(state.filteredLogs.map((entry) => entry.message)).toEqual([...shows].reverse());
  });

  it("tells an empty log from a filter that matches nothing", async () => {
    LogService.resetForTests({ initialized: true });
    const state = await open();
    expect(state.filteredLogs).toEqual([]);
    // The list is empty before and after the query is set, so hasFilter is the only thing that
    // tells the two cases apart.
    expect(state.hasFilter).toBe(false);
    state.setSearchQuery("x");
    expect(state.hasFilter).toBe(true);
  });

  it("clears only when confirmed, then shows the entry about the clearing", async () => {
    await LogService.info("App", "one");
    const state = await open();
    ui.answer = false;
    await state.clearLogs();
    expect(LogService.getLogStats().total).toBe(1);
    expect(ui.notices).toEqual([]);

    ui.answer = true;
    await state.clearLogs();
    expect(ui.dialogs.at(-1)!.title).toBe("Clear All Logs?");
    // The list is not empty after clearing: the reload picks up the entry that the clearing itself
    // leaves in the log.
    expect(state.logs.map((entry) => entry.message)).toEqual(["All logs cleared"]);
    expect(ui.notices).toEqual([{ kind: "cleared", text: "All logs cleared" }]);
  });

  it("hides the progress bar before showing the upload's result", async () => {
    await LogService.info("App", "one");
    const result: LogUploadResult = { success: true, message: "Successfully uploaded 1 logs", uploadId: "abc" };
    const state = await open(realLog({ uploadLogsToServer: async () => result }));
    await state.upload();
    expect(ui.notices.map((notice) => notice.kind)).toEqual(["uploading", "uploadResult"]);
    expect(ui.closed.map((notice) => notice.kind)).toEqual(["uploading"]);
    expect(ui.notices[1]).toMatchObject({ success: true, title: "✅ Upload Successful", uploadId: "abc" });
  });

  it("shows no result once the screen has closed during the upload", async () => {
    await LogService.info("App", "one");
    // The exclamation mark is needed because finish is assigned inside the promise, which is
    // created only when the state calls the upload.
    let finish!: (result: LogUploadResult) => void;
    const state = await open(
      realLog({ uploadLogsToServer: () => new Promise<LogUploadResult>((resolve) => (finish = resolve)) }),
    );
    const upload = state.upload();
    // The state shows this notice and calls the upload function without waiting in between, so
    // once the notice is seen, finish has been assigned.
    await vi.waitFor(() => expect(ui.notices).toHaveLength(1));
    // Disposing in mid-upload must still let the progress notice be closed, but no result may
    // follow it.
    state.dispose();
    finish({ success: true, message: "ok", uploadId: "abc" });
    await upload;
    expect(ui.notices.map((notice) => notice.kind)).toEqual(["uploading"]);
    expect(ui.closed).toHaveLength(1);
  });

  // Each row lets a different action open the first dialog, so the guard is tried against the same
  // action and against the other one.
  it.each([
    ["upload", (state: LogViewerScreenState) => state.upload()],
    ["clear", (state: LogViewerScreenState) => state.clearLogs()],
  ])("opens no second dialog on upload or clear while the %s dialog is open", async (_name, first) => {
    await LogService.info("App", "one");
    let answer!: (confirmed: boolean) => void;
    // Keeps the dialog open until the test calls answer, in place of the fake's immediate reply.
    ui.confirm = (dialog) => {
      ui.dialogs.push(dialog);
      return new Promise<boolean>((resolve) => (answer = resolve));
    };
    const state = await open(realLog({ uploadLogsToServer: async () => ({ success: true, message: "ok" }) }));
    const running = first(state);
    void state.upload();
    void state.clearLogs();
    // One turn of the event loop lets pending promise callbacks run, so a second dialog would be
    // recorded before the count is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(ui.dialogs).toHaveLength(1);
    answer(false);
    await running;
    // With the first action finished the guard is free again, and the dialog is requested before
    // upload gives up control, so nothing needs awaiting.
    void state.upload();
    expect(ui.dialogs).toHaveLength(2);
  });

  it("opens no second dialog while the upload itself runs", async () => {
    await LogService.info("App", "one");
    // Collects the resolver of every upload started, so finish settles them all and the test
    // cannot hang on a second one.
    const uploads: ((result: LogUploadResult) => void)[] = [];
    const finish = (result: LogUploadResult) => {
      for (const resolve of uploads) resolve(result);
    };
    const state = await open(
      realLog({ uploadLogsToServer: () => new Promise<LogUploadResult>((resolve) => uploads.push(resolve)) }),
    );
    const upload = state.upload();
    await vi.waitFor(() => expect(ui.notices).toHaveLength(1));
    void state.upload();
    void state.clearLogs();
    await new Promise((resolve) => setImmediate(resolve));
    finish({ success: true, message: "ok" });
    await upload;
    // The one dialog was answered long before the later taps, which shows that the guard also
    // covers the work after it.
    expect(ui.dialogs).toHaveLength(1);
  });

  it("copies one entry's text form, closes its sheet, then says so", async () => {
    await LogService.error("Socket", "dropped", { error: new Error("reset by peer") });
    const state = await open();
    const order: string[] = [];
    // The callback reads the clipboard while the sheet closes, which proves the text was written
    // first. Index 1 is the second line of the entry's text form, where the error stands.
    await state.copyEntry(state.logs[0]!, () => order.push(`closed with ${clipboard.text?.split("\n")[1]}`));
    expect(order).toEqual(["closed with Error: reset by peer"]);
    expect(ui.notices).toEqual([{ kind: "entryCopied", text: "Log copied to clipboard" }]);
  });

  it("reports a clipboard failure instead of a copy", async () => {
    const state = await open();
    // The state turns this failure into a notice, so copyAll still resolves.
    clipboard.failWith = new Error("denied");
    await state.copyAll();
    expect(ui.notices.map((notice) => notice.kind)).toEqual(["copyFailed"]);
  });
});

describe("uploadNotice", () => {
  // An id that is missing and one that is null both end as null, and an empty message becomes
  // Unknown result.
  it.each([
    [
      { success: true, message: "Successfully uploaded 3 logs", uploadId: "u1" },
      true,
      "Successfully uploaded 3 logs",
      "u1",
    ],
    [{ success: false, message: "" }, false, "Unknown result", null],
    [{ success: true, message: "done" }, true, "done", null],
    [{ success: false, message: "No logs to upload", uploadId: null }, false, "No logs to upload", null],
  ] satisfies [LogUploadResult, boolean, string, string | null][])("%j", (result, success, message, uploadId) => {
    expect(uploadNotice(result)).toEqual({
      kind: "uploadResult",
      success,
      title: success ? "✅ Upload Successful" : "❌ Upload Failed",
      message,
      uploadId,
    });
  });
});
