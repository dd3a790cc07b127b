import { type ComponentType, useEffect, useState } from "react";
import { RouteNames } from "./route-names";

type ScreenModule = Record<string, unknown>;

/**
 * Only the splash screen is in the first bundle: each other screen loads when it is first wanted, the splash's next
 * one as soon as the splash knows where it goes, so nothing competes with the splash while it starts up.
 */
export class ScreenLoader {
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
export function DeferredScreen({ loader }: { loader: ScreenLoader }) {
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

export const screens = {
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

const byRoute: Readonly<Record<string, ScreenLoader>> = {
  [RouteNames.logViewer]: screens.logViewer,
  [RouteNames.login]: screens.login,
  [RouteNames.loading]: screens.loading,
  [RouteNames.operationType]: screens.operationType,
  [RouteNames.operationFlow]: screens.operationFlow,
  [RouteNames.main]: screens.main,
  [RouteNames.deviceRegistration]: screens.deviceRegistration,
  [RouteNames.assessment]: screens.assessment,
  [RouteNames.history]: screens.history,
  [RouteNames.settings]: screens.settings,
  [RouteNames.waitingApprove]: screens.waitingApprove,
};

/** Fetches a route's screen code ahead of opening it. Settles true once it is here; never rejects. */
export function prefetchScreen(route: string): Promise<boolean> {
  const loader = Object.hasOwn(byRoute, route) ? byRoute[route] : undefined;
  return loader ? loader.preload() : Promise.resolve(true);
}
