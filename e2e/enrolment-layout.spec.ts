/*
 * Checks in a real browser how the registration and waiting screens are laid out. Every test opens
 * its screen directly through `startingAt`, so no earlier enrolment step has to run. Positions are
 * compared in the canvas's own pixels, which keeps the expected figures independent of how large
 * the canvas is drawn.
 */
import type { Page } from "@playwright/test";
import { expect, startingAt, test } from "./fixtures";
import { layoutFaults } from "./layout-check";

/** An element's box in the canvas's own logical pixels. */
async function boxOf(page: Page, testId: string) {
  return page.evaluate((id) => {
    const canvas = document.querySelector<HTMLElement>("[data-testid=app-canvas]");
    const element = document.querySelector(`[data-testid=${id}]`);
    // A missing canvas or element gives null, so the caller's `toEqual` fails on the comparison
    // instead of an error being thrown in the page.
    if (!canvas || !element) return null;
    // The drawn width includes any scaling and `offsetWidth` does not. A 480 pixel canvas drawn
    // 960 wide gives 2, so an element drawn 426 from the canvas's left edge is reported at 213.
    const scale = canvas.getBoundingClientRect().width / canvas.offsetWidth;
    const origin = canvas.getBoundingClientRect();
    const rect = element.getBoundingClientRect();
    const at = (value: number) => Math.round(value / scale);
    return {
      left: at(rect.left - origin.left),
      top: at(rect.top - origin.top),
      width: at(rect.width),
      height: at(rect.height),
    };
  }, testId);
}

for (const { locale, top, bottom } of [
  { locale: "en-US", top: "DEVICE", bottom: "REGISTRATION" },
  { locale: "th-TH", top: "ลงทะเบียนอุปกรณ์", bottom: null },
]) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test("the registration form fits the canvas beside its band", async ({ page, devServer, openApp }) => {
      // The refused registration brings up the alert, so the layout is measured with the error
      // text taking its space.
      devServer.control.failNext({ status: 500, method: "POST", path: "/api/mobile/ambulance-device-assignments" });
      await openApp(startingAt("/r5k-device-registration"));
      await expect(page.getByRole("alert")).toBeVisible();
      await expect(page.getByTestId("band-top")).toHaveText(top);
      if (bottom) await expect(page.getByTestId("band-bottom")).toHaveText(bottom);
      else await expect(page.getByTestId("band-bottom")).toHaveCount(0);
      expect(await layoutFaults(page)).toEqual([]);
    });
  });
}

test("the waiting canvas places its pieces where the crew expects them", async ({ page, openApp }) => {
  await openApp(startingAt("/r5k-waiting-approve"));
  await expect(page.getByTestId("waiting-device-id")).not.toHaveText("Loading...");
  expect(await boxOf(page, "waiting-logo")).toEqual({ left: 213, top: 20, width: 54, height: 54 });
  expect(await boxOf(page, "connection-light")).toEqual({ left: 177, top: 107, width: 54, height: 54 });
  expect(await boxOf(page, "gps-light")).toEqual({ left: 247, top: 107, width: 54, height: 54 });
  expect(await boxOf(page, "waiting-panel")).toEqual({ left: 97, top: 176, width: 286, height: 85 });
  expect(await boxOf(page, "waiting-flag")).toEqual({ left: 403, top: 12, width: 53, height: 53 });
  // The pattern leaves out 00:00, so this retries until the counter has moved, and it accepts
  // nothing beyond 00:09.
  await expect(page.getByTestId("waiting-elapsed")).toHaveText(/^00:0[1-9]$/);
  expect(await layoutFaults(page)).toEqual([]);
});

test("the waiting screen drawn as the first screen brings its own styles", async ({ page, openApp }) => {
  await openApp(startingAt("/r5k-waiting-approve"));
  await expect(page.getByTestId("waiting-approve-screen")).toHaveCSS("position", "absolute");
  await expect(page.getByTestId("waiting-approve-screen")).toHaveCSS("width", "480px");
  await expect(page.getByTestId("waiting-panel")).toHaveCSS("border-radius", "10px");
  await expect(page.getByTestId("connection-light")).toHaveCSS("border-radius", "50%");
});
