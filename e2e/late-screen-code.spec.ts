import type { Page } from "@playwright/test";
import { devAmbulance } from "../dev-server/device-routes";
import { pushRoute, signInDevice } from "./app-hooks";
import { expect, startingAt, test } from "./fixtures";

const topRoute = (page: Page) => page.locator(".route-page").last();

/**
 * The first fetch of each named chunk fails, as on a network blip; later fetches go through. The build's preload
 * hint for a chunk asks for it just before the code's own import does: it fails alike, as part of the same try.
 */
async function failFirstFetchOf(page: Page, chunks: string[]): Promise<string[]> {
  const failed: string[] = [];
  for (const chunk of chunks) {
    await page.route(new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`), async (route) => {
      if (failed.includes(chunk)) return route.continue();
      const referer = (await route.request().headerValue("referer")) ?? "";
      // The import itself comes from a script; the preload hint from the page.
      if (/\.js$/.test(new URL(referer).pathname)) failed.push(chunk);
      return route.abort("internetdisconnected");
    });
  }
  return failed;
}

test("a signed-in device reaches the type screen and, on a dispatch, the flow screen though each screen's first fetch fails", async ({
  page,
  devServer,
  openApp,
}) => {
  await openApp(startingAt("/log-viewer"));
  await signInDevice(page, devServer, { saveAmbulanceId: devAmbulance.ambulanceId });
  const failed = await failFirstFetchOf(page, ["r5k-operation-type-screen", "r5k-operation-flow-screen"]);

  // The tablet starts again, through the splash screen.
  await openApp(startingAt("/splash"));
  await expect(page.getByTestId("operation-type-screen")).toBeVisible({ timeout: 15_000 });
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-type");
  await expect(page.getByTestId("type-EMS")).toBeEnabled();

  devServer.control.operations.assign(devAmbulance.ambulanceId, "EMS");
  await expect(page.getByTestId("operation-flow-screen")).toBeVisible({ timeout: 15_000 });
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-flow");
  expect(await page.locator(".route-page").count()).toBe(1);

  expect(failed.sort()).toEqual(["r5k-operation-flow-screen", "r5k-operation-type-screen"]);
  // Both failures are in the persistent log, as the crew reads it.
  await pushRoute(page, "/log-viewer");
  await page.getByRole("textbox", { name: "Search logs" }).fill("Could not load the screen");
  const items = page.getByTestId("log-item");
  await expect(items.filter({ hasText: "R5KOperationTypeScreen" })).not.toHaveCount(0);
  await expect(items.filter({ hasText: "R5KOperationFlowScreen" })).not.toHaveCount(0);
});
