import { Capacitor } from "@capacitor/core";
import type { Vibrator } from "./vibration";

/** Nothing vibrates before the splash's first frame: the face's code, and the plugin's, come with the first call. */
export function chooseVibrator(): Vibrator {
  const face = (): Promise<Vibrator> =>
    Capacitor.isNativePlatform()
      ? import("./capacitor").then((module) => module.capacitorVibrator)
      : import("./web").then((module) => module.webVibrator);
  return {
    hasVibrator: async () => (await face()).hasVibrator(),
    hasAmplitudeControl: async () => (await face()).hasAmplitudeControl(),
    vibrate: async (pattern, amplitudes) => (await face()).vibrate(pattern, amplitudes),
  };
}
