import { SplashScreen } from "@capacitor/splash-screen";
import type { LaunchScreen } from "./launch-screen";

export const capacitorLaunchScreen = {
  // No fade: the splash screen below shows the same picture, so the change is not to be seen.
  hide: () => SplashScreen.hide({ fadeOutDuration: 0 }),
} satisfies LaunchScreen;
