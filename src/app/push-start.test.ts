/*
 * Runs startPushWithin on a faked clock with a set-up that resolves and one that never settles,
 * and compares the whole recent log with one expected line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LogService } from "../services/log-service";
import { startPushWithin } from "./push-start";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  LogService.resetForTests({ initialized: true });
  LogService.configure({ echo: null });
});

afterEach(() => {
  vi.useRealTimers();
  LogService.resetForTests();
});

describe("starting push at launch", () => {
  it.each([
    ["a set-up that finishes in time", () => Promise.resolve(), "Push notification service initialized"],
    [
      "a set-up still waiting at the limit",
      () => new Promise<void>(() => {}),
      "Push notification service still starting after 3 s; the app goes on without waiting",
    ],
  ])("records %s as it is", async (_name, initialize, line) => {
    const started = startPushWithin({ initialize }, 3_000);
    // Moves the faked clock the full 3,000 ms, since the await below would otherwise hang in the
    // case whose set-up never settles.
    await vi.advanceTimersByTimeAsync(3_000);
    await started;
    expect(LogService.getRecentLogs().map((entry) => entry.message)).toEqual([line]);
  });
});
