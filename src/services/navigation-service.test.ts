/*
 * Checks that NavigationService refuses to push until its key holds a navigator, and that a push
 * then reaches a real AppNavigator and hands back its promise. The service is a shared instance,
 * so it is reset before each test, and console output is captured in an array for the warning
 * checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppNavigator } from "../app/navigator";
import { NavigatorKey } from "../core/navigator-key";
import { NavigationService } from "./navigation-service";

const screen = () => null;
const routes = { "/r5k-operation-type": screen, "/r5k-operation-flow": screen, "/r5k-history": screen };

describe("NavigationService", () => {
  let lines: string[];
  beforeEach(() => {
    NavigationService.resetForTests();
    lines = [];
    vi.spyOn(console, "log").mockImplementation((line: string) => lines.push(line));
  });
  afterEach(() => vi.restoreAllMocks());

  // Two states are refused alike: no key at all, and a key whose navigator is not there yet.
  it("refuses to navigate before a navigator is on screen, with the warning", () => {
    const service = NavigationService.instance;
    expect(service.navigateToOperationType()).toBeUndefined();
    service.setNavigatorKey(new NavigatorKey());
    expect(service.canNavigate).toBe(false);
    expect(service.navigateTo("/r5k-history")).toBeUndefined();
    expect(lines).toContain("⚠️ NAVIGATION: Navigator key not set, cannot navigate to /r5k-operation-type");
    expect(lines).toContain("⚠️ NAVIGATION: Navigator key not set, cannot navigate to /r5k-history");
  });

  // The const assertion keeps the method names literal, so indexing the service with them
  // type-checks.
  it.each([
    ["navigateToOperationType", "/r5k-operation-type"],
    ["navigateToOperationFlow", "/r5k-operation-flow"],
  ] as const)("%s pushes %s without arguments", (method, route) => {
    const key = new NavigatorKey<AppNavigator>();
    key.currentState = new AppNavigator({ routes, home: screen });
    NavigationService.instance.setNavigatorKey(key);
    expect(NavigationService.instance.canNavigate).toBe(true);
    // The promise settles only when the route is popped, so awaiting it here would hang.
    void NavigationService.instance[method]();
    expect(key.currentState.currentRoute).toEqual({ name: route });
  });

  it("hands back the push, which settles when the route is popped", async () => {
    const key = new NavigatorKey();
    const navigator = new AppNavigator({ routes, home: screen });
    key.currentState = navigator;
    NavigationService.instance.setNavigatorKey(key);
    const pushed = NavigationService.instance.navigateTo<number>("/r5k-history");
    // The value given to pop is what the pending push resolves with.
    navigator.pop(3);
    await expect(pushed).resolves.toBe(3);
  });
});
