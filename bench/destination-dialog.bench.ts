/*
 * Builds the app in its e2e mode, serves it with Vite's preview server and drives Chromium through
 * opening the destination dialog. The exported function owns what lasts for the whole bench: the
 * build folder, the dev server with its assigned operation, the preview server and the browser.
 * Each measurement runs in a browser context of its own, fed one of two replies prepared in
 * advance, and hands back a time and a heap size. The medians of both reply sizes end up in a
 * single row.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { type Browser, chromium } from "@playwright/test";
import { build, type PreviewServer, preview } from "vite";
import { issueAccessToken } from "../dev-server/auth-routes";
import { type DevServer, startDevServer } from "../dev-server/server";
import type { BenchRow } from "./table";

// The destination dialog in Chromium, fed a reply of 60,000 hospitals (a server that ignores the requested limit)
// beside one of the 50 it asks for, in the same run: time from the tap to the first painted tile, and the page's
// heap after a forced collection once the tile is on screen.

const LARGE = 60_000;
const SMALL = 50;
const RUNS = 3;
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const HOSPITALS_PATH = "/api/ryx/operation/hospitals";
const SCENE = { latitude: 13.7563, longitude: 100.5018 };

/** A reply of `count` hospitals shaped like the stand-in's, as the text the server sends. */
function hospitalsReply(count: number): string {
  // Coordinates are longitude first, laid out as a grid of 1,000 columns: i = 1234 gives 100.5 +
  // 0.0234 and 13.75 + 0.0001. The first three hospitals are frequent with frequencies 10, 9 and
  // 8, and the distance grows with the index, so the list is already ordered by distance.
  const hospitals = Array.from({ length: count }, (_, i) => ({
    _id: `h-${i}`,
    name: { th: `โรงพยาบาลทดสอบ ${i}`, en: `Test Hospital ${i}` },
    code: `T${i}`,
    province: "Bangkok",
    address: `${i} Test Road, Test Sub-district, Test District, Bangkok 10110, Thailand, beside the test market, across from the test school, behind the test temple and the test police station`,
    location: [100.5 + (i % 1000) / 10_000, 13.75 + Math.floor(i / 1000) / 10_000],
    phone: "02-000-0000",
    type: "government",
    level: "tertiary",
    isFrequent: i < 3,
    frequency: i < 3 ? 10 - i : 0,
    erLevel: 1,
    traumaLevel: 1,
    distanceKm: 0.5 + i / 100,
    isNearby: i < 20,
  }));
  // Of the 20 nearby hospitals the first three are also frequent, hence 17 here. The two counts
  // are constants and fit only a `count` of at least 20.
  return JSON.stringify({ success: true, data: { hospitals, frequentCount: 3, nearbyCount: 17 } });
}

// Marks the first frame drawn with a tile on it: the second animation frame after the tile appeared.
const TILE_MARK_SCRIPT = `
  window.__firstTile = undefined;
  let pending = false;
  new MutationObserver(() => {
    if (pending || !document.querySelector('[data-testid="destination-tile"]')) return;
    pending = true;
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__firstTile = performance.now(); }));
  }).observe(document, { subtree: true, childList: true });
`;

function harnessUrl(appUrl: string, devServer: DevServer): string {
  const { accessToken } = issueAccessToken(devServer.control.state.auth, "u-crew-1", 24 * 3600);
  const seed = { accessToken, ambulanceId: "amb-1", hospitalId: "h-base", userId: "u-crew-1", userName: "Crew" };
  const env = {
    apiBaseUrl: devServer.urls.api,
    trackingBaseUrl: devServer.urls.tracking,
    contentBaseUrl: devServer.urls.content,
    gpsTrackingServerUrl: devServer.urls.gps,
  };
  // The seed and the server addresses travel as JSON in the query string, because the addresses
  // are known only once the dev server runs. `searchParams` does the escaping.
  const url = new URL("/e2e/harness/index.html", appUrl);
  url.searchParams.set("seed", JSON.stringify(seed));
  url.searchParams.set("env", JSON.stringify(env));
  return url.href;
}

