/*
 * Drives the echo window with a hand-moved clock to pin down when it opens and closes and on which
 * side its two time limits fall.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import { ECHO_WINDOW_MS, EchoWindow } from "./echo-window";

describe("EchoWindow", () => {
  it("is open from the request until 2 s after its answer", async () => {
    const clock = new ManualClock();
    const echo = new EchoWindow(clock);
    expect(echo.isOpen).toBe(false);
    echo.open();
    // Far more than 2 s pass without an answer, so only the request in flight can be holding the
    // window open.
    await clock.advance(10_000);
    expect(echo.isOpen).toBe(true);
    echo.answered();
    echo.settle();
    // Exactly 2000 ms after the answer still counts as open; one more millisecond closes it.
    await clock.advance(ECHO_WINDOW_MS);
    expect(echo.isOpen).toBe(true);
    await clock.advance(1);
    expect(echo.isOpen).toBe(false);
  });

  it("closes with a request the server did not take", () => {
    const echo = new EchoWindow(new ManualClock());
    echo.open();
    echo.settle();
    expect(echo.isOpen).toBe(false);
    // No answer time was recorded, so even a limit of a minute finds nothing.
    expect(echo.answeredWithin(60_000)).toBe(false);
  });

  // This limit is exclusive: 2999 is below 3000, while 3000 is not.
  it.each([
    [2_999, true],
    [3_000, false],
  ])("%i ms after the answer, a change answered within 3 s: %s", async (elapsed, within) => {
    const clock = new ManualClock();
    const echo = new EchoWindow(clock);
    echo.open();
    echo.answered();
    echo.settle();
    await clock.advance(elapsed);
    expect(echo.answeredWithin(3_000)).toBe(within);
  });
});
