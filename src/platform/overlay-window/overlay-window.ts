/**
 * The system's window for drawing over other apps, as far as the app uses it so far: whether it may draw there and
 * the request for that permission. Showing and closing the bubble's window join this contract with the bubble.
 */
export interface OverlayWindow {
  /** Whether drawing over other apps is allowed. */
  isPermissionGranted(): Promise<boolean>;
  /** Opens the system's permission screen; answers at once, before the crew has decided. */
  requestPermission(): Promise<void>;
}
