import type { Clock } from "../core/clock";

/** What a bounded wait gave: the work's value, or nothing because the limit came first. */
export type Bounded<T> = { readonly timedOut: false; readonly value: T } | { readonly timedOut: true };

/**
 * Waits for `work` at most `ms`. The limit abandons the wait only: the work runs on and keeps its effects. A failure
 * of the work before the limit reaches the caller; one after it is dropped (nobody waits for it any more).
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, clock: Clock): Promise<Bounded<T>> {
  return new Promise<Bounded<T>>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      resolve({ timedOut: true });
    }, ms);
    work.then(
      (value) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        resolve({ timedOut: false, value });
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** A pause on the given clock. */
export function pause(ms: number, clock: Clock): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, ms);
  });
}
