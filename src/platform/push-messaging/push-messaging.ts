/** One push message as the app reads it. */
export interface PushMessage {
  messageId: string | null;
  /** The message's data members ("type", "operationId", "screen", "navigateTo", ...). */
  data: Record<string, unknown>;
  /** The notification part's title and body, when the message has one. */
  title: string | null;
  body: string | null;
}

export type PushPermission = "granted" | "denied" | "prompt";

/** Stops the calls to a listener. */
export type Unsubscribe = () => void;

/** The device's push-messaging client. */
export interface PushMessaging {
  /** Starts the client with the platform's own configuration. */
  start(): Promise<void>;
  /** The handler for messages that arrive while the app is not running in the foreground. */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): Promise<void>;
  /** Asks to show alerts, badges and sounds. */
  requestPermission(): Promise<PushPermission>;
  /** The device's push token, or null when the client has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): Unsubscribe;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
  /** Messages whose system notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** The message whose notification launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
}

function text(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** Reads a message the way every face receives it: a JSON object with "data" and an optional "notification". */
export function pushMessageFrom(raw: unknown): PushMessage {
  const map = typeof raw === "object" && raw !== null ? (raw as Record<string, unknown>) : {};
  const data = map.data;
  const notification = typeof map.notification === "object" && map.notification !== null ? map.notification : {};
  const parts = notification as Record<string, unknown>;
  return {
    messageId: text(map.messageId) ?? text(map.id),
    data: typeof data === "object" && data !== null && !Array.isArray(data) ? { ...(data as object) } : {},
    title: text(parts.title) ?? text(map.title),
    body: text(parts.body) ?? text(map.body),
  };
}
