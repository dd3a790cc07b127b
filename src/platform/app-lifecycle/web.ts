import type { AppLifecycle, AppLifecycleState } from "./app-lifecycle";

// A hidden tab is the browser's nearest thing to an app in the background.
export const webAppLifecycle = {
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const handler = () => listener(document.visibilityState === "hidden" ? "paused" : "resumed");
    document.addEventListener("visibilitychange", handler);
    return () => document.removeEventListener("visibilitychange", handler);
  },
} satisfies AppLifecycle;
