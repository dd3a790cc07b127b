import { registerPlugin } from "@capacitor/core";
import type { AppForeground } from "./app-foreground";

interface AppOverlayPlugin {
  bringToForeground(): Promise<unknown>;
}

// The app's Android project answers this plugin on its overlay method channel ("com.qevnet.ryx.r5k/overlay").
const plugin = registerPlugin<AppOverlayPlugin>("RyxOverlayChannel");

export const capacitorAppForeground = {
  async bringToForeground(): Promise<void> {
    await plugin.bringToForeground();
  },
} satisfies AppForeground;
