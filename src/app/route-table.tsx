import { type ComponentType, lazy, Suspense } from "react";
import { SplashScreen } from "../screens/splash-screen";
import type { RouteBuilder, RouteTable } from "./navigator";
import { RouteNames } from "./route-names";

type ScreenModule = Record<string, unknown>;

/**
 * Only the splash screen is in the first bundle: the others load while it runs its start-up sequence,
 * so the first frame appears sooner and no later screen waits for its code.
 */
function later(load: () => Promise<ScreenModule>, exportName: string): { Screen: ComponentType; preload: () => void } {
  let pending: Promise<{ default: ComponentType }> | undefined;
  const loadScreen = () => {
    pending ??= load().then((module) => ({ default: module[exportName] as ComponentType }));
    return pending;
  };
  return {
    Screen: lazy(loadScreen),
    preload: () => void loadScreen().catch((error) => logPreloadFailure(exportName, error)),
  };
}

function logPreloadFailure(screen: string, error: unknown): void {
  console.error(`❌ ROUTES: Could not load ${screen}: ${error instanceof Error ? error.message : String(error)}`);
}

const screens = {
  logViewer: later(() => import("../screens/log-viewer-screen"), "LogViewerScreen"),
  login: later(() => import("../screens/r5k/r5k-login-screen"), "R5KLoginScreen"),
  loading: later(() => import("../screens/r5k/r5k-loading-screen"), "R5KLoadingScreen"),
  operationType: later(() => import("../screens/r5k/r5k-operation-type-screen"), "R5KOperationTypeScreen"),
  operationFlow: later(() => import("../screens/r5k/r5k-operation-flow-screen"), "R5KOperationFlowScreen"),
  main: later(() => import("../screens/r5k/r5k-main-screen"), "R5KMainScreen"),
  deviceRegistration: later(
    () => import("../screens/r5k/r5k-device-registration-screen"),
    "R5KDeviceRegistrationScreen",
  ),
  assessment: later(() => import("../screens/r5k/r5k-assessment-screen"), "R5KAssessmentScreen"),
  history: later(() => import("../screens/r5k/r5k-history-screen"), "R5KHistoryScreen"),
  settings: later(() => import("../screens/r5k/r5k-settings-screen"), "R5KSettingsScreen"),
  waitingApprove: later(() => import("../screens/r5k/r5k-waiting-approve-screen"), "R5KWaitingApproveScreen"),
};

function shown({ Screen }: { Screen: ComponentType }): RouteBuilder {
  return () => (
    <Suspense fallback={<div className="route-loading" />}>
      <Screen />
    </Suspense>
  );
}

/** The root route table: every route shows its screen, constructed without arguments. */
export const routeTable: RouteTable = {
  [RouteNames.splash]: () => <SplashScreen />,
  [RouteNames.logViewer]: shown(screens.logViewer),
  [RouteNames.login]: shown(screens.login),
  [RouteNames.loading]: shown(screens.loading),
  [RouteNames.operationType]: shown(screens.operationType),
  [RouteNames.operationFlow]: shown(screens.operationFlow),
  [RouteNames.main]: shown(screens.main),
  [RouteNames.deviceRegistration]: shown(screens.deviceRegistration),
  [RouteNames.assessment]: shown(screens.assessment),
  [RouteNames.history]: shown(screens.history),
  [RouteNames.settings]: shown(screens.settings),
  [RouteNames.waitingApprove]: shown(screens.waitingApprove),
};

/** Starts loading every screen but the splash; called once the first frame is on display. */
export function preloadScreens(): void {
  for (const screen of Object.values(screens)) screen.preload();
}

/** The first screen, shown without any push: the splash screen. */
export const homeRoute: RouteBuilder = () => <SplashScreen />;
