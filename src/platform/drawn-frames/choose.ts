import type { DrawnFrames } from "./drawn-frames";
import { webDrawnFrames } from "./web";

/** The app draws in a web view on Android too, so the page's own drawing is the one source everywhere. */
export function chooseDrawnFrames(): DrawnFrames {
  return webDrawnFrames;
}
