import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator, type RouteCode } from "../../app/navigator";
import { RouteNames } from "../../app/route-names";
import { screenNavigation } from "./operation-screen-ui";

const settle = () => new Promise((resolve) => setImmediate(resolve));

/** The flow screen's code: its first `failures` rounds of tries fail, then it is here. */
function flowCode(failures: number) {
  let here = false;
  const rounds: string[] = [];
  const code: RouteCode = {
    isHere: (route) => route !== RouteNames.operationFlow || here,
    ready: async (route) => {
      rounds.push(route);
      here = failures-- <= 0;
      return here;
    },
    prefetch: () => {},
  };
  return { code, rounds };
}

function typeScreenOn(code: RouteCode) {
  const navigator = new AppNavigator({
    routes: {
      [RouteNames.splash]: () => null,
      [RouteNames.operationType]: () => null,
      [RouteNames.operationFlow]: () => null,
    },
    home: () => null,
    code,
  });
  void navigator.pushReplacementNamed(RouteNames.operationType);
  const page = navigator.currentRoute;
  return { navigator, ui: screenNavigation(navigator, page), names: () => navigator.stack.map((r) => r.name) };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("the operation screens' replacement", () => {
  it("keeps the screen until the next one's code is here, trying again after a failed round", async () => {
    const { code, rounds } = flowCode(2);
    const { ui, names } = typeScreenOn(code);
    ui.replaceWith(RouteNames.operationFlow, "EMS");
    expect(names()).toEqual([RouteNames.operationType]);
    await settle();
    expect(rounds).toHaveLength(3);
    expect(names()).toEqual([RouteNames.operationFlow]);
  });

  it("replaces at once when the code is already here", () => {
    const { ui, names } = typeScreenOn(flowCode(0).code);
    ui.replaceWith(RouteNames.splash);
    expect(names()).toEqual([RouteNames.splash]);
  });

  it("moves nothing when the screen has left while the code was loading", async () => {
    let arrive: (here: boolean) => void = () => {};
    const { navigator, ui, names } = typeScreenOn({
      isHere: () => false,
      ready: () => new Promise((resolve) => (arrive = resolve)),
      prefetch: () => {},
    });
    ui.replaceWith(RouteNames.operationFlow, "EMS");
    void navigator.pushNamedAndRemoveUntil(RouteNames.splash, () => false);
    arrive(true);
    await settle();
    expect(names()).toEqual([RouteNames.splash]);
  });
});
