import { cp, mkdtemp, rm } from "node:fs/promises";
import { join } from "node:path";
import { type BrowserContext, chromium, type Page } from "@playwright/test";
import { decideAssignment } from "../dev-server/device-routes";
import type { RequestRecord, SocketEventRecord } from "../dev-server/journal";
import type { DevServer } from "../dev-server/server";

// An approved, signed-in tablet starting the app: from navigation start to the type screen the crew can tap, to
// the channel registered with the ambulance, then dispatch's operation and the crew's first step. Each load runs in
// a fresh copy of a browser profile that holds nothing but one earlier sign-in of the same build, so that no cache
// and no code of a previous load helps it.

export interface ReadyFigures {
  /** Navigation start to the operation type screen drawn with its buttons tappable. */
  typeScreen: number;
  /** Navigation start to the stand-in's record of the channel registering with the ambulance. */
  channel: number;
  /** The stand-in's dispatch to the flow screen drawn with its next-step button tappable. */
  dispatchToFlow: number;
  /** The first tap on the next-step button to its request arriving at the stand-in. */
  tapToRequest: number;
}

export interface ReadyOptions {
  chromium: string;
  cpuSlowdown: number;
  devServer: DevServer;
}

const TYPE_ROUTE = "/r5k-operation-type";
const FLOW_ROUTE = "/r5k-operation-flow";
const STATUS_PATH = "/api/ryx/operation/status";
const REGISTRATION_PATH = "/api/mobile/ambulance-device-assignments";
/** A signed-in device asks for its position; the tablet has one. */
const POSITION = { latitude: 13.7563, longitude: 100.5018 };
const BROWSER_SETTLE_MS = 500;
/** Caches a profile keeps on disk; the seed's copies start without them. */
const CACHE_FOLDERS = ["Cache", "Code Cache", "GPUCache", "DawnGraphiteCache", "DawnWebGPUCache", "Service Worker"];

// "Drawn" is the second animation frame after the screen became usable, as for the splash. Usable: the screen is
// the top route and the centre of each of its buttons hits the button, so no splash, dialog or barrier covers it.
const READY_SCRIPT = `
  window.__ready = {};
  const topRoute = () => { const pages = document.querySelectorAll(".route-page"); return pages[pages.length - 1]; };
  const hittable = (element) => {
    const box = element.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  };
  const drawn = (name) => {
    window.__ready[name + "Pending"] = true;
    requestAnimationFrame(() => requestAnimationFrame(() => { window.__ready[name] = performance.now(); }));
  };
  const look = () => {
    const top = topRoute();
    if (!top) return;
    const marks = window.__ready;
    if (!marks.typeScreenPending && top.dataset.route === "${TYPE_ROUTE}") {
      const buttons = [...top.querySelectorAll('button[data-testid^="type-"]')];
      if (buttons.length > 0 && buttons.every(hittable)) drawn("typeScreen");
    }
    if (!marks.flowScreenPending && top.dataset.route === "${FLOW_ROUTE}") {
      const next = top.querySelector('[data-testid="next-step"]');
      if (next && next.getAttribute("aria-disabled") !== "true" && hittable(next)) drawn("flowScreen");
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  addEventListener("transitionend", look, true);
  addEventListener("animationend", look, true);
  addEventListener("click", (event) => {
    if (window.__ready.tap === undefined && event.target instanceof Element && event.target.closest('[data-testid="next-step"]')) {
      window.__ready.tap = event.timeStamp;
    }
  }, true);
`;

interface PageMarks {
  typeScreen?: number;
  flowScreen?: number;
  tap?: number;
}

async function openProfile(dir: string, options: ReadyOptions): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: options.chromium,
    args: ["--disable-gpu", "--no-first-run"],
    viewport: { width: 480, height: 320 },
    locale: "en-US",
    permissions: ["notifications", "geolocation"],
    geolocation: POSITION,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: options.cpuSlowdown });
  await page.addInitScript(READY_SCRIPT);
  // A browser just launched is still starting its own services; the load should not share the CPU with them.
  await page.waitForTimeout(BROWSER_SETTLE_MS);
  return { context, page };
}

const lastSeq = (records: { seq: number }[]) => records.at(-1)?.seq ?? 0;

function ambulanceOf(event: SocketEventRecord): string | undefined {
  const payload = event.args[0];
  if (typeof payload !== "object" || payload === null) return undefined;
  const id = (payload as Record<string, unknown>).ambulanceId;
  return typeof id === "string" && id !== "" ? id : undefined;
}

/** The channel's registration with an ambulance after `afterSeq`. */
function channelRegistration(devServer: DevServer, afterSeq: number, timeoutMs: number): Promise<SocketEventRecord> {
  return devServer.control.socketJournal.waitFor(
    (event) =>
      event.seq > afterSeq &&
      event.role === "api" &&
      event.event === "ryx:register" &&
      ambulanceOf(event) !== undefined,
    timeoutMs,
    "channel registration with an ambulance",
  );
}

