import type { NavigatorApi } from "../app/navigator-api";
import { RouteNames } from "../app/route-names";
import type { Subscription } from "../core/broadcast";
import { type Clock, systemClock, type TimerHandle } from "../core/clock";
import { describeError } from "../core/error-text";
import type { SignInChange } from "../services/secure-storage-service";
import { MaterialColors } from "../styles/colors";

/** The screens that only make sense with a sign-in: the crew cannot be left on them once it has gone. */
export const SIGNED_IN_ROUTES: ReadonlySet<string> = new Set([
  RouteNames.operationType,
  RouteNames.operationFlow,
  RouteNames.assessment,
  RouteNames.history,
  RouteNames.settings,
]);

export const SESSION_ENDED_BAR_MS = 3_000;
/**
 * A device's token is renewed by the loading screen within moments, and a crew step refused meanwhile is sent again
 * with the new one: the crew is told the session ended only when no new sign-in comes within this time.
 */
export const DEVICE_RENEWAL_GRACE_MS = 2_000;

export interface SignInLossDeps {
  /** The root navigator once it exists. */
  navigator(): Pick<NavigatorApi, "stack" | "pushNamedAndRemoveUntil" | "showSnackBar"> | undefined;
  /** Every sign-in stored and every stored sign-in cleared. */
  listen(listener: (change: SignInChange) => void): Subscription;
  /** A sign-out under way moves the screens itself; its signed-in work is stopped all the same. */
  isSigningOut(): boolean;
  /** Stops the poll, the heartbeat, tracking and the page reports; called on every cleared sign-in. */
  stopSignedInWork(): void;
  /** The text of a translation key in the current language. */
  translate(key: string): string;
  clock?: Clock;
}

/**
 * When the stored sign-in goes while the crew is on a signed-in screen (a revoked device token, a refused refresh),
 * the app leaves by itself, once, to where a new sign-in comes from: a device asks for a new token on the loading
 * screen, a crew member goes through the splash screen to login or registration. The operation lives on the
 * server, so the flow screen comes back at its current state after the new sign-in.
 */
export class SignInLossHandler {
  private subscription: Subscription | undefined;
  // Disarmed once it has moved the app; a new sign-in arms it again, so a refused new token cannot make it loop.
  private armed = true;
  private pendingBar: TimerHandle | undefined;

  constructor(private readonly deps: SignInLossDeps) {}

  start(): void {
    this.subscription ??= this.deps.listen((change) => this.onChange(change));
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
    this.cancelPendingBar();
  }

  private get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  private onChange(change: SignInChange): void {
    if (change.signedIn) {
      this.armed = true;
      this.cancelPendingBar();
      return;
    }
    try {
      if (!this.deps.isSigningOut()) {
        this.leaveSignedInScreens(change.kind === "device");
      }
    } catch (error) {
      console.log(`❌ SESSION: Could not leave the signed-in screens: ${describeError(error)}`);
    }
    // After the move: a screen that sees the operation vanish must already be off the stack, or it would move too.
    try {
      this.deps.stopSignedInWork();
    } catch (error) {
      console.log(`❌ SESSION: Could not stop the signed-in work: ${describeError(error)}`);
    }
  }

  private leaveSignedInScreens(device: boolean): void {
    const destination = device ? RouteNames.loading : RouteNames.splash;
    const navigator = this.deps.navigator();
    const top = navigator?.stack.at(-1)?.name;
    if (!navigator || !this.armed || top === undefined || !SIGNED_IN_ROUTES.has(top)) return;
    this.armed = false;
    console.log(`🔐 SESSION: The sign-in was cleared, leaving ${top} for ${destination}`);
    if (device) {
      this.cancelPendingBar();
      this.pendingBar = this.clock.setTimeout(() => {
        this.pendingBar = undefined;
        this.showSessionEnded();
      }, DEVICE_RENEWAL_GRACE_MS);
    } else {
      this.showSessionEnded();
    }
    void navigator.pushNamedAndRemoveUntil(destination, () => false);
  }

  private showSessionEnded(): void {
    try {
      this.deps.navigator()?.showSnackBar({
        text: this.deps.translate("session_ended"),
        background: MaterialColors.orange,
        durationMs: SESSION_ENDED_BAR_MS,
      });
    } catch (error) {
      console.log(`❌ SESSION: Could not say the session ended: ${describeError(error)}`);
    }
  }

  private cancelPendingBar(): void {
    if (this.pendingBar === undefined) return;
    this.clock.clearTimeout(this.pendingBar);
    this.pendingBar = undefined;
  }
}
