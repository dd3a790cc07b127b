/** Settings handed to one page load from outside (the test harness or a developer), most kept for the tab's life. */
export interface SettingsOverrides {
  /** The raw text given under this name on this load or an earlier one in the same tab; null when none. */
  read(name: string): string | null;
  /** The raw text given under this name on this load alone; null when none. Nothing of it is kept for later loads. */
  readThisLoad(name: string): string | null;
}
