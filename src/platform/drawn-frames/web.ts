import type { DrawnFrames } from "./drawn-frames";

/** A page whose drawing stalls (throttled, never shown) still gets its work this late. */
const FALLBACK_MS = 2_000;

/**
 * Counts frames by an intersection observer rather than animation frames or timers: its report comes once per
 * drawn frame for a target observed anew, and a test's paused clock does not hold it.
 */
export const webDrawnFrames = {
  whenDrawn(count) {
    if (typeof IntersectionObserver === "undefined" || document.visibilityState === "hidden") {
      return Promise.resolve();
    }
    const target = document.documentElement;
    return new Promise<void>((resolve) => {
      let left = count;
      const done = () => {
        observer.disconnect();
        clearTimeout(fallback);
        resolve();
      };
      const observer = new IntersectionObserver(() => {
        left -= 1;
        if (left <= 0) return done();
        // Observed again, the target is reported after the next frame is drawn.
        observer.unobserve(target);
        observer.observe(target);
      });
      const fallback = setTimeout(done, FALLBACK_MS);
      observer.observe(target);
    });
  },
} satisfies DrawnFrames;
