import type { OverlayWindow, OverlayWindowSettings } from "./overlay-window";

type Operation = "permission" | "show" | "close" | "isActive" | "share";

/** In-memory overlay window for tests: records what was shown and sent, and plays the other engine's messages. */
export class MemoryOverlayWindow implements OverlayWindow {
  permissionGranted = true;
  /** What a permission request turns the permission into (the crew's answer). */
  grantOnRequest = true;
  active = false;
  readonly shown: OverlayWindowSettings[] = [];
  readonly sent: string[] = [];
  closeCount = 0;
  permissionRequests = 0;
  /** Throws from the named operations, to play a failing window service. */
  readonly failing = new Set<Operation>();
  private readonly listeners = new Set<(message: unknown) => void>();

  private check(operation: Operation): void {
    if (this.failing.has(operation)) throw new Error(`overlay ${operation} failed`);
  }

  async isPermissionGranted(): Promise<boolean> {
    this.check("permission");
    return this.permissionGranted;
  }

  async requestPermission(): Promise<void> {
    this.check("permission");
    this.permissionRequests++;
    if (this.grantOnRequest) this.permissionGranted = true;
  }

  async showOverlay(settings: OverlayWindowSettings): Promise<void> {
    this.check("show");
    this.shown.push(settings);
    this.active = true;
  }

  async closeOverlay(): Promise<void> {
    this.check("close");
    this.closeCount++;
    this.active = false;
  }

  async isActive(): Promise<boolean> {
    this.check("isActive");
    return this.active;
  }

  async shareData(message: string): Promise<void> {
    this.check("share");
    this.sent.push(message);
  }

  onMessage(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** A message from the other engine. */
  receive(message: unknown): void {
    for (const listener of [...this.listeners]) listener(message);
  }

  /** The messages sent so far, decoded. */
  sentJson(): unknown[] {
    return this.sent.map((text) => JSON.parse(text));
  }
}
