/*
 * Checks that a leading zero wait is dropped, while a 100 ms wait stays behind an added
 * zero-length vibration.
 */
import { describe, expect, it } from "vitest";
import { toWebPattern } from "./web";

describe("our wait-first patterns in the browser's vibrate-first form", () => {
  it.each([
    [
      [0, 500, 200, 500, 200, 500],
      [500, 200, 500, 200, 500],
    ],
    [
      [100, 300],
      [0, 100, 300],
    ],
  ])("%o becomes %o", (pattern, web) => {
    expect(toWebPattern(pattern)).toEqual(web);
  });
});
