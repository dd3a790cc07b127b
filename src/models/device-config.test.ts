/*
 * Checks how GPS settings, the whole device configuration, the forced logout reply and the speed
 * zone limits are read from JSON. Three of the groups are tables whose rows hold an input and the
 * expected result, so a new case is a new row; single tests cover failures and printed text. The
 * tests share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { DeviceConfig, ForceLogoutStatus, GpsConfig } from "./device-config";
import { ParseError } from "./json-read";
import { SpeedZoneThresholds } from "./speed-zone-thresholds";

describe("GpsConfig.fromJson", () => {
  it.each<[string, unknown, Partial<GpsConfig>]>([
    [
      "an empty map gives the defaults",
      {},
      { gpsEnabled: true, uploadInterval: 10, distanceFilter: 10, accuracy: "high", enableJovUpload: false },
    ],
    [
      "the upload server's address wins over serverUrl",
      { servers: { jov: { url: "http://a.test", enabled: true } }, serverUrl: "http://b.test" },
      { serverUrl: "http://a.test", enableJovUpload: true },
    ],
    [
      "an upload server without an address gives none, even beside serverUrl",
      { servers: { jov: {} }, serverUrl: "http://b.test" },
      { serverUrl: undefined, enableJovUpload: false },
    ],
    ["gpsServerUrl stands in for serverUrl", { gpsServerUrl: "http://c.test" }, { serverUrl: "http://c.test" }],
    [
      "explicit switches win over the servers' own",
      { enableJovUpload: true, enableRyxUpload: false, servers: { jov: { enabled: false }, ryx: { enabled: true } } },
      { enableJovUpload: true, enableRyxUpload: false },
    ],
  ])("%s", (_name, json, expected) => {
    // `toMatchObject` compares just the fields a row names, so a row need not repeat the other
    // defaults.
    expect(GpsConfig.fromJson(json)).toMatchObject(expected);
  });

  it("fails on a member of the wrong type", () => {
    // The text "false" is truthy, so accepting it loosely could leave GPS on against the setting.
    expect(() => GpsConfig.fromJson({ gpsEnabled: "false" })).toThrow(ParseError);
  });

  it("prints for the persistent log", () => {
    // Pins the exact text, so a change to `toString` has to be made here as well.
    expect(String(GpsConfig.fromJson({ jovBoxCode: "B1", uploadInterval: 5 }))).toBe(
      "GpsConfig(enabled: true, interval: 5s, distance: 10m, accuracy: high, jovBoxCode: B1, " +
        "enableJovUpload: false, enableRyxUpload: true)",
    );
  });
});

describe("DeviceConfig", () => {
  it("reads the parts from config and, without an upload server entry, counts that server as enabled", () => {
    const config = DeviceConfig.fromJson({ config: { gps: { enabled: false, jovBoxCode: "B2" } } });
    // The input has no `servers`, which gives true here, whereas `GpsConfig.fromJson` gives false
    // for an empty map.
    expect(config.toGpsConfig()).toMatchObject({ gpsEnabled: false, jovBoxCode: "B2", enableJovUpload: true });
    expect(String(config)).toBe("DeviceConfig(device: null, status: null, forceLogout: false, gps: false)");
  });
});

describe("ForceLogoutStatus.fromJson", () => {
  // The third row fixes the precedence: a false inside `data` beats a true outside it.
  it.each<[unknown, boolean, string | undefined]>([
    [{ data: { forceLogout: true, reason: "R" } }, true, "R"],
    [{ forceLogout: true, reason: "T", data: {} }, true, "T"],
    [{ forceLogout: true, data: { forceLogout: false } }, false, undefined],
    [{ forceLogout: "true" }, false, undefined],
    [{ success: true }, false, undefined],
  ])("%j → %s", (json, forceLogout, reason) => {
    // `toEqual` ignores the class and undefined members, so a plain object can stand for the
    // expected status.
    expect(ForceLogoutStatus.fromJson(json)).toEqual({ forceLogout, reason });
  });
});

describe("SpeedZoneThresholds.fromJson", () => {
  // A missing greenMax becomes 80, a missing or null orangeMax 120, and 88.9 is cut to 88, not
  // rounded to 89.
  it.each<[unknown, number, number]>([
    [{ greenMax: 60 }, 60, 120],
    [{ greenMax: 88.9, orangeMax: null }, 88, 120],
    [{}, 80, 120],
  ])("%j", (json, greenMax, orangeMax) => {
    expect(SpeedZoneThresholds.fromJson(json)).toEqual({ greenMax, orangeMax });
  });

  it("fails on a text", () => {
    expect(() => SpeedZoneThresholds.fromJson({ greenMax: "60" })).toThrow(ParseError);
  });
});
