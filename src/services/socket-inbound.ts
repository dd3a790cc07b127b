/*
 * Registers handlers on a socket connection, converts each payload into a record and publishes it
 * on the matching stream, or answers on the same socket. A connection is set up through either the
 * signed-in or the device-only entry point; `ensureRoomListeners` may be repeated, because sets
 * keyed by connection object remember what is installed. Several handlers first compare the event
 * with the stored ambulance or device and drop what belongs to another. Collaborators are looked
 * up through `deps.service` when needed, and `identity` is shared state that is both read and
 * updated here. Device control listeners call back into this class for acknowledgements and for
 * spotting repeated remote logins.
 */
import type { Clock } from "../core/clock";
import { describeError } from "../core/error-text";
import { isMap, type JsonMap, optBool, optInt, optNumber, optString, optTextForm } from "../models/json-read";
import type { Operation } from "../models/operation";
import { printable } from "../models/redact";
import type { RealtimeSocket } from "../platform/socket/socket";
import { pause } from "../utils/time-limit";
import {
  type ConfigAckEvent,
  type DeviceControlHost,
  installAmbulanceForceLogout,
  installDeviceControlListeners,
  isRemoteLoginEvent,
} from "./socket-device-control";
import {
  AmbulanceLocationEvent,
  AssignmentUpdateEvent,
  DeviceLocationEvent,
  extractEventData,
  LocationUpdateEvent,
  NotificationEvent,
  nowText,
  OperationUpdateEvent,
  PerformanceUpdateEvent,
  readLooseState,
  readTextFormTime,
  readTime,
  StatisticsUpdateEvent,
} from "./socket-events";
import type { Listen, LogRequestLevel, SocketLogLevel, SocketServiceDeps } from "./socket-ports";
import type { ChannelIdentity } from "./socket-registration";
import type { SocketStreams } from "./socket-streams";

/**
 * Wait between two looks for a stored device identifier.
 */
const CONTROL_RETRY_MS = 2_000;
/**
 * Compared with whole seconds after truncation, so a gap of 4.999 s is still inside the window and
 * one of 5.000 s is outside.
 */
const REMOTE_LOGIN_WINDOW_S = 5;
const RULE = "=".repeat(40);
/**
 * The levels a log request may name. Any other text is replaced by "info" in `onLogRequest`.
 */
const LOG_LEVELS: readonly LogRequestLevel[] = ["debug", "info", "warning", "error"];

export interface InboundDeps {
  /** Read at each event, not kept: the collaborators may be swapped after the channel was built. */
  readonly service: SocketServiceDeps;
  readonly streams: SocketStreams;
  /**
   * Shared and mutable: the device identifier is written here once found, and the ambulance and
   * box code are read from it before storage is asked.
   */
  readonly identity: ChannelIdentity;
  readonly clock: Clock;
  /**
   * Handlers passed to this function may throw on unreadable input or return a promise that
   * rejects; many of them catch nothing themselves.
   */
  readonly listen: Listen;
  log(level: SocketLogLevel, message: string): void;
  /** The connection object is the one in use, not one already replaced. */
  isCurrent(socket: RealtimeSocket): boolean;
  /**
   * Asked together with `isCurrent` before an acknowledgement is sent.
   */
  isConnected(): boolean;
}

/** Turns what the server sends on the channel into records on the streams, and answers what it asks. */
export class SocketInbound {
  /**
   * Membership is by connection object, so a replacement connection starts without listeners and
   * gets its own. Being weak, the sets do not keep a discarded connection in memory.
   */
  private readonly operationSockets = new WeakSet<RealtimeSocket>();
  private readonly statisticsSockets = new WeakSet<RealtimeSocket>();
  /**
   * Guards against a second control table and also ends the retry loop in
   * `installControlWhenDeviceKnown`.
   */
  private readonly controlSockets = new WeakSet<RealtimeSocket>();
  private readonly control: DeviceControlHost;
  /**
   * The last accepted remote login. It belongs to this instance and not to a connection, so a
   * repeat that arrives over a new connection is still recognised.
   */
  private lastRemoteLoginUserId: string | undefined;
  private lastRemoteLoginTime: Date | undefined;

