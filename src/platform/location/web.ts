import {
  distanceGate,
  fixFromPosition,
  type LocationPermission,
  type LocationProvider,
  type PositionFix,
} from "./location";

function geolocation(): Geolocation {
  if (!("geolocation" in navigator)) throw new Error("This browser has no location provider");
  return navigator.geolocation;
}

async function permissionState(): Promise<PermissionState | "unknown"> {
  try {
    return (await navigator.permissions.query({ name: "geolocation" })).state;
  } catch {
    return "unknown";
  }
}

function currentPosition(options: PositionOptions): Promise<PositionFix> {
  return new Promise((resolve, reject) => {
    geolocation().getCurrentPosition(
      (position) => resolve(fixFromPosition(position)),
      (error) => reject(new Error(error.message || `Location error ${error.code}`)),
      options,
    );
  });
}

let lastFix: PositionFix | null = null;

// A browser has no permission dialog of its own to call up: asking for one position is what shows it, and a
// refusal there is final until the person changes the site's settings.
export const webLocationProvider = {
  async isLocationServiceEnabled(): Promise<boolean> {
    return "geolocation" in navigator;
  },

  async checkPermission(): Promise<LocationPermission> {
    const state = await permissionState();
    if (state === "granted") return "whileInUse";
    return state === "denied" ? "deniedForever" : "denied";
  },

  async requestPermission(): Promise<LocationPermission> {
    try {
      lastFix = await currentPosition({ enableHighAccuracy: true, timeout: 60_000 });
      return "whileInUse";
    } catch {
      return (await permissionState()) === "granted" ? "whileInUse" : "deniedForever";
    }
  },

  async getCurrentPosition(settings) {
    const fix = await currentPosition({ enableHighAccuracy: true, timeout: settings.timeoutMs, maximumAge: 0 });
    lastFix = fix;
    return fix;
  },

  async getLastKnownPosition() {
    return lastFix;
  },

  watchPositions(settings, listener) {
    // The browser has no distance filter of its own.
    const passes = distanceGate(settings.distanceFilter);
    const id = geolocation().watchPosition(
      (position) => {
        const fix = fixFromPosition(position);
        lastFix = fix;
        if (passes(fix)) listener.onFix(fix);
      },
      (error) => {
        // A fix that could not be had this time leaves the watch running; only a refusal ends it.
        if (error.code !== error.PERMISSION_DENIED) console.log(`⚠️ GPS: No position this time (${error.code})`);
        else listener.onError(new Error(error.message || `Location error ${error.code}`));
      },
      { enableHighAccuracy: true, maximumAge: 0 },
    );
    return { cancel: () => geolocation().clearWatch(id) };
  },
} satisfies LocationProvider;
