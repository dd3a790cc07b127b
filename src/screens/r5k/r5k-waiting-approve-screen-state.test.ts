/*
 * Checks the waiting screen's state object against a hand-driven clock, real broadcast streams and
 * stubbed device, version and location sources. Tests go through build, which creates and starts
 * the object; they then advance the clock or emit events and look at its fields or at the
 * onApproved spy. Only the time formatting is tested without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Broadcast } from "../../core/broadcast";
import type { PositionFix } from "../../platform/location/location";
import { gate } from "../../testing/deferred";
import { ManualClock } from "../../testing/manual-clock";
import { formatElapsedTime, R5KWaitingApproveScreenState, WAITING_TIMING } from "./r5k-waiting-approve-screen-state";

const DEVICE = "SM-T295_R9WN80ABCDE";
/**
 * The coordinates are never compared; what counts for the GPS light is that a fix is not null.
 */
const FIX: PositionFix = { latitude: 13.75, longitude: 100.5, speed: 0, heading: 0 };

interface AssignmentEvent {
  deviceId?: string;
  status: string;
}

let state: R5KWaitingApproveScreenState | undefined;
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// The formatting cases build nothing, hence the optional call. The last test has already disposed
// its object by this point, so dispose must tolerate a second call.
afterEach(() => {
  state?.dispose();
  state = undefined;
  vi.restoreAllMocks();
});

function build(options: { deviceId?: Promise<string>; positions?: () => Promise<PositionFix | null> } = {}) {
  const clock = new ManualClock();
  const socket = {
    isConnected: true,
    onConnectionStatus: new Broadcast<boolean>(),
    onAssignmentUpdated: new Broadcast<AssignmentEvent>(),
  };
  const location = { getCurrentPosition: vi.fn(options.positions ?? (async () => null)) };
  const onApproved = vi.fn();
  state = new R5KWaitingApproveScreenState({
    clock,
    deviceIds: { getOrGenerateDeviceId: () => options.deviceId ?? Promise.resolve(DEVICE) },
    appVersion: { fullVersion: "1.4.0 build 42", init: async () => {} },
    location,
    socket,
    onApproved,
  });
  // The device identifier and version are still pending when build returns; tests that depend on
  // them advance the clock first, if only by 0.
  state.start();
  return { state, clock, socket, location, onApproved };
}

it.each([
  [0, "00:00"],
  [61, "01:01"],
  [3_600, "60:00"],
  [7_500, "125:00"],
])("%i s waited show as %s", (seconds, text) => {
  expect(formatElapsedTime(seconds)).toBe(text);
});

describe("the approval event", () => {
  // Only an exact match of both fields opens the loading screen: lower-case "approved" and an
  // event without a device identifier are refused.
  it.each([
    { event: { deviceId: DEVICE, status: "APPROVED" }, opens: true },
    { event: { deviceId: "OTHER-DEVICE", status: "APPROVED" }, opens: false },
    { event: { deviceId: DEVICE, status: "approved" }, opens: false },
    { event: { deviceId: DEVICE, status: "REJECTED" }, opens: false },
    { event: { status: "APPROVED" }, opens: false },
  ])("$event.deviceId $event.status → loading screen: $opens", async ({ event, opens }) => {
    const { socket, clock, onApproved } = build();
    await clock.advance(0);
    socket.onAssignmentUpdated.emit(event);
    expect(onApproved).toHaveBeenCalledTimes(opens ? 1 : 0);
  });

  it("is ignored before the device identifier is known", async () => {
    const id = gate();
    const { socket, clock, onApproved } = build({ deviceId: id.opened.then(() => DEVICE) });
    // The event names the right device but arrives while the gate is closed. It is dropped, not
    // queued, so only the second, identical event below triggers the callback.
    socket.onAssignmentUpdated.emit({ deviceId: DEVICE, status: "APPROVED" });
    id.open();
    await clock.advance(0);
    expect(onApproved).not.toHaveBeenCalled();
    socket.onAssignmentUpdated.emit({ deviceId: DEVICE, status: "APPROVED" });
    expect(onApproved).toHaveBeenCalledTimes(1);
  });
});

it("follows the channel and the position fix, checked at once and every 3 s", async () => {
  // One entry per check: at the start, after 3 s and after 6 s, which makes three calls in total.
  const fixes = [null, FIX, null];
  let i = 0;
  const { state, socket, clock, location } = build({ positions: async () => fixes[i++] ?? null });
  await clock.advance(0);
  expect(state.connected).toBe(true);
  expect(state.gpsActive).toBe(false);
  socket.onConnectionStatus.emit(false);
  expect(state.connected).toBe(false);
  await clock.advance(WAITING_TIMING.gpsCheckMs);
  expect(state.gpsActive).toBe(true);
  await clock.advance(WAITING_TIMING.gpsCheckMs);
  expect(state.gpsActive).toBe(false);
  expect(location.getCurrentPosition).toHaveBeenCalledTimes(3);
});

it("a slow position fix is not overlapped by the next check", async () => {
  const slow = gate();
  const { clock, location } = build({ positions: () => slow.opened.then(() => FIX) });
  // Five intervals pass, 15 s, while the first request is still open, so each of those ticks must
  // return without calling the location source again.
  await clock.advance(5 * WAITING_TIMING.gpsCheckMs);
  expect(location.getCurrentPosition).toHaveBeenCalledTimes(1);
  slow.open();
});

it("counts the seconds waited with a blinking dot", async () => {
  const { state, clock } = build();
  await clock.advance(61 * WAITING_TIMING.clockMs);
  expect(state.elapsedText).toBe("01:01");
  // The dot starts visible and flips once a second; 61 flips are an odd number, so it ends hidden.
  expect(state.blink).toBe(false);
  expect(state.deviceId).toBe(DEVICE);
  expect(state.versionText).toBe("1.4.0 build 42");
});

it("leaving cancels both timers and both subscriptions", async () => {
  const { state, clock, socket } = build();
  await clock.advance(0);
  state.dispose();
  expect(clock.pending).toBe(0);
  expect(socket.onConnectionStatus.hasListeners).toBe(false);
  expect(socket.onAssignmentUpdated.hasListeners).toBe(false);
});
