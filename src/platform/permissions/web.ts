import type { LocationPermissions, PermissionStatus } from "./permissions";

// A browser's "denied" is a block the page cannot lift.
async function geolocationStatus(): Promise<PermissionStatus> {
  const { state } = await navigator.permissions.query({ name: "geolocation" });
  return state === "granted" ? "granted" : state === "denied" ? "permanentlyDenied" : "denied";
}

// The browser asks when a position is first wanted.
function askForPosition(): Promise<void> {
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve(),
      () => resolve(),
      { timeout: 60_000, maximumAge: Number.POSITIVE_INFINITY },
    );
  });
}

export const webLocationPermissions = {
  locationStatus: geolocationStatus,

  async requestLocation(): Promise<PermissionStatus> {
    await askForPosition();
    return geolocationStatus();
  },

  // A page has no separate background permission: it goes with the one for location.
  backgroundLocationStatus: geolocationStatus,
  requestBackgroundLocation: geolocationStatus,
} satisfies LocationPermissions;
