import type { Clock, TimerHandle } from "../core/clock";
import { describeError } from "../core/error-text";
import type { Operation } from "../models/operation";
import type { SessionCheck } from "../services/session-gate";
import type { EchoWindow } from "./echo-window";
import type { OperationRequests } from "./operation-ports";
import type { HeldState } from "./operation-state";

const POLL_INTERVAL_MS = 5_000;
/** The poll leaves the server this long after a local change, so it never reads back a state being written. */
const POLL_PAUSE_AFTER_LOCAL_MS = 3_000;

/** What the poll reads before and after it asks: it writes none of it. */
export interface PollDeps {
  readonly session: SessionCheck;
  /** The holder's state: the epoch that dates a reply, and the busy mark of a crew action. */
  readonly held: HeldState;
  /** When the server last took a change of the crew's. */
  readonly echo: Pick<EchoWindow, "answeredWithin">;
  readonly requests: Pick<OperationRequests, "getCurrentOperation">;
}

/** A fresh reply, with the epoch it was asked for under. */
export type PollReply = (polled: Operation | null, epoch: number) => Promise<void>;

/**
 * The fallback poll of the current operation, for events the real-time channel lost. One request at a time; a reply
 * that nothing newer overtook goes to `reply`.
 */
export class OperationPoll {
  private timer: TimerHandle | null = null;
  private inFlight = false;

  constructor(
    private readonly clock: Clock,
    private readonly deps: PollDeps,
    private readonly reply: PollReply,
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
    const { session, held, echo, requests } = this.deps;
    if (session.isShut) {
      this.stop();
      return;
    }
    if (held.isUpdating || this.inFlight) return;
    if (echo.answeredWithin(POLL_PAUSE_AFTER_LOCAL_MS)) return;
    this.inFlight = true;
    const epoch = held.epoch;
    try {
      const polled = await requests.getCurrentOperation();
      // Anything that changed the operation meanwhile is newer than this reply.
      if (epoch !== held.epoch || held.isUpdating || this.timer === null) return;
      await this.reply(polled, epoch);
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
