import { describeError } from "./error-text";
export interface Subscription {
  cancel(): void;
}

/** What a subscriber sees of a stream: it can listen, not emit. */
export interface Stream<T> {
  listen(listener: (value: T) => void): Subscription;
}

/** A typed broadcast stream: every listener gets every value emitted after it subscribed. */
export class Broadcast<T> implements Stream<T> {
  private readonly listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): Subscription {
    this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  emit(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error(`❌ STREAM: listener failed: ${describeError(error)}`);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  close(): void {
    this.listeners.clear();
  }
}
