import { LogViewerScreen } from "../screens/log-viewer-screen";
import { R5KAssessmentScreen } from "../screens/r5k/r5k-assessment-screen";
import { R5KDeviceRegistrationScreen } from "../screens/r5k/r5k-device-registration-screen";
import { R5KOperationFlowScreen } from "../screens/r5k/r5k-operation-flow-screen";
import { R5KOperationTypeScreen } from "../screens/r5k/r5k-operation-type-screen";
import { R5KWaitingApproveScreen } from "../screens/r5k/r5k-waiting-approve-screen";
import type { RouteBuilder, RouteTable } from "./navigator";
import { PlaceholderScreen } from "./placeholder-screen";
import { RouteNames } from "./route-names";

// Each screen replaces its placeholder here when it lands.
const placeholder =
  (title: string): RouteBuilder =>
  () => <PlaceholderScreen title={title} />;

/** The root route table: every route shows its screen, constructed without arguments. */
export const routeTable: RouteTable = {
  [RouteNames.splash]: placeholder("Splash"),
  [RouteNames.logViewer]: () => <LogViewerScreen />,
  [RouteNames.login]: placeholder("Login"),
  [RouteNames.loading]: placeholder("Loading"),
  [RouteNames.operationType]: () => <R5KOperationTypeScreen />,
  [RouteNames.operationFlow]: () => <R5KOperationFlowScreen />,
  [RouteNames.main]: placeholder("Main"),
  [RouteNames.deviceRegistration]: () => <R5KDeviceRegistrationScreen />,
  [RouteNames.assessment]: () => <R5KAssessmentScreen />,
  [RouteNames.history]: placeholder("History"),
  [RouteNames.settings]: placeholder("Settings"),
  [RouteNames.waitingApprove]: () => <R5KWaitingApproveScreen />,
};

/** The first screen. The splash screen takes this place when it lands; until then the log viewer shows. */
export const homeRoute: RouteBuilder = () => routeTable[RouteNames.logViewer]!();
