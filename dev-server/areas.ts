import type { DevArea } from "./area";
import { logRoutes } from "./log-routes";
import { pageTracking } from "./page-tracking";
import { realtime } from "./realtime";

/** Every area of the stand-in, registered in this order on each instance. */
export const areas: readonly DevArea[] = [logRoutes, realtime, pageTracking];
