import type { Viewport } from "./viewport";
import { webViewport } from "./web";

/** The app runs in a web view on Android too, so the window's size is the one source everywhere. */
export function chooseViewport(): Viewport {
  return webViewport;
}
