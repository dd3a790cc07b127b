import { ScreenOrientation } from "@capacitor/screen-orientation";
import type { OrientationLock } from "./orientation";

export const capacitorOrientationLock = {
  // "landscape" lets the sensor choose between the two landscape directions.
  lockLandscape: () => ScreenOrientation.lock({ orientation: "landscape" }),
} satisfies OrientationLock;
