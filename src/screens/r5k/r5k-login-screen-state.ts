import { RouteNames } from "../../app/route-names";
import { describeError } from "../../core/error-text";
import { MaterialColors } from "../../styles/colors";
import { RoutedScreenState, type ScreenNavigator } from "../routed-screen-state";

const TAG = "R5K LOGIN";

export interface LoginDeps {
  navigator: ScreenNavigator;
  authProvider: {
    readonly error: string | undefined;
    login(email: string | null, password: string, phoneNumber: string | null): Promise<boolean>;
  };
  translate(key: string): string;
}

/**
 * A crew member's sign-in with e-mail or phone number and password. The password lives only in this object while
 * the screen is open: it is never part of a notification, a log line or anything this object prints.
 */
export class R5KLoginScreenState extends RoutedScreenState {
  private _identifier = "";
  #password = "";
  private _loading = false;

  constructor(private readonly deps: LoginDeps) {
    super(deps.navigator, TAG);
  }

  get identifier(): string {
    return this._identifier;
  }

  /** What the password field holds; the view shows it only as hidden characters. */
  get password(): string {
    return this.#password;
  }

  get loading(): boolean {
    return this._loading;
  }

  setIdentifier(text: string): void {
    this._identifier = text;
    this.changed();
  }

  setPassword(text: string): void {
    this.#password = text;
    this.changed();
  }

  /** The button or the password field's submission. A sign-in already running is not started again. */
  async handleLogin(): Promise<void> {
    if (this._loading) return;
    const password = this.#password;
    if (this._identifier === "" || password === "") {
      this.showFailure(this.deps.translate("please_enter_credentials"));
      return;
    }
    this._loading = true;
    this.changed();
    const identifier = this._identifier.trim();
    const isEmail = identifier.includes("@");
    let signedIn = false;
    try {
      signedIn = await this.deps.authProvider.login(isEmail ? identifier : null, password, isEmail ? null : identifier);
    } catch (error) {
      // The holder answers false on failure; this only guards against one that throws anyway.
      console.log(`❌ ${TAG}: Sign-in failed: ${describeError(error)}`);
    }
    this._loading = false;
    this.changed();
    if (signedIn) {
      this.replaceWith(RouteNames.loading);
      return;
    }
    this.showFailure(this.deps.authProvider.error ?? this.deps.translate("login_failed"));
  }

  override dispose(): void {
    this._identifier = "";
    this.#password = "";
    super.dispose();
  }

  override toString(): string {
    return `R5KLoginScreenState(identifier: ${this._identifier}, loading: ${this._loading})`;
  }

  toJSON(): object {
    return { identifier: this._identifier, loading: this._loading };
  }

  private showFailure(text: string): void {
    this.showSnackBar({ text, background: MaterialColors.red });
  }
}
