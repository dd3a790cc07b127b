/*
 * Runs the registration screen's state object from start to disposal against scripted backend
 * answers and a hand-driven clock, checking what it shows, stores, calls and where it navigates.
 * Secure storage runs over a memory store that is replaced before each case, so stored entries can
 * be read directly. Cases call `start`, which builds the fakes, starts the state and lets the
 * first check settle; they then move the clock by poll intervals or open gates to decide when a
 * held answer arrives. The last state started is kept at module level so that the cleanup can
 * dispose it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteNames } from "../../app/route-names";
import { Broadcast } from "../../core/broadcast";
import { AutoLoginTokenResponse } from "../../models/auto-login-token-response";
import { AssignmentResponse } from "../../models/device-assignment";
import { User } from "../../models/user";
import type { PositionFix } from "../../platform/location/location";
import { MemorySecureStore } from "../../platform/secure-store/memory";
import { SecureStorageService } from "../../services/secure-storage-service";
import { type Gate, gate } from "../../testing/deferred";
import { ManualClock } from "../../testing/manual-clock";
import { parseIsoStrict } from "../../utils/date-time";
import {
  DEVICE_TOKEN_LIFETIME_MS,
  R5KDeviceRegistrationScreenState,
  REGISTRATION_POLL_MS,
  type RegistrationDeps,
  RegistrationError,
} from "./r5k-device-registration-screen-state";

const DEVICE = "SM-T295_R9WN80ABCDE";
const FIX: PositionFix = { latitude: 13.75, longitude: 100.5, speed: 0, heading: 0 };

/**
 * `extra` is spread last, so a case can add an ambulance or even override the identifiers and
 * status set before it.
 */
function reply(status: string, extra: Record<string, unknown> = {}): AssignmentResponse {
  return AssignmentResponse.fromJson({
    success: true,
    assignment: { _id: "asg-1", deviceId: DEVICE, pocId: DEVICE, status, ...extra },
  });
}
/**
 * Serves two scripts: as a check answer it means the device is unknown, which leads to automatic
 * registration; as a create answer it means the registration was refused.
 */
const NOT_FOUND = new AssignmentResponse({ success: false, message: "not found" });

/** The journey's approval: the assignment's ambulance with names by language, and the token reply's parts. */
const APPROVED = reply("APPROVED", {
  ambulanceId: "amb-1",
  ambulance: { _id: "amb-1", name: { en: "ALS 1", th: "รถ 1" }, plate: "1กข 1234" },
});
/**
 * The ambulance here has only an English name while `APPROVED` has both languages. A stored Thai
 * ambulance name can therefore have come only from the assignment, which the approval case relies
 * on.
 */
const TOKEN = AutoLoginTokenResponse.fromJson({
  success: true,
  data: {
    token: "dev-token-1",
    user: { _id: "u-1", email: "crew@example.org", name: { en: "Crew One", th: "ทีม หนึ่ง" } },
    ambulance: { _id: "amb-1", name: { en: "ALS 1" }, plate: "1กข 1234" },
    hospital: { _id: "h-base", name: { en: "Base Hospital", th: "โรงพยาบาลฐาน" } },
  },
});

/**
 * An `Error` makes the call reject, a `Gate` keeps it pending, and anything else is returned as
 * the answer.
 */
type Answer<T> = T | Error | Gate;

/** Answers calls in order from a script; the last answer repeats. A gate holds the call until it is opened. */
function scripted<T>(answers: Answer<T>[], held = new Map<Gate, T>()) {
  // The counter lives in the closure, so clearing the mock's recorded calls does not rewind the
  // script. With two answers, calls 0, 1 and 2 read indexes 0, 1 and min(2, 1) = 1. An empty list
  // would give index -1 and resolve to undefined.
  let i = 0;
  return vi.fn(async (..._args: unknown[]): Promise<T> => {
    const answer = answers[Math.min(i++, answers.length - 1)] as Answer<T>;
    if (answer instanceof Error) throw answer;
    // Gates are recognised by their `opened` property, so an ordinary answer carrying a property
    // of that name would be awaited as a gate. The null test is needed because `typeof null` is
    // also "object" and `in` throws on null.
    if (typeof answer === "object" && answer !== null && "opened" in answer) {
      await answer.opened;
      // The value is looked up by gate identity after the wait. A gate without an entry in `held`
      // resolves to undefined, so a case that opens a gate must also register its answer.
      return held.get(answer) as T;
    }
    return answer;
  });
}

