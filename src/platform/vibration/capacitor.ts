import { Capacitor, registerPlugin } from "@capacitor/core";
import type { Vibrator } from "./vibration";
import { webVibrator } from "./web";

interface VibratorPlugin {
  hasVibrator(): Promise<{ value: boolean }>;
  hasAmplitudeControl(): Promise<{ value: boolean }>;
  vibrate(options: { pattern: number[]; amplitudes?: number[] }): Promise<void>;
}

const PLUGIN = "RyxVibrator";
const plugin = registerPlugin<VibratorPlugin>(PLUGIN);

// The stock haptics take single durations only; our own plugin plays whole patterns with amplitudes. An Android
// build without it still vibrates through the web view, without amplitudes.
function native(): boolean {
  return Capacitor.isPluginAvailable(PLUGIN);
}

export const capacitorVibrator = {
  async hasVibrator(): Promise<boolean> {
    return native() ? (await plugin.hasVibrator()).value : webVibrator.hasVibrator();
  },

  async hasAmplitudeControl(): Promise<boolean> {
    return native() ? (await plugin.hasAmplitudeControl()).value : false;
  },

  async vibrate(pattern: number[], amplitudes?: number[]): Promise<void> {
    if (!native()) return webVibrator.vibrate(pattern);
    await plugin.vibrate(amplitudes ? { pattern, amplitudes } : { pattern });
  },
} satisfies Vibrator;
