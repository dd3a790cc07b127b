/*
 * Turns incoming socket events into typed records and hands them to the streams of the owning
 * service. A handler logs the event, gets a map out of the payload, decides whether the event
 * concerns this device or app, builds a record and only then publishes it. Handlers return early
 * when the payload has no usable map or the event is meant for someone else. The connection,
 * logging, acknowledgements and duplicate check come from the host, so the handlers hold no state
 * beyond the identifiers captured at installation.
 */
import { isMap, type JsonMap, optString, optTextForm } from "../models/json-read";
import { printable } from "../models/redact";
import type { RealtimeSocket } from "../platform/socket/socket";
import {
  AssignmentUpdateEvent,
  extractEventData,
  ForceLogoutEvent,
  GpsControlEvent,
  GpsSettingsEvent,
  OtaUpdateEvent,
  RemoteLoginEvent,
  readTextFormTime,
  ServerConfigEvent,
} from "./socket-events";
import type { SocketStreams } from "./socket-streams";

/**
 * Force logout is absent here because its handler publishes without acknowledging. The names are
 * the broadcast ones, also when the event arrived under its device-specific name.
 */
export type ConfigAckEvent = "device:gps-control" | "device:gps-settings" | "device:server-config";

/** What the device-control handlers need from the service that owns the channel. */
export interface DeviceControlHost {
  readonly streams: SocketStreams;
  /**
   * Takes the socket the event came in on, so the acknowledgement is tied to that connection
   * object.
   */
  emitConfigAck(socket: RealtimeSocket, deviceId: string, event: ConfigAckEvent): void;
  logInfo(message: string): void;
  logWarning(message: string): void;
  appType(): Promise<string>;
  /** True when this remote login repeats the last one; records it otherwise. */
  isDuplicateRemoteLogin(userId: string, time: Date): boolean;
  /** Installs a listener whose failures are caught and reported. */
  listen(socket: RealtimeSocket, event: string, handler: (payload: unknown) => unknown): void;
}

/**
 * Shared by the printing guard below and by the listener names, so the two cannot drift apart when
 * the name changes.
 */
const REMOTE_LOGIN = "device:remote-login";

/** True for every event name whose payload carries a sign-in; such payloads are never printed. */
export function isRemoteLoginEvent(event: string): boolean {
  // A prefix test covers both "device:remote-login" and "device:remote-login:dev-1"; an equality
  // test would miss the second.
  return event.startsWith(REMOTE_LOGIN);
}

/**
 * The broadcast-name rule: no "deviceId" (or null) means this device; otherwise only the exact text D.
 * Returns the device identifier the record carries, or undefined when the event is for another device.
 */
function matchBroadcast(map: JsonMap, deviceId: string): string | undefined {
  // The comparison is strict and converts nothing: for device "42", a payload holding the number
  // 42 counts as another device.
  const value = map.deviceId;
  if (value === undefined || value === null) return deviceId;
  return value === deviceId ? deviceId : undefined;
}

/**
 * One row of the table that the loop below turns into two listeners, broadcast and
 * device-specific.
 */
interface ControlKind {
  /** Broadcast name; the device-specific name appends ":" and the device identifier. */
  event: string;
  icon: string;
  received: string;
  ignored: string;
  /**
   * Runs only after the payload has given a map and the device check has passed, so
   * implementations need not repeat either step.
   */
  handle(map: JsonMap, deviceId: string, specific: boolean, socket: RealtimeSocket): void | Promise<void>;
}

