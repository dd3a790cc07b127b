/*
 * Holds what the log viewer shows and carries out its actions without rendering anything; the log,
 * the clipboard and the dialogs come in through the constructor. A load puts the recent entries
 * and the file size into fields and notifies the listeners, while the counts are read from the log
 * at each access, so they can run ahead of the list. Clear and upload share one guard and ask
 * before they act; loading and copying are not guarded. Once their work is done, actions check
 * whether the state was disposed meanwhile before they report the outcome.
 */
import type { SnackBarHandle } from "../app/navigator-api";
import { ChangeNotifier } from "../core/change-notifier";
import type { LogEntry, LogLevel } from "../models/log-entry";
import type { Clipboard } from "../platform/clipboard/clipboard";
import type { LogService, LogStats, LogUploadResult } from "../services/log-service";

export const LOG_VIEWER_PAGE_NAME = "LogViewer";

/** What the viewer needs of the log. */
export type LogViewerLog = Pick<
  typeof LogService,
  | "init"
  | "getRecentLogs"
  | "getLogStats"
  | "getLogFileSize"
  | "formatFileSize"
  | "clearLogs"
  | "exportLogsAsText"
  | "uploadLogsToServer"
>;

export interface ConfirmDialogText {
  title: string;
  message: string;
  confirmLabel: string;
  /** CSS colour of the confirming button. */
  confirmColor: "red" | "green";
}

/**
 * The kind lets the view choose look and duration; only an upload's result carries more than one
 * text.
 */
export type LogViewerNotice =
  | { kind: "cleared"; text: string }
  | { kind: "copied"; text: string }
  | { kind: "entryCopied"; text: string }
  | { kind: "copyFailed"; text: string }
  | { kind: "uploading"; text: string }
  | { kind: "uploadResult"; success: boolean; title: string; message: string; uploadId: string | null };

/** The dialogs and snack bars the view shows for the state. */
export interface LogViewerUi {
  /** Resolves true only when the confirming button was tapped. */
  confirm(dialog: ConfirmDialogText): Promise<boolean>;
  /**
   * The handle lets the state take down the upload progress before it shows the result.
   */
  notify(notice: LogViewerNotice): SnackBarHandle;
}

export interface LogViewerDeps {
  log: LogViewerLog;
  clipboard: Clipboard;
  ui: LogViewerUi;
}

export const CLEAR_DIALOG: ConfirmDialogText = {
  title: "Clear All Logs?",
  message: "This will permanently delete all log entries. This action cannot be undone.",
  confirmLabel: "Clear",
  confirmColor: "red",
};

/**
 * The count passed in is the total of the whole log, not the number of entries loaded or filtered.
 */
export function uploadDialog(count: number): ConfirmDialogText {
  return {
    title: "Upload Logs to Server?",
    message:
      `This will upload ${count} log entries to the server for debugging. ` +
      "Logs include app events, errors, and operation history.\n\nContinue?",
    confirmLabel: "Upload",
    confirmColor: "green",
  };
}

/** The upload result as the crew reads it. */
export function uploadNotice(result: LogUploadResult): LogViewerNotice {
  // A missing id and a null one both become null, so the view has a single case to test.
  const hasId = result.uploadId !== undefined && result.uploadId !== null;
  return {
    kind: "uploadResult",
    success: result.success === true,
    title: result.success === true ? "✅ Upload Successful" : "❌ Upload Failed",
    message: result.message ? result.message : "Unknown result",
    uploadId: hasId ? String(result.uploadId) : null,
  };
}

/** The log viewer: what it shows, its filter, and its clear, copy and upload actions. */
export class LogViewerScreenState extends ChangeNotifier {
  /**
   * Entries of the last load that succeeded; filtering reads them and leaves them as they are.
   */
  logs: LogEntry[] = [];
  selectedLevel: LogLevel | null = null;
  searchQuery = "";
  /**
   * True from the start, so the first render shows progress and not an empty log.
   */
  isLoading = true;
  fileSize = 0;

  private readonly log: LogViewerLog;
  private readonly clipboard: Clipboard;
  private readonly ui: LogViewerUi;
  /**
   * Number of the load started last; an older load that finds it changed must not touch the fields
   * any more.
   */
  private loadRun = 0;
  // Clear and upload each open a dialog and then work: a second tap meanwhile must not open a second one.
  private actionRunning = false;

  constructor(deps: LogViewerDeps) {
    super();
    this.log = deps.log;
    this.clipboard = deps.clipboard;
    this.ui = deps.ui;
    // A constructor cannot wait, so the load runs on by itself; it catches the log's failures.
    void this.load();
  }

  /** Counts of the whole log, read afresh on every call so the bar follows entries written meanwhile. */
  get stats(): LogStats {
    return this.log.getLogStats();
  }

  /**
   * The size dates from the last load, unlike the counts.
   */
  get formattedFileSize(): string {
    return this.log.formatFileSize(this.fileSize);
  }

  /**
   * Tells an empty result caused by filtering from a log without entries.
   */
  get hasFilter(): boolean {
    return this.selectedLevel !== null || this.searchQuery !== "";
  }

