/*
 * Checks the model and release parsed from an Android web view, a shortened Android agent and a
 * desktop browser.
 */
import { describe, expect, it } from "vitest";
import { deviceFromUserAgent } from "./web";

describe("device information from the user agent", () => {
  // In the first agent the parser captures "SM-T225 Build/TP1A.220624.014" and cuts it at "
  // Build/"; the last has no Android part, so the model falls back to "Browser".
  it.each([
    [
      "Mozilla/5.0 (Linux; Android 13; SM-T225 Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/120.0 Safari/537.36",
      "SM-T225",
      "13",
    ],
    ["Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36", "K", "10"],
    ["Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120.0 Safari/537.36", "Browser", ""],
  ])("reads %s", (userAgent, model, osRelease) => {
    expect(deviceFromUserAgent(userAgent)).toMatchObject({ model, osRelease, platform: "web", serialNumber: null });
  });
});
