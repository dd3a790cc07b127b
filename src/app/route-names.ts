/** The names every screen navigates by. */
export const RouteNames = {
  splash: "/splash",
  logViewer: "/log-viewer",
  login: "/r5k-login",
  loading: "/r5k-loading",
  operationType: "/r5k-operation-type",
  operationFlow: "/r5k-operation-flow",
  main: "/r5k-main",
  deviceRegistration: "/r5k-device-registration",
  assessment: "/r5k-assessment",
  history: "/r5k-history",
  settings: "/r5k-settings",
  waitingApprove: "/r5k-waiting-approve",
} as const;

/**
 * The union of the path strings themselves, such as "/splash" or "/r5k-main", not of the keys;
 * without `as const` above it would widen to plain string.
 */
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];
