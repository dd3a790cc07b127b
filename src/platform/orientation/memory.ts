/*
 * Records a landscape lock for tests; a set failure rejects before `locked` changes.
 */
import type { OrientationLock } from "./orientation";

export class MemoryOrientationLock implements OrientationLock {
  locked = false;
  failWith: Error | null = null;

  async lockLandscape(): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.locked = true;
  }
}
