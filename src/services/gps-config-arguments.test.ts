/*
 * Checks the mapping from a GPS configuration and from GPS settings to the arguments handed on,
 * and how the two differ over values left out.
 */
import { describe, expect, it } from "vitest";
import { GpsConfig } from "../models/device-config";
import { configArguments, settingsArguments } from "./gps-config-arguments";

describe("GPS configuration arguments", () => {
  it("maps every value of the server's configuration to its argument", () => {
    const config = new GpsConfig({
      distanceFilter: 25,
      uploadInterval: 15,
      accuracy: "medium",
      serverUrl: "http://gps.example.test",
      jovBoxCode: "BOX-7",
      enableJovUpload: true,
      enableRyxUpload: false,
    });
    // The two upload switches differ, true and false, so swapping them in the mapping fails here.
    expect(configArguments(config)).toEqual({
      distanceFilter: 25,
      uploadInterval: 15,
      accuracy: "medium",
      serverUrl: "http://gps.example.test",
      jovBoxCode: "BOX-7",
      jovUploadEnabled: true,
      ryxUploadEnabled: false,
    });
  });

  it.each([
    ["a configuration clears", () => configArguments(new GpsConfig({})), null],
    ["settings keep", () => settingsArguments({ distanceFilter: 5 }), undefined],
  ])("%s a box code and an address it leaves out", (_case, map, expected) => {
    const args = map();
    // Compared as array elements, null and undefined stay distinct; toEqual would treat an
    // undefined object member as absent.
    expect([args.jovBoxCode, args.serverUrl]).toEqual([expected, expected]);
  });
});
