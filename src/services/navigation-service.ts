import type { NavigatorKey } from "../core/navigator-key";

/** The root navigator as code outside the screens reaches it, e.g. a tap on a push notification. */
export class NavigationService {
  private static shared: NavigationService | undefined;

  static get instance(): NavigationService {
    NavigationService.shared ??= new NavigationService();
    return NavigationService.shared;
  }

  static resetForTests(): void {
    NavigationService.shared = undefined;
  }

  private navigatorKey: NavigatorKey | undefined;

  setNavigatorKey(key: NavigatorKey): void {
    this.navigatorKey = key;
    console.log("🧭 NAVIGATION: Navigator key set");
  }

  get canNavigate(): boolean {
    return this.navigatorKey?.currentState != null;
  }

  /** Pushes the named route; the promise settles when it is popped. Without a navigator, opens nothing. */
  navigateTo<T = unknown>(routeName: string): Promise<T | undefined> | undefined {
    const navigator = this.navigatorKey?.currentState;
    if (!navigator) {
      console.log(`⚠️ NAVIGATION: Navigator key not set, cannot navigate to ${routeName}`);
      return undefined;
    }
    console.log(`🧭 NAVIGATION: Navigating to ${routeName}`);
    return navigator.pushNamed<T>(routeName);
  }

  navigateToOperationType<T = unknown>(): Promise<T | undefined> | undefined {
    console.log("🧭 NAVIGATION: Navigating to Operation Type Screen");
    return this.navigateTo<T>("/r5k-operation-type");
  }

  navigateToOperationFlow<T = unknown>(): Promise<T | undefined> | undefined {
    console.log("🧭 NAVIGATION: Navigating to Operation Flow Screen (type: null)");
    return this.navigateTo<T>("/r5k-operation-flow");
  }
}
