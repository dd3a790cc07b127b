/*
 * Picks native app events or the browser tab's visibility as the source of lifecycle changes.
 */
import { Capacitor } from "@capacitor/core";
import type { AppLifecycle } from "./app-lifecycle";
import { capacitorAppLifecycle } from "./capacitor";
import { webAppLifecycle } from "./web";

export function chooseAppLifecycle(): AppLifecycle {
  return Capacitor.isNativePlatform() ? capacitorAppLifecycle : webAppLifecycle;
}