function nextRequest(
  devServer: DevServer,
  afterSeq: number,
  method: string,
  path: string,
  timeoutMs: number,
): Promise<RequestRecord> {
  return devServer.control.requestJournal.waitFor(
    (request) => request.seq > afterSeq && request.method === method && request.path === path,
    timeoutMs,
    `${method} ${path}`,
  );
}

async function waitForMark(page: Page, name: keyof PageMarks, timeoutMs: number): Promise<number> {
  await page.waitForFunction(`window.__ready.${name} !== undefined`, undefined, { timeout: timeoutMs, polling: 50 });
  return (await page.evaluate(`window.__ready.${name}`)) as number;
}

/** The page's wall-clock time of a mark, on the same clock as the stand-in's records. */
async function pageClock(page: Page): Promise<(mark: number) => number> {
  const { origin, skew } = (await page.evaluate(
    "({ origin: performance.timeOrigin, skew: Date.now() - (performance.timeOrigin + performance.now()) })",
  )) as { origin: number; skew: number };
  return (mark) => origin + skew + mark;
}

/** Dispatch's operations left over by a failed load would open the flow screen of the next. */
function finishOperations(devServer: DevServer, ambulanceId: string): void {
  const operations = devServer.control.operations;
  for (let active = operations.store.active(ambulanceId); active; ) {
    operations.cancel(active.requestId);
    const next = operations.store.active(ambulanceId);
    if (next?.requestId === active.requestId) throw new Error(`Operation ${active.requestId} could not be cancelled`);
    active = next;
  }
}

/**
 * Signs a build in once the way a new tablet does: it registers, the administrator approves it, and it signs in as
 * the stand-in's ambulance. Answers the folder of the profile that later loads copy.
 */
export async function seedSignedInProfile(url: string, work: string, options: ReadyOptions): Promise<string> {
  const dir = await mkdtemp(join(work, "profile-seed-"));
  const { devServer } = options;
  const { context, page } = await openProfile(dir, options);
  try {
    const requestSeq = lastSeq(devServer.control.requests());
    const socketSeq = lastSeq(devServer.control.socketEvents());
    await page.goto(url);
    const registration = await nextRequest(devServer, requestSeq, "POST", REGISTRATION_PATH, 60_000);
    const deviceId = (registration.body as { deviceId?: unknown } | undefined)?.deviceId;
    if (typeof deviceId !== "string") throw new Error("The device registered without an identifier");
    // The request is journalled before its route stores the assignment.
    for (let tries = 0; !decideAssignment(devServer.control.state, deviceId, "APPROVED"); tries++) {
      if (tries === 50) throw new Error(`The stand-in holds no assignment for device ${deviceId}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    await waitForMark(page, "typeScreen", 120_000);
    await channelRegistration(devServer, socketSeq, 60_000);
    // The stored sign-in is written before the type screen; give the profile's own writes a moment to land.
    await page.waitForTimeout(1_000);
  } finally {
    await context.close();
  }
  await Promise.all(CACHE_FOLDERS.map((folder) => rm(join(dir, "Default", folder), { recursive: true, force: true })));
  return dir;
}

/** One start of a signed-in tablet, in a fresh copy of `seed`. */
export async function readyLoad(url: string, seed: string, work: string, options: ReadyOptions): Promise<ReadyFigures> {
  const { devServer } = options;
  const dir = await mkdtemp(join(work, "profile-"));
  await cp(seed, dir, { recursive: true });
  let ambulanceId: string | undefined;
  const { context, page } = await openProfile(dir, options);
  try {
    const socketSeq = lastSeq(devServer.control.socketEvents());
    await page.goto(url, { waitUntil: "commit" });
    const typeScreen = await waitForMark(page, "typeScreen", 60_000);
    const registered = await channelRegistration(devServer, socketSeq, 30_000);
    ambulanceId = ambulanceOf(registered);
    if (!ambulanceId) throw new Error("The channel registered without an ambulance");
    const clock = await pageClock(page);
    const start = clock(0);

    const dispatched = Date.now();
    devServer.control.operations.assign(ambulanceId, "EMS", 0);
    const flowScreen = await waitForMark(page, "flowScreen", 30_000);

    const requestSeq = lastSeq(devServer.control.requests());
    const request = nextRequest(devServer, requestSeq, "POST", STATUS_PATH, 30_000);
    await page.locator(`.route-page[data-route="${FLOW_ROUTE}"] [data-testid="next-step"]`).click();
    const arrived = (await request).at.getTime();
    const tap = await waitForMark(page, "tap", 5_000);
    return {
      typeScreen,
      channel: registered.at.getTime() - start,
      dispatchToFlow: clock(flowScreen) - dispatched,
      tapToRequest: arrived - clock(tap),
    };
  } finally {
    await context.close();
    if (ambulanceId) finishOperations(devServer, ambulanceId);
    await rm(dir, { recursive: true, force: true });
  }
}
