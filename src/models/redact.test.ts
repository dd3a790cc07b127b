/*
 * Checks that printing a payload hides its secret members, including those inside nested objects
 * and lists, while an ordinary member stays readable.
 */
import { describe, expect, it } from "vitest";
import { printable } from "./redact";

describe("printing a payload", () => {
  it("masks token, password and push-token members at any depth when printed", () => {
    const line = printable({
      accessToken: "A1",
      nested: { refreshToken: "R1", list: [{ password: "P1", fcmToken: "F1" }] },
      token: "T1",
      reason: "kept",
    });
    expect(line).not.toMatch(/A1|R1|P1|F1|T1/);
    expect(line).toContain('"reason":"kept"');
  });
});
