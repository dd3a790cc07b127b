/*
 * Holds a connectivity status that tests change by hand, passing copies to questions and listeners
 * so neither can alter the stored one.
 */
import type { ConnectionType, NetworkConnectivity, NetworkStatus } from "./network";

/** In-memory connectivity for tests: flip it with `set()`, make the next question fail with `failNextCheck()`. */
export class MemoryNetwork implements NetworkConnectivity {
  private status: NetworkStatus = { connected: true, connectionType: "wifi" };
  private readonly listeners = new Set<(status: NetworkStatus) => void>();
  private failNext: Error | undefined;

  async current(): Promise<NetworkStatus> {
    // Taken and cleared before throwing, so one armed failure rejects one question and the next
    // answers normally.
    const failure = this.failNext;
    this.failNext = undefined;
    if (failure) throw failure;
    return { ...this.status };
  }

  onChange(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the connectivity and tells every listener. */
  set(connected: boolean, connectionType: ConnectionType = connected ? "wifi" : "none"): void {
    this.status = { connected, connectionType };
    // Iterates over a snapshot, so listeners added or removed during delivery do not change who
    // hears this change; setting the same status again still notifies.
    for (const listener of [...this.listeners]) listener({ ...this.status });
  }

  failNextCheck(error = new Error("connectivity unavailable")): void {
    this.failNext = error;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
