/*
 * Defines the records that socket events become and the tolerant readers that build them from
 * untyped payloads. A handler usually unwraps the payload with `extractEventData`, then passes the
 * map to a static `fromMap`; the two summary records take the raw payload through `fromPayload`.
 * Field readers turn missing values into `undefined`, and each factory decides whether that
 * becomes a default or stays visible as "not sent". The records are read-only and share no state,
 * so their consumers need no order of calls. Their `toString` methods print a chosen subset of
 * fields for logging.
 */
import type { Clock } from "../core/clock";
import {
  isMap,
  type JsonMap,
  optBool,
  optDate,
  optInt,
  optNumber,
  optString,
  optTextForm,
  ParseError,
} from "../models/json-read";
import type { Operation } from "../models/operation";
import { toLocalIsoString, tryParseIso } from "../utils/date-time";

/** A one-element list is the server's wrapping of the map itself; anything that is not a map gives none. */
export function extractEventData(payload: unknown): JsonMap | undefined {
  // Just the first element of a list is looked at: `[{ a: 1 }, { b: 2 }]` gives `{ a: 1 }`, and an
  // empty list gives none.
  const first = Array.isArray(payload) ? payload[0] : payload;
  // The copy is shallow. Adding or replacing a key leaves the received payload alone, but nested
  // maps are still shared with it.
  return isMap(first) ? { ...first } : undefined;
}

/**
 * A key holding `null` counts as missing, while `false`, `0` and an empty string count as present.
 */
function present(map: JsonMap, key: string): boolean {
  return map[key] !== undefined && map[key] !== null;
}

/** Any number, truncated to an integer. */
export function readTruncatedInt(map: JsonMap, key: string): number | undefined {
  const value = optNumber(map, key);
  // Truncation goes toward zero: 3.9 gives 3 and -3.9 gives -3.
  return value === undefined ? undefined : Math.trunc(value);
}

/** An ISO-8601 time when the key is present, the current time otherwise. */
export function readTime(map: JsonMap, key: string): Date {
  // The fallback is the system time at the moment of the call, not an injected `Clock`, so a test
  // with a fake clock does not control it.
  return optDate(map, key) ?? new Date();
}

/** Like `readTime`, over the text form of whatever value the key holds. */
export function readTextFormTime(map: JsonMap, key: string): Date {
  const text = optTextForm(map, key);
  // Only a missing value falls back to the current time. Text that is there but unreadable is an
  // error below, so a malformed time is not mistaken for a fresh event.
  if (text === undefined) return new Date();
  const time = tryParseIso(text);
  if (!time) throw new ParseError(`"${key}" must be an ISO-8601 date-time, got ${JSON.stringify(text)}`);
  return time;
}

