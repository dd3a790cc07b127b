import type { DevArea } from "./area";
import { authRoutes } from "./auth-routes";
import { deviceRoutes } from "./device-routes";
import { gpsTracking } from "./gps-tracking";
import { logRoutes } from "./log-routes";
import { pageTracking } from "./page-tracking";
import { pushRoutes } from "./push-routes";
import { realtime } from "./realtime";

/** Every area of the stand-in, registered in this order on each instance. */
export const areas: readonly DevArea[] = [logRoutes, authRoutes, pushRoutes, realtime, pageTracking, deviceRoutes, gpsTracking];
