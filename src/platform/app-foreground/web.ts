import type { AppForeground } from "./app-foreground";

// A page cannot raise its own tab; focusing the window is the nearest the browser allows.
export const webAppForeground = {
  async bringToForeground(): Promise<void> {
    window.focus();
  },
} satisfies AppForeground;
