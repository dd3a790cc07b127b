import type { OrientationLock } from "./orientation";

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> };

// Browsers lock only in full screen, if at all; the fixed landscape canvas does not depend on it.
export const webOrientationLock = {
  async lockLandscape(): Promise<void> {
    try {
      await (screen.orientation as LockableOrientation | undefined)?.lock?.("landscape");
    } catch {
      // Best effort.
    }
  },
} satisfies OrientationLock;