  constructor(private readonly deps: InboundDeps) {
    // The narrow view of this class that the device control listeners work with. `streams` and
    // `listen` are fixed here, while `appType` goes through `deps.service` at each call and so
    // follows a swapped device collaborator.
    this.control = {
      streams: deps.streams,
      emitConfigAck: (socket, deviceId, event) => this.emitConfigAck(socket, deviceId, event),
      logInfo: (message) => deps.log("info", message),
      logWarning: (message) => deps.log("warning", message),
      appType: () => deps.service.device.getAppType(),
      isDuplicateRemoteLogin: (userId, time) => this.isDuplicateRemoteLogin(userId, time),
      listen: deps.listen,
    };
  }

  /**
   * Lets the caller ask without checking first whether there is a connection; no connection gives
   * false.
   */
  hasOperationListeners(socket: RealtimeSocket | undefined): boolean {
    return socket !== undefined && this.operationSockets.has(socket);
  }

  /** The events of a signed-in connection. */
  installSignedIn(socket: RealtimeSocket): void {
    const { listen } = this.deps;
    listen(socket, "ryx:registered", (data) => {
      console.log("✅ SOCKET: Registration confirmed!");
      console.log(`✅ SOCKET: Registration data: ${printable(data)}`);
    });
    // These two groups are guarded by their own sets, unlike the listeners registered directly in
    // this method, which would be doubled by a second call on the same connection.
    this.ensureRoomListeners(socket);
    listen(socket, "ryx:location:update", (data) => this.onLocationUpdate(data));
    listen(socket, "assignment-created", (data) => this.onAssignment(data, "PENDING", false));
    // No default status is given, so an update without one is dropped here. The device-only
    // connection passes "UNKNOWN" instead and publishes it.
    listen(socket, "assignment-updated", (data) => this.onAssignment(data, undefined, false));
    listen(socket, "ryx:notification", (data) => this.onNotification(data));
    listen(socket, "ryx:status:success", (data) => {
      console.log("✅ SOCKET: Status update succeeded");
      console.log(`✅ Data: ${printable(data)}`);
    });
    listen(socket, "ryx:status:error", (data) => {
      console.log("❌ SOCKET: Status update failed");
      console.log(`❌ Error: ${printable(data)}`);
    });
    // The socket is handed over so that the answer goes back on the connection that asked, even if
    // another has replaced it meanwhile.
    listen(socket, "ryx:request-logs", (data) => this.onLogRequest(socket, data));
    // Deliberately not awaited: finding the device identifier may take many retries, and the other
    // listeners must not wait for it. The method catches its own errors, so the ignored promise
    // does not reject.
    void this.installControlWhenDeviceKnown(socket);
  }

  /** The events of a device-only connection, made for device identifier `deviceId`. */
  installDeviceOnly(socket: RealtimeSocket, deviceId: string): void {
    const { listen } = this.deps;
    listen(socket, "device:registered", (data) => {
      console.log("✅ SOCKET: Device registered to room!");
      console.log(`✅ SOCKET: Room data: ${printable(data)}`);
    });
    listen(socket, "ryx:device-registered", (data) => {
      console.log("✅ SOCKET: Device registration confirmed (legacy)!");
      console.log(`✅ SOCKET: Registration data: ${printable(data)}`);
    });
    // The approval handlers capture `deviceId`, so they compare against the identifier this
    // connection was made for, not one stored later.
    listen(socket, "ryx:assignment:approved", (data) => this.onAssignmentApproved(data, deviceId));
    listen(socket, "device:approved", (data) => this.onDeviceApproval(data, deviceId, true));
    listen(socket, "device:rejected", (data) => this.onDeviceApproval(data, deviceId, false));
    listen(socket, "assignment-updated", (data) => this.onAssignment(data, "UNKNOWN", true));
    listen(socket, "assignment-created", (data) => this.onAssignment(data, "PENDING", true));
    listen(socket, "ryx:notification", (data) => this.onNotification(data));
    listen(socket, "ambulanceUpdateLocation", (data) => this.onAmbulanceUpdateLocation(data));
    // The identifier is already known in this mode, so the control table goes in at once, without
    // the retry loop.
    this.installControl(socket, deviceId);
  }

