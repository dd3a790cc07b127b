/*
 * Checks the ground the other browser tests stand on: the page can call its own dev server on
 * another origin, the server's addresses travel with the first load, and a start screen named in
 * the address lasts for one load.
 */
import { expect, test } from "./fixtures";

test("the page reaches this test's own stand-in server across origins", async ({ page, devServer, openApp }) => {
  await openApp();
  // The fetch runs inside the page, so the browser's cross-origin rules apply; the JSON type and
  // the extra headers make it ask the server's permission first.
  const status = await page.evaluate(async (api) => {
    const res = await fetch(`${api}/api/ryx/logs/upload`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: "Bearer e2e", "x-ambulance-id": "amb-1" },
      body: JSON.stringify({ logs: [] }),
    });
    return res.status;
  }, devServer.urls.api);

  expect(status).toBe(201);
  const upload = await devServer.control.waitForRequest({ method: "POST", path: "/api/ryx/logs/upload" });
  expect(upload.headers["x-ambulance-id"]).toBe("amb-1");
});

test("openApp sends the stand-in's addresses with the first load", async ({ page, devServer, openApp }) => {
  // Waiting starts before the app opens, or the navigation request would already be gone.
  const firstLoad = page.waitForRequest((request) => request.isNavigationRequest());
  await openApp("/?lang=th#/log-viewer");

  const url = new URL((await firstLoad).url());
  expect(url.searchParams.get("lang")).toBe("th");
  expect(JSON.parse(url.searchParams.get("env") ?? "{}")).toEqual({
    apiBaseUrl: devServer.urls.api,
    trackingBaseUrl: devServer.urls.tracking,
    contentBaseUrl: devServer.urls.content,
    gpsTrackingServerUrl: devServer.urls.gps,
  });
});

test("?home= opens its screen on that load only; the plain address then starts as usual", async ({
  page,
  devServer,
  openApp,
}) => {
  // The start-up stays on its first screen while the stand-in holds its answers.
  await page.route(`${devServer.urls.api}/api/**`, () => {});
  await openApp("/?home=/log-viewer");
  await expect(page.getByTestId("log-list")).toBeVisible();

  // Same page and storage as before, so a remembered start screen would show up here.
  await openApp("/");
  await expect(page.getByTestId("splash-screen")).toBeVisible();
  await expect(page.getByTestId("log-list")).toHaveCount(0);
});
