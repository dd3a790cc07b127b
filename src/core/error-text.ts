function httpStatus(error: object): number | null {
  const response = (error as { response?: { status?: unknown } }).response;
  const status = response?.status ?? (error as { status?: unknown }).status;
  return typeof status === "number" ? status : null;
}

/**
 * The text of an error for the log: its name and message, and the HTTP status where there is one. Never a
 * serialisation of the error object: request errors carry their headers, and with them the bearer token.
 */
export function describeError(error: unknown): string {
  if (typeof error === "string") return error;
  if (typeof error !== "object" || error === null) return String(error);
  const message = (error as { message?: unknown }).message;
  const name = (error as { name?: unknown }).name;
  const label = typeof name === "string" && name ? name : "Error";
  let text = typeof message === "string" && message ? `${label}: ${message}` : label;
  const status = httpStatus(error);
  if (status !== null) text += ` (HTTP ${status})`;
  return text;
}
