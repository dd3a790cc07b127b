import type { AppNavigator } from "../app/navigator";
import { RouteNames } from "../app/route-names";
import type { Subscription } from "../core/broadcast";
import { NavigatorKey } from "../core/navigator-key";
import type { ServiceRegistry } from "../core/registry";
import type { AppLifecycle, AppLifecycleState } from "../platform/app-lifecycle/app-lifecycle";
import { AuthProvider } from "../providers/auth-provider";
import { LanguageProvider } from "../providers/language-provider";
import { OperationProvider } from "../providers/operation-provider";
import { AuthService } from "../services/auth-service";
import { DeviceAssignmentService } from "../services/device-assignment-service";
import { LocationService } from "../services/location-service";
import { NavigationService } from "../services/navigation-service";
import { SecureStorageService } from "../services/secure-storage-service";
import type { ForceLogoutEvent } from "../services/socket-events";
import { SocketService } from "../services/socket-service";
import { MaterialColors } from "../styles/colors";
import { type DestinationDialogOpener, RyxR5KAppOverlayBridge } from "./ryx-r5k-app-overlay";
import { SignInLossHandler } from "./sign-in-loss";

export interface RyxR5KAppDeps {
  registry: ServiceRegistry;
  appLifecycle: AppLifecycle;
  navigationService?: NavigationService;
  /** Tests replace the destination dialog that a bubble command opens. */
  openDestinationDialog?: DestinationDialogOpener;
}

/**
 * The root object's state: owns the root navigator key, observes the app's lifecycle, holds the process-wide
 * forced-logout subscription and carries the bridge to the floating bubble.
 */
export class RyxR5KAppState {
  readonly navigatorKey = new NavigatorKey<AppNavigator>();
  private readonly registry: ServiceRegistry;
  private readonly stopLifecycle: () => void;
  private forceLogoutSubscription: Subscription | undefined;
  private disposed = false;
  private readonly overlay: RyxR5KAppOverlayBridge;
  private readonly signInLoss: SignInLossHandler;

  constructor(deps: RyxR5KAppDeps) {
    this.registry = deps.registry;
    this.signInLoss = new SignInLossHandler({
      navigator: () => this.navigatorKey.currentState ?? undefined,
      listen: (listener) => SecureStorageService.onSignInChange(listener),
      isSigningOut: () => this.registry.has(AuthProvider) && this.registry.lookup(AuthProvider).isSigningOut,
      stopSignedInWork: () => this.stopSignedInWork(),
      translate: (key) => (this.registry.has(LanguageProvider) ? this.registry.lookup(LanguageProvider).t(key) : key),
    });
    this.overlay = new RyxR5KAppOverlayBridge({
      registry: deps.registry,
      navigatorKey: this.navigatorKey,
      openDestinationDialog: deps.openDestinationDialog,
    });
    this.stopLifecycle = deps.appLifecycle.onChange((state) => this.didChangeAppLifecycleState(state));
    this.initOverlay();
    (deps.navigationService ?? NavigationService.instance).setNavigatorKey(this.navigatorKey);
  }

  /** Runs once the first frame is on screen. */
  onFirstFrame(): void {
    this.setupOperationListener();
    this.setupGlobalForceLogout();
    this.signInLoss.start();
    void this.refreshTokenOnResume();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this.disposed) return;
    this.handleOverlayLifecycle(state);
    if (state === "resumed") void this.refreshTokenOnResume();
  }

  dispose(): void {
    this.disposed = true;
    this.signInLoss.dispose();
    this.overlay.dispose();
    this.forceLogoutSubscription?.cancel();
    this.forceLogoutSubscription = undefined;
    this.stopLifecycle();
  }

  private initOverlay(): void {
    this.overlay.initOverlay();
  }

  /** Not waited for; the bridge catches its own failures. */
  private handleOverlayLifecycle(state: AppLifecycleState): void {
    void this.overlay.handleOverlayLifecycle(state);
  }

  private setupOperationListener(): void {
    this.overlay.setupOperationListener();
  }

  /** Forced logout from the server: sign out, tell the crew, and return to a fresh splash screen. */
  private setupGlobalForceLogout(): void {
    if (!this.navigatorKey.currentState || !this.registry.has(SocketService)) return;
    const socket = this.registry.lookup(SocketService);
    this.forceLogoutSubscription = socket.onForceLogout.listen((event) => void this.onForceLogout(event));
  }

  private async onForceLogout(event: ForceLogoutEvent): Promise<void> {
    try {
      console.log(`🚨 R5K: Force logout event received! Reason: ${event.reason}`);
      try {
        // Its clean-up runs the logout callback, which stops all of the OperationProvider's polling.
        if (this.registry.has(AuthProvider)) await this.registry.lookup(AuthProvider).logout();
      } catch (error) {
        // Whatever failed, the crew must still land on the splash screen.
        console.log(`❌ R5K: Logout during forced logout failed: ${error}`);
      }
      const navigator = this.navigatorKey.currentState;
      if (!navigator || this.disposed) return;
      try {
        navigator.showSnackBar({ text: event.reason, background: MaterialColors.orange, durationMs: 3_000 });
      } catch {
        // The snack bar is best effort; the return to the splash screen is not.
      }
      void navigator.pushNamedAndRemoveUntil(RouteNames.splash, () => false);
    } catch (error) {
      console.log(`❌ R5K: Force logout handling failed: ${error}`);
    }
  }

  /** Nothing signed-in goes out once the sign-in has gone: no poll, heartbeat, positions or page reports. */
  private stopSignedInWork(): void {
    const registry = this.registry;
    if (registry.has(OperationProvider)) registry.lookup(OperationProvider).stopAllPolling();
    if (registry.has(DeviceAssignmentService)) registry.lookup(DeviceAssignmentService).stopPeriodicHeartbeat();
    if (registry.has(LocationService)) registry.lookup(LocationService).stopTracking();
    if (registry.has(SocketService)) registry.lookup(SocketService).stopPageTrackingForSignOut();
  }

  private async refreshTokenOnResume(): Promise<void> {
    try {
      if (!this.navigatorKey.currentState || !this.registry.has(AuthService)) return;
      await this.registry.lookup(AuthService).refreshToken();
    } catch (error) {
      console.log(`❌ APP_RESUME: Error refreshing token: ${error}`);
    }
  }
}
