/*
 * Checks the history page against operations that the tests put straight into the dev server
 * through its control object. Each test opens the app on the log viewer, signs the device in and
 * only then pushes the history route, so the server's data or its planned failure is in place
 * before the page first asks. The expected counts follow from the operations each test assigns.
 */
import { pushRoute, signInDevice } from "./app-hooks";
import { expect, startingAt, test } from "./fixtures";
import { layoutFaults } from "./layout-check";

/**
 * The operations are assigned to this id and the device signs in with the same one, which ties the
 * two together.
 */
const AMBULANCE = "AMB-E2E-1";

test("the history page shows the stand-in's statistics, counts by type and finished operations", async ({
  page,
  devServer,
  openApp,
}) => {
  const dispatch = devServer.control.operations;
  // Assigns an operation and ends it at once by its `requestId`. It returns the assigned object,
  // so a test can later find the list entry by `uniqueIdString`.
  const finish = (type: string, done: (id: string) => unknown) => {
    const operation = dispatch.assign(AMBULANCE, type);
    done(operation.requestId as string);
    return operation;
  };
  const completed = finish("IN", (id) => dispatch.complete(id));
  const cancelled = finish("EMS", (id) => dispatch.cancel(id));
  finish("EMS", (id) => dispatch.complete(id));
  // Left unfinished on purpose: it counts in the total and under OUT, but has no entry in the list
  // until it is completed.
  const running = dispatch.assign(AMBULANCE, "OUT");

  await openApp(startingAt("/log-viewer"));
  await signInDevice(page, devServer, { saveAmbulanceId: AMBULANCE });
  await pushRoute(page, "/r5k-history");

  await expect(page.getByTestId("history-title")).toHaveText("Operation History");
  // One IN, two EMS and one OUT make 4. All were assigned during this test, so today's count is
  // the same.
  await expect(page.getByTestId("history-stat-total")).toHaveText("4");
  await expect(page.getByTestId("history-stat-today")).toHaveText("4");
  await expect(page.getByTestId("history-completed")).toHaveText("2");
  await expect(page.getByTestId("history-cancelled")).toHaveText("1");
  // No BACK or OTHER operation was assigned; their rows must still be there and read 0.
  for (const [type, count] of [
    ["EMS", "2"],
    ["IN", "1"],
    ["OUT", "1"],
    ["BACK", "0"],
    ["OTHER", "0"],
  ]) {
    await expect(page.getByTestId(`history-type-${type}`)).toHaveText(count!);
  }

  const items = page.getByTestId("history-item");
  // Two completed and one cancelled make 3, one fewer than the total because of the running OUT
  // operation.
  await expect(items).toHaveCount(3);
  await expect(items.filter({ hasText: String(completed.uniqueIdString) })).toHaveCount(1);
  // The state pictures load; the type icons too.
  const cancelledItem = items.filter({ hasText: String(cancelled.uniqueIdString) });
  await expect(cancelledItem.locator('img[src$="Cancle.png"]')).toBeVisible();
  await expect(cancelledItem.locator('img[src*="ICN_OPT-EMS"]')).toBeVisible();
  await expect(page.getByTestId("history-refresh")).toBeEnabled();
  expect(await layoutFaults(page)).toEqual([]);

  // A refresh asks again and shows what changed meanwhile.
  dispatch.complete(running.requestId as string);
  await page.getByTestId("history-refresh").click();
  // The OUT operation has now finished, so the list grows from 3 to 4 and the completed count from
  // 2 to 3.
  await expect(items).toHaveCount(4);
  await expect(page.getByTestId("history-completed")).toHaveText("3");
});

test("a failed history request shows its message in place of the list", async ({ page, devServer, openApp }) => {
  await openApp(startingAt("/log-viewer"));
  await signInDevice(page, devServer, { saveAmbulanceId: AMBULANCE });
  // Set after sign-in and just before the route is pushed, so that the page's first history
  // request is the one that gets the 503.
  devServer.control.failNext({ path: "/api/ryx/operation/history", status: 503 });
  await pushRoute(page, "/r5k-history");
  await expect(page.getByTestId("history-error")).toHaveText("Failed to load history");
  await expect(page.getByTestId("history-refresh")).toBeEnabled();

  await page.getByTestId("history-refresh").click();
  // The failure was for one request only. The second succeeds, and since this test assigned no
  // operations, the error gives way to the empty message.
  await expect(page.getByTestId("history-empty")).toHaveText("No history");
  await page.getByTestId("history-back").click();
  await expect(page.getByTestId("history-screen")).toHaveCount(0);
});

test.describe("on a tablet set to Thai", () => {
  test.use({ locale: "th-TH" });

  test("the history page is in Thai and fits the canvas, with a scrolling list of ten", async ({
    page,
    devServer,
    openApp,
  }) => {
    const dispatch = devServer.control.operations;
    // Twelve operations are completed but ten entries are expected below, so the list must stop at
    // ten and leave two out.
    for (const type of ["EMS", "IN", "OUT", "BACK", "OTHER", "REFER", "EMS", "IN", "OUT", "BACK", "OTHER", "EMS"]) {
      const operation = dispatch.assign(AMBULANCE, type);
      dispatch.complete(operation.requestId as string);
    }
    await openApp(startingAt("/log-viewer"));
    await signInDevice(page, devServer, { saveAmbulanceId: AMBULANCE });
    await pushRoute(page, "/r5k-history");
    await expect(page.getByTestId("history-title")).toHaveText("ประวัติปฏิบัติการ");
    await expect(page.getByTestId("history-item")).toHaveCount(10);
    // The Thai icons carry `ICN_TH_OPT-` in their path where the English test looks for
    // `ICN_OPT-`, so this fails if the pictures ignore the language.
    await expect(page.getByTestId("history-item").first().locator('img[src*="ICN_TH_OPT-"]')).toBeVisible();
    expect(await layoutFaults(page)).toEqual([]);

    const list = page.getByTestId("history-list");
    // Scrolls the list element itself, not the page. The last entry can only come into view if the
    // list has its own scrolling box.
    await list.evaluate((node) => node.scrollTo(0, node.scrollHeight));
    await expect(page.getByTestId("history-item").last()).toBeInViewport();
  });
});
