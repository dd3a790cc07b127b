import type { Page } from "@playwright/test";
import { expect, startingAt, test } from "./fixtures";

const UPLOAD = { method: "POST", path: "/api/ryx/logs/upload" };

/**
 * Goes through the confirmation and returns right after the tap, without waiting for an answer;
 * the callers wait for the outcome themselves.
 */
async function confirmUpload(page: Page) {
  await page.getByRole("button", { name: "Upload logs to server" }).click();
  const dialog = page.getByRole("dialog", { name: "Upload Logs to Server?" });
  await expect(dialog).toContainText("log entries to the server for debugging.");
  await dialog.getByRole("button", { name: "Upload" }).click();
}

test("the log viewer filters, copies, uploads and clears the log", async ({ page, devServer, openApp }) => {
  await openApp(startingAt("/log-viewer"));
  await expect(page.getByTestId("screen-title")).toHaveText("Debug Logs");
  const list = page.getByTestId("log-list");
  await expect(list).toContainText("RYX R5K Device App starting...");

  // A refused upload writes an error entry and answers in red.
  devServer.control.failNext({ ...UPLOAD, status: 503, body: { message: "Maintenance window" } });
  await confirmUpload(page);
  const result = page.getByTestId("upload-result");
  await expect(result).toContainText("❌ Upload Failed");
  await expect(result).toContainText("Maintenance window");
  // Checked after the failure text has appeared, because a negative check would also pass on a
  // result that is not there yet.
  await expect(result).not.toContainText("Upload ID: ");
  await page.getByTestId("snack-bar").getByRole("button", { name: "OK" }).click();

  // Filter by level.
  await page.getByRole("button", { name: "Refresh" }).click();
  await page.getByRole("button", { name: "Level" }).click();
  await page.getByRole("option", { name: "ERROR" }).click();
  const items = page.getByTestId("log-item");
  // Waiting for the first entry also keeps the loop below from passing on an empty list, since
  // evaluateAll does not wait.
  await expect(items.first()).toContainText("Log upload error");
  for (const level of await items.evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-level")))) {
    expect(level).toBe("error");
  }

  // Filter by text, ignoring case, across all levels.
  await page.getByRole("button", { name: "Level" }).click();
  // The level filter must be lifted first: the start-up entry is an INFO entry and would stay
  // hidden under ERROR.
  await page.getByRole("option", { name: "All Levels" }).click();
  const search = page.getByRole("textbox", { name: "Search logs" });
  await search.fill("device APP starting");
  // The query differs from the entry in case only, so this one match shows that case is ignored.
  await expect(items).toHaveCount(1);
  await expect(items).toContainText("RYX R5K Device App starting...");
  await search.fill("no entry says this");
  await expect(page.getByText("No matching logs found")).toBeVisible();
  await page.getByRole("button", { name: "Clear search" }).click();
  await expect(search).toHaveValue("");

  // Copy the whole log.
  const total = Number((await page.getByTestId("log-stats").innerText()).match(/Total: (\d+)/)![1]);
  await page.getByRole("button", { name: "Copy to clipboard" }).click();
  // The number read from the statistics line just before must return in the snack bar and in the
  // copied header, so all three agree on the size of the log.
  await expect(page.getByTestId("snack-bar")).toContainText(`${total} logs copied to clipboard`);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toContain("=== RYX App Logs ===");
  expect(copied).toContain(`Total entries: ${total}`);
  expect(copied).toContain("RYX R5K Device App starting...");
  // The snack bar is dismissed after each step, so that a later check cannot read the message of
  // an earlier one.
  await page.getByTestId("snack-bar").getByRole("button", { name: "OK" }).click();

  // Upload for real: green, with the identifier the stand-in gave.
  await confirmUpload(page);
  // The same result element showed the failure before; this wait ensures the new answer has
  // replaced it before the identifier is compared.
  await expect(result).toContainText("✅ Upload Successful");
  await expect(page.getByTestId("snack-bar")).toHaveCSS("background-color", "rgb(56, 142, 60)");
  // The newest upload the server stored. The identifier is taken from there rather than written
  // into the test, because the server hands it out.
  const uploadId = devServer.control.state.logs.uploads.at(-1)!.uploadId;
  await expect(result).toContainText(`Upload ID: ${uploadId}`);
  await page.getByTestId("snack-bar").getByRole("button", { name: "OK" }).click();

  // Clear: a tap beside the dialog does nothing; Clear empties the log but for the note about it.
  await page.getByRole("button", { name: "Clear logs" }).click();
  const clearDialog = page.getByRole("dialog", { name: "Clear All Logs?" });
  // The position counts from the barrier's top left corner, well away from the card in the middle.
  await page.getByTestId("dialog-barrier").click({ position: { x: 5, y: 5 } });
  await expect(clearDialog).toBeVisible();
  await clearDialog.getByRole("button", { name: "Clear" }).click();
  await expect(page.getByTestId("snack-bar")).toContainText("All logs cleared");
  // Clearing writes an entry of its own, so an emptied log holds 1 entry and not 0.
  await expect(items).toHaveCount(1);
  await expect(items).toContainText("All logs cleared");
  await expect(page.getByTestId("log-stats")).toContainText("Total: 1");
});

test("an entry's details copy that entry", async ({ page, openApp }) => {
  await openApp(startingAt("/log-viewer"));
  await page.getByTestId("log-item").filter({ hasText: "RYX R5K Device App starting..." }).click();
  const details = page.getByTestId("log-details");
  await expect(details).toContainText("Message");
  await expect(details).toContainText("INFO");
  await details.getByRole("button", { name: "Copy Log" }).click();
  await expect(details).toBeHidden();
  await expect(page.getByTestId("snack-bar")).toContainText("Log copied to clipboard");
  // Anchored at both ends, so the clipboard must hold this one line and nothing else: time to the
  // second, level icon, tag and message.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    /^\[\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\] ℹ️ \[App\] RYX R5K Device App starting\.\.\.$/,
  );
});
