import type { RealtimeSocket, SocketFactory, SocketHandler, SocketOptions } from "./socket";

/**
 * A scripted connection object for tests: the test plays the server (`serverEmit`), the network
 * (`open`, `drop`, `fail`) and the client's own reconnection (`clientReconnected`), and reads what was sent.
 */
export class FakeSocket implements RealtimeSocket {
  connected = false;
  connectCalls = 0;
  disposed = false;
  readonly sent: { event: string; payload: unknown }[] = [];
  private handlers = new Map<string, SocketHandler[]>();
  private anyHandlers: ((event: string, ...args: unknown[]) => void)[] = [];

  constructor(
    readonly url: string,
    readonly options: SocketOptions,
    /** Plays the server's answer to each connection attempt. */
    private readonly answer?: (socket: FakeSocket) => void,
  ) {}

  on(event: string, handler: SocketHandler): void {
    const list = this.handlers.get(event) ?? [];
    list.push(handler);
    this.handlers.set(event, list);
  }

  onAny(handler: (event: string, ...args: unknown[]) => void): void {
    this.anyHandlers.push(handler);
  }

  emit(event: string, payload?: unknown): void {
    this.sent.push({ event, payload });
  }

  connect(): void {
    this.connectCalls++;
    const answer = this.answer;
    if (answer) queueMicrotask(() => answer(this));
  }

  removeAllListeners(): void {
    this.handlers = new Map();
    this.anyHandlers = [];
  }

  disconnect(): void {
    this.connected = false;
  }

  dispose(): void {
    this.disposed = true;
    this.connected = false;
  }

  listenerCount(): number {
    let count = this.anyHandlers.length;
    for (const list of this.handlers.values()) count += list.length;
    return count;
  }

  handlerCount(event: string): number {
    return this.handlers.get(event)?.length ?? 0;
  }

  /** Runs the listeners of one event as the client would. */
  fire(event: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler(...args);
  }

  /** The server sends an event. */
  serverEmit(event: string, payload?: unknown): void {
    this.fire(event, payload);
    for (const handler of [...this.anyHandlers]) handler(event, payload);
  }

  /** The connection opens. */
  open(): void {
    this.connected = true;
    this.fire("connect");
  }

  /** The connection is lost. */
  drop(reason = "transport close"): void {
    this.connected = false;
    this.fire("disconnect", reason);
  }

  /** A connection attempt fails. */
  fail(error: unknown = new Error("xhr poll error")): void {
    this.connected = false;
    this.fire("connect_error", error);
  }

  /** The client reconnected on its own after some attempts (it reports "connect" and then "reconnect"). */
  clientReconnected(attempts = 1): void {
    this.connected = true;
    this.fire("connect");
    this.fire("reconnect", attempts);
  }

  emitted(event: string): unknown[] {
    return this.sent.filter((s) => s.event === event).map((s) => s.payload);
  }
}

/** A factory that records every connection object it makes. */
export class FakeSocketFactory {
  readonly sockets: FakeSocket[] = [];
  /** When set, every connection attempt is answered by it. */
  answer: ((socket: FakeSocket) => void) | undefined;

  readonly create: SocketFactory = (url, options) => {
    const socket = new FakeSocket(url, options, this.answer);
    this.sockets.push(socket);
    return socket;
  };

  get last(): FakeSocket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error("no socket was created");
    return socket;
  }

  for(url: string): FakeSocket[] {
    return this.sockets.filter((s) => s.url === url);
  }
}
