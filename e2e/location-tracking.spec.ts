import { waitForHooks } from "./app-hooks";
import { expect, startingAt, test } from "./fixtures";

const START = { latitude: 13.7563, longitude: 100.5018 };
/**
 * About 420 m north of the start. Only the latitude differs, so it is the latitude that tells old
 * uploads from new ones.
 */
const MOVED = { latitude: 13.7601, longitude: 100.5018 };

test("the browser's position moves the ambulance, and both servers record its uploads", async ({
  page,
  context,
  devServer,
  openApp,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(START);
  const token = "at-e2e-tracking";
  devServer.control.state.auth.accessTokens[token] = { subject: "u-crew-1", expiresAt: Date.now() + 3_600_000 };
  // The app refreshes once at start, maybe after these tokens are written: the refresh token must be known too.
  devServer.control.state.auth.refreshTokens["rt-e2e-tracking"] = { subject: "u-crew-1" };
  // The log viewer starts nothing: the start-up screens would enrol the device and set tracking up their own way.
  await openApp(startingAt("/log-viewer"));
  await waitForHooks(page);

  const started = await page.evaluate(
    async ({ token, gpsUrl }) => {
      // The hooks must be in place before this line, hence the wait above.
      const { location, secureStorage } = window.__r5k!;
      await secureStorage.saveTokens(token, 3600, "rt-e2e-tracking");
      await secureStorage.saveAmbulanceId("AMB-001");
      location.setDeviceId("dev-e2e-tracking");
      // Device identity, ambulance and upload address are all set before tracking starts, so the
      // first upload can already carry them.
      location.applyGpsConfig(true, { serverUrl: gpsUrl, jovBoxCode: "BOX-001", jovUploadEnabled: true });
      return location.startIdleTracking();
    },
    { token, gpsUrl: `${devServer.urls.gps}/gps/upload` },
  );
  expect(started).toBe(true);

  const gpsUploads = () => devServer.control.state.gpsTracking.uploads.map((u) => u.body as Record<string, unknown>);
  // Only answered uploads count: a request the main server refused would not show that the
  // position was recorded.
  const mainUploads = () =>
    devServer.control
      .requests({ path: "/api/ryx/operation/location" })
      .filter((r) => r.status === 200)
      .map((r) => r.body as Record<string, unknown>);

  await expect.poll(() => gpsUploads().some((u) => u.tracking_latitude === START.latitude)).toBe(true);
  await context.setGeolocation(MOVED);
  // Uploads arrive in their own time, so the test polls. The final checks on the last upload hold
  // only once the moved position has reached both servers.
  await expect.poll(() => gpsUploads().some((u) => u.tracking_latitude === MOVED.latitude)).toBe(true);
  await expect.poll(() => mainUploads().some((u) => u.latitude === MOVED.latitude)).toBe(true);

  expect(gpsUploads().at(-1)).toMatchObject({ ambulance_id: "BOX-001", tracking_longitude: MOVED.longitude });
  expect(mainUploads().at(-1)).toMatchObject({ longitude: MOVED.longitude, speed: 0 });
});