  /** The operation and statistics listeners, added to a connection object only where missing. */
  ensureRoomListeners(socket: RealtimeSocket): void {
    // Each installer checks its own set, so a call on a connection that has just one of the groups
    // adds only the other.
    this.installOperationListeners(socket);
    this.installStatisticsListeners(socket);
  }

  /** Prints every event but the frequent position ones; the remote-login family by name only. */
  printEvent(event: string, data: unknown): void {
    // The match is on part of the name and depends on the hyphen: "device:location-update" is
    // skipped, while "ryx:location:update" is still printed.
    if (event.includes("snap-update") || event.includes("location-update")) return;
    console.log(`🔔 SOCKET EVENT: ${event}`);
    // Every event of the remote-login family carries tokens.
    if (isRemoteLoginEvent(event)) return;
    console.log(`🔔 SOCKET DATA: ${printable(data)}`);
  }

  private get streams(): SocketStreams {
    return this.deps.streams;
  }

  // ---------------------------------------------------------------- operations and statistics

  private installOperationListeners(socket: RealtimeSocket): void {
    if (this.operationSockets.has(socket)) {
      console.log("🔌 SOCKET: Operation listeners already set up");
      return;
    }
    // Marked before the first registration. Nothing is awaited in between, so a second call cannot
    // slip in and register the handlers twice.
    this.operationSockets.add(socket);
    const { listen } = this.deps;
    listen(socket, "ryx:operation:assigned", async (data) => {
      console.log("📥 SOCKET: Operation assigned event received");
      console.log(`📥 Data: ${printable(data)}`);
      const map = extractEventData(data);
      if (!map) return;
      // An envelope without an operation is only noted, but one whose operation is unreadable
      // makes the next step throw.
      if (map.operation === undefined || map.operation === null) {
        console.log("⚠️ SOCKET: No operation data in assigned event");
        return;
      }
      const operation = this.readIdentifiedOperation(map.operation);
      console.log(`📥 Operation ID: ${operation.id}`);
      console.log(`📥 Operation State: ${operation.state}`);
      // The check reads storage asynchronously, so publishing happens after the handler has
      // yielded, not at the moment of receipt.
      if (await this.isForAnotherAmbulance("ryx:operation:assigned", operation)) return;
      this.streams.publish(this.streams.operationAssigned, operation);
    });
    listen(socket, "ryx:operation:updated", async (data) => {
      console.log("📥 SOCKET: Operation updated event received");
      console.log(`📥 Data: ${printable(data)}`);
      const map = extractEventData(data);
      if (!map || map.operation === undefined || map.operation === null) return;
      // Only the boolean `true` counts; "true" or 1 gives false.
      const isReconnect = map.isReconnect === true;
      // The states may come as integers or as decimal text. An unreadable one becomes `undefined`
      // and does not stop the update from being published.
      const previousState = readLooseState(map, "previousState");
      const newState = readLooseState(map, "newState");
      const operation = this.readIdentifiedOperation(map.operation);
      console.log(`📥 Previous state: ${previousState}, New state: ${newState}, isReconnect: ${isReconnect}`);
      if (await this.isForAnotherAmbulance("ryx:operation:updated", operation)) return;
      this.streams.publish(
        this.streams.operationUpdated,
        new OperationUpdateEvent(operation, previousState, newState, isReconnect),
      );
    });
    const { streams } = this.deps;
    // Both final events share one handler body. `as const` keeps each entry a tuple, so the event
    // name, label and stream keep their own types when taken apart.
    for (const [event, label, stream] of [
      ["ryx:operation:completed", "completed", streams.operationCompleted],
      ["ryx:operation:cancelled", "cancelled", streams.operationCancelled],
    ] as const) {
      listen(socket, event, async (data) => {
        console.log(`📥 SOCKET: Operation ${label} event received`);
        const map = extractEventData(data);
        if (!map || map.operation === undefined || map.operation === null) return;
        // Unlike the assigned and updated events, these accept an operation without an identifier.
        const operation = this.readOperation(map.operation);
        if (await this.isForAnotherAmbulance(event, operation)) return;
        streams.publish(stream, operation);
      });
    }
  }

