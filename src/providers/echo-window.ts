import type { Clock } from "../core/clock";

/** The server echoes the crew's own change within a moment; inside this window the echo plays no second sound. */
export const ECHO_WINDOW_MS = 2_000;

/**
 * Whether news from the server is likely the echo of the crew's own change. The server may send the echo before
 * it answers the request, so the window opens when the request goes out and closes 2 s after its answer.
 */
export class EchoWindow {
  private inFlight = false;
  private answeredAt: number | null = null;

  constructor(private readonly clock: Clock) {}

  /** The crew's change goes out. */
  open(): void {
    this.inFlight = true;
  }

  /** The server took the change. */
  answered(): void {
    this.answeredAt = this.clock.now();
  }

  /** The request is over, taken or not. */
  settle(): void {
    this.inFlight = false;
  }

  get isOpen(): boolean {
    if (this.inFlight) return true;
    return this.answeredAt !== null && this.clock.now() - this.answeredAt <= ECHO_WINDOW_MS;
  }

  /** Whether the server took a change of the crew's less than `ms` ago. */
  answeredWithin(ms: number): boolean {
    return this.answeredAt !== null && this.clock.now() - this.answeredAt < ms;
  }
}
