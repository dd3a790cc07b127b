/*
 * Shows the device's settings and status, and wires the real services into the
 * R5KSettingsScreenState that holds the page's logic. The state loads the stored texts, device ID,
 * GPS and bubble settings on its own from its constructor; this component draws what it has so far
 * and sends taps back to it. Notices and the update dialog travel the other way, through the `ui`
 * callbacks onto the navigator. Until the stored texts have been read or have failed, only a
 * progress ring is drawn. InfoCard and StatusLight are plain views that get everything through
 * props.
 */
import "./r5k-settings-screen.css";
import { useNavigator } from "../../app/navigator-host";
import { useRegistry, useService, useWatch } from "../../app/use-registry";
import { usePostFrameCallback, useScreenState } from "../../app/use-screen-state";
import { systemClock } from "../../core/clock";
import { AuthProvider } from "../../providers/auth-provider";
import { LanguageProvider } from "../../providers/language-provider";
import { AppVersionService } from "../../services/app-version-service";
import { DeviceIdService } from "../../services/device-id-service";
import { LocationService } from "../../services/location-service";
import { OtaUpdateService } from "../../services/ota-update-service";
import { OverlayService } from "../../services/overlay-service";
import { SecureStorageService } from "../../services/secure-storage-service";
import { SocketService } from "../../services/socket-service";
import { AppColors, MaterialColors } from "../../styles/colors";
import { ProgressRing } from "../../widgets/alert-dialog";
import { Icon, type IconName } from "../../widgets/icons";
import { OtaUpdateDialog } from "../../widgets/ota-update-dialog";
import { UserAvatar } from "../../widgets/user-avatar";
import { PageTrackingMixin } from "../page-tracking";
import { R5KSettingsScreenState } from "./r5k-settings-screen-state";

const ON_COLOR = AppColors.brandGreen;
/**
 * Also the GPS light's first colour: isGpsActive starts as false and turns true only once a
 * position request returns something other than null.
 */
const OFF_COLOR = "#FF0000";

