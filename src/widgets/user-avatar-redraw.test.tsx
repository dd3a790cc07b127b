// @vitest-environment happy-dom
import { act, useState } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, expect, it, vi } from "vitest";
import { type AppPlatform, PlatformProvider } from "../app/use-platform";
import { MemoryAppLifecycle } from "../platform/app-lifecycle/memory";
import { MemoryClipboard } from "../platform/clipboard/memory";
import { MemoryLocale } from "../platform/locale/memory";
import { MemoryPreferences } from "../platform/preferences/memory";
import { MemoryViewport } from "../platform/viewport/memory";
import { UserAvatar } from "./user-avatar";

// React checks this flag when act runs; without it, updates log a warning that the environment
// does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => vi.restoreAllMocks());

/** Redrawn from outside with a name; the tick makes every call a redraw, even with the same name. */
let redraw = (_name: string) => {};
function Screen() {
  const [name, setName] = useState("Somchai Jaidee");
  const [, setTick] = useState(0);
  // Reassigned on each render, so the test can reach this component's setters; before the first
  // render, redraw does nothing.
  redraw = (next) => {
    setName(next);
    setTick((tick) => tick + 1);
  };
  // All three props are primitives, so memo's shallow comparison finds them equal until the name
  // changes; an inline object here would defeat it.
  return <UserAvatar avatarUrl={null} size={37} fallbackName={name} />;
}

// A screen redraws on every busy mark of a crew step; its header's avatar is not drawn again for it.
it("draws again only when its own inputs change, not on each redraw of the screen around it", () => {
  // UserAvatar logs one debug line each time its body runs, so the recorded calls count its
  // renders.
  const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  // No imageCache is needed: with a null avatarUrl the picture stays at "none" before the cache is
  // looked at.
  const platform: AppPlatform = {
    appLifecycle: new MemoryAppLifecycle(),
    clipboard: new MemoryClipboard(),
    locale: new MemoryLocale(),
    preferences: new MemoryPreferences(),
    viewport: new MemoryViewport(),
  };
  const root = createRoot(document.createElement("div"));
  act(() =>
    root.render(
      <PlatformProvider platform={platform}>
        <Screen />
      </PlatformProvider>,
    ),
  );
  act(() => redraw("Somchai Jaidee"));
  act(() => redraw("Anna Lee"));
  const lines = debug.mock.calls
    .map(([line]) => String(line))
    .filter((line) => line.startsWith("UserAvatar: avatarUrl="));
  // Screen renders three times, but the middle one repeats "Somchai Jaidee" and adds no line.
  expect(lines).toEqual([
    "UserAvatar: avatarUrl=null, hasValidUrl=false, fallbackName=Somchai Jaidee",
    "UserAvatar: avatarUrl=null, hasValidUrl=false, fallbackName=Anna Lee",
  ]);
  act(() => root.unmount());
});
