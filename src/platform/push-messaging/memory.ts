/*
 * Plays a push client in tests: public fields preset what the calls answer, `calls` records the
 * interface calls in order, and three listener sets carry what the test sends in. Gates, failures
 * and answers are read during each call, so a test can change them between calls. Nothing is
 * queued: a message delivered while nobody listens is lost.
 */
import type { PushMessage, PushMessaging, PushPermission, Unsubscribe } from "./push-messaging";

function listeners<T>() {
  const set = new Set<(value: T) => void>();
  return {
    add(listener: (value: T) => void): Unsubscribe {
      // A set holds a listener once even if it is added twice, so the first unsubscribe then ends
      // both subscriptions.
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(value: T) {
      // The loop runs over a copy: a listener added during an emit waits for the next one, and one
      // removed during it is still called this time.
      for (const listener of [...set]) listener(value);
    },
    get size() {
      return set.size;
    },
  };
}

/** Push messaging for tests: the test decides the token and delivers messages by hand. */
export class MemoryPushMessaging implements PushMessaging {
  token: string | null = "memory-push-token";
  /** Thrown by `getToken`, as an offline token request does. */
  tokenFailure: Error | null = null;
  /** When set, `getToken` waits for this promise first (a stalled request). */
  tokenGate: Promise<void> | null = null;
  permission: PushPermission = "granted";
  /**
   * When set, `requestPermission` waits for it and reads `permission` afterwards, so the answer
   * can still change while the request hangs.
   */
  permissionGate: Promise<void> | null = null;
  initialMessage: PushMessage | null = null;
  /**
   * Thrown by `start` after the call is recorded, leaving `started` as it was.
   */
  startFailure: Error | null = null;
  started = false;
  /**
   * Kept for the test to call directly; `deliver` does not reach it.
   */
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  readonly calls: string[] = [];

  private readonly tokenListeners = listeners<string>();
  private readonly messageListeners = listeners<PushMessage>();
  private readonly openedListeners = listeners<PushMessage>();

  async start(): Promise<void> {
    this.calls.push("start");
    if (this.startFailure) throw this.startFailure;
    this.started = true;
  }

  async setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void> {
    this.calls.push("setBackgroundHandler");
    this.backgroundHandler = handler;
  }

  async requestPermission(): Promise<PushPermission> {
    this.calls.push("requestPermission");
    await this.permissionGate;
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    this.calls.push("getToken");
    // The call is recorded before this wait, so a test can see a stalled request; a null gate lets
    // it go on without a hold.
    await this.tokenGate;
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    this.calls.push("onTokenRefresh");
    return this.tokenListeners.add(listener);
  }

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.calls.push("onMessage");
    return this.messageListeners.add(listener);
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    this.calls.push("onMessageOpenedApp");
    return this.openedListeners.add(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    this.calls.push("getInitialMessage");
    const message = this.initialMessage;
    // Handed out once: a second call gets null until the test sets the field again.
    this.initialMessage = null;
    return message;
  }

  refreshToken(token: string): void {
    // Set before the emit, so a listener that asks for the token gets the new one.
    this.token = token;
    this.tokenListeners.emit(token);
  }

  deliver(message: PushMessage): void {
    this.messageListeners.emit(message);
  }

  open(message: PushMessage): void {
    this.openedListeners.emit(message);
  }

  get subscriberCounts(): { token: number; message: number; opened: number } {
    return { token: this.tokenListeners.size, message: this.messageListeners.size, opened: this.openedListeners.size };
  }
}

/** A message as the tests write it. */
export function pushMessage(
  data: Record<string, unknown>,
  notification: { title?: string; body?: string } = {},
  messageId = "m-1",
): PushMessage {
  return { messageId, data, title: notification.title ?? null, body: notification.body ?? null };
}
