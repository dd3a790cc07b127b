import type { Page } from "@playwright/test";
import { issueSession } from "../dev-server/auth-routes";
import type { DevServer } from "../dev-server/server";
import type { ExposedServices, StoredTextSave } from "../src/platform/test-hooks/test-hooks";

declare global {
  interface Window {
    /** Set by the e2e build just before its first frame. */
    __r5k?: ExposedServices;
  }
}

/** Stored values of a signed-in device, by the secure storage's save method that writes each. */
export type StoredValues = Partial<Record<StoredTextSave, string>>;

/** Waits until the app has handed its services over; a `page.evaluate` after it reads them as `window.__r5k!`. */
export async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__r5k !== undefined);
}

/**
 * Waits until the root navigator takes routes: the hooks are handed out just before the first frame, the navigator
 * exists only once that frame is up.
 */
export async function waitForNavigator(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__r5k?.navigation.canNavigate === true);
}

/** Waits for the app's start, then stores a sign-in that this test's stand-in accepts, and the given values. */
export async function signInDevice(page: Page, devServer: DevServer, values: StoredValues): Promise<void> {
  // A refresh token the stand-in knows: the app's own refresh at start may read the stored tokens before or after
  // these are written, and either way the session must hold.
  const { accessToken, refreshToken } = issueSession(devServer.control.state.auth, "u-crew-1", 3600);
  await waitForHooks(page);
  await page.evaluate(
    async ({ accessToken, refreshToken, values }) => {
      const { secureStorage } = window.__r5k!;
      await secureStorage.saveTokens(accessToken, 3600, refreshToken);
      for (const [save, value] of Object.entries(values)) await secureStorage[save as keyof typeof values](value);
    },
    { accessToken, refreshToken, values },
  );
}

/** Pushes a route over the home screen through the app's own navigator, as a screen's button would. */
export async function pushRoute(page: Page, route: string): Promise<void> {
  await waitForNavigator(page);
  await page.evaluate((route) => {
    void window.__r5k!.navigation.navigateTo(route);
  }, route);
}

/** Replaces the whole history by the operation type screen, as the start-up sequence does for a signed-in device. */
export async function openOperationType(page: Page): Promise<void> {
  await waitForNavigator(page);
  await page.evaluate(() => {
    void window.__r5k!.navigation.navigateToOperationType();
  });
}
