/*
 * Gives each waiter its own countdown, which a test steps down through `draw`; a waiter is
 * resolved and dropped when it reaches zero.
 */
import type { DrawnFrames } from "./drawn-frames";

/** Frames that are drawn when a test says so. */
export class MemoryDrawnFrames implements DrawnFrames {
  private waiting: { left: number; resolve: () => void }[] = [];

  whenDrawn(count: number): Promise<void> {
    if (count <= 0) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push({ left: count, resolve }));
  }

  draw(frames = 1): void {
    for (let i = 0; i < frames; i++) {
      for (const waiter of this.waiting) waiter.left -= 1;
      // With waits of 1 and 3 frames, draw(2) resolves the first in round one and leaves the
      // second with 1 to go.
      for (const waiter of this.waiting.filter((w) => w.left <= 0)) waiter.resolve();
      this.waiting = this.waiting.filter((w) => w.left > 0);
    }
  }
}