/** One fresh page: opens the dialog on a reply of `body` and answers the time to the first tile and the heap. */
async function openDialog(browser: Browser, appUrl: string, devServer: DevServer, body: string) {
  // A context of its own gives the page empty storage and cache, so an earlier run cannot shorten
  // this one.
  const context = await browser.newContext({
    viewport: { width: 480, height: 320 },
    geolocation: SCENE,
    permissions: ["geolocation"],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Has to be registered before `goto`: init scripts run ahead of the page's own scripts, so the
    // observer is in place before any tile can appear.
    await page.addInitScript(TILE_MARK_SCRIPT);
    await page.goto(harnessUrl(appUrl, devServer));
    await page.getByTestId("harness-state").filter({ hasText: "ready" }).waitFor({ timeout: 30_000 });
    // Armed after the harness is ready and before the tap, so that the prepared body meets the
    // dialog's request. Status 200 makes it an ordinary successful reply.
    devServer.control.failNext({ method: "GET", path: HOSPITALS_PATH, status: 200, body });
    // The click and its timestamp are taken inside the page, on the same clock that later stamps
    // the tile. The round trips between this process and the browser therefore stay out of the
    // figure.
    const tappedAt = (await page.evaluate(() => {
      const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Destination");
      if (!button) throw new Error("no Destination button");
      const at = performance.now();
      button.click();
      return at;
    })) as number;
    // This only waits for the mark. The time was stored by the page itself, so a late poll does
    // not lengthen the result.
    await page.waitForFunction("window.__firstTile !== undefined", undefined, { timeout: 120_000 });
    const firstTile = (await page.evaluate("window.__firstTile")) as number;
    // Collecting first leaves what the page still holds, not the garbage from parsing the reply.
    await cdp.send("HeapProfiler.collectGarbage");
    const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
    return { firstTileMs: firstTile - tappedAt, heapBytes: heap.usedSize };
  } finally {
    await context.close();
  }
}

/**
 * Sorts a copy and takes the middle: index 1 of three runs. An even count would give the upper of
 * the two middle values, an empty list NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export default async function destinationDialogBench(): Promise<BenchRow[]> {
  const work = await mkdtemp(join(process.cwd(), ".bench-destination-"));
  const devServer = await startDevServer();
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  try {
    const outDir = join(work, "dist");
    await build({ mode: "e2e", logLevel: "silent", build: { outDir, emptyOutDir: true } });
    // Port 0 lets the system pick a free port, so the address has to be read back from
    // `resolvedUrls`.
    server = await preview({
      mode: "e2e",
      logLevel: "silent",
      build: { outDir },
      preview: { host: "127.0.0.1", port: 0 },
    });
    const appUrl = server.resolvedUrls?.local[0];
    if (!appUrl) throw new Error("the preview server has no address");
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-gpu", "--no-first-run"] });

    // At state 5 of an emergency the crew picks the destination.
    devServer.control.operations.assign("amb-1", "EMS", 5);
    const large = hospitalsReply(LARGE);
    const small = hospitalsReply(SMALL);
    const runs = { large: [] as number[], small: [] as number[], largeHeap: [] as number[], smallHeap: [] as number[] };
    for (let run = 0; run < RUNS; run++) {
      // Small and large replies alternate within each run, so a change in the machine's load
      // touches both series.
      const a = await openDialog(browser, appUrl, devServer, small);
      runs.small.push(a.firstTileMs);
      runs.smallHeap.push(a.heapBytes);
      const b = await openDialog(browser, appUrl, devServer, large);
      runs.large.push(b.firstTileMs);
      runs.largeHeap.push(b.heapBytes);
    }
    // Counted in UTF-8 bytes, since each Thai letter takes three; the string's length would come
    // out too low.
    const size = mb(Buffer.byteLength(large));
    const first = { large: median(runs.large), small: median(runs.small) };
    const heap = { large: median(runs.largeHeap), small: median(runs.smallHeap) };
    return [
      {
        bench: "destination dialog",
        measure: `${LARGE.toLocaleString("en")} hospitals (${size}): tap to first tile, heap after GC (beside ${SMALL}; median of ${RUNS})`,
        value: `${ms(first.large)}, ${mb(heap.large)} (${SMALL}: ${ms(first.small)}, ${mb(heap.small)})`,
        goal: "< 300 ms, < 20 MB over 50",
      },
    ];
  } finally {
    // The browser and the preview server are still undefined if an earlier step threw, hence the
    // optional calls. The build folder goes last, once nothing serves from it.
    await browser?.close();
    await server?.close();
    await devServer.close();
    await rm(work, { recursive: true, force: true });
  }
}
