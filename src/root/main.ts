import { createElement, type ReactElement } from "react";
import type { RouteBuilder } from "../app/navigator";
import type { AppPlatform } from "../app/use-platform";
import { Environment } from "../config/environment";
import { runtimeHomeRoute } from "../config/runtime-overrides";
import { describeError } from "../core/error-text";
import { LateCode } from "../core/late-code";
import { ServiceRegistry } from "../core/registry";
import { chooseAppForeground } from "../platform/app-foreground/choose";
import { chooseAppInfo } from "../platform/app-info/choose";
import { chooseAppLifecycle } from "../platform/app-lifecycle/choose";
import { chooseAssetLoader } from "../platform/assets/choose";
import { chooseAudioOutput } from "../platform/audio/choose";
import { chooseBattery } from "../platform/battery/choose";
import { chooseClipboard } from "../platform/clipboard/choose";
import { chooseDeviceAdmin } from "../platform/device-admin/choose";
import { chooseDeviceInfo } from "../platform/device-info/choose";
import { chooseDrawnFrames } from "../platform/drawn-frames/choose";
import { chooseFileOpener } from "../platform/file-opener/choose";
import { chooseFileStore } from "../platform/files/choose";
import { chooseNetworkImageCache } from "../platform/image-cache/choose";
import { chooseLaunchScreen } from "../platform/launch-screen/choose";
import { chooseLocalNotifications } from "../platform/local-notifications/choose";
import { chooseLocale } from "../platform/locale/choose";
import { chooseLocationProvider } from "../platform/location/choose";
import { chooseNetwork } from "../platform/network/choose";
import { chooseOrientationLock } from "../platform/orientation/choose";
import { chooseOverlayWindow } from "../platform/overlay-window/choose";
import { choosePackageDownload } from "../platform/package-download/choose";
import { chooseLocationPermissions } from "../platform/permissions/choose";
import { choosePreferences } from "../platform/preferences/choose";
import { choosePublicFiles } from "../platform/public-files/choose";
import { choosePushMessaging } from "../platform/push-messaging/choose";
import { chooseSecureStore } from "../platform/secure-store/choose";
import { chooseSocketLibrary } from "../platform/socket/choose";
import { chooseTestHooks } from "../platform/test-hooks/choose";
import { chooseVibrator } from "../platform/vibration/choose";
import { chooseViewport } from "../platform/viewport/choose";
import { AuthProvider } from "../providers/auth-provider";
import { LanguageProvider } from "../providers/language-provider";
import { OperationProvider } from "../providers/operation-provider";
import { AppVersionService } from "../services/app-version-service";
import { AuthService } from "../services/auth-service";
import { DeviceAssignmentService } from "../services/device-assignment-service";
import { DeviceControlService } from "../services/device-control-service";
import { DeviceIdService } from "../services/device-id-service";
import { DeviceLoginInfoExtension, DeviceUtils } from "../services/device-utils";
import { GpsTrackingService } from "../services/gps-tracking-service";
import { httpLibrary } from "../services/http-client";
import { LocationService } from "../services/location-service";
import { LogService } from "../services/log-service";
import { NavigationService } from "../services/navigation-service";
import { OperationService } from "../services/operation-service";
import { OtaUpdateService } from "../services/ota-update-service";
import { OverlayCommandStorage } from "../services/overlay-command-storage";
import { OverlayDataManager } from "../services/overlay-data-manager";
import { OverlayService } from "../services/overlay-service";
import { PermissionService } from "../services/permission-service";
import { PushNotificationService } from "../services/push-notification-service";
import { SecureStorageService } from "../services/secure-storage-service";
import { SessionGate } from "../services/session-gate";
import { SocketService } from "../services/socket-service";
import { socketServiceDeps } from "../services/socket-service-deps";
import { SoundService } from "../services/sound-service";
import { OtaUpdateDialog } from "../widgets/ota-update-dialog";
import { subscribeGpsEvents } from "./gps-event-handlers";
import { startPushWithin } from "./push-start";
import { routeTable } from "./route-table";
import { RyxR5KApp } from "./ryx-r5k-app";

