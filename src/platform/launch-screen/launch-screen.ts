/** The platform's own picture shown while the app starts; it must go once the splash screen is on display. */
export interface LaunchScreen {
  /** Takes the launch picture away. Safe to call more than once. */
  hide(): Promise<void>;
}
