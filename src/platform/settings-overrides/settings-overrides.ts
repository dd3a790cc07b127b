/** Settings handed to one page load from outside (the test harness), kept for the rest of that tab's life. */
export interface SettingsOverrides {
  /** The raw text given under this name on this load or an earlier one in the same tab; null when none. */
  read(name: string): string | null;
}
