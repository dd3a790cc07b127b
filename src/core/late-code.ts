import { type Clock, systemClock } from "./clock";
import { describeError } from "./error-text";

/** Back-off before each new try of a load that failed while work was waiting for it. */
export const LATE_CODE_RETRY_DELAYS_MS: readonly number[] = [250, 1_000, 3_000];

export interface LateCodeOptions {
  /** Names the code in failure texts ("the real-time channel"). */
  what: string;
  /** Holds back the first fetch that a use starts until it settles (the splash screen's first frame). */
  mayLoad?: () => Promise<void>;
  clock?: Clock;
  retryDelaysMs?: readonly number[];
}

/** Why a caller got no code: every try to load it failed. */
export class LateCodeError extends Error {
  constructor(what: string, cause: unknown) {
    super(`Could not load ${what}: ${describeError(cause)}`);
    this.name = "LateCodeError";
  }
}

type LoadFailureSink = (message: string) => void;

let reportLoadFailure: LoadFailureSink = (message) => console.log(`❌ LATE_CODE: ${message}`);

type Waiting<T> = {
  run(code: T): void;
  fail(error: LateCodeError): void;
};

/**
 * Code that is fetched late, and the one policy for everything asked of it before it is here:
 * - every call runs once, in the order it was asked, exactly as if the code had been here all along; so a stop
 *   asked before the code arrives applies to the calls asked before it and never to those asked after it;
 * - a failed load is tried again: at once by the next use, and after a short back-off while work is waiting;
 * - when every try fails, a call with a failure answer gets that answer (a service's false with its text), one
 *   without it a `LateCodeError`, and steps without an answer are dropped; the failure is reported once per round.
 */
export class LateCode<T> {
  private value: T | undefined;
  private waiting: Waiting<T>[] = [];
  private loading = false;
  private flushing = false;
  private failedTries = 0;
  private openGate: (() => void) | undefined;

  /** Where load failures go (the persistent log, once the app has one); the console until then. */
  static reportFailuresTo(sink: LoadFailureSink): void {
    reportLoadFailure = sink;
  }

  constructor(
    private readonly load: () => Promise<T>,
    private readonly options: LateCodeOptions,
  ) {}

  /** The code, when it is here. */
  get loaded(): T | undefined {
    return this.value;
  }

  /** Whether anything has been asked of it, or it is here. */
  get asked(): boolean {
    return this.value !== undefined || this.loading || this.waiting.length > 0;
  }

  /** Builds at once from code the caller has already. */
  set(value: T): void {
    this.value = value;
  }

  /**
   * Starts the fetch at once, past `mayLoad`, with nobody waiting: whoever prefetches knows the moment is right, so
   * that a later first use finds the code here.
   */
  prefetch(): void {
    if (this.value !== undefined) return;
    if (this.openGate) this.openGate();
    else this.startLoad(true);
  }

  /**
   * Runs `step` with the code: at once when it is here, else in its turn once it is. `failure` answers instead when
   * the code cannot be loaded; without it the answer is a rejection with a `LateCodeError`.
   */
  call<R>(step: (code: T) => R | Promise<R>, failure?: (error: LateCodeError) => R): Promise<R> {
    if (this.value !== undefined && !this.flushing) return invoke(step, this.value);
    return new Promise<R>((resolve, reject) => {
      this.enqueue({
        run: (code) => invoke(step, code).then(resolve, reject),
        fail: (error) => (failure ? resolve(failure(error)) : reject(error)),
      });
    });
  }

  /** A step with no answer (a report, a listener): like `call`, but a failure to load is only reported. */
  run(step: (code: T) => void): void {
    if (this.value !== undefined && !this.flushing) {
      step(this.value);
      return;
    }
    this.enqueue({ run: step, fail: () => {} });
  }

  /**
   * A stop or a dispose: in its turn like `run`, but when nothing has been asked of the code there is nothing to
   * stop, so it neither fetches the code nor waits for it; `otherwise` then does what the stop would have done.
   */
  stop(step: (code: T) => void, otherwise?: () => void): void {
    if (!this.asked) {
      otherwise?.();
      return;
    }
    this.run(step);
  }

  private enqueue(entry: Waiting<T>): void {
    this.waiting.push(entry);
    if (!this.flushing) this.startLoad();
  }

  private startLoad(now = false): void {
    if (this.loading || this.value !== undefined) return;
    this.loading = true;
    const mayLoad = now || this.failedTries > 0 ? undefined : this.options.mayLoad;
    const gate = mayLoad
      ? new Promise<void>((resolve, reject) => {
          // A prefetch lets a use waiting here through at once.
          this.openGate = resolve;
          mayLoad().then(resolve, reject);
        })
      : Promise.resolve();
    gate
      .then(() => {
        this.openGate = undefined;
        return this.load();
      })
      .then(
        (value) => this.arrived(value),
        (error: unknown) => this.loadFailed(error),
      );
  }

  private arrived(value: T): void {
    this.loading = false;
    this.failedTries = 0;
    this.value ??= value;
    const code = this.value;
    this.flushing = true;
    try {
      // Steps asked while earlier ones run join the end, so the order holds.
      for (let entry = this.waiting.shift(); entry; entry = this.waiting.shift()) {
        try {
          entry.run(code);
        } catch (error: unknown) {
          reportLoadFailure(`A step for ${this.options.what} failed: ${describeError(error)}`);
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private loadFailed(cause: unknown): void {
    this.loading = false;
    const delays = this.options.retryDelaysMs ?? LATE_CODE_RETRY_DELAYS_MS;
    const error = new LateCodeError(this.options.what, cause);
    if (this.waiting.length > 0 && this.failedTries < delays.length) {
      const delay = delays[this.failedTries] ?? 0;
      this.failedTries += 1;
      reportLoadFailure(`${error.message}; trying again in ${delay} ms`);
      this.loading = true;
      (this.options.clock ?? systemClock).setTimeout(() => {
        this.loading = false;
        this.startLoad();
      }, delay);
      return;
    }
    reportLoadFailure(error.message);
    // The next use starts a new round of tries.
    this.failedTries = 0;
    const failed = this.waiting;
    this.waiting = [];
    for (const entry of failed) entry.fail(error);
  }
}

function invoke<T, R>(step: (code: T) => R | Promise<R>, code: T): Promise<R> {
  try {
    return Promise.resolve(step(code));
  } catch (error: unknown) {
    return Promise.reject(error);
  }
}
