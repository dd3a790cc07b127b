/*
 * Reads the device configuration and the forced logout reply from JSON into records with defaults.
 * GPS settings arrive in two shapes: a flat one read by `GpsConfig.fromJson`, and a nested one
 * read by `DeviceConfig.fromJson` through one small class per section and converted by
 * `toGpsConfig`. Both paths end in a `GpsConfig` but treat an absent `jov` server differently, so
 * a changed default has to be considered in both.
 */
import { isMap, type JsonMap, looseString, optBool, optInt, optMap, optString, requireMap } from "./json-read";

const show = (value: unknown) => (value === undefined || value === null ? "null" : String(value));

/** The GPS settings the administrator set for this device. */
export class GpsConfig {
  readonly jovBoxCode?: string;
  readonly gpsEnabled: boolean;
  readonly serverUrl?: string;
  /**
   * In seconds, as `toString` prints it.
   */
  readonly uploadInterval: number;
  /**
   * In metres, as `toString` prints it.
   */
  readonly distanceFilter: number;
  readonly accuracy: string;
  readonly enableJovUpload: boolean;
  readonly enableRyxUpload: boolean;
  /** Set on a configuration answered again because the latest request for it failed. */
  readonly stale: boolean;

  /**
   * The method names are left out of the type because `init` is data only: the spread in `asStale`
   * carries the instance's own fields, not its prototype methods.
   */
  constructor(init: Partial<Omit<GpsConfig, "toString" | "asStale">> = {}) {
    if (init.jovBoxCode !== undefined) this.jovBoxCode = init.jovBoxCode;
    this.gpsEnabled = init.gpsEnabled ?? true;
    if (init.serverUrl !== undefined) this.serverUrl = init.serverUrl;
    this.uploadInterval = init.uploadInterval ?? 10;
    this.distanceFilter = init.distanceFilter ?? 10;
    this.accuracy = init.accuracy ?? "high";
    this.enableJovUpload = init.enableJovUpload ?? false;
    this.enableRyxUpload = init.enableRyxUpload ?? true;
    this.stale = init.stale ?? false;
  }

  static fromJson(json: unknown): GpsConfig {
    const map = requireMap(json, "GpsConfig");
    const servers = optMap(map, "servers");
    const jov = servers ? optMap(servers, "jov") : undefined;
    const ryx = servers ? optMap(servers, "ryx") : undefined;
    // A `jov` entry decides the address just by being present: {servers: {jov: {}}, serverUrl:
    // "b"} gives no address. Each upload switch is taken from the top level, then from the
    // server's own `enabled`, then from a default, false for `jov` and true for `ryx`. `??` lets
    // an explicit false win at each step.
    return new GpsConfig({
      jovBoxCode: optString(map, "jovBoxCode"),
      gpsEnabled: optBool(map, "gpsEnabled"),
      serverUrl: jov ? optString(jov, "url") : optString(map, "serverUrl", "gpsServerUrl"),
      uploadInterval: optInt(map, "uploadInterval"),
      distanceFilter: optInt(map, "distanceFilter"),
      accuracy: optString(map, "accuracy"),
      enableJovUpload: optBool(map, "enableJovUpload") ?? (jov ? (optBool(jov, "enabled") ?? false) : false),
      enableRyxUpload: optBool(map, "enableRyxUpload") ?? (ryx ? (optBool(ryx, "enabled") ?? true) : true),
    });
  }

  asStale(): GpsConfig {
    // Makes a marked copy and leaves this instance as it was. `stale` has to follow the spread,
    // which carries the old value.
    return new GpsConfig({ ...this, stale: true });
  }

  toString(): string {
    return (
      `GpsConfig(enabled: ${this.gpsEnabled}, interval: ${this.uploadInterval}s, distance: ${this.distanceFilter}m, ` +
      `accuracy: ${this.accuracy}, jovBoxCode: ${show(this.jovBoxCode)}, enableJovUpload: ${this.enableJovUpload}, ` +
      `enableRyxUpload: ${this.enableRyxUpload})`
    );
  }
}

export class DeviceInfo {
  constructor(
    readonly deviceId?: string,
    readonly status?: string,
  ) {}

  static fromJson(map: JsonMap): DeviceInfo {
    return new DeviceInfo(optString(map, "deviceId"), optString(map, "status"));
  }
}

export class ForceLogoutConfig {
  constructor(
    readonly required = false,
    readonly reason?: string,
  ) {}

