/*
 * Adapts a socket.io-client socket to the app's own socket interface. A listener given to `on`
 * goes to the socket or to its manager, depending on the event's name, and is recorded so that it
 * can be counted and taken off again. The factory builds the socket unconnected and with a manager
 * of its own, so nothing goes out before `connect()`.
 */
import { io, type Socket } from "socket.io-client";
import type { RealtimeSocket, SocketFactory, SocketHandler, SocketOptions } from "./socket";

const MANAGER_EVENTS = new Set(["reconnect", "reconnect_attempt", "reconnect_error", "reconnect_failed"]);

/** A connection object over socket.io-client; the reconnection events of its manager are routed to `on`. */
class SocketIoConnection implements RealtimeSocket {
  private readonly managerListeners: [string, SocketHandler][] = [];
  private readonly socketListeners: [string, SocketHandler][] = [];
  private anyListeners = 0;

  constructor(private readonly socket: Socket) {}

  get connected(): boolean {
    return this.socket.connected;
  }

  on(event: string, handler: SocketHandler): void {
    // The client emits these events on the manager; a handler put on the socket itself would not
    // hear them.
    if (MANAGER_EVENTS.has(event)) {
      this.socket.io.on(event as "reconnect", handler);
      this.managerListeners.push([event, handler]);
    } else {
      this.socket.on(event, handler);
      this.socketListeners.push([event, handler]);
    }
  }

  onAny(handler: (event: string, ...args: unknown[]) => void): void {
    this.socket.onAny(handler);
    this.anyListeners++;
  }

  emit(event: string, payload?: unknown): void {
    // An explicit undefined would still count as an argument and reach the server as null.
    if (payload === undefined) this.socket.emit(event);
    else this.socket.emit(event, payload);
  }

  connect(): void {
    this.socket.connect();
  }

  removeAllListeners(): void {
    // Only what we added: the manager also carries the socket's own internal subscriptions.
    for (const [event, handler] of this.managerListeners) this.socket.io.off(event as "reconnect", handler);
    for (const [event, handler] of this.socketListeners) this.socket.off(event, handler);
    this.managerListeners.length = 0;
    this.socketListeners.length = 0;
    // Without an argument this takes off every catch-all listener, so a plain count of them is
    // enough.
    this.socket.offAny();
    this.anyListeners = 0;
  }

  disconnect(): void {
    this.socket.disconnect();
  }

  dispose(): void {
    // Listeners go first, so that the disconnect below does not call handlers of an owner that is
    // finished with this object.
    this.removeAllListeners();
    this.socket.disconnect();
    // With its own manager the engine closes with the last socket; make sure it does.
    this.socket.io.engine?.close();
  }

  listenerCount(): number {
    return this.managerListeners.length + this.socketListeners.length + this.anyListeners;
  }
}

export const socketIoFactory: SocketFactory = (url: string, options: SocketOptions) =>
  new SocketIoConnection(
    io(url, {
      forceNew: true,
      autoConnect: false,
      transports: options.transports,
      reconnection: options.reconnection,
      reconnectionAttempts: options.reconnectionAttempts,
      reconnectionDelay: options.reconnectionDelay,
      ...(options.reconnectionDelayMax !== undefined ? { reconnectionDelayMax: options.reconnectionDelayMax } : {}),
      ...(options.randomizationFactor !== undefined ? { randomizationFactor: options.randomizationFactor } : {}),
      timeout: options.timeout,
      ...(options.auth ? { auth: options.auth } : {}),
    }),
  );
