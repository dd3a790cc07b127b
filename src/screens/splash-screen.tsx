import "./start-up.css";
import { useNavigator } from "../app/navigator-host";
import { RouteNames } from "../app/route-names";
import { usePlatform } from "../app/use-platform";
import { useRegistry, useWatch } from "../app/use-registry";
import { useAfterDrawn, usePostFrameCallback, useScreenState } from "../app/use-screen-state";
import { CHAIN_IMAGE_PATH, SPLASH_LOGO_PATH } from "../constants/r5k-images";
import { systemClock } from "../core/clock";
import { AuthProvider } from "../providers/auth-provider";
import { LanguageProvider } from "../providers/language-provider";
import { OperationProvider } from "../providers/operation-provider";
import { AppVersionService } from "../services/app-version-service";
import { DeviceAssignmentService } from "../services/device-assignment-service";
import { DeviceControlService } from "../services/device-control-service";
import { LocationService } from "../services/location-service";
import { OperationService } from "../services/operation-service";
import { OtaUpdateService } from "../services/ota-update-service";
import { PermissionService } from "../services/permission-service";
import { SocketService } from "../services/socket-service";
import { AppColors } from "../styles/colors";
import { ProgressRing } from "../widgets/alert-dialog";
import { AssetImage } from "../widgets/asset-image";
import { LazyIcon } from "../widgets/lazy-icon";
import { OtaUpdateDialog } from "../widgets/ota-update-dialog";
import { usePageTracking } from "./page-tracking";
import { SplashScreenState } from "./splash-screen-state";

/** The first screen: runs the start-up sequence and replaces itself by the first working screen. */
export function SplashScreen() {
  const navigator = useNavigator();
  const registry = useRegistry();
  const { preferences, launchScreen } = usePlatform();
  const language = useWatch(LanguageProvider);
  const state = useScreenState(
    () =>
      new SplashScreenState({
        navigator,
        clock: systemClock,
        preferences,
        authProvider: registry.lookup(AuthProvider),
        operationProvider: registry.lookup(OperationProvider),
        operationService: registry.lookup(OperationService),
        assignments: registry.lookup(DeviceAssignmentService),
        deviceControl: registry.lookup(DeviceControlService),
        location: registry.lookup(LocationService),
        translate: (key) => registry.lookup(LanguageProvider).t(key),
        // What a signed-in device needs next, fetched side by side while the splash pauses: its own checks are done
        // with the main thread by then.
        onSessionPause: () => {
          try {
            navigator.prefetchRoute(RouteNames.operationType);
            navigator.prefetchRoute(RouteNames.operationFlow);
            void registry.lookup(LanguageProvider).loadTexts();
            registry.lookup(OperationService).prefetch();
            registry.lookup(OperationProvider).prefetch();
            registry.lookup(SocketService).prefetch();
          } catch (error) {
            console.log(`⚠️ R5K SPLASH: Could not start fetching the next screens: ${error}`);
          }
        },
        // The next screen draws with its own code and the full texts of the language.
        prepareRoute: async (route) => {
          const [code, texts] = await Promise.all([
            navigator.whenRouteReady(route),
            registry.lookup(LanguageProvider).loadTexts(),
          ]);
          return code && texts;
        },
        permissions: PermissionService.instance,
        appVersion: AppVersionService.instance,
        updates: OtaUpdateService.instance,
        // Never forced on this screen, whatever the offer says.
        showUpdateDialog: (offer, callbacks) =>
          OtaUpdateDialog.show(navigator, offer, callbacks.onSkip, {
            isForceUpdate: false,
            onUpdateComplete: callbacks.onUpdateComplete,
            stillShown: callbacks.stillShown,
          }),
      }),
  );
  // Its report needs the channel's code, which would compete with the splash's own checks: it waits for them.
  usePageTracking("Splash", (report) => {
    state.whenChecksDone().then(report, (error: unknown) => console.log(`⚠️ R5K SPLASH: ${error}`));
  });
  // The launch picture shows the same look; it goes only once this screen is drawn, so nothing blank shows between.
  usePostFrameCallback(() => {
    launchScreen
      ?.hide()
      .catch((error: unknown) => console.log(`⚠️ R5K SPLASH: Could not hide the launch screen: ${error}`));
  });
  // The checks start once this screen is drawn: their first steps (the permission look-up among them) would
  // otherwise hold its first frame.
  useAfterDrawn(() => void state.start());

  return (
    <div className="start-up-page" data-testid="splash-screen">
      <div className="splash-column">
        <AssetImage
          path={SPLASH_LOGO_PATH}
          width={140}
          height={140}
          alt="QEV"
          fallback={
            <div className="splash-logo-fallback" style={{ width: 140, height: 140 }}>
              <LazyIcon name="hospital" size={50} color={AppColors.brandGreen} />
            </div>
          }
        />
        <div style={{ height: 12 }} />
        <AssetImage
          path={CHAIN_IMAGE_PATH}
          width={220}
          height={52}
          alt={language.t("morvane")}
          style={{ opacity: 0.5 }}
          fallback={<div className="splash-product-name">{language.t("morvane")}</div>}
        />
        <div style={{ height: 12 }} />
        <ProgressRing size={24} color={AppColors.brandGreen} label={language.t(state.status)} />
        <div style={{ height: 8 }} />
        <div className="splash-status" data-testid="splash-status">
          {language.t(state.status)}
        </div>
        <div style={{ height: 8 }} />
        <div className="splash-version">{state.versionText ? `RYX R5K v${state.versionText}` : "RYX R5K"}</div>
      </div>
    </div>
  );
}
