/*
 * Picks the plugin-backed notifications on a native platform; elsewhere each call builds a new
 * browser instance holding its own options.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorLocalNotifications } from "./capacitor";
import type { LocalNotifications } from "./local-notifications";
import { createWebLocalNotifications } from "./web";

export function chooseLocalNotifications(): LocalNotifications {
  return Capacitor.isNativePlatform() ? capacitorLocalNotifications : createWebLocalNotifications();
}
