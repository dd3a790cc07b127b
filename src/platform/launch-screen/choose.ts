/*
 * Picks the splash-screen plugin on a native platform and the face with an empty `hide` elsewhere.
 */
import { Capacitor } from "@capacitor/core";
import { capacitorLaunchScreen } from "./capacitor";
import type { LaunchScreen } from "./launch-screen";
import { webLaunchScreen } from "./web";

export function chooseLaunchScreen(): LaunchScreen {
  return Capacitor.isNativePlatform() ? capacitorLaunchScreen : webLaunchScreen;
}
