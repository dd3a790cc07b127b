import { createLogState, type LogState } from "./log-routes";
import { createOperationState, type OperationState } from "./operation-routes";

/** All in-memory state of one stand-in instance: one slice per area, created by that area's module. */
export interface DevState {
  logs: LogState;
  operations: OperationState;
}

export function createDevState(): DevState {
  return {
    logs: createLogState(),
    operations: createOperationState(),
  };
}
