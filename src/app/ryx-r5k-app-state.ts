import type { AppLifecycle, AppLifecycleState } from "../platform/app-lifecycle/app-lifecycle";
import { NavigationService } from "../services/navigation-service";
import type { Subscription } from "./broadcast";
import { NavigatorKey } from "./navigator";
import type { ServiceRegistry } from "./registry";

export interface RyxR5KAppDeps {
  registry: ServiceRegistry;
  appLifecycle: AppLifecycle;
  navigationService?: NavigationService;
}

/**
 * The root object's state: owns the root navigator key, observes the app's lifecycle and holds the process-wide
 * forced-logout subscription. Steps whose services are not built yet are kept as marked, empty slots in their place.
 */
export class RyxR5KAppState {
  readonly navigatorKey = new NavigatorKey();
  private readonly registry: ServiceRegistry;
  private readonly stopLifecycle: () => void;
  private forceLogoutSubscription: Subscription | undefined;
  private disposed = false;

  constructor(deps: RyxR5KAppDeps) {
    this.registry = deps.registry;
    this.stopLifecycle = deps.appLifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this.initOverlay();
    (deps.navigationService ?? NavigationService.instance).setNavigatorKey(this.navigatorKey);
  }

  /** Runs once the first frame is on screen. */
  onFirstFrame(): void {
    this.setupOperationListener();
    this.setupGlobalForceLogout();
    void this.refreshTokenOnResume();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    this.handleOverlayLifecycle(state);
    if (state === "resumed") void this.refreshTokenOnResume();
  }

  dispose(): void {
    this.disposed = true;
    // Slot: the bubble bridge removes its operation listener here.
    this.forceLogoutSubscription?.cancel();
    this.forceLogoutSubscription = undefined;
    this.stopLifecycle();
  }

  // Slot: the bubble bridge subscribes to the bubble's messages.
  private initOverlay(): void {}

  // Slot: the bubble bridge shows or closes the bubble on lifecycle changes.
  private handleOverlayLifecycle(_state: AppLifecycleState): void {}

  // Slot: the bubble bridge starts listening to the operation state holder.
  private setupOperationListener(): void {}

  /** Forced logout from the server: sign out, tell the crew, and return to a fresh splash screen. */
  private setupGlobalForceLogout(): void {
    if (!this.navigatorKey.currentState) return;
    // Slot, filled when SocketService and AuthProvider land: look both up in this.registry without watching, keep
    // the onForceLogout subscription in this.forceLogoutSubscription, and for each event: log the reason, await
    // AuthProvider.logout(), show the reason in an orange snack bar for 3 s (best effort), then
    // pushNamedAndRemoveUntil("/splash", () => false).
    void this.registry;
  }

  private async refreshTokenOnResume(): Promise<void> {
    try {
      if (!this.navigatorKey.currentState) return;
      // Slot, filled when AuthService lands: await this.registry.lookup(AuthService).refreshToken().
    } catch (error) {
      console.log(`❌ APP_RESUME: Error refreshing token: ${error}`);
    }
  }
}
