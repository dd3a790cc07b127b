import { Environment } from "../config/environment";
import { type Clock, systemClock } from "../core/clock";
import { describeError } from "../core/error-text";
import { isLevelAtLeast, LogEntry, type LogEntryJson, LogLevel } from "../models/log-entry";
import type { DeviceInfo } from "../platform/device-info/device-info";
import type { FileStore } from "../platform/files/files";
import { toLocalIsoString } from "../utils/date-time";
import { isHttpError, loadAxios } from "./http-client";

import { SecureStorageService } from "./secure-storage-service";

const FILE_NAME = "app_logs.json";
const TAG = "LogService";
const MAX_AGE_MS = 180 * 24 * 60 * 60 * 1000;
const MAX_ENTRIES = 10_000;
const RECENT_COUNT = 500;
const SAVE_EVERY = 10;
const DAY_MS = 24 * 60 * 60 * 1000;
// Connect and receive time-outs of 60 s each; the browser's client has one limit for the whole request.
const UPLOAD_TIMEOUT_MS = 120_000;

export interface LogServiceDeps {
  files?: FileStore | null;
  deviceInfo?: DeviceInfo | null;
  /** Where each entry's display form is echoed; the console by default. */
  echo?: ((line: string) => void) | null;
  /** Dates the entries and sets the age limits. */
  clock?: Clock;
}

export interface LogRequestFilter {
  lastNDays?: number;
  maxEntries?: number;
  minLevel?: LogLevel;
}

export interface LogUploadResult {
  success: boolean;
  message: string;
  uploadId?: unknown;
  logCount?: number;
}

export type LogStats = Record<"total" | "debug" | "info" | "warning" | "error", number>;

let files: FileStore | null = null;
let deviceInfo: DeviceInfo | null = null;
let echo: ((line: string) => void) | null = (line) => console.log(line);
let clock: Clock = systemClock;

let entries: LogEntry[] = [];
// Each entry's JSON text, kept beside it so that a save joins texts instead of serialising the whole list.
let jsonTexts: string[] = [];
let logFile: string | null = null;
let initialized = false;
let initRun: Promise<void> | null = null;
// The crew cleared the log while the file was still unknown: the file's old entries must not come back with it.
let clearedWhileUnknown = false;

// Saves run one after another. A save waits its turn and writes the list as it is when its turn comes, so
// saves asked for while one is waiting share that one.
let saveChain: Promise<void> = Promise.resolve();
let waitingSave: Promise<void> | null = null;

function setEntries(list: LogEntry[], texts?: string[]): void {
  entries = list;
  jsonTexts = texts ?? list.map((entry) => JSON.stringify(entry.toJson()));
}

async function writeFile(): Promise<void> {
  const store = files;
  if (store === null) return;
  // A file that could not be read at start may hold months of entries: it is read before it is ever written.
  if (logFile === null) {
    if (!(await tryLoad(store))) return;
    trim();
  }
  const target = logFile;
  if (target === null) return;
  const content = `[${jsonTexts.join(",")}]`;
  const temporary = `${target}.tmp`;
  try {
    // The whole content goes to a temporary file first, so a crash mid-write never leaves a torn log.
    await store.writeText(temporary, content);
    await store.rename(temporary, target);
  } catch (error) {
    console.log(`LogService save error: ${describeError(error)}`);
  }
}

function save(): Promise<void> {
  if (waitingSave) return waitingSave;
  const next = saveChain.then(() => {
    waitingSave = null;
    return writeFile();
  });
  waitingSave = next;
  saveChain = next;
  return next;
}

function readEntries(text: string): LogEntry[] {
  const decoded: unknown = JSON.parse(text);
  if (!Array.isArray(decoded)) throw new TypeError("The log file is not a JSON array");
  return decoded.map((item) => LogEntry.fromJson(item));
}

async function setAside(store: FileStore, path: string, reason: unknown): Promise<void> {
  // Kept under another name so that a damaged log is not overwritten by the next save.
  const aside = `${path}.unreadable-${clock.now()}`;
  await store.rename(path, aside);
  console.log(`LogService: log file set aside as ${aside}: ${describeError(reason)}`);
}

async function loadFile(store: FileStore): Promise<void> {
  const path = `${await store.documentsDirectory()}/${FILE_NAME}`;
  if (!clearedWhileUnknown && (await store.exists(path))) {
    let loaded: LogEntry[];
    try {
      const text = await store.readText(path);
      loaded = text.trim() === "" ? [] : readEntries(text);
    } catch (error) {
      // Should setting it aside fail too, the file stays unknown and is tried again at the next save.
      await setAside(store, path, error);
      loaded = [];
    }
    // Entries recorded while the file could not be read are newer than the file's.
    if (loaded.length > 0 && !clearedWhileUnknown) setEntries([...loaded, ...entries]);
  }
  logFile = path;
  clearedWhileUnknown = false;
}

