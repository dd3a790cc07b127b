/*
 * Selects the preference store for the platform; both faces are loaded up front, so the answer is
 * immediate.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorPreferences } from "./capacitor";
import type { Preferences } from "./preferences";
import { webPreferences } from "./web";

export function choosePreferences(): Preferences {
  return Capacitor.isNativePlatform() ? capacitorPreferences : webPreferences;
}
