/*
 * Keeps one Socket.IO connection to the GPS tracking server and passes on the speed and zone it
 * reports, through current values and through streams. connect loads the client library on demand,
 * builds the channel once and joins the ambulance's room after each connection; incoming events go
 * through one handler that updates the state and then emits. Separately, the speed limits between
 * zones are fetched over HTTP and cached per hospital. Apps reach it through a configured single
 * instance, so configure must come before instance.
 */
import { Environment } from "../config/environment";
import { Broadcast } from "../core/broadcast";
import { type Clock, systemClock } from "../core/clock";
import { ConfiguredInstance } from "../core/configured-instance";
import { describeError } from "../core/error-text";
import { LateCode } from "../core/late-code";
import { isMap, type JsonMap } from "../models/json-read";
import { SpeedZoneThresholds } from "../models/speed-zone-thresholds";
import type { RealtimeSocket, SocketFactory, SocketLibrary } from "../platform/socket/socket";
import { loadAxios } from "./http-client";

import { SecureStorageService } from "./secure-storage-service";
import { ServerDisconnectRecovery } from "./server-disconnect-recovery";

const THRESHOLDS_CACHE_MS = 15 * 60 * 1000;
const REQUEST_LIMIT_MS = 10_000;
// The live speed must come back by itself after any outage: retries never stop, spaced out up to half a minute.
const RECONNECT_DELAY_MS = 1_000;
const RECONNECT_DELAY_MAX_MS = 30_000;
/**
 * Limits a single connection attempt; the number of attempts has no limit.
 */
const CONNECT_LIMIT_MS = 20_000;

/** Zone colours as CSS colour texts. */
export const SpeedZoneColors = {
  red: "#FF0D0D",
  green: "#267633",
  yellow: "#ECE70F",
} as const;

export interface GpsTrackingDeps {
  /** The client library, fetched on the first connection. */
  sockets: SocketLibrary;
  getAccessToken?: () => Promise<string | null>;
  clock?: Clock;
}

class NotANumber extends Error {}

/**
 * Missing or null counts as not sent and gives undefined. Anything else that is not a finite
 * number throws, so the text "42" is refused and not converted.
 */
