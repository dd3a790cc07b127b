/*
 * Keeps lifecycle listeners in memory and lets a caller play state changes to them.
 */
import type { AppLifecycle, AppLifecycleState } from "./app-lifecycle";

export class MemoryAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Tells every listener that the app entered this state. */
  emit(state: AppLifecycleState): void {
    // Loops over a copy, so listeners added or removed during a call do not change this round.
    for (const listener of [...this.listeners]) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
