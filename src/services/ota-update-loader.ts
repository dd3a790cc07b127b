import type { OtaUpdateInfo } from "../models/ota-update-info";
import type { OtaUpdateService } from "./ota-update-service";

// Kept apart from the setup, which the service itself imports: the service's code is loaded from here alone, late.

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
