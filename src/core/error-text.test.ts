/*
 * Pins the one-line text made from a caught value: name and message for errors, the HTTP status
 * added when a response is present, and the value itself for strings and numbers.
 */
import { AxiosError, AxiosHeaders } from "axios";
import { describe, expect, it } from "vitest";
import { describeError } from "./error-text";

describe("describeError", () => {
  it("gives the name, message and HTTP status of a request error, never its headers", () => {
    const headers = new AxiosHeaders({ Authorization: "Bearer secret-token-123" });
    const error = new AxiosError("Request failed with status code 503", "ERR_BAD_RESPONSE", { headers }, null, {
      status: 503,
      statusText: "Unavailable",
      headers: {},
      config: { headers },
      data: { message: "down" },
    });
    const text = describeError(error);
    expect(text).toBe("AxiosError: Request failed with status code 503 (HTTP 503)");
    expect(text).not.toContain("secret-token-123");
  });

  // An empty message leaves the name without a colon, and a plain object gives just "Error", so
  // its contents, here an authorization header, stay out of the text.
  it.each([
    [new TypeError("x is not a function"), "TypeError: x is not a function"],
    [new Error(""), "Error"],
    ["plain text", "plain text"],
    [42, "42"],
    [{ config: { headers: { Authorization: "Bearer t" } } }, "Error"],
  ])("describes %s", (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
