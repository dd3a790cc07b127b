/*
 * Models one log line: its severity, its JSON form and its printed form. An entry is immutable;
 * `toJson` writes it with a local timestamp, and `fromJson` rebuilds it, forgiving everything but
 * a bad timestamp or a value that is no object. Severity is defined by the order of `LOG_LEVELS`,
 * which `isLevelAtLeast` uses for comparison and `fromJson` for recognising level names.
 */
import { parseIsoStrict, toLocalIsoString } from "../utils/date-time";

export const LogLevel = {
  debug: "debug",
  info: "info",
  warning: "warning",
  error: "error",
} as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** Lowest first; filters keep levels at least as high as their minimum. */
export const LOG_LEVELS: readonly LogLevel[] = [LogLevel.debug, LogLevel.info, LogLevel.warning, LogLevel.error];

/**
 * Compares positions in `LOG_LEVELS`: warning (2) passes a minimum of info (1), debug (0) does
 * not. Reordering that array changes what filters let through.
 */
export function isLevelAtLeast(level: LogLevel, minimum: LogLevel): boolean {
  return LOG_LEVELS.indexOf(level) >= LOG_LEVELS.indexOf(minimum);
}

const ICONS: Record<LogLevel, string> = {
  debug: "🔍",
  info: "ℹ\uFE0F",
  warning: "⚠\uFE0F",
  error: "❌",
};

export interface LogEntryJson {
  timestamp: string;
  level: LogLevel;
  tag: string;
  message: string;
  stackTrace?: string;
}

const two = (value: number) => String(value).padStart(2, "0");

export class LogEntry {
  constructor(
    readonly timestamp: Date,
    readonly level: LogLevel,
    readonly tag: string,
    readonly message: string,
    readonly stackTrace: string | null = null,
  ) {}

  get icon(): string {
    return ICONS[this.level];
  }

  /** Local "YYYY-MM-DD HH:mm:ss". */
  get formattedTime(): string {
    const t = this.timestamp;
    return (
      `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ` +
      `${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`
    );
  }

  toJson(): LogEntryJson {
    const json: LogEntryJson = {
      timestamp: toLocalIsoString(this.timestamp),
      level: this.level,
      tag: this.tag,
      message: this.message,
    };
    // The key is left out rather than written as null; `fromJson` turns a missing one back into
    // null.
    if (this.stackTrace !== null) json.stackTrace = this.stackTrace;
    return json;
  }

  /** Throws when the timestamp is missing or not ISO-8601 text. */
  static fromJson(json: unknown): LogEntry {
    // Arrays and null also have typeof "object", so both need their own test.
    if (typeof json !== "object" || json === null || Array.isArray(json)) {
      throw new TypeError("A log entry must be a JSON object");
    }
    const map = json as Record<string, unknown>;
    if (typeof map.timestamp !== "string") throw new TypeError('Log entry "timestamp" must be text');
    // An unknown or missing level falls back to info, so the entry is still kept.
    const level = LOG_LEVELS.find((name) => name === map.level) ?? LogLevel.info;
    const text = (value: unknown) => (typeof value === "string" ? value : "");
    const stackTrace = typeof map.stackTrace === "string" ? map.stackTrace : null;
    return new LogEntry(parseIsoStrict(map.timestamp), level, text(map.tag), text(map.message), stackTrace);
  }

  toString(): string {
    const line = `[${this.formattedTime}] ${this.icon} [${this.tag}] ${this.message}`;
    return this.stackTrace === null ? line : `${line}\n${this.stackTrace}`;
  }
}
