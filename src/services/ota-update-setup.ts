import type { OtaUpdateDeps } from "./ota-update-deps";

// `main` leaves the update service's platform here; the service's code loads only when an update check or the
// settings screen first asks for it, well after the first frame.
let given: OtaUpdateDeps | null = null;

export function provideOtaUpdateDeps(deps: OtaUpdateDeps | null): void {
  given = deps;
}

export function providedOtaUpdateDeps(): OtaUpdateDeps | null {
  return given;
}
