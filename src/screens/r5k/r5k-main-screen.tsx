/*
 * Shows a plain waiting page while an R5KMainScreenState, started from an effect, decides where to
 * go. The page displays nothing from that state; it only builds and starts it. The stylesheet is
 * shared with the login screen, so a change there reaches both.
 */
import "./r5k-login-screen.css";
import { useEffect } from "react";
import { useNavigator } from "../../app/navigator-host";
import { useRegistry } from "../../app/use-registry";
import { useScreenState } from "../../app/use-screen-state";
import { systemClock } from "../../core/clock";
import { AuthProvider } from "../../providers/auth-provider";
import { LanguageProvider } from "../../providers/language-provider";
import { AppColors } from "../../styles/colors";
import { ProgressRing } from "../../widgets/alert-dialog";
import { Icon } from "../../widgets/icons";
import { usePageTracking } from "../page-tracking";
import { R5KMainScreenState } from "./r5k-main-screen-state";

/** Sends a signed-in crew to the loading screen and anyone else to the login screen. */
export function R5KMainScreen() {
  const navigator = useNavigator();
  const registry = useRegistry();
  const state = useScreenState(
    () => new R5KMainScreenState({ navigator, clock: systemClock, authProvider: registry.lookup(AuthProvider) }),
  );
  usePageTracking("R5KMain");
  // Without braces the arrow passes on what start returns, and React takes a returned function as
  // the cleanup. Adding braces without a return would lose it.
  useEffect(() => state.start(), [state]);
  return (
    <div className="main-redirect" data-testid="main-screen">
      <Icon name="hospital" size={48} color={AppColors.brandGreen} />
      <div className="main-redirect-title">QEV</div>
      <ProgressRing size={24} color={AppColors.brandGreen} label={registry.lookup(LanguageProvider).t("loading")} />
    </div>
  );
}
