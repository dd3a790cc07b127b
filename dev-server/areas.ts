import { appPortalRoutes } from "./app-portal-routes";
import type { DevArea } from "./area";
import { authRoutes } from "./auth-routes";
import { deviceRoutes } from "./device-routes";
import { gpsTracking } from "./gps-tracking";
import { logRoutes } from "./log-routes";
import { operationRoutes } from "./operation-routes";
import { pageTracking } from "./page-tracking";
import { pictureRoutes } from "./picture-routes";
import { profileRoutes } from "./profile-routes";
import { pushRoutes } from "./push-routes";
import { realtime } from "./realtime";

/**
 * Every area of the stand-in, registered in this order on each instance. A new area is a
 * `dev-server/<area>-routes.ts` exporting a `DevArea` (and, when it keeps data, its slice type and
 * `create<Area>State()`, added to `DevState` in state.ts), plus one entry here.
 */
export const areas: readonly DevArea[] = [
  logRoutes,
  authRoutes,
  pushRoutes,
  realtime,
  pageTracking,
  operationRoutes,
  profileRoutes,
  appPortalRoutes,
  deviceRoutes,
  gpsTracking,
  pictureRoutes,
];
