import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import react from "@vitejs/plugin-react";
import { build } from "vite";
import { decideAssignment } from "../dev-server/device-routes";
import { startDevServer } from "../dev-server/server";
import type { BenchRow } from "./table";

// Cold start of the production build in Chromium with the CPU slowed 4x: the first painted splash frame and the
// operation type screen of a signed-in device, beside the first painted frame of an empty page built by the same
// tool with the same framework.

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const CHROMIUM = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";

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
    const file = join(dir, path === "/" ? "index.html" : path);
    readFile(file)
      .catch(() => readFile(join(dir, "index.html")))
      .then((body) => {
        res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "text/html", "Cache-Control": "no-store" });
        res.end(body);
      })
      .catch(() => {
        res.writeHead(404);
        res.end();
      });
  });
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
  await build({
    root,
    configFile: false,
    mode: "production",
    logLevel: "silent",
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
}

// Records when each watched element was first on a painted frame: the second animation frame after it appeared
// starts once the frame holding it has been drawn.
const MARKS_SCRIPT = `
  window.__marks = {};
  const watched = {
    splash: '[data-testid="splash-screen"]',
    operationType: '.route-page[data-route="/r5k-operation-type"]',
    empty: '[data-testid="empty-page"]',
  };
  const look = () => {
    for (const [name, selector] of Object.entries(watched)) {
      if (window.__marks[name] !== undefined || window.__marks["pending:" + name]) continue;
      if (!document.querySelector(selector)) continue;
      window.__marks["pending:" + name] = true;
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__marks[name] = performance.now(); }));
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
`;

async function coldLoad(context: BrowserContext, url: string, marks: string[]) {
  const page = await context.newPage();
  try {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.addInitScript(MARKS_SCRIPT);
    await page.goto(url);
    const names = JSON.stringify(marks);
    await page.waitForFunction(`${names}.every((name) => window.__marks[name] !== undefined)`, undefined, {
      timeout: 60_000,
    });
    return (await page.evaluate(`window.__marks`)) as Record<string, number>;
  } finally {
    await page.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

/** Enrols the device through the app itself and an administrator's approval, up to the operation type screen. */
async function signedInDevice(page: Page, devServer: Awaited<ReturnType<typeof startDevServer>>, url: string) {
  await page.goto(url);
  const registration = await devServer.control.waitForRequest(
    { method: "POST", path: "/api/mobile/ambulance-device-assignments" },
    30_000,
  );
  const deviceId = (registration.body as { deviceId: string }).deviceId;
  decideAssignment(devServer.control.state, deviceId, "APPROVED");
  await page.locator('.route-page[data-route="/r5k-operation-type"]').waitFor({ timeout: 30_000 });
}

export default async function startUpBench(): Promise<BenchRow[]> {
  const work = await mkdtemp(join(process.cwd(), ".bench-start-up-"));
  const devServer = await startDevServer();
  const servers: Server[] = [];
  let context: BrowserContext | undefined;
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

    // One profile for all runs: the signed-in device keeps its (non-exportable) storage key in it.
    context = await chromium.launchPersistentContext(join(work, "profile"), {
      executablePath: CHROMIUM,
      args: ["--disable-gpu", "--no-first-run"],
      viewport: { width: 480, height: 320 },
    });
    const warmPage = await context.newPage();
    await signedInDevice(warmPage, devServer, app.url);
    await warmPage.close();

    const splash: number[] = [];
    const typeScreen: number[] = [];
    const emptyPage: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const marks = await coldLoad(context, app.url, ["splash", "operationType"]);
      splash.push(marks.splash!);
      typeScreen.push(marks.operationType!);
      emptyPage.push((await coldLoad(context, empty.url, ["empty"])).empty!);
    }
    const ratio = median(splash) / median(emptyPage);
    const label = `${CPU_SLOWDOWN}x CPU slowdown, median of ${RUNS}`;
    return [
      { bench: "cold start", measure: `first painted splash frame (${label})`, value: ms(median(splash)) },
      {
        bench: "cold start",
        measure: `operation type screen, signed-in device (${label})`,
        value: ms(median(typeScreen)),
      },
      {
        bench: "cold start",
        measure: `empty page of the same tool and framework (${label})`,
        value: ms(median(emptyPage)),
      },
      { bench: "cold start", measure: "splash frame / empty page", value: `${ratio.toFixed(2)}x` },
    ];
  } finally {
    process.env = saved;
    await context?.close();
    for (const server of servers) server.close();
    await devServer.close();
    await rm(work, { recursive: true, force: true });
  }
}
