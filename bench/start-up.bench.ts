import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { gzipSync } from "node:zlib";
import { type Browser, chromium } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { startDevServer } from "../dev-server/server";
import { baselineCheckouts, buildCheckout, type Checkout } from "./checkouts";
import { type ReadyFigures, type ReadyOptions, readyLoad, seedSignedInProfile } from "./ready-for-mission";
import type { BenchOptions, BenchRow } from "./table";

// Cold start of the production build in Chromium with the CPU slowed 4x, each load in a fresh profile, beside an
// empty page built by the same tool with the same framework in the same run, and beside the baseline checkouts
// given on the command line; the loads take turns, so a busy machine slows all of them alike. Then the start of an
// approved, signed-in tablet against the stand-in: until the crew can take an operation, and its first step.

const CPU_SLOWDOWN = 4;
/**
 * An odd count gives the median a true middle value. Run time grows with the builds: a round is
 * one empty-page load plus four loads per build, so with one baseline it is 1 + 2 * 4 = 9 loads,
 * 81 in all.
 */
const ROUNDS = 9;
/** Long tasks are counted over this first stretch of each load. */
const LONG_TASK_WINDOW_MS = 5_000;
/**
 * Used for the shared cold-load browser and for the signed-in loads, so both kinds of figures come
 * from the same binary.
 */
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
/** The goals of the signed-in start are ratios to the main before the start-up work was first split up. */
const READY_GOALS_AGAINST = "d686d98";
/** The splash's first frame is held to the main on which the launch frame came. */
const SPLASH_GOAL_AGAINST = "3893579";
/**
 * A ratio of medians is not what this limits: it applies to the median of the per-round ratios, so
 * the splash may be up to 5% slower than the baseline in the middle round.
 */
const SPLASH_RATIO_GOAL = 1.05;
const JS_GOAL_BYTES = 130 * 1024;

/**
 * Browsers refuse module scripts that lack a JavaScript content type, so ".js" must stay listed.
 * An extension missing here is sent as text/html.
 */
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
    // The path "/" has no file of its own and is mapped by hand; any other path without a file,
    // such as a client-side route, fails the read below and falls back to the index page.
    const file = join(dir, path === "/" ? "index.html" : path);
    readFile(file)
      .catch(() => readFile(join(dir, "index.html")))
      .then((body) => {
        res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "text/html", "Cache-Control": "no-store" });
        res.end(body);
      })
      .catch(() => {
        // Reached when the index page cannot be read either, for instance because the build folder
        // is empty.
        res.writeHead(404);
        res.end();
      });
  });
  // Port 0 lets the system pick a free port, so several builds can be served at once. The address
  // is known only once listening has begun, hence the wait before it is read. The caller owns the
  // server and has to close it.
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
  // The test id must match the selector in MARKS_SCRIPT; otherwise the "shown" mark is never set
  // and coldLoad waits until its timeout.
  await writeFile(
    join(root, "main.tsx"),
    'import { createRoot } from "react-dom/client";\n' +
      'createRoot(document.getElementById("root")!).render(<div data-testid="empty-page">Ready</div>);\n',
  );
  // No configuration file is read, so the options given here are the whole setup and the app's own
  // plugins stay out of the yardstick.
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
 * The times are milliseconds since navigation start, the script figures are gzip bytes, and both
 * long-task figures cover only tasks that began inside the window.
 */
interface LoadFigures {
  fcp: number;
  shown: number;
  jsBeforeShown: number;
  /** Scripts whose request began before the splash was in the page: the ones its first frame could wait for. */
  jsAskedBeforeAppeared: number;
  longTaskCount: number;
  longTaskTotal: number;
}

interface Site {
  url: string;
  /**
   * Keyed by URL path, such as "/assets/index.js". The local server sends files uncompressed, so
   * transfer sizes could not supply these numbers.
   */
  gzipSizes: Map<string, number>;
}

