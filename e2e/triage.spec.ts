/*
 * Exercises the triage dialog, the trauma icon and the live speed circle in a harness page instead
 * of the full app. Each test assigns an operation before opening the harness, and stored reads it
 * back from the server. A change is expected to travel from a click to the server's operation and
 * its log, with a snack bar telling the user the outcome. The speed goes the other way, pushed by
 * the server to the page.
 */
import type { DevServer } from "../dev-server/server";
import { expect, test } from "./fixtures";
import { AMBULANCE_ID, openHarness } from "./harness/open-harness";

/**
 * Reads the ambulance's first operation anew at each call; a test has to assign one before, or
 * there is none to read.
 */
const stored = (devServer: DevServer) => devServer.control.state.operations.store.all(AMBULANCE_ID)[0]!;
/**
 * Log entries without a note are dropped; the rest keep their order.
 */
const notes = (devServer: DevServer) =>
  stored(devServer)
    .logs.map((entry) => entry.note)
    .filter(Boolean);

test("the speed circle opens triage; a level is written to the operation with the app's note", async ({
  page,
  devServer,
}) => {
  devServer.control.operations.assign(AMBULANCE_ID, "IN", 3);
  await openHarness(page, devServer);
  await page.getByTestId("live-speed").click();
  const dialog = page.getByTestId("triage-dialog");
  // An array checks number and order as well; the first button, without text, is the cross.
  await expect(dialog.getByRole("button")).toHaveText(["", "1Red", "2Orange", "3Yellow", "4Green"]);

  // The cross sends nothing.
  await page.getByTestId("triage-close").click();
  await expect(dialog).toHaveCount(0);
  expect(devServer.control.requests({ path: "/api/ryx/operation/update" })).toEqual([]);

  await page.getByTestId("live-speed").click();
  await page.getByTestId("triage-option-YELLOW").click();
  await expect(page.getByTestId("snack-bar")).toHaveText("Triage level updated to Yellow");
  await expect(page.getByTestId("snack-bar")).toHaveCSS("background-color", "rgb(254, 227, 94)");
  // The option labelled 3 gives esiLevel 3 but riskLevel and erLevel 2, so the levels are not
  // interchangeable.
  expect(stored(devServer).userDetail).toMatchObject({ riskLevel: "2", erLevel: "2", esiLevel: "3" });
  expect(notes(devServer)).toContain("Triage level updated: Yellow");
  // Writing the note must not move the operation on.
  expect(stored(devServer).state).toBe(3);
});

test("the trauma icon switches the fast-track flag on and off, each change noted", async ({ page, devServer }) => {
  devServer.control.operations.assign(AMBULANCE_ID, "EMS", 4);
  await openHarness(page, devServer);
  const icon = page.getByTestId("trauma-fast-track");
  await expect(icon).toHaveAttribute("aria-pressed", "false");
  await icon.click();
  await expect(page.getByTestId("snack-bar")).toHaveText("Upgraded to TURMA FASTTRACK");
  // The refresh after the change brings the flag back from the server.
  await expect(icon).toHaveAttribute("aria-pressed", "true");
  expect(stored(devServer).userDetail).toMatchObject({ trauma: true, fastTrack: "yes" });

  await icon.click();
  await expect(page.getByTestId("snack-bar")).toHaveText("Downgraded to NON TURMA");
  await expect(icon).toHaveAttribute("aria-pressed", "false");
  // The exact list shows one note for each click, in order.
  expect(notes(devServer)).toEqual(["Upgraded to TURMA FASTTRACK", "Downgraded to NON TURMA"]);
});

test("a refused detail sends no note and says so", async ({ page, devServer }) => {
  devServer.control.operations.assign(AMBULANCE_ID, "EMS", 4);
  await openHarness(page, devServer);
  devServer.control.failNext({ status: 500, path: "/api/ryx/operation/update" });
  await page.getByTestId("trauma-fast-track").click();
  await expect(page.getByTestId("snack-bar")).toHaveText("Failed to update TURMA FASTTRACK");
  // The detail goes out first and the note second, so a refused detail must stop the second call.
  expect(devServer.control.requests({ method: "POST", path: "/api/ryx/operation/status" })).toEqual([]);
});

test("the speed circle shows the GPS tracking server's speed with its zone colour", async ({ page, devServer }) => {
  devServer.control.operations.assign(AMBULANCE_ID, "EMS", 4);
  await openHarness(page, devServer);
  // A speed sent before the page has joined the ambulance's room could be missed.
  await expect.poll(() => devServer.control.state.gpsTracking.joins.map((join) => join.room)).toContain(AMBULANCE_ID);
  const send = (speed: number, state: string) =>
    fetch(`${devServer.urls.api}/__control/gps/speed`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ ambulanceId: AMBULANCE_ID, speed, state }),
    });
  await send(132.2, "RED");
  // 132.2 must show as 132, without its fraction.
  await expect(page.getByTestId("live-speed-text")).toHaveText("132");
  await expect(page.getByTestId("live-speed")).toHaveCSS("border-top-color", "rgb(255, 13, 13)");
  await send(42, "GREEN");
  await expect(page.getByTestId("live-speed-text")).toHaveText("42");
  await expect(page.getByTestId("live-speed")).toHaveCSS("border-top-color", "rgb(38, 118, 51)");
});
