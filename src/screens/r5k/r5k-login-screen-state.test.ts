/*
 * Checks the crew's sign-in against a fake navigator and a fake authentication provider that
 * record what they are given. Each test fills the two fields through the setters, submits with
 * handleLogin and then compares the recorded sign-in calls, routes and snack bars. The answer of
 * the provider is a function chosen per test, so a sign-in can succeed, be refused or be held
 * open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SnackBarOptions } from "../../app/navigator-api";
import { RouteNames } from "../../app/route-names";
import { MaterialColors } from "../../styles/colors";
import { gate } from "../../testing/deferred";
import { type LoginDeps, R5KLoginScreenState } from "./r5k-login-screen-state";

/**
 * The arguments of login in their order. One of e-mail and phone is null in each expected call,
 * depending on whether the identifier contains "@".
 */
type Call = [email: string | null, password: string, phone: string | null];

/**
 * Builds a fresh state with its own recordings. The error is what the provider reports after a
 * refusal; without it the screen has to use its translated fallback.
 */
function screen(answer: (call: Call) => Promise<boolean> = async () => true, error?: string) {
  const calls: Call[] = [];
  const routes: string[] = [];
  const bars: SnackBarOptions[] = [];
  const deps: LoginDeps = {
    navigator: {
      pushReplacementNamed: async (name: string) => {
        routes.push(name);
        return undefined;
      },
      showSnackBar: (options) => {
        bars.push(options);
        return { close() {} };
      },
    },
    authProvider: {
      error,
      // The call is recorded before the answer is awaited, so refused and held sign-ins are
      // counted too.
      login: (email, password, phone) => {
        calls.push([email, password, phone]);
        return answer([email, password, phone]);
      },
    },
    // The marks around the key tell a translated text apart from a message taken over from the
    // server.
    translate: (key) => `«${key}»`,
  };
  return { state: new R5KLoginScreenState(deps), calls, routes, bars };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the crew's sign-in", () => {
  // Only the identifier is trimmed, never the password. Three blanks pass the check for empty
  // fields, which looks at the untrimmed text, then shrink to "" and, having no "@", go out as the
  // phone number.
  it.each<[string, string, string, Call]>([
    [
      "an e-mail with blanks around it is sent trimmed",
      "  crew@example.org  ",
      "secret ",
      ["crew@example.org", "secret ", null],
    ],
    ["digits are sent as the phone number", "0812345678", "pw", [null, "pw", "0812345678"]],
    ["a password of blanks is sent as typed", "crew@example.org", "   ", ["crew@example.org", "   ", null]],
    ["an identifier of blanks is sent as an empty phone number", "   ", "pw", [null, "pw", ""]],
  ])("%s", async (_name, identifier, password, sent) => {
    const { state, calls, routes } = screen();
    state.setIdentifier(identifier);
    state.setPassword(password);
    await state.handleLogin();
    expect(calls).toEqual([sent]);
    expect(routes).toEqual([RouteNames.loading]);
  });

  it.each([
    ["", "pw"],
    ["crew@example.org", ""],
  ])("with an empty field (%j, %j) asks for both and sends nothing", async (identifier, password) => {
    const { state, calls, bars } = screen();
    state.setIdentifier(identifier);
    state.setPassword(password);
    await state.handleLogin();
    expect(calls).toEqual([]);
    expect(bars).toEqual([{ text: "«please_enter_credentials»", background: MaterialColors.red }]);
  });

  it.each<[string, string | undefined, string]>([
    ["the server's message", "Invalid credentials", "Invalid credentials"],
    ["the translated fallback", undefined, "«login_failed»"],
  ])("a refused sign-in shows %s in red and keeps the fields", async (_name, error, shown) => {
    const { state, routes, bars } = screen(async () => false, error);
    state.setIdentifier("crew@example.org");
    state.setPassword("wrong");
    await state.handleLogin();
    expect(routes).toEqual([]);
    expect(bars).toEqual([{ text: shown, background: MaterialColors.red }]);
    expect([state.identifier, state.password, state.loading]).toEqual(["crew@example.org", "wrong", false]);
  });

  it("is busy while the sign-in runs, and a second submission meanwhile starts nothing", async () => {
    // Keeps the first sign-in unanswered until the gate opens, so the busy state can be observed.
    const held = gate();
    const { state, calls, routes } = screen(async () => {
      await held.opened;
      return true;
    });
    state.setIdentifier("crew@example.org");
    state.setPassword("secret");
    // Not awaited: handleLogin runs up to the provider's answer at once, so loading is already
    // true on the next line.
    const first = state.handleLogin();
    expect(state.loading).toBe(true);
    // Returns at the loading guard. Without that guard it would wait for the gate, which opens
    // only afterwards, and the test would hang.
    await state.handleLogin();
    held.open();
    await first;
    expect(calls).toHaveLength(1);
    expect(routes).toEqual([RouteNames.loading]);
    expect(state.loading).toBe(false);
  });

  it("never prints the password, and forgets it when the screen closes", async () => {
    const printed = vi.spyOn(console, "log");
    const { state } = screen(async () => false, "Invalid credentials");
    state.setIdentifier("crew@example.org");
    state.setPassword("hunter2-secret");
    await state.handleLogin();
    // String() goes through toString and JSON.stringify through toJSON, the two places where the
    // state object chooses which fields it gives away.
    const forms = [String(state), JSON.stringify(state), ...printed.mock.calls.flat().map(String)];
    for (const form of forms) expect(form).not.toContain("hunter2-secret");
    state.dispose();
    expect(state.password).toBe("");
  });
});
