import { Capacitor } from "@capacitor/core";
import { capacitorOverlayWindow } from "./capacitor";
import type { OverlayWindow } from "./overlay-window";
import { webBubbleWindow, webOverlayWindow } from "./web";

/** The app's side of the bubble's window. */
export function chooseOverlayWindow(): OverlayWindow {
  return Capacitor.isNativePlatform() ? capacitorOverlayWindow : webOverlayWindow;
}

/** The bubble's own side, for its entry point. */
export function chooseBubbleWindow(): OverlayWindow {
  return Capacitor.isNativePlatform() ? capacitorOverlayWindow : webBubbleWindow;
}
