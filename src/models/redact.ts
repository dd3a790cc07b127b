// Records that carry tokens print through these, so a console or log line can say a token came without showing it.

import { isMap, type JsonMap } from "./json-read";

export const REDACTED = "[redacted]";

/** "[redacted]" when the secret is set, "none" when not. */
export function presence(secret: string | undefined): string {
  return secret ? REDACTED : "none";
}

/** Node's console prints objects through this hook instead of their fields. */
export const inspectCustom: unique symbol = Symbol.for("nodejs.util.inspect.custom") as never;

const SECRET_KEY = /token|password|secret/i;

/** A copy of a payload fit for the console: every token, password and push-token member is masked. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 8) return "…";
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  if (!isMap(value)) return value;
  const copy: JsonMap = {};
  for (const [key, member] of Object.entries(value)) {
    copy[key] = SECRET_KEY.test(key) && member !== null && member !== undefined ? REDACTED : redact(member, depth + 1);
  }
  return copy;
}

/** Payload text for a console line, never carrying a secret. */
export function printable(value: unknown): string {
  if (value === undefined) return "null";
  try {
    return JSON.stringify(redact(value)) ?? String(value);
  } catch {
    return String(value);
  }
}
