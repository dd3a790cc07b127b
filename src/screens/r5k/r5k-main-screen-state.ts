/*
 * Waits for a short delay on the given clock and then makes one routing decision from the sign-in
 * state.
 */
import { RouteNames } from "../../app/route-names";
import type { Clock } from "../../core/clock";
import { ScreenTimers } from "../../core/screen-timers";
import { RoutedScreenState, type ScreenNavigator } from "../routed-screen-state";

export const MAIN_REDIRECT_DELAY_MS = 500;

export interface MainDeps {
  navigator: ScreenNavigator;
  clock: Clock;
  authProvider: { readonly isAuthenticated: boolean };
}

/** Half a second after it starts, hands over to the loading screen when signed in, else to the login screen. */
export class R5KMainScreenState extends RoutedScreenState {
  private readonly timers: ScreenTimers;
  /**
   * Keeps a repeated start() from setting a second timer, which would navigate twice.
   */
  private started = false;

  constructor(private readonly deps: MainDeps) {
    super(deps.navigator, "R5K MAIN");
    this.timers = new ScreenTimers(deps.clock);
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    this.timers.after(MAIN_REDIRECT_DELAY_MS, () => this.checkAuthAndNavigate());
  }

  override dispose(): void {
    // Drops a redirect still waiting, so a closed screen does not navigate.
    this.timers.dispose();
    super.dispose();
  }

  private checkAuthAndNavigate(): void {
    // Read when the timer fires, so a sign-in restored during the delay still counts.
    this.replaceWith(this.deps.authProvider.isAuthenticated ? RouteNames.loading : RouteNames.login);
  }
}
