/*
 * Builds a channel service around in-memory storage and network for the tests. `buildService`
 * returns the service together with the storage, network, log and refresh mock it was given, so a
 * test can change what the channel reads and inspect what it did. The socket helpers find the
 * main-server connections in the fake factory by their address.
 */
import { vi } from "vitest";
import type { Clock } from "../core/clock";
import { Operation } from "../models/operation";
import { MemoryNetwork } from "../platform/network/memory";
import type { FakeSocket, FakeSocketFactory } from "../platform/socket/memory";
import type { SocketFactory } from "../platform/socket/socket";
import { SocketConnection } from "./socket-connection";
import type { SocketServiceDeps, SocketStorage } from "./socket-ports";
import { SocketService } from "./socket-service";

export type StoredKey = "access_token" | "ambulance_id" | "user_id" | "device_id" | "ambulance_box_code";

/** The stored values the channel reads, changeable in the middle of a test. */
export class StoredValues implements SocketStorage {
  constructor(readonly values: Partial<Record<StoredKey, string>> = {}) {}
  /**
   * An arrow field keeps `this` bound, and a key that is not stored reads as null, as
   * `SocketStorage` declares.
   */
  private get = async (key: StoredKey) => this.values[key] ?? null;
  getAccessToken = () => this.get("access_token");
  getAmbulanceId = () => this.get("ambulance_id");
  getUserId = () => this.get("user_id");
  getDeviceId = () => this.get("device_id");
  getAmbulanceBoxCode = () => this.get("ambulance_box_code");
}

export const SIGNED_IN: Partial<Record<StoredKey, string>> = {
  access_token: "tok-A",
  ambulance_id: "amb-1",
  user_id: "user-1",
  device_id: "dev-1",
  ambulance_box_code: "box-1",
};

/** The harness's main-server connections, oldest first. */
export const mainSockets = (sockets: FakeSocketFactory): FakeSocket[] => sockets.for("http://api.test");

/** The newest main-server connection; a test that expects one fails clearly without it. */
export function lastMainSocket(sockets: FakeSocketFactory): FakeSocket {
  const socket = mainSockets(sockets).at(-1);
  if (!socket) throw new Error("no main connection");
  return socket;
}

export interface Harness {
  service: SocketService;
  storage: StoredValues;
  network: MemoryNetwork;
  log: { level: string; message: string }[];
  refreshToken: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
  deps: SocketServiceDeps;
}

export interface HarnessOptions {
  urls?: { apiBaseUrl: string; trackingBaseUrl: string };
  logs?: SocketServiceDeps["prepareLogs"];
  /** The channel's timers and times; the system clock when left out. */
  clock?: Clock;
}

/**
 * The default API address is the one `mainSockets` looks up; with another `apiBaseUrl` that helper
 * finds nothing.
 */
export function buildService(
  sockets: SocketFactory,
  stored: Partial<Record<StoredKey, string>>,
  {
    urls = { apiBaseUrl: "http://api.test", trackingBaseUrl: "http://tracking.test" },
    logs,
    clock,
  }: HarnessOptions = {},
): Harness {
  // A copy, because tests change stored values midway: writing tok-B into `SIGNED_IN` itself would
  // sign later tests in with the wrong token.
  const storage = new StoredValues({ ...stored });
  const network = new MemoryNetwork();
  const log: { level: string; message: string }[] = [];
  // Keeps level and message in call order; the tag is dropped.
  const record = (level: string) => (_tag: string, message: string) => {
    log.push({ level, message });
  };
  // Refreshing fails unless a test gives the mock another result.
  const refreshToken = vi.fn(async () => false);
  const deps: SocketServiceDeps = {
    storage,
    log: { info: record("info"), warning: record("warning"), error: record("error") },
    prepareLogs: logs ?? (() => ({ logs: [], stats: {}, logCount: 0, exportedAt: "" })),
    sockets,
    network,
    urls,
    device: {
      getAppType: async () => "device",
      getDeviceCategory: async () => "Tablet",
      getFullDeviceModel: async () => "Acme R5K",
      getPackageInfo: async () => ({ version: "1.2.3", buildNumber: "45" }),
    },
    readOperation: (json) => Operation.fromJson(json),
    refreshToken,
    ...(clock ? { clock } : {}),
  };
  // Handing in `SocketConnection` spares the service the fetch on first use, so these tests need
  // not wait for the connection code to load.
  return { service: new SocketService(deps, SocketConnection), storage, network, log, refreshToken, deps };
}
