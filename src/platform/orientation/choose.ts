/*
 * Uses the plugin's landscape lock on a native platform and the browser's best-effort one
 * elsewhere.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorOrientationLock } from "./capacitor";
import type { OrientationLock } from "./orientation";
import { webOrientationLock } from "./web";

export function chooseOrientationLock(): OrientationLock {
  return Capacitor.isNativePlatform() ? capacitorOrientationLock : webOrientationLock;
}
