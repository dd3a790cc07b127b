import type { LaunchScreen } from "./launch-screen";

// The page's own launch frame sits in the root node and goes with the first render; nothing is left to hide.
export const webLaunchScreen = {
  async hide(): Promise<void> {},
} satisfies LaunchScreen;
