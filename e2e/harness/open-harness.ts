import { expect, type Page } from "@playwright/test";
import { issueAccessToken } from "../../dev-server/auth-routes";
import type { DevServer } from "../../dev-server/server";
import { appUrl } from "../fixtures";

export const AMBULANCE_ID = "amb-1";

/**
 * Opens the browser tests' page with a device of ambulance "amb-1" at base hospital "h-base" signed in to this
 * test's stand-in, and waits until the operation holder has read the current operation.
 */
export async function openHarness(page: Page, devServer: DevServer): Promise<void> {
  const { accessToken } = issueAccessToken(devServer.control.state.auth, "u-crew-1", 24 * 3600);
  const seed = { accessToken, ambulanceId: AMBULANCE_ID, hospitalId: "h-base", userId: "u-crew-1", userName: "Crew" };
  await page.goto(appUrl(devServer.urls, `/e2e/harness/index.html?seed=${encodeURIComponent(JSON.stringify(seed))}`));
  await expect(page.getByTestId("harness-state")).toContainText("ready");
}
