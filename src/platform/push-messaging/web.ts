import { type PushMessage, type PushMessaging, type PushPermission, pushMessageFrom } from "./push-messaging";

/** The address of the stand-in's push channel for a token; the stand-in sends each device's messages there. */
export function webPushStreamUrl(serverUrl: string, token: string): string {
  return `${serverUrl}/__push/stream?token=${encodeURIComponent(token)}`;
}

/**
 * Browsers have no push client of the app's own: this face receives the messages that the stand-in server sends
 * to its token over a server-sent event stream. The token is made per page load and never leaves this tab except
 * in the stream's address and the registration request.
 */
export function createWebPushMessaging(serverUrl: () => string) {
  const token = `web-${crypto.randomUUID()}`;
  const foreground = new Set<(message: PushMessage) => void>();
  const opened = new Set<(message: PushMessage) => void>();
  let stream: EventSource | null = null;

  function connect(): void {
    if (stream) return;
    stream = new EventSource(webPushStreamUrl(serverUrl(), token));
    stream.onmessage = (event: MessageEvent<string>) => {
      try {
        const envelope = JSON.parse(event.data) as { kind?: unknown; message?: unknown };
        const message = pushMessageFrom(envelope.message);
        const targets = envelope.kind === "opened" ? opened : foreground;
        for (const listener of [...targets]) listener(message);
      } catch (error) {
        console.log(`⚠️ PUSH: Unreadable message from the push channel: ${String(error)}`);
      }
    };
  }

  return {
    async start() {
      connect();
    },
    async setBackgroundHandler() {
      // A browser tab has no background context: messages only arrive while the page is open.
    },
    async requestPermission(): Promise<PushPermission> {
      if (typeof Notification === "undefined") return "denied";
      const answer = await Notification.requestPermission();
      return answer === "default" ? "prompt" : answer;
    },
    async getToken() {
      connect();
      return token;
    },
    onTokenRefresh() {
      // The token lives as long as the page; it never changes.
      return () => {};
    },
    onMessage(listener: (message: PushMessage) => void) {
      foreground.add(listener);
      return () => foreground.delete(listener);
    },
    onMessageOpenedApp(listener: (message: PushMessage) => void) {
      opened.add(listener);
      return () => opened.delete(listener);
    },
    async getInitialMessage() {
      return null;
    },
  } satisfies PushMessaging;
}
