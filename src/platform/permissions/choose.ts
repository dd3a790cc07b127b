import { Capacitor } from "@capacitor/core";
import type { LocationPermissions } from "./permissions";

/** The splash asks once its first frame is drawn: the face's code, and the plugin's, come with the first question. */
export function chooseLocationPermissions(codeMayLoad?: () => Promise<void>): LocationPermissions {
  const face = async (): Promise<LocationPermissions> => {
    await codeMayLoad?.();
    return Capacitor.isNativePlatform()
      ? (await import("./capacitor")).capacitorLocationPermissions
      : (await import("./web")).webLocationPermissions;
  };
  return {
    locationStatus: async () => (await face()).locationStatus(),
    requestLocation: async () => (await face()).requestLocation(),
    backgroundLocationStatus: async () => (await face()).backgroundLocationStatus(),
    requestBackgroundLocation: async () => (await face()).requestBackgroundLocation(),
  };
}
