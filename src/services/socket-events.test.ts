/*
 * Pins down how raw socket payloads become event records: which shapes are unwrapped, which source
 * wins when a setting appears twice, and what is refused or defaulted. The cases call the readers
 * directly with literal payloads, so no socket or host is involved. Some readers are strict and
 * throw while others are lenient, and the groups below keep that difference in place.
 */
import { describe, expect, it } from "vitest";
import {
  extractEventData,
  GpsSettingsEvent,
  OtaUpdateEvent,
  RemoteLoginEvent,
  readLooseState,
  StatisticsUpdateEvent,
} from "./socket-events";

describe("unwrapping a payload", () => {
  it.each([
    ["a map", { a: 1 }, { a: 1 }],
    ["a one-element list of a map", [{ a: 1 }], { a: 1 }],
    ["an empty list", [], undefined],
    ["a list of text", ["x"], undefined],
    ["null", null, undefined],
    ["a number", 5, undefined],
    ["a text", "text", undefined],
  ])("%s", (_name, payload, expected) => {
    expect(extractEventData(payload)).toEqual(expected);
  });
});

describe("GPS settings", () => {
  it.each([
    [
      "nested under settings",
      { settings: { uploadInterval: 15, gpsEnabled: false } },
      { uploadInterval: 15, gpsEnabled: false },
    ],
    ["flat in the payload", { distanceFilter: 25, accuracy: "high" }, { distanceFilter: 25, accuracy: "high" }],
    [
      "the servers entries",
      { settings: { servers: { jov: { url: "http://u", enabled: true }, ryx: { enabled: false } } } },
      { serverUrl: "http://u", enableJovUpload: true, enableRyxUpload: false },
    ],
    [
      "gpsServerUrl over serverUrl over the jov entry",
      { gpsServerUrl: "http://a", serverUrl: "http://b", servers: { jov: { url: "http://c" } } },
      { serverUrl: "http://a" },
    ],
    [
      "serverUrl over the jov entry",
      { serverUrl: "http://b", servers: { jov: { url: "http://c" } } },
      { serverUrl: "http://b" },
    ],
    [
      "explicit upload switches over the servers entries",
      { enableJovUpload: false, servers: { jov: { enabled: true } } },
      { enableJovUpload: false, enableRyxUpload: undefined },
    ],
  ])("reads %s", (_name, payload, expected) => {
    // Only the listed fields are compared, but a listed undefined counts: in the last case
    // enableRyxUpload must stay undefined rather than become false.
    expect(GpsSettingsEvent.fromMap(payload, "dev-1")).toMatchObject({ deviceId: "dev-1", ...expected });
  });

  it("takes the time from the payload, not from the nested settings", () => {
    // The nested timestamp is unreadable on purpose, so the test would fail if the reader looked
    // there.
    const event = GpsSettingsEvent.fromMap(
      { timestamp: "2026-03-04T05:06:07Z", settings: { timestamp: "not a time" } },
      "dev-1",
    );
    expect(event.timestamp.toISOString()).toBe("2026-03-04T05:06:07.000Z");
  });

  it.each([
    ["an interval with a fraction", { uploadInterval: 10.5 }],
    ["an interval as text", { uploadInterval: "10" }],
    ["a batch size with a fraction", { settings: { batchSize: 2.5 } }],
    ["a switch as text", { enableJovUpload: "true" }],
    ["settings that are not a map", { settings: "x" }],
  ])("refuses %s", (_name, payload) => {
    // Wrong types are refused, not converted: "10" is not read as 10. The call sits in an arrow
    // function so that expect can catch the throw.
    expect(() => GpsSettingsEvent.fromMap(payload, "dev-1")).toThrow(TypeError);
  });
});

describe("update offers", () => {
  it("forces a force_update whatever its payload says, and takes its reason as the notes", () => {
    // The second argument, true, wins over forceUpdate: false in the map. The display text joins
    // version 2.1.0 and build 7 as "v2.1.0+7".
    const event = OtaUpdateEvent.fromMap({ version: "2.1.0", buildNumber: 7, forceUpdate: false, reason: "fix" }, true);
    expect(event).toMatchObject({ priority: "critical", forceUpdate: true, releaseNotes: "fix", fileSize: undefined });
    expect(event.versionString).toBe("v2.1.0+7");
  });

  it("gives an ordinary offer its defaults", () => {
    expect(OtaUpdateEvent.fromMap({}, false)).toMatchObject({
      version: "",
      buildNumber: "",
      downloadUrl: "",
      priority: "normal",
      forceUpdate: false,
    });
  });
});

describe("reading loosely", () => {
  it.each([
    [5, 5],
    ["5", 5],
    ["-2", -2],
    ["abc", undefined],
    ["5a", undefined],
    ["5.0", undefined],
    [5.5, undefined],
    [null, undefined],
  ])("a state of %j gives %j", (value, expected) => {
    // Whole numbers pass as numbers or as plain digits with an optional minus. "5.0" gives
    // undefined although its value is whole, and nothing throws.
    expect(readLooseState({ newState: value }, "newState")).toBe(expected);
  });

  it("reads statistics sent as a list as all zeros", () => {
    // The list is not unwrapped here, unlike in extractEventData, so the total of 3 inside it is
    // ignored.
    expect(StatisticsUpdateEvent.fromPayload([{ total: 3 }])).toMatchObject({ total: 0, today: 0, completed: 0 });
  });
});

describe("secrets", () => {
  it("keeps no token in a remote-login record", () => {
    const record = RemoteLoginEvent.fromMap({ userId: 42, accessToken: "A1", refreshToken: "R1" }, "dev-1");
    expect(record).toMatchObject({ userId: "42", hasAccessToken: true });
    // Both text forms are searched, since a custom toString could reveal a token that JSON output
    // omits, and the reverse.
    expect(JSON.stringify(record) + String(record)).not.toMatch(/A1|R1/);
  });
});