function real(map: JsonMap, key: string): number | undefined {
  const value = map[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new NotANumber(`"${key}" is not a number`);
  return value;
}

/**
 * The live speed and speed zone of the ambulance, as the GPS tracking server computes them, over a Socket.IO
 * connection of its own; and the speed limits between the zones, fetched from the main server.
 */
export class GpsTrackingService {
  static configure(deps: GpsTrackingDeps): void {
    single.configure(deps);
  }

  static get instance(): GpsTrackingService {
    return single.get();
  }

  static resetForTests(): void {
    built?.disconnect();
    built = null;
    single.reset();
  }

  /**
   * Set from the building of the socket until disconnect, also while it is down and retrying.
   * Whether it is open is told by _isConnected.
   */
  private channel: RealtimeSocket | null = null;
  private recovery: ServerDisconnectRecovery | null = null;
  private _isConnected = false;
  private _currentSpeed: number | null = null;
  private _currentZone: string | null = null;
  private _thresholds = new SpeedZoneThresholds();
  /**
   * Time and hospital of the last successful fetch; together they decide whether the cache may
   * answer. Null until one has succeeded.
   */
  private thresholdsFetchedAt: number | null = null;
  private thresholdsHospitalId: string | null = null;
  private _speedStream: Broadcast<number> | null = null;
  private _speedZoneStream: Broadcast<string> | null = null;
  // The room whose events the one listener of the channel takes.
  private ambulanceId = "";
  private readonly clock: Clock;
  private readonly getAccessToken: () => Promise<string | null>;
  private readonly library: LateCode<SocketFactory>;

  constructor(deps: GpsTrackingDeps) {
    this.clock = deps.clock ?? systemClock;
    // The library is fetched through LateCode, so connect and disconnect may be called before it
    // has arrived.
    this.library = new LateCode(deps.sockets, { what: "the GPS tracking client", clock: this.clock });
    this.getAccessToken = deps.getAccessToken ?? (() => SecureStorageService.getAccessToken());
  }

  get isConnected(): boolean {
    return this._isConnected;
  }
  /** km/h */
  get currentSpeed(): number | null {
    return this._currentSpeed;
  }
  get currentZone(): string | null {
    return this._currentZone;
  }
  get thresholds(): SpeedZoneThresholds {
    return this._thresholds;
  }

  get speedStream(): Broadcast<number> {
    this._speedStream ??= new Broadcast<number>();
    return this._speedStream;
  }

  get speedZoneStream(): Broadcast<string> {
    this._speedZoneStream ??= new Broadcast<string>();
    return this._speedZoneStream;
  }

  /** Never fails: a channel that cannot be built is logged and leaves isConnected false. */
  connect(ambulanceId: string): Promise<void> {
    return this.library.call(
      (sockets) => this.connectWith(sockets, ambulanceId),
      () => {
        this._isConnected = false;
      },
    );
  }

  private connectWith(sockets: SocketFactory, ambulanceId: string): void {
    // Reading the getter creates the stream, so both exist before the first event can come.
    void this.speedStream;
    void this.speedZoneStream;
    // Set before the early return below, because the listeners and the join on reconnection read
    // this field. That is how a new ambulance takes over an existing channel.
    this.ambulanceId = ambulanceId;
    // One connection for the process: one that is still retrying joins the room as soon as it is back.
    const existing = this.channel;
    if (existing) {
      if (existing.connected) this.joinRoom(existing);
      return;
    }
    try {
      const channel = sockets(Environment.gpsTrackingServerUrl, {
        transports: ["websocket", "polling"],
        reconnection: true,
        reconnectionAttempts: Number.POSITIVE_INFINITY,
        reconnectionDelay: RECONNECT_DELAY_MS,
        reconnectionDelayMax: RECONNECT_DELAY_MAX_MS,
        timeout: CONNECT_LIMIT_MS,
      });
      // Stored before the listeners and the recovery are set up, as the recovery compares against
      // this field.
      this.channel = channel;
      const recovery = new ServerDisconnectRecovery({
        delayMs: RECONNECT_DELAY_MS,
        maxDelayMs: RECONNECT_DELAY_MAX_MS,
        clock: this.clock,
        reconnect: () => {
          // A delayed attempt may fire after disconnect, or after a newer channel was built. The
          // comparison keeps it from reviving the old one.
          if (this.channel === channel) channel.connect();
        },
        log: (line) => console.log(`🛰️ GPS TRACKING: ${line}`),
      });
      this.recovery = recovery;
      // Installed once per channel; a reconnection runs the same listeners again, it adds none.
      channel.on("connect", () => {
        recovery.onConnect();
        this._isConnected = true;
        console.log("🛰️ GPS TRACKING: Connected");
        // Membership of a room ends with the connection on the server's side, so the join is
        // repeated on each connect and not just on the first.
        this.joinRoom(channel);
      });
      channel.on("disconnect", (reason) => {
        this._isConnected = false;
        console.log(`🛰️ GPS TRACKING: Disconnected (${String(reason)})`);
        // The reason goes to the recovery because Socket.IO retries by itself after a lost
        // connection but not after the server closed it on purpose.
        recovery.onDisconnect(reason);
      });
      channel.on("connect_error", (error) => {
        this._isConnected = false;
        console.log(`🛰️ GPS TRACKING: Connection error: ${describeError(error)}`);
      });
      channel.on("tracking", (data) => this.handleGpsData(data));
      channel.onAny((event, data) => {
        // onAny also sees "tracking", which has its own listener above; without the exclusion such
        // an event would be handled twice. The id is compared when the event arrives, so a change
        // of ambulance needs no new listener.
        if (event !== "tracking" && this.ambulanceId !== "" && event === this.ambulanceId) this.handleGpsData(data);
      });
      // Called last, when all listeners are in place.
      channel.connect();
    } catch (error) {
      console.log(`❌ GPS TRACKING: Could not build the connection: ${describeError(error)}`);
      this._isConnected = false;
    }
  }

  private joinRoom(channel: RealtimeSocket): void {
    if (this.ambulanceId) channel.emit("room_join", this.ambulanceId);
  }

  /** Asked before the client's code is here, it ends the connections asked for before it. */
  disconnect(): void {
    this.library.stop(() => this.disconnectNow());
  }

  /**
   * Ends the channel for good; the next connect builds a new one. The last speed, zone and
   * thresholds are kept.
   */
  private disconnectNow(): void {
    const channel = this.channel;
    if (!channel) return;
    // Cancelled first, so no waiting reconnection outlives the channel.
    this.recovery?.cancel();
    this.recovery = null;
    channel.disconnect();
    channel.dispose();
    this.channel = null;
    this._isConnected = false;
  }

  /**
   * Takes over an event field by field. The speed is stored and emitted before the rest is read,
   * so a later bad field costs the zone but not the speed.
   */
  private handleGpsData(data: unknown): void {
    if (!isMap(data)) return;
    try {
      const speed = real(data, "tracking_speed");
      if (speed !== undefined) {
        this._currentSpeed = speed;
        this.speedStream.emit(speed);
      }
      // These three results are not kept. The calls matter because a value that is not a number
      // throws and leaves the zone as it was.
      real(data, "tracking_latitude");
      real(data, "tracking_longitude");
      real(data, "tracking_heading");
      const state = data.state;
      if (state !== undefined && state !== null) {
        // Kept in the server's spelling; getSpeedZoneColor ignores case.
        this._currentZone = String(state);
        this.speedZoneStream.emit(this._currentZone);
      }
      console.log(`🛰️ GPS TRACKING: Speed ${(this._currentSpeed ?? 0).toFixed(1)} km/h, zone ${this._currentZone}`);
    } catch (error) {
      console.log(`⚠️ GPS TRACKING: Unreadable tracking event: ${describeError(error)}`);
    }
  }

  /**
   * Does not throw: a missing token, a failed request or an unreadable answer leaves the present
   * thresholds in force. Such a call does not renew the cache either, so the next one may ask
   * again.
   */
  async fetchSpeedZoneThresholds(hospitalId?: string | null): Promise<void> {
    const id = hospitalId ?? null;
    const fetchedAt = this.thresholdsFetchedAt;
    // No hospital counts as an id of its own, null. At 899,999 ms the cache still answers; at
    // 900,000 ms a new request is made.
    if (fetchedAt !== null && this.thresholdsHospitalId === id && this.clock.now() - fetchedAt < THRESHOLDS_CACHE_MS) {
      console.log(
        `🚦 GPS TRACKING: Cached thresholds green ${this._thresholds.greenMax}, orange ${this._thresholds.orangeMax}`,
      );
      return;
    }
    try {
      const token = await this.getAccessToken();
      if (!token) {
        console.log("⚠️ GPS TRACKING: No access token, keeping the speed thresholds");
        return;
      }
      const axios = await loadAxios();
      const client = axios.create({
        baseURL: Environment.apiBaseUrl,
        timeout: REQUEST_LIMIT_MS,
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      });
      const reply = await client.get(Environment.speedZoneThresholdsEndpoint(id));
      const body: unknown = reply.data;
      if (reply.status !== 200 || !isMap(body)) return;
      // The thresholds may stand at the top level of the reply or under data; the top level goes
      // first.
      const found = body.thresholds ?? (isMap(body.data) ? body.data.thresholds : undefined);
      if (found === undefined || found === null) return;
      this._thresholds = SpeedZoneThresholds.fromJson(found);
      // Time and hospital are noted after the thresholds were parsed, so an answer that fromJson
      // rejects by throwing is not taken for a fresh cache.
      this.thresholdsFetchedAt = this.clock.now();
      this.thresholdsHospitalId = id;
      console.log(
        `🚦 GPS TRACKING: Thresholds green ${this._thresholds.greenMax}, orange ${this._thresholds.orangeMax}`,
      );
    } catch (error) {
      console.log(`⚠️ GPS TRACKING: Thresholds fetch failed: ${describeError(error)}, using defaults`);
    }
  }

  getSpeedZoneColor(zone: string | null | undefined): string {
    // For null or undefined the optional call gives undefined, which falls to the default like any
    // unknown zone.
    switch (zone?.toUpperCase()) {
      case "RED":
        return SpeedZoneColors.red;
      case "GREEN":
        return SpeedZoneColors.green;
      default:
        return SpeedZoneColors.yellow;
    }
  }
}

// The instance built last, so a test's reset can also close its connection.
let built: GpsTrackingService | null = null;
/**
 * The factory runs when the instance is built and also records it in built, which lets
 * resetForTests disconnect it without building one just for that.
 */
const single = new ConfiguredInstance("GpsTrackingService", (deps: GpsTrackingDeps) => {
  built = new GpsTrackingService(deps);
  return built;
});
