import type { OverlayWindow } from "./overlay-window";

/** A permission a test sets; `onRequest` plays the crew's answer on the system screen. */
export class MemoryOverlayWindow implements OverlayWindow {
  requests = 0;
  onRequest: (() => void) | null = null;

  constructor(public granted = false) {}

  async isPermissionGranted(): Promise<boolean> {
    return this.granted;
  }

  async requestPermission(): Promise<void> {
    this.requests += 1;
    this.onRequest?.();
  }
}
