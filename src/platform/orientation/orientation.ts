export interface OrientationLock {
  /** Locks the screen to landscape left and right. */
  lockLandscape(): Promise<void>;
}
