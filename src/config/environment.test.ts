/*
 * Checks the addresses that Environment builds and which base address overrides are accepted. Two
 * tables are crossed, so each device builder meets each awkward identifier and must keep it within
 * one path segment; the same identifiers are then tried as query values. Environment keeps its
 * base addresses cached between calls, so expectations either read them back from it or reset it
 * first.
 */
import { describe, expect, it } from "vitest";
import { MemorySettingsOverrides } from "../platform/settings-overrides/memory";
import { Environment } from "./environment";
import { parseBaseUrlOverrides, runtimeBaseUrlOverrides } from "./runtime-overrides";

/**
 * Each row holds a method name, the path before the identifier and the path after it. `as const`
 * keeps the names literal, so `Environment[builder]` type-checks as a call.
 */
const deviceBuilders = [
  ["checkAssignmentEndpoint", "/api/mobile/ambulance-device-assignments/", ""],
  ["autoLoginTokenEndpoint", "/api/mobile/ambulance-device-assignments/", "/token"],
  ["updateAssignmentLocationEndpoint", "/api/mobile/ambulance-device-assignments/", "/location"],
  ["staffLogoutEndpoint", "/api/mobile/ambulance-device-assignments/", "/logout"],
  ["assignmentDetailEndpoint", "/api/admin/ambulance-device-assignments/", ""],
  ["heartbeatEndpoint", "/api/ryx/ambulance-device-assignments/", "/heartbeat"],
  ["checkForceLogoutEndpoint", "/api/ryx/ambulance-device-assignments/", "/check-force-logout"],
  ["getDeviceConfigEndpoint", "/api/ryx/ambulance-device-assignments/", "/config"],
  ["getGpsConfigEndpoint", "/api/ryx/ambulance-device-assignments/", "/gps/config"],
] as const;

/**
 * Each row holds a label, the raw identifier and its encoded form. A percent sign is encoded too:
 * `%20` becomes `%2520`, so one decoding by the server gives back the original text.
 */
const ids = [
  ["a generated device id", "AB-100-R9XN_12", "AB-100-R9XN_12"],
  ["a server id", "65f1c0ffee00000000000001", "65f1c0ffee00000000000001"],
  ["a planted path", "abcdefghijk/../../admin/x", "abcdefghijk%2F..%2F..%2Fadmin%2Fx"],
  ["a query and a fragment", "abcdefghijk?all=1#x", "abcdefghijk%3Fall%3D1%23x"],
  ["spaces and percent", "a b%20c", "a%20b%2520c"],
] as const;

describe("Environment endpoint builders", () => {
  describe.each(deviceBuilders)("%s", (builder, before, after) => {
    it.each(ids)("puts %s in one path segment", (_what, id, encoded) => {
      expect(Environment[builder](id)).toBe(`${before}${encoded}${after}`);
    });

    // `toThrow` with a string looks for a substring, so the end of the message is not pinned here.
    it.each([".", ".."])("refuses %j, which would move the request up the path", (id) => {
      expect(() => Environment[builder](id)).toThrow(`Refusing the identifier "${id}"`);
    });
  });

  // Query values skip the dot check of `seg`, since dots there cannot change the path. The first
  // address is a path, the second a whole address on the tracking server.
  it.each(ids)("puts %s in one query value", (_what, id, encoded) => {
    expect(Environment.speedZoneThresholdsEndpoint(id)).toBe(
      `/api/ryx/mobile/speed-zone-thresholds?hospitalId=${encoded}`,
    );
    expect(Environment.hospitalDetailsEndpoint(id)).toBe(
      `${Environment.trackingBaseUrl}/get-hospitals?hospitalId=${encoded}`,
    );
  });

  // All three are falsy, so the builder leaves out the query instead of sending an empty or
  // literal "null" hospital id.
  it.each([undefined, null, ""])("asks for the speed zones of no hospital without a query (%j)", (id) => {
    expect(Environment.speedZoneThresholdsEndpoint(id)).toBe("/api/ryx/mobile/speed-zone-thresholds");
  });

  it("completes relative picture paths against their own servers", () => {
    expect(Environment.userPictureUrl("p/x.jpg")).toBe(`${Environment.trackingBaseUrl}/p/x.jpg`);
    expect(Environment.profilePictureUrl("p/x.jpg")).toBe(`${Environment.contentBaseUrl}/p/x.jpg`);
    // A path that starts with "http" is returned unchanged, with no server put in front.
    expect(Environment.userPictureUrl("https://cdn.test/x.jpg")).toBe("https://cdn.test/x.jpg");
  });

  it("defaults to the loopback stand-in", () => {
    // Drops the cached addresses so the next getter builds them afresh. The expected values hold
    // only while the matching VITE_ settings are unset or empty, because `setting` prefers a
    // non-empty one.
    Environment.resetForTests();
    expect([Environment.apiBaseUrl, Environment.trackingBaseUrl, Environment.gpsTrackingServerUrl]).toEqual([
      "http://127.0.0.1:3000",
      "http://127.0.0.1:3001",
      "http://127.0.0.1:3002",
    ]);
  });
});

describe("base address overrides", () => {
  it("takes only absolute http(s) addresses and drops a trailing slash", () => {
    const text = JSON.stringify({
      apiBaseUrl: "http://127.0.0.1:4567/",
      trackingBaseUrl: "javascript:alert(1)",
      contentBaseUrl: "http://127.0.0.1:4567/some/path",
      gpsTrackingServerUrl: 5,
    });
    // Entries are judged one by one: the script scheme, the address with a path and the number are
    // dropped, while the valid one survives without its slash.
    expect(parseBaseUrlOverrides(text)).toEqual({ apiBaseUrl: "http://127.0.0.1:4567" });
    // Malformed JSON yields no overrides rather than an exception.
    expect(parseBaseUrlOverrides("{not json")).toEqual({});
  });

  it("are ignored outside the e2e build", () => {
    // The address itself is acceptable, so the empty result comes from the build check and not
    // from the parser.
    const source = new MemorySettingsOverrides({ env: JSON.stringify({ apiBaseUrl: "http://127.0.0.1:9" }) });
    expect(runtimeBaseUrlOverrides(source)).toEqual({});
  });
});
