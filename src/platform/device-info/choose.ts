/*
 * Picks the plugin-backed reader on a native platform and the user-agent reader elsewhere.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorDeviceInfo } from "./capacitor";
import type { DeviceInfo } from "./device-info";
import { webDeviceInfo } from "./web";

export function chooseDeviceInfo(): DeviceInfo {
  return Capacitor.isNativePlatform() ? capacitorDeviceInfo : webDeviceInfo;
}