  /** Every later step of the crew names the operation by its identifier: one without is unreadable. */
  private readIdentifiedOperation(value: unknown): Operation {
    const operation = this.readOperation(value);
    // An empty identifier is refused as well as a missing one. The error leaves the handler before
    // anything is published.
    if (!operation.id) throw new TypeError('"operation" has no identifier');
    return operation;
  }

  private readOperation(value: unknown): Operation {
    if (!isMap(value)) throw new TypeError('"operation" is not a map');
    // The reader is looked up on the service at each call, so a replaced one takes effect for the
    // next event.
    return this.deps.service.readOperation(value);
  }

  /** While an ambulance is stored, another ambulance's operation must not re-home this device. */
  private async isForAnotherAmbulance(event: string, operation: Operation): Promise<boolean> {
    const ours = await this.deps.service.storage.getAmbulanceId();
    const theirs = operation.ambulanceId;
    // Only two known and different identifiers cause a drop. With "A1" stored, an operation for
    // "A2" is dropped, while one naming no ambulance is let through; with nothing stored, every
    // operation passes.
    if (!ours || !theirs || ours === theirs) return false;
    console.log(`⚠️ SOCKET: ${event} for ambulance ${theirs} dropped (ours: ${ours})`);
    this.deps.log("warning", `Dropped ${event} of operation ${operation.id} for ambulance ${theirs} (ours: ${ours})`);
    return true;
  }

  private installStatisticsListeners(socket: RealtimeSocket): void {
    // Returns silently, as `ensureRoomListeners` may be called repeatedly on the same connection.
    if (this.statisticsSockets.has(socket)) return;
    this.statisticsSockets.add(socket);
    const { listen } = this.deps;
    listen(socket, "ryx:statistics:update", (data) => {
      console.log("📊 SOCKET: Statistics update received");
      console.log(`📊 Data: ${printable(data)}`);
      // A payload that cannot be read costs only this one update: the error is printed and the
      // listener stays in place for the next.
      try {
        this.streams.publish(this.streams.statistics, StatisticsUpdateEvent.fromPayload(data));
      } catch (error) {
        console.log(`❌ SOCKET: Error parsing statistics: ${describeError(error)}`);
      }
    });
    listen(socket, "ryx:performance:update", (data) => {
      console.log("📈 SOCKET: Performance update received");
      console.log(`📈 Data: ${printable(data)}`);
      try {
        this.streams.publish(this.streams.performance, PerformanceUpdateEvent.fromPayload(data));
      } catch (error) {
        console.log(`❌ SOCKET: Error parsing performance: ${describeError(error)}`);
      }
    });
    listen(socket, "device:location-update", (data) => {
      console.log("📍 SOCKET: Device location update received");
      const map = extractEventData(data);
      if (!map) {
        console.log("📍 SOCKET: Device location update data is not a Map, skipping");
        return;
      }
      try {
        // Published for whichever device the payload names; no comparison with this device is
        // made, so consumers must look at `deviceId`.
        this.streams.publish(this.streams.deviceLocation, DeviceLocationEvent.fromMap(map));
      } catch (error) {
        console.log(`❌ SOCKET: Error parsing device location: ${describeError(error)}`);
      }
    });
    listen(socket, "joined", (data) => console.log(`🚪 SOCKET: Room joined: ${printable(data)}`));
  }

