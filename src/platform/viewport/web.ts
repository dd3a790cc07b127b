/*
 * Reports the browser window's inner size, measured afresh on each call and each resize event, so
 * no stale size is kept.
 */
import type { Viewport, ViewportSize } from "./viewport";

const read = (): ViewportSize => ({ width: window.innerWidth, height: window.innerHeight });

export const webViewport = {
  size: read,
  onResize(listener) {
    const handler = () => listener(read());
    window.addEventListener("resize", handler);
    return () => window.removeEventListener("resize", handler);
  },
} satisfies Viewport;
