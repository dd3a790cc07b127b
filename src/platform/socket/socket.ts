export type SocketTransport = "websocket" | "polling";

export interface SocketOptions {
  transports: SocketTransport[];
  reconnection: boolean;
  reconnectionAttempts: number;
  reconnectionDelay: number;
  reconnectionDelayMax?: number;
  randomizationFactor?: number;
  /** Connection time-out in ms. */
  timeout: number;
  auth?: Record<string, string>;
}

export type SocketHandler = (...args: unknown[]) => void;

/**
 * One Socket.IO connection object as the services see it. The client's reconnection events
 * ("reconnect", "reconnect_attempt", "reconnect_error", "reconnect_failed") are delivered through `on` too.
 * Nothing connects until `connect()`.
 */
export interface RealtimeSocket {
  readonly connected: boolean;
  on(event: string, handler: SocketHandler): void;
  /** Every incoming server event, with its name. */
  onAny(handler: (event: string, ...args: unknown[]) => void): void;
  /** A plain emit: no acknowledgement is asked for. */
  emit(event: string, payload?: unknown): void;
  connect(): void;
  /** Removes every listener this object was given. */
  removeAllListeners(): void;
  disconnect(): void;
  /** Disconnects and releases the object; it is never used again. */
  dispose(): void;
  /** How many listeners this object holds (for leak checks). */
  listenerCount(): number;
}

/** Builds a new connection object with its own underlying manager (no sharing by address). */
export type SocketFactory = (url: string, options: SocketOptions) => RealtimeSocket;

/** Fetches the client library's code, which comes late; every call is a new try. */
export type SocketLibrary = () => Promise<SocketFactory>;
