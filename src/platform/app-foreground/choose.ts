/*
 * Picks between the plugin-backed and the browser way of coming forward, depending on where the
 * app runs.
 */
import { Capacitor } from "@capacitor/core";
import type { AppForeground } from "./app-foreground";
import { capacitorAppForeground } from "./capacitor";
import { webAppForeground } from "./web";

export function chooseAppForeground(): AppForeground {
  return Capacitor.isNativePlatform() ? capacitorAppForeground : webAppForeground;
}
