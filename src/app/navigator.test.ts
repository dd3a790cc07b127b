/*
 * Exercises AppNavigator without React: the tests push, pop and close layers, then read the stack
 * and the promises the pushes returned. Screens render null, since only the order of layers and
 * their results matter. Tests that depend on time pass in a ManualClock and step it to just before
 * and exactly onto a deadline. Pushes whose result is not under test are marked void, because they
 * settle only when their entry leaves the stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../testing/manual-clock";
import { AppNavigator } from "./navigator";

const screen = () => null;
const routes = { "/a": screen, "/b": screen, "/splash": screen };
/**
 * Lists all layers bottom first, as in "page:/a". Unlike navigator.stack it includes dialogs and
 * sheets, whose route name is empty.
 */
const names = (navigator: AppNavigator) => navigator.entries.map((entry) => `${entry.kind}:${entry.settings.name}`);

describe("Navigator stack", () => {
  let navigator: AppNavigator;
  beforeEach(() => {
    navigator = new AppNavigator({ routes, home: screen });
    // Popping the home screen warns and an unknown route logs an error; both are expected here and
    // kept out of the test output.
    vi.spyOn(console, "warn").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("starts on the home screen without any push and cannot pop it", () => {
    expect(navigator.stack).toEqual([{ name: "/" }]);
    expect(navigator.canPop()).toBe(false);
    navigator.pop("ignored");
    expect(navigator.stack).toHaveLength(1);
  });

  it("settles a push with the result it is popped with, and keeps its arguments on the route", async () => {
    const result = navigator.pushNamed<string>("/a", { id: 7 });
    expect(navigator.currentRoute).toEqual({ name: "/a", arguments: { id: 7 } });
    navigator.pop("picked");
    await expect(result).resolves.toBe("picked");
    expect(navigator.currentRoute?.name).toBe("/");
  });

  it("settles the replaced route without a result", async () => {
    const first = navigator.pushNamed("/a");
    // Not awaited: the promise of "/b" stays pending while "/b" is on the stack. Only the promise
    // of the replaced "/a" settles.
    void navigator.pushReplacementNamed("/b");
    await expect(first).resolves.toBeUndefined();
    expect(navigator.stack.map((route) => route.name)).toEqual(["/", "/b"]);
  });

  it("push-and-remove-until clears pages and dialogs alike, settling each of them", async () => {
    const page = navigator.pushNamed("/a");
    const dialog = navigator.showDialog(() => null, { barrierDismissible: false });
    const sheet = navigator.showBottomSheet(() => null);
    // A predicate that keeps nothing empties the whole stack, home page included, before "/splash"
    // is pushed. popUntil, by contrast, always leaves the bottom entry.
    void navigator.pushNamedAndRemoveUntil("/splash", () => false);
    expect(names(navigator)).toEqual(["page:/splash"]);
    await expect(Promise.all([page, dialog, sheet])).resolves.toEqual([undefined, undefined, undefined]);
  });

  it("push-and-remove-until stops at the first page the predicate keeps", () => {
    void navigator.pushNamed("/a");
    void navigator.pushNamed("/b");
    void navigator.showDialog(() => null);
    // From the top, the dialog goes without the predicate being asked, "/b" goes because it does
    // not match, and "/a" stops the loop.
    void navigator.pushNamedAndRemoveUntil("/splash", (route) => route.name === "/a");
    expect(names(navigator)).toEqual(["page:/", "page:/a", "page:/splash"]);
  });

  it("refuses a route name outside the table and leaves the stack alone", async () => {
    await expect(navigator.pushNamed("/nowhere")).rejects.toThrow("No route named /nowhere");
    expect(navigator.stack).toHaveLength(1);
  });

  it("popUntil removes everything above the kept page", async () => {
    void navigator.pushNamed("/a");
    const upper = navigator.pushNamed("/b");
    void navigator.showDialog(() => null);
    navigator.popUntil((route) => route.name === "/a");
    expect(names(navigator)).toEqual(["page:/", "page:/a"]);
    await expect(upper).resolves.toBeUndefined();
  });
});

describe("Navigator dialogs and sheets", () => {
  it("settles a dialog with what its close is given, once", async () => {
    const navigator = new AppNavigator({ routes, home: screen });
    let close: ((result?: boolean) => void) | undefined;
    const answer = navigator.showDialog<boolean>((c) => {
      close = c;
      return null;
    });
    // The close function is handed over only when the entry renders, and no host is mounted here,
    // so the test renders it by hand.
    navigator.entries.at(-1)!.render();
    close!(true);
    // The first close took the entry off the stack, so this one finds nothing to remove and the
    // answer stays true.
    close!(false);
    await expect(answer).resolves.toBe(true);
    expect(navigator.entries).toHaveLength(1);
  });

  // The counts include the home page: 1 means the dialog closed, 2 that it stayed.
  it.each([
    { barrierDismissible: true, left: 1 },
    { barrierDismissible: false, left: 2 },
  ])(
    "a tap outside with barrierDismissible $barrierDismissible leaves $left layer(s)",
    ({ barrierDismissible, left }) => {
      const navigator = new AppNavigator({ routes, home: screen });
      void navigator.showDialog(() => null, { barrierDismissible });
      navigator.dismissByBarrier(navigator.entries.at(-1)!.id);
      expect(navigator.entries).toHaveLength(left);
    },
  );

  it("pop closes the dialog on top before any page", async () => {
    const navigator = new AppNavigator({ routes, home: screen });
    void navigator.pushNamed("/a");
    const dialog = navigator.showDialog(() => null, { barrierDismissible: false });
    // barrierDismissible false blocks only taps on the shade; pop still removes the dialog and
    // passes its result on.
    navigator.pop("from pop");
    await expect(dialog).resolves.toBe("from pop");
    expect(navigator.currentRoute?.name).toBe("/a");
  });
});

describe("Navigator taps after a pop", () => {
  it("holds taps for a moment after a pop, the hold restarting with each pop", async () => {
    const clock = new ManualClock();
    const navigator = new AppNavigator({ routes, home: screen, clock });
    void navigator.pushNamed("/a");
    void navigator.pushNamed("/b");
    expect(navigator.holdsTaps).toBe(false);
    navigator.pop();
    await clock.advance(300);
    // The first hold would end at 400 ms. This pop at 300 ms restarts it to end at 700 ms, so taps
    // are still held at 699 and free at 700.
    navigator.pop();
    await clock.advance(399);
    expect(navigator.holdsTaps).toBe(true);
    await clock.advance(1);
    expect(navigator.holdsTaps).toBe(false);
  });
});

describe("Navigator snack bars", () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = new ManualClock();
  });

  it("hides a bar after 4 s unless told otherwise", async () => {
    const navigator = new AppNavigator({ routes, home: screen, clock });
    navigator.showSnackBar({ text: "saved" });
    await clock.advance(3999);
    expect(navigator.snackBar?.options.text).toBe("saved");
    await clock.advance(1);
    expect(navigator.snackBar).toBeUndefined();
  });

  it("keeps a bar without an end until it is closed, and a newer bar survives the old one's close", async () => {
    const navigator = new AppNavigator({ routes, home: screen, clock });
    const sticky = navigator.showSnackBar({ text: "uploading", durationMs: Number.POSITIVE_INFINITY });
    // An infinite duration sets no timer, so the bar is still there after ten minutes.
    await clock.advance(600_000);
    expect(navigator.snackBar?.options.text).toBe("uploading");
    navigator.showSnackBar({ text: "done", durationMs: 3000 });
    // The handle compares its own bar's id with the one on display, so closing the replaced bar
    // does nothing.
    sticky.close();
    expect(navigator.snackBar?.options.text).toBe("done");
    await clock.advance(3000);
    expect(navigator.snackBar).toBeUndefined();
  });

  it("a replaced bar's timer does not hide its successor early", async () => {
    const navigator = new AppNavigator({ routes, home: screen, clock });
    navigator.showSnackBar({ text: "first" });
    await clock.advance(3000);
    navigator.showSnackBar({ text: "second" });
    // The clock is now at 4500 ms, past the 4000 at which the first bar was due to go. The second,
    // shown at 3000, lasts until 7000.
    await clock.advance(1500);
    expect(navigator.snackBar?.options.text).toBe("second");
  });
});
