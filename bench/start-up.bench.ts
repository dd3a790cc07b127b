/*
 * Compares how fast the app and an almost empty React page come up in a slowed-down Chromium. The
 * builds are made first, with the dev server's addresses in the environment, and each is then
 * served by a small static server. In every round each site is loaded in a fresh context, where a
 * script injected ahead of the page's code records paints and long tasks. The loads become lists
 * of figures, and the rows report their spread, partly as a ratio to the empty page's median first
 * paint. A second checkout can join the same rounds.
 */
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve } from "node:path";
import { promisify } from "node:util";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { startDevServer } from "../dev-server/server";
import type { BenchRow } from "./table";

// Cold start of the production build in Chromium with the CPU slowed 4x, each load in a fresh profile, beside an
// empty page built by the same tool with the same framework in the same run; the loads take turns, so a busy machine
// slows all of them alike.

const CPU_SLOWDOWN = 4;
/**
 * An odd number, so the median is a load that was really measured: index 4 of the nine sorted
 * values.
 */
const ROUNDS = 9;
/** Long tasks are counted over this first stretch of each load. */
const LONG_TASK_WINDOW_MS = 5_000;
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
/**
 * Another checkout of the app (say, main before a change), built with its own tools in the same run and measured
 * in the same rounds, so that before and after stand side by side. Optional.
 */
const BASELINE_CHECKOUT = process.env.START_UP_BASELINE;

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".woff2": "font/woff2",
  ".json": "application/json",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
};

/** A plain static server for one build folder; unknown paths get its index page. */
async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    // A path that cannot be read as a file falls back to the index page, so client-side routes
    // load the app. A route such as /home has no extension and is therefore typed as HTML.
    const file = join(dir, path === "/" ? "index.html" : path);
    readFile(file)
      .catch(() => readFile(join(dir, "index.html")))
      .then((body) => {
        // Nothing may be stored by the browser, so a later load cannot profit from an earlier one.
        res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "text/html", "Cache-Control": "no-store" });
        res.end(body);
      })
      .catch(() => {
        res.writeHead(404);
        res.end();
      });
  });
  // Port 0 picks a free port, which lets the servers of the compared builds run side by side. The
  // `resolve` here is the promise's own and hides the imported path function.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** The smallest page of the same tool and framework: React rendering one line. */
