import type { OverlayWindow } from "../platform/overlay-window/overlay-window";
import type { Preferences } from "../platform/preferences/preferences";
import { describeError } from "../utils/error-text";

export const OVERLAY_ENABLED_KEY = "overlay_bubble_enabled";
export const OVERLAY_ASKED_KEY = "overlay_bubble_asked";
/** The system's permission screen answers through the window's state, not through the request. */
export const PERMISSION_SETTLE_MS = 500;

export interface OverlayDeps {
  preferences: Preferences;
  window: OverlayWindow;
}

let deps: OverlayDeps | null = null;

function configured(): OverlayDeps {
  if (!deps) throw new Error("OverlayService is not configured");
  return deps;
}

/**
 * The floating bubble's permission and its enabled preference. The bubble itself (its window, messages and
 * pending commands) joins this class when it is built.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: the app and the bubble reach it as one static entry point
export class OverlayService {
  static configure(overlayDeps: OverlayDeps): void {
    deps = overlayDeps;
  }

  static resetForTests(): void {
    deps = null;
  }

  static async hasPermission(): Promise<boolean> {
    let granted = false;
    try {
      granted = await configured().window.isPermissionGranted();
    } catch (error) {
      console.log(`🔵 Overlay: Error checking permission - ${describeError(error)}`);
    }
    console.log(`🔵 Overlay: hasPermission = ${granted}`);
    return granted;
  }

  static async requestPermission(): Promise<boolean> {
    if (await OverlayService.hasPermission()) return true;
    try {
      await configured().window.requestPermission();
    } catch (error) {
      console.log(`🔵 Overlay: Error requesting permission - ${describeError(error)}`);
      return false;
    }
    await new Promise((resolve) => setTimeout(resolve, PERMISSION_SETTLE_MS));
    return OverlayService.hasPermission();
  }

  /** The crew's choice; the first time the permission is found granted the bubble is switched on once. */
  static async isOverlayEnabled(): Promise<boolean> {
    const { preferences } = configured();
    const granted = await OverlayService.hasPermission();
    const asked = (await preferences.getBool(OVERLAY_ASKED_KEY)) ?? false;
    if (granted && !asked) {
      await preferences.setBool(OVERLAY_ENABLED_KEY, true);
      await preferences.setBool(OVERLAY_ASKED_KEY, true);
      return true;
    }
    return (await preferences.getBool(OVERLAY_ENABLED_KEY)) ?? granted;
  }

  static async setOverlayEnabled(enabled: boolean): Promise<void> {
    await configured().preferences.setBool(OVERLAY_ENABLED_KEY, enabled);
    console.log(`🔵 Overlay: Enabled preference set to ${enabled}`);
  }
}
