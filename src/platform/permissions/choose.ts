/*
 * Picks the plugin-backed location permissions on a native platform and the browser's own
 * otherwise, anew on each call.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorLocationPermissions } from "./capacitor";
import type { LocationPermissions } from "./permissions";
import { webLocationPermissions } from "./web";

export function chooseLocationPermissions(): LocationPermissions {
  return Capacitor.isNativePlatform() ? capacitorLocationPermissions : webLocationPermissions;
}
