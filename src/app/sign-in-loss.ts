import type { Subscription } from "../core/broadcast";
import { describeError } from "../core/error-text";
import type { SignInChange } from "../services/secure-storage-service";
import { MaterialColors } from "../styles/colors";
import type { NavigatorApi } from "./navigator-api";
import { RouteNames } from "./route-names";

/** The screens that only make sense with a sign-in: the crew cannot be left on them once it has gone. */
export const SIGNED_IN_ROUTES: ReadonlySet<string> = new Set([
  RouteNames.operationType,
  RouteNames.operationFlow,
  RouteNames.assessment,
  RouteNames.history,
  RouteNames.settings,
]);

export const SESSION_ENDED_BAR_MS = 3_000;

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

  constructor(private readonly deps: SignInLossDeps) {}

  start(): void {
    this.subscription ??= this.deps.listen((change) => this.onChange(change));
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = undefined;
  }

  private onChange(change: SignInChange): void {
    if (change.signedIn) {
      this.armed = true;
      return;
    }
    try {
      if (!this.deps.isSigningOut()) {
        this.leaveSignedInScreens(change.kind === "device" ? RouteNames.loading : RouteNames.splash);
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

  private leaveSignedInScreens(destination: string): void {
    const navigator = this.deps.navigator();
    const top = navigator?.stack.at(-1)?.name;
    if (!navigator || !this.armed || top === undefined || !SIGNED_IN_ROUTES.has(top)) return;
    this.armed = false;
    console.log(`🔐 SESSION: The sign-in was cleared, leaving ${top} for ${destination}`);
    navigator.showSnackBar({
      text: this.deps.translate("session_ended"),
      background: MaterialColors.orange,
      durationMs: SESSION_ENDED_BAR_MS,
    });
    void navigator.pushNamedAndRemoveUntil(destination, () => false);
  }
}
