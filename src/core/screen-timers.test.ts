/*
 * Runs `ScreenTimers` on a `ManualClock`, so time moves only when a case calls `advance`. Each
 * case ends its timers in one way (running out, cancelling, settled work or `dispose`) and then
 * expects `clock.pending` to be 0. That count shows a leftover timer even when its callback would
 * do nothing visible.
 */
import { describe, expect, it } from "vitest";
import { type Deferred, deferred } from "../testing/deferred";
import { ManualClock } from "../testing/manual-clock";
import { ScreenTimers } from "./screen-timers";

describe("ScreenTimers", () => {
  it("runs a one-off once and a repeat on every period until it is cancelled", async () => {
    const clock = new ManualClock();
    const timers = new ScreenTimers(clock);
    const runs: string[] = [];
    timers.after(1_000, () => runs.push("once"));
    const repeat = timers.every(400, () => runs.push("tick"));
    await clock.advance(1_000);
    // The repeat runs at 400 and 800 ms and is next due at 1,200, so the one-off at 1,000 comes
    // third.
    expect(runs).toEqual(["tick", "tick", "once"]);
    timers.cancel(repeat);
    await clock.advance(2_000);
    expect(runs).toHaveLength(3);
    expect(clock.pending).toBe(0);
  });

  it("leaves no timer behind after dispose and starts none afterwards", async () => {
    const clock = new ManualClock();
    const timers = new ScreenTimers(clock);
    let ran = false;
    timers.after(500, () => {
      ran = true;
    });
    timers.every(100, () => {
      ran = true;
    });
    timers.dispose();
    expect(clock.pending).toBe(0);
    // Once disposed, `after` and `every` give null instead of a timer, so a late call cannot start
    // work for a screen that has gone.
    expect(timers.after(10, () => {})).toBeNull();
    expect(timers.every(10, () => {})).toBeNull();
    await clock.advance(1_000);
    expect(ran).toBe(false);
    expect(clock.pending).toBe(0);
  });

  it("ends a wait in progress when the screen goes", async () => {
    const clock = new ManualClock();
    const timers = new ScreenTimers(clock);
    // `dispose` must settle this promise itself: clearing the 60,000 ms timer alone would leave
    // the awaiting code pending for good.
    const waiting = timers.delay(60_000);
    timers.dispose();
    await expect(waiting).resolves.toBeUndefined();
    expect(clock.pending).toBe(0);
  });

  it.each([
    { name: "the work's value before the limit", answerAt: 400, expected: { timedOut: false, value: "done" } },
    { name: "a time-out at the limit", answerAt: 1_500, expected: { timedOut: true } },
  ])("bounds a wait: $name", async ({ answerAt, expected }) => {
    const clock = new ManualClock();
    const timers = new ScreenTimers(clock);
    const work = new Promise<string>((resolve) => clock.setTimeout(() => resolve("done"), answerAt));
    const bounded = timers.withTimeLimit(work, 1_000);
    // Advancing to 2,000 ms passes both the limit at 1,000 and the later answer at 1,500, so the
    // second row also shows that an answer after the time-out changes nothing.
    await clock.advance(2_000);
    await expect(bounded).resolves.toEqual(expected);
    expect(clock.pending).toBe(0);
  });

  it.each([
    ["a value", (work: Deferred<string>) => work.resolve("done")],
    ["a failure", (work: Deferred<string>) => work.reject(new Error("refused"))],
  ])("takes its limit back at once when the work settles first with %s", async (_name, settle) => {
    const clock = new ManualClock();
    const timers = new ScreenTimers(clock);
    const work = deferred<string>();
    const bounded = timers.withTimeLimit(work.promise, 1_000);
    // In the failure row `bounded` rejects and nothing else awaits it; without this handler the
    // run would report an unhandled rejection.
    bounded.catch(() => {});
    settle(work);
    // Zero time cannot reach the limit, so the timer can only have gone through the work's own
    // callback, which runs in a microtask and therefore needs the await.
    await clock.advance(0);
    expect(clock.pending).toBe(0);
  });

  it("takes a time limit away with the screen, and leaves the wait to its work", async () => {
    const clock = new ManualClock();
    const timers = new ScreenTimers(clock);
    let answer!: (value: string) => void;
    const bounded = timers.withTimeLimit(new Promise<string>((resolve) => (answer = resolve)), 1_000);
    // The bounded wait is not among the waits that `dispose` ends early, so it stays open until
    // `answer` is called.
    timers.dispose();
    expect(clock.pending).toBe(0);
    answer("late");
    await expect(bounded).resolves.toEqual({ timedOut: false, value: "late" });
  });
});
