import { createElement, type ReactElement } from "react";
import { chooseAppLifecycle } from "../platform/app-lifecycle/choose";
import { chooseClipboard } from "../platform/clipboard/choose";
import { chooseDeviceInfo } from "../platform/device-info/choose";
import { chooseFileStore } from "../platform/files/choose";
import { chooseLocale } from "../platform/locale/choose";
import { chooseOrientationLock } from "../platform/orientation/choose";
import { chooseSecureStore } from "../platform/secure-store/choose";
import { chooseViewport } from "../platform/viewport/choose";
import { LanguageProvider } from "../providers/language-provider";
import { LogService } from "../services/log-service";
import { SecureStorageService } from "../services/secure-storage-service";
import { ServiceRegistry } from "./registry";
import { RyxR5KApp } from "./ryx-r5k-app";
import type { AppPlatform } from "./use-platform";

export interface MainOptions {
  /** Puts the root element on screen (the page's root node in the browser). */
  render(app: ReactElement): void;
}

/**
 * The process's start. Each awaited step finishes before the next begins; the slots keep the place of the steps
 * whose services are not built yet, in the order they must run.
 */
export async function main(options: MainOptions): Promise<void> {
  // 1. The UI runtime needs no binding in a web view. No HTTP client overrides certificate checks anywhere.
  const platform: AppPlatform = {
    appLifecycle: chooseAppLifecycle(),
    clipboard: chooseClipboard(),
    locale: chooseLocale(),
    viewport: chooseViewport(),
  };
  SecureStorageService.configure(chooseSecureStore());
  LogService.configure({ files: chooseFileStore(), deviceInfo: chooseDeviceInfo() });

  // 2. The persistent log.
  await LogService.init();
  await LogService.info("App", "RYX R5K Device App starting...");

  // 3. Slot: await PushNotificationService.instance.initialize(), then
  //    await LogService.info("App", "Push notification service initialized").

  // 4. Landscape only; not awaited.
  chooseOrientationLock()
    .lockLandscape()
    .catch((error: unknown) => console.log(`⚠️ APP: Could not lock the orientation: ${error}`));

  // 5. Slot, none awaited, in this order: AuthService; OperationService(auth); a battery reader, then
  //    DeviceAssignmentService(auth, battery); DeviceControlService; SocketService; LocationService(operations,
  //    assignments) with its defaults, then locationService.setSocketService(socket).

  // 6. Slot: for the rest of the process, socket.onGpsSettings -> the GPS-settings handler and
  //    socket.onGpsControl -> the GPS-control handler.

  // 7. Slot: AuthProvider(auth, assignments, location), OperationProvider(operations, socket, location), and
  //    authProvider.onLogout = () => operationProvider.stopAllPolling().

  // 8. The registry, in this order, then the user interface under it.
  const registry = new ServiceRegistry();
  // Slots 1-9: AuthService, OperationService, DeviceAssignmentService, DeviceControlService, SocketService,
  // LocationService, PushNotificationService.instance, AuthProvider, OperationProvider (registry.register).
  registry.registerLazy(LanguageProvider, () => new LanguageProvider(platform.locale));
  options.render(createElement(RyxR5KApp, { registry, platform }));
}
