/*
 * Pins down the exact registration payload for each path that announces the channel to the server.
 * Each row builds its payload while the table is set up, and the single test body only compares it
 * with the expected map.
 */
import { describe, expect, it } from "vitest";
import { registration } from "./socket-registration";

describe("registration payloads", () => {
  it.each([
    ["device-only: the id alone", registration.deviceOnly("dev-1"), { deviceId: "dev-1" }],
    ["signed in, nothing else known: no nulls", registration.signedIn("dev-1", {}), { deviceId: "dev-1" }],
    [
      "signed in with ambulance and user",
      registration.signedIn("dev-1", { ambulanceId: "amb-1", userId: "u-1" }),
      { deviceId: "dev-1", ambulanceId: "amb-1", userId: "u-1" },
    ],
    [
      "after a change on a live connection: device and ambulance always named",
      registration.moved(null, { userId: "u-2" }),
      { deviceId: null, ambulanceId: null, userId: "u-2" },
    ],
    [
      "ambulance room with the box code: every field, null when unknown",
      registration.room({}, "device", true),
      { ambulanceId: null, userId: null, boxCode: null, appType: "device" },
    ],
    [
      "ambulance room without the box code",
      registration.room({ ambulanceId: "amb-1", userId: undefined, boxCode: "box-1" }, "staff", false),
      { ambulanceId: "amb-1", userId: null, appType: "staff" },
    ],
  ])("%s", (_name, payload, expected) => {
    // A strict comparison tells a missing key from one set to undefined, so `{ deviceId: "dev-1",
    // userId: undefined }` would fail the first row.
    expect(payload).toStrictEqual(expected);
  });
});
