/*
 * Checks the choice of white or black text and the contrast ratio it rests on, using fixed
 * colours.
 */
import { describe, expect, it } from "vitest";
import { contrastRatio, readableTextOn } from "./colors";

describe("readableTextOn", () => {
  it.each([
    ["#00FF00", "#000000"], // the Green triage level
    ["#4CAF50", "#000000"], // a reverted status
    ["#13AE10", "#000000"], // brand green
    ["#808080", "#000000"], // the Black triage level
    ["#FEE35E", "#000000"],
    ["#FFFFFF", "#000000"],
    ["#F44336", "#000000"], // white reads only 3.7:1 on it
    ["#D32F2F", "#FFFFFF"],
    ["#616161", "#FFFFFF"],
    ["#323232", "#FFFFFF"],
  ])("on %s writes %s, at 4.5:1 at least", (background, text) => {
    expect(readableTextOn(background)).toBe(text);
    // `readableTextOn` measures only white and falls back to black unmeasured, so this proves
    // black reaches the threshold too.
    expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);
  });

  it("keeps white on a background it cannot read", () => {
    // Not a "#rrggbb" text, so `contrastRatio` gives undefined and white is returned.
    expect(readableTextOn("rgba(0, 0, 0, 0.5)")).toBe("#FFFFFF");
  });
});

describe("contrastRatio", () => {
  it("gives 21 for black on white, the same either way round", () => {
    // (1 + 0.05) / (0 + 0.05) = 21, give or take floating-point rounding.
    expect(contrastRatio("#000000", "#FFFFFF")).toBeCloseTo(21, 5);
    expect(contrastRatio("#FFFFFF", "#000000")).toBeCloseTo(21, 5);
  });
});
