/*
 * Reports connectivity through the network plugin, turning its promised listener handle into a
 * stop function that callers get at once.
 */
import type { PluginListenerHandle } from "@capacitor/core";
import { Network } from "@capacitor/network";
import type { NetworkConnectivity, NetworkStatus } from "./network";

export const capacitorNetwork = {
  current: () => Network.getStatus(),
  onChange(listener: (status: NetworkStatus) => void) {
    let handle: PluginListenerHandle | undefined;
    let stopped = false;
    Network.addListener("networkStatusChange", listener)
      .then((h) => {
        handle = h;
        // Stopped before the plugin answered: drop the listener at once.
        if (stopped) void h.remove();
      })
      .catch((error) => console.error(`📶 NETWORK: Could not listen to changes: ${error}`));
    return () => {
      // If the handle has not arrived yet, the optional call below does nothing and this flag
      // makes the registration callback remove it.
      stopped = true;
      void handle?.remove();
    };
  },
} satisfies NetworkConnectivity;
