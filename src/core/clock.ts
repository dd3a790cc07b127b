declare const timerBrand: unique symbol;

/** A timer that a `Clock` started; only that clock can read it, to stop it. */
export type TimerHandle = { readonly [timerBrand]: "TimerHandle" };

/** Time and timers, injected so that a test can run minutes of polling in no time. */
export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  /** Stopping no timer, or one that has run, does nothing. */
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

type PlatformTimer = ReturnType<typeof setTimeout>;

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => clearTimeout(handle as unknown as PlatformTimer),
  setInterval: (callback, ms) => setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => clearInterval(handle as unknown as PlatformTimer),
};
