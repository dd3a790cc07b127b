/*
 * Translates the native pause and resume events into lifecycle states.
 */
import { App } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import type { AppLifecycle, AppLifecycleState } from "./app-lifecycle";

export const capacitorAppLifecycle = {
  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const handles: Promise<PluginListenerHandle>[] = [
      App.addListener("pause", () => listener("paused")),
      App.addListener("resume", () => listener("resumed")),
    ];
    return () => {
      // Registration is asynchronous, so the handles are still promises here. Stopping early waits
      // for each one and then removes it; a failure is logged, not thrown.
      for (const handle of handles) {
        handle.then((h) => h.remove()).catch((error: unknown) => console.log(`⚠️ LIFECYCLE: remove failed: ${error}`));
      }
    };
  },
} satisfies AppLifecycle;
