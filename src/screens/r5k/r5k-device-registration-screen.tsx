/*
 * Draws the page on which a device asks to be registered, and gives way to the waiting page when
 * the screen state says so. The component builds that state from the app's services, starts it
 * after the first frame and reads its fields at each render, while typing, clicks and the Enter
 * key go back as calls on it. While isPolling is true the form is gone and the status box, if
 * there is a text for it, carries a progress ring. Signing in is optional: the chip mirrors
 * AuthProvider, and the form does not depend on it.
 */
import "./r5k-device-registration-screen.css";
import { useNavigator, useRouteArguments } from "../../app/navigator-host";
import { useService, useWatch } from "../../app/use-registry";
import { usePostFrameCallback, useScreenState } from "../../app/use-screen-state";
import { systemClock } from "../../core/clock";
import { AuthProvider } from "../../providers/auth-provider";
import { LanguageProvider } from "../../providers/language-provider";
import { OperationProvider } from "../../providers/operation-provider";
import { AppVersionService } from "../../services/app-version-service";
import { DeviceAssignmentService } from "../../services/device-assignment-service";
import { DeviceIdService } from "../../services/device-id-service";
import { LocationService } from "../../services/location-service";
import { PushNotificationService } from "../../services/push-notification-service";
import { SocketService } from "../../services/socket-service";
import { AppColors, MaterialColors } from "../../styles/colors";
import { ProgressRing } from "../../widgets/alert-dialog";
import { Icon } from "../../widgets/icons";
import { UserAvatar } from "../../widgets/user-avatar";
import { usePageTracking } from "../page-tracking";
import { isSignInRefusal, R5KDeviceRegistrationScreenState } from "./r5k-device-registration-screen-state";
import { R5KWaitingApproveScreen } from "./r5k-waiting-approve-screen";

/** "Device Registration" → DEVICE over REGISTRATION; a text without a blank (the Thai one) gives one line. */
function bandLines(title: string): [string, string | null] {
  // Without the trim, a leading blank would make the first piece an empty string and the top line
  // would come out blank. An empty title still gives one piece, "", so the result is an empty top
  // line and no bottom line.
  const words = title.trim().split(/\s+/);
  const first = (words[0] ?? "").toUpperCase();
  // Just the first and last words are kept: "New Device Registration" would give NEW over
  // REGISTRATION. One word gives null, and the band then leaves out its lower line.
  return [first, words.length >= 2 ? (words[words.length - 1] ?? "").toUpperCase() : null];
}

/**
 * Subscribes to nothing itself. It follows sign-in changes because the screen watches
 * AuthProvider, redraws and passes the provider down again.
 */
function SignInChip(props: { auth: AuthProvider; t: (key: string) => string; onLogin: () => void }) {
  const { auth, t } = props;
  if (auth.isAuthenticated) {
    // With || an empty display name also becomes "User", which ?? would let through. The same name
    // serves as the avatar's fallback, so chip text and avatar agree.
    const name = auth.user?.getDisplayName() || "User";
    return (
      <div className="r5k-reg-chip r5k-reg-chip-signed-in" data-testid="signed-in-chip">
        <UserAvatar avatarUrl={auth.user?.profilePicture} size={24} fallbackName={name} />
        {`${t("logged_in_as")} ${name}`}
      </div>
    );
  }
  return (
    <button type="button" className="r5k-reg-chip r5k-reg-chip-login tap-48" onClick={props.onLogin}>
      <Icon name="personAdd" size={16} />
      {t("login_optional_tap")}
    </button>
  );
}

