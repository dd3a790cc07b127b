import type { Clock, TimerHandle } from "../core/clock";
import { describeError } from "../core/error-text";
import type { OperationChannel } from "./operation-ports";

const MONITOR_INTERVAL_MS = 10_000;

/** Where the monitor keeps what it saw of the link, and whom it tells when it came back. */
export interface MonitorHost {
  isConnected(): boolean;
  setConnected(connected: boolean): void;
  connectionChanged(): void;
  refreshCurrentOperation(): Promise<void>;
}

/** Every 10 s: a link found down is rebuilt; a link found back after a gap brings the operation again. */
export class ConnectionMonitor {
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly channel: Pick<OperationChannel, "isConnected" | "reconnect">,
    private readonly host: MonitorHost,
  ) {}

  start(): void {
    this.stop();
    this.timer = this.clock.setInterval(() => void this.tick(), MONITOR_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
  }

  private async tick(): Promise<void> {
    const { channel, host } = this;
    try {
      const previous = host.isConnected();
      host.setConnected(channel.isConnected);
      if (!host.isConnected()) {
        console.log("⚠️ CONNECTION_MONITOR: Socket disconnected, attempting reconnect...");
        try {
          await channel.reconnect();
        } catch (error) {
          console.log(`❌ CONNECTION_MONITOR: Reconnect failed: ${describeError(error)}`);
        }
        host.setConnected(channel.isConnected);
      }
      const connected = host.isConnected();
      if (connected !== previous) {
        console.log(`🔄 CONNECTION_MONITOR: Connection status changed: ${connected}`);
        host.connectionChanged();
        if (connected) {
          console.log("✅ CONNECTION_MONITOR: Reconnected! Refreshing operation...");
          await host.refreshCurrentOperation();
        }
      }
    } catch (error) {
      console.log(`❌ CONNECTION_MONITOR: Error: ${describeError(error)}`);
    }
  }
}
