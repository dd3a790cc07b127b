import { describeError } from "../core/error-text";

/**
 * An object whose code is fetched on its first use, once `mayLoad` allows, and built once. A failed fetch may be
 * tried again by the next use.
 */
export class CodeOnFirstUse<T> {
  private value: T | undefined;
  private loading: Promise<T> | undefined;

  constructor(
    private readonly what: string,
    private readonly load: () => Promise<T>,
    private readonly mayLoad?: () => Promise<void>,
  ) {}

  /** The object, when its code is here already. */
  get loaded(): T | undefined {
    return this.value;
  }

  /** Whether anyone has asked for it yet. */
  get asked(): boolean {
    return this.value !== undefined || this.loading !== undefined;
  }

  /** Builds at once from code the caller has already. */
  set(value: T): void {
    this.value = value;
  }

  ready(): Promise<T> {
    if (this.value !== undefined) return Promise.resolve(this.value);
    this.loading ??= (this.mayLoad?.() ?? Promise.resolve()).then(this.load).then(
      (value) => {
        this.value ??= value;
        return this.value;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw new Error(`Could not load the ${this.what}: ${describeError(error)}`);
      },
    );
    return this.loading;
  }
}
