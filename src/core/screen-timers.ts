import type { Clock, TimerHandle } from "./clock";

/** What a bounded wait gave: the work's value, or nothing because the limit came first. */
export type Bounded<T> = { readonly timedOut: false; readonly value: T } | { readonly timedOut: true };

/** A timer started through `ScreenTimers`; `cancel` takes it back. */
export type ScreenTimer = { readonly kind: "timeout" | "interval"; readonly handle: TimerHandle };

/**
 * The timers of one screen: all of them go with the screen, and a wait in progress ends early instead of being
 * left pending on a cancelled timer.
 */
export class ScreenTimers {
  private readonly timers = new Set<ScreenTimer>();
  private readonly waiting = new Set<() => void>();
  private disposed = false;

  constructor(private readonly clock: Clock) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs `run` after `ms`, unless the screen has gone by then. */
  after(ms: number, run: () => void): ScreenTimer | null {
    if (this.disposed) return null;
    const timer: ScreenTimer = {
      kind: "timeout",
      handle: this.clock.setTimeout(() => {
        this.timers.delete(timer);
        if (!this.disposed) run();
      }, ms),
    };
    this.timers.add(timer);
    return timer;
  }

  /** Runs `run` every `ms` until it is cancelled or the screen goes. */
  every(ms: number, run: () => void): ScreenTimer | null {
    if (this.disposed) return null;
    const timer: ScreenTimer = {
      kind: "interval",
      handle: this.clock.setInterval(() => {
        if (!this.disposed) run();
      }, ms),
    };
    this.timers.add(timer);
    return timer;
  }

  cancel(timer: ScreenTimer | null | undefined): void {
    if (!timer || !this.timers.delete(timer)) return;
    this.clear(timer);
  }

  /** Settles after `ms`, or early when the screen goes; asked for after that, it never settles, so nothing follows. */
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        this.waiting.delete(done);
        resolve();
      };
      this.waiting.add(done);
      if (!this.after(ms, done)) this.waiting.delete(done);
    });
  }

  /**
   * Waits for `work` at most `ms`; the limit abandons the wait, not the work. When the screen goes, the limit goes
   * with it and only the work can still settle the wait.
   */
  withTimeLimit<T>(work: Promise<T>, ms: number): Promise<Bounded<T>> {
    return new Promise<Bounded<T>>((resolve, reject) => {
      let settled = false;
      const timer = this.after(ms, () => {
        settled = true;
        resolve({ timedOut: true });
      });
      work.then(
        (value) => {
          if (settled) return;
          settled = true;
          this.cancel(timer);
          resolve({ timedOut: false, value });
        },
        (error: unknown) => {
          if (settled) return;
          settled = true;
          this.cancel(timer);
          reject(error);
        },
      );
    });
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) this.clear(timer);
    this.timers.clear();
    for (const done of [...this.waiting]) done();
  }

  private clear(timer: ScreenTimer): void {
    if (timer.kind === "interval") this.clock.clearInterval(timer.handle);
    else this.clock.clearTimeout(timer.handle);
  }
}
