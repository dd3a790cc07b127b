// Three time forms are in use and must not be mixed up: local time without a zone (log entries, stored session
// times), UTC with "Z" (what the operation server expects), and a strict reader for what servers send.

function pad(value: number, width = 2): string {
  return String(value).padStart(width, "0");
}

/** Local wall-clock time as "YYYY-MM-DDTHH:mm:ss.sss", without a zone (unlike `toISOString()`, which is UTC). */
export function toLocalIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** UTC time as "YYYY-MM-DDTHH:mm:ss.sssZ". */
export function toUtcIsoString(date: Date): string {
  return date.toISOString();
}

// Date, optional time (to minutes, seconds or fractions), optional zone. A "T" or a blank between date and time.
const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/**
 * Reads an ISO-8601 date-time. Text without a zone is local time; "Z" or an offset is honoured. Fractions beyond
 * milliseconds are cut off. Throws a RangeError on text it cannot read, where `new Date(text)` would quietly give
 * an Invalid Date.
 */
export function parseIsoStrict(text: string): Date {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) throw new RangeError(`Not an ISO-8601 date-time: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Number(fraction.padEnd(3, "0").slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month) || hour > 23 || minute > 59 || second > 59) {
    throw new RangeError(`Not an ISO-8601 date-time: ${JSON.stringify(text)}`);
  }
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millis);
    // setFullYear keeps years 0 to 99 literal instead of mapping them to 19xx.
    local.setFullYear(year, month - 1, day);
    return checked(local, text);
  }
  let offsetMinutes = 0;
  if (zone !== "Z" && zone !== "z") {
    const sign = zone.startsWith("-") ? -1 : 1;
    const digits = zone.slice(1).replace(":", "");
    const offsetHours = Number(digits.slice(0, 2));
    const offsetMins = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (offsetHours > 23 || offsetMins > 59) throw new RangeError(`Not an ISO-8601 date-time: ${JSON.stringify(text)}`);
    offsetMinutes = sign * (offsetHours * 60 + offsetMins);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMinutes, second, millis);
  return checked(utc, text);
}

// Years beyond the range a Date can hold give an Invalid Date, which must not escape as if it were a time.
function checked(date: Date, text: string): Date {
  if (Number.isNaN(date.getTime())) throw new RangeError(`Date-time out of range: ${JSON.stringify(text)}`);
  return date;
}

/** Like `parseIsoStrict`, but answers null instead of throwing. */
export function tryParseIso(text: string): Date | null {
  try {
    return parseIsoStrict(text);
  } catch {
    return null;
  }
}
