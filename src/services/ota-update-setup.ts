import type { OtaUpdateInfo } from "../models/ota-update-info";
import type { OtaUpdateDeps, OtaUpdateService } from "./ota-update-service";

// `main` leaves the update service's platform here; the service's code loads only when an update check or the
// settings screen first asks for it, well after the first frame.
let given: OtaUpdateDeps | null = null;

export function provideOtaUpdateDeps(deps: OtaUpdateDeps | null): void {
  given = deps;
}

export function providedOtaUpdateDeps(): OtaUpdateDeps | null {
  return given;
}

/** The process-wide update service, its code fetched on first use. */
export async function loadOtaUpdateService(): Promise<OtaUpdateService> {
  const { OtaUpdateService } = await import("./ota-update-service");
  return OtaUpdateService.instance;
}

/** The splash screen's view of the update service, which loads the service when the check begins. */
export const deferredOtaUpdates = {
  init: async (): Promise<void> => (await loadOtaUpdateService()).init(),
  checkForUpdates: async (): Promise<OtaUpdateInfo | null> => (await loadOtaUpdateService()).checkForUpdates(),
};
