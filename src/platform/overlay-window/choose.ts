import type { OverlayWindow } from "./overlay-window";
import { webOverlayWindow } from "./web";

// The Android face comes with the floating bubble's native window; until then the device answers as a browser does.
export function chooseOverlayWindow(): OverlayWindow {
  return webOverlayWindow;
}
