/*
 * Lets connections be created and used before their client library is there. The factory's first
 * call starts the load and returns a pending connection, which stores instructions as steps,
 * applies them when the library arrives and from then on passes calls straight through. After the
 * load, the factory returns real sockets directly.
 */
import type { RealtimeSocket, SocketFactory, SocketHandler, SocketOptions } from "./socket";

/**
 * The kind lets `removeAllListeners` drop recorded listeners without losing calls such as a
 * connect.
 */
type Step =
  | { kind: "listener"; apply: (socket: RealtimeSocket) => void }
  | { kind: "call"; apply: (socket: RealtimeSocket) => void };

/**
 * A factory whose client library loads on first use instead of with the first screen. Connection objects
 * handed out before it has loaded record what they are told and replay it, in order, onto the real one.
 */
export function deferredSocketFactory(load: () => Promise<SocketFactory>): SocketFactory {
  let loaded: SocketFactory | undefined;
  let loading: Promise<SocketFactory> | undefined;
  const ensureLoaded = () => {
    // Keeping the promise makes all connections requested during the load share one `load` call.
    loading ??= load().then((factory) => {
      loaded = factory;
      return factory;
    });
    return loading;
  };
  return (url, options) => loaded?.(url, options) ?? new PendingConnection(ensureLoaded(), url, options);
}

class PendingConnection implements RealtimeSocket {
  private real: RealtimeSocket | undefined;
  private steps: Step[] = [];
  private disposed = false;

  constructor(factory: Promise<SocketFactory>, url: string, options: SocketOptions) {
    factory.then(
      (create) => {
        if (this.disposed) return;
        const real = create(url, options);
        // Set before the replay, so a call made from within a step goes to the real socket and not
        // onto the list being replayed.
        this.real = real;
        for (const step of this.steps) step.apply(real);
        this.steps = [];
      },
      (error: unknown) => {
        console.error(
          `❌ SOCKET: Could not load the real-time client: ${error instanceof Error ? error.message : String(error)}`,
        );
      },
    );
  }

  private run(step: Step): void {
    if (this.real) step.apply(this.real);
    else if (!this.disposed) this.steps.push(step);
  }

  get connected(): boolean {
    return this.real?.connected ?? false;
  }

  on(event: string, handler: SocketHandler): void {
    this.run({ kind: "listener", apply: (socket) => socket.on(event, handler) });
  }

  onAny(handler: (event: string, ...args: unknown[]) => void): void {
    this.run({ kind: "listener", apply: (socket) => socket.onAny(handler) });
  }

  emit(event: string, payload?: unknown): void {
    this.run({ kind: "call", apply: (socket) => socket.emit(event, payload) });
  }

  connect(): void {
    this.run({ kind: "call", apply: (socket) => socket.connect() });
  }

  removeAllListeners(): void {
    // With `on`, `connect` and `onAny` recorded, only the `connect` step remains.
    if (this.real) this.real.removeAllListeners();
    else this.steps = this.steps.filter((step) => step.kind !== "listener");
  }

  disconnect(): void {
    this.run({ kind: "call", apply: (socket) => socket.disconnect() });
  }

  dispose(): void {
    // The flag keeps a load still under way from creating a socket when it finishes.
    this.disposed = true;
    this.steps = [];
    this.real?.dispose();
  }

  listenerCount(): number {
    // Until the real socket exists the recorded listener steps are counted: `on`, `connect` and
    // `onAny` give 2.
    return this.real?.listenerCount() ?? this.steps.filter((step) => step.kind === "listener").length;
  }
}
