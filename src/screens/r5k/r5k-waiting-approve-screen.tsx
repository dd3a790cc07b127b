// Its rules sit in the enrolment sheet it shares with the registration screen; it may be the first screen drawn.
import "./r5k-device-registration-screen.css";
import type { CSSProperties } from "react";
import { useNavigator } from "../../app/navigator-host";
import { RouteNames } from "../../app/route-names";
import { useService, useWatch } from "../../app/use-registry";
import { usePostFrameCallback, useScreenState } from "../../app/use-screen-state";
import { systemClock } from "../../core/clock";
import { LanguageProvider } from "../../providers/language-provider";
import { AppVersionService } from "../../services/app-version-service";
import { DeviceIdService } from "../../services/device-id-service";
import { LocationService } from "../../services/location-service";
import { SocketService } from "../../services/socket-service";
import { AppColors, MaterialColors } from "../../styles/colors";
import { Icon, type IconName } from "../../widgets/icons";
import { usePageTracking } from "../page-tracking";
import { R5KWaitingApproveScreenState } from "./r5k-waiting-approve-screen-state";

const box = (left: number, top: number, width?: number, height?: number) =>
  ({ position: "absolute", left, top, width, height }) as const;

/** A monospace line shrunk to fit the 270-wide box: a glyph is about 0.6 of the font size wide. */
function fittedFontSize(text: string): number {
  return Math.min(13, Math.floor((270 / (0.6 * Math.max(1, text.length))) * 10) / 10);
}

/** A round light of 54 with a white border: green while its condition holds, red otherwise. */
/** A light whose colour shows a state; `label` says the same state in words, for those who cannot see colour. */
function StatusLight(props: { testId: string; on: boolean; icon: IconName; left: number; label: string }) {
  return (
    <div
      className="r5k-waiting-light"
      role="img"
      aria-label={props.label}
      data-testid={props.testId}
      data-on={props.on}
      style={{ ...box(props.left, 107, 54, 54), background: props.on ? MaterialColors.green : MaterialColors.red }}
    >
      <Icon name={props.icon} size={28} color={AppColors.white} />
    </div>
  );
}

function PlacedImage(props: { testId: string; src: string; at: CSSProperties }) {
  return <img className="r5k-waiting-image" data-testid={props.testId} src={props.src} alt="" style={props.at} />;
}

/**
 * The waiting canvas. Inside the registration screen `onApproved` hands the approval back to it; at its own route
 * the screen replaces itself by the loading screen.
 */
export function R5KWaitingApproveScreen(props: { onApproved?: () => void }) {
  const navigator = useNavigator();
  const socket = useService(SocketService);
  const location = useService(LocationService);
  const language = useWatch(LanguageProvider);
  const onApproved = props.onApproved;
  const state = useScreenState(
    () =>
      new R5KWaitingApproveScreenState({
        clock: systemClock,
        deviceIds: DeviceIdService.instance,
        appVersion: AppVersionService.instance,
        location,
        socket,
        onApproved:
          onApproved ??
          (() => {
            navigator.pushReplacementNamed(RouteNames.loading).catch((error: unknown) => {
              console.log(`❌ WAITING SCREEN: Could not open the loading screen: ${error}`);
            });
          }),
      }),
  );
  // Started after the first frame, not while rendering: a render React throws away must not leave work running.
  usePostFrameCallback(() => state.start());
  usePageTracking("R5KWaitingApprove");

  return (
    <div className="r5k-waiting" data-testid="waiting-approve-screen">
      <PlacedImage testId="waiting-logo" src="assets/images/White_QEV_LOGO.png" at={box(213, 20, 54, 54)} />
      <div className="r5k-waiting-version" style={box(156, 82, 168)}>
        {state.versionText ? `RYX v${state.versionText}` : "RYX"}
      </div>
      <StatusLight
        testId="connection-light"
        on={state.connected}
        icon="cloud"
        left={177}
        label={`${language.t("server_connection")}: ${language.t(state.connected ? "connected" : "disconnected")}`}
      />
      <StatusLight
        testId="gps-light"
        on={state.gpsActive}
        icon="locationOn"
        left={247}
        label={language.t(state.gpsActive ? "gps_active" : "gps_inactive")}
      />
      <div className="r5k-waiting-panel" data-testid="waiting-panel" style={box(97, 176, 286, 85)} />
      <div
        className="r5k-waiting-device"
        data-testid="waiting-device-id"
        style={{ ...box(105, 195, 270, 20), fontSize: fittedFontSize(state.deviceId || "Loading...") }}
      >
        {state.deviceId || "Loading..."}
      </div>
      <div className="r5k-waiting-message" style={box(137, 217, 207, 39)}>
        {language.t("waiting_admin_approval")}
      </div>
      <div className="r5k-waiting-clock" style={box(190, 240, 100)}>
        <span className="r5k-waiting-dot" style={{ visibility: state.blink ? "visible" : "hidden" }} />
        <span data-testid="waiting-elapsed">{state.elapsedText}</span>
      </div>
      <PlacedImage testId="waiting-flag" src="assets/images/THA--Thailand.png" at={box(403, 12, 53, 53)} />
    </div>
  );
}