/** Loads the file; false, with the file left unknown, when it could not be looked at. */
async function tryLoad(store: FileStore): Promise<boolean> {
  try {
    await loadFile(store);
    return true;
  } catch (error) {
    console.log(`LogService: log file could not be read, nothing saved until it can: ${describeError(error)}`);
    return false;
  }
}

/** Drops entries past the age and count limits; the number dropped. */
function trim(): number {
  const cutoff = clock.now() - MAX_AGE_MS;
  const before = entries.length;
  const keep: number[] = [];
  for (let i = 0; i < entries.length; i++) {
    if ((entries[i] as LogEntry).timestamp.getTime() >= cutoff) keep.push(i);
  }
  const kept = keep.slice(Math.max(0, keep.length - MAX_ENTRIES));
  if (kept.length === before) return 0;
  setEntries(
    kept.map((i) => entries[i] as LogEntry),
    kept.map((i) => jsonTexts[i] as string),
  );
  return before - kept.length;
}

async function cleanUp(): Promise<void> {
  const dropped = trim();
  if (dropped === 0) return;
  await save();
  console.log(`LogService: Cleaned up ${dropped} old log entries`);
}

async function runInit(): Promise<void> {
  try {
    if (files) {
      await tryLoad(files);
      await cleanUp();
    }
    initialized = true;
    await LogService.info(TAG, `Log service initialized. ${entries.length} logs loaded.`);
  } catch (error) {
    console.log(`LogService init error: ${describeError(error)}`);
    initialized = true;
  }
}

async function append(level: LogLevel, tag: string, message: string, error?: unknown): Promise<void> {
  if (!initialized) await LogService.init();
  const stackTrace = error === undefined || error === null ? null : describeError(error);
  const entry = new LogEntry(new Date(clock.now()), level, tag, message, stackTrace);
  entries.push(entry);
  jsonTexts.push(JSON.stringify(entry.toJson()));
  echo?.(entry.toString());
  if (entries.length % SAVE_EVERY === 0) await save();
}

function stats(): LogStats {
  const counts: LogStats = { total: entries.length, debug: 0, info: 0, warning: 0, error: 0 };
  for (const entry of entries) counts[entry.level]++;
  return counts;
}

function messageOf(data: unknown): string | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const message = (data as Record<string, unknown>).message;
  return typeof message === "string" ? message : message == null ? null : String(message);
}

