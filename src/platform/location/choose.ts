import { Capacitor } from "@capacitor/core";
import type { LocationProvider } from "./location";

/** Positions are asked for only after the splash's first frame: the face's code, and the plugins', come then. */
export function chooseLocationProvider(): LocationProvider {
  const face = (): Promise<LocationProvider> =>
    Capacitor.isNativePlatform()
      ? import("./capacitor").then((module) => module.capacitorLocationProvider)
      : import("./web").then((module) => module.webLocationProvider);
  return {
    isLocationServiceEnabled: async () => (await face()).isLocationServiceEnabled(),
    checkPermission: async () => (await face()).checkPermission(),
    requestPermission: async () => (await face()).requestPermission(),
    getCurrentPosition: async (settings) => (await face()).getCurrentPosition(settings),
    getLastKnownPosition: async () => (await face()).getLastKnownPosition(),
    watchPositions(settings, listener) {
      // A stream cancelled before the code is here never starts.
      let cancelled = false;
      let stream: { cancel(): void } | undefined;
      face().then(
        (provider) => {
          if (!cancelled) stream = provider.watchPositions(settings, listener);
        },
        (error: unknown) => listener.onError(error),
      );
      return {
        cancel() {
          cancelled = true;
          stream?.cancel();
        },
      };
    },
  };
}