let store: MemorySecureStore;
let clock: ManualClock;
let state: R5KDeviceRegistrationScreenState | undefined;

beforeEach(() => {
  store = new MemorySecureStore();
  // Has to happen before `start`, since the state under test reads and writes through this service
  // and the assertions look into the same `store`.
  SecureStorageService.configure(store);
  clock = new ManualClock();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  // Disposal comes before the storage reset, so the state is shut down while its storage is still
  // configured. Cases that dispose the state themselves reach this line too, so `dispose` must
  // tolerate a second call.
  state?.dispose();
  state = undefined;
  SecureStorageService.resetForTests();
  vi.restoreAllMocks();
});

/**
 * Omitted fields give the plainest journey: an unknown device, no position, nobody signed in, a
 * registration answered with PENDING and a push registration that succeeds.
 */
interface Setup {
  checks?: Answer<AssignmentResponse>[];
  creates?: Answer<AssignmentResponse>[];
  tokens?: Answer<AutoLoginTokenResponse>[];
  positions?: (PositionFix | null)[];
  /**
   * One map serves the check, create, token and device identifier scripts, hence the `unknown`
   * values.
   */
  held?: Map<Gate, unknown>;
  deviceId?: Answer<string>[];
  user?: User;
  push?: () => Promise<void>;
  arrival?: RegistrationDeps["arrival"];
}

async function start(setup: Setup = {}) {
  // The cast to `never` lets the same map be passed to scripts with different answer types. The
  // compiler therefore does not check that a held value suits the call it answers.
  const held = (setup.held ?? new Map()) as Map<Gate, never>;
  const navigator = { pushReplacementNamed: vi.fn(async (_name: string) => undefined) };
  const assignments = {
    checkAssignmentStatus: scripted(setup.checks ?? [NOT_FOUND], held),
    createAssignment: scripted(setup.creates ?? [reply("PENDING")], held),
    sendHeartbeat: vi.fn(async () => ({})),
    updateLocation: vi.fn(async () => true),
    requestAutoLoginToken: scripted(setup.tokens ?? [TOKEN], held),
  };
  const positions = setup.positions ?? [null];
  let p = 0;
  // Follows the same rule as `scripted`: positions are used in order and the last one repeats. The
  // final `?? null` turns an out-of-range read into "no position".
  const location = { getCurrentPosition: vi.fn(async () => positions[Math.min(p++, positions.length - 1)] ?? null) };
  const socket = { connectWithDeviceId: vi.fn(async () => {}), onConnectionStatus: new Broadcast<boolean>() };
  const operationProvider = { initialize: vi.fn(async () => {}) };
  const push = { registerTokenWithUser: vi.fn(setup.push ?? (async () => {})) };
  const deps: RegistrationDeps = {
    navigator,
    clock,
    deviceIds: { getOrGenerateDeviceId: scripted(setup.deviceId ?? [DEVICE], held) },
    assignments,
    location,
    socket,
    authProvider: { isAuthenticated: setup.user !== undefined, user: setup.user },
    operationProvider,
    push,
    appVersion: { fullVersion: "1.4.0 build 42", init: async () => {} },
    arrival: setup.arrival,
  };
  state = new R5KDeviceRegistrationScreenState(deps);
  state.start();
  // Moves no time but lets the work begun by `start` run until it settles or meets a closed gate.
  // Cases therefore begin after the first check and, for an unknown device, after the automatic
  // registration was at least requested.
  await clock.advance(0);
  // A function rather than an array, so each call reads the navigations made up to that moment.
  const routes = () => navigator.pushReplacementNamed.mock.calls.map((call) => call[0]);
  return { state, assignments, location, socket, operationProvider, push, routes };
}

