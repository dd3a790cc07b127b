/*
 * Checks the first family in the body style's font list, since Prompt stands behind Comfortaa
 * there as a fallback.
 */
import { describe, expect, it } from "vitest";
import { QevTypography } from "./qev-typography";

describe("QevTypography", () => {
  it.each([
    ["en", "Comfortaa"],
    ["th", "Prompt"],
    ["fr", "Comfortaa"],
    ["", "Comfortaa"],
  ])("body text for %j is set in %s", (code, family) => {
    expect(QevTypography.getBodyMedium(code).fontFamily).toMatch(new RegExp(`^"${family}"`));
  });
});
