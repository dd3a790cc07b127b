// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RegistryProvider } from "../app/use-registry";
import { LateCode } from "../core/late-code";
import { ServiceRegistry } from "../core/registry";
import { MemoryLocale } from "../platform/locale/memory";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { LanguageProvider } from "../providers/language-provider";
import { DeferredScreen, LateScreen } from "./deferred-screens";

// React's act expects this flag on the global object; without it React warns that the environment
// does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

function Ready() {
  return <p data-testid="ready">ready</p>;
}

/** A screen module whose first `failures` fetches fail, as a chunk does on a network blip. */
function flakyScreen(failures: number) {
  // Counts every fetch begun, failed or not: with `failures` 1, fetch 1 throws and fetch 2
  // delivers the module, so the count ends at 2.
  let fetches = 0;
  const screen = new LateScreen(
    async () => {
      fetches += 1;
      if (fetches <= failures) throw new Error(`chunk fetch ${fetches} failed`);
      return { Ready };
    },
    "Ready",
    { retryDelaysMs: [] },
  );
  return { screen, fetches: () => fetches };
}

let root: Root;
let container: HTMLElement;
let reported: string[];

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  reported = [];
  // The reporter is shared by every LateCode, so the failures land in this test's own array until
  // afterEach points it back at the console.
  LateCode.reportFailuresTo((message) => reported.push(message));
  container = document.createElement("div");
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting runs the effect clean-ups of DeferredScreen, which end its retry loop before the
  // next test starts.
  act(() => root.unmount());
  LateCode.reportFailuresTo((message) => console.log(message));
  vi.restoreAllMocks();
});

describe("LateScreen", () => {
  it("loads again at the next use after a fetch with nobody waiting failed", async () => {
    const { screen, fetches } = flakyScreen(1);
    screen.prefetch();
    // The failure must be reported before ready() is called, so that ready() has to begin a second
    // fetch.
    await vi.waitFor(() => expect(reported).toHaveLength(1));
    expect(screen.loaded).toBeUndefined();
    expect(await screen.ready()).toBe(true);
    expect(screen.loaded).toBe(Ready);
    expect(fetches()).toBe(2);
  });

  it("answers false, never a rejection, when its module lacks the screen", async () => {
    // The fetch itself succeeds here; LateScreen's own check that the export is a function throws,
    // and ready() turns that into false.
    const screen = new LateScreen(async () => ({}), "Ready", { retryDelaysMs: [] });
    expect(await screen.ready()).toBe(false);
    expect(reported.at(-1)).toContain("the module has no Ready");
  });
});

describe("DeferredScreen", () => {
  it("keeps trying while on display, and draws the screen once its code and the texts are here", async () => {
    const registry = new ServiceRegistry();
    registry.register(LanguageProvider, new LanguageProvider(new MemoryLocale("en-US"), new MemorySecureStore()));
    // With no retry delays each ready() makes a single try, so the component's own loop does the
    // repeating: three rounds answer false and are reported once each, and the fourth fetch brings
    // the screen.
    const { screen, fetches } = flakyScreen(3);
    await act(async () =>
      root.render(
        <RegistryProvider registry={registry}>
          <DeferredScreen screen={screen} />
        </RegistryProvider>,
      ),
    );
    // The retries may still be running when act returns, so the drawn screen is polled for.
    await vi.waitFor(() => expect(container.querySelector('[data-testid="ready"]')).not.toBeNull());
    expect(fetches()).toBe(4);
    expect(reported).toHaveLength(3);
    expect(registry.lookup(LanguageProvider).textsLoaded).toBe(true);
  });
});
