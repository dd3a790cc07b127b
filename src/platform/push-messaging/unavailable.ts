import type { PushMessaging } from "./push-messaging";

/**
 * A browser build outside development and tests has no push client: nothing is received, no token is had, and
 * the first start says so once.
 */
export function createUnavailablePushMessaging(report: (line: string) => void = (line) => console.log(line)) {
  let reported = false;
  return {
    async start() {
      if (reported) return;
      reported = true;
      report("⚠️ PUSH: Push messaging is not available in this browser build");
    },
    async setBackgroundHandler() {},
    async requestPermission() {
      return "denied" as const;
    },
    async getToken() {
      return null;
    },
    onTokenRefresh() {
      return () => {};
    },
    onMessage() {
      return () => {};
    },
    onMessageOpenedApp() {
      return () => {};
    },
    async getInitialMessage() {
      return null;
    },
  } satisfies PushMessaging;
}