describe("first start", () => {
  it("identifies the device, opens the channel in device mode and shows the version", async () => {
    const { state, socket } = await start();
    expect(state.deviceId).toBe(DEVICE);
    expect(socket.connectWithDeviceId).toHaveBeenCalledWith(DEVICE);
    expect(state.versionText).toBe("1.4.0 build 42");
  });

  it("registers an unknown device under its own identifier with the position, and waits", async () => {
    const { state, assignments } = await start({ positions: [FIX] });
    // With no POC ID typed, the device identifier fills both the first and the third argument. The
    // two undefined arguments are the e-mail and the user identifier, as nobody is signed in.
    expect(assignments.createAssignment).toHaveBeenCalledWith(DEVICE, undefined, DEVICE, undefined, {
      latitude: FIX.latitude,
      longitude: FIX.longitude,
    });
    expect(store.entries.get("assignment_id")).toBe("asg-1");
    expect(state.showsWaitingScreen).toBe(true);
    expect(state.isPollRunning).toBe(true);
  });

  it("registers with the signed-in crew member's e-mail and identifier", async () => {
    const user = User.fromJson({ _id: "u-9", email: "medic@example.org", role: "paramedic" });
    const { assignments } = await start({ user });
    // No position is available here, yet the last argument is still an object, with undefined
    // coordinates.
    expect(assignments.createAssignment).toHaveBeenCalledWith(DEVICE, "medic@example.org", DEVICE, "u-9", {
      latitude: undefined,
      longitude: undefined,
    });
  });

  // A failed first check is treated like an unknown device and leads to registration, whereas
  // every status answered by the server leaves the existing assignment alone. SUSPENDED waits just
  // as PENDING does. An approval found here goes to the loading screen, unlike one found by the
  // poll, which signs in on the spot.
  it.each([
    { first: "APPROVED", route: RouteNames.loading, waiting: false, error: undefined, registers: false },
    { first: "PENDING", route: undefined, waiting: true, error: undefined, registers: false },
    { first: "REJECTED", route: undefined, waiting: false, error: "Registration rejected", registers: false },
    { first: "SUSPENDED", route: undefined, waiting: true, error: undefined, registers: false },
    { first: "unreachable", route: undefined, waiting: true, error: undefined, registers: true },
  ])("a first check that finds $first", async ({ first, route, waiting, error, registers }) => {
    const check = first === "unreachable" ? new Error("Network Error") : reply(first);
    const { state, assignments, routes } = await start({ checks: [check] });
    expect(routes()).toEqual(route ? [route] : []);
    expect(state.showsWaitingScreen).toBe(waiting);
    expect(state.isPollRunning).toBe(waiting);
    expect(state.errorMessage).toBe(error);
    expect(assignments.createAssignment).toHaveBeenCalledTimes(registers ? 1 : 0);
  });

  it("a rejected device can register again under a POC ID", async () => {
    const { state, assignments } = await start({ checks: [reply("REJECTED")] });
    expect(state.isPolling).toBe(false);
    state.setPocId("ALS-001");
    await state.register();
    // A manual registration passes four arguments and no position object, unlike the automatic
    // one.
    expect(assignments.createAssignment).toHaveBeenCalledWith(DEVICE, undefined, "ALS-001", undefined);
    expect(state.showsWaitingScreen).toBe(true);
    expect(state.isPollRunning).toBe(true);
  });

  // The automatic path shows fixed texts: `NOT_FOUND` carries the message "not found", yet the
  // form does not show it. Manual registration does show the server's message.
  it.each([
    { what: "refused", create: NOT_FOUND, error: "Registration failed - Please contact admin" },
    { what: "failed", create: new Error("socket hang up"), error: "Registration error - Please contact admin" },
  ])("an automatic registration that is $what shows the form", async ({ create, error }) => {
    const { state } = await start({ creates: [create] });
    expect(state.errorMessage).toBe(error);
    expect(state.statusMessage).toBeUndefined();
    expect(state.isPolling).toBe(false);
    expect(state.isPollRunning).toBe(false);
  });

  it("the sign-in chip leaves for the login screen at once, also while the automatic registration runs", async () => {
    const hold = gate();
    const { state, routes } = await start({ creates: [hold], held: new Map([[hold, reply("PENDING")]]) });
    expect(state.statusMessage).toBe("Auto-registering...");
    state.openLogin();
    expect(routes()).toEqual([RouteNames.login]);
    // Leaving before the gate opens is the point of the case: a PENDING answer normally starts the
    // poll, so a poll that stays off shows that the late answer was dropped.
    state.dispose();
    hold.open();
    await clock.advance(0);
    expect(state.isPollRunning).toBe(false);
  });

  it("a device whose new sign-in the server refused shows why and does not go back for another token", async () => {
    // The check script holds an approval, so a single check would be enough to navigate away. Zero
    // checks and no routes show that the refusal stops the journey before it asks the server
    // anything.
    const { state, assignments, routes } = await start({ checks: [APPROVED], arrival: { signInRefused: true } });
    await clock.advance(30_000);
    expect(state.errorMessage).toBe(RegistrationError.signInRefused);
    expect(state.isPolling).toBe(false);
    expect(assignments.checkAssignmentStatus).not.toHaveBeenCalled();
    expect(assignments.requestAutoLoginToken).not.toHaveBeenCalled();
    expect(routes()).toEqual([]);
  });

  it("a device identifier that cannot be had shows the error and the form", async () => {
    const { state, assignments } = await start({ deviceId: [new Error("no storage")] });
    expect(state.errorMessage).toBe("Failed to get device ID: no storage");
    expect(state.isPolling).toBe(false);
    expect(assignments.checkAssignmentStatus).not.toHaveBeenCalled();
  });
});

