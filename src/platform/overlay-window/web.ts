import type { OverlayWindow } from "./overlay-window";

/** A browser cannot draw over other apps: the permission is never granted and a request changes nothing. */
export const webOverlayWindow = {
  async isPermissionGranted() {
    return false;
  },
  async requestPermission() {
    console.log("🔵 Overlay: Drawing over other apps is not available here");
  },
} satisfies OverlayWindow;
