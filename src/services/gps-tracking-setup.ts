import type { GpsTrackingDeps } from "./gps-tracking-deps";

// `main` leaves the GPS tracking service's platform here; the service's code comes with the operation screens.
let given: GpsTrackingDeps | null = null;

export function provideGpsTrackingDeps(deps: GpsTrackingDeps | null): void {
  given = deps;
}

export function providedGpsTrackingDeps(): GpsTrackingDeps | null {
  return given;
}
