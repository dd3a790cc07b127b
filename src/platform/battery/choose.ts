/*
 * Picks the device plugin or the browser as the source of the battery level.
 */
import { Capacitor } from "@capacitor/core";
import type { BatteryReader } from "./battery";
import { capacitorBattery } from "./capacitor";
import { webBattery } from "./web";

export function chooseBattery(): BatteryReader {
  return Capacitor.isNativePlatform() ? capacitorBattery : webBattery;
}
