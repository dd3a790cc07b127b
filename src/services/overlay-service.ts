import { type Clock, systemClock } from "../core/clock";
import type { AppForeground } from "../platform/app-foreground/app-foreground";
import type { OverlayWindow, OverlayWindowSettings } from "../platform/overlay-window/overlay-window";
import type { Preferences } from "../platform/preferences/preferences";
import { pause } from "../utils/time-limit";

export const OVERLAY_ENABLED_KEY = "overlay_bubble_enabled";
export const OVERLAY_ASKED_KEY = "overlay_bubble_asked";

/** The system's answer to a permission request is read this long after asking. */
const PERMISSION_SETTLE_MS = 500;

export interface OverlayServiceDeps {
  window: OverlayWindow;
  preferences: Preferences;
  foreground: AppForeground;
  clock?: Clock;
}

/** Shows and closes the floating bubble's window, keeps its switch and carries the bubble's messages to the app. */
// biome-ignore lint/complexity/noStaticOnlyClass: the app reaches it as one static service
export class OverlayService {
  static readonly windowSettings: OverlayWindowSettings = {
    width: 320,
    height: 220,
    alignment: "center",
    flag: "focusPointer",
    overlayTitle: "RYX",
    overlayContent: "Touch to manage operations",
    enableDrag: true,
    visibility: "public",
    positionGravity: "none",
    startPosition: { x: 0, y: 0 },
  };

  private static deps: OverlayServiceDeps | null = null;
  // Set by this engine when it shows the bubble; the bubble closing its own window does not clear it.
  private static shown = false;

  static configure(deps: OverlayServiceDeps): void {
    OverlayService.deps = deps;
  }

  static resetForTests(): void {
    OverlayService.deps = null;
    OverlayService.shown = false;
  }

  /** Whether this engine showed the bubble and has not closed it since. */
  static get overlayShown(): boolean {
    return OverlayService.shown;
  }

  private static get platform(): OverlayServiceDeps {
    if (!OverlayService.deps) throw new Error("OverlayService is not configured");
    return OverlayService.deps;
  }

  static async hasPermission(): Promise<boolean> {
    const granted = await OverlayService.platform.window.isPermissionGranted();
    console.log(`🔵 Overlay: hasPermission = ${granted}`);
    return granted;
  }

  static async requestPermission(): Promise<boolean> {
    const { window, clock = systemClock } = OverlayService.platform;
    if (await window.isPermissionGranted()) return true;
    await window.requestPermission();
    await pause(PERMISSION_SETTLE_MS, clock);
    return window.isPermissionGranted();
  }

  /** The crew's switch; the first time the permission is found granted it is switched on once. */
  static async isOverlayEnabled(): Promise<boolean> {
    const { window, preferences } = OverlayService.platform;
    const granted = await window.isPermissionGranted();
    const asked = (await preferences.getBool(OVERLAY_ASKED_KEY)) ?? false;
    if (granted && !asked) {
      await preferences.setBool(OVERLAY_ENABLED_KEY, true);
      await preferences.setBool(OVERLAY_ASKED_KEY, true);
      return true;
    }
    return (await preferences.getBool(OVERLAY_ENABLED_KEY)) ?? granted;
  }

  static async setOverlayEnabled(enabled: boolean): Promise<void> {
    await OverlayService.platform.preferences.setBool(OVERLAY_ENABLED_KEY, enabled);
    console.log(`🔵 Overlay: Enabled preference set to ${enabled}`);
  }

  static async showOverlay(): Promise<boolean> {
    try {
      const { window } = OverlayService.platform;
      if (!(await window.isPermissionGranted())) {
        console.log("🔵 Overlay: No permission to show overlay");
        return false;
      }
      if (await window.isActive()) {
        console.log("🔵 Overlay: Already active");
        OverlayService.shown = true;
        return true;
      }
      await window.showOverlay(OverlayService.windowSettings);
      OverlayService.shown = true;
      console.log("🔵 Overlay: Shown successfully");
      return true;
    } catch (error) {
      console.log(`🔵 Overlay: Error showing - ${error}`);
      return false;
    }
  }

  static async closeOverlay(): Promise<boolean> {
    try {
      const { window } = OverlayService.platform;
      if (await window.isActive()) {
        await window.closeOverlay();
        OverlayService.shown = false;
      }
      return true;
    } catch (error) {
      console.log(`🔵 Overlay: Error closing - ${error}`);
      return false;
    }
  }

  static async bringAppToForeground(): Promise<void> {
    try {
      await OverlayService.platform.foreground.bringToForeground();
      console.log("🔵 Overlay: Called bringToForeground");
    } catch (error) {
      console.log(`🔵 Overlay: Error bringing to foreground - ${error}`);
    }
  }

  /** For the rest of the process: every message from the bubble, as it came. */
  static listenForOverlayMessages(callback: (message: unknown) => void): void {
    OverlayService.platform.window.onMessage((message) => {
      console.log(`🔵 Overlay: Received message - ${typeof message === "string" ? message : JSON.stringify(message)}`);
      callback(message);
    });
  }
}
