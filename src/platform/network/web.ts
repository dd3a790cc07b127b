/*
 * Derives connectivity from the browser's online flag and re-reads it on each online or offline
 * event.
 */
import type { NetworkConnectivity, NetworkStatus } from "./network";

function status(): NetworkStatus {
  const online = navigator.onLine;
  // The flag does not tell wifi from cellular, so being online gives "unknown".
  return { connected: online, connectionType: online ? "unknown" : "none" };
}

export const webNetwork = {
  current: async () => status(),
  onChange(listener: (status: NetworkStatus) => void) {
    // Removal needs this same function reference for both events.
    const handler = () => listener(status());
    window.addEventListener("online", handler);
    window.addEventListener("offline", handler);
    return () => {
      window.removeEventListener("online", handler);
      window.removeEventListener("offline", handler);
    };
  },
} satisfies NetworkConnectivity;