  // ---------------------------------------------------------------- positions

  private async onLocationUpdate(data: unknown): Promise<void> {
    console.log("📍 SOCKET: ryx:location:update received");
    console.log(`📍 SOCKET: Data: ${printable(data)}`);
    const map = extractEventData(data);
    if (!map) {
      console.log("📍 SOCKET: Location update data is not a Map, skipping");
      return;
    }
    const location = map.location;
    if (location === undefined || location === null) return;
    // A missing location is ignored above, but one of the wrong type is an error.
    if (!isMap(location)) throw new TypeError('"location" is not a map');
    const ambulanceId = optString(map, "ambulanceId");
    const speed = optNumber(location, "speed");
    console.log(`📍 SOCKET: Speed from location: ${speed} km/h`);
    // The time is that of the measurement inside `location`. A time on the outer map is not read.
    const timestamp = readTime(location, "timestamp");
    const record = new LocationUpdateEvent(
      ambulanceId,
      optNumber(location, "latitude"),
      optNumber(location, "longitude"),
      speed,
      timestamp,
    );
    // Published before the ambulance check, so this stream carries the positions of other
    // ambulances too. Only the speed below is limited to our own.
    this.streams.publish(this.streams.locationUpdate, record);
    const ours = await this.deps.service.storage.getAmbulanceId();
    // The speed is withheld only when both identifiers are known and differ. If the event names no
    // ambulance or none is stored, it is taken as ours.
    if (ours && ambulanceId && ambulanceId !== ours) {
      console.log(`📍 SOCKET: Speed of ambulance ${ambulanceId} is not ours (${ours}), not used`);
      return;
    }
    this.streams.publish(this.streams.ambulanceLocation, new AmbulanceLocationEvent(speed, timestamp));
    console.log(`📍 SOCKET: Emitted speed ${speed} km/h to ambulance location stream`);
  }

  private async onAmbulanceUpdateLocation(data: unknown): Promise<void> {
    console.log("📍 SOCKET: Ambulance location update received");
    console.log(`📍 SOCKET: Raw data: ${printable(data)}`);
    if (!isMap(data)) return;
    const { identity } = this.deps;
    const { storage } = this.deps.service;
    // The same fact may arrive under either of two keys; the first one present wins. Here
    // `ambulanceId` stands for the ambulance, whereas `ambulance_id` is read as the box code.
    const ambulance = optString(data, "_id") ?? optString(data, "ambulanceId");
    const box = optString(data, "boxId") ?? optString(data, "ambulance_id");
    const speed = optNumber(data, "speed");
    console.log(`📍 SOCKET: Update for ambulance: ${ambulance} (box: ${box})`);
    console.log(`📍 SOCKET: Our ambulance: ${identity.ambulanceId} (box: ${identity.boxCode})`);
    console.log(`📍 SOCKET: Speed: ${speed} km/h, Location: ${printable(data.location)}`);
    const location = data.location;
    if (location !== undefined && location !== null) {
      // The coordinates are checked but not published, as the record carries only speed and time.
      // One element that is not a number still rejects the whole event, speed included.
      if (!Array.isArray(location) || location.some((v) => typeof v !== "number")) {
        throw new TypeError('"location" is not a list of numbers');
      }
    }
    optBool(data, "isOnline");
    const timestamp = readTime(data, "locationUpdateAt");
    // The shared identity comes first and storage is asked only when it has no value. The final
    // `?? undefined` turns a stored null into `undefined`, which the comparisons below rely on.
    const ourAmbulance = identity.ambulanceId ?? (await storage.getAmbulanceId()) ?? undefined;
    const ourBox = identity.boxCode ?? (await storage.getAmbulanceBoxCode()) ?? undefined;
    const named = ambulance !== undefined || box !== undefined;
    // A match on either key is enough: an event with an unknown ambulance but our box code is
    // ours. The box comparison needs both sides known.
    const ours =
      (ambulance !== undefined && ambulance === ourAmbulance) ||
      (box !== undefined && ourBox !== undefined && box === ourBox);
    // An event is dropped only if our ambulance is known and the event names something that does
    // not match. An event naming nothing is used. One naming only a box is dropped when our
    // ambulance is known but our box code is not.
    if (ourAmbulance && named && !ours) {
      console.log("📍 SOCKET: Location of another ambulance, not used");
      return;
    }
    this.streams.publish(this.streams.ambulanceLocation, new AmbulanceLocationEvent(speed, timestamp));
  }