/** The app's own log: kept in memory and mirrored to "app_logs.json" in the documents directory. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it as one static service
export class LogService {
  /** Unconfigured, the log lives in memory only. */
  static configure(deps: LogServiceDeps): void {
    if (deps.files !== undefined) files = deps.files;
    if (deps.deviceInfo !== undefined) deviceInfo = deps.deviceInfo;
    if (deps.echo !== undefined) echo = deps.echo;
    if (deps.clock !== undefined) clock = deps.clock;
  }

  /** Forgets everything, including the configuration; `initialized` starts the log as already set up. */
  static resetForTests(options: { initialized?: boolean } = {}): void {
    files = null;
    deviceInfo = null;
    echo = (line) => console.log(line);
    clock = systemClock;
    setEntries([]);
    logFile = null;
    initialized = options.initialized ?? false;
    initRun = null;
    clearedWhileUnknown = false;
    saveChain = Promise.resolve();
    waitingSave = null;
  }

  /** Waits for the saves started so far. */
  static async flushForTests(): Promise<void> {
    let chain: Promise<void>;
    do {
      chain = saveChain;
      await chain;
    } while (chain !== saveChain);
  }

  static init(): Promise<void> {
    if (initialized) return Promise.resolve();
    initRun ??= runInit();
    return initRun;
  }

  static info(tag: string, message: string): Promise<void> {
    return append(LogLevel.info, tag, message);
  }

  static warning(tag: string, message: string): Promise<void> {
    return append(LogLevel.warning, tag, message);
  }

  static error(tag: string, message: string, options: { error?: unknown } = {}): Promise<void> {
    return append(LogLevel.error, tag, message, options.error);
  }

  static getRecentLogs(): LogEntry[] {
    return entries.slice(-RECENT_COUNT).reverse();
  }

  static getLogStats(): LogStats {
    return stats();
  }

  static async getLogFileSize(): Promise<number> {
    if (logFile === null || files === null) return 0;
    try {
      return await files.size(logFile);
    } catch {
      return 0;
    }
  }

  static formatFileSize(bytes: number): string {
    if (bytes < 1024) return `${bytes} B`;
    if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
    return `${(bytes / 1024).toFixed(1)} KB`;
  }

  static async clearLogs(): Promise<void> {
    // Entries still being loaded would otherwise come back after the clearing.
    await LogService.init();
    setEntries([]);
    if (logFile === null) clearedWhileUnknown = true;
    await save();
    await LogService.info(TAG, "All logs cleared");
  }

  static exportLogsAsText(): string {
    const lines = [
      "=== RYX App Logs ===",
      `Exported: ${toLocalIsoString(new Date(clock.now()))}`,
      `Total entries: ${entries.length}`,
      "TTL: 180 days",
      "=".repeat(50),
      "",
    ];
    let text = `${lines.join("\n")}\n`;
    for (const entry of entries) text += `${entry.toString()}\n`;
    return text;
  }

  static prepareLogsForServerRequest(filter: LogRequestFilter = {}): {
    logs: LogEntryJson[];
    stats: LogStats;
    logCount: number;
    exportedAt: string;
  } {
    let kept = entries;
    if (filter.lastNDays !== undefined) {
      const after = clock.now() - filter.lastNDays * DAY_MS;
      kept = kept.filter((entry) => entry.timestamp.getTime() > after);
    }
    const { minLevel } = filter;
    if (minLevel !== undefined) kept = kept.filter((entry) => isLevelAtLeast(entry.level, minLevel));
    if (filter.maxEntries !== undefined && kept.length > filter.maxEntries) {
      // slice(-0) would keep everything.
      kept = kept.slice(kept.length - Math.max(0, filter.maxEntries));
    }
    return {
      logs: kept.map((entry) => entry.toJson()),
      stats: stats(),
      logCount: kept.length,
      exportedAt: toLocalIsoString(new Date(clock.now())),
    };
  }

  static async uploadLogsToServer(): Promise<LogUploadResult> {
    try {
      await LogService.init();
      if (!deviceInfo) throw new Error("No device information available");
      const device = await deviceInfo.read();
      const [ambulanceId, userId, userEmail] = await Promise.all([
        SecureStorageService.getAmbulanceId(),
        SecureStorageService.getUserId(),
        SecureStorageService.getUserEmail(),
      ]);
      if (entries.length === 0) return { success: false, message: "No logs to upload" };
      const logCount = entries.length;
      const body = {
        deviceId: device.fingerprint,
        deviceName: `${device.brand} ${device.model}`,
        platform: `Android ${device.osRelease}`,
        ambulanceId,
        userId,
        userEmail,
        uploadedAt: toLocalIsoString(new Date(clock.now())),
        logCount,
        logs: entries.map((entry) => entry.toJson()),
        stats: stats(),
      };
      const token = await SecureStorageService.getAccessToken();
      const axios = await loadAxios();
      const client = axios.create({
        baseURL: Environment.apiBaseUrl,
        timeout: UPLOAD_TIMEOUT_MS,
        headers: {
          "Content-Type": "application/json",
          ...(token !== null ? { Authorization: `Bearer ${token}` } : {}),
        },
      });
      await LogService.info(TAG, `Uploading ${logCount} logs to server...`);
      try {
        const response = await client.post("/api/ryx/logs/upload", body);
        if (response.status === 200 || response.status === 201) {
          const data = (typeof response.data === "object" && response.data !== null ? response.data : {}) as Record<
            string,
            unknown
          >;
          const uploadId = data.uploadId ?? data._id;
          const idLine = uploadId === undefined || uploadId === null ? "" : ` Upload ID: ${String(uploadId)}`;
          await LogService.info(TAG, `Logs uploaded successfully.${idLine}`);
          return { success: true, message: `Successfully uploaded ${logCount} logs`, uploadId, logCount };
        }
        const message = messageOf(response.data) ?? "Upload failed";
        await LogService.error(TAG, `Log upload failed: ${message}`);
        return { success: false, message };
      } catch (error) {
        if (!isHttpError(error)) throw error;
        const message = messageOf(error.response?.data) ?? (error.message || "Network error");
        await LogService.error(TAG, `Log upload error: ${message}`, { error });
        return { success: false, message };
      }
    } catch (error) {
      const text = describeError(error);
      await LogService.error(TAG, `Log upload exception: ${text}`, { error });
      return { success: false, message: text };
    }
  }
}
