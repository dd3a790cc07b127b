import type { Page } from "@playwright/test";
import type { DevServer } from "../dev-server/server";
import { expect, startingAt, test } from "./fixtures";

const ASSIGNMENTS = "/api/mobile/ambulance-device-assignments";
const topRoute = (page: Page) => page.locator(".route-page").last();

/** Everything the page printed, and every error it failed to catch (uncaught throws and unhandled rejections). */
function watchPage(page: Page) {
  const printed: string[] = [];
  const uncaught: string[] = [];
  page.on("console", (message) => printed.push(message.text()));
  page.on("pageerror", (error) => uncaught.push(`${error.name}: ${error.message}`));
  return { printed, uncaught };
}

/** The persistent log as stored by the browser face of the file store. */
function persistedLog(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve, reject) => {
        const request = indexedDB.open("ryx-files", 1);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const all = request.result.transaction("files").objectStore("files").getAll();
          all.onsuccess = () => resolve(JSON.stringify(all.result));
        };
      }),
  );
}

/** Every secret the stand-in handed out or was handed in this test. */
function secretsOf(devServer: DevServer, extra: string[] = []): string[] {
  const { accessTokens, refreshTokens } = devServer.control.state.auth as unknown as {
    accessTokens: Record<string, unknown>;
    refreshTokens?: Record<string, unknown>;
  };
  const pushTokens = devServer.control
    .requests({ path: "/__push/stream" })
    .map((request) => String(request.query.token ?? ""))
    .filter(Boolean);
  return [...Object.keys(accessTokens), ...Object.keys(refreshTokens ?? {}), ...pushTokens, ...extra];
}

/** No uncaught error, and no secret in the console or in the part of the log already written to its file. */
async function expectNothingLeaked(
  page: Page,
  devServer: DevServer,
  seen: ReturnType<typeof watchPage>,
  extra: string[] = [],
) {
  expect(seen.uncaught).toEqual([]);
  const secrets = secretsOf(devServer, extra);
  expect(secrets.length).toBeGreaterThan(0);
  const log = await persistedLog(page);
  for (const secret of secrets) {
    expect(
      seen.printed.filter((line) => line.includes(secret)),
      `console line with ${secret}`,
    ).toEqual([]);
    expect(log.includes(secret), `persistent log with ${secret}`).toBe(false);
  }
  return log;
}

/** Every request the stand-in refused: the app and the stand-in agree on each path and on what it needs. */
function refusals(devServer: DevServer): Set<string> {
  return new Set(
    devServer.control
      .requests({})
      .filter((request) => (request.status ?? 0) >= 400)
      .map((request) => `${request.status} ${request.method} ${request.path.replace(/[^/]+$/, ":id")}`),
  );
}

test("a device's first shift, from enrolment through an operation to a forced logout, leaks nothing and throws nothing", async ({
  page,
  context,
  devServer,
  openApp,
}) => {
  test.setTimeout(60_000);
  const seen = watchPage(page);
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 13.7563, longitude: 100.5018 });
  // The waiting screen hears of the approval at its next poll; the test steps over the wait on the page's clock.
  await page.clock.install();
  await openApp();

  await expect(page.getByTestId("waiting-approve-screen")).toBeVisible({ timeout: 20_000 });
  const shown = page.getByTestId("waiting-device-id");
  await expect(shown).not.toHaveText("Loading...");
  const deviceId = (await shown.textContent()) ?? "";
  const decided = await page.request.post(`${devServer.urls.api}/__control/devices/decide`, {
    data: { deviceId, status: "APPROVED" },
  });
  expect(decided.ok()).toBe(true);
  await page.clock.fastForward(5_000);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-type", { timeout: 15_000 });

  await page.getByTestId("type-EMS").click();
  const flow = page.getByTestId("operation-flow-screen");
  await expect(flow).toHaveAttribute("data-state", "0", { timeout: 10_000 });
  for (const state of [1, 2]) {
    await page.getByTestId("next-step").click();
    await expect(flow).toHaveAttribute("data-state", String(state));
  }

  // The only refusal is the first look-up of a device the server does not know yet.
  expect(refusals(devServer)).toEqual(new Set([`404 GET ${ASSIGNMENTS}/:id`]));

  const sent = await page.request.post(`${devServer.urls.api}/__control/socket/emit`, {
    data: { deviceId, event: "device:force-logout", payload: { reason: "Shift ended" } },
  });
  expect(sent.ok()).toBe(true);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-device-registration", { timeout: 15_000 });
  await expect(page.locator(".route-page")).toHaveCount(1);

  // The log saves in batches; by now this journey has written the first ones.
  expect(await expectNothingLeaked(page, devServer, seen)).toContain("RYX R5K Device App starting...");
});

test("a crew sign-in leaves neither the password nor a token in the console or the log", async ({
  page,
  devServer,
  openApp,
}) => {
  const password = "night-shift-secret ";
  const [template] = devServer.control.state.auth.accounts;
  devServer.control.state.auth.accounts.push({ ...template!, _id: "u-qa-1", email: "qa@r5k.test", password });
  const seen = watchPage(page);
  await openApp(startingAt("/r5k-login"));
  await page.getByPlaceholder("Email or Phone Number").fill("qa@r5k.test");
  await page.getByPlaceholder("Password").fill(password);
  await page.getByRole("button", { name: "LOGIN" }).click();
  // A device the server does not know goes on to its registration.
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-device-registration", { timeout: 15_000 });
  expect(devServer.control.requests({ path: "/api/auth/login" }).map((request) => request.status)).toEqual([200]);

  await expectNothingLeaked(page, devServer, seen, [password.trim()]);
});
