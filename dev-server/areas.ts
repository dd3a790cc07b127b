import type { DevArea } from "./area";
import { authRoutes } from "./auth-routes";
import { logRoutes } from "./log-routes";
import { operationRoutes } from "./operation-routes";
import { pushRoutes } from "./push-routes";

/** Every area of the stand-in, registered in this order on each instance. */
export const areas: readonly DevArea[] = [logRoutes, authRoutes, pushRoutes, operationRoutes];
