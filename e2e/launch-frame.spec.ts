import type { Page } from "@playwright/test";
import { expect, test } from "./fixtures";

// Watches every DOM change and every frame from the document's start: once the launch frame has been in the page,
// either it or the splash screen must be there at each point the browser could paint.
const WATCH_SCRIPT = `
  window.__launch = { seen: false, blank: 0 };
  const check = () => {
    const launch = document.querySelector('[data-testid="launch-frame"]');
    const splash = document.querySelector('[data-testid="splash-screen"]');
    if (launch) window.__launch.seen = true;
    else if (window.__launch.seen && !splash) window.__launch.blank++;
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  const everyFrame = () => { check(); requestAnimationFrame(everyFrame); };
  requestAnimationFrame(everyFrame);
`;

// A one-pixel picture stands in for the splash's logo and chain, so that both frames lay out the same pictures.
const PIXEL = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==",
  "base64",
);

async function withSplashPictures(page: Page): Promise<void> {
  await page.route(/\/assets\/images\/R5K\/(Splash%20QEV%20LOGO|CHAIN)\.png$/, (route) =>
    route.fulfill({ contentType: "image/png", body: PIXEL }),
  );
}

type Box = { x: number; y: number; width: number; height: number };

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not laid out`);
  return box;
}

test("the launch frame is painted from the page alone, before any script has run", async ({ page }) => {
  await page.route("**/*.js", (route) => route.abort());
  await page.goto("/");

  const frame = page.getByTestId("launch-frame");
  await expect(frame).toBeVisible();
  await expect(page.getByTestId("launch-name")).toHaveText("RYX R5K");
  // The splash's light page fills the whole 480 x 320 window.
  expect(await boxOf(page, '[data-testid="launch-frame"] .start-up-page')).toEqual({
    x: 0,
    y: 0,
    width: 480,
    height: 320,
  });
  expect(
    await page
      .locator('[data-testid="launch-frame"] .start-up-page')
      .evaluate((el) => getComputedStyle(el).backgroundColor),
  ).toBe("rgb(255, 255, 255)");
  await expect(page.getByTestId("splash-screen")).toHaveCount(0);
});

test("the launch frame scales into a larger window as the app canvas does", async ({ page }) => {
  await page.route("**/*.js", (route) => route.abort());
  await page.setViewportSize({ width: 960, height: 1000 });
  await page.goto("/");
  expect(await boxOf(page, '[data-testid="launch-frame"] .start-up-page')).toEqual({
    x: 0,
    y: 180,
    width: 960,
    height: 640,
  });
});

test("the splash screen replaces the launch frame with no blank frame between and the logo and name in place", async ({
  page,
  openApp,
}) => {
  await withSplashPictures(page);
  await page.route("**/*.js", (route) => route.abort());
  await page.goto("/");
  const launchLogo = await boxOf(page, '[data-testid="launch-logo"]');
  const launchName = await boxOf(page, '[data-testid="launch-name"]');
  await page.unroute("**/*.js");

  await page.addInitScript(WATCH_SCRIPT);
  await openApp();
  await expect(page.getByTestId("splash-screen")).toBeVisible();
  await expect(page.getByTestId("launch-frame")).toHaveCount(0);
  const watch = (await page.evaluate("window.__launch")) as { seen: boolean; blank: number };
  expect(watch).toEqual({ seen: true, blank: 0 });

  const splash = page.getByTestId("splash-screen");
  expect(await splash.locator(".splash-column > *").first().boundingBox()).toEqual(launchLogo);
  // The version may have joined the name by now; the line stays where it was.
  const name = await boxOf(page, '[data-testid="splash-screen"] .splash-version');
  expect({ y: name.y, height: name.height }).toEqual({ y: launchName.y, height: launchName.height });
});

test("the real-time channel's code is asked for only once the splash screen's frame is drawn, and still comes", async ({
  page,
  openApp,
}) => {
  // The second animation frame after the splash entered the page starts once the frame holding it was drawn.
  await page.addInitScript(`
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="splash-screen"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => { window.__splashDrawnAt = performance.now(); }));
    });
    observer.observe(document, { subtree: true, childList: true });
  `);
  await openApp();
  const channelAskedAt = () =>
    page.evaluate(
      () =>
        performance.getEntriesByType("resource").find((entry) => /\/socket-connection-[^/]*\.js$/.test(entry.name))
          ?.startTime,
    );
  await expect.poll(channelAskedAt).toBeDefined();
  const drawnAt = await page.evaluate(() => (window as { __splashDrawnAt?: number }).__splashDrawnAt);
  expect(drawnAt).toBeDefined();
  expect(await channelAskedAt()).toBeGreaterThan(drawnAt ?? Number.POSITIVE_INFINITY);
});
