// Records that carry tokens print through these, so a console or log line can say a token came without showing it.

export const REDACTED = "[redacted]";

/** "[redacted]" when the secret is set, "none" when not. */
export function presence(secret: string | undefined): string {
  return secret ? REDACTED : "none";
}

/** Node's console prints objects through this hook instead of their fields. */
export const inspectCustom: unique symbol = Symbol.for("nodejs.util.inspect.custom") as never;