async function buildEmptyPage(root: string, outDir: string): Promise<void> {
  await mkdir(root, { recursive: true });
  await writeFile(
    join(root, "index.html"),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  await writeFile(
    join(root, "main.tsx"),
    'import { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root")!).render(<div data-testid="empty-page">Ready</div>);\n',
  );
  // With `configFile: false` the app's Vite configuration is not picked up, so the page carries
  // nothing beyond React and its plugin.
  await build({
    root,
    configFile: false,
    mode: "production",
    logLevel: "silent",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}

// Records the first contentful paint, the long tasks, and when the splash (or the empty page's line) was first on a
// painted frame: the second animation frame after it appeared starts once the frame holding it has been drawn.
const MARKS_SCRIPT = `
  window.__marks = { longTasks: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__marks.longTasks.push([entry.startTime, entry.duration]);
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === "first-contentful-paint") window.__marks.fcp = entry.startTime;
  }).observe({ type: "paint", buffered: true });
  const watched = { shown: '[data-testid="splash-screen"], [data-testid="empty-page"]' };
  const look = () => {
    if (window.__marks.shown !== undefined || window.__marks.pendingShown) return;
    if (!document.querySelector(watched.shown)) return;
    window.__marks.pendingShown = true;
    window.__marks.appeared = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__marks.shown = performance.now(); }));
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
`;

/**
 * Times are milliseconds since the navigation started, and the two JavaScript figures are gzip
 * bytes. Long tasks belong to the window by their start.
 */
interface LoadFigures {
  fcp: number;
  shown: number;
  /**
   * Scripts whose response had fully arrived by the time of the first painted frame.
   */
  jsBeforeShown: number;
  /** Scripts whose request began before the splash was in the page: the ones its first frame could wait for. */
  jsAskedBeforeAppeared: number;
  longTaskCount: number;
  /**
   * Sums whole durations: a task that starts at 4,990 ms and lasts 100 ms adds all 100.
   */
  longTaskTotal: number;
}

/** One load in a profile of its own, measured over the long-task window. */
async function coldLoad(
  browser: Browser,
  site: { url: string; gzipSizes: Map<string, number> },
  permissions: string[],
): Promise<LoadFigures> {
  // The context brings its own storage and permissions, which is what makes the load a first one.
  // An empty list grants nothing.
  const context = await browser.newContext({ viewport: { width: 480, height: 320 }, permissions });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    // The cache switch, the slowdown and the marks script all have to be in place before `goto`,
    // or the start of the load would run without them.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(MARKS_SCRIPT);
    await page.goto(site.url);
    // Waiting for both paints is not enough: the page's clock must also pass 5,000 ms, or long
    // tasks late in the window would be missed. Polling every 250 ms, rather than on each frame,
    // keeps the check itself from adding much work to the slowed page.
    await page.waitForFunction(
      `window.__marks.fcp !== undefined && window.__marks.shown !== undefined && performance.now() > ${LONG_TASK_WINDOW_MS}`,
      undefined,
      { timeout: 60_000, polling: 250 },
    );
    const marks = (await page.evaluate("window.__marks")) as {
      fcp: number;
      shown: number;
      appeared: number;
      longTasks: [number, number][];
    };
    // Resource entries and the marks share the page's time origin, so they can be compared
    // directly.
    const scripts = (await page.evaluate(
      `performance.getEntriesByType("resource").filter((e) => e.name.endsWith(".js")).map((e) => [new URL(e.name).pathname, e.startTime, e.responseEnd])`,
    )) as [string, number, number][];
    // The static server sends files uncompressed, so transfer sizes would not show the gzip
    // weight; it is looked up by path instead. A script that is not in the map counts as 0.
    const gzipOf = (list: [string, number, number][]) =>
      list.reduce((sum, [path]) => sum + (site.gzipSizes.get(path) ?? 0), 0);
    // The two figures cut at different moments. With the splash in the page at 280 ms and painted
    // at 300 ms, a script requested at 100 ms and finished at 310 ms is left out here but counted
    // in the next figure.
    const jsBeforeShown = gzipOf(scripts.filter(([, , end]) => end <= marks.shown));
    const jsAskedBeforeAppeared = gzipOf(scripts.filter(([, start]) => start <= marks.appeared));
    // Selects by start time, as the page may have run past the window before the marks were read.
    const inWindow = marks.longTasks.filter(([start]) => start < LONG_TASK_WINDOW_MS);
    return {
      fcp: marks.fcp,
      shown: marks.shown,
      jsBeforeShown,
      jsAskedBeforeAppeared,
      longTaskCount: inWindow.length,
      longTaskTotal: inWindow.reduce((sum, [, duration]) => sum + duration, 0),
    };
  } finally {
    await context.close();
  }
}

/** The gzip size of every script of a build, by its path on the server. */
async function gzipSizesOf(dir: string, manifestFiles: string[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const file of manifestFiles) {
    // The leading slash makes the key equal to the URL's pathname, which is how `coldLoad` looks
    // it up.
    sizes.set(`/${file}`, gzipSync(await readFile(join(dir, file)), { level: 9 }).length);
  }
  return sizes;
}

/**
 * Lists the scripts from the folder itself, so no manifest is needed; `assets` is where Vite puts
 * its output by default.
 */
async function scriptsOf(dir: string): Promise<string[]> {
  return (await readdir(join(dir, "assets"))).filter((name) => name.endsWith(".js")).map((name) => `assets/${name}`);
}

/**
 * Works on a copy, because `sort` would reorder the caller's list.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
/**
 * Smallest, median and largest value: 300, 280 and 350 become "280 ms / 300 ms / 350 ms". An empty
 * list shows NaN in all three places.
 */
const spread = (values: number[], unit: (v: number) => string) => {
  const s = sorted(values);
  return `${unit(s[0] ?? Number.NaN)} / ${unit(median(values))} / ${unit(s[s.length - 1] ?? Number.NaN)}`;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const count = (value: number) => value.toFixed(0);
const verdict = (met: boolean) => (met ? "(met)" : "(MISSED)");

/** Builds another checkout with its own Vite and configuration, against this run's stand-in servers. */
async function buildCheckout(checkout: string, outDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  // Running `npx` in the checkout's folder picks the Vite installed there. A non-zero exit rejects
  // the promise and so ends the bench. The buffer is raised to 16 MiB because a child that prints
  // more than the limit is killed.
  await promisify(execFile)("npx", ["vite", "build", "--mode", "production", "--outDir", outDir, "--emptyOutDir"], {
    cwd: checkout,
    env,
    maxBuffer: 16 * 1024 * 1024,
  });
}

export default async function startUpBench(): Promise<BenchRow[]> {
  // Created under the working directory, not the system's temporary folder: the empty page imports
  // React, and module lookup climbs from its folder to the project's `node_modules`.
  const work = await mkdtemp(join(process.cwd(), ".bench-start-up-"));
  const devServer = await startDevServer();
  const servers: Server[] = [];
  let browser: Browser | undefined;
  // A snapshot taken before the variables below are set; the finally block puts it back.
  const saved = { ...process.env };
  try {
    // The production build knows its servers at build time only.
    process.env.VITE_API_BASE_URL = devServer.urls.api;
    process.env.VITE_TRACKING_BASE_URL = devServer.urls.tracking;
    process.env.VITE_CONTENT_BASE_URL = devServer.urls.content;
    process.env.VITE_GPS_TRACKING_SERVER_URL = devServer.urls.gps;
    const appDir = join(work, "app");
    await build({ mode: "production", logLevel: "silent", build: { outDir: appDir, emptyOutDir: true } });
    const emptyDir = join(work, "empty-dist");
    await buildEmptyPage(join(work, "empty"), emptyDir);
    const app = await serve(appDir);
    const empty = await serve(emptyDir);
    servers.push(app.server, empty.server);
    // The address and the script sizes of a build stay together, so `coldLoad` weighs a page with
    // the sizes of the build it came from.
    const appSite = { url: app.url, gzipSizes: await gzipSizesOf(appDir, await scriptsOf(appDir)) };
    const emptySite = { url: empty.url, gzipSizes: await gzipSizesOf(emptyDir, await scriptsOf(emptyDir)) };
    let baselineSite: typeof appSite | undefined;
    // Without the environment variable `baselineSite` stays undefined, which skips both its loads
    // and its rows. The build has to come after the variables above are set, since they are handed
    // to the child process.
    if (BASELINE_CHECKOUT) {
      const baselineDir = join(work, "baseline");
      await buildCheckout(resolve(BASELINE_CHECKOUT), baselineDir, process.env);
      const baseline = await serve(baselineDir);
      servers.push(baseline.server);
      baselineSite = { url: baseline.url, gzipSizes: await gzipSizesOf(baselineDir, await scriptsOf(baselineDir)) };
    }

    browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-gpu", "--no-first-run"] });
    const firstLaunch: LoadFigures[] = [];
    const granted: LoadFigures[] = [];
    const emptyPage: LoadFigures[] = [];
    const baselineFirst: LoadFigures[] = [];
    const baselineGranted: LoadFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      firstLaunch.push(await coldLoad(browser, appSite, []));
      emptyPage.push(await coldLoad(browser, emptySite, []));
      // The same app as the first load of the round, differing only in the granted permission.
      granted.push(await coldLoad(browser, appSite, ["notifications"]));
      if (baselineSite) {
        baselineFirst.push(await coldLoad(browser, baselineSite, []));
        baselineGranted.push(await coldLoad(browser, baselineSite, ["notifications"]));
      }
    }

    // This is the empty page's median first contentful paint, not a figure of the baseline
    // checkout. The ratios and the relative goals below are measured against it.
    const baseline = median(emptyPage.map((load) => load.fcp));
    const label = `${CPU_SLOWDOWN}x CPU, ${ROUNDS} rounds, min / median / max`;
    // Turns one figure of a list of loads into a table row. The goal callback receives the
    // unrounded median, so a verdict can differ from what the rounded value suggests.
    const row = (
      measure: string,
      loads: LoadFigures[],
      pick: (load: LoadFigures) => number,
      unit: (v: number) => string,
      goal?: (medianValue: number) => string,
    ): BenchRow => {
      const values = loads.map(pick);
      const m = median(values);
      // Only the two paint figures get a ratio, and they are recognised by function identity: an
      // inline `(load) => load.fcp` would lose it. A median of 460 ms against 400 ms for the empty
      // page prints "(1.15x)".
      const ratio = pick === pickFcp || pick === pickShown ? ` (${(m / baseline).toFixed(2)}x)` : "";
      return {
        bench: "cold start",
        measure: `${measure} (${label})`,
        value: `${spread(values, unit)}${ratio}`,
        goal: goal?.(m),
      };
    };
    const emptyJs = median(emptyPage.map((load) => load.jsBeforeShown));
    // The empty page may have no long task at all, which makes this 0. The label that divides by
    // it uses at least 1, so 300 ms against 0 reads "300.00x" instead of Infinity.
    const emptyLong = median(emptyPage.map((load) => load.longTaskTotal));
    // Rows of the other checkout carry no goal, because they are there for comparison.
    const before = (
      measure: string,
      loads: LoadFigures[],
      pick: (load: LoadFigures) => number,
      unit: (v: number) => string,
    ) => row(`baseline ${BASELINE_CHECKOUT}: ${measure}`, loads, pick, unit);
    // An empty list when there is no baseline, so that spreading it into the result adds nothing.
    const baselineRows = baselineSite
      ? [
          before("first contentful paint, first launch", baselineFirst, pickFcp, ms),
          before("first contentful paint, notifications granted", baselineGranted, pickFcp, ms),
          before("splash first frame, first launch", baselineFirst, pickShown, ms),
          before("splash first frame, notifications granted", baselineGranted, pickShown, ms),
          before("JavaScript before the splash's first frame, gzip", baselineGranted, pickJs, kib),
          before("JavaScript asked for before the splash was in the page, gzip", baselineGranted, pickAsked, kib),
          before("long tasks in the first 5 s, first launch, total", baselineFirst, pickLong, ms),
          before("long tasks in the first 5 s, notifications granted, total", baselineGranted, pickLong, ms),
        ]
      : [];
    return [
      row("empty page: first contentful paint", emptyPage, pickFcp, ms),
      row(
        "first contentful paint, first launch",
        firstLaunch,
        pickFcp,
        ms,
        (m) => `<= 1.15x ${verdict(m <= 1.15 * baseline)}`,
      ),
      row(
        "first contentful paint, notifications granted",
        granted,
        pickFcp,
        ms,
        (m) => `<= 1.15x ${verdict(m <= 1.15 * baseline)}`,
      ),
      row("splash first frame, first launch", firstLaunch, pickShown, ms),
      row(
        "splash first frame, notifications granted",
        granted,
        pickShown,
        ms,
        (m) => `<= 1.5x ${verdict(m <= 1.5 * baseline)}`,
      ),
      row("empty page: JavaScript before its first frame, gzip", emptyPage, pickJs, kib),
      row(
        `JavaScript before the splash's first frame, gzip (vs empty page: ${(median(granted.map(pickJs)) / emptyJs).toFixed(2)}x)`,
        granted,
        pickJs,
        kib,
        (m) => `<= 120 KiB ${verdict(m <= 120 * 1024)}`,
      ),
      // What finished before the frame includes code asked for by the splash's own first effects, after its commit.
      row("JavaScript asked for before the splash was in the page, gzip", granted, pickAsked, kib),
      row("empty page: long tasks in the first 5 s, count", emptyPage, (load) => load.longTaskCount, count),
      row("empty page: long tasks in the first 5 s, total", emptyPage, pickLong, ms),
      row("long tasks in the first 5 s, first launch, count", firstLaunch, (load) => load.longTaskCount, count),
      row(
        `long tasks in the first 5 s, first launch, total (vs empty page: ${(median(firstLaunch.map(pickLong)) / Math.max(emptyLong, 1)).toFixed(2)}x)`,
        firstLaunch,
        pickLong,
        ms,
        (m) => `<= 500 ms ${verdict(m <= 500)}`,
      ),
      row(
        "long tasks in the first 5 s, notifications granted, total",
        granted,
        pickLong,
        ms,
        (m) => `<= 500 ms ${verdict(m <= 500)}`,
      ),
      ...baselineRows,
    ];
  } finally {
    // Undoes the VITE_ variables, so that code running later in this process does not see
    // addresses of servers that are being closed here.
    process.env = saved;
    // The browser goes first, which ends its connections before the servers are told to close. It
    // is undefined if a build failed earlier.
    await browser?.close();
    for (const server of servers) server.close();
    await devServer.close();
    await rm(work, { recursive: true, force: true });
  }
}

/**
 * The selectors are shared constants because `row` compares `pick` with two of them. Standing
 * below the function that uses them is fine: it is called only after the module has been
 * evaluated.
 */
const pickFcp = (load: LoadFigures) => load.fcp;
const pickShown = (load: LoadFigures) => load.shown;
const pickJs = (load: LoadFigures) => load.jsBeforeShown;
const pickAsked = (load: LoadFigures) => load.jsAskedBeforeAppeared;
const pickLong = (load: LoadFigures) => load.longTaskTotal;
