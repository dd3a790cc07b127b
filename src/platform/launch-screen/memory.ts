/*
 * Counts successful hides for tests; while `failWith` is set, `hide` throws and the count stays.
 */
import type { LaunchScreen } from "./launch-screen";

export class MemoryLaunchScreen implements LaunchScreen {
  hides = 0;
  failWith: Error | null = null;

  async hide(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.hides++;
  }
}
