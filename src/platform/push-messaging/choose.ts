import { Capacitor } from "@capacitor/core";
import { capacitorPushMessaging } from "./capacitor";
import type { PushMessaging } from "./push-messaging";
import { createWebPushMessaging } from "./web";

/** The device's push client; in a browser, the stand-in's channel at the main server's address. */
export function choosePushMessaging(serverUrl: () => string): PushMessaging {
  return Capacitor.isNativePlatform() ? capacitorPushMessaging : createWebPushMessaging(serverUrl);
}