/** Installs the device-control table for device identifier D on one connection object. */
export function installDeviceControlListeners(host: DeviceControlHost, socket: RealtimeSocket, deviceId: string): void {
  console.log(`🎮 SOCKET: Setting up device control listeners for: ${deviceId}`);
  const suffix = (specific: boolean) => (specific ? " (device-specific)" : "");

  // A new control event needs just a row here; naming, logging, unwrapping and device matching are
  // shared by the loop.
  const kinds: ControlKind[] = [
    {
      event: "device:force-logout",
      icon: "🚨",
      received: "Force logout event received",
      ignored: "Force logout not for this device, ignoring",
      handle(map, id, specific) {
        const record = ForceLogoutEvent.fromMap(map, id);
        host.logWarning(`Force logout received${specific ? " (device-specific)" : ""}: ${map.reason ?? "null"}`);
        host.streams.publish(host.streams.forceLogout, record);
      },
    },
    {
      event: "device:gps-control",
      icon: "📍",
      received: "GPS control event received",
      ignored: "GPS control not for this device, ignoring",
      handle(map, id, specific, s) {
        const record = GpsControlEvent.fromMap(map, id);
        // The wording follows the raw payload: only a literal true logs "enabled", while the text
        // "true" or a missing value logs "disabled".
        host.logInfo(`GPS control${suffix(specific)}: ${map.gpsEnabled === true ? "enabled" : "disabled"}`);
        host.streams.publish(host.streams.gpsControl, record);
        host.emitConfigAck(s, id, "device:gps-control");
      },
    },
    {
      event: "device:gps-settings",
      icon: "⚙️",
      received: "GPS settings event received",
      ignored: "GPS settings not for this device, ignoring",
      handle(map, id, specific, s) {
        // Parsing comes first because it throws a TypeError on values of the wrong type, such as
        // an uploadInterval of "10". The error then goes to host.listen, and the settings are
        // neither published nor acknowledged.
        const record = GpsSettingsEvent.fromMap(map, id);
        host.logInfo(`GPS settings updated via Socket.IO${suffix(specific)}`);
        console.log(
          `⚙️ SOCKET: Parsed GPS settings - enabled: ${record.gpsEnabled}, interval: ${record.uploadInterval}s, ` +
            `filter: ${record.distanceFilter}m, serverUrl: ${record.serverUrl}, jovBoxCode: ${record.jovBoxCode}, ` +
            `enableJovUpload: ${record.enableJovUpload}, enableRyxUpload: ${record.enableRyxUpload}`,
        );
        host.streams.publish(host.streams.gpsSettings, record);
        host.emitConfigAck(s, id, "device:gps-settings");
      },
    },
    {
      event: "device:server-config",
      icon: "🌐",
      received: "Server config event received",
      ignored: "Server config not for this device, ignoring",
      handle(map, id, specific, s) {
        const record = ServerConfigEvent.fromMap(map, id);
        host.logInfo(`Server configuration updated via Socket.IO${suffix(specific)}`);
        host.streams.publish(host.streams.serverConfig, record);
        host.emitConfigAck(s, id, "device:server-config");
      },
    },
  ];

  for (const kind of kinds) {
    for (const specific of [false, true]) {
      // For device "dev-1" the GPS control row listens on "device:gps-control" and
      // "device:gps-control:dev-1". The identifier is fixed at installation, so another device
      // identifier needs another install call.
      const name = specific ? `${kind.event}:${deviceId}` : kind.event;
      host.listen(socket, name, (payload) => {
        console.log(`${kind.icon} SOCKET: ${kind.received}${specific ? " (device-specific)" : ""}!`);
        console.log(`${kind.icon} SOCKET: Data: ${printable(payload)}`);
        const map = extractEventData(payload);
        if (!map) {
          console.log(`${kind.icon} SOCKET: Data is not a Map, skipping`);
          return;
        }
        // Under the device-specific name the event name is the address, so a deviceId inside the
        // payload is not consulted.
        const id = specific ? deviceId : matchBroadcast(map, deviceId);
        if (id === undefined) {
          console.log(`${kind.icon} SOCKET: ${kind.ignored}`);
          return;
        }
        // Returning the result passes a promise from an asynchronous handler on to host.listen
        // instead of dropping it.
        return kind.handle(map, id, specific, socket);
      });
    }
  }

  host.listen(socket, "device:status-change", (payload) => {
    console.log("📊 SOCKET: Device status change event received");
    console.log(`📊 SOCKET: Data: ${printable(payload)}`);
    console.log(`📊 SOCKET: Data type: ${typeName(payload)}`);
    const map = extractEventData(payload);
    if (!map) {
      console.log("📊 SOCKET: Data is not a Map after unwrap, skipping");
      return;
    }
    // This event bypasses matchBroadcast, so a payload without a deviceId is not assumed to be for
    // this device.
    if (optTextForm(map, "deviceId") !== deviceId) return;
    // The fallback to "status" applies only when the first read gives null or undefined. An empty
    // text from the first read stays and ends the handler at the next check.
    const status = optTextForm(map, "assignmentStatus") ?? optTextForm(map, "status");
    if (!status) return;
    const record = new AssignmentUpdateEvent(
      deviceId,
      status,
      optTextForm(map, "assignmentId"),
      readTextFormTime(map, "timestamp"),
    );
    console.log(`📊 SOCKET: Device status changed to: ${status} for our device`);
    host.streams.publish(host.streams.assignment, record);
  });

  // Update events have no device-specific name; they are filtered by app type instead.
  for (const forced of [false, true]) {
    const name = forced ? "force_update" : "app_update_available";
    const icon = forced ? "🚨" : "📲";
    host.listen(socket, name, async (payload) => {
      console.log(
        forced ? "🚨 SOCKET: Force update event received!" : "📲 SOCKET: OTA update available event received!",
      );
      console.log(`${icon} SOCKET: Data: ${printable(payload)}`);
      const map = extractEventData(payload);
      if (!map) {
        console.log(`${icon} SOCKET: Data is not a Map, skipping`);
        return;
      }
      const appType = optString(map, "appType");
      const ours = await host.appType();
      const version = map.version ?? "null";
      // A missing or empty appType addresses all apps, so only a non-empty value that differs from
      // ours is skipped.
      if (appType && appType !== ours) {
        console.log(
          `⏭️ SOCKET: ${forced ? "Force update" : "OTA update"} is for appType "${appType}", skipping (we are "${ours}")`,
        );
        host.logInfo(
          `${forced ? "Force update" : "OTA update"} ${version} is for appType "${appType}", not for "${ours}"`,
        );
        return;
      }
      // The flag comes from the event name and not from the payload, so a force_update stays
      // forced even if its map says forceUpdate: false.
      const record = OtaUpdateEvent.fromMap(map, forced);
      const line = `${version} (appType: ${appType ?? "all"})`;
      if (forced) host.logWarning(`Force update required: ${line}`);
      else host.logInfo(`OTA update available: ${line}`);
      host.streams.publish(host.streams.otaUpdate, record);
    });
  }

  for (const specific of [false, true]) {
    const name = specific ? `${REMOTE_LOGIN}:${deviceId}` : REMOTE_LOGIN;
    const form = specific ? "device-specific" : "room-based";
    host.listen(socket, name, (payload) => {
      // The payload carries an access and a refresh token: only its shape is ever printed.
      console.log(`🔑 SOCKET: Remote login event received (${form})!`);
      if (!specific) console.log(`🔑 SOCKET: Raw data type: ${typeName(payload)}`);
      const map = extractEventData(payload);
      if (!map) {
        console.log("🔑 SOCKET: Data is not a Map after unwrap, skipping");
        return;
      }
      const id = specific ? deviceId : matchBroadcast(map, deviceId);
      if (id === undefined) {
        console.log("🔑 SOCKET: Remote login not for this device, ignoring");
        return;
      }
      const record = RemoteLoginEvent.fromMap(map, id);
      // The check must follow the device match, since it records the login as a side effect. Both
      // listeners share that memory: a login sent under both names is published once, whichever
      // arrives first.
      if (host.isDuplicateRemoteLogin(record.userId, record.timestamp)) {
        console.log(`🔑 SOCKET: Ignoring duplicate remote login event (${form})`);
        return;
      }
      if (!specific) {
        // Prints key names only; the values include the tokens.
        console.log(`🔑 SOCKET: Data keys: ${Object.keys(map).join(", ")}`);
        console.log(`🔑 SOCKET: accessToken exists: ${record.hasAccessToken}`);
      }
      host.logInfo(`Remote login received from admin (${form})`);
      host.streams.publish(host.streams.remoteLogin, record);
    });
  }
}

