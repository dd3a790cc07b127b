/** What code outside the view tree asks of the root navigator: a push by route name. */
export interface RouteOpener {
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
}

/** The handle through which code outside the view tree reaches the root navigator once it is on screen. */
export class NavigatorKey<Navigator extends RouteOpener = RouteOpener> {
  currentState: Navigator | null = null;
}
