import { type ComponentType, useEffect, useState } from "react";
import type { RouteCode } from "../app/navigator";
import { RouteNames } from "../app/route-names";
import { useWatch } from "../app/use-registry";
import { LateCode, type LateCodeOptions } from "../core/late-code";
import { LanguageProvider } from "../providers/language-provider";

type ScreenModule = Record<string, unknown>;

/**
 * A screen whose code is fetched late: only the splash screen is in the first load. A fetch that failed is tried
 * again by the next use, and with a back-off while something waits for it.
 */
export class LateScreen {
  private readonly code: LateCode<ComponentType>;

  constructor(
    load: () => Promise<ScreenModule>,
    readonly exportName: string,
    options: Pick<LateCodeOptions, "clock" | "retryDelaysMs"> = {},
  ) {
    this.code = new LateCode(
      async () => {
        const component = (await load())[exportName];
        if (typeof component !== "function") throw new Error(`the module has no ${exportName}`);
        return component as ComponentType;
      },
      { what: `the screen ${exportName}`, ...options },
    );
  }

  get loaded(): ComponentType | undefined {
    return this.code.loaded;
  }

  prefetch(): void {
    this.code.prefetch();
  }

  /** Settles true once the code is here, false when a whole round of tries failed; never rejects. */
  ready(): Promise<boolean> {
    return this.code.call(
      () => true,
      () => false,
    );
  }
}

/**
 * Draws the screen once its code and the texts of the current language are here, trying again while it stays on
 * display; until then the page is blank. Once drawn it stays drawn, whatever the language does later.
 */
export function DeferredScreen({ screen }: { screen: LateScreen }) {
  const language = useWatch(LanguageProvider);
  const [Loaded, setLoaded] = useState<ComponentType | undefined>(() => screen.loaded);
  const [drawn, setDrawn] = useState(false);
  const textsHere = language.textsLoaded;
  useEffect(() => {
    if (Loaded) return;
    let shown = true;
    const tryLoad = (): void => {
      void screen.ready().then((here) => {
        if (!shown) return;
        if (here) setLoaded(() => screen.loaded);
        else tryLoad();
      });
    };
    tryLoad();
    return () => {
      shown = false;
    };
  }, [Loaded, screen]);
  useEffect(() => {
    if (drawn || textsHere) return;
    let shown = true;
    const tryLoad = (): void => {
      void language.loadTexts().then((here) => {
        if (shown && !here) tryLoad();
      });
    };
    tryLoad();
    return () => {
      shown = false;
    };
  }, [drawn, textsHere, language]);
  const ready = Loaded !== undefined && (drawn || textsHere);
  useEffect(() => {
    if (ready && !drawn) setDrawn(true);
  }, [ready, drawn]);
  return ready ? <Loaded /> : <div className="route-loading" />;
}

function later(load: () => Promise<ScreenModule>, exportName: string): LateScreen {
  return new LateScreen(load, exportName);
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

const byRoute: Readonly<Record<string, LateScreen>> = {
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

const screenOf = (route: string): LateScreen | undefined =>
  Object.hasOwn(byRoute, route) ? byRoute[route] : undefined;

/** The screens' code by route; a route without late code (the splash screen) is always here. */
export const screenCode: RouteCode = {
  isHere: (route) => {
    const screen = screenOf(route);
    return screen === undefined || screen.loaded !== undefined;
  },
  ready: (route) => screenOf(route)?.ready() ?? Promise.resolve(true),
  prefetch: (route) => screenOf(route)?.prefetch(),
};
