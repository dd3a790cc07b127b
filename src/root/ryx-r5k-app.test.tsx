// @vitest-environment happy-dom
import { act } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ServiceRegistry } from "../core/registry";
import { MemoryAppLifecycle } from "../platform/app-lifecycle/memory";
import { MemoryClipboard } from "../platform/clipboard/memory";
import { MemoryDrawnFrames } from "../platform/drawn-frames/memory";
import { MemoryLocale } from "../platform/locale/memory";
import { MemoryPreferences } from "../platform/preferences/memory";
import { MemorySecureStore } from "../platform/secure-store/memory";
import { MemoryViewport } from "../platform/viewport/memory";
import { LanguageProvider } from "../providers/language-provider";
import { LogViewerScreen } from "../screens/log-viewer-screen";
import { LogService } from "../services/log-service";
import { NavigationService } from "../services/navigation-service";
import { RyxR5KApp } from "./ryx-r5k-app";

// React warns about updates wrapped in `act` unless this flag says the environment supports it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("RyxR5KApp", () => {
  // A test that unmounts by itself sets this back to undefined, so that the clean-up does not
  // unmount the same root twice.
  let root: Root | undefined;
  let container: HTMLElement;

  beforeEach(() => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    LogService.resetForTests({ initialized: true });
    LogService.configure({ echo: null });
    // The instance is shared by the whole process and two tests read its `canNavigate`, so a
    // navigator from an earlier test must not linger.
    NavigationService.resetForTests();
    container = document.createElement("div");
  });
  afterEach(() => {
    act(() => root?.unmount());
    vi.restoreAllMocks();
  });

  // Mounts the app and resolves with its language provider once the texts are loaded. A test that
  // passes its own drawn frames decides itself when a frame counts as drawn.
  async function start(extra: { drawnFrames?: MemoryDrawnFrames; onFirstScreenDrawn?: () => void } = {}) {
    const registry = new ServiceRegistry();
    const language = new LanguageProvider(new MemoryLocale("en-US"), new MemorySecureStore());
    // Has to be registered before the render, because the root view watches this provider for its
    // language and font.
    registry.register(LanguageProvider, language);
    // The 960 by 640 viewport below is what the scale(2) expectation rests on.
    const platform = {
      appLifecycle: new MemoryAppLifecycle(),
      clipboard: new MemoryClipboard(),
      locale: new MemoryLocale("en-US"),
      preferences: new MemoryPreferences(),
      viewport: new MemoryViewport({ width: 960, height: 640 }),
      drawnFrames: extra.drawnFrames,
    };
    root = createRoot(container);
    // The async form of `act` also lets effects, and the promises they start, settle before the
    // test goes on.
    await act(async () =>
      root!.render(
        // The log viewer needs no services; the splash screen's start-up is shown elsewhere.
        <RyxR5KApp
          registry={registry}
          platform={platform}
          home={() => <LogViewerScreen />}
          onFirstScreenDrawn={extra.onFirstScreenDrawn}
        />,
      ),
    );
    // Loading can notify the watching root view, so the wait stays inside `act` to have the
    // re-render applied.
    await act(() => language.loaded);
    // The home screen here is drawn directly, not through a late route that waits for the texts.
    await act(() => language.loadTexts());
    return language;
  }

  // Both helpers query afresh on each call, so they see the tree as it is after a re-render and
  // not an element kept from before.
  const canvas = () => container.querySelector<HTMLElement>('[data-testid="app-canvas"]')!;
  const title = () => container.querySelector('[data-testid="screen-title"]')?.textContent;

  it("opens on the home screen, hands its navigator to NavigationService and scales the canvas", async () => {
    await start();
    expect(title()).toBe("Debug Logs");
    // The root state hands over its navigator key while it is being built; this turns true only
    // once that key can reach a navigator.
    expect(NavigationService.instance.canNavigate).toBe(true);
    expect(canvas().style.transform).toBe("scale(2)");
  });

  // Code the first screen does not need (the HTTP library) is fetched from then on, never in the way of its frame.
  it("says its first screen is drawn once a frame holding it has been drawn, not before", async () => {
    const drawnFrames = new MemoryDrawnFrames();
    const onFirstScreenDrawn = vi.fn();
    await start({ drawnFrames, onFirstScreenDrawn });
    expect(title()).toBe("Debug Logs");
    // The title is already in the DOM here, which shows that a committed render alone does not
    // count as a drawn frame.
    expect(onFirstScreenDrawn).not.toHaveBeenCalled();
    await act(async () => drawnFrames.draw(1));
    expect(onFirstScreenDrawn).toHaveBeenCalledTimes(1);
    // Three further frames leave the count at 1: the callback fires once per app, not once per
    // frame.
    await act(async () => drawnFrames.draw(3));
    expect(onFirstScreenDrawn).toHaveBeenCalledTimes(1);
  });

  it("says nothing when the app has gone before its first screen was drawn", async () => {
    const drawnFrames = new MemoryDrawnFrames();
    const onFirstScreenDrawn = vi.fn();
    await start({ drawnFrames, onFirstScreenDrawn });
    act(() => root?.unmount());
    root = undefined;
    // The frame arrives after the unmount, so a callback still waiting for it must have been
    // dropped with the view.
    await act(async () => drawnFrames.draw(1));
    expect(onFirstScreenDrawn).not.toHaveBeenCalled();
  });

  it("rebuilds the whole app with the other language's texts and font", async () => {
    const language = await start();
    expect(canvas().style.fontFamily).toContain("Comfortaa");
    // Only "th" selects Prompt and any other language gets Comfortaa, so switching there and back
    // covers both branches of that choice.
    await act(() => language.setLanguage("th"));
    expect(title()).toBe("บันทึกการทำงาน");
    expect(canvas().style.fontFamily).toContain("Prompt");
    await act(() => language.setLanguage("en"));
    expect(title()).toBe("Debug Logs");
    expect(canvas().style.fontFamily).toContain("Comfortaa");
  });

  it("lets go of the navigator when the app closes", async () => {
    await start();
    act(() => root!.unmount());
    root = undefined;
    expect(NavigationService.instance.canNavigate).toBe(false);
  });
});
