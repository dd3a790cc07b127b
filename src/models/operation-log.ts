/*
 * Reads, writes and names the author of one state change in an operation's history. Only `state`
 * is read strictly; an unreadable note, time or author becomes undefined, so the rest of the entry
 * survives. The author stays in `changeBy` as received, and the two name getters work out a
 * display name from it on each access, differing only in which language they try first.
 */
import { tryParseIso } from "../utils/date-time";
import { dateToJson, firstOf, isMap, type JsonMap, looseMap, optInt, requireMap, textForm } from "./json-read";

/** One recorded state change of an operation. */
export class OperationLog {
  readonly state: number;
  readonly note?: string;
  readonly timestamp?: Date;
  readonly userId?: string;
  readonly changeBy?: JsonMap;

  constructor(init: Partial<OperationLog> = {}) {
    this.state = init.state ?? 0;
    this.note = init.note;
    this.timestamp = init.timestamp;
    this.userId = init.userId;
    this.changeBy = init.changeBy;
  }

  static fromJson(json: unknown): OperationLog {
    const map = requireMap(json, "OperationLog");
    // Ids may come as numbers, so 12 is kept as "12". Null and undefined are tested first because
    // `textForm` would turn them into the words "null" and "undefined".
    const userId = map.userId;
    const changeBy = looseMap(map, "changeBy");
    return new OperationLog({
      state: optInt(map, "state") ?? 0,
      note: readNote(map.note),
      timestamp: readTimestamp(firstOf(map, "timestamp", "time")),
      userId: userId === undefined || userId === null ? undefined : textForm(userId),
      changeBy: changeBy ? { ...changeBy } : undefined,
    });
  }

  toJson(): JsonMap {
    return {
      state: this.state,
      note: this.note ?? null,
      timestamp: dateToJson(this.timestamp),
      userId: this.userId ?? null,
      changeBy: this.changeBy ? { ...this.changeBy } : null,
    };
  }

  /** Who made the change, English first. */
  get userName(): string | undefined {
    return this.personName("en", "th");
  }

  /** Who made the change, Thai first. */
  get userThaiName(): string | undefined {
    return this.personName("th", "en");
  }

  private personName(first: string, second: string): string | undefined {
    if (!this.changeBy) return undefined;
    // A plain text serves both languages; an object gives its first non-null language; anything
    // else counts as empty.
    const part = (value: unknown): string => {
      if (typeof value === "string") return value;
      if (isMap(value)) {
        const picked = firstOf(value, first, second);
        return picked === undefined ? "" : textForm(picked);
      }
      return "";
    };
    const name = part(this.changeBy.name);
    const surname = part(this.changeBy.surname);
    if (name === "" && surname === "") return undefined;
    // Trimming removes the space left when one half is empty: "" and "Smith" give "Smith".
    return `${name} ${surname}`.trim();
  }
}

/**
 * A note in several languages is read Thai first, then English.
 */
function readNote(value: unknown): string | undefined {
  if (typeof value === "string") return value;
  if (isMap(value)) {
    const picked = firstOf(value, "th", "en");
    return picked === undefined ? undefined : textForm(picked);
  }
  return undefined;
}

// Epoch milliseconds or any text a date can be read from; anything unreadable leaves the time unknown.
function readTimestamp(value: unknown): Date | undefined {
  if (value === undefined) return undefined;
  if (typeof value === "number" && Number.isInteger(value)) {
    const date = new Date(value);
    // A whole number can still lie outside the range of Date: 1e20 gives an invalid date, which is
    // dropped here.
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return tryParseIso(textForm(value)) ?? undefined;
}