describe("manual registration", () => {
  it.each([
    { typed: "", sent: undefined, error: "Please enter POC ID" },
    { typed: "   ", sent: undefined, error: "Please enter POC ID" },
    { typed: "  ALS-001 ", sent: "ALS-001", error: undefined },
  ])("POC ID '$typed'", async ({ typed, sent, error }) => {
    // The automatic registration uses up the first answer and its refusal brings up the form; the
    // second answer is left for the manual attempt. Clearing the mock afterwards forgets the
    // automatic call, so the assertions below see manual calls alone.
    const { state, assignments } = await start({ creates: [NOT_FOUND, reply("PENDING")] });
    assignments.createAssignment.mockClear();
    state.setPocId(typed);
    await state.register();
    expect(state.errorMessage).toBe(error);
    if (sent === undefined) expect(assignments.createAssignment).not.toHaveBeenCalled();
    else expect(assignments.createAssignment).toHaveBeenCalledWith(DEVICE, undefined, sent, undefined);
  });

  // The server's own message wins, a refusal without one falls back to a general text, and a
  // thrown error is shown with the prefix "Error: ".
  it.each([
    {
      what: "refused with a message",
      create: new AssignmentResponse({ message: "POC ID in use" }),
      error: "POC ID in use",
    },
    { what: "refused without one", create: new AssignmentResponse({}), error: "Registration failed" },
    { what: "failed", create: new Error("timeout of 30000ms exceeded"), error: "Error: timeout of 30000ms exceeded" },
  ])("a manual registration $what keeps the form", async ({ create, error }) => {
    const { state } = await start({ creates: [NOT_FOUND, create] });
    state.setPocId("ALS-001");
    await state.register();
    expect(state.errorMessage).toBe(error);
    expect(state.loading).toBe(false);
    expect(state.isPolling).toBe(false);
  });

  it("runs one registration at a time, also when the field is submitted again", async () => {
    const hold = gate();
    const { state, assignments } = await start({
      creates: [NOT_FOUND, hold],
      held: new Map([[hold, reply("PENDING")]]),
    });
    state.setPocId("ALS-001");
    // Not awaited, because the answer is held by a gate that opens further down. `loading` must be
    // set before `register` first yields, since the next line reads it synchronously.
    const first = state.register();
    expect(state.loading).toBe(true);
    // Must return while the first registration is still held. If it waited for that one instead,
    // the gate below would never be opened.
    await state.register();
    hold.open();
    await first;
    expect(assignments.createAssignment).toHaveBeenCalledTimes(2); // the automatic one and one manual
    expect(state.showsWaitingScreen).toBe(true);
  });
});

