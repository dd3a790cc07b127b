/*
 * These tests run the static overlay service against memory versions of its window, store and
 * foreground, with a clock that moves only when told. Each test gets fresh ones through configure,
 * and resetForTests then clears the dependencies and the shown mark, which would otherwise leak
 * into the next test. They cover the stored switch, the permission request, opening and closing
 * the window, and the messages coming back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryAppForeground } from "../platform/app-foreground/memory";
import { MemoryOverlayWindow } from "../platform/overlay-window/memory";
import { MemoryPreferences } from "../platform/preferences/memory";
import { ManualClock } from "../testing/manual-clock";
import { OVERLAY_ASKED_KEY, OVERLAY_ENABLED_KEY, OverlayService } from "./overlay-service";

let window: MemoryOverlayWindow;
let preferences: MemoryPreferences;
let foreground: MemoryAppForeground;
let clock: ManualClock;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  window = new MemoryOverlayWindow();
  preferences = new MemoryPreferences();
  foreground = new MemoryAppForeground();
  clock = new ManualClock();
  OverlayService.configure({ window, preferences, foreground, clock });
});

afterEach(() => {
  OverlayService.resetForTests();
  vi.restoreAllMocks();
});

describe("the bubble's switch", () => {
  // A missing asked mark reads as false, so only the first row writes anything. In the third row
  // nothing is stored for the switch, so the answer falls back to the permission, true, and the
  // store stays as it was; in the fourth the same fallback gives false.
  it.each([
    // granted, stored asked, stored enabled -> answer, stored asked, stored enabled
    ["the first grant switches it on once", true, null, null, true, "true", "true"],
    ["the crew's off stands while the permission is granted", true, "true", "false", false, "true", "false"],
    ["granted and never stored answers the permission", true, "true", null, true, "true", null],
    ["no permission and nothing stored stores nothing", false, null, null, false, null, null],
    ["no permission answers the stored choice", false, "true", "true", true, "true", "true"],
  ])("%s", async (_name, granted, asked, enabled, answer, askedAfter, enabledAfter) => {
    window.permissionGranted = granted;
    if (asked !== null) preferences.values.set(OVERLAY_ASKED_KEY, asked);
    if (enabled !== null) preferences.values.set(OVERLAY_ENABLED_KEY, enabled);

    expect(await OverlayService.isOverlayEnabled()).toBe(answer);
    expect(preferences.values.get(OVERLAY_ASKED_KEY) ?? null).toBe(askedAfter);
    expect(preferences.values.get(OVERLAY_ENABLED_KEY) ?? null).toBe(enabledAfter);
  });

  // The first read uses up the one-time switch-on by storing the asked mark. With the mark in
  // place, the later read returns the stored false instead of switching the bubble on again.
  it("keeps the crew's choice", async () => {
    await OverlayService.isOverlayEnabled();
    await OverlayService.setOverlayEnabled(false);
    expect(await OverlayService.isOverlayEnabled()).toBe(false);
  });

  // Unlike showing and closing, reading and setting the switch catch nothing, so callers must
  // handle the rejection.
  it("lets a failing store reach the caller", async () => {
    preferences.beforeCall = () => {
      throw new Error("store down");
    };
    await expect(OverlayService.isOverlayEnabled()).rejects.toThrow("store down");
    await expect(OverlayService.setOverlayEnabled(true)).rejects.toThrow("store down");
  });
});

describe("the permission request", () => {
  it("answers at once when drawing over other apps is already allowed", async () => {
    expect(await OverlayService.requestPermission()).toBe(true);
    expect(window.permissionRequests).toBe(0);
  });

  it.each([
    [true, true],
    [false, false],
  ])("asks the system and reads its answer 500 ms later (granted: %s)", async (grant, answer) => {
    window.permissionGranted = false;
    window.grantOnRequest = grant;
    let result: boolean | undefined;
    // Not awaited, because the promise cannot settle until the clock is moved below.
    void OverlayService.requestPermission().then((granted) => {
      result = granted;
    });
    // One millisecond short of the 500 ms wait, so an answer here would mean the permission was
    // read too early.
    await clock.advance(499);
    expect(result).toBeUndefined();
    await clock.advance(1);
    // The answer comes from a second permission read, so a request that completes without a grant
    // still gives false.
    expect(result).toBe(answer);
    expect(window.permissionRequests).toBe(1);
  });
});

describe("showing and closing the bubble", () => {
  it("opens the window with the bubble's settings and marks it shown", async () => {
    expect(await OverlayService.showOverlay()).toBe(true);
    expect(window.shown).toEqual([OverlayService.windowSettings]);
    expect(window.shown[0]).toMatchObject({ width: 320, height: 220, overlayTitle: "RYX", enableDrag: true });
    expect(OverlayService.overlayShown).toBe(true);
  });

  // An active window still sets the shown mark, even though this service did not open it.
  it("does not open a second window over an active one", async () => {
    window.active = true;
    expect(await OverlayService.showOverlay()).toBe(true);
    expect(window.shown).toHaveLength(0);
    expect(OverlayService.overlayShown).toBe(true);
  });

  // The rows hold functions because the table is built before beforeEach has created a window;
  // each one acts on the current window once its test runs.
  it.each([
    [
      "without the permission",
      () => {
        window.permissionGranted = false;
      },
    ],
    ["when the window service fails", () => void window.failing.add("show")],
  ])("answers false %s", async (_name, arrange) => {
    arrange();
    expect(await OverlayService.showOverlay()).toBe(false);
    expect(OverlayService.overlayShown).toBe(false);
  });

  it("closes an open window and clears the shown mark", async () => {
    await OverlayService.showOverlay();
    expect(await OverlayService.closeOverlay()).toBe(true);
    expect(window.active).toBe(false);
    expect(OverlayService.overlayShown).toBe(false);
  });

  // The mark is cleared only after a real close. With no active window closeOverlay skips that
  // branch, so it answers true, calls no close and leaves the mark set.
  it("keeps the shown mark when the bubble already closed its own window", async () => {
    await OverlayService.showOverlay();
    window.active = false;
    expect(await OverlayService.closeOverlay()).toBe(true);
    expect(window.closeCount).toBe(0);
    expect(OverlayService.overlayShown).toBe(true);
  });

  it("answers false when closing fails", async () => {
    await OverlayService.showOverlay();
    // The window's close throws before the mark is cleared, and the service turns the error into
    // false.
    window.failing.add("close");
    expect(await OverlayService.closeOverlay()).toBe(false);
  });
});

describe("the app's side of the channel", () => {
  // The service logs a message but does not decode it, so text stays text and an object stays an
  // object; turning either into a command is left to the callback.
  it("hands every message from the bubble on as it came", () => {
    const received: unknown[] = [];
    OverlayService.listenForOverlayMessages((message) => received.push(message));
    window.receive("open_app");
    window.receive({ command: "update_state", state: 2 });
    expect(received).toEqual(["open_app", { command: "update_state", state: 2 }]);
  });

  it("only logs a failure to come to the front", async () => {
    foreground.failure = new Error("no task");
    await expect(OverlayService.bringAppToForeground()).resolves.toBeUndefined();
    // The count shows that the call was really made and its error swallowed, not that the call was
    // skipped.
    expect(foreground.calls).toBe(1);
  });
});
