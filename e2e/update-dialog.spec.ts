import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { publishVersion } from "../dev-server/app-portal-routes";
import { expect, test } from "./fixtures";

const PAGE = "/e2e/pages/update-dialog.html";

async function openOffer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Check for updates" }).click();
  await expect(page.getByTestId("ota-update-dialog")).toBeVisible();
}

/** Every value the progress bar shows, in order, from the moment it appears. */
async function recordProgress(page: Page): Promise<void> {
  // The observer stays in the page after this call returns, and its list lives on `window`, so a
  // navigation would lose both. Call this before the download starts, or the first values are
  // missed.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as unknown as { progressSeen: number[] }).progressSeen = seen;
    new MutationObserver(() => {
      const bar = document.querySelector('[role="progressbar"][aria-valuenow]');
      // Without a bar this gives NaN, which the `bar` check below keeps out of the list.
      const value = Number(bar?.getAttribute("aria-valuenow"));
      // Only consecutive repeats are dropped: 10, 10, 20 is kept as 10, 20, while a fall from 20
      // back to 10 would still be recorded for the order check to catch.
      if (bar && seen.at(-1) !== value) seen.push(value);
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
}

test("a newer version is offered, downloaded with a moving bar, verified and handed to the installer", async ({
  page,
  devServer,
  openApp,
}) => {
  const published = publishVersion(devServer.control.state, {
    version: "1.1.0",
    buildNumber: 5,
    releaseNotes: "GPS fixes",
  });
  // Small delayed chunks stretch the transfer, so that the bar has time to show values between 0
  // and 100.
  Object.assign(devServer.control.state.appPortal.serving, { chunkBytes: 16 * 1024, delayMs: 40 });
  await openApp(PAGE);
  await openOffer(page);
  const dialog = page.getByTestId("ota-update-dialog");
  await expect(dialog).toContainText("v1.1.0+5");
  await expect(dialog).toContainText("GPS fixes");
  await expect(dialog).toHaveAttribute("data-layout", "compact");

  await recordProgress(page);
  await dialog.getByRole("button", { name: "ดาวน์โหลด" }).click();
  await expect(dialog).toContainText("กำลังดาวน์โหลด...");
  await expect(dialog).toContainText("ดาวน์โหลดเสร็จสมบูรณ์!", { timeout: 10_000 });

  const seen = await page.evaluate(() => (window as unknown as { progressSeen: number[] }).progressSeen);
  expect(seen.filter((value) => value > 0 && value < 100).length).toBeGreaterThanOrEqual(2);
  // The copy matters because `sort` works in place and would otherwise compare the list with
  // itself. The numeric comparator is needed too, as the default order puts 100 before 20.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));

  // The wait is set up before the click, so a download that starts at once is not missed.
  const offered = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "ติดตั้ง" }).click();
  const download = await offered;
  const bytes = await readFile(await download.path());
  // Hashes the file the browser saved, which proves that the bytes survived the whole path from
  // server to hand-over.
  expect(createHash("md5").update(bytes).digest("hex")).toBe(published.md5Hash);
  expect(download.suggestedFilename()).toBe("ryx-v1.1.0-5.apk");

  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("check-status")).toHaveText("installing, dialog closed");
  await expect(page.getByTestId("hand-overs")).toHaveText(
    "/packages/ryx-v1.1.0-5.apk application/vnd.android.package-archive",
  );
});

test("a corrupted package shows the failure and is never handed over", async ({ page, devServer, openApp }) => {
  publishVersion(devServer.control.state, { version: "1.1.0", buildNumber: 6 });
  devServer.control.state.appPortal.serving.corrupted = true;
  let downloads = 0;
  // Attached before the page opens, so the count covers the whole test.
  page.on("download", () => downloads++);
  await openApp(PAGE);
  await openOffer(page);
  const dialog = page.getByTestId("ota-update-dialog");

  await dialog.getByRole("button", { name: "ดาวน์โหลด" }).click();

  await expect(dialog.getByRole("alert")).toHaveText("ดาวน์โหลดล้มเหลว กรุณาลองใหม่อีกครั้ง");
  await expect(dialog.getByRole("button", { name: "ติดตั้ง" })).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "ดาวน์โหลด" })).toBeEnabled();
  await expect(page.getByTestId("hand-overs")).toHaveText("");
  expect(downloads).toBe(0);
});

test("a forced update whose download keeps failing can still be closed", async ({ page, devServer, openApp }) => {
  const published = publishVersion(devServer.control.state, { version: "1.1.0", buildNumber: 7, forced: true });
  // Two failures are queued, one for each pass of the loop below. Change both numbers together.
  for (let i = 0; i < 2; i++) devServer.control.failNext({ path: published.packagePath, status: 503 });
  await openApp(PAGE);
  await openOffer(page);
  const dialog = page.getByTestId("ota-update-dialog");
  await expect(dialog.getByRole("button", { name: "ข้าม" })).toHaveCount(0);
  await expect(dialog.getByRole("button", { name: "ปิด" })).toHaveCount(0);
  // A click lands on the element's centre by default; the corner offset aims at the barrier away
  // from the middle, where a dialog could cover it.
  await page.getByTestId("dialog-barrier").click({ position: { x: 2, y: 2 } });
  await page.keyboard.press("Escape");
  await expect(dialog).toBeVisible();

  for (let attempt = 0; attempt < 2; attempt++) {
    await dialog.getByRole("button", { name: "ดาวน์โหลด" }).click();
    await expect(dialog.getByRole("alert")).toHaveText("ดาวน์โหลดล้มเหลว กรุณาลองใหม่อีกครั้ง");
  }
  // After the second failure a close button is there, but the skip button still is not.
  await expect(dialog.getByRole("button", { name: "ข้าม" })).toHaveCount(0);
  await dialog.getByRole("button", { name: "ปิด" }).click();

  await expect(dialog).toBeHidden();
  await expect(page.getByTestId("check-status")).toHaveText("update, dialog closed");
});