describe("the poll", () => {
  it("reports the position, or a heartbeat without one, before each check", async () => {
    // The first tick must get the null and the second the position, so the first check at start
    // may not consume a position. The start makes one check and the two ticks one each, three in
    // all.
    const { assignments } = await start({ checks: [reply("PENDING")], positions: [null, FIX] });
    await clock.advance(REGISTRATION_POLL_MS);
    expect(assignments.sendHeartbeat).toHaveBeenCalledWith("device", DEVICE);
    expect(assignments.updateLocation).not.toHaveBeenCalled();
    await clock.advance(REGISTRATION_POLL_MS);
    expect(assignments.updateLocation).toHaveBeenCalledWith(DEVICE, FIX.latitude, FIX.longitude);
    expect(assignments.sendHeartbeat).toHaveBeenCalledTimes(1);
    expect(assignments.checkAssignmentStatus).toHaveBeenCalledTimes(3);
  });

  it("a rejection stops the poll and shows the form", async () => {
    const { state, assignments } = await start({ checks: [reply("PENDING"), reply("PENDING"), reply("REJECTED")] });
    await clock.advance(2 * REGISTRATION_POLL_MS);
    expect(state.errorMessage).toBe("Registration rejected");
    expect(state.isPolling).toBe(false);
    await clock.advance(10 * REGISTRATION_POLL_MS);
    expect(assignments.checkAssignmentStatus).toHaveBeenCalledTimes(3);
  });

  it("a failing heartbeat is only logged and the status is still checked", async () => {
    const { assignments, state } = await start({ checks: [reply("PENDING"), reply("REJECTED")] });
    // Set after `start`, so the first heartbeat sent by the poll is the one that fails. A
    // `TypeError` stands for a fault other than a network failure, and that must not stop the tick
    // either.
    assignments.sendHeartbeat.mockRejectedValue(new TypeError("battery reader gone"));
    await clock.advance(REGISTRATION_POLL_MS);
    expect(assignments.checkAssignmentStatus).toHaveBeenCalledTimes(2);
    expect(state.errorMessage).toBe("Registration rejected");
  });

  it("a failing check is only logged and the next tick comes", async () => {
    const { state, assignments } = await start({
      checks: [reply("PENDING"), new Error("Network Error"), reply("PENDING")],
    });
    await clock.advance(2 * REGISTRATION_POLL_MS);
    expect(assignments.checkAssignmentStatus).toHaveBeenCalledTimes(3);
    expect(state.showsWaitingScreen).toBe(true);
  });

  it("never overlaps a slow check, and stops the moment approval is seen: one token only", async () => {
    const slowCheck = gate();
    const slowToken = gate();
    const { state, assignments, operationProvider, routes } = await start({
      checks: [reply("PENDING"), slowCheck],
      tokens: [slowToken],
      held: new Map<Gate, unknown>([
        [slowCheck, APPROVED],
        [slowToken, TOKEN],
      ]),
    });
    // The first interval starts the second check, which hangs on its gate. The other three
    // intervals pass without a new one, so the count stays at two.
    await clock.advance(4 * REGISTRATION_POLL_MS);
    expect(assignments.checkAssignmentStatus).toHaveBeenCalledTimes(2);

    slowCheck.open();
    await clock.advance(0);
    // The token request is still held at this point, so the poll must stop on seeing the approval
    // and not when the sign-in ends. Otherwise the six intervals below could start another check
    // and a second token request.
    expect(state.isPollRunning).toBe(false);
    await clock.advance(6 * REGISTRATION_POLL_MS);
    slowToken.open();
    await clock.advance(0);

    expect(assignments.checkAssignmentStatus).toHaveBeenCalledTimes(2);
    expect(assignments.requestAutoLoginToken).toHaveBeenCalledTimes(1);
    expect(operationProvider.initialize).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual([RouteNames.operationType]);
  });

  // Whichever side sees the approval first owns the navigation. If the event wins, the held check
  // still answers APPROVED afterwards, and that answer must start no sign-in: one route and zero
  // tokens. If the poll wins, the event must not add a second route.
  it.each([
    {
      race: "the approval event while the poll's sign-in runs is ignored",
      eventFirst: false,
      routes: [RouteNames.operationType],
      tokens: 1,
    },
    {
      race: "the approval event before the poll sees it hands over to the loading screen",
      eventFirst: true,
      routes: [RouteNames.loading],
      tokens: 0,
    },
  ])("$race", async ({ eventFirst, routes: expected, tokens }) => {
    const slowCheck = gate();
    const slowToken = gate();
    const { state, assignments, routes } = await start({
      checks: [reply("PENDING"), slowCheck],
      tokens: [slowToken],
      held: new Map<Gate, unknown>([
        [slowCheck, APPROVED],
        [slowToken, TOKEN],
      ]),
    });
    await clock.advance(REGISTRATION_POLL_MS);
    if (eventFirst) state.onApprovalEvent();
    slowCheck.open();
    await clock.advance(0);
    if (!eventFirst) state.onApprovalEvent();
    slowToken.open();
    await clock.advance(3 * REGISTRATION_POLL_MS);

    expect(routes()).toEqual(expected);
    expect(assignments.requestAutoLoginToken).toHaveBeenCalledTimes(tokens);
    expect(assignments.checkAssignmentStatus).toHaveBeenCalledTimes(2);
  });

  // `success: true` does not suffice: a reply without a token counts as a refusal. In both cases
  // no access token may be stored, and the poll stays off although the assignment itself is
  // approved.
  it.each([
    {
      what: "with the server's error",
      token: new AutoLoginTokenResponse({ error: "Device is not approved" }),
      error: "Auto-login failed: Device is not approved",
    },
    {
      what: "without a token",
      token: new AutoLoginTokenResponse({ success: true }),
      error: "Auto-login failed: Unknown error",
    },
  ])("a refused device token $what shows the form and checks no more", async ({ token, error }) => {
    const { state, assignments, routes } = await start({ checks: [reply("PENDING"), APPROVED], tokens: [token] });
    await clock.advance(REGISTRATION_POLL_MS);
    expect(state.errorMessage).toBe(error);
    expect(state.isPolling).toBe(false);
    await clock.advance(5 * REGISTRATION_POLL_MS);
    expect(assignments.checkAssignmentStatus).toHaveBeenCalledTimes(2);
    expect(routes()).toEqual([]);
    expect(store.entries.has("access_token")).toBe(false);
  });

  it("a check that answers after the screen was left changes nothing", async () => {
    const slowCheck = gate();
    const { state, assignments, routes } = await start({
      checks: [reply("PENDING"), slowCheck],
      held: new Map<Gate, unknown>([[slowCheck, APPROVED]]),
    });
    await clock.advance(REGISTRATION_POLL_MS);
    state.dispose();
    // The poll timer must be cancelled even though a check is still in flight. The answer that
    // arrives afterwards is an approval, the one most likely to have visible effects.
    expect(clock.pending).toBe(0);
    slowCheck.open();
    await clock.advance(0);
    expect(assignments.requestAutoLoginToken).not.toHaveBeenCalled();
    expect(routes()).toEqual([]);
  });
});

