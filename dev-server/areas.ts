import type { DevArea } from "./area";
import { logRoutes } from "./log-routes";
import { operationRoutes } from "./operation-routes";

/** Every area of the stand-in, registered in this order on each instance. */
export const areas: readonly DevArea[] = [logRoutes, operationRoutes];
