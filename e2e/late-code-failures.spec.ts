import type { Page, Route } from "@playwright/test";
import { devAmbulance } from "../dev-server/device-routes";
import { pushRoute, signInDevice } from "./app-hooks";
import { seedAssignment } from "./assignments";
import { expect, startingAt, test } from "./fixtures";

// In a browser build a chunk fetch fails on any network blip: the crew must still get to work.

const DEVICE_ID = "dev-late-1";
const topRoute = (page: Page) => page.locator(".route-page").last();
const bubble = (page: Page) => page.frameLocator("#ryx-overlay-window");

/** The late chunks of the services: the channel and its client library, the operation holder, the HTTP library. */
const LATE_CHUNKS: [string, (file: string, body: string) => boolean][] = [
  ["channel", (file) => file.startsWith("socket-connection-")],
  ["channel's client library", (file, body) => file.startsWith("web-") && body.includes("transport close")],
  ["operation holder", (file) => file.startsWith("operation-holder-")],
  ["HTTP library", (file) => file.startsWith("axios-")],
];

/**
 * Aborts the first try at each late chunk; every later request for it goes through. Answers what failed. The
 * build's preload hint for a chunk asks for it just before the code's own import does: it fails alike, as part of
 * the same try.
 */
async function failFirstFetchOfLateChunks(page: Page): Promise<string[]> {
  const failed: string[] = [];
  await page.route("**/assets/*.js", async (route: Route) => {
    const file = new URL(route.request().url()).pathname.split("/").pop() ?? "";
    const response = await route.fetch();
    const body = await response.text();
    const chunk = LATE_CHUNKS.find(([name, matches]) => !failed.includes(name) && matches(file, body));
    if (chunk) {
      const referer = (await route.request().headerValue("referer")) ?? "";
      // The import itself comes from a script; the preload hint from the page.
      if (/\.js$/.test(new URL(referer).pathname)) failed.push(chunk[0]);
      await route.abort("internetdisconnected");
      return;
    }
    await route.fulfill({ response, body });
  });
  return failed;
}

async function setVisibility(page: Page, visibility: "hidden" | "visible"): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => value });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visibility);
}

test("with the first fetch of each late chunk failing, a signed-in device still reaches the type screen, opens a dispatch and obeys the bubble", async ({
  page,
  devServer,
  openApp,
}) => {
  await openApp(startingAt("/log-viewer"));
  await signInDevice(page, devServer, {
    saveUserId: "u-crew-1",
    saveUserName: "Crew One",
    saveDeviceId: DEVICE_ID,
    saveAmbulanceId: devAmbulance.ambulanceId,
    saveHospitalId: "h-base",
  });
  seedAssignment(devServer, DEVICE_ID);
  const failed = await failFirstFetchOfLateChunks(page);

  // The tablet restarts.
  await openApp(startingAt("/splash"));
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-type", { timeout: 15_000 });
  await expect(page.getByTestId("connection")).toHaveAttribute("data-connected", "true", { timeout: 10_000 });
  expect([...failed].sort()).toEqual(LATE_CHUNKS.map(([name]) => name).sort());

  const assigned = await page.request.post(`${devServer.urls.api}/__control/operations/assign`, {
    data: { ambulanceId: devAmbulance.ambulanceId, type: "EMS" },
  });
  expect(assigned.ok()).toBe(true);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-flow", { timeout: 10_000 });
  await expect(page.getByTestId("operation-flow-screen")).toHaveAttribute("data-state", "0");

  await setVisibility(page, "hidden");
  await bubble(page).getByRole("button", { name: "bubble" }).click();
  await bubble(page).getByRole("button", { name: "next step" }).click();
  const status = await devServer.control.waitForRequest({ method: "POST", path: "/api/ryx/operation/status" });
  expect(status.body).toMatchObject({ state: 1 });
  await setVisibility(page, "visible");

  // In this same run: the log saves every tenth entry, so a reload could lose the last few.
  await pushRoute(page, "/log-viewer");
  const list = page.getByTestId("log-list");
  await expect(list).toContainText("RYX R5K Device App starting...");
  await page.getByPlaceholder(/search/i).fill("Could not load");
  for (const what of ["the real-time channel", "the operation holder", "the HTTP library"]) {
    await expect(list).toContainText(`Could not load ${what}`);
  }
});
