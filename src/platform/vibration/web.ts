import type { Vibrator } from "./vibration";

/** The browser's patterns begin with a vibration, ours with a wait: a leading 0 wait is dropped, any other kept. */
export function toWebPattern(pattern: number[]): number[] {
  return pattern[0] === 0 ? pattern.slice(1) : [0, ...pattern];
}

export const webVibrator = {
  async hasVibrator(): Promise<boolean> {
    return typeof navigator !== "undefined" && typeof navigator.vibrate === "function";
  },

  async hasAmplitudeControl(): Promise<boolean> {
    return false;
  },

  async vibrate(pattern: number[]): Promise<void> {
    // False when the browser refuses (no user activation yet, or vibration is blocked).
    if (!navigator.vibrate(toWebPattern(pattern))) throw new Error("The browser refused to vibrate");
  },
} satisfies Vibrator;
