import { RouteNames } from "../../app/route-names";
import type { Clock } from "../../core/clock";
import { RoutedScreenState, type ScreenNavigator } from "../routed-screen-state";

export const MAIN_REDIRECT_DELAY_MS = 500;

export interface MainDeps {
  navigator: ScreenNavigator;
  clock: Clock;
  authProvider: { readonly isAuthenticated: boolean };
}

/** Half a second after it starts, hands over to the loading screen when signed in, else to the login screen. */
export class R5KMainScreenState extends RoutedScreenState {
  private timer: unknown;

  constructor(private readonly deps: MainDeps) {
    super(deps.navigator, "R5K MAIN");
  }

  start(): void {
    if (this.timer !== undefined) return;
    this.timer = this.deps.clock.setTimeout(() => this.checkAuthAndNavigate(), MAIN_REDIRECT_DELAY_MS);
  }

  override dispose(): void {
    if (this.timer !== undefined) this.deps.clock.clearTimeout(this.timer);
    super.dispose();
  }

  private checkAuthAndNavigate(): void {
    this.replaceWith(this.deps.authProvider.isAuthenticated ? RouteNames.loading : RouteNames.login);
  }
}
