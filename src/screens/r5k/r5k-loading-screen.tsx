/*
 * Shows the logo, chain picture and version text while an R5KLoadingScreenState works, and turns
 * into a question to the crew when that work meets a problem. The state object is built with what
 * it needs from the registry, plus two shared instances, and is started from an effect after the
 * first render. Rendering then only reads its status, problem and versionText. With a problem set,
 * an alert replaces the chain picture and small ring, and its two buttons hand control back
 * through retry or registerAgain.
 */
import "../start-up.css";
import { useEffect } from "react";
import { useNavigator } from "../../app/navigator-host";
import { useRegistry, useWatch } from "../../app/use-registry";
import { useScreenState } from "../../app/use-screen-state";
import { CHAIN_IMAGE_PATH, SPLASH_LOGO_PATH } from "../../constants/r5k-images";
import { systemClock } from "../../core/clock";
import { AuthProvider } from "../../providers/auth-provider";
import { LanguageProvider } from "../../providers/language-provider";
import { OperationProvider } from "../../providers/operation-provider";
import { AppVersionService } from "../../services/app-version-service";
import { DeviceAssignmentService } from "../../services/device-assignment-service";
import { DeviceControlService } from "../../services/device-control-service";
import { DeviceIdService } from "../../services/device-id-service";
import { LocationService } from "../../services/location-service";
import { SocketService } from "../../services/socket-service";
import { AppColors } from "../../styles/colors";
import { ProgressRing } from "../../widgets/alert-dialog";
import { AssetImage } from "../../widgets/asset-image";
import { Icon } from "../../widgets/icons";
import { usePageTracking } from "../page-tracking";
import { R5KLoadingScreenState } from "./r5k-loading-screen-state";

/** Signs an approved device in and opens the operation flow. */
export function R5KLoadingScreen() {
  const navigator = useNavigator();
  const registry = useRegistry();
  const language = useWatch(LanguageProvider);
  const state = useScreenState(
    () =>
      new R5KLoadingScreenState({
        navigator,
        clock: systemClock,
        assignments: registry.lookup(DeviceAssignmentService),
        authProvider: registry.lookup(AuthProvider),
        operationProvider: registry.lookup(OperationProvider),
        deviceControl: registry.lookup(DeviceControlService),
        location: registry.lookup(LocationService),
        socket: registry.lookup(SocketService),
        deviceIds: DeviceIdService.instance,
        appVersion: AppVersionService.instance,
      }),
  );
  usePageTracking("R5KLoading");
  // Starting in an effect keeps the work out of rendering, which may run many times. The
  // dependency on state ties the start to that object, so a render with the same one does not
  // start it again.
  useEffect(() => {
    // The promise is dropped on purpose: nothing here waits for it or handles its rejection, and
    // no cleanup is returned, so this effect does not stop a start that is still running.
    void state.start();
  }, [state]);

  // The state holds a translation key, not finished text. The translated words label the ring and
  // serve as the picture's alt text; they are visible text only in the chain picture's fallback.
  const status = language.t(state.status);
  // Only tested for presence: the alert shows the same translated sentence whatever the value is.
  const problem = state.problem;
  // Offsets and sizes belong together. The logo starts at 150 and is 180 wide, the chain starts at
  // 105 and is 270 wide, so both centre on 240; changing one width means moving its left value
  // too. The chain ends at 216 + 64 = 280, just above the ring at 285.
  return (
    <div className="start-up-page" data-testid="loading-screen">
      <div className="loading-placed" style={{ left: 150, top: 13 }}>
        <AssetImage
          path={SPLASH_LOGO_PATH}
          width={180}
          height={180}
          alt="QEV"
          style={{ filter: "drop-shadow(0 4px 8px rgba(0, 0, 0, 0.15))" }}
          fallback={
            <div className="loading-logo-fallback loading-logo" style={{ width: 180, height: 180 }}>
              <Icon name="hospital" size={80} color={AppColors.white} />
            </div>
          }
        />
      </div>
      {/* The problem view takes the chain's place: half a picture under it reads as a fault of its own. */}
      {!problem && (
        <div className="loading-placed" style={{ left: 105, top: 216 }}>
          <AssetImage
            path={CHAIN_IMAGE_PATH}
            width={270}
            height={64}
            alt={status}
            style={{ opacity: 0.5 }}
            fallback={
              <div className="loading-status-fallback">
                {!problem && <ProgressRing size={32} color={AppColors.brandGreen} label={status} />}
                <span data-testid="loading-status">{status}</span>
              </div>
            }
          />
        </div>
      )}
      {!problem && (
        <div className="loading-placed" style={{ left: 215, top: 285 }}>
          <ProgressRing size={16} color={AppColors.brandGreen} label={status} />
        </div>
      )}
      <div className="loading-placed loading-version" style={{ left: 382, top: 295 }}>
        {state.versionText ? `RYX v${state.versionText}` : "RYX"}
      </div>
      {problem && (
        <div className="loading-problem" role="alert" data-testid="loading-problem">
          <span>{language.t("assignment_status_unknown")}</span>
          <div className="loading-problem-actions">
            <button type="button" className="start-up-button" onClick={() => void state.retry()}>
              {language.t("retry")}
            </button>
            <button type="button" className="start-up-button secondary" onClick={() => state.registerAgain()}>
              {language.t("register_device")}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
