/*
 * Checks which line startPushWithin logs for a set-up that finishes and for one that never
 * settles, using a manual clock so that no real time passes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LogService } from "../services/log-service";
import { ManualClock } from "../testing/manual-clock";
import { startPushWithin } from "./push-start";

let clock: ManualClock;

beforeEach(() => {
  clock = new ManualClock();
  LogService.resetForTests({ initialized: true });
  LogService.configure({ echo: null });
});

afterEach(() => {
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
    // Held rather than awaited here, because the second set-up never resolves: the call can end
    // only once the clock reaches the 3,000 ms limit.
    const started = startPushWithin({ initialize }, 3_000, LogService, clock);
    await clock.advance(3_000);
    await started;
    expect(LogService.getRecentLogs().map((entry) => entry.message)).toEqual([line]);
  });
});
