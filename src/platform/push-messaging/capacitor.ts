import { registerPlugin } from "@capacitor/core";
import type { FirebaseMessagingPlugin, Notification } from "@capacitor-firebase/messaging";
import { type PushMessage, type PushMessaging, type PushPermission, pushMessageFrom } from "./push-messaging";

// Registered by name, without the package's own browser fallback: the browser has a face of its own here.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>("FirebaseMessaging");

function fromPlugin(notification: Notification): PushMessage {
  return pushMessageFrom({
    messageId: notification.id,
    data: notification.data,
    notification: { title: notification.title, body: notification.body },
  });
}

/** Removes a plugin listener whose handle arrives later than the subscription. */
function detach(handle: Promise<{ remove(): Promise<void> }>): () => void {
  return () => {
    handle.then((h) => h.remove()).catch((error) => console.log(`⚠️ PUSH: Failed to remove a listener: ${error}`));
  };
}

// The plugin reports the tap that launched the app as an ordinary tap event, which may come before anyone listens;
// the first one is kept back for getInitialMessage.
let launchTap: PushMessage | null = null;
let launchWindowOpen = true;
const tapListeners = new Set<(message: PushMessage) => void>();
let listeningForTaps = false;

function listenForTaps(): void {
  if (listeningForTaps) return;
  listeningForTaps = true;
  void FirebaseMessaging.addListener("notificationActionPerformed", (event) => {
    const message = fromPlugin(event.notification);
    if (tapListeners.size === 0 && launchWindowOpen) {
      launchTap = message;
      return;
    }
    for (const listener of [...tapListeners]) listener(message);
  });
}

export const capacitorPushMessaging = {
  async start() {
    // The native client starts with the app from the platform's own configuration file.
    listenForTaps();
  },
  async setBackgroundHandler() {
    // Background messages are shown by the system itself; no script runs for them on this platform.
  },
  async requestPermission(): Promise<PushPermission> {
    const status = await FirebaseMessaging.requestPermissions();
    return status.receive === "granted" ? "granted" : status.receive === "denied" ? "denied" : "prompt";
  },
  async getToken() {
    const result = await FirebaseMessaging.getToken();
    return result.token || null;
  },
  onTokenRefresh(listener: (token: string) => void) {
    return detach(FirebaseMessaging.addListener("tokenReceived", (event) => listener(event.token)));
  },
  onMessage(listener: (message: PushMessage) => void) {
    return detach(
      FirebaseMessaging.addListener("notificationReceived", (event) => listener(fromPlugin(event.notification))),
    );
  },
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    listenForTaps();
    tapListeners.add(listener);
    return () => tapListeners.delete(listener);
  },
  async getInitialMessage() {
    launchWindowOpen = false;
    const message = launchTap;
    launchTap = null;
    return message;
  },
} satisfies PushMessaging;
