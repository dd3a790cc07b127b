/*
 * Plays the device's vibrator in memory: its answers come from fields a test can set, and requests
 * are kept for reading back.
 */
import type { Vibrator } from "./vibration";

export class MemoryVibrator implements Vibrator {
  readonly vibrations: { pattern: number[]; amplitudes?: number[] }[] = [];
  hasVibratorCalls = 0;
  failWith: Error | null = null;

  constructor(
    public present = true,
    public amplitudeControl = true,
  ) {}

  async hasVibrator(): Promise<boolean> {
    this.hasVibratorCalls++;
    return this.present;
  }

  async hasAmplitudeControl(): Promise<boolean> {
    return this.amplitudeControl;
  }

  async vibrate(pattern: number[], amplitudes?: number[]): Promise<void> {
    // Thrown before the push, so a failed request leaves no entry.
    if (this.failWith) throw this.failWith;
    this.vibrations.push(amplitudes ? { pattern, amplitudes } : { pattern });
  }
}
