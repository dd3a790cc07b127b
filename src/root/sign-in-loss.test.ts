/*
 * Checks what happens when the stored sign-in is cleared, by emitting changes into a handler wired
 * to a real navigator, a manual clock and a log of stop calls. A change reaches the handler
 * synchronously, so the stack can be read straight after an emit; only the device's delayed
 * message needs the clock moved. The cases cover where each kind of sign-in lands, when no move
 * happens, and how a new sign-in cancels the message and allows the next move.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../app/navigator";
import { RouteNames } from "../app/route-names";
import { Broadcast } from "../core/broadcast";
import type { SignInChange } from "../services/secure-storage-service";
import { MaterialColors } from "../styles/colors";
import { ManualClock } from "../testing/manual-clock";
import { DEVICE_RENEWAL_GRACE_MS, SignInLossHandler } from "./sign-in-loss";

/**
 * One blank page serves every route, since the tests compare route names and never what is drawn.
 */
const page = () => null;
/**
 * The kind picks the path: a device goes to loading with a delayed message, a crew member to the
 * splash screen with the message at once.
 */
const DEVICE_LOST: SignInChange = { signedIn: false, kind: "device" };
const CREW_LOST: SignInChange = { signedIn: false, kind: "crew" };

/**
 * Pushes the given routes in order, so the last one is the top screen that the handler judges, and
 * starts the handler after that.
 */
function world(...routes: string[]) {
  const navigator = new AppNavigator({
    routes: Object.fromEntries(Object.values(RouteNames).map((name) => [name, page])),
    home: page,
  });
  for (const route of routes) void navigator.pushNamed(route);
  const changes = new Broadcast<SignInChange>();
  const events: string[] = [];
  // An object rather than a plain boolean, so a test can flip it after the handler is built and
  // the closure reads the current value.
  const signingOut = { now: false };
  const clock = new ManualClock();
  const handler = new SignInLossHandler({
    navigator: () => navigator,
    listen: (listener) => changes.listen(listener),
    isSigningOut: () => signingOut.now,
    // Records the top route at the moment of the call, which is how the tests prove that the move
    // comes before the stop.
    stopSignedInWork: () => events.push(`stop on ${navigator.currentRoute?.name}`),
    // The added quotes show that the bar's text went through `translate` and is not the bare key.
    translate: (key) => `«${key}»`,
    clock,
  });
  handler.start();
  const stack = () => navigator.stack.map((route) => route.name);
  return { navigator, changes, events, signingOut, handler, stack, clock };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("losing the sign-in", () => {
  it.each([
    ["a device on the flow screen asks for a new token", [RouteNames.operationFlow], DEVICE_LOST, RouteNames.loading],
    [
      "a device under the assessment screen asks for a new token",
      [RouteNames.operationFlow, RouteNames.assessment],
      DEVICE_LOST,
      RouteNames.loading,
    ],
    [
      "a crew member on the type screen starts again at the splash",
      [RouteNames.operationType],
      CREW_LOST,
      RouteNames.splash,
    ],
    [
      "a crew member on the history screen starts again at the splash",
      [RouteNames.operationType, RouteNames.history],
      CREW_LOST,
      RouteNames.splash,
    ],
  ])("%s, alone on the stack, told in orange", async (_name, routes, change, destination) => {
    const w = world(...routes);
    w.changes.emit(change);
    expect(w.stack()).toEqual([destination]);
    // A device is told only once its new token is late.
    if (change.kind === "device") {
      expect(w.navigator.snackBar).toBeUndefined();
      // Advancing by exactly the grace period, 2,000 ms, is enough for the timer to fire.
      await w.clock.advance(DEVICE_RENEWAL_GRACE_MS);
    }
    expect(w.navigator.snackBar?.options).toEqual({
      text: "«session_ended»",
      background: MaterialColors.orange,
      durationMs: 3_000,
    });
    // The screen that would follow the vanished operation is gone before the work stops.
    expect(w.events).toEqual([`stop on ${destination}`]);
  });

  it.each([
    ["the loading screen", RouteNames.loading],
    ["the registration screen", RouteNames.deviceRegistration],
    ["the log viewer", RouteNames.logViewer],
  ])("leaves %s where it is, and still stops the signed-in work", (_name, route) => {
    const w = world(route);
    w.changes.emit(DEVICE_LOST);
    // These routes are not in SIGNED_IN_ROUTES, so the handler returns before it moves or
    // schedules a message.
    expect(w.stack().at(-1)).toBe(route);
    expect(w.navigator.snackBar).toBeUndefined();
    expect(w.events).toEqual([`stop on ${route}`]);
  });

  it("leaves the move to a sign-out under way", () => {
    const w = world(RouteNames.operationFlow);
    w.signingOut.now = true;
    w.changes.emit(CREW_LOST);
    expect(w.stack().at(-1)).toBe(RouteNames.operationFlow);
    // The stop call sits outside the signing-out check, so it still runs once.
    expect(w.events).toHaveLength(1);
  });

  it("a device whose new token is stored within moments is not told its session ended", async () => {
    const w = world(RouteNames.operationFlow);
    w.changes.emit(DEVICE_LOST);
    // At 1,999 ms the message is 1 ms away; the new sign-in cancels it, and the further 2,000 ms
    // would have exposed a timer left running.
    await w.clock.advance(DEVICE_RENEWAL_GRACE_MS - 1);
    w.changes.emit({ signedIn: true });
    await w.clock.advance(DEVICE_RENEWAL_GRACE_MS);
    expect(w.navigator.snackBar).toBeUndefined();
    expect(w.stack()).toEqual([RouteNames.loading]);
    expect(w.clock.pending).toBe(0);
  });

  it("moves once, until a new sign-in is stored", () => {
    const w = world(RouteNames.operationFlow);
    w.changes.emit(DEVICE_LOST);
    // Back on a signed-in screen without a new sign-in: a second clearing moves nothing.
    void w.navigator.pushNamed(RouteNames.operationType);
    // The top screen is a signed-in one again, yet the first loss disarmed the handler, so both
    // routes stay.
    w.changes.emit(DEVICE_LOST);
    expect(w.stack()).toEqual([RouteNames.loading, RouteNames.operationType]);

    // Arms the handler again, so the next loss clears both routes and leaves one loading screen.
    w.changes.emit({ signedIn: true });
    w.changes.emit(DEVICE_LOST);
    expect(w.stack()).toEqual([RouteNames.loading]);
  });

  it("hears nothing once disposed", () => {
    const w = world(RouteNames.operationFlow);
    w.handler.dispose();
    w.changes.emit(DEVICE_LOST);
    expect(w.stack().at(-1)).toBe(RouteNames.operationFlow);
    // Disposing cancels the subscription itself, so the stop call is skipped along with the move.
    expect(w.events).toEqual([]);
  });
});
