import type { Clock, TimerHandle } from "../core/clock";

/** The reason Socket.IO's client gives when the server closed the connection on purpose. */
export const SERVER_DISCONNECT_REASON = "io server disconnect";

export interface ServerDisconnectRecoveryOptions {
  delayMs: number;
  maxDelayMs: number;
  clock: Clock;
  reconnect(): void;
  log(line: string): void;
}

/**
 * Socket.IO's client leaves a connection the server closed on purpose closed for good. Ours come back after a
 * back-off like the client's own after any other loss: doubling from `delayMs` up to `maxDelayMs`, and starting
 * over once a connection is made.
 */
export class ServerDisconnectRecovery {
  private attempts = 0;
  private timer: TimerHandle | null = null;

  constructor(private readonly options: ServerDisconnectRecoveryOptions) {}

  onConnect(): void {
    this.attempts = 0;
    this.cancel();
  }

  onDisconnect(reason: unknown): void {
    if (reason !== SERVER_DISCONNECT_REASON) return;
    this.cancel();
    const { delayMs, maxDelayMs, clock } = this.options;
    const delay = Math.min(maxDelayMs, delayMs * 2 ** this.attempts);
    this.attempts++;
    this.options.log(`closed by the server, connecting again in ${delay} ms`);
    this.timer = clock.setTimeout(() => {
      this.timer = null;
      this.options.reconnect();
    }, delay);
  }

  cancel(): void {
    if (this.timer !== null) this.options.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
