/*
 * Draws the sign-in form over an R5KLoginScreenState, which holds both field values and the
 * loading flag. Each keystroke goes to the state through a setter, and the stored text comes back
 * as the field's value. Enter in the password field and the button both call handleLogin, which
 * ignores a call while one is running, moves to the loading route on success and shows a snack bar
 * otherwise.
 */
import "./r5k-login-screen.css";
import { useNavigator } from "../../app/navigator-host";
import { useRegistry, useWatch } from "../../app/use-registry";
import { useScreenState } from "../../app/use-screen-state";
import { AuthProvider } from "../../providers/auth-provider";
import { LanguageProvider } from "../../providers/language-provider";
import { AppColors } from "../../styles/colors";
import { ProgressRing } from "../../widgets/alert-dialog";
import { Icon, type IconName } from "../../widgets/icons";
import { usePageTracking } from "../page-tracking";
import { R5KLoginScreenState } from "./r5k-login-screen-state";

/** One line of text, with no suggestions, corrections or saving by the browser. */
function LoginField(props: {
  icon: IconName;
  type: "text" | "password";
  /**
   * Doubles as placeholder and accessible name, since the placeholder disappears once text is
   * typed.
   */
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /**
   * Left out for the identifier field, so Enter does nothing there.
   */
  onSubmit?: () => void;
}) {
  // The label wraps the icon and the input, so a tap on the icon also focuses the input.
  return (
    <label className="login-field tap-48">
      <Icon name={props.icon} size={20} />
      <input
        type={props.type}
        aria-label={props.hint}
        placeholder={props.hint}
        value={props.value}
        autoComplete="off"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={(event) => {
          // There is no form element to submit, so Enter is caught here. It still works while the
          // button is disabled; the loading check in handleLogin is what stops a second request.
          if (event.key === "Enter") props.onSubmit?.();
        }}
      />
    </label>
  );
}

/** A crew member signs in with e-mail or phone number and password. */
export function R5KLoginScreen() {
  const navigator = useNavigator();
  const registry = useRegistry();
  const language = useWatch(LanguageProvider);
  const state = useScreenState(
    () =>
      new R5KLoginScreenState({
        navigator,
        authProvider: registry.lookup(AuthProvider),
        // Looks the provider up at each call, not once when the state is built.
        translate: (key) => registry.lookup(LanguageProvider).t(key),
      }),
  );
  usePageTracking("R5KLogin");

  // The button keeps its aria-label because the ring replaces its visible text during a sign-in.
  return (
    <div className="login-page" data-testid="login-screen">
      <div className="login-band">
        <Icon name="hospital" size={48} color={AppColors.white} />
        <div className="login-band-title">QEV</div>
        <div className="login-band-line">
          CHAIN OF
          <br />
          SURVIVAL
        </div>
      </div>
      <div className="login-column">
        <h1 className="login-title">{language.t("login")}</h1>
        <LoginField
          icon="person"
          type="text"
          hint={language.t("email_or_phone")}
          value={state.identifier}
          onChange={(text) => state.setIdentifier(text)}
        />
        {/* Hidden characters; only this field's submission signs in. */}
        <LoginField
          icon="lock"
          type="password"
          hint={language.t("password")}
          value={state.password}
          onChange={(text) => state.setPassword(text)}
          onSubmit={() => void state.handleLogin()}
        />
        <button
          type="button"
          className="login-button tap-48"
          disabled={state.loading}
          aria-label={language.t("login")}
          onClick={() => void state.handleLogin()}
        >
          {state.loading ? <ProgressRing size={20} color={AppColors.black} /> : language.t("login")}
        </button>
      </div>
    </div>
  );
}
