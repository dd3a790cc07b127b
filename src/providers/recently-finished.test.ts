/*
 * Checks on a hand-moved clock that each finish restarts the one clearing timer, and that stopping
 * it loses no ids.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import { RECENTLY_FINISHED_MS, RecentlyFinished } from "./recently-finished";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("RecentlyFinished", () => {
  it("forgets every operation together, 30 s after the latest finish", async () => {
    const clock = new ManualClock();
    const finished = new RecentlyFinished(clock);
    finished.add("req-1");
    await clock.advance(RECENTLY_FINISHED_MS - 1_000);
    finished.add("req-2");
    // The second finish came at 29 s, so the clearing moves to 59 s. At 58.999 s `req-1` is still
    // held, well past 30 s of its own.
    await clock.advance(RECENTLY_FINISHED_MS - 1);
    expect([finished.has("req-1"), finished.has("req-2")]).toEqual([true, true]);
    await clock.advance(1);
    expect([finished.has("req-1"), finished.has("req-2")]).toEqual([false, false]);
    expect(clock.pending).toBe(0);
  });

  it("stopped, leaves no timer and keeps what it holds", async () => {
    const clock = new ManualClock();
    const finished = new RecentlyFinished(clock);
    finished.add("req-1");
    finished.stop();
    expect(clock.pending).toBe(0);
    // Twice the period passes, so a clearing that survived `stop` would have run.
    await clock.advance(2 * RECENTLY_FINISHED_MS);
    expect(finished.has("req-1")).toBe(true);
  });
});
