import { isFinishedState, stateSound } from "../constants/operation-states";
import type { Operation } from "../models/operation";
import type { EchoWindow } from "./echo-window";
import type { Cue } from "./operation-cues";
import type { OperationUpdate } from "./operation-ports";
import type { HeldState } from "./operation-state";
import type { RecentlyFinished } from "./recently-finished";

/** What a piece of the server's news changes. The holder lands it in one step, then tells its watchers. */
export interface NewsChange {
  /** The operation held from now on; absent keeps the one held. Each such change counts in the epoch. */
  readonly hold?: Operation | null;
  /** `hold` is merged over the operation held when the change lands, if that is the same one. */
  readonly mergeOverHeld?: boolean;
  /** Tracking records this operation's ambulance. */
  readonly follow?: Operation;
  /** The operation is no longer the ambulance's: its tracking ends. */
  readonly stopFollowing?: boolean;
  /** An operation that finished: the poll and the refresh ignore it for a while. */
  readonly finishedId?: string;
  /** Goes to the front of the history. */
  readonly toHistory?: Operation;
  readonly cue?: Cue;
  /** Printed once the change has landed. */
  readonly landedNote?: string;
  /** Whether the watchers are told: a poll that brought nothing new is not announced. */
  readonly announce: boolean;
}

/** The answer to a piece of news: the change, and the operation whose ambulance is stored before it may land. */
export interface NewsAnswer {
  readonly adopt?: Operation;
  readonly change: NewsChange;
}

/**
 * Reads what the server reports of the ambulance's operation, by its events and by the poll, against what the
 * holder holds, and answers what should change. It changes nothing itself.
 */
export class OperationNews {
  constructor(
    private readonly held: HeldState,
    private readonly echo: Pick<EchoWindow, "isOpen">,
    private readonly recentlyFinished: Pick<RecentlyFinished, "has">,
  ) {}

  /** The operation becomes the ambulance's, replacing whatever was held, without a merge. */
  assigned(operation: Operation): NewsAnswer {
    console.log(
      `📥 OPERATION_PROVIDER: Operation assigned ${operation.id} state=${operation.state} active=${operation.isActive} ambulance=${operation.ambulanceId}`,
    );
    return { adopt: operation, change: { hold: operation, follow: operation, cue: "newOperation", announce: true } };
  }

  updated(update: OperationUpdate): NewsAnswer | null {
    const incoming = update.operation;
    const current = this.held.current;
    console.log(
      `📥 OPERATION_PROVIDER: Operation updated ${incoming.id} ${update.previousState} -> ${update.newState} reconnect=${update.isReconnect}, current=${current?.id ?? null}`,
    );
    if (update.isReconnect) {
      console.log("🔄 OPERATION_PROVIDER: Reconnection sync - refreshing operation data");
      if (!incoming.isActive) return null;
      // Merged over what is held once the ambulance is stored: the poll or the crew may change it meanwhile.
      const landedNote = "🔄 OPERATION_PROVIDER: Operation data synced from reconnection";
      return {
        adopt: incoming,
        change: { hold: incoming, mergeOverHeld: true, follow: incoming, landedNote, announce: true },
      };
    }
    if (!current && incoming.isActive) {
      console.log("📥 OPERATION_PROVIDER: No current operation, setting from update event");
      const cue = this.updateCue(update);
      return { adopt: incoming, change: { hold: incoming, follow: incoming, cue, announce: true } };
    }
    if (current && current.id === incoming.id) {
      return { change: { hold: incoming.mergeWithPrevious(current), cue: this.updateCue(update), announce: true } };
    }
    return null;
  }

