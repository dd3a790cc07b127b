/*
 * Checks how the displayed speed and zone are chosen from several sources, and how the state that
 * holds them refreshes, follows pushes and shuts down. A fake tracking service records the calls
 * made to it and lets a test push values through its streams, while a hand-driven clock replaces
 * the real timer. Where a test does not advance that clock, no refresh runs, so the pushed values
 * are not overwritten before the assertions.
 */
import { describe, expect, it } from "vitest";
import { Broadcast } from "../core/broadcast";
import { ManualClock } from "../testing/manual-clock";
import {
  LiveSpeedState,
  type SpeedLocationSource,
  type SpeedTrackingSource,
  speedFromSources,
} from "./live-speed-state";

class FakeTracking implements SpeedTrackingSource {
  readonly speedStream = new Broadcast<number>();
  readonly speedZoneStream = new Broadcast<string>();
  currentSpeed: number | null = null;
  currentZone: string | null = null;
  thresholds = { greenMax: 80, orangeMax: 120 };
  readonly calls: string[] = [];
  /**
   * Open by default, so `connect` finishes at once; a test swaps in a pending promise to hold the
   * connection half open.
   */
  connectGate: Promise<void> = Promise.resolve();
  async connect(ambulanceId: string) {
    this.calls.push(`connect ${ambulanceId}`);
    await this.connectGate;
  }
  disconnect() {
    this.calls.push("disconnect");
  }
  async fetchSpeedZoneThresholds(hospitalId?: string | null) {
    this.calls.push(`thresholds ${hospitalId}`);
  }
  getSpeedZoneColor(zone: string | null | undefined) {
    return `colour of ${zone}`;
  }
}

/**
 * The first argument is a fix in m/s, with null for no fix; the second is the location service's
 * own speed, already in km/h.
 */
const location = (speedMs: number | null, currentSpeed: number | null = null): SpeedLocationSource => ({
  cachedPosition: speedMs === null ? null : { speed: speedMs },
  currentSpeed,
});

describe("the speed shown", () => {
  // The zone is judged on the unrounded speed: 33.4 m/s is 120.24 km/h, shown as "120" but above
  // the limit of 120, hence RED. A fix of 0 counts as a reading and beats the served 55, whereas a
  // served speed of 0 is passed over. The last source ignores the server's zone, so 95.4 is ORANGE
  // despite the served RED.
  it.each([
    ["a cached fix of 33.4 m/s", location(33.4), null, null, { text: "120", zone: "RED" }],
    ["a cached fix of 22.3 m/s", location(22.3), null, null, { text: "80", zone: "ORANGE" }],
    ["a cached fix with the server's zone", location(22.3), null, "YELLOW", { text: "80", zone: "YELLOW" }],
    ["a standing fix", location(0), 55, null, { text: "0", zone: "GREEN" }],
    ["no fix, the tracking server's speed", location(null), 130.6, null, { text: "131", zone: "RED" }],
    ["no fix, a tracking speed of 0 falls through", location(null, 95.4), 0, "RED", { text: "95", zone: "ORANGE" }],
    ["nothing at all", location(null), null, null, { text: "0", zone: "GREEN" }],
    ["a negative displayed speed", location(null, -1), null, null, { text: "0", zone: "GREEN" }],
  ])("%s", (_case, source, served, zone, shown) => {
    const tracking = new FakeTracking();
    tracking.currentSpeed = served;
    tracking.currentZone = zone;
    expect(speedFromSources(source, tracking)).toEqual(shown);
  });

  it("takes the zone thresholds the server gave", () => {
    const tracking = new FakeTracking();
    tracking.thresholds = { greenMax: 60, orangeMax: 90 };
    // 70 lies between 60 and 90; under the fake's default limit of 80 it would be GREEN.
    expect(speedFromSources(location(null, 70), tracking)).toEqual({ text: "70", zone: "ORANGE" });
  });
});

