/*
 * Maps each route name to a builder for its screen. The splash screen is imported directly and can
 * be drawn at once, while the other screens go through DeferredScreen with their entry of screens.
 * The builders run only when called, so filling the table renders nothing.
 */
import type { RouteBuilder, RouteTable } from "../app/navigator";
import { RouteNames } from "../app/route-names";
import { SplashScreen } from "../screens/splash-screen";
import { DeferredScreen, type LateScreen, screens } from "./deferred-screens";

/**
 * Binds one entry now and makes a new element at each call of the returned builder.
 */
function shown(screen: LateScreen): RouteBuilder {
  return () => <DeferredScreen screen={screen} />;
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

/** The first screen, shown without any push: the splash screen. */
export const homeRoute: RouteBuilder = () => <SplashScreen />;
