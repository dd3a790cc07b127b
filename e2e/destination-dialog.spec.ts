import { distanceKm } from "../dev-server/operation-store";
import { Hospital } from "../src/models/hospital";
import { expect, test } from "./fixtures";
import { AMBULANCE_ID, openHarness } from "./harness/open-harness";

/**
 * Serves both as the browser's reported position and as the origin of the expected distances. Base
 * Hospital has these same coordinates, so its distance is 0.
 */
const SCENE = { latitude: 13.7563, longitude: 100.5018 };

/** The badge the dialog should show for a stand-in hospital at [lng, lat] seen from the scene. */
const badge = (lng: number, lat: number) =>
  new Hospital({ distanceKm: distanceKm(SCENE.latitude, SCENE.longitude, lat, lng) }).getDistanceText();

test.describe("at a known position", () => {
  // Applies to this group alone; the tests below it run with no position set and no geolocation
  // permission granted.
  test.use({ geolocation: SCENE, permissions: ["geolocation"] });

  test("lists the stand-in's hospitals near the position by section, searches, and the choice goes with state 7", async ({
    page,
    devServer,
  }) => {
    const operation = devServer.control.operations.assign(AMBULANCE_ID, "EMS", 5);
    await openHarness(page, devServer);
    await page.getByRole("button", { name: "Destination" }).click();
    const dialog = page.getByTestId("destination-dialog");
    await expect(dialog).toBeVisible();

    // Query values arrive as text, hence "50" and the String() around the coordinates.
    const asked = await devServer.control.waitForRequest({ method: "GET", path: "/api/ryx/operation/hospitals" });
    expect(asked.query).toMatchObject({
      limit: "50",
      operationId: operation.requestId,
      sceneLat: String(SCENE.latitude),
      sceneLng: String(SCENE.longitude),
    });

    const section = (group: string) => page.getByTestId(`destination-section-${group}`);
    // An array makes toHaveText check the number of tiles and their order as well as their texts,
    // so an extra or misplaced hospital fails here.
    await expect(section("frequent").getByTestId("destination-tile")).toHaveText([
      new RegExp(`Base Hospital.*${badge(100.5018, 13.7563)}`),
      new RegExp(`North Hospital.*${badge(100.5231, 13.8199)}`),
    ]);
    await expect(section("nearby").getByTestId("destination-tile")).toHaveText([
      new RegExp(`Riverside Hospital.*${badge(100.4913, 13.7279)}`),
    ]);
    await expect(section("all").getByTestId("destination-tile")).toHaveText([
      new RegExp(`East Hospital.*${badge(100.6415, 13.7367)}`),
    ]);
    await expect(page.getByTestId("destination-no-gps")).toHaveCount(0);

    // A tap beside the dialog does not close it.
    await page.getByTestId("dialog-barrier").click({ position: { x: 4, y: 4 }, force: true });
    await expect(dialog).toBeVisible();

    await page.getByTestId("destination-search").fill("riv");
    await expect(page.getByTestId("destination-tile")).toHaveText([/Riverside Hospital/]);
    // Clearing the search brings back the full list; with "riv" still in place there would be no
    // North Hospital tile to click.
    await page.getByTestId("destination-search").fill("");
    await page.getByTestId("destination-tile").filter({ hasText: "North Hospital" }).click();

    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId("harness-result")).toHaveText("7 h-north true");
    // Read from the server's side, to show that the state and the hospital were stored together.
    // The optional chaining turns a missing operation into a failed comparison instead of a thrown
    // error.
    const stored = devServer.control.state.operations.store.all(AMBULANCE_ID)[0];
    expect([stored?.state, stored?.destinationHospitalId]).toEqual([7, "h-north"]);
  });
});

test("without a position asks for the list without coordinates, says so, and closing chooses nothing", async ({
  page,
  devServer,
}) => {
  devServer.control.operations.assign(AMBULANCE_ID, "EMS", 5);
  await openHarness(page, devServer);
  await page.getByRole("button", { name: "Destination" }).click();
  await expect(page.getByTestId("destination-no-gps")).toHaveText("GPS unavailable - showing by frequency");
  const asked = devServer.control.requests({ path: "/api/ryx/operation/hospitals" });
  // The single inner array also proves that the list was asked for exactly once, and its keys that
  // neither coordinate was sent, not even as an empty value.
  expect(asked.map((request) => Object.keys(request.query).sort())).toEqual([["limit", "operationId"]]);
  // As many tiles as the three sections hold with a position: 2 + 1 + 1.
  await expect(page.getByTestId("destination-tile")).toHaveCount(4);

  await page.getByTestId("destination-close").click();
  await expect(page.getByTestId("harness-result")).toHaveText("no choice");
  expect(devServer.control.requests({ path: "/api/ryx/operation/status" })).toEqual([]);
});

test("a failed list offers Retry, which loads it again", async ({ page, devServer }) => {
  devServer.control.operations.assign(AMBULANCE_ID, "EMS", 5);
  await openHarness(page, devServer);
  // Set up before the click that loads the list, so the failure meets that first request and the
  // one made by Retry succeeds.
  devServer.control.failNext({ status: 500, path: "/api/ryx/operation/hospitals" });
  await page.getByRole("button", { name: "Destination" }).click();
  await expect(page.getByText("Error loading hospitals")).toBeVisible();
  await page.getByRole("button", { name: "Retry" }).click();
  await expect(page.getByTestId("destination-tile")).toHaveCount(4);
});