describe("LiveSpeedState", () => {
  it("refreshes every second and redraws only when the text or zone changes", async () => {
    const clock = new ManualClock();
    // The state keeps this object and reads it anew at each refresh, so replacing `cachedPosition`
    // below is enough to change the speed.
    const source = { cachedPosition: { speed: 10 }, currentSpeed: null };
    const state = new LiveSpeedState(source, new FakeTracking(), clock);
    let redraws = 0;
    state.addListener(() => redraws++);
    expect([state.speedText, state.zone]).toEqual(["0", null]);
    await clock.advance(1000);
    expect([state.speedText, state.zone]).toEqual(["36", "GREEN"]);
    // Three more refreshes work out the same "36" and GREEN, and `show` returns before notifying,
    // so the count stays at 1.
    await clock.advance(3000);
    expect(redraws).toBe(1);
    source.cachedPosition = { speed: 25 };
    await clock.advance(1000);
    expect([state.speedText, state.zone, state.ringColor]).toEqual(["90", "ORANGE", "colour of ORANGE"]);
    state.dispose();
  });

  it("follows the tracking server's pushes once connected, cutting the fraction off", async () => {
    const tracking = new FakeTracking();
    const state = new LiveSpeedState(location(null), tracking, new ManualClock());
    await state.startGpsTracking("amb-1", "h-base");
    expect(tracking.calls).toEqual(["connect amb-1", "thresholds h-base"]);
    // A push is truncated where a refresh rounds: 87.9 gives "87" here but would give "88" from
    // the sources. The speed push keeps the current zone, and the zone push keeps the current
    // speed.
    tracking.speedStream.emit(87.9);
    tracking.speedZoneStream.emit("ORANGE");
    expect([state.speedText, state.zone]).toEqual(["87", "ORANGE"]);
    state.dispose();
  });

  it("does not connect without an ambulance", async () => {
    const tracking = new FakeTracking();
    const state = new LiveSpeedState(location(null), tracking, new ManualClock());
    await state.startGpsTracking("", "h-base");
    expect(tracking.calls).toEqual([]);
    state.dispose();
  });

  it("on dispose stops the refresh, drops the pushes and disconnects", async () => {
    const clock = new ManualClock();
    const tracking = new FakeTracking();
    const state = new LiveSpeedState(location(30), tracking, clock);
    await state.startGpsTracking("amb-1", null);
    expect(clock.pending).toBe(1);
    state.dispose();
    expect(clock.pending).toBe(0);
    expect(tracking.speedStream.hasListeners || tracking.speedZoneStream.hasListeners).toBe(false);
    expect(tracking.calls.at(-1)).toBe("disconnect");
    await clock.advance(5000);
    // A refresh still running would have shown "108", from 30 m/s times 3.6.
    expect(state.speedText).toBe("0");
  });

  it("a connection that opens after the screen left is closed again and not followed", async () => {
    const tracking = new FakeTracking();
    let open: () => void = () => {};
    tracking.connectGate = new Promise((resolve) => {
      open = resolve;
    });
    const state = new LiveSpeedState(location(null), tracking, new ManualClock());
    const starting = state.startGpsTracking("amb-1", null);
    // Ownership is taken before the wait for the connection, so this dispose already disconnects
    // once. When the gate opens, the resumed start finds the state disposed and disconnects again,
    // which accounts for the two entries and for the thresholds not being requested.
    state.dispose();
    open();
    await starting;
    expect(tracking.calls).toEqual(["connect amb-1", "disconnect", "disconnect"]);
    expect(tracking.speedStream.hasListeners).toBe(false);
  });
});

describe("LiveSpeedState over a connection the screen opened", () => {
  it("follows the pushes and leaves the connection to its owner", () => {
    const tracking = new FakeTracking();
    const state = new LiveSpeedState(location(null), tracking, new ManualClock());
    state.followTracking();
    // Returns at once because subscriptions are already held, so pushes are not followed twice.
    state.followTracking();
    tracking.speedStream.emit(42);
    expect(state.speedText).toBe("42");
    state.dispose();
    expect(tracking.speedStream.hasListeners).toBe(false);
    // Only `startGpsTracking` takes ownership; dispose here cancels the subscriptions but must not
    // disconnect.
    expect(tracking.calls).toEqual([]);
  });
});