/** A state sent as an integer or as decimal text; anything else gives none. */
export function readLooseState(map: JsonMap, key: string): number | undefined {
  if (!present(map, key)) return undefined;
  const value = map[key];
  // A fractional number such as 3.5 fails this test, becomes the text "3.5" and is then refused by
  // the pattern, so it gives none rather than 3.
  if (typeof value === "number" && Number.isInteger(value)) return value;
  const text = String(value).trim();
  // The whole trimmed text must match: " +4 " gives 4, while "4a" gives none. `parseInt` alone
  // would accept "4a" as 4.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * Builds the common log form, for example `Name(a: 1, b: null)`. Because of `??`, only null and
 * undefined print as "null"; `false` and `0` keep their own text.
 */
function show(name: string, fields: [string, unknown][]): string {
  return `${name}(${fields.map(([key, value]) => `${key}: ${value ?? "null"}`).join(", ")})`;
}

/**
 * Pairs an operation with the state change reported for it. Either state is `undefined` when the
 * server left it out or sent something unreadable, so consumers must not assume that both are
 * there.
 */
export class OperationUpdateEvent {
  constructor(
    readonly operation: Operation,
    readonly previousState: number | undefined,
    readonly newState: number | undefined,
    readonly isReconnect: boolean,
  ) {}
}

/**
 * Carries both assignment changes and device approval results. `status` is free text: the
 * payload's own value or a default set by the handler, so a consumer should expect values it does
 * not know.
 */
export class AssignmentUpdateEvent {
  constructor(
    readonly deviceId: string | undefined,
    readonly status: string,
    readonly assignmentId: string | undefined,
    readonly timestamp: Date,
  ) {}
}

/**
 * Holds a speed and its time without a position. An `undefined` speed means that none was sent,
 * which is different from standing still at 0.
 */
export class AmbulanceLocationEvent {
  constructor(
    /** km/h */
    readonly speed: number | undefined,
    readonly timestamp: Date,
  ) {}
}

/**
 * Coordinates stay `undefined` when missing, unlike in `DeviceLocationEvent`, where they become 0.
 */
export class LocationUpdateEvent {
  constructor(
    readonly ambulanceId: string | undefined,
    readonly latitude: number | undefined,
    readonly longitude: number | undefined,
    readonly speed: number | undefined,
    readonly timestamp: Date,
  ) {}
}

/**
 * `data` is passed on exactly as received and unchecked, so a consumer has to test its shape
 * before use.
 */
export class NotificationEvent {
  constructor(
    readonly title: string,
    readonly message: string,
    readonly type: string,
    readonly data: unknown,
    readonly timestamp: Date,
  ) {}
}

export class StatisticsUpdateEvent {
  constructor(
    readonly total: number,
    readonly today: number,
    readonly completed: number,
    readonly cancelled: number,
    readonly thisWeek: number | undefined,
    readonly thisMonth: number | undefined,
    readonly inProgress: number | undefined,
    readonly timestamp: Date,
  ) {}

  static fromPayload(payload: unknown): StatisticsUpdateEvent {
    // A payload that is not a map is read as an empty one. The result is then a record of zeros
    // with the current time, not an error.
    const map = isMap(payload) ? payload : {};
    // The first four counts default to 0, but the last three stay `undefined` when missing, so a
    // consumer can tell "not reported" from a real zero.
    return new StatisticsUpdateEvent(
      readTruncatedInt(map, "total") ?? 0,
      readTruncatedInt(map, "today") ?? 0,
      readTruncatedInt(map, "completed") ?? 0,
      readTruncatedInt(map, "cancelled") ?? 0,
      readTruncatedInt(map, "thisWeek"),
      readTruncatedInt(map, "thisMonth"),
      readTruncatedInt(map, "inProgress"),
      readTime(map, "timestamp"),
    );
  }

  toString(): string {
    return show("StatisticsUpdateEvent", [
      ["total", this.total],
      ["today", this.today],
      ["completed", this.completed],
      ["cancelled", this.cancelled],
    ]);
  }
}

/**
 * Rebuilds a map of counts with integer values: `{ a: 2.9 }` gives `{ a: 2 }`. Anything that is
 * not a map gives an empty result, so callers can iterate over it without a check.
 */
function countMap(value: unknown): Record<string, number> {
  if (!isMap(value)) return {};
  const counts: Record<string, number> = {};
  for (const key of Object.keys(value)) counts[key] = readTruncatedInt(value, key) ?? 0;
  return counts;
}

export class PerformanceUpdateEvent {
  constructor(
    readonly avgResponseTime: number,
    readonly completionRate: number,
    readonly byType: Record<string, number>,
    readonly byStatus: Record<string, number>,
    readonly period: string | undefined,
    readonly timestamp: Date,
  ) {}

  static fromPayload(payload: unknown): PerformanceUpdateEvent {
    const map = isMap(payload) ? payload : {};
    // The averages keep their fractions, since they go through `optNumber`, while the counts in
    // both maps are truncated by `countMap`.
    return new PerformanceUpdateEvent(
      optNumber(map, "averageResponseTime") ?? 0,
      optNumber(map, "completionRate") ?? 0,
      countMap(map.byType),
      countMap(map.byStatus),
      optString(map, "period"),
      readTime(map, "timestamp"),
    );
  }

  toString(): string {
    // `byType` is serialised first, because a plain object inside a template string would print as
    // "[object Object]".
    return show("PerformanceUpdateEvent", [
      ["avgResponseTime", this.avgResponseTime],
      ["completionRate", this.completionRate],
      ["byType", JSON.stringify(this.byType)],
    ]);
  }
}

export class DeviceLocationEvent {
  constructor(
    readonly deviceId: string | undefined,
    readonly lat: number,
    readonly lng: number,
    readonly speed: number | undefined,
    readonly heading: number | undefined,
    readonly timestamp: Date,
  ) {}

  static fromMap(map: JsonMap): DeviceLocationEvent {
    optString(map, "ambulanceId");
    // Missing coordinates are read as 0, whereas a missing speed or heading stays `undefined`.
    return new DeviceLocationEvent(
      optString(map, "deviceId"),
      optNumber(map, "latitude") ?? 0,
      optNumber(map, "longitude") ?? 0,
      optNumber(map, "speed"),
      optNumber(map, "heading"),
      readTime(map, "timestamp"),
    );
  }

  toString(): string {
    return show("DeviceLocationEvent", [
      ["deviceId", this.deviceId],
      ["lat", this.lat],
      ["lng", this.lng],
      ["speed", this.speed],
    ]);
  }
}

export class ForceLogoutEvent {
  constructor(
    readonly deviceId: string,
    readonly reason: string,
    readonly redirectToApproval: boolean,
    readonly timestamp: Date,
  ) {}

  /**
   * The identifier comes from the caller, not from the map, so the record names the device the
   * listener was installed for even when the payload has none.
   */
  static fromMap(map: JsonMap, deviceId: string): ForceLogoutEvent {
    // An order without details still has full effect: a missing `redirectToApproval` counts as
    // true, and only an explicit `false` turns it off.
    return new ForceLogoutEvent(
      deviceId,
      optString(map, "reason") ?? "Admin forced logout",
      optBool(map, "redirectToApproval") ?? true,
      readTime(map, "timestamp"),
    );
  }

  toString(): string {
    return show("ForceLogoutEvent", [
      ["deviceId", this.deviceId],
      ["reason", this.reason],
      ["redirectToApproval", this.redirectToApproval],
    ]);
  }
}

export class GpsControlEvent {
  constructor(
    readonly deviceId: string,
    readonly gpsEnabled: boolean,
    readonly reason: string | undefined,
    readonly timestamp: Date,
  ) {}

  static fromMap(map: JsonMap, deviceId: string): GpsControlEvent {
    // A missing flag means enabled, so GPS is reported as off only when the payload explicitly
    // says `false`.
    return new GpsControlEvent(
      deviceId,
      optBool(map, "gpsEnabled") ?? true,
      optString(map, "reason"),
      readTime(map, "timestamp"),
    );
  }

  toString(): string {
    return show("GpsControlEvent", [
      ["deviceId", this.deviceId],
      ["gpsEnabled", this.gpsEnabled],
      ["reason", this.reason],
    ]);
  }
}

/**
 * In these fields `undefined` means that the payload did not mention the setting. Spelling out `|
 * undefined` beside `?` lets a caller pass the key with an undefined value even under exact
 * optional property types.
 */
export interface GpsSettingsFields {
  gpsEnabled?: boolean | undefined;
  serverUrl?: string | undefined;
  uploadInterval?: number | undefined;
  distanceFilter?: number | undefined;
  accuracy?: string | undefined;
  jovBoxCode?: string | undefined;
  enableJovUpload?: boolean | undefined;
  enableRyxUpload?: boolean | undefined;
  ambulanceId?: string | undefined;
  enableBackgroundTracking?: boolean | undefined;
  batchUpload?: boolean | undefined;
  batchSize?: number | undefined;
}

export class GpsSettingsEvent implements GpsSettingsFields {
  readonly gpsEnabled: boolean | undefined;
  readonly serverUrl: string | undefined;
  readonly uploadInterval: number | undefined;
  readonly distanceFilter: number | undefined;
  readonly accuracy: string | undefined;
  readonly jovBoxCode: string | undefined;
  readonly enableJovUpload: boolean | undefined;
  readonly enableRyxUpload: boolean | undefined;
  readonly ambulanceId: string | undefined;
  readonly enableBackgroundTracking: boolean | undefined;
  readonly batchUpload: boolean | undefined;
  readonly batchSize: number | undefined;

  /**
   * The settings arrive as one named object because many share a type; as positional arguments,
   * two booleans could be swapped without a compile error.
   */
  constructor(
    readonly deviceId: string,
    fields: GpsSettingsFields,
    readonly timestamp: Date,
  ) {
    this.gpsEnabled = fields.gpsEnabled;
    this.serverUrl = fields.serverUrl;
    this.uploadInterval = fields.uploadInterval;
    this.distanceFilter = fields.distanceFilter;
    this.accuracy = fields.accuracy;
    this.jovBoxCode = fields.jovBoxCode;
    this.enableJovUpload = fields.enableJovUpload;
    this.enableRyxUpload = fields.enableRyxUpload;
    this.ambulanceId = fields.ambulanceId;
    this.enableBackgroundTracking = fields.enableBackgroundTracking;
    this.batchUpload = fields.batchUpload;
    this.batchSize = fields.batchSize;
  }

  /** The settings are nested under "settings" or flat in the payload; the time is always the payload's own. */
  static fromMap(map: JsonMap, deviceId: string): GpsSettingsEvent {
    const settings = isMap(map.settings) ? map.settings : map;
    // A `settings` value of null counts as missing and leaves the flat form in use. Any other
    // value that is not a map is refused, so that unrelated flat keys are not taken for settings.
    if (present(map, "settings") && !isMap(map.settings)) throw new ParseError(`"settings" must be an object`);
    // The `servers` block is a fallback for the direct keys. With only `{ servers: { jov: { url:
    // "u", enabled: false } } }`, `serverUrl` becomes "u" and `enableJovUpload` becomes false. A
    // direct key wins even when it is `false`, because `??` skips only null and undefined.
    const servers = isMap(settings.servers) ? settings.servers : undefined;
    const jov = servers && isMap(servers.jov) ? servers.jov : undefined;
    // Only the `enabled` flag is taken from this entry; `serverUrl` has no fallback to it.
    const ryx = servers && isMap(servers.ryx) ? servers.ryx : undefined;
    return new GpsSettingsEvent(
      deviceId,
      {
        serverUrl:
          optString(settings, "gpsServerUrl") ?? optString(settings, "serverUrl") ?? (jov && optString(jov, "url")),
        jovBoxCode: optString(settings, "jovBoxCode"),
        enableJovUpload: optBool(settings, "enableJovUpload") ?? (jov && optBool(jov, "enabled")),
        enableRyxUpload: optBool(settings, "enableRyxUpload") ?? (ryx && optBool(ryx, "enabled")),
        gpsEnabled: optBool(settings, "gpsEnabled"),
        ambulanceId: optString(settings, "ambulanceId"),
        uploadInterval: optInt(settings, "uploadInterval"),
        distanceFilter: optInt(settings, "distanceFilter"),
        accuracy: optString(settings, "accuracy"),
        enableBackgroundTracking: optBool(settings, "enableBackgroundTracking"),
        batchUpload: optBool(settings, "batchUpload"),
        batchSize: optInt(settings, "batchSize"),
      },
      readTime(map, "timestamp"),
    );
  }

  /**
   * The server address, ambulance identifier, background tracking and batch settings are left out
   * of this text.
   */
  toString(): string {
    return show("GpsSettingsEvent", [
      ["deviceId", this.deviceId],
      ["gpsEnabled", this.gpsEnabled],
      ["uploadInterval", this.uploadInterval],
      ["distanceFilter", this.distanceFilter],
      ["accuracy", this.accuracy],
      ["jovBoxCode", this.jovBoxCode],
      ["enableJovUpload", this.enableJovUpload],
      ["enableRyxUpload", this.enableRyxUpload],
    ]);
  }
}

export class ServerConfigEvent {
  constructor(
    readonly deviceId: string,
    readonly jovServerUrl: string | undefined,
    readonly ryxServerUrl: string | undefined,
    readonly timestamp: Date,
  ) {}

  static fromMap(map: JsonMap, deviceId: string): ServerConfigEvent {
    // Neither address has a default, so `undefined` tells the consumer that the payload did not
    // name that server.
    return new ServerConfigEvent(
      deviceId,
      optString(map, "jovServerUrl"),
      optString(map, "ryxServerUrl"),
      readTime(map, "timestamp"),
    );
  }

  toString(): string {
    return show("ServerConfigEvent", [
      ["deviceId", this.deviceId],
      ["jovServerUrl", this.jovServerUrl],
      ["ryxServerUrl", this.ryxServerUrl],
    ]);
  }
}

export class OtaUpdateEvent {
  constructor(
    readonly version: string,
    readonly buildNumber: string,
    readonly downloadUrl: string,
    readonly releaseNotes: string | undefined,
    readonly fileSize: string | undefined,
    readonly appType: string | undefined,
    readonly priority: string,
    readonly forceUpdate: boolean,
    readonly timestamp: Date,
  ) {}

  /** "force_update" is always critical and forced, whatever its payload says. */
  static fromMap(map: JsonMap, forced: boolean): OtaUpdateEvent {
    // For `forced`, a payload with `priority: "low"` and `forceUpdate: false` still gives
    // "critical" and true. `reason` then takes precedence over `releaseNotes`, and `fileSize` is
    // dropped. `buildNumber` is read in text form, so 42 and "42" both give "42".
    return new OtaUpdateEvent(
      optString(map, "version") ?? "",
      optTextForm(map, "buildNumber") ?? "",
      optString(map, "downloadUrl") ?? "",
      forced ? (optString(map, "reason") ?? optString(map, "releaseNotes")) : optString(map, "releaseNotes"),
      forced ? undefined : optString(map, "fileSize"),
      optString(map, "appType"),
      forced ? "critical" : (optString(map, "priority") ?? "normal"),
      forced ? true : (optBool(map, "forceUpdate") ?? false),
      readTime(map, "timestamp"),
    );
  }

  get versionString(): string {
    // Version "1.2.0" with build "42" gives "v1.2.0+42". Missing parts are empty strings, so with
    // neither the result is "v+".
    return `v${this.version}+${this.buildNumber}`;
  }

  toString(): string {
    return show("OtaUpdateEvent", [
      ["version", this.versionString],
      ["appType", this.appType],
      ["forceUpdate", this.forceUpdate],
      ["priority", this.priority],
    ]);
  }
}

/**
 * A sign-in handed to the device by the administration side. Its tokens are deliberately not kept:
 * nothing consumes them yet, and a record that lives in memory and on streams must not carry credentials.
 */
export class RemoteLoginEvent {
  constructor(
    readonly deviceId: string,
    readonly userId: string,
    readonly hasAccessToken: boolean,
    readonly userEmail: string | undefined,
    readonly userName: string | undefined,
    readonly userRole: string | undefined,
    readonly reason: string | undefined,
    readonly timestamp: Date,
  ) {}

  static fromMap(map: JsonMap, deviceId: string): RemoteLoginEvent {
    // The token is only tested for presence: null gives false, but an empty string gives true.
    // Identifiers are read in text form, so a numeric `userId` becomes text, and a missing one
    // becomes an empty string.
    return new RemoteLoginEvent(
      deviceId,
      optTextForm(map, "userId") ?? "",
      present(map, "accessToken"),
      optTextForm(map, "userEmail"),
      optTextForm(map, "userName"),
      optTextForm(map, "userRole"),
      optTextForm(map, "reason"),
      readTextFormTime(map, "timestamp"),
    );
  }

  /**
   * The e-mail address, the reason and the token flag are left out of the printed form.
   */
  toString(): string {
    return show("RemoteLoginEvent", [
      ["deviceId", this.deviceId],
      ["userId", this.userId],
      ["userName", this.userName],
      ["userRole", this.userRole],
    ]);
  }
}

/** The current local time as the server expects it in acknowledgements. */
export function nowText(clock: Clock): string {
  // Takes the time from the injected clock, unlike `readTime`, so acknowledgements follow a
  // substituted clock.
  return toLocalIsoString(new Date(clock.now()));
}
