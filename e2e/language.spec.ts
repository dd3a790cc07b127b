/*
 * Checks that the language decides both the texts and the font, first from the browser's locale
 * and then from the buttons on the settings page. Each font is checked in two ways: the canvas's
 * computed `font-family` shows which one is asked for, and `loadedFamilies` shows that its file
 * really arrived.
 */
import type { Page } from "@playwright/test";
import { pushRoute } from "./app-hooks";
import { appUrl, expect, startingAt, test } from "./fixtures";

/**
 * Waits for pending font loads, then keeps only loaded faces, since `document.fonts` also holds
 * declared ones that no text has used. Quotes are removed because a family may be reported as
 * "Prompt" with its quotes. A family with several loaded weights appears more than once.
 */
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
  // The pattern is anchored at the start, so Comfortaa must be the first choice and not just a
  // fallback; the quotes are optional.
  await expect(page.getByTestId("app-canvas")).toHaveCSS("font-family", /^"?Comfortaa"?/);
  expect(await loadedFamilies(page)).toContain("Comfortaa");

  // The same app on a tablet whose system language is Thai.
  const { baseURL, viewport } = testInfo.project.use;
  // A context's locale is fixed when it is created, so Thai needs a second one. It takes the
  // project's base URL and viewport, which keeps the language as the intended difference.
  const thai = await browser.newContext({ locale: "th-TH", baseURL, viewport });
  try {
    const thaiPage = await thai.newPage();
    await thaiPage.goto(appUrl(devServer.urls, startingAt("/log-viewer")));
    await expect(thaiPage.getByTestId("screen-title")).toHaveText("บันทึกการทำงาน");
    await expect(thaiPage.getByTestId("app-canvas")).toHaveCSS("font-family", /^"?Prompt"?/);
    expect(await loadedFamilies(thaiPage)).toContain("Prompt");
  } finally {
    // In `finally`, so the extra context is closed even when an expectation above fails.
    await thai.close();
  }
});

test("the language buttons of the settings page switch the texts and the font in the running app", async ({
  page,
  openApp,
}) => {
  await openApp(startingAt("/log-viewer"));
  await pushRoute(page, "/r5k-settings");
  const title = page.getByTestId("settings-title");
  const canvas = page.getByTestId("app-canvas");
  await expect(title).toHaveText("Settings");
  await expect(canvas).toHaveCSS("font-family", /^"?Comfortaa"?/);
  await expect(page.getByTestId("settings-language-en")).toHaveAttribute("aria-pressed", "true");

  await page.getByTestId("settings-language-th").click();
  await expect(title).toHaveText("ตั้งค่า");
  // The document's `lang` attribute must follow the switch too, not only the visible texts.
  await expect(page.locator("html")).toHaveAttribute("lang", "th");
  await expect(page.getByTestId("settings-check-update")).toHaveText("ตรวจสอบอัพเดท");
  await expect(canvas).toHaveCSS("font-family", /^"?Prompt"?/);
  await expect(page.getByTestId("settings-language-th")).toHaveAttribute("aria-pressed", "true");
  expect(await loadedFamilies(page)).toContain("Prompt");
  // The title is the same in both languages; the test repeats this check after switching back.
  await expect(page).toHaveTitle("RYX R5K - Morvane");

  // The choice outlives the page: the screen below is in Thai too.
  await page.getByTestId("settings-back").click();
  await expect(page.getByTestId("screen-title")).toHaveText("บันทึกการทำงาน");

  // Switches back without reloading, so the change is shown to work in both directions within one
  // running app.
  await pushRoute(page, "/r5k-settings");
  await page.getByTestId("settings-language-en").click();
  await expect(title).toHaveText("Settings");
  await expect(canvas).toHaveCSS("font-family", /^"?Comfortaa"?/);
  await expect(page).toHaveTitle("RYX R5K - Morvane");
});
