/** The app's own native method that brings its task to the front. */
export interface AppForeground {
  bringToForeground(): Promise<void>;
}