  static fromJson(map: JsonMap): ForceLogoutConfig {
    // An absent member is passed as undefined, which makes the constructor's parameter default
    // apply, here false for `required`. The other section classes with defaults rely on the same
    // rule.
    return new ForceLogoutConfig(optBool(map, "required"), optString(map, "reason"));
  }
}

export class GpsSettingsConfig {
  constructor(
    readonly enabled = true,
    readonly distanceFilter = 10,
    readonly uploadInterval = 10,
    readonly accuracy = "high",
    readonly jovBoxCode?: string,
  ) {}

  static fromJson(map: JsonMap): GpsSettingsConfig {
    // Arguments go by position and the two numbers are neighbours, distance before interval; the
    // compiler would accept them swapped.
    return new GpsSettingsConfig(
      optBool(map, "enabled"),
      optInt(map, "distanceFilter"),
      optInt(map, "uploadInterval"),
      optString(map, "accuracy"),
      optString(map, "jovBoxCode"),
    );
  }
}

export class ServerInfo {
  constructor(
    readonly url?: string,
    readonly enabled = true,
  ) {}

  static fromJson(map: JsonMap): ServerInfo {
    return new ServerInfo(optString(map, "url"), optBool(map, "enabled"));
  }
}

export class ServersConfig {
  constructor(
    readonly jov = new ServerInfo(),
    readonly ryx = new ServerInfo(),
  ) {}

  static fromJson(map: JsonMap): ServersConfig {
    // An absent entry is read as an empty map, which gives a server without an address but with
    // `enabled` true.
    return new ServersConfig(
      ServerInfo.fromJson(optMap(map, "jov") ?? {}),
      ServerInfo.fromJson(optMap(map, "ryx") ?? {}),
    );
  }
}

/** Everything the administrator set for this device. */
export class DeviceConfig {
  constructor(
    readonly device = new DeviceInfo(),
    readonly forceLogout = new ForceLogoutConfig(),
    readonly gps = new GpsSettingsConfig(),
    readonly servers = new ServersConfig(),
  ) {}

  static fromJson(json: unknown): DeviceConfig {
    const outer = requireMap(json, "DeviceConfig");
    // Takes the configuration wrapped in `config` or bare. Once `config` is a map, even an empty
    // one, the outer members are not read.
    const map = optMap(outer, "config") ?? outer;
    return new DeviceConfig(
      DeviceInfo.fromJson(optMap(map, "device") ?? {}),
      ForceLogoutConfig.fromJson(optMap(map, "forceLogout") ?? {}),
      GpsSettingsConfig.fromJson(optMap(map, "gps") ?? {}),
      ServersConfig.fromJson(optMap(map, "servers") ?? {}),
    );
  }

  /** The GPS part as a `GpsConfig`; an absent upload server counts as enabled here. */
  toGpsConfig(): GpsConfig {
    // `stale` is not passed, so the result starts as not stale.
    return new GpsConfig({
      jovBoxCode: this.gps.jovBoxCode,
      gpsEnabled: this.gps.enabled,
      uploadInterval: this.gps.uploadInterval,
      distanceFilter: this.gps.distanceFilter,
      accuracy: this.gps.accuracy,
      serverUrl: this.servers.jov.url,
      enableJovUpload: this.servers.jov.enabled,
      enableRyxUpload: this.servers.ryx.enabled,
    });
  }

  toString(): string {
    return (
      `DeviceConfig(device: ${show(this.device.deviceId)}, status: ${show(this.device.status)}, ` +
      `forceLogout: ${this.forceLogout.required}, gps: ${this.gps.enabled})`
    );
  }
}

/**
 * Whether the server wants the device logged out. Servers answer either inside "data" or at the top level;
 * "data" is read first, then the top level, so neither shape is missed. Only the boolean true counts.
 */
export class ForceLogoutStatus {
  constructor(
    readonly forceLogout = false,
    readonly reason?: string,
  ) {}

  static fromJson(json: unknown): ForceLogoutStatus {
    const map = requireMap(json, "ForceLogoutStatus");
    // A `data` that is not a map counts as empty, so the top level still gets read.
    const data = isMap(map.data) ? map.data : {};
    // `??` skips only null and undefined, so a false inside `data` stands even beside a true at
    // the top level. The reason is looked up separately and may come from the other level than the
    // flag.
    const flag = data.forceLogout ?? map.forceLogout;
    return new ForceLogoutStatus(flag === true, looseString(data, "reason") ?? looseString(map, "reason"));
  }
}
