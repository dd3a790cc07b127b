/** Thrown by the strict parser for text that is not an ISO-8601 date-time it can read. */
export class DateTimeFormatError extends Error {
  override name = "DateTimeFormatError";
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** Local time as "YYYY-MM-DDTHH:mm:ss.sss", with no zone designator. */
export function toLocalIsoString(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new DateTimeFormatError("Invalid date");
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** UTC time as "YYYY-MM-DDTHH:mm:ss.sssZ". */
export function toUtcIsoString(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new DateTimeFormatError("Invalid date");
  return date.toISOString();
}

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Parses ISO-8601 text; text without a zone designator is local time. Fractions beyond milliseconds are
 * truncated. Throws `DateTimeFormatError` on anything it cannot read, where `new Date` would quietly give NaN.
 */
export function parseIsoDateTime(text: string): Date {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) throw new DateTimeFormatError(`Invalid date-time: "${text}"`);
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new DateTimeFormatError(`Invalid date-time: "${text}"`);
  }
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, millis);
    // Date() maps years 0-99 onto 1900-1999.
    local.setFullYear(year);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== "Z" && zone !== "z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const zoneHours = Number(digits.slice(0, 2));
    const zoneMinutes = Number(digits.slice(2) || "0");
    if (zoneHours > 23 || zoneMinutes > 59) throw new DateTimeFormatError(`Invalid date-time: "${text}"`);
    offsetMinutes = sign * (zoneHours * 60 + zoneMinutes);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return utc;
}

/** The tolerant form: none instead of an error. */
export function tryParseIsoDateTime(text: unknown): Date | null {
  if (typeof text !== "string") return null;
  try {
    return parseIsoDateTime(text);
  } catch {
    return null;
  }
}
