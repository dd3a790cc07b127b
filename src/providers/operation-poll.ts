import type { Clock, TimerHandle } from "../core/clock";
import { describeError } from "../core/error-text";
import type { Operation } from "../models/operation";
import type { SessionCheck } from "../services/session-gate";

const POLL_INTERVAL_MS = 5_000;
/** The poll leaves the server this long after a local change, so it never reads back a state being written. */
const POLL_PAUSE_AFTER_LOCAL_MS = 3_000;

/** What the poll reads of the operation holder, and where it hands a fresh reply. */
export interface PollHost {
  readonly session: SessionCheck;
  /** A crew action is running: its reply, not the poll's, decides. */
  isUpdating(): boolean;
  /** Counts every change of the held operation; a reply asked for under an older count is stale. */
  changeEpoch(): number;
  /** Whether the server took a change of the crew's less than `ms` ago. */
  answeredWithin(ms: number): boolean;
  getCurrentOperation(): Promise<Operation | null>;
  apply(polled: Operation | null, epoch: number): Promise<void>;
}

/** The fallback poll of the current operation, for events the real-time channel lost. One request at a time. */
export class OperationPoll {
  private timer: TimerHandle | null = null;
  private inFlight = false;

  constructor(
    private readonly clock: Clock,
    private readonly host: PollHost,
  ) {}

  start(): void {
    if (this.timer !== null) this.clock.clearInterval(this.timer);
    console.log(`🔄 OPERATION_POLL: Starting fallback polling (interval: ${POLL_INTERVAL_MS / 1000}s)`);
    this.timer = this.clock.setInterval(() => void this.tick(), POLL_INTERVAL_MS);
  }

  stop(): void {
    if (this.timer === null) return;
    this.clock.clearInterval(this.timer);
    this.timer = null;
    console.log("⏹️ OPERATION_POLL: Stopped");
  }

  private async tick(): Promise<void> {
    const host = this.host;
    if (host.session.isShut) {
      this.stop();
      return;
    }
    if (host.isUpdating() || this.inFlight) return;
    if (host.answeredWithin(POLL_PAUSE_AFTER_LOCAL_MS)) return;
    this.inFlight = true;
    const epoch = host.changeEpoch();
    try {
      const polled = await host.getCurrentOperation();
      // Anything that changed the operation meanwhile is newer than this reply.
      if (epoch !== host.changeEpoch() || host.isUpdating() || this.timer === null) return;
      await host.apply(polled, epoch);
    } catch (error) {
      const text = String(error);
      if (text.includes("Authentication failed") || text.includes("401") || text.includes("MISSING_TOKEN")) {
        console.log("🛑 OPERATION_POLL: Auth failure detected, stopping polling");
        this.stop();
      } else {
        console.log(`❌ OPERATION_POLL: Error: ${describeError(error)}`);
      }
    } finally {
      this.inFlight = false;
    }
  }
}
