import { Environment } from "../config/environment";
import type { JsonMap } from "../models/json-read";
import { LogLevel } from "../models/log-entry";
import type { Operation } from "../models/operation";
import type { NetworkConnectivity } from "../platform/network/network";
import type { SocketFactory, SocketLibrary } from "../platform/socket/socket";
import { LogService } from "./log-service";
import { SecureStorageService } from "./secure-storage-service";
import type { SocketDeviceDescription, SocketNotificationTexts, SocketServiceDeps } from "./socket-ports";

export interface SocketServiceWiring {
  network: NetworkConnectivity;
  /** The client library, fetched with the channel's code. */
  sockets: SocketLibrary;
  device: SocketDeviceDescription;
  /** The operation notifications' texts, fetched with the channel's code: nothing else reads them. */
  notifications?: () => Promise<SocketNotificationTexts>;
  refreshToken?: () => Promise<boolean>;
  codeMayLoad?: () => Promise<void>;
}

/** The channel's collaborators in the running app: the process-wide storage, log, settings and records. */
export function socketServiceDeps(wiring: SocketServiceWiring): SocketServiceDeps {
  // The library, the operation reader and the notification texts come with the channel's code, which is built only
  // once they are here.
  const { sockets: loadSockets, notifications: loadNotifications, ...rest } = wiring;
  let factory: SocketFactory | undefined;
  let reader: ((json: JsonMap) => Operation) | undefined;
  let notifications: SocketNotificationTexts | undefined;
  return {
    storage: SecureStorageService,
    log: LogService,
    prepareLogs: ({ minLevel, ...filter }) =>
      LogService.prepareLogsForServerRequest({
        ...filter,
        ...(minLevel !== undefined ? { minLevel: LogLevel[minLevel] } : {}),
      }),
    urls: Environment,
    sockets: (url, options) => {
      if (!factory) throw new Error("The real-time library has not loaded yet");
      return factory(url, options);
    },
    readOperation: (json) => {
      if (!reader) throw new Error("The operation reader has not loaded yet");
      return reader(json);
    },
    get notifications() {
      return notifications;
    },
    ...rest,
    fetchCode: async () => {
      const [library, { Operation }, texts] = await Promise.all([
        loadSockets(),
        import("../models/operation"),
        loadNotifications?.(),
      ]);
      factory = library;
      reader = (json) => Operation.fromJson(json);
      notifications = texts;
    },
  };
}