describe("approval", () => {
  it("stores the device sign-in, the user, the ambulance and the hospital, then opens the operation type screen", async () => {
    const { routes, push } = await start({ checks: [reply("PENDING"), APPROVED] });
    await clock.advance(REGISTRATION_POLL_MS);

    const entries = Object.fromEntries(store.entries);
    // The three times are taken out and checked separately, so the rest can be compared as a whole
    // and an unexpected entry fails the case. There is no `assignment_id` among them, because the
    // first check found an assignment and no registration ran.
    const { token_expiry, first_login, last_login, ...rest } = entries;
    expect(rest).toEqual({
      access_token: "dev-token-1",
      user_id: "u-1",
      user_name: "Crew One",
      user_name_en: "Crew One",
      user_name_th: "ทีม หนึ่ง",
      user_email: "crew@example.org",
      ambulance_id: "amb-1",
      ambulance_name: "ALS 1",
      ambulance_name_en: "ALS 1",
      ambulance_name_th: "รถ 1",
      ambulance_plate: "1กข 1234",
      hospital_id: "h-base",
      hospital_name_en: "Base Hospital",
      hospital_name_th: "โรงพยาบาลฐาน",
    });
    // Exact equality works because the manual clock does not move between the sign-in and this
    // line.
    expect(parseIsoStrict(token_expiry ?? "").getTime()).toBe(clock.now() + DEVICE_TOKEN_LIFETIME_MS);
    expect(parseIsoStrict(first_login ?? "").getTime()).toBe(clock.now());
    expect(last_login).toBe(first_login);
    expect(push.registerTokenWithUser).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual([RouteNames.operationType]);
  });

  it("keeps the first login of an earlier enrolment", async () => {
    // Written before `start`, as if left by an earlier sign-in. The approval must keep this value
    // but still renew `last_login`.
    store.entries.set("first_login", "2025-06-01T09:00:00.000");
    await start({ checks: [reply("PENDING"), APPROVED] });
    await clock.advance(REGISTRATION_POLL_MS);
    expect(store.entries.get("first_login")).toBe("2025-06-01T09:00:00.000");
    expect(store.entries.get("last_login")).not.toBe("2025-06-01T09:00:00.000");
  });

  // The assignment's ambulance takes precedence over the token reply's. A plain name is stored
  // alone, without the reply's language variants, so "Rescue 7" is not mixed with "R7 EN". With no
  // name or plate on the assignment, both come from the reply, and the English name also becomes
  // the general one.
  it.each([
    {
      given: "a plain ambulance name",
      ambulance: { _id: "amb-2", nameString: "Rescue 7", plate: "2ขค 77" },
      replyAmbulance: { _id: "amb-2", name: { en: "R7 EN", th: "R7 TH" } },
      stored: { ambulance_name: "Rescue 7", ambulance_plate: "2ขค 77" },
    },
    {
      given: "no name on the assignment",
      ambulance: { _id: "amb-2" },
      replyAmbulance: { _id: "amb-2", name: { en: "R7 EN", th: "R7 TH" }, plate: "9ฮฮ 9" },
      stored: {
        ambulance_name: "R7 EN",
        ambulance_name_en: "R7 EN",
        ambulance_name_th: "R7 TH",
        ambulance_plate: "9ฮฮ 9",
      },
    },
  ])("the ambulance name from $given", async ({ ambulance, replyAmbulance, stored }) => {
    const token = AutoLoginTokenResponse.fromJson({ success: true, data: { token: "t", ambulance: replyAmbulance } });
    await start({ checks: [reply("PENDING"), reply("APPROVED", { ambulance })], tokens: [token] });
    await clock.advance(REGISTRATION_POLL_MS);
    // Narrowed to the ambulance entries but compared in full, so a language variant stored beside
    // a plain name would fail the first case.
    const names = Object.fromEntries([...store.entries].filter(([key]) => key.startsWith("ambulance_")));
    expect(names).toEqual({ ambulance_id: "amb-2", ...stored });
  });

  it("a failed push registration does not hold the approval", async () => {
    const { routes } = await start({
      checks: [reply("PENDING"), APPROVED],
      // Rejects when the state registers for push messages, which must not keep the operation type
      // screen from opening.
      push: async () => {
        throw new Error("no push token");
      },
    });
    await clock.advance(REGISTRATION_POLL_MS);
    expect(routes()).toEqual([RouteNames.operationType]);
  });
});

// The device is waiting, so both a poll timer and a connection listener exist before `dispose`.
// Either one left behind would keep acting for a screen that is gone.
it("leaving cancels the poll and the connection subscription", async () => {
  const { state, socket } = await start({ checks: [reply("PENDING")] });
  expect(socket.onConnectionStatus.hasListeners).toBe(true);
  state.dispose();
  expect(clock.pending).toBe(0);
  expect(socket.onConnectionStatus.hasListeners).toBe(false);
});
