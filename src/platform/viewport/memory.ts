/*
 * Keeps the size in a field and passes each new one to the listeners still registered.
 */
import type { Viewport, ViewportSize } from "./viewport";

/** A window whose size a test sets. */
export class MemoryViewport implements Viewport {
  private readonly listeners = new Set<(size: ViewportSize) => void>();

  constructor(private current: ViewportSize = { width: 480, height: 320 }) {}

  size(): ViewportSize {
    return this.current;
  }

  onResize(listener: (size: ViewportSize) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  resize(size: ViewportSize): void {
    // Stored before the calls, so a listener that asks `size()` already gets the new value.
    this.current = size;
    for (const listener of this.listeners) listener(size);
  }
}