/** The signed-in extra: the forced logout of the whole ambulance, read without unwrapping. */
export function installAmbulanceForceLogout(
  host: DeviceControlHost,
  socket: RealtimeSocket,
  ambulanceId: string,
  deviceId: string,
): void {
  console.log(`🎮 SOCKET: Listening for ambulance:force-logout:${ambulanceId}`);
  // The ambulance identifier in the event name is the only address: no deviceId in the payload is
  // compared, and the record gets this device's own identifier.
  host.listen(socket, `ambulance:force-logout:${ambulanceId}`, (payload) => {
    console.log("🚨 SOCKET: Ambulance force logout event received!");
    console.log(`🚨 SOCKET: Data: ${printable(payload)}`);
    // A one-element list around the map, which extractEventData would accept, is skipped here.
    if (!isMap(payload)) {
      console.log("🚨 SOCKET: Data is not a Map, skipping");
      return;
    }
    const map = payload;
    const record = ForceLogoutEvent.fromMap(map, deviceId);
    host.logWarning(`Force logout received (ambulance): ${map.reason ?? "null"}`);
    // Goes to the same stream as a device logout, so subscribers handle both alike.
    host.streams.publish(host.streams.forceLogout, record);
  });
}

/**
 * Null and arrays are tested first because typeof reports "object" for both.
 */
function typeName(value: unknown): string {
  if (value === null) return "Null";
  if (Array.isArray(value)) return "List";
  if (typeof value === "object") return "Map";
  return typeof value;
}
