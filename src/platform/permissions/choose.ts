import { Capacitor } from "@capacitor/core";
import type { LocationPermissions } from "./permissions";

/** The splash asks only after its first frame: the face's code, and the plugin's, come with the first question. */
export function chooseLocationPermissions(): LocationPermissions {
  const face = (): Promise<LocationPermissions> =>
    Capacitor.isNativePlatform()
      ? import("./capacitor").then((module) => module.capacitorLocationPermissions)
      : import("./web").then((module) => module.webLocationPermissions);
  return {
    locationStatus: async () => (await face()).locationStatus(),
    requestLocation: async () => (await face()).requestLocation(),
    backgroundLocationStatus: async () => (await face()).backgroundLocationStatus(),
    requestBackgroundLocation: async () => (await face()).requestBackgroundLocation(),
  };
}
