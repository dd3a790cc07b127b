/*
 * Assembles the channel's dependencies from process-wide services and what the caller wires in,
 * and delays the operation model until the load gate runs. The gate sets the reader that
 * `readOperation` uses, so it must settle before the first operation is read.
 */
import { Environment } from "../config/environment";
import type { JsonMap } from "../models/json-read";
import { LogLevel } from "../models/log-entry";
import type { Operation } from "../models/operation";
import type { NetworkConnectivity } from "../platform/network/network";
import type { SocketFactory } from "../platform/socket/socket";
import { LogService } from "./log-service";
import { SecureStorageService } from "./secure-storage-service";
import type { SocketDeviceDescription, SocketNotificationTexts, SocketServiceDeps } from "./socket-ports";

export interface SocketServiceWiring {
  network: NetworkConnectivity;
  sockets: SocketFactory;
  device: SocketDeviceDescription;
  notifications?: SocketNotificationTexts;
  refreshToken?: () => Promise<boolean>;
  codeMayLoad?: () => Promise<void>;
}

/** The channel's collaborators in the running app: the process-wide storage, log, settings and records. */
export function socketServiceDeps(wiring: SocketServiceWiring): SocketServiceDeps {
  // The operation reader comes with the channel's code: the channel is built only once `codeMayLoad` has settled.
  let reader: ((json: JsonMap) => Operation) | undefined;
  // The wiring's gate comes first, so the import does not start while it is pending; if it
  // rejects, the reader stays unset.
  const codeMayLoad = async () => {
    await wiring.codeMayLoad?.();
    const { Operation } = await import("../models/operation");
    reader = (json) => Operation.fromJson(json);
  };
  // `codeMayLoad` has to follow the spread, or the wiring's own gate would replace this one and
  // the reader would never be set.
  return {
    storage: SecureStorageService,
    log: LogService,
    prepareLogs: ({ minLevel, ...filter }) =>
      LogService.prepareLogsForServerRequest({
        ...filter,
        ...(minLevel !== undefined ? { minLevel: LogLevel[minLevel] } : {}),
      }),
    urls: Environment,
    readOperation: (json) => {
      if (!reader) throw new Error("The operation reader has not loaded yet");
      return reader(json);
    },
    ...wiring,
    codeMayLoad,
  };
}
