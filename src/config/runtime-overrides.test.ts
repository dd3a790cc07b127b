/*
 * Checks that the home override is read in the e2e build and on the development server, and that a
 * production build answers null although the overrides passed in hold a home entry.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemorySettingsOverrides } from "../platform/settings-overrides/memory";
import { runtimeHomeRoute } from "./runtime-overrides";

describe("runtimeHomeRoute", () => {
  afterEach(() => {
    // Stubbed variables would otherwise leak into the next case.
    vi.unstubAllEnvs();
  });

  it.each([
    ["the e2e build", "e2e", false, "/log-viewer"],
    ["the development server", "development", true, "/log-viewer"],
    ["a production build", "production", false, null],
  ])("in %s answers %s", (_build, mode, dev, expected) => {
    vi.stubEnv("MODE", mode);
    vi.stubEnv("DEV", dev);
    expect(runtimeHomeRoute(new MemorySettingsOverrides({ home: "/log-viewer" }))).toBe(expected);
  });
});