  /** The loaded entries that pass the level and the text filter. */
  get filteredLogs(): LogEntry[] {
    const level = this.selectedLevel;
    // The query is not trimmed, so a single space searches for a space. Level and text must both
    // pass: warning with GPS keeps a warning tagged GpsTracker and drops an info entry about gps.
    const query = this.searchQuery.toLowerCase();
    return this.logs.filter(
      (entry) =>
        (level === null || entry.level === level) &&
        (query === "" || entry.message.toLowerCase().includes(query) || entry.tag.toLowerCase().includes(query)),
    );
  }

  /**
   * Loads may overlap, and the one started last wins. If run 1 is still waiting when run 2 starts,
   * loadRun is 2, so run 1 returns without changing anything and leaves isLoading to run 2. When
   * the log cannot be read, the previous entries and size stay.
   */
  async load(): Promise<void> {
    const run = ++this.loadRun;
    this.isLoading = true;
    this.notifyListeners();
    try {
      await this.log.init();
      const size = await this.log.getLogFileSize();
      // Tested after the last wait and before the first assignment, so entries and size of one run
      // are set together.
      if (run !== this.loadRun) return;
      this.logs = this.log.getRecentLogs();
      this.fileSize = size;
    } catch (error) {
      console.log(`❌ LOG_VIEWER: Could not load the log: ${error}`);
    }
    // Reached after a failure too, so the latest run ends the progress display either way.
    if (run !== this.loadRun) return;
    this.isLoading = false;
    this.notifyListeners();
  }

  setLevel(level: LogLevel | null): void {
    this.selectedLevel = level;
    this.notifyListeners();
  }

  setSearchQuery(query: string): void {
    this.searchQuery = query;
    this.notifyListeners();
  }

  clearLogs(): Promise<void> {
    return this.oneAtATime(() => this.confirmAndClear());
  }

  private async confirmAndClear(): Promise<void> {
    try {
      if (!(await this.ui.confirm(CLEAR_DIALOG))) return;
      await this.log.clearLogs();
      // Reloaded before the notice, so the list is up to date by the time the crew reads that it
      // was cleared.
      await this.load();
      if (this.isDisposed) return;
      this.ui.notify({ kind: "cleared", text: "All logs cleared" });
    } catch (error) {
      console.log(`❌ LOG_VIEWER: Clearing the log failed: ${error}`);
    }
  }

  async copyAll(): Promise<void> {
    // Count and export are both taken before the first wait, so entries written during the copy do
    // not alter the number reported.
    const count = this.stats.total;
    if (!(await this.writeClipboard(this.log.exportLogsAsText()))) return;
    if (this.isDisposed) return;
    this.ui.notify({ kind: "copied", text: `${count} logs copied to clipboard` });
  }

  /** "Copy Log" in an entry's details: copies its text form, then closes the sheet. */
  async copyEntry(entry: LogEntry, closeSheet: () => void): Promise<void> {
    // A failed write comes back as false instead of throwing, so the sheet closes in both cases.
    const copied = await this.writeClipboard(entry.toString());
    closeSheet();
    if (copied && !this.isDisposed) this.ui.notify({ kind: "entryCopied", text: "Log copied to clipboard" });
  }

  upload(): Promise<void> {
    return this.oneAtATime(() => this.confirmAndUpload());
  }

  private async confirmAndUpload(): Promise<void> {
    try {
      if (!(await this.ui.confirm(uploadDialog(this.stats.total)))) return;
      const progress = this.ui.notify({ kind: "uploading", text: "Uploading logs..." });
      let result: LogUploadResult;
      try {
        // The finally block takes the progress down whether the upload returned or threw, and so
        // before either notice below. It also runs when the screen has closed meanwhile.
        result = await this.log.uploadLogsToServer();
      } finally {
        progress.close();
      }
      if (this.isDisposed) return;
      this.ui.notify(uploadNotice(result));
    } catch (error) {
      console.log(`❌ LOG_VIEWER: Upload failed: ${error}`);
      // A thrown error uses the same notice as a refused upload: new Error("timeout") gives the
      // message Error: timeout and no id.
      if (!this.isDisposed) this.ui.notify(uploadNotice({ success: false, message: String(error) }));
    }
  }

  /**
   * Ignores a second call instead of queueing it: that call resolves without running its action.
   * The flag is set before anything is awaited, so no tap can slip in between the test and the
   * setting.
   */
  private async oneAtATime(action: () => Promise<void>): Promise<void> {
    if (this.actionRunning) {
      console.log("⚠️ LOG_VIEWER: Another action is still running, tap ignored");
      return;
    }
    this.actionRunning = true;
    try {
      await action();
    } finally {
      // Released in finally, since otherwise an action that throws would block clear and upload
      // for good.
      this.actionRunning = false;
    }
  }

  private async writeClipboard(text: string): Promise<boolean> {
    try {
      await this.clipboard.writeText(text);
      return true;
    } catch (error) {
      console.log(`❌ LOG_VIEWER: Could not copy to the clipboard: ${error}`);
      if (!this.isDisposed) this.ui.notify({ kind: "copyFailed", text: "Could not copy to the clipboard" });
      return false;
    }
  }
}
