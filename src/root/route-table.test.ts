/*
 * Holds the route table to the route names, with a loadable screen behind each name.
 */
import { describe, expect, it } from "vitest";
import { RouteNames } from "../app/route-names";
import { screenCode } from "./deferred-screens";
import { routeTable } from "./route-table";

describe("route table", () => {
  it("has a screen for every route name", () => {
    // Sorted on both sides, because the order of entries does not matter.
    expect(Object.keys(routeTable).sort()).toEqual(Object.values(RouteNames).sort());
  });

  it.each(Object.values(RouteNames))("finds the screen component in the module it loads for %s", async (route) => {
    expect(await screenCode.ready(route)).toBe(true);
    expect(screenCode.isHere(route)).toBe(true);
  });
});
