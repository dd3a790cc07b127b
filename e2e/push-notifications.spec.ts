/*
 * Checks what a push from the dev server leads to in a running page: a notification the crew can
 * tap, or a change of route when the push is sent as already opened. The tests call sendPush
 * directly on the dev server's state and repeat it until it returns more than 0. What the page
 * then does is read from two places, the window's list of recorded notifications and the
 * data-route of the last route page.
 */
import { sendPush } from "../dev-server/push-routes";
import { expect, startingAt, test } from "./fixtures";

declare global {
  interface Window {
    shownNotifications: Notification[];
  }
}

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["notifications", "clipboard-read", "clipboard-write"]);
  // Records every notification the page shows, so the test can see it and tap it as the crew would.
  await context.addInitScript(() => {
    // Init scripts run before the page's own scripts on every load, so the app only meets the
    // wrapped constructor, and the list starts empty with each document.
    const Real = window.Notification;
    window.shownNotifications = [];
    class Recording extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        window.shownNotifications.push(this);
      }
    }
    // Bound, so that the native function still runs with the native constructor as its receiver
    // when called through Recording.
    Object.defineProperty(Recording, "requestPermission", { value: Real.requestPermission.bind(Real) });
    window.Notification = Recording;
  });
});

/**
 * Several route pages can be in the document at once; the last one is taken as the one on top.
 */
const topRoute = (page: import("@playwright/test").Page) => page.locator(".route-page").last();

test("a push from the server shows a notification, and a tap on it opens the operation flow", async ({
  page,
  devServer,
  openApp,
}) => {
  await openApp(startingAt("/log-viewer"));
  await expect(page.getByTestId("app-canvas")).toBeVisible();
  const message = {
    data: { type: "notification", screen: "OperationFlowStatus", operationId: "OP-77" },
    notification: { title: "Dispatch", body: "Check the operation" },
  };
  // The page's push channel opens during start-up; until then nothing is delivered.
  await expect.poll(() => sendPush(devServer.control.state, {}, message)).toBeGreaterThan(0);

  // The whole list is compared, so a second notification for the same push would fail here as
  // well.
  await expect
    .poll(() => page.evaluate(() => window.shownNotifications.map((n) => [n.title, n.body])))
    .toEqual([["Dispatch", "Check the operation"]]);
  await page.evaluate(() => window.shownNotifications[0]!.dispatchEvent(new Event("click")));
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-flow");
});

test("a push that opened the app from the background opens the operation type screen", async ({
  page,
  devServer,
  openApp,
}) => {
  await openApp(startingAt("/log-viewer"));
  await expect(page.getByTestId("app-canvas")).toBeVisible();
  const message = { data: { type: "operation_cancelled" } };
  await expect.poll(() => sendPush(devServer.control.state, {}, message, "opened")).toBeGreaterThan(0);
  await expect(topRoute(page)).toHaveAttribute("data-route", "/r5k-operation-type");
  // Operation news is left to the real-time channel: nothing is shown for it.
  expect(await page.evaluate(() => window.shownNotifications.length)).toBe(0);
});
