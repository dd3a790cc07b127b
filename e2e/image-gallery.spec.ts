/*
 * Builds a plain HTML page from the app's own image path helpers and measures every picture in a
 * real browser. `sections` feeds both sides: `galleryHtml` turns it into figures, and the test
 * flattens it into the expected tiles, so the two lists have the same order and can be compared by
 * index. Failed responses, undecoded pictures and wrong sizes are checked in turn, and a
 * screenshot is attached at the end.
 */
import { expect, test } from "@playwright/test";
import {
  KNOWN_STATES,
  OPERATION_TYPES,
  stateButtonImagePath,
  stateIconPath,
  stateLabel,
  typeIconPath,
} from "../src/constants/operation-states";
import { cancelButtonImagePath, revertButtonImagePath, traumaFastTrackIconPath } from "../src/constants/r5k-images";

// A page of every state icon, type icon and next-step button at the sizes the screens draw them, in both languages,
// served from the app's own origin so the pictures load exactly as the app asks for them.

interface Tile {
  /**
   * Relative to the site root and without a leading slash, which `galleryHtml` adds.
   */
  path: string;
  width: number;
  height: number;
  caption: string;
}

const LANGUAGES = ["th", "en"];

/**
 * Pairs of heading and tiles. The last section shows how the tiles add up: two languages with a
 * revert and a cancel button each, plus trauma on and off, give 6.
 */
const sections: [string, Tile[]][] = [
  [
    "State icons (flow screen 32, destination choice 72)",
    KNOWN_STATES.flatMap((state) => [
      { path: stateIconPath(state), width: 32, height: 32, caption: `${state}` },
      { path: stateIconPath(state), width: 72, height: 72, caption: stateLabel(state, "en") },
    ]),
  ],
  [
    "Type icons (type screen 92.57 x 92.56)",
    LANGUAGES.flatMap((lang) =>
      OPERATION_TYPES.map((type) => ({ path: typeIconPath(type, lang), width: 92.57, height: 92.56, caption: type })),
    ),
  ],
  [
    "Next-step buttons (flow screen 307 x 90)",
    LANGUAGES.flatMap((lang) =>
      KNOWN_STATES.map((state) => ({
        path: stateButtonImagePath(state, lang),
        width: 307,
        height: 90,
        caption: `${state}`,
      })),
    ),
  ],
  [
    "Flow controls (revert and cancel 56 x 48, trauma fast-track 48 x 48)",
    [
      ...LANGUAGES.flatMap((lang) => [
        { path: revertButtonImagePath(lang), width: 56, height: 48, caption: `revert ${lang}` },
        { path: cancelButtonImagePath(lang), width: 56, height: 48, caption: `cancel ${lang}` },
      ]),
      { path: traumaFastTrackIconPath(true), width: 48, height: 48, caption: "trauma on" },
      { path: traumaFastTrackIconPath(false), width: 48, height: 48, caption: "trauma off" },
    ],
  ],
];

function galleryHtml(): string {
  // `encodeURI` escapes spaces but keeps slashes, so "a b/c.png" is requested as "/a%20b/c.png".
  // The `alt` text keeps the plain path, which the test reads back to name a picture that did not
  // load.
  const tile = (t: Tile) =>
    `<figure><img data-testid="asset" src="/${encodeURI(t.path)}" alt="${t.path}" ` +
    `style="width:${t.width}px;height:${t.height}px"><figcaption>${t.caption}</figcaption></figure>`;
  return (
    `<!doctype html><meta charset="utf-8"><title>R5K images</title>` +
    `<style>body{background:#101010;color:#B3B3B3;font:11px sans-serif;margin:8px}` +
    `figure{display:inline-block;margin:4px;text-align:center}h2{font-size:13px;color:#fff}</style>` +
    sections.map(([title, tiles]) => `<h2>${title}</h2>${tiles.map(tile).join("")}`).join("")
  );
}

test("every state icon, type icon, next-step button and flow control loads and shows at its on-screen size", async ({
  page,
}) => {
  // Registered before the navigation, because the app has no such page of its own to answer with.
  // The pictures do not match this pattern and are still fetched from the server.
  await page.route("**/__image-gallery", (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: galleryHtml() }),
  );
  const missing: string[] = [];
  // Listens before `goto`, so that no early picture response is missed.
  page.on("response", (response) => {
    if (response.url().includes("/assets/images/") && !response.ok()) missing.push(response.url());
  });
  await page.goto("/__image-gallery");

  const images = page.getByTestId("asset");
  const expected = sections.flatMap(([, tiles]) => tiles);
  await expect(images).toHaveCount(expected.length);
  // `complete` also turns true for a picture that failed, so one broken file does not hold up the
  // wait and the checks below can name it.
  await page.waitForFunction(() => [...document.images].every((img) => img.complete));

  // The inline style sets each box's size whether or not its picture arrives, so loading is judged
  // separately by `naturalWidth`, which is 0 for a picture that could not be decoded.
  const shown = await images.evaluateAll((elements) =>
    (elements as HTMLImageElement[]).map((img) => ({
      path: img.alt,
      loaded: img.naturalWidth > 0,
      width: img.getBoundingClientRect().width,
      height: img.getBoundingClientRect().height,
    })),
  );
  expect(missing).toEqual([]);
  expect(shown.filter((img) => !img.loaded).map((img) => img.path)).toEqual([]);
  shown.forEach((img, index) => {
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5. Browsers round layout to
    // fractions of a pixel, so a width of 92.57 may be measured as 92.5625 and still pass.
    expect(img.width).toBeCloseTo(expected[index]!.width, 0);
    expect(img.height).toBeCloseTo(expected[index]!.height, 0);
  });

  await test.info().attach("image-gallery", {
    body: await page.screenshot({ fullPage: true }),
    contentType: "image/png",
  });
});
