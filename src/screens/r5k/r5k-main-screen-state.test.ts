/*
 * Drives the main screen's redirect with a manual clock and records the routes it asks for, for
 * both sign-in states and for a screen closed early.
 */
import { describe, expect, it, vi } from "vitest";
import { RouteNames } from "../../app/route-names";
import { ManualClock } from "../../testing/manual-clock";
import { R5KMainScreenState } from "./r5k-main-screen-state";

function mainScreen(isAuthenticated: boolean) {
  const clock = new ManualClock();
  const routes: string[] = [];
  const state = new R5KMainScreenState({
    clock,
    authProvider: { isAuthenticated },
    navigator: {
      pushReplacementNamed: async (name: string) => {
        routes.push(name);
        return undefined;
      },
      showSnackBar: () => ({ close() {} }),
    },
  });
  return { state, clock, routes };
}

describe("the main screen", () => {
  it.each([
    [true, RouteNames.loading],
    [false, RouteNames.login],
  ])("signed in %s: hands over to %s after 500 ms", async (signedIn, route) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const { state, clock, routes } = mainScreen(signedIn);
    state.start();
    // Stopping at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
    await clock.advance(499);
    expect(routes).toEqual([]);
    await clock.advance(1);
    expect(routes).toEqual([route]);
  });

  it("closed before the half second is up, goes nowhere", async () => {
    const { state, clock, routes } = mainScreen(true);
    state.start();
    state.dispose();
    // Disposing must remove the timer itself, not merely make its callback harmless; the later
    // advance checks that no route follows either.
    expect(clock.pending).toBe(0);
    await clock.advance(1_000);
    expect(routes).toEqual([]);
  });
});
