/*
 * Picks the installed package or the web build as the source of version details.
 */
import { Capacitor } from "@capacitor/core";
import type { AppInfo } from "./app-info";
import { capacitorAppInfo } from "./capacitor";
import { webAppInfo } from "./web";

export function chooseAppInfo(): AppInfo {
  return Capacitor.isNativePlatform() ? capacitorAppInfo : webAppInfo;
}
