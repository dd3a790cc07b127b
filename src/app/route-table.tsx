import { type ComponentType, useEffect, useState } from "react";
import { SplashScreen } from "../screens/splash-screen";
import type { RouteBuilder, RouteTable } from "./navigator";
import { RouteNames } from "./route-names";

type ScreenModule = Record<string, unknown>;

/**
 * Only the splash screen is in the first bundle: the others load while it runs its start-up sequence, so the first
 * frame appears sooner.
 */
class ScreenLoader {
  loaded: ComponentType | undefined;
  private pending: Promise<ComponentType> | undefined;

  constructor(
    private readonly load: () => Promise<ScreenModule>,
    readonly exportName: string,
  ) {}

  ensureLoaded(): Promise<ComponentType> {
    this.pending ??= this.load().then((module) => {
      this.loaded = module[this.exportName] as ComponentType;
      return this.loaded;
    });
    return this.pending;
  }

  /** Settles true once the screen's code is here, false when it could not be loaded. */
  preload(): Promise<boolean> {
    return this.ensureLoaded().then(
      (component) => typeof component === "function",
      (error: unknown) => {
        logLoadFailure(this.exportName, error);
        return false;
      },
    );
  }
}

/**
 * A screen whose code is already here renders at once; otherwise it renders as soon as the code arrives, in an
 * ordinary update rather than a suspended render that React might throw away and repeat.
 */
function DeferredScreen({ loader }: { loader: ScreenLoader }) {
  const [Loaded, setLoaded] = useState<ComponentType | undefined>(() => loader.loaded);
  useEffect(() => {
    if (Loaded) return;
    let shown = true;
    loader.ensureLoaded().then(
      (component) => {
        if (shown) setLoaded(() => component);
      },
      (error: unknown) => logLoadFailure(loader.exportName, error),
    );
    return () => {
      shown = false;
    };
  }, [Loaded, loader]);
  return Loaded ? <Loaded /> : <div className="route-loading" />;
}

function later(load: () => Promise<ScreenModule>, exportName: string): ScreenLoader {
  return new ScreenLoader(load, exportName);
}

function logLoadFailure(screen: string, error: unknown): void {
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

/**
 * Turns a loader into a route builder. Making the table only stores the loader in a closure;
 * DeferredScreen gets it when the route is built.
 */
function shown(loader: ScreenLoader): RouteBuilder {
  return () => <DeferredScreen loader={loader} />;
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

/** Loads every screen but the splash; called once the first frame is on display. Settles true when all are here. */
export async function preloadScreens(): Promise<boolean> {
  const results = await Promise.all(Object.values(screens).map((screen) => screen.preload()));
  return results.every(Boolean);
}

/** The first screen, shown without any push: the splash screen. */
export const homeRoute: RouteBuilder = () => <SplashScreen />;
