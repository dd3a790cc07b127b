import { Environment } from "../config/environment";
import { LogLevel } from "../models/log-entry";
import { Operation } from "../models/operation";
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
  return {
    storage: SecureStorageService,
    log: LogService,
    prepareLogs: ({ minLevel, ...filter }) =>
      LogService.prepareLogsForServerRequest({
        ...filter,
        ...(minLevel !== undefined ? { minLevel: LogLevel[minLevel] } : {}),
      }),
    urls: Environment,
    readOperation: (json) => Operation.fromJson(json),
    ...wiring,
  };
}
