import { type PushMessage, type PushMessaging, type PushPermission, pushMessageFrom } from "./push-messaging";

/** The address of the stand-in's push channel for a token; the stand-in sends each device's messages there. */
export function webPushStreamUrl(serverUrl: string, token: string): string {
  return `${serverUrl}/__push/stream?token=${encodeURIComponent(token)}`;
}

/** Messages that come before anyone listens wait for the first listener, as the system keeps them for an app. */
function listeners() {
  const set = new Set<(message: PushMessage) => void>();
  const waiting: PushMessage[] = [];
  return {
    add(listener: (message: PushMessage) => void) {
      set.add(listener);
      for (const message of waiting.splice(0)) listener(message);
      return () => {
        set.delete(listener);
      };
    },
    deliver(message: PushMessage) {
      if (set.size === 0) waiting.push(message);
      for (const listener of [...set]) listener(message);
    },
  };
}

/**
 * Browsers have no push client of the app's own: this face receives the messages that the stand-in server sends
 * to its token over a server-sent event stream. The token is made per page load and never leaves this tab except
 * in the stream's address and the registration request.
 */
export function createWebPushMessaging(serverUrl: () => string) {
  const token = `web-${crypto.randomUUID()}`;
  const foreground = listeners();
  const opened = listeners();
  let stream: EventSource | null = null;

  function connect(): void {
    if (stream) return;
    stream = new EventSource(webPushStreamUrl(serverUrl(), token));
    stream.onmessage = (event: MessageEvent<string>) => {
      try {
        const envelope = JSON.parse(event.data) as { kind?: unknown; message?: unknown };
        (envelope.kind === "opened" ? opened : foreground).deliver(pushMessageFrom(envelope.message));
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
      return foreground.add(listener);
    },
    onMessageOpenedApp(listener: (message: PushMessage) => void) {
      return opened.add(listener);
    },
    async getInitialMessage() {
      return null;
    },
  } satisfies PushMessaging;
}
