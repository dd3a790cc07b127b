/*
 * Checks the route table against the route names and the screen modules' exports.
 */
import { describe, expect, it } from "vitest";
import { RouteNames } from "./route-names";
import { preloadScreens, routeTable } from "./route-table";

describe("route table", () => {
  it("has a screen for every route name", () => {
    expect(Object.keys(routeTable).sort()).toEqual(Object.values(RouteNames).sort());
  });

  // A misspelt export name loads as undefined, which preload turns into false.
  it("finds the screen component in every module it loads after the first frame", async () => {
    expect(await preloadScreens()).toBe(true);
  });
});
