import { parseIsoStrict, toUtcIsoString } from "../utils/date-time";

// Server replies come in several shapes and versions. Convention for every reader here: a JSON null and a missing
// member mean the same thing and give `undefined`; a member present with the wrong type fails the whole record
// with a ParseError (the calling service catches it), unless the reader is one of the tolerant ones, which give
// `undefined` instead.

export type JsonMap = Record<string, unknown>;

/** A reply that cannot be read into a record. A TypeError, so callers catching type errors also catch it. */
export class ParseError extends TypeError {
  override readonly name = "ParseError";
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  return typeof value === "object" ? "an object" : `a ${typeof value}`;
}

function wrongType(key: string, expected: string, value: unknown): ParseError {
  return new ParseError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

/** The top-level value of a record: must be a JSON object. */
export function requireMap(json: unknown, record: string): JsonMap {
  if (!isMap(json)) throw new ParseError(`${record} must be read from a JSON object, got ${describe(json)}`);
  return json;
}

/** The value's own text, as used wherever a rule takes "the text form" of a member. */
export function textForm(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "object" && value !== null) return JSON.stringify(value);
  return String(value);
}

/** The first of `keys` whose value is neither missing nor null. */
export function firstOf(map: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The text form of the first of `keys` that is neither missing nor null: any type reads. */
export function optTextForm(map: JsonMap, ...keys: string[]): string | undefined {
  const value = firstOf(map, ...keys);
  return value === undefined ? undefined : textForm(value);
}

/** Like `firstOf`, also naming the key that won, for error messages. */
function firstEntry(map: JsonMap, keys: string[]): [string, unknown] {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return [key, value];
  }
  return [keys[0] ?? "", undefined];
}

// Strict reads: each takes one or more keys, uses the first non-null one and checks its type.

export function optString(map: JsonMap, ...keys: string[]): string | undefined {
  const [key, value] = firstEntry(map, keys);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw wrongType(key, "a text", value);
  return value;
}

export function optInt(map: JsonMap, ...keys: string[]): number | undefined {
  const [key, value] = firstEntry(map, keys);
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isInteger(value)) throw wrongType(key, "an integer", value);
  return value;
}

export function optNumber(map: JsonMap, ...keys: string[]): number | undefined {
  const [key, value] = firstEntry(map, keys);
  if (value === undefined) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw wrongType(key, "a number", value);
  return value;
}

export function optBool(map: JsonMap, ...keys: string[]): boolean | undefined {
  const [key, value] = firstEntry(map, keys);
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw wrongType(key, "a boolean", value);
  return value;
}

export function optMap(map: JsonMap, ...keys: string[]): JsonMap | undefined {
  const [key, value] = firstEntry(map, keys);
  if (value === undefined) return undefined;
  if (!isMap(value)) throw wrongType(key, "an object", value);
  return value;
}

export function optList(map: JsonMap, ...keys: string[]): unknown[] | undefined {
  const [key, value] = firstEntry(map, keys);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw wrongType(key, "a list", value);
  return value;
}

/** A list whose every element must be a text; copied. */
export function optStringList(map: JsonMap, key: string): string[] | undefined {
  const list = optList(map, key);
  if (list === undefined) return undefined;
  return list.map((element, index) => {
    if (typeof element !== "string") throw wrongType(`${key}[${index}]`, "a text", element);
    return element;
  });
}

/** An object whose every value must be a text; copied in the server's key order. */
export function optStringMap(map: JsonMap, key: string): Record<string, string> | undefined {
  const value = optMap(map, key);
  if (value === undefined) return undefined;
  const copy: Record<string, string> = {};
  for (const [name, entry] of Object.entries(value)) {
    if (typeof entry !== "string") throw wrongType(`${key}.${name}`, "a text", entry);
    copy[name] = entry;
  }
  return copy;
}

/** An ISO-8601 date-time text; a text that does not read as a date fails like a wrong type. */
export function optDate(map: JsonMap, ...keys: string[]): Date | undefined {
  const text = optString(map, ...keys);
  if (text === undefined) return undefined;
  try {
    return parseIsoStrict(text);
  } catch {
    throw new ParseError(`"${firstEntry(map, keys)[0]}" must be an ISO-8601 date-time, got ${JSON.stringify(text)}`);
  }
}

// Tolerant reads, for members taken only "when they are" of a kind: any other type gives undefined.

export function looseString(map: JsonMap, ...keys: string[]): string | undefined {
  const value = firstOf(map, ...keys);
  return typeof value === "string" ? value : undefined;
}

export function looseBool(map: JsonMap, ...keys: string[]): boolean | undefined {
  const value = firstOf(map, ...keys);
  return typeof value === "boolean" ? value : undefined;
}

export function looseMap(map: JsonMap, ...keys: string[]): JsonMap | undefined {
  const value = firstOf(map, ...keys);
  return isMap(value) ? value : undefined;
}

export function looseList(map: JsonMap, ...keys: string[]): unknown[] | undefined {
  const value = firstOf(map, ...keys);
  return Array.isArray(value) ? value : undefined;
}

/** The first of `keys` that holds a JSON object, skipping members of other types. */
export function firstMapOf(map: JsonMap, ...keys: string[]): JsonMap | undefined {
  for (const key of keys) {
    const value = map[key];
    if (isMap(value)) return value;
  }
  return undefined;
}

/** A date as written into JSON: UTC ISO-8601 with "Z", so it reads back to the same instant anywhere; else null. */
export function dateToJson(date: Date | undefined): string | null {
  return date === undefined ? null : toUtcIsoString(date);
}
