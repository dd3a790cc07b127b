import type { Page } from "@playwright/test";
import { appUrl, expect, startingAt, test } from "./fixtures";

async function loadedFamilies(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    await document.fonts.ready;
    return [...document.fonts].filter((face) => face.status === "loaded").map((face) => face.family.replace(/"/g, ""));
  });
}

test("the system language sets the title and the font: Comfortaa in English, Prompt in Thai", async ({
  page,
  browser,
  devServer,
  openApp,
}, testInfo) => {
  await openApp(startingAt("/log-viewer"));
  await expect(page.getByTestId("screen-title")).toHaveText("Debug Logs");
  await expect(page.getByTestId("app-canvas")).toHaveCSS("font-family", /^"?Comfortaa"?/);
  expect(await loadedFamilies(page)).toContain("Comfortaa");

  // The same app on a tablet whose system language is Thai.
  const { baseURL, viewport } = testInfo.project.use;
  const thai = await browser.newContext({ locale: "th-TH", baseURL, viewport });
  try {
    const thaiPage = await thai.newPage();
    await thaiPage.goto(appUrl(devServer.urls, startingAt("/log-viewer")));
    await expect(thaiPage.getByTestId("screen-title")).toHaveText("บันทึกการทำงาน");
    await expect(thaiPage.getByTestId("app-canvas")).toHaveCSS("font-family", /^"?Prompt"?/);
    expect(await loadedFamilies(thaiPage)).toContain("Prompt");
  } finally {
    await thai.close();
  }
});
