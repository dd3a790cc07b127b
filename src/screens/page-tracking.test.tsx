// @vitest-environment happy-dom
import { act, StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RegistryProvider } from "../app/use-registry";
import { ServiceRegistry } from "../core/registry";
import { SocketService } from "../services/socket-service";
import { PageTrackingMixin, usePageTracking } from "./page-tracking";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

describe("PageTrackingMixin", () => {
  it("reports once per state object, however often its dependencies change", () => {
    const reporter = { updateCurrentPage: vi.fn() };
    const mixin = new PageTrackingMixin("R5KSettings", () => reporter);
    mixin.trackPageView();
    mixin.trackPageView();
    mixin.trackPageView();
    expect(reporter.updateCurrentPage.mock.calls).toEqual([["R5KSettings"]]);
  });

  it("does not report a screen that left before its frame was drawn", () => {
    const reporter = { updateCurrentPage: vi.fn() };
    const frames: (() => void)[] = [];
    const mixin = new PageTrackingMixin("R5KHistory", () => reporter);
    mixin.trackPageView((report) => frames.push(report));
    mixin.dispose();
    for (const frame of frames) frame();
    expect(reporter.updateCurrentPage).not.toHaveBeenCalled();
  });

  it("only prints a debug line when there is no channel to report to", () => {
    const debug = vi.spyOn(console, "debug").mockImplementation(() => {});
    const mixin = PageTrackingMixin.fromRegistry("LogViewer", new ServiceRegistry());
    expect(() => mixin.trackPageView()).not.toThrow();
    expect(debug).toHaveBeenCalledWith(expect.stringContaining("📄 PAGE: Could not track page LogViewer: "));
    debug.mockRestore();
  });
});

function Screen(props: { name: string; tick: number }) {
  usePageTracking(props.name);
  return <span>{props.tick}</span>;
}

describe("usePageTracking", () => {
  let root: Root;
  let reported: string[];
  let registry: ServiceRegistry;

  beforeEach(() => {
    reported = [];
    registry = new ServiceRegistry().register(SocketService, {
      updateCurrentPage: (page: string) => reported.push(page),
    } as unknown as SocketService);
    root = createRoot(document.createElement("div"));
  });
  afterEach(() => act(() => root.unmount()));

  const render = (name: string, tick: number) =>
    act(() =>
      root.render(
        <StrictMode>
          <RegistryProvider registry={registry}>
            <Screen key={name} name={name} tick={tick} />
          </RegistryProvider>
        </StrictMode>,
      ),
    );

  it("reports a mounted screen once across redraws, and a new screen again", () => {
    render("R5KOperationType", 1);
    render("R5KOperationType", 2);
    render("R5KOperationFlow", 3);
    expect(reported).toEqual(["R5KOperationType", "R5KOperationFlow"]);
  });
});
