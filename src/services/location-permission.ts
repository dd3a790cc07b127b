/*
 * Turns the platform's location switch and permission state into one yes or no with a message,
 * asking the user at most once. A provider that throws also ends as a refusal, so callers get a
 * result rather than a rejected promise.
 */
import { describeError } from "../core/error-text";
import type { LocationProvider } from "../platform/location/location";

export class LocationPermissionResult {
  constructor(
    readonly granted: boolean,
    readonly message: string,
  ) {}
}

/** Whether positions may be read; asks once when the permission was denied before, never when denied for good. */
export async function checkLocationPermission(provider: LocationProvider): Promise<LocationPermissionResult> {
  try {
    if (!(await provider.isLocationServiceEnabled())) {
      return new LocationPermissionResult(false, "Location services are disabled");
    }
    let permission = await provider.checkPermission();
    if (permission === "denied") {
      // Asking is worthwhile only from "denied"; its answer replaces the state tested below.
      permission = await provider.requestPermission();
      if (permission === "denied") return new LocationPermissionResult(false, "Location permissions are denied");
    }
    // Reached from the first check or from the request, since either can answer "deniedForever".
    if (permission === "deniedForever") {
      return new LocationPermissionResult(
        false,
        "Location permissions are permanently denied. Please enable in settings.",
      );
    }
    return new LocationPermissionResult(true, "Location permissions granted");
  } catch (error) {
    return new LocationPermissionResult(false, `Location permission check failed: ${describeError(error)}`);
  }
}
