import type { Operation } from "../models/operation";

/**
 * What the operation holder holds, in one record. The holder alone writes it; the helpers that read the server's
 * news and poll it are handed it read-only and answer with what should change.
 */
export interface OperationState {
  /** The operation on display. */
  current: Operation | null;
  /** Operations finished during this run, newest first. */
  readonly history: Operation[];
  isLoading: boolean;
  /** A crew action is running: its reply, not the poll's, decides. */
  isUpdating: boolean;
  /** The last error text, shown by the screens. */
  error: string | null;
  /** Counts every change of `current`; a poll or refresh reply asked for under an older count is stale. */
  epoch: number;
  /** Counts the sign-outs' stops: an event or a start begun before one belongs to a sign-in that has gone. */
  signOuts: number;
}

/** The holder's state as its helpers see it. */
export type HeldState = Readonly<Pick<OperationState, "current" | "isUpdating" | "epoch">>;
