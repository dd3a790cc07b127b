/*
 * Checks where the canvas sits and how large it is at two window sizes.
 */
import { expect, test } from "./fixtures";

test("the app fills the 480 x 320 window with its canvas", async ({ page, openApp }) => {
  await openApp();
  const canvas = page.getByTestId("app-canvas");
  await expect(canvas).toBeVisible();
  expect(await canvas.boundingBox()).toEqual({ x: 0, y: 0, width: 480, height: 320 });
});

test("a larger window letterboxes the canvas at its proportions", async ({ page, openApp }) => {
  await page.setViewportSize({ width: 960, height: 1000 });
  await openApp();
  // The scale is 960 / 480 = 2, so the height is 320 × 2 = 640 and (1000 - 640) / 2 = 180 stays
  // free above.
  const box = await page.getByTestId("app-canvas").boundingBox();
  expect(box).toEqual({ x: 0, y: 180, width: 960, height: 640 });
});
