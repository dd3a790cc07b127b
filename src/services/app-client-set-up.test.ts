/*
 * Exercises the one-time set-up with an in-memory app info. Overlapping calls of `init` share a
 * run, an unreadable version leaves the starting values in place, and a rejected announcement does
 * not undo the set-up. `setUp` gives each test a fresh instance and lets it override single
 * options.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryAppInfo } from "../platform/app-info/memory";
import { deferred } from "../testing/deferred";
import { AppClientSetUp, type AppClientSetUpOptions } from "./app-client-set-up";

function setUp(options: Partial<AppClientSetUpOptions> = {}): AppClientSetUp {
  return new AppClientSetUp({
    appInfo: new MemoryAppInfo({ version: "2.0.1", buildNumber: "7" }),
    unknownVersion: "0.0.0",
    consoleTag: "TEST",
    client: () => ({ timeout: 1_000 }),
    announce: async () => {},
    ...options,
  });
}

describe("AppClientSetUp", () => {
  it("reads the version once for callers that come during the first run", async () => {
    const held = deferred<void>();
    const prepare = vi.fn(() => held.promise);
    const shared = setUp({ prepare });

    // The second call comes while `prepare` is held, so it gets the first run's promise; the third
    // finds the set-up done.
    const first = shared.init();
    const second = shared.init();
    held.resolve();
    await Promise.all([first, second, shared.init()]);

    expect(prepare).toHaveBeenCalledTimes(1);
    expect([shared.version, shared.buildNumber]).toEqual(["2.0.1", 7]);
  });

  it("keeps the unknown version when the platform cannot tell, and is done all the same", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const shared = setUp({ appInfo: new MemoryAppInfo(undefined, new Error("no package")) });

    await shared.init();

    // The failed read leaves the build number at its initial 0, and the run still goes on to its
    // end.
    expect([shared.version, shared.buildNumber]).toEqual(["0.0.0", 0]);
    expect(log).toHaveBeenCalledWith(expect.stringContaining("TEST: Could not read the app's version"));
    log.mockRestore();
  });

  it("gives a failed announcement to its caller only: the next call finds the set-up done", async () => {
    const announce = vi.fn().mockRejectedValueOnce(new Error("log full"));
    const shared = setUp({ announce });

    // The set-up is marked done before the announcement is awaited, so this rejection cannot cause
    // a second run.
    await expect(shared.init()).rejects.toThrow("log full");
    await expect(shared.init()).resolves.toBeUndefined();
    expect(announce).toHaveBeenCalledTimes(1);
  });
});
