import { Capacitor } from "@capacitor/core";
import { capacitorPushMessaging } from "./capacitor";
import type { PushMessaging } from "./push-messaging";
import { createUnavailablePushMessaging } from "./unavailable";
import { createWebPushMessaging } from "./web";

// Only these builds talk to the stand-in server, whose push channel is no path of the real one.
const STAND_IN_MODES = new Set(["development", "e2e"]);

/**
 * The device's push client; in a development or test browser build, the stand-in's channel at the main server's
 * address; in any other browser build, none.
 */
export function choosePushMessaging(serverUrl: () => string, mode = import.meta.env?.MODE): PushMessaging {
  if (Capacitor.isNativePlatform()) return capacitorPushMessaging;
  return mode !== undefined && STAND_IN_MODES.has(mode)
    ? createWebPushMessaging(serverUrl)
    : createUnavailablePushMessaging();
}