  /** The sound of an update: none when the state did not change, or when it is the echo of the crew's own change. */
  private updateCue(update: OperationUpdate): Cue | undefined {
    const { previousState, newState } = update;
    const changed =
      previousState !== null &&
      previousState !== undefined &&
      newState !== null &&
      newState !== undefined &&
      previousState !== newState;
    if (!changed) {
      console.log(`🔊 OPERATION_PROVIDER: State unchanged (${update.operation.state}), skipping sound`);
      return undefined;
    }
    if (this.echo.isOpen) {
      console.log("🔊 OPERATION_PROVIDER: Skipping duplicate sound from socket");
      return undefined;
    }
    console.log(`🔊 OPERATION_PROVIDER: State changed from ${previousState} to ${newState}, playing sound`);
    return stateSound(update.operation.state);
  }

  /** The operation finished on the server; it joins the history whether it was held or not. */
  completed(operation: Operation): NewsAnswer {
    const wasHeld = this.held.current?.id === operation.id;
    const skipped = "🔊 OPERATION_PROVIDER: Skipping duplicate complete sound from socket";
    const cue = wasHeld ? this.unlessEcho("complete", skipped) : undefined;
    return { change: { ...this.finished(operation, wasHeld), cue, announce: true } };
  }

  /** Like a completion, but the sound plays whether the operation was held or not. */
  cancelled(operation: Operation): NewsAnswer {
    const cue = this.unlessEcho("cancel", "🔊 OPERATION_PROVIDER: Skipping duplicate cancel sound from socket");
    const wasHeld = this.held.current?.id === operation.id;
    return { change: { ...this.finished(operation, wasHeld), cue, announce: true } };
  }

  /** `cue`, unless the news is likely the echo of the crew's own change: then `skipped` is printed instead. */
  private unlessEcho(cue: Cue, skipped: string): Cue | undefined {
    if (!this.echo.isOpen) return cue;
    console.log(skipped);
    return undefined;
  }

  private finished(operation: Operation, wasHeld: boolean): Omit<NewsChange, "announce"> {
    const ended = wasHeld ? { hold: null, stopFollowing: true } : {};
    return { ...ended, finishedId: operation.id, toHistory: operation };
  }

  /** The poll's reply. The holder has already dropped one asked for before a newer change. */
  polled(polled: Operation | null): NewsAnswer | null {
    const current = this.held.current;
    console.log(`🔄 OPERATION_POLL: Polled - operation=${polled?.id ?? null}, currentOperation=${current?.id ?? null}`);
    if (polled && !current) {
      if (this.recentlyFinished.has(polled.id)) {
        console.log("🔄 OPERATION_POLL: Skipping recently completed operation");
        return null;
      }
      console.log(
        `🆕 OPERATION_POLL: New operation detected - ${polled.id} state=${polled.state} active=${polled.isActive}`,
      );
      return { adopt: polled, change: { hold: polled, follow: polled, cue: "newOperation", announce: true } };
    }
    if (polled && current && polled.id === current.id) {
      // The poll's changes count too: a refresh that started before this reply must not set it back.
      const merged = polled.mergeWithPrevious(current);
      // The state the holder shows, however it got there: a state the crew or an event already applied is no news.
      const reference = current.state;
      if (merged.state === reference) return { change: { hold: merged, announce: !sameOperation(merged, current) } };
      console.log(`📊 OPERATION_POLL: State changed ${reference} -> ${merged.state}`);
      const cue = this.echo.isOpen ? undefined : stateSound(merged.state);
      if (!isFinishedState(merged.state)) return { change: { hold: merged, cue, announce: true } };
      console.log("🏁 OPERATION_POLL: Terminal state detected");
      return {
        change: { hold: null, stopFollowing: true, finishedId: merged.id, toHistory: merged, cue, announce: true },
      };
    }
    if (!polled && current) {
      if (this.recentlyFinished.has(current.id)) return null;
      console.log("⚠️ OPERATION_POLL: Operation disappeared from server");
      return { change: { hold: null, stopFollowing: true, finishedId: current.id, announce: true } };
    }
    return null;
  }
}

/**
 * Compares the serialized forms, so a field that `toJson()` leaves out never counts as a
 * difference.
 */
function sameOperation(a: Operation, b: Operation): boolean {
  return JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}
