/*
 * Uses the plugin-backed vibrator on a native platform and the browser's own elsewhere.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorVibrator } from "./capacitor";
import type { Vibrator } from "./vibration";
import { webVibrator } from "./web";

export function chooseVibrator(): Vibrator {
  return Capacitor.isNativePlatform() ? capacitorVibrator : webVibrator;
}