  // ---------------------------------------------------------------- enrolment

  private onAssignment(data: unknown, defaultStatus: string | undefined, deviceOnly: boolean): void {
    // The kind of event is inferred from the default status, so a new caller passing "PENDING"
    // would be logged as a creation.
    const created = defaultStatus === "PENDING";
    if (deviceOnly) {
      if (created) {
        console.log("📥 SOCKET: Assignment created event received (device mode)!");
      } else {
        console.log(RULE);
        console.log("📥 SOCKET: Assignment updated event received (device mode)!");
        console.log(RULE);
      }
      console.log(`📥 SOCKET: Full data: ${printable(data)}`);
    }
    const map = extractEventData(data);
    if (!map) {
      if (deviceOnly) console.log("📥 SOCKET: Data is not a Map, skipping");
      return;
    }
    // A status in the payload wins over the default, so a created event may be published with
    // something other than "PENDING".
    const status = optString(map, "status") ?? defaultStatus;
    if (status === undefined) {
      console.log("⚠️ SOCKET: assignment-updated without a status, skipping");
      return;
    }
    // The record keeps the payload's `deviceId`, possibly `undefined`, and is not filtered by
    // device here.
    this.streams.publish(
      this.streams.assignment,
      new AssignmentUpdateEvent(
        optString(map, "deviceId"),
        status,
        optString(map, "assignmentId"),
        readTime(map, "timestamp"),
      ),
    );
  }

  private onAssignmentApproved(data: unknown, deviceId: string): void {
    const { clock } = this.deps;
    console.log(RULE);
    console.log("📥 SOCKET: Assignment approved event received!");
    console.log(`📥 SOCKET: Timestamp: ${nowText(clock)}`);
    console.log(`📥 SOCKET: Full data: ${printable(data)}`);
    console.log(RULE);
    const map = extractEventData(data);
    if (!map) {
      console.log("📥 SOCKET: Data is not a Map, skipping");
      return;
    }
    const eventDevice = optString(map, "deviceId");
    console.log(`📥 SOCKET: Event deviceId: ${eventDevice}`);
    console.log(`📥 SOCKET: Our registered deviceId: ${deviceId}`);
    // The comparison is only printed. The record below is published with the identifier from the
    // event, whether or not it matches.
    console.log(`📥 SOCKET: Match check: ${eventDevice === deviceId}`);
    // The status is fixed by the event name, and the time is the moment of receipt from the
    // injected clock; a timestamp in the payload is not read.
    this.streams.publish(
      this.streams.assignment,
      new AssignmentUpdateEvent(eventDevice, "APPROVED", optString(map, "assignmentId"), new Date(clock.now())),
    );
  }

