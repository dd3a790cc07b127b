/*
 * Drives the GPS subscriptions through real Broadcast streams and records what reaches
 * applyGpsConfig. A settings event first awaits the configuration, so those tests wait for the
 * recorded call; a control event is handled synchronously and is checked straight after the emit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../core/broadcast";
import { GpsConfig } from "../models/device-config";
import { GpsControlEvent, GpsSettingsEvent } from "../services/socket-events";
import { type GpsEventDeps, subscribeGpsEvents } from "./gps-event-handlers";

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `answer` is what the server fetch resolves to; `applied` keeps each call's whole argument list,
 * so a left-out second argument shows as well.
 */
function wire(answer: GpsConfig | null) {
  const settings = new Broadcast<GpsSettingsEvent>();
  const control = new Broadcast<GpsControlEvent>();
  const applied: Parameters<GpsEventDeps["location"]["applyGpsConfig"]>[] = [];
  subscribeGpsEvents({
    socket: { onGpsSettings: settings, onGpsControl: control },
    deviceControl: { getGpsConfig: async () => answer },
    location: { applyGpsConfig: (...args) => void applied.push(args) },
  });
  return { settings, control, applied };
}

/**
 * Its values differ from the fetched ones below (false and 30 against true and 15), so the result
 * tells which source was applied.
 */
const event = new GpsSettingsEvent(
  "dev-1",
  { gpsEnabled: false, uploadInterval: 30, jovBoxCode: undefined },
  new Date(),
);

describe("start-up GPS event handlers", () => {
  it("a GPS-settings event applies the configuration fetched again; a box code it lacks is cleared", async () => {
    const { settings, applied } = wire(new GpsConfig({ gpsEnabled: true, uploadInterval: 15, serverUrl: "http://u" }));
    settings.emit(event);
    await vi.waitFor(() => expect(applied).toHaveLength(1));
    // The box code must be null here, not undefined: toEqual tells the two apart, and null is what
    // clears it.
    expect(applied[0]).toEqual([
      true,
      {
        distanceFilter: 10,
        uploadInterval: 15,
        accuracy: "high",
        serverUrl: "http://u",
        jovBoxCode: null,
        jovUploadEnabled: false,
        ryxUploadEnabled: true,
      },
    ]);
  });

  it.each([
    ["no configuration", null],
    ["only a stale copy", new GpsConfig({ gpsEnabled: true }).asStale()],
  ])("with %s from the server the event's own values are applied, and what it leaves out stays", async (_n, answer) => {
    const { settings, applied } = wire(answer);
    settings.emit(event);
    await vi.waitFor(() => expect(applied).toHaveLength(1));
    expect(applied[0]?.[0]).toBe(false);
    expect(applied[0]?.[1]).toMatchObject({ uploadInterval: 30, jovBoxCode: undefined });
  });

  it("a GPS-control event passes on the switch alone", () => {
    const { control, applied } = wire(null);
    control.emit(new GpsControlEvent("dev-1", false, "maintenance", new Date()));
    // One call with one argument: a settings object, even an undefined one, would make the inner
    // list longer and fail.
    expect(applied).toEqual([[false]]);
  });
});