interface LoadSettings {
  permissions: string[];
  locale: "en-US" | "th-TH";
  /** Wait out the long-task window; without it the load ends at the splash's first frame. */
  longTasks: boolean;
}

/**
 * This and the next setting differ only in the notification permission, so a gap between their
 * figures comes from what the app does when it is granted.
 */
const FIRST_LAUNCH: LoadSettings = { permissions: [], locale: "en-US", longTasks: true };
const GRANTED: LoadSettings = { permissions: ["notifications"], locale: "en-US", longTasks: true };
/**
 * Ends as soon as the splash is drawn, which leaves its long-task figures covering less than the
 * window. The rows take only script sizes from these loads; do not report long tasks from them.
 */
const GRANTED_THAI: LoadSettings = { permissions: ["notifications"], locale: "th-TH", longTasks: false };

/** One load in a profile of its own. */
async function coldLoad(browser: Browser, site: Site, settings: LoadSettings): Promise<LoadFigures> {
  // A new context starts with empty storage and no cookies, which makes each load a first visit
  // although all contexts share one browser process.
  const context = await browser.newContext({
    viewport: { width: 480, height: 320 },
    permissions: settings.permissions,
    locale: settings.locale,
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The cache switch, the CPU rate and the marks script all have to be in place before the
    // navigation, or the earliest part of the load would run unthrottled and unobserved.
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(MARKS_SCRIPT);
    await page.goto(site.url);
    // The page's clock starts at navigation, so this holds the load open until 5,000 ms after it
    // began, not 5,000 ms after the splash.
    const until = settings.longTasks ? `performance.now() > ${LONG_TASK_WINDOW_MS}` : "true";
    // Polling every 250 ms does not coarsen the figures, because the page records the marks itself
    // and this only waits for them to exist.
    await page.waitForFunction(
      `window.__marks.fcp !== undefined && window.__marks.shown !== undefined && ${until}`,
      undefined,
      { timeout: 60_000, polling: 250 },
    );
    const marks = (await page.evaluate("window.__marks")) as {
      fcp: number;
      shown: number;
      appeared: number;
      longTasks: [number, number][];
    };
    const scripts = (await page.evaluate(
      `performance.getEntriesByType("resource").filter((e) => e.name.endsWith(".js")).map((e) => [new URL(e.name).pathname, e.startTime, e.responseEnd])`,
    )) as [string, number, number][];
    // A script that is not in the build's size map adds nothing to the sum.
    const gzipOf = (list: [string, number, number][]) =>
      list.reduce((sum, [path]) => sum + (site.gzipSizes.get(path) ?? 0), 0);
    // A script counts in full once its response has ended by the splash's frame. One asked for at
    // 300 ms and finished at 900 ms is left out when the frame came at 800 ms, yet it can still
    // count in the next figure.
    const jsBeforeShown = gzipOf(scripts.filter(([, , end]) => end <= marks.shown));
    const jsAskedBeforeAppeared = gzipOf(scripts.filter(([, start]) => start <= marks.appeared));
    // The start decides, and the whole duration then counts: a task from 4,900 ms that runs for
    // 300 ms adds all 300 ms, while one starting at 5,000 ms adds nothing.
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
    // The leading slash makes the key equal to the pathname that coldLoad reads from the resource
    // entries; without it every lookup would miss and the sums would be zero.
    sizes.set(`/${file}`, gzipSync(await readFile(join(dir, file)), { level: 9 }).length);
  }
  return sizes;
}

/**
 * Looks only at the top level of "assets". A script emitted elsewhere would get no size and count
 * as zero.
 */
async function scriptsOf(dir: string): Promise<string[]> {
  return (await readdir(join(dir, "assets"))).filter((name) => name.endsWith(".js")).map((name) => `assets/${name}`);
}

/**
 * Sorts a copy, since sorting works in place and callers' lists are in round order. The comparator
 * is needed because the default order compares numbers as text.
 */
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
/**
 * Takes the element at half the length: index 4 of nine values, or the upper of the two middle
 * ones for an even count. An empty list gives NaN, which fails every "<=" and so reads as missed.
 */
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)] ?? Number.NaN;
const spread = (values: number[], unit: (v: number) => string) => {
  const s = sorted(values);
  return `${unit(s[0] ?? Number.NaN)} / ${unit(median(values))} / ${unit(s[s.length - 1] ?? Number.NaN)}`;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;
const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
const count = (value: number) => value.toFixed(0);
const verdict = (met: boolean) => (met ? "(met)" : "(MISSED)");

/** A build measured in the rounds: this checkout's or a baseline's. */
interface Measured {
  name: string;
  /**
   * Undefined for this checkout, which therefore never matches a goal's commit.
   */
  checkout?: Checkout;
  site: Site;
  seed: string;
  /**
   * This list and the three below gain one entry per round, so index i means the same round in
   * every build.
   */
  first: LoadFigures[];
  granted: LoadFigures[];
  thai: LoadFigures[];
  ready: ReadyFigures[];
}

/**
 * Each goal is the highest allowed ratio to the baseline: 0.95 asks for at least 5% less time, 1.0
 * for no more time, and 1.1 tolerates 10% more. It is judged only beside the checkout at
 * READY_GOALS_AGAINST.
 */
const READY_FIGURES: { key: keyof ReadyFigures; measure: string; goal: number }[] = [
  { key: "typeScreen", measure: "navigation start to the operation type screen drawn and tappable", goal: 0.95 },
  { key: "channel", measure: "navigation start to the stand-in's record of the channel registering", goal: 0.95 },
  { key: "dispatchToFlow", measure: "the stand-in's dispatch to the flow screen drawn", goal: 1.0 },
  { key: "tapToRequest", measure: "first tap on the next-step button to its request at the stand-in", goal: 1.1 },
];

const ratio = (value: number) => `${value.toFixed(2)}x`;
/** Each round's value over the baseline's in the same round. */
const perRound = (values: number[], baseline: number[]) =>
  values.map((value, i) => value / (baseline[i] ?? Number.NaN));
/**
 * Compares by prefix because git may print more than the seven characters asked for when seven are
 * ambiguous.
 */
const against = (checkout: Checkout | undefined, commit: string) => checkout?.commit.startsWith(commit) === true;

export default async function startUpBench(options: BenchOptions = { baselines: [] }): Promise<BenchRow[]> {
  const checkouts = await baselineCheckouts(options.baselines);
  // Lies under the working directory so that the empty page's bare imports find the node_modules
  // there by walking up. The app build also takes its root from the working directory, so the
  // bench has to be started in the app's folder.
  const work = await mkdtemp(join(process.cwd(), ".bench-start-up-"));
  const devServer = await startDevServer();
  const servers: Server[] = [];
  let browser: Browser | undefined;
  // Has to be copied before the settings below are written, as the cleanup puts this copy back.
  const saved = { ...process.env };
  try {
    // The production build knows its servers at build time only; every checkout is built against this stand-in.
    process.env.VITE_API_BASE_URL = devServer.urls.api;
    process.env.VITE_TRACKING_BASE_URL = devServer.urls.tracking;
    process.env.VITE_CONTENT_BASE_URL = devServer.urls.content;
    process.env.VITE_GPS_TRACKING_SERVER_URL = devServer.urls.gps;
    // The server is noted for cleanup before the sizes are read, so a failure while reading them
    // still gets it closed.
    const siteOf = async (dir: string): Promise<Site> => {
      const served = await serve(dir);
      servers.push(served.server);
      return { url: served.url, gzipSizes: await gzipSizesOf(dir, await scriptsOf(dir)) };
    };
    const appDir = join(work, "app");
    const emptyDir = join(work, "empty-dist");
    const baselineDirs = checkouts.map((_, i) => join(work, `baseline-${i}`));
    // Relies on the settings above already being in the environment, which the baseline builds
    // receive as a whole. Building everything at once is fine for the figures, because no load is
    // timed until all builds are done.
    await Promise.all([
      build({ mode: "production", logLevel: "silent", build: { outDir: appDir, emptyOutDir: true } }),
      buildEmptyPage(join(work, "empty"), emptyDir),
      ...checkouts.map((checkout, i) => buildCheckout(checkout, baselineDirs[i] ?? "", process.env)),
    ]);
    const emptySite = await siteOf(emptyDir);

    const readyOptions: ReadyOptions = { chromium: CHROMIUM, cpuSlowdown: CPU_SLOWDOWN, devServer };
    const measured: Measured[] = [];
    const builds = [
      { name: "this checkout", dir: appDir, checkout: undefined as Checkout | undefined },
      ...checkouts.map((checkout, i) => ({ name: checkout.label, dir: baselineDirs[i] ?? "", checkout })),
    ];
    for (const { name, dir, checkout } of builds) {
      const site = await siteOf(dir);
      // Browser storage belongs to an origin, port included, so a seed is only good for the
      // address it was made with. The site's server must keep running for all rounds.
      const seed = await seedSignedInProfile(site.url, work, readyOptions);
      measured.push({ name, checkout, site, seed, first: [], granted: [], thai: [], ready: [] });
    }

    browser = await chromium.launch({ executablePath: CHROMIUM, args: ["--disable-gpu", "--no-first-run"] });
    const emptyPage: LoadFigures[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      emptyPage.push(await coldLoad(browser, emptySite, FIRST_LAUNCH));
      // Who goes first changes from round to round, so that no build always follows the same one.
      for (let turn = 0; turn < measured.length; turn++) {
        // With three builds, round 0 runs them as 0, 1, 2 and round 1 as 1, 2, 0. Every build
        // still gets exactly one turn per round.
        const entry = measured[(round + turn) % measured.length];
        if (!entry) continue;
        // Each load is awaited before the next, so two never compete for the CPU, and the
        // signed-in loads never mix their records in the shared journals.
        entry.first.push(await coldLoad(browser, entry.site, FIRST_LAUNCH));
        entry.granted.push(await coldLoad(browser, entry.site, GRANTED));
        entry.thai.push(await coldLoad(browser, entry.site, GRANTED_THAI));
        entry.ready.push(await readyLoad(entry.site.url, entry.seed, work, readyOptions));
      }
    }
    // Depends on this checkout being the first entry of "builds"; the rotation changes the order
    // of the loads, not the order of this list.
    const [current, ...baselines] = measured;
    if (!current) throw new Error("Nothing was measured");
    return [
      ...coldStartRows(current, emptyPage),
      ...baselines.flatMap((baseline) => baselineRows(baseline)),
      ...splashRatioRows(current, baselines),
      ...readyRows(current, baselines),
    ];
  } finally {
    process.env = saved;
    await browser?.close();
    for (const server of servers) server.close();
    await devServer.close();
    // Comes last because the servers read from this folder, which also holds the seeds and the
    // profile copies.
    await rm(work, { recursive: true, force: true });
  }
}

const label = `${CPU_SLOWDOWN}x CPU, ${ROUNDS} rounds, min / median / max`;

/**
 * The goal callback receives the unrounded median and returns the finished cell text; without one
 * the row carries no goal.
 */
function row(
  bench: string,
  measure: string,
  values: number[],
  unit: (v: number) => string,
  goal?: (medianValue: number) => string,
): BenchRow {
  return { bench, measure: `${measure} (${label})`, value: spread(values, unit), goal: goal?.(median(values)) };
}

function coldStartRows(current: Measured, emptyPage: LoadFigures[]): BenchRow[] {
  // Here "baseline" is the empty page's median first paint, not a baseline checkout. If it is 200
  // ms, the 1.15x goal allows 230 ms and the 1.5x goal 300 ms.
  const baseline = median(emptyPage.map(pickFcp));
  const { first, granted, thai } = current;
  const vsEmpty = (m: number) => ` (${ratio(m / baseline)})`;
  // Adds the ratio of the row's median to the empty page after the spread, so 260 ms against 200
  // ms ends in "(1.30x)".
  const timed = (
    measure: string,
    loads: LoadFigures[],
    pick: (load: LoadFigures) => number,
    goal?: (m: number) => string,
  ): BenchRow => {
    const r = row("cold start", measure, loads.map(pick), ms, goal);
    return { ...r, value: `${r.value}${vsEmpty(median(loads.map(pick)))}` };
  };
  const plain = (measure: string, loads: LoadFigures[], pick: (load: LoadFigures) => number, unit = ms) =>
    row("cold start", measure, loads.map(pick), unit);
  const emptyJs = median(emptyPage.map(pickJs));
  // May be zero when the empty page has no long task. The ratio below therefore divides by at
  // least 1, and a 300 ms total would then show as 300.00x.
  const emptyLong = median(emptyPage.map(pickLong));
  // Compares bytes, not the rounded text: 133,160 bytes prints as 130.0 KiB but misses the limit
  // of 133,120.
  const jsGoal = (m: number) => `<= ${kib(JS_GOAL_BYTES)} ${verdict(m <= JS_GOAL_BYTES)}`;
  const longGoal = (m: number) => `<= 500 ms ${verdict(m <= 500)}`;
  return [
    timed("empty page: first contentful paint", emptyPage, pickFcp),
    timed("first contentful paint, first launch", first, pickFcp, (m) => `<= 1.15x ${verdict(m <= 1.15 * baseline)}`),
    timed("first contentful paint, notifications granted", granted, pickFcp, (m) => {
      return `<= 1.15x ${verdict(m <= 1.15 * baseline)}`;
    }),
    timed("splash first frame, first launch", first, pickShown),
    timed("splash first frame, notifications granted", granted, pickShown, (m) => {
      return `<= 1.5x ${verdict(m <= 1.5 * baseline)}`;
    }),
    plain("empty page: JavaScript before its first frame, gzip", emptyPage, pickJs, kib),
    row(
      "cold start",
      `JavaScript before the splash's first frame, gzip, English (vs empty page: ${ratio(median(granted.map(pickJs)) / emptyJs)})`,
      granted.map(pickJs),
      kib,
      jsGoal,
    ),
    row("cold start", "JavaScript before the splash's first frame, gzip, Thai", thai.map(pickJs), kib, jsGoal),
    // What finished before the frame includes code asked for by the splash's own first effects, after its commit.
    plain("JavaScript asked for before the splash was in the page, gzip", granted, pickAsked, kib),
    plain("empty page: long tasks in the first 5 s, count", emptyPage, (load) => load.longTaskCount, count),
    plain("empty page: long tasks in the first 5 s, total", emptyPage, pickLong),
    plain("long tasks in the first 5 s, first launch, count", first, (load) => load.longTaskCount, count),
    row(
      "cold start",
      `long tasks in the first 5 s, first launch, total (vs empty page: ${ratio(median(first.map(pickLong)) / Math.max(emptyLong, 1))})`,
      first.map(pickLong),
      ms,
      longGoal,
    ),
    row("cold start", "long tasks in the first 5 s, notifications granted, total", granted.map(pickLong), ms, longGoal),
  ];
}

/**
 * Shows a baseline's own figures without goals, since limits relative to a checkout are judged on
 * the ratio rows.
 */
function baselineRows(baseline: Measured): BenchRow[] {
  const { first, granted, thai } = baseline;
  const before = (measure: string, loads: LoadFigures[], pick: (load: LoadFigures) => number, unit = ms) =>
    row("cold start", `baseline ${baseline.name}: ${measure}`, loads.map(pick), unit);
  return [
    before("first contentful paint, first launch", first, pickFcp),
    before("first contentful paint, notifications granted", granted, pickFcp),
    before("splash first frame, first launch", first, pickShown),
    before("splash first frame, notifications granted", granted, pickShown),
    before("JavaScript before the splash's first frame, gzip, English", granted, pickJs, kib),
    before("JavaScript before the splash's first frame, gzip, Thai", thai, pickJs, kib),
    before("JavaScript asked for before the splash was in the page, gzip", granted, pickAsked, kib),
    before("long tasks in the first 5 s, first launch, total", first, pickLong),
    before("long tasks in the first 5 s, notifications granted, total", granted, pickLong),
  ];
}

/**
 * The median of the ratios can differ from the ratio of the medians. With 100, 220, 300 against
 * 100, 200, 400 the rounds give 1.00, 1.10 and 0.75, so the median is 1.00, while the medians
 * alone would give 1.10. Pairing by round cancels slowness that hit both builds in that round.
 */
function ratioRow(bench: string, measure: string, ratios: number[], goal?: number): BenchRow {
  return {
    bench,
    measure: `${measure}, median of the per-round ratios (${label})`,
    value: spread(ratios, ratio),
    goal: goal === undefined ? undefined : `<= ${ratio(goal)} ${verdict(median(ratios) <= goal)}`,
  };
}

/**
 * Puts a visible row in the table when no given checkout matches the commit, so that unjudged
 * goals do not pass unnoticed.
 */
function missingGoal(bench: string, what: string, commit: string, baselines: Measured[]): BenchRow[] {
  if (baselines.some((baseline) => against(baseline.checkout, commit))) return [];
  return [
    { bench, measure: `goals of ${what}`, value: "not measured", goal: `needs a baseline checkout at ${commit}` },
  ];
}

function splashRatioRows(current: Measured, baselines: Measured[]): BenchRow[] {
  return [
    ...baselines.flatMap((baseline) => {
      // Other baselines still get their ratios, only without a verdict.
      const goal = against(baseline.checkout, SPLASH_GOAL_AGAINST) ? SPLASH_RATIO_GOAL : undefined;
      return [
        ratioRow(
          "cold start",
          `splash first frame, first launch, to ${baseline.name}`,
          perRound(current.first.map(pickShown), baseline.first.map(pickShown)),
          goal,
        ),
        ratioRow(
          "cold start",
          `splash first frame, notifications granted, to ${baseline.name}`,
          perRound(current.granted.map(pickShown), baseline.granted.map(pickShown)),
          goal,
        ),
      ];
    }),
    ...missingGoal("cold start", "the splash's first frame", SPLASH_GOAL_AGAINST, baselines),
  ];
}

function readyRows(current: Measured, baselines: Measured[]): BenchRow[] {
  const bench = "ready for a mission";
  return [
    ...READY_FIGURES.flatMap(({ key, measure, goal }) => {
      // Keeps round order, which perRound needs to pair the two builds' values.
      const of = (build: Measured) => build.ready.map((figures) => figures[key]);
      return [
        row(bench, measure, of(current), ms),
        ...baselines.map((baseline) => row(bench, `baseline ${baseline.name}: ${measure}`, of(baseline), ms)),
        ...baselines.map((baseline) =>
          ratioRow(
            bench,
            `${measure}, to ${baseline.name}`,
            perRound(of(current), of(baseline)),
            against(baseline.checkout, READY_GOALS_AGAINST) ? goal : undefined,
          ),
        ),
      ];
    }),
    ...missingGoal(bench, "the signed-in start", READY_GOALS_AGAINST, baselines),
  ];
}

/**
 * These constants can stand below their users because the row functions run only when the bench is
 * called, after the whole module has been evaluated.
 */
const pickFcp = (load: LoadFigures) => load.fcp;
const pickShown = (load: LoadFigures) => load.shown;
const pickJs = (load: LoadFigures) => load.jsBeforeShown;
const pickAsked = (load: LoadFigures) => load.jsAskedBeforeAppeared;
const pickLong = (load: LoadFigures) => load.longTaskTotal;
