/*
 * Opens the assessment tabs, the destination dialog and the triage dialog in English and in Thai,
 * and fails when layoutFaults finds anything on them. Each test first gives the ambulance an
 * operation through the dev server and only then opens the harness, so the operation is already
 * there when the page loads. Every view then goes through shows, which measures it and attaches a
 * screenshot to the report.
 */
import type { Page, TestInfo } from "@playwright/test";
import { expect, test } from "./fixtures";
import { AMBULANCE_ID, openHarness } from "./harness/open-harness";
import { layoutFaults } from "./layout-check";

/**
 * Waits for the fonts first, because text measured in a fallback font has other widths. The faults
 * are checked before the picture is taken, so a view with faults stops the test and leaves no
 * screenshot from here.
 */
async function shows(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  expect(await layoutFaults(page), name).toEqual([]);
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: "image/png" });
}

for (const locale of ["en-GB", "th-TH"]) {
  // "en-GB" gives "en" and "th-TH" gives "th", which keeps test titles and screenshot names of the
  // two runs apart.
  const lang = locale.slice(0, 2);

  test.describe(`in ${lang}`, () => {
    test.use({ locale, geolocation: { latitude: 13.7563, longitude: 100.5018 }, permissions: ["geolocation"] });

    test("the assessment screen's four tabs fit the 480 x 320 canvas", async ({ page, devServer }, testInfo) => {
      devServer.control.operations.assign(AMBULANCE_ID, "EMS", 4);
      await openHarness(page, devServer);
      await page.getByRole("button", { name: "Assessment" }).click();
      await expect(page.getByTestId("assessment-screen")).toBeVisible();
      await expect(page.locator(".assessment-title")).toHaveText(lang === "th" ? "บันทึก Vital Signs" : "Assessment");
      // Typed key by key, so the field's own input handling runs for each of the five digits; fill
      // would set them in one go.
      await page.getByTestId("assessment-field-bp").pressSequentially("12080");
      // A lone point holds no digit, so the save below runs with a temperature that is not a
      // number, and the layout is checked as it stands after that.
      await page.getByTestId("assessment-field-temp").fill(".");
      await page.getByTestId("assessment-save").click();
      await shows(page, testInfo, `assessment-vitals-${lang}`);
      for (const tab of ["GCS", "PUPILS", "PAIN"]) {
        await page.getByRole("tab", { name: tab }).click();
        await shows(page, testInfo, `assessment-${tab.toLowerCase()}-${lang}`);
      }
    });

    test("the destination dialog and the triage dialog fit the canvas", async ({ page, devServer }, testInfo) => {
      devServer.control.operations.assign(AMBULANCE_ID, "EMS", 5);
      await openHarness(page, devServer);
      await page.getByRole("button", { name: "Destination" }).click();
      // Waits until the four tiles are drawn; measured earlier, the dialog could pass while still
      // empty.
      await expect(page.getByTestId("destination-tile")).toHaveCount(4);
      await shows(page, testInfo, `destination-dialog-${lang}`);
      await page.getByTestId("destination-close").click();

      await page.getByTestId("live-speed").click();
      await expect(page.getByTestId("triage-dialog")).toBeVisible();
      await shows(page, testInfo, `triage-dialog-${lang}`);
      await page.getByTestId("triage-close").click();
      // The widest speed the circle must hold: three digits.
      await expect.poll(() => devServer.control.state.gpsTracking.joins.length).toBeGreaterThan(0);
      // The tracking server sends the speed again and again; a reading that reaches a room the device is
      // still rejoining after a reconnect is simply followed by the next one.
      const speedText = page.getByTestId("live-speed-text");
      // Each attempt posts the speed and then reads the text at once, so one attempt may still see
      // the old value; the next posts again and reads what has arrived by then.
      await expect
        .poll(
          async () => {
            await fetch(`${devServer.urls.api}/__control/gps/speed`, {
              method: "POST",
              headers: { "Content-Type": "application/json" },
              body: JSON.stringify({ ambulanceId: AMBULANCE_ID, speed: 188, state: "RED" }),
            });
            return speedText.textContent();
          },
          { timeout: 10_000 },
        )
        .toBe("188");
      await shows(page, testInfo, `speed-and-trauma-${lang}`);
    });
  });
}
