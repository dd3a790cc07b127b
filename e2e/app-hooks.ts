import type { Page } from "@playwright/test";
import { issueSession } from "../dev-server/auth-routes";
import type { DevServer } from "../dev-server/server";

/** What the e2e build hands to browser tests on `window.__r5k` (see src/app/main.ts). */
interface Hooks {
  secureStorage: Record<string, (...args: unknown[]) => Promise<void>>;
  navigation: { readonly canNavigate: boolean; navigateTo(route: string): unknown; navigateToOperationType(): unknown };
}

/** Stored values of a signed-in device, by the secure storage's save method that writes each. */
export type StoredValues = Partial<
  Record<
    | "saveAmbulanceId"
    | "saveAmbulanceName"
    | "saveAmbulancePlate"
    | "saveHospitalNameEn"
    | "saveHospitalNameTh"
    | "saveUserId"
    | "saveUserName"
    | "saveHospitalId"
    | "saveDeviceId",
    string
  >
>;

/** Waits for the app's start, then stores a sign-in that this test's stand-in accepts, and the given values. */
export async function signInDevice(page: Page, devServer: DevServer, values: StoredValues): Promise<void> {
  // A refresh token the stand-in knows: the app's own refresh at start may read the stored tokens before or after
  // these are written, and either way the session must hold.
  const { accessToken, refreshToken } = issueSession(devServer.control.state.auth, "u-crew-1", 3600);
  await page.waitForFunction(() => "__r5k" in window);
  await page.evaluate(
    async ({ accessToken, refreshToken, values }) => {
      const { secureStorage } = (window as unknown as { __r5k: Hooks }).__r5k;
      await secureStorage.saveTokens!(accessToken, 3600, refreshToken);
      for (const [save, value] of Object.entries(values)) await secureStorage[save]!(value);
    },
    { accessToken, refreshToken, values },
  );
}

/** Pushes a route over the home screen through the app's own navigator, as a screen's button would. */
export async function pushRoute(page: Page, route: string): Promise<void> {
  // The hooks are handed out just before the first frame; the navigator exists only once that frame is up.
  await page.waitForFunction(() => (window as unknown as { __r5k?: Hooks }).__r5k?.navigation.canNavigate === true);
  await page.evaluate((route) => {
    void (window as unknown as { __r5k: Hooks }).__r5k.navigation.navigateTo(route);
  }, route);
}

/** Replaces the whole history by the operation type screen, as the start-up sequence does for a signed-in device. */
export async function openOperationType(page: Page): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { __r5k?: Hooks }).__r5k?.navigation.canNavigate === true);
  await page.evaluate(() => {
    void (window as unknown as { __r5k: Hooks }).__r5k.navigation.navigateToOperationType();
  });
}
