/** Reads the device's battery charge. */
export interface BatteryReader {
  /** An integer percentage 0-100; fails when the platform cannot tell. */
  getBatteryLevel(): Promise<number>;
}

/** The platform's 0-1 fraction as a whole percentage. */
export function percentOf(fraction: number | undefined): number {
  if (fraction === undefined || !Number.isFinite(fraction) || fraction < 0) throw new Error("Battery level unknown");
  return Math.round(Math.min(1, fraction) * 100);
}