  private onDeviceApproval(data: unknown, deviceId: string, approved: boolean): void {
    const icon = approved ? "✅" : "❌";
    const name = approved ? "device:approved" : "device:rejected";
    console.log(RULE);
    console.log(`${icon} SOCKET: ${name} event received!`);
    console.log(`${icon} SOCKET: Raw data: ${printable(data)}`);
    const map = extractEventData(data);
    if (!map) {
      console.log(`${icon} SOCKET: Data is not a Map, skipping`);
      return;
    }
    const eventDevice = optTextForm(map, "deviceId");
    // An event without an identifier is taken as meant for this device, and only a different one
    // is ignored. The text form is compared, so a numeric 12 matches a registered "12".
    if (eventDevice !== undefined && eventDevice !== deviceId) {
      console.log(`${icon} SOCKET: ${name} not for this device, ignoring`);
      return;
    }
    // Built before the outcome is printed, so an unreadable timestamp throws before the log can
    // claim an approval or rejection that was not published.
    const record = new AssignmentUpdateEvent(
      eventDevice ?? deviceId,
      approved ? "APPROVED" : "REJECTED",
      optTextForm(map, "assignmentId"),
      readTextFormTime(map, "timestamp"),
    );
    if (approved) {
      console.log(`✅ SOCKET: Device approved! Hospital: ${map.hospitalName}, Ambulance: ${map.ambulanceName}`);
    } else {
      console.log(`❌ SOCKET: Device rejected! Reason: ${map.reason}`);
    }
    console.log(RULE);
    this.streams.publish(this.streams.assignment, record);
  }

  // ---------------------------------------------------------------- notifications and log requests

  private async onNotification(data: unknown): Promise<void> {
    console.log("🔔 SOCKET: Notification received");
    console.log(`🔔 Data: ${printable(data)}`);
    const map = extractEventData(data);
    if (!map) {
      console.log("🔔 SOCKET: Notification data is not a Map, skipping");
      return;
    }
    const title = optString(map, "title") ?? "";
    const message = optString(map, "message") ?? "";
    const type = optString(map, "type") ?? "general";
    // Read before the formatting below is awaited, so a notification without a time gets the
    // moment of receipt, not the moment formatting ended.
    const timestamp = readTime(map, "timestamp");
    const texts = this.deps.service.notifications;
    // The text service is optional; without it the notification goes straight to the stream.
    if (texts?.isOperationNotification(map)) {
      const enhanced = await texts.formatOperationNotification(map);
      if (enhanced) {
        console.log(
          `🔔 SOCKET: Enhanced notification - title: ${enhanced.title ?? title}, body: ${enhanced.body ?? message}`,
        );
      }
    }
    // The published title and message are those of the payload; the enhanced texts appear only in
    // the printed line above.
    this.streams.publish(this.streams.notification, new NotificationEvent(title, message, type, map.data, timestamp));
  }

  private async onLogRequest(socket: RealtimeSocket, data: unknown): Promise<void> {
    console.log("📤 SOCKET: Server requesting logs");
    console.log(`📤 Request params: ${printable(data)}`);
    try {
      // Thrown inside the `try`, so a malformed request is also answered with "ryx:logs-error" and
      // the server is not left waiting.
      if (!isMap(data)) throw new TypeError("the log request is not a map");
      const lastNDays = optInt(data, "lastNDays");
      const minLevel = optString(data, "minLevel");
      const maxEntries = optInt(data, "maxEntries");
      // A missing level stays missing, while an unknown one such as "verbose" becomes "info".
      const level =
        minLevel === undefined ? undefined : LOG_LEVELS.includes(minLevel as LogRequestLevel) ? minLevel : "info";
      // The conditional spreads leave a missing option out completely instead of passing it as
      // `undefined`, so `prepareLogs` sees only what was asked for. A negative `maxEntries` is
      // raised to 0, so -5 asks for no entries.
      const answer = (await this.deps.service.prepareLogs({
        ...(lastNDays !== undefined ? { lastNDays } : {}),
        ...(maxEntries !== undefined ? { maxEntries: Math.max(0, maxEntries) } : {}),
        ...(level !== undefined ? { minLevel: level as LogRequestLevel } : {}),
      })) as JsonMap;
      socket.emit("ryx:logs-response", answer);
      console.log(`✅ SOCKET: Sent ${answer.logCount} logs to server`);
      this.deps.log("info", `Sent ${answer.logCount} logs to server via socket request`);
    } catch (error) {
      console.log(`❌ SOCKET: Error processing log request: ${describeError(error)}`);
      socket.emit("ryx:logs-error", { error: describeError(error) });
    }
  }

