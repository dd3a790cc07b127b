import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryOverlayWindow } from "../platform/overlay-window/memory";
import { webOverlayWindow } from "../platform/overlay-window/web";
import { MemoryPreferences } from "../platform/preferences/memory";
import { OVERLAY_ASKED_KEY, OVERLAY_ENABLED_KEY, OverlayService, PERMISSION_SETTLE_MS } from "./overlay-service";

let preferences: MemoryPreferences;
let window: MemoryOverlayWindow;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  preferences = new MemoryPreferences();
  window = new MemoryOverlayWindow();
  OverlayService.configure({ preferences, window });
});

afterEach(() => {
  OverlayService.resetForTests();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("OverlayService.isOverlayEnabled", () => {
  it.each([
    // granted, asked, enabled stored -> answer, enabled afterwards
    [true, null, null, true, "true"],
    [true, null, "false", true, "true"],
    [true, "true", "false", false, "false"],
    [true, "true", null, true, undefined],
    [false, null, null, false, undefined],
    [false, "true", "true", true, "true"],
  ])("granted %s, asked %s, stored %s: answers %s", async (granted, asked, stored, answer, after) => {
    window.granted = granted;
    if (asked !== null) preferences.values.set(OVERLAY_ASKED_KEY, asked);
    if (stored !== null) preferences.values.set(OVERLAY_ENABLED_KEY, stored);

    expect(await OverlayService.isOverlayEnabled()).toBe(answer);
    expect(preferences.values.get(OVERLAY_ENABLED_KEY)).toBe(after);
  });

  it("applies the first-grant default once: the crew's later 'off' stands", async () => {
    window.granted = true;
    expect(await OverlayService.isOverlayEnabled()).toBe(true);
    await OverlayService.setOverlayEnabled(false);
    expect(await OverlayService.isOverlayEnabled()).toBe(false);
  });
});

describe("OverlayService.requestPermission", () => {
  it("answers at once when the permission is already granted, without asking the system", async () => {
    window.granted = true;
    expect(await OverlayService.requestPermission()).toBe(true);
    expect(window.requests).toBe(0);
  });

  it.each([
    [true, true],
    [false, false],
  ])("asks the system and answers its state half a second later (granted: %s)", async (grant, answer) => {
    vi.useFakeTimers();
    window.onRequest = () => {
      window.granted = grant;
    };
    let settled: boolean | undefined;
    void OverlayService.requestPermission().then((value) => {
      settled = value;
    });
    await vi.advanceTimersByTimeAsync(PERMISSION_SETTLE_MS - 1);
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(answer);
    expect(window.requests).toBe(1);
  });

  it("is never granted in a browser", async () => {
    vi.useFakeTimers();
    OverlayService.configure({ preferences, window: webOverlayWindow });
    const answer = OverlayService.requestPermission();
    await vi.advanceTimersByTimeAsync(PERMISSION_SETTLE_MS);
    expect(await answer).toBe(false);
    expect(await OverlayService.isOverlayEnabled()).toBe(false);
  });
});
