import type { Subscription } from "../core/broadcast";
import type { Clock, TimerHandle } from "../core/clock";
import { describeError } from "../core/error-text";
import type { OperationChannel } from "./operation-ports";

const MONITOR_INTERVAL_MS = 10_000;

/** The link was reported or found changed; `cameBack` when it is up again after being down. */
export type LinkChanged = (cameBack: boolean) => Promise<void>;

/**
 * The real-time link as last seen, written here alone: from the channel's own reports, and from a look every 10 s
 * that rebuilds a link found down. Each report, and each change a look finds, goes to `changed`.
 */
export class ConnectionMonitor {
  private timer: TimerHandle | null = null;
  private subscription: Subscription | null = null;
  private connected = false;

  constructor(
    private readonly clock: Clock,
    private readonly channel: Pick<OperationChannel, "isConnected" | "reconnect" | "onConnectionStatus">,
    private readonly changed: LinkChanged,
  ) {}

  get isConnected(): boolean {
    return this.connected;
  }

  start(): void {
    this.stop();
    this.subscription = this.channel.onConnectionStatus.listen((connected) => this.reported(connected));
    this.timer = this.clock.setInterval(() => void this.tick(), MONITOR_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    this.timer = null;
    this.subscription?.cancel();
    this.subscription = null;
  }

  /** After a sign-out the link counts as down until it is seen again. */
  markDown(): void {
    this.connected = false;
  }

  private reported(connected: boolean): void {
    console.log(`🔌 OPERATION_PROVIDER: Socket connection status: ${connected}`);
    const cameBack = connected && !this.connected;
    this.connected = connected;
    if (cameBack) console.log("✅ OPERATION_PROVIDER: Reconnected! Refreshing operation...");
    this.changed(cameBack).catch((error: unknown) =>
      console.log(`❌ OPERATION_PROVIDER: Connection status failed: ${describeError(error)}`),
    );
  }

  private async tick(): Promise<void> {
    const channel = this.channel;
    try {
      const previous = this.connected;
      // Written before the reconnect: a report of the link coming back while it runs is then a return.
      this.connected = channel.isConnected;
      if (!this.connected) {
        console.log("⚠️ CONNECTION_MONITOR: Socket disconnected, attempting reconnect...");
        try {
          await channel.reconnect();
        } catch (error) {
          console.log(`❌ CONNECTION_MONITOR: Reconnect failed: ${describeError(error)}`);
        }
        this.connected = channel.isConnected;
      }
      const connected = this.connected;
      if (connected !== previous) {
        console.log(`🔄 CONNECTION_MONITOR: Connection status changed: ${connected}`);
        if (connected) console.log("✅ CONNECTION_MONITOR: Reconnected! Refreshing operation...");
        await this.changed(connected);
      }
    } catch (error) {
      console.log(`❌ CONNECTION_MONITOR: Error: ${describeError(error)}`);
    }
  }
}
