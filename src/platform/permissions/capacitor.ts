import { registerPlugin } from "@capacitor/core";
import { Geolocation, type PermissionStatus as GeoStatus } from "@capacitor/geolocation";
import type { LocationPermissions, PermissionStatus } from "./permissions";

interface BackgroundLocationPlugin {
  checkBackgroundLocation(): Promise<{ status: PermissionStatus }>;
  requestBackgroundLocation(): Promise<{ status: PermissionStatus }>;
}

// The stock plugin knows nothing of background location; our own plugin in the Android project asks for it.
const background = registerPlugin<BackgroundLocationPlugin>("RyxLocationPermissions");

// Android answers "prompt-with-rationale" after one refusal (it may be asked again) and "denied" once the crew has
// refused for good.
function fromGeolocation(status: GeoStatus): PermissionStatus {
  if (status.location === "granted") return "granted";
  return status.location === "denied" ? "permanentlyDenied" : "denied";
}

export const capacitorLocationPermissions = {
  async locationStatus(): Promise<PermissionStatus> {
    return fromGeolocation(await Geolocation.checkPermissions());
  },

  async requestLocation(): Promise<PermissionStatus> {
    return fromGeolocation(await Geolocation.requestPermissions({ permissions: ["location"] }));
  },

  async backgroundLocationStatus(): Promise<PermissionStatus> {
    return (await background.checkBackgroundLocation()).status;
  },

  async requestBackgroundLocation(): Promise<PermissionStatus> {
    return (await background.requestBackgroundLocation()).status;
  },
} satisfies LocationPermissions;
