/*
 * Keeps values in a plain map for tests and passes each operation through `enter`, which records
 * it and then awaits the hook. The map is touched only after that, so a throwing hook leaves
 * `entries` unchanged and a pending one holds the operation back.
 */
import type { SecureStore } from "./secure-store";

export type SecureStoreOperation = "read" | "write" | "delete" | "clear";

/** In-memory secure store for tests. `beforeCall` can throw to fail a call or await a gate to hold it. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  beforeCall: ((operation: SecureStoreOperation, key: string | null) => void | Promise<void>) | null = null;
  readonly calls: { operation: SecureStoreOperation; key: string | null }[] = [];

  constructor(initial: Record<string, string> = {}) {
    // Seeds the map directly, so starting values leave no trace in `calls`.
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  private async enter(operation: SecureStoreOperation, key: string | null): Promise<void> {
    // Recorded before the hook runs, so failed and held calls are listed too.
    this.calls.push({ operation, key });
    await this.beforeCall?.(operation, key);
  }

  async read(key: string): Promise<string | null> {
    await this.enter("read", key);
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.enter("write", key);
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.enter("delete", key);
    this.entries.delete(key);
  }

  async clear(): Promise<void> {
    await this.enter("clear", null);
    this.entries.clear();
  }
}
