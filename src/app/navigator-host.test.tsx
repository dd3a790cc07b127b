// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeNotifier } from "../core/change-notifier";
import { AppNavigator } from "./navigator";
import { NavigatorHost, useRouteArguments } from "./navigator-host";
import { useScreenState } from "./use-screen-state";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Every notifier the screens create, in order of creation. The test reads it by index, so
 * afterEach empties it after the unmount.
 */
const built: ChangeNotifier[] = [];

function TrackedScreen() {
  // The home route carries no arguments, so its screen falls back to "home".
  const id = useRouteArguments<string>() ?? "home";
  const state = useScreenState(() => {
    const made = new ChangeNotifier();
    built.push(made);
    return made;
  });
  return <div data-screen={id}>{state.isDisposed ? "disposed" : "live"}</div>;
}

describe("NavigatorHost", () => {
  let root: Root | undefined;
  afterEach(() => {
    act(() => root?.unmount());
    built.length = 0;
  });

  it("keeps a covered screen's state and disposes a screen's state once its route leaves the stack", async () => {
    const navigator = new AppNavigator({
      routes: { "/tracked": () => <TrackedScreen /> },
      home: () => <TrackedScreen />,
    });
    const container = document.createElement("div");
    root = createRoot(container);
    act(() => root!.render(<NavigatorHost navigator={navigator} />));
    await act(async () => {
      void navigator.pushNamed("/tracked", "first");
    });
    expect(container.querySelector('[data-screen="first"]')?.textContent).toBe("live");
    // The home screen mounted first and the pushed one second, so the order here is fixed.
    const [home, first] = built;
    await act(async () => {
      // The replacement gets a new entry id, which the host uses as its React key. The same
      // component is therefore mounted afresh for "second" instead of taking over the state of
      // "first".
      void navigator.pushReplacementNamed("/tracked", "second");
    });
    expect(first!.isDisposed).toBe(true);
    expect(home!.isDisposed).toBe(false);
    expect(container.querySelector('[data-screen="first"]')).toBeNull();
    await act(async () => navigator.pop());
    // Three in all: home, first and second. A fourth would mean that the pop had rebuilt the home
    // screen instead of uncovering the one kept mounted.
    expect(built).toHaveLength(3);
    expect(built[2]!.isDisposed).toBe(true);
    expect(home!.isDisposed).toBe(false);
  });
  // A mid green must get black text and a dark red white text, without the caller naming a text
  // colour.
  it.each([
    ["#4CAF50", "#000000"],
    ["#D32F2F", "#FFFFFF"],
  ])("writes a snack bar on %s in %s", async (background, text) => {
    const navigator = new AppNavigator({ routes: {}, home: () => <div /> });
    const container = document.createElement("div");
    root = createRoot(container);
    act(() => root!.render(<NavigatorHost navigator={navigator} />));
    await act(async () => {
      navigator.showSnackBar({ text: "Status reverted successfully", background });
    });
    const bar = container.querySelector<HTMLElement>("[data-testid=snack-bar]");
    // Upper-casing makes the check independent of the letter case in which the colour is written.
    expect(bar?.style.color.toUpperCase()).toBe(text);
  });
});
