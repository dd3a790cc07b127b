/*
 * Gives the native app the plugin-backed provider and a plain browser the one built on
 * `navigator.geolocation`, checked per call.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorLocationProvider } from "./capacitor";
import type { LocationProvider } from "./location";
import { webLocationProvider } from "./web";

export function chooseLocationProvider(): LocationProvider {
  return Capacitor.isNativePlatform() ? capacitorLocationProvider : webLocationProvider;
}
