import type { AppForeground } from "./app-foreground";

export class MemoryAppForeground implements AppForeground {
  calls = 0;
  failure: Error | null = null;
  /** Runs on every call, e.g. to play the app coming back to the front. */
  onCall: (() => void) | null = null;

  async bringToForeground(): Promise<void> {
    this.calls++;
    if (this.failure) throw this.failure;
    this.onCall?.();
  }
}
