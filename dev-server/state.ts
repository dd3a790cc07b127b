import { createLogState, type LogState } from "./log-routes";

/** All in-memory state of one stand-in instance: one slice per area, created by that area's module. */
export interface DevState {
  logs: LogState;
}

export function createDevState(): DevState {
  return {
    logs: createLogState(),
  };
}
