/*
 * Picks the plugin-backed reader on a native platform and the one that answers null elsewhere.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorDeviceAdmin } from "./capacitor";
import type { DeviceAdmin } from "./device-admin";
import { webDeviceAdmin } from "./web";

export function chooseDeviceAdmin(): DeviceAdmin {
  return Capacitor.isNativePlatform() ? capacitorDeviceAdmin : webDeviceAdmin;
}