/** The device's settings and status page, pushed over the operation screens. */
export function R5KSettingsScreen() {
  const navigator = useNavigator();
  const language = useWatch(LanguageProvider);
  const auth = useService(AuthProvider);
  const socket = useService(SocketService);
  const location = useService(LocationService);
  const registry = useRegistry();
  // The state is built inside a factory rather than in the render body because its constructor has
  // effects: it subscribes to the socket, starts four loads and repeats the GPS check every 3
  // seconds until dispose(). Building one on each render would start another set each time.
  const state = useScreenState(
    () =>
      new R5KSettingsScreenState({
        storage: SecureStorageService,
        appInfo: {
          // init() is awaited before the version fields are read. If it rejects, loadData logs the
          // error and ends the loading phase without storing any of its results, so the pill reads
          // "v+" and the ambulance card shows "-".
          read: async () => {
            const versions = AppVersionService.instance;
            await versions.init();
            // AppInfo carries the build number as text; version 1.2.3 with build 45 ends up as
            // "v1.2.3+45" in the header.
            return { version: versions.appVersion, buildNumber: String(versions.buildNumber) };
          },
        },
        deviceId: DeviceIdService.instance,
        socket,
        location,
        bubble: OverlayService,
        updates: OtaUpdateService.instance,
        setLanguage: (code) => language.setLanguage(code),
        // Passed as a function so that the state reads the language when it needs it. A notice
        // after a switch to Thai is then in Thai, though checkForUpdate fixes its language at the
        // start, before it waits for the answer.
        language: () => language.currentLanguage,
        pageTracking: PageTrackingMixin.fromRegistry(R5KSettingsScreenState.pageName, registry),
        ui: {
          showNotice: (notice) =>
            navigator.showSnackBar({ text: notice.text, background: notice.background, durationMs: notice.durationMs }),
          // The promise has to be returned: checkForUpdate awaits it, which keeps isCheckingUpdate
          // true and the update button disabled until the dialog has closed.
          showUpdateDialog: (offer) => OtaUpdateDialog.show(navigator, offer),
        },
        clock: systemClock,
      }),
  );
  // Stays above the loading return, because a hook that ran on only some renders would break
  // React's hook order.
  usePostFrameCallback(() => state.trackPageView());

  const lang = language.currentLanguage;
  const thai = lang === "th";
  // Only the exact code "th" gives Thai; any other code falls back to English. The status lights
  // take their state texts from language.t instead.
  const say = (th: string, en: string) => (thai ? th : en);

  // isLoading covers the stored texts and the version only. The device ID, GPS and bubble answers
  // may arrive later, so the page below can first show "Loading...", a red GPS light and a switch
  // that is off.
  if (state.isLoading) {
    return (
      <div className="settings-screen settings-loading" data-testid="settings-screen">
        <ProgressRing size={32} width={3} color={AppColors.white} />
      </div>
    );
  }

  // This call also writes: a non-empty sign-in name is kept in the state. With "A" stored and "B"
  // from the sign-in it returns "B", and still "B" on a later render where the sign-in gives none.
  // It comes after the loading return so that loadData, which sets the same field, has already
  // finished.
  const hospitalName = state.hospitalNameShown(auth.getHospitalName(lang));
  const user = auth.user;
  const displayName = auth.getDisplayName(lang);

  // Empty texts become "-" in the cards, and an empty plate becomes undefined so that its line is
  // left out. The bubble switch asks for the opposite of its current value but draws only what the
  // state holds: without the permission it stays off until the request is granted, and remains off
  // if it is refused.
  return (
    <div className="settings-screen" data-testid="settings-screen">
      <div className="settings-header">
        <button
          type="button"
          className="settings-back tap-48"
          aria-label={say("ย้อนกลับ", "Back")}
          data-testid="settings-back"
          onClick={() => navigator.pop()}
        >
          <Icon name="back" size={18} color={AppColors.white} />
        </button>
        <div className="settings-title" data-testid="settings-title">
          {say("ตั้งค่า", "Settings")}
        </div>
        <div className="settings-version" data-testid="settings-version">
          {state.versionText}
        </div>
      </div>

      <div className="settings-body">
        <div className="settings-box settings-options">
          <div className="settings-row">
            <Icon name="language" size={18} color={MaterialColors.blue} />
            <span className="settings-row-label">{say("ภาษา", "Language")}</span>
            {(["en", "th"] as const).map((code) => (
              <button
                key={code}
                type="button"
                className="settings-language tap-48"
                aria-pressed={lang === code}
                data-testid={`settings-language-${code}`}
                onClick={() => void state.setLanguage(code)}
              >
                {code === "en" ? "EN" : "ไทย"}
              </button>
            ))}
          </div>
          <div className="settings-row">
            <Icon name="pictureInPicture" size={18} color={MaterialColors.green} />
            <span className="settings-row-label">{say("ไอคอนลอย", "Floating Icon")}</span>
            <button
              type="button"
              role="switch"
              className="settings-switch tap-48"
              aria-checked={state.overlaySwitch}
              aria-label={say("ไอคอนลอย", "Floating Icon")}
              data-testid="settings-bubble-switch"
              onClick={() => void state.onOverlaySwitchChanged(!state.overlaySwitch)}
            >
              <span className="settings-switch-thumb" />
            </button>
          </div>
        </div>

        <div className="settings-cards">
          <InfoCard
            icon={<Icon name="shuttle" size={14} color={MaterialColors.orange} />}
            label={say("รถพยาบาล", "Ambulance")}
            value={state.ambulanceName || "-"}
            extra={state.ambulancePlate || undefined}
            testId="settings-ambulance"
          />
          <InfoCard
            icon={<Icon name="hospital" size={14} color={MaterialColors.red} />}
            label={say("โรงพยาบาล", "Hospital")}
            value={hospitalName || "-"}
            testId="settings-hospital"
          />
          <InfoCard
            icon={
              <span className="settings-avatar">
                <UserAvatar avatarUrl={user?.profilePicture} size={22} fallbackName={displayName} />
              </span>
            }
            label={say("ผู้ใช้", "User")}
            value={displayName}
            testId="settings-user"
          />
        </div>

        <div className="settings-box settings-device">
          <div className="settings-device-text">
            <div className="settings-device-label">{say("รหัสอุปกรณ์", "Device ID")}</div>
            <div className="settings-device-id" data-testid="settings-device-id">
              {state.deviceId || "Loading..."}
            </div>
          </div>
          <StatusLight
            icon="cloud"
            label={say("เซิร์ฟเวอร์", "Server")}
            state={`${language.t("server_connection")}: ${language.t(state.isSocketConnected ? "connected" : "disconnected")}`}
            on={state.isSocketConnected}
            testId="settings-server-light"
          />
          <StatusLight
            icon="locationOn"
            label="GPS"
            state={language.t(state.isGpsActive ? "gps_active" : "gps_inactive")}
            on={state.isGpsActive}
            testId="settings-gps-light"
          />
        </div>

        <button
          type="button"
          className="settings-update tap-48"
          disabled={state.isCheckingUpdate}
          data-testid="settings-check-update"
          onClick={() => void state.checkForUpdate()}
        >
          {state.isCheckingUpdate ? (
            <ProgressRing size={14} width={2} color={MaterialColors.blue} />
          ) : (
            <Icon name="systemUpdate" size={16} color={MaterialColors.blue} />
          )}
          <span>{say("ตรวจสอบอัพเดท", "Check Update")}</span>
        </button>
      </div>
    </div>
  );
}

/**
 * `value` is printed as given, so a placeholder for empty text is up to the caller. `extra` is
 * tested for truthiness: an empty string draws no second line, just like undefined.
 */
function InfoCard(props: { icon: React.ReactNode; label: string; value: string; extra?: string; testId: string }) {
  return (
    <div className="settings-box settings-card" data-testid={props.testId}>
      <div className="settings-card-head">
        {props.icon}
        <span className="settings-card-label">{props.label}</span>
      </div>
      <div className="settings-card-value">{props.value}</div>
      {props.extra ? <div className="settings-card-value settings-card-extra">{props.extra}</div> : null}
    </div>
  );
}

/** A round light whose colour shows a state; `state` says it in words, for those who cannot tell the colours. */
function StatusLight(props: { icon: IconName; label: string; state: string; on: boolean; testId: string }) {
  // The dot is exposed as an image named by `state`, and the visible label is hidden from
  // assistive technology, so a screen reader hears the full state once rather than the state
  // followed by a bare "GPS".
  return (
    <div className="settings-light">
      <span
        className="settings-light-dot"
        role="img"
        aria-label={props.state}
        title={props.state}
        data-testid={props.testId}
        data-on={props.on}
        style={{ background: props.on ? ON_COLOR : OFF_COLOR }}
      >
        <Icon name={props.icon} size={14} color={AppColors.white} />
      </span>
      <span className="settings-light-label" aria-hidden="true">
        {props.label}
      </span>
    </div>
  );
}
