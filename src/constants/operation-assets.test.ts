/*
 * Ties the image paths named by the constant tables to the files on disk. The first group takes
 * each list of paths, finds the file under the public folder and compares the pixel size in its
 * header with the expected one. The second group checks that the bubble's icons belong to the
 * state icons, and that rendered images and SVG sources match one to one by name.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  allStateButtonImagePaths,
  allStateIconPaths,
  allTypeIconPaths,
  bubbleStateIconPath,
  KNOWN_STATES,
} from "./operation-states";
import {
  allControlImagePaths,
  BLUE_LOGO_PATH,
  CHAIN_IMAGE_PATH,
  SPLASH_LOGO_PATH,
  traumaFastTrackIconPath,
} from "./r5k-images";

// The app is served from public/, so "assets/images/R5K/x.png" must be public/assets/images/R5K/x.png.
const PUBLIC = join(import.meta.dirname, "../../public");
const SOURCES = join(import.meta.dirname, "../../assets-src");

function pngSize(path: string): [number, number] {
  const bytes = readFileSync(path);
  // A PNG starts with an eight-byte signature whose bytes 1 to 3 spell the format's name.
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  // The IHDR chunk comes first: after the signature, four length bytes and four type bytes, width
  // is at offset 16 and height at 20, both big-endian.
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

// Drawn at twice the largest on-screen size: icons up to 72, type pictures 92.57, the next-step button 307 x 90,
// revert and cancel 56 x 48, the trauma switch 48 x 48.
const [traumaOn, traumaOff] = [traumaFastTrackIconPath(true), traumaFastTrackIconPath(false)];
describe.each([
  ["state icon", allStateIconPaths(), [144, 144]],
  ["type icon", allTypeIconPaths(), [192, 192]],
  ["next-step button", allStateButtonImagePaths(), [614, 180]],
  ["revert or cancel button", allControlImagePaths().filter((path) => path.includes("BNT_")), [112, 96]],
  ["trauma switch picture", [traumaOn, traumaOff], [96, 96]],
  // The bubble fills 56, the start-up logo takes up to 200 and the chain up to 300 x 72.
  ["blue logo", [BLUE_LOGO_PATH], [128, 128]],
  ["start-up logo", [SPLASH_LOGO_PATH], [400, 400]],
  ["chain of survival", [CHAIN_IMAGE_PATH], [900, 216]],
])("every %s the tables name", (_, paths, size) => {
  it.each(paths)("%s is a PNG of its drawn size", (path) => {
    const file = join(PUBLIC, path);
    expect(existsSync(file)).toBe(true);
    expect(pngSize(file)).toEqual(size);
  });
});

describe("image sources", () => {
  it("the bubble's icons are among the state icons", () => {
    const icons = new Set(allStateIconPaths());
    // 99 is outside the table, so the fallback icon is covered too.
    for (const state of [...KNOWN_STATES, 99]) expect(icons.has(bubbleStateIconPath(state))).toBe(true);
  });

  it("every rendered image has its SVG source and every source its image", () => {
    // The blue logo is left out because it lies outside the R5K folder that is listed below.
    const all = [
      ...allStateIconPaths(),
      ...allTypeIconPaths(),
      ...allStateButtonImagePaths(),
      ...allControlImagePaths(),
      SPLASH_LOGO_PATH,
      CHAIN_IMAGE_PATH,
    ];
    // "assets/images/R5K/Cancle.png" becomes "images/R5K/Cancle", the same form that "Cancle.svg"
    // gets from the listing.
    const named = all.map((path) => path.replace(/^assets\//, "").replace(/\.png$/, ""));
    const sources = readdirSync(join(SOURCES, "images/R5K")).map((file) => `images/R5K/${file.replace(/\.svg$/, "")}`);
    expect(sources.sort()).toEqual([...new Set(named)].sort());
  });
});
