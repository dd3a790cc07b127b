import { registerPlugin } from "@capacitor/core";
import { Geolocation } from "@capacitor/geolocation";
import type { BackgroundGeolocationPlugin, Location } from "@capacitor-community/background-geolocation";
import {
  fixFromPosition,
  knownOrZero,
  type LocationPermission,
  type LocationProvider,
  type PositionFix,
} from "./location";

const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>("BackgroundGeolocation");

function fromLocation(location: Location): PositionFix {
  return {
    latitude: location.latitude,
    longitude: location.longitude,
    speed: knownOrZero(location.speed),
    heading: knownOrZero(location.bearing),
    accuracy: location.accuracy,
    ...(location.time !== null ? { time: location.time } : {}),
  };
}

function permission(state: string): LocationPermission {
  if (state === "granted") return "whileInUse";
  // Android stops showing the dialog after the second refusal; the plugin then reports "denied" for good.
  return state === "denied" ? "deniedForever" : "denied";
}

let lastFix: PositionFix | null = null;

export const capacitorLocationProvider = {
  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      // The plugin refuses every call while the device's location setting is off.
      return !String(error).toLowerCase().includes("not enabled");
    }
  },

  async checkPermission() {
    return permission((await Geolocation.checkPermissions()).location);
  },

  async requestPermission() {
    return permission((await Geolocation.requestPermissions({ permissions: ["location"] })).location);
  },

  async getCurrentPosition(settings) {
    const fix = fixFromPosition(
      await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: settings.timeoutMs, maximumAge: 0 }),
    );
    lastFix = fix;
    return fix;
  },

  async getLastKnownPosition() {
    if (lastFix) return lastFix;
    try {
      return fixFromPosition(await Geolocation.getCurrentPosition({ enableHighAccuracy: false, maximumAge: Infinity }));
    } catch {
      return null;
    }
  },

  watchPositions(settings, listener) {
    // The watcher runs as a foreground service with its notification, so it keeps going behind other apps.
    // The plugin holds its own wake lock and uses the fused provider; its notification takes the launcher icon.
    let cancelled = false;
    const watcher = BackgroundGeolocation.addWatcher(
      {
        backgroundTitle: settings.foregroundService.title,
        backgroundMessage: settings.foregroundService.text,
        requestPermissions: false,
        stale: false,
        distanceFilter: settings.distanceFilter,
      },
      (location, error) => {
        if (cancelled) return;
        if (error) listener.onError(error);
        else if (location) {
          const fix = fromLocation(location);
          lastFix = fix;
          listener.onFix(fix);
        }
      },
    );
    watcher.catch((error: unknown) => {
      if (!cancelled) listener.onError(error);
    });
    return {
      cancel() {
        cancelled = true;
        watcher
          .then((id) => BackgroundGeolocation.removeWatcher({ id }))
          .catch((error: unknown) => console.log(`⚠️ GPS: Could not remove the location watcher: ${error}`));
      },
    };
  },
} satisfies LocationProvider;