export function R5KDeviceRegistrationScreen() {
  const navigator = useNavigator();
  const assignments = useService(DeviceAssignmentService);
  const location = useService(LocationService);
  const socket = useService(SocketService);
  const operationProvider = useService(OperationProvider);
  // Auth and language are watched, since a change in either alters what is drawn. The services
  // above are merely looked up to be handed to the screen state.
  const auth = useWatch(AuthProvider);
  const language = useWatch(LanguageProvider);
  // The loading screen sends { signInRefused: true } when the server turned down the device's
  // sign-in. Anything that isSignInRefusal does not accept is passed on as undefined, that is, as
  // an ordinary arrival.
  const args = useRouteArguments();
  const state = useScreenState(
    () =>
      new R5KDeviceRegistrationScreenState({
        arrival: isSignInRefusal(args) ? args : undefined,
        navigator,
        clock: systemClock,
        deviceIds: DeviceIdService.instance,
        assignments,
        location,
        socket,
        authProvider: auth,
        operationProvider,
        push: PushNotificationService.instance,
        appVersion: AppVersionService.instance,
      }),
  );
  // Started after the first frame, not while rendering: a render React throws away must not leave work running.
  usePostFrameCallback(() => state.start());
  usePageTracking("R5KDeviceRegistration");
  const t = (key: string) => language.t(key);

  // This early return has to stay below the hooks: React needs the same hooks in the same order at
  // each render, and showsWaitingScreen can change between two renders. The waiting page reports
  // approval back to this same state, which decides what follows.
  if (state.showsWaitingScreen) return <R5KWaitingApproveScreen onApproved={() => state.onApprovalEvent()} />;

  const [bandTop, bandBottom] = bandLines(t("device_registration"));
  // A missing device id shows the "detecting" text, and an empty version text drops the version
  // line. The error box belongs to the form and disappears with it during polling, whereas the
  // status box depends on its own message alone.
  return (
    <div className="r5k-reg" data-testid="device-registration-screen">
      <div className="r5k-reg-band" style={{ background: AppColors.brandGreen }}>
        <Icon name="devices" size={36} />
        <div className="r5k-reg-band-top" data-testid="band-top">
          {bandTop}
        </div>
        {bandBottom && (
          <div className="r5k-reg-band-bottom" data-testid="band-bottom">
            {bandBottom}
          </div>
        )}
      </div>
      <div className="r5k-reg-column">
        <div className="r5k-reg-box r5k-reg-device">
          <Icon name="phone" size={20} />
          <div>
            <div className="r5k-reg-device-id" data-testid="registration-device-id">
              {state.deviceId ?? t("detecting_device")}
            </div>
            {state.versionText && <div className="r5k-reg-version">v{state.versionText}</div>}
          </div>
        </div>

        {state.statusMessage && (
          <div className="r5k-reg-box r5k-reg-status">
            {state.isPolling ? (
              <ProgressRing size={16} color={AppColors.brandGreen} />
            ) : (
              <Icon name="info" size={18} color={AppColors.brandGreen} />
            )}
            <div>
              <div className="r5k-reg-status-text" data-testid="registration-status">
                {state.statusMessage}
              </div>
              {state.isPolling && <div className="r5k-reg-small">{t("auto_checking")}</div>}
            </div>
          </div>
        )}

        <SignInChip auth={auth} t={t} onLogin={() => state.openLogin()} />

        {!state.isPolling && (
          <>
            {state.errorMessage && (
              <div className="r5k-reg-box r5k-reg-error" role="alert" style={{ borderColor: MaterialColors.red }}>
                {state.errorMessage}
              </div>
            )}
            <label className="r5k-reg-label" htmlFor="r5k-poc-id">
              {t("poc_call_sign")}
            </label>
            <div className="r5k-reg-field">
              <Icon name="truck" size={18} />
              <input
                id="r5k-poc-id"
                type="text"
                autoComplete="off"
                placeholder={t("enter_poc_hint")}
                value={state.pocId}
                onChange={(event) => state.setPocId(event.target.value)}
                onKeyDown={(event) => {
                  // The input stands outside any form element, so Enter would do nothing without
                  // this handler. It takes the same path as the button.
                  if (event.key === "Enter") void state.register();
                }}
              />
            </div>
            <button
              type="button"
              className="r5k-reg-register"
              disabled={state.loading}
              onClick={() => void state.register()}
            >
              {state.loading ? (
                <ProgressRing size={16} color={AppColors.black} />
              ) : (
                <Icon name="appRegistration" size={18} />
              )}
              {t(state.loading ? "registering" : "register_device")}
            </button>
          </>
        )}

        <div className="r5k-reg-box r5k-reg-info">
          <Icon name="info" size={16} color={MaterialColors.blue} />
          <div className="r5k-reg-small">
            {state.isPolling ? `${t("admin_will_assign")} ${t("auto_checking")}` : t("pending_approval_info")}
          </div>
        </div>
      </div>
    </div>
  );
}