  // ---------------------------------------------------------------- device control

  private installControl(socket: RealtimeSocket, deviceId: string): void {
    // The check, the mark and the installation run without an await between them, so two pending
    // callers cannot both install a table on one connection.
    if (this.controlSockets.has(socket)) return;
    this.controlSockets.add(socket);
    installDeviceControlListeners(this.control, socket, deviceId);
  }

  /** A signed-in connection needs the device identifier for its control table; it may not be stored yet. */
  private async installControlWhenDeviceKnown(socket: RealtimeSocket): Promise<void> {
    const { isCurrent, identity } = this.deps;
    const { storage } = this.deps.service;
    try {
      // The retries belong to this connection object and end with it.
      while (isCurrent(socket) && !this.controlSockets.has(socket)) {
        const deviceId = await storage.getDeviceId();
        // Repeated because either condition may have changed while storage was being read;
        // otherwise the identity could be updated on behalf of a connection no longer in use.
        if (!isCurrent(socket) || this.controlSockets.has(socket)) return;
        if (deviceId) {
          // Stored in the shared identity before the listeners go in, so that code reading it from
          // a control event finds it set.
          identity.deviceId = deviceId;
          console.log(`🎮 SOCKET: Setting up device control listeners for auth mode: ${deviceId}`);
          this.installControl(socket, deviceId);
          const ambulanceId = await storage.getAmbulanceId();
          // The ambulance is looked up once and not retried: if none is stored at this moment,
          // this connection gets no ambulance-wide logout listener from here. The connection is
          // checked again because of the await just before.
          if (ambulanceId && isCurrent(socket))
            installAmbulanceForceLogout(this.control, socket, ambulanceId, deviceId);
          return;
        }
        console.log("⚠️ SOCKET: No device ID for device control listeners");
        // Waits on the injected clock, so a substituted clock also governs the retries.
        await pause(CONTROL_RETRY_MS, this.deps.clock);
      }
    } catch (error) {
      // A failure ends the retries for this connection. It is caught here because
      // `installSignedIn` does not wait for the result.
      console.log(`❌ SOCKET: Device control set-up failed: ${describeError(error)}`);
    }
  }

  private emitConfigAck(socket: RealtimeSocket, deviceId: string, event: ConfigAckEvent): void {
    // An acknowledgement for a replaced or closed connection is dropped silently; it is neither
    // queued nor sent over the new one.
    if (!this.deps.isCurrent(socket) || !this.deps.isConnected()) return;
    socket.emit("device:config-ack", { deviceId, event, received: true, timestamp: nowText(this.deps.clock) });
    console.log(`✅ SOCKET: Config ack sent for ${event}`);
  }

  /**
   * Tells whether the same user was accepted less than five seconds before or after, by the time
   * given in the events. A positive answer changes nothing, so the window runs from the last
   * accepted login: at 0 s accepted, at 4 s duplicate, at 6 s accepted again.
   */
  private isDuplicateRemoteLogin(userId: string, time: Date): boolean {
    const last = this.lastRemoteLoginTime;
    if (
      userId === this.lastRemoteLoginUserId &&
      last !== undefined &&
      Math.abs(Math.trunc((time.getTime() - last.getTime()) / 1000)) < REMOTE_LOGIN_WINDOW_S
    ) {
      return true;
    }
    // Only one login is remembered. Another user replaces it, so the sequence A, B, A within a
    // second gives no duplicate.
    this.lastRemoteLoginUserId = userId;
    this.lastRemoteLoginTime = time;
    return false;
  }
}
