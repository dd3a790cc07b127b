import type { Clock } from "../core/clock";
import type { JsonMap } from "../models/json-read";
import type { Operation } from "../models/operation";
import type { NetworkConnectivity } from "../platform/network/network";
import type { RealtimeSocket, SocketFactory } from "../platform/socket/socket";

export type LogRequestLevel = "debug" | "info" | "warning" | "error";

/** The stored values the channel reads (secure storage). */
export interface SocketStorage {
  getAccessToken(): Promise<string | null>;
  getAmbulanceId(): Promise<string | null>;
  getUserId(): Promise<string | null>;
  getDeviceId(): Promise<string | null>;
  getAmbulanceBoxCode(): Promise<string | null>;
}

export interface SocketLog {
  info(tag: string, message: string): unknown;
  warning(tag: string, message: string): unknown;
  error(tag: string, message: string): unknown;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** How the device describes itself to the servers. */
export interface SocketDeviceDescription {
  getAppType(): Promise<string>;
  getDeviceCategory(): Promise<string>;
  getFullDeviceModel(): Promise<string>;
  getPackageInfo(): Promise<PackageInfo>;
}

export interface SocketNotificationTexts {
  isOperationNotification(data: JsonMap): boolean;
  formatOperationNotification(data: JsonMap): Promise<{ title?: string; body?: string } | null | undefined>;
}

export interface SocketServiceDeps {
  storage: SocketStorage;
  log: SocketLog;
  prepareLogs(filter: { lastNDays?: number; maxEntries?: number; minLevel?: LogRequestLevel }): unknown;
  sockets: SocketFactory;
  network: NetworkConnectivity;
  urls: { readonly apiBaseUrl: string; readonly trackingBaseUrl: string };
  device: SocketDeviceDescription;
  readOperation(json: JsonMap): Operation;
  notifications?: SocketNotificationTexts;
  /** Asked once when the server refuses the channel's token. */
  refreshToken?: () => Promise<boolean>;
  /** Every timer and time of the channel; the system clock when left out. */
  clock?: Clock;
  /** The channel's code is fetched once this settles, so it does not hold the first frame; at once when left out. */
  codeMayLoad?: () => Promise<void>;
  /** Fetches what comes with the channel's code (its client library, the operation reader), in each try to load it. */
  fetchCode?: () => Promise<void>;
}

export type SocketLogLevel = "info" | "warning" | "error";

/** Installs a listener that reports its own failures. */
export type Listen = (socket: RealtimeSocket, event: string, handler: (...args: unknown[]) => unknown) => void;