/** Start-up waits this long for push at most; the rest of its set-up carries on behind the first screen. */
const PUSH_START_LIMIT_MS = 3_000;

export interface MainOptions {
  /** Puts the root element on screen (the page's root node in the browser). */
  render(app: ReactElement): void;
}

/** The process's start. Each awaited step finishes before the next begins. */
export async function main(options: MainOptions): Promise<void> {
  // 1. The UI runtime needs no binding in a web view. No HTTP client overrides certificate checks anywhere.
  const platform: AppPlatform = {
    appLifecycle: chooseAppLifecycle(),
    clipboard: chooseClipboard(),
    drawnFrames: chooseDrawnFrames(),
    imageCache: chooseNetworkImageCache(),
    launchScreen: chooseLaunchScreen(),
    locale: chooseLocale(),
    preferences: choosePreferences(),
    viewport: chooseViewport(),
  };
  SecureStorageService.configure(chooseSecureStore());
  const deviceInfo = chooseDeviceInfo();
  const files = chooseFileStore();
  LogService.configure({ files, deviceInfo });
  DeviceUtils.configure(() => deviceInfo);
  DeviceIdService.configure({
    files: choosePublicFiles(files),
    preferences: choosePreferences(),
    deviceInfo,
    deviceAdmin: chooseDeviceAdmin(),
  });
  SoundService.configure({ audio: chooseAudioOutput(), vibrator: chooseVibrator() });
  PermissionService.configure({
    permissions: chooseLocationPermissions(),
    preferences: choosePreferences(),
  });
  const overlayWindow = chooseOverlayWindow();
  OverlayService.configure({
    window: overlayWindow,
    preferences: choosePreferences(),
    foreground: chooseAppForeground(),
  });
  OverlayDataManager.configure({ window: overlayWindow });
  OverlayCommandStorage.configure({ preferences: choosePreferences() });
  const appInfo = chooseAppInfo();
  AppVersionService.configure({
    appInfo,
    deviceInfo,
    deviceId: () => DeviceIdService.instance.getOrGenerateDeviceId(),
    appType: () => DeviceUtils.getAppType(),
  });
  OtaUpdateService.configure({ appInfo, packages: choosePackageDownload(), appType: () => DeviceUtils.getAppType() });
  OtaUpdateDialog.configure({ opener: chooseFileOpener(), isR5KDevice: () => DeviceUtils.isR5KDevice() });
  PushNotificationService.configure({
    messaging: choosePushMessaging(() => Environment.apiBaseUrl),
    notifications: chooseLocalNotifications(),
    navigation: NavigationService.instance,
    assets: chooseAssetLoader(),
    sounds: SoundService.instance,
  });

  // 2. The persistent log.
  await LogService.init();
  await LogService.info("App", "RYX R5K Device App starting...");
  // Code that failed to load is worth a line in the log: the crew's report is how it reaches anyone.
  LateCode.reportFailuresTo((message) => {
    LogService.warning("App", message).catch((error: unknown) => {
      console.log(`❌ APP: Could not log a late-code failure: ${describeError(error)}`);
    });
  });

  // 3. Push messaging, waited for only so long: a token request or a permission question must not hold the app.
  const push = PushNotificationService.instance;
  await startPushWithin(push, PUSH_START_LIMIT_MS);

  // 4. Landscape only; not awaited.
  chooseOrientationLock()
    .lockLandscape()
    .catch((error: unknown) => console.log(`⚠️ APP: Could not lock the orientation: ${error}`));

  // Signed-in work (positions, the poll, the heartbeat) starts only while a sign-in is stored; a cleared one shuts it.
  const session = new SessionGate(async () => Boolean(await SecureStorageService.getAccessToken()));
  SecureStorageService.onSignInChange((change) => (change.signedIn ? session.reopen() : session.shutDown()));

  // 5. None awaited, in this order.
  const auth = new AuthService({
    appVersion: async () => {
      await AppVersionService.instance.init();
      return AppVersionService.instance.appVersion;
    },
    deviceLoginInfo: (appVersion) => DeviceLoginInfoExtension.getDeviceLoginInfo(appVersion),
    registerPushToken: () => push.registerTokenWithUser(),
  });
  // What the splash and the later screens need first comes after the splash's frame; their code and models too.
  const codeMayLoad = () => chooseDrawnFrames().whenDrawn(2);
  const operations = new OperationService(auth, { codeMayLoad });
  const battery = chooseBattery();
  const assignments = new DeviceAssignmentService(auth, battery, {
    packageInfo: () => appInfo.read(),
    deviceLoginInfo: (appVersion) => DeviceLoginInfoExtension.getDeviceLoginInfo(appVersion),
    session,
  });
  const deviceControl = new DeviceControlService();
  const socket = new SocketService(
    socketServiceDeps({
      network: chooseNetwork(),
      sockets: chooseSocketLibrary(),
      device: {
        getAppType: () => DeviceUtils.getAppType(),
        getDeviceCategory: () => DeviceLoginInfoExtension.getDeviceCategory(),
        getFullDeviceModel: () => DeviceLoginInfoExtension.getFullDeviceModel(),
        getPackageInfo: () => appInfo.read(),
      },
      notifications: async () => {
        const { OperationNotificationHelper } = await import("../services/operation-notification-helper");
        OperationNotificationHelper.configure({ locale: platform.locale });
        return OperationNotificationHelper;
      },
      refreshToken: () => auth.refreshToken(),
      // A screen's page report asks for the channel at once; its code waits until the first screen is drawn.
      codeMayLoad,
    }),
  );
  const location = new LocationService(operations, assignments, { provider: chooseLocationProvider(), session });
  location.setSocketService(socket);
  GpsTrackingService.configure({ sockets: chooseSocketLibrary() });

  // 6. For the rest of the process; never cancelled.
  subscribeGpsEvents({ socket, deviceControl, location });

  // 7. The sign-in and operation holders; a sign-out stops all of the operation holder's polling.
  const authProvider = new AuthProvider(auth, assignments, location, { session });
  const operationProvider = new OperationProvider(operations, socket, location, {
    soundService: SoundService.instance,
    storage: SecureStorageService,
    session,
    codeMayLoad,
  });
  authProvider.onLogout = () => operationProvider.stopAllPolling();

  // 8. The registry, in this order, then the user interface under it.
  const registry = new ServiceRegistry();
  registry.register(AuthService, auth);
  registry.register(OperationService, operations);
  registry.register(DeviceAssignmentService, assignments);
  registry.register(DeviceControlService, deviceControl);
  registry.register(SocketService, socket);
  registry.register(LocationService, location);
  registry.register(PushNotificationService, push);
  registry.register(AuthProvider, authProvider);
  registry.register(OperationProvider, operationProvider);
  registry.registerLazy(LanguageProvider, () => new LanguageProvider(platform.locale));
  // Browser tests reach these directly to drive tracking and open screens without walking through enrolment first.
  chooseTestHooks().expose({ location, secureStorage: SecureStorageService, navigation: NavigationService.instance });
  // The splash's checks need the HTTP library first: it is fetched once the splash is on a drawn frame.
  const onFirstScreenDrawn = () => httpLibrary.prefetch();
  options.render(createElement(RyxR5KApp, { registry, platform, home: testHome(), onFirstScreenDrawn }));
}

/** A browser test's or a developer's own first screen (e2e build and development server); the splash screen otherwise. */
function testHome(): RouteBuilder | undefined {
  const name = runtimeHomeRoute();
  return name !== null && Object.hasOwn(routeTable, name) ? routeTable[name] : undefined;
}
