import type { Clock, TimerHandle } from "../core/clock";

/** How long a finished operation that the server still reports is ignored. */
export const RECENTLY_FINISHED_MS = 30_000;

/**
 * Operations that finished here moments ago. The server may list one as current for a while after; without this
 * set the poll or a refresh would bring it back. All of them are forgotten together, 30 s after the latest.
 */
export class RecentlyFinished {
  private readonly ids = new Set<string>();
  private clearTimer: TimerHandle | null = null;

  constructor(private readonly clock: Clock) {}

  add(id: string): void {
    this.ids.add(id);
    this.stop();
    this.clearTimer = this.clock.setTimeout(() => {
      console.log("🧹 OPERATION_PROVIDER: Clearing recently completed operation IDs");
      this.ids.clear();
      this.clearTimer = null;
    }, RECENTLY_FINISHED_MS);
  }

  has(id: string): boolean {
    return this.ids.has(id);
  }

  /** Cancels the clearing; the ids stay until the next finish starts it again. */
  stop(): void {
    if (this.clearTimer !== null) this.clock.clearTimeout(this.clearTimer);
    this.clearTimer = null;
  }
}
