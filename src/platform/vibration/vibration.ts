/**
 * The vibrator. Patterns are in milliseconds, alternating wait and vibrate and beginning with a wait; amplitudes
 * (1-255, one per pattern entry) apply where the device controls them.
 */
export interface Vibrator {
  hasVibrator(): Promise<boolean>;
  hasAmplitudeControl(): Promise<boolean>;
  /** Resolves once the device has taken the request, not at the end of the pattern. */
  vibrate(pattern: number[], amplitudes?: number[]): Promise<void>;
}
