import { LogViewerScreen } from "../screens/log-viewer-screen";
import { R5KAssessmentScreen } from "../screens/r5k/r5k-assessment-screen";
import { R5KDeviceRegistrationScreen } from "../screens/r5k/r5k-device-registration-screen";
import { R5KHistoryScreen } from "../screens/r5k/r5k-history-screen";
import { R5KLoadingScreen } from "../screens/r5k/r5k-loading-screen";
import { R5KLoginScreen } from "../screens/r5k/r5k-login-screen";
import { R5KMainScreen } from "../screens/r5k/r5k-main-screen";
import { R5KOperationFlowScreen } from "../screens/r5k/r5k-operation-flow-screen";
import { R5KOperationTypeScreen } from "../screens/r5k/r5k-operation-type-screen";
import { R5KSettingsScreen } from "../screens/r5k/r5k-settings-screen";
import { R5KWaitingApproveScreen } from "../screens/r5k/r5k-waiting-approve-screen";
import { SplashScreen } from "../screens/splash-screen";
import type { RouteBuilder, RouteTable } from "./navigator";
import { RouteNames } from "./route-names";

/** The root route table: every route shows its screen, constructed without arguments. */
export const routeTable: RouteTable = {
  [RouteNames.splash]: () => <SplashScreen />,
  [RouteNames.logViewer]: () => <LogViewerScreen />,
  [RouteNames.login]: () => <R5KLoginScreen />,
  [RouteNames.loading]: () => <R5KLoadingScreen />,
  [RouteNames.operationType]: () => <R5KOperationTypeScreen />,
  [RouteNames.operationFlow]: () => <R5KOperationFlowScreen />,
  [RouteNames.main]: () => <R5KMainScreen />,
  [RouteNames.deviceRegistration]: () => <R5KDeviceRegistrationScreen />,
  [RouteNames.assessment]: () => <R5KAssessmentScreen />,
  [RouteNames.history]: () => <R5KHistoryScreen />,
  [RouteNames.settings]: () => <R5KSettingsScreen />,
  [RouteNames.waitingApprove]: () => <R5KWaitingApproveScreen />,
};

/** The first screen, shown without any push: the splash screen. */
export const homeRoute: RouteBuilder = () => <SplashScreen />;
