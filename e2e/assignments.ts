import type { Page } from "@playwright/test";
import { type DevAssignment, devAmbulance } from "../dev-server/device-routes";
import type { DevServer } from "../dev-server/server";

/** An assignment the administrator has decided on for this device, with the stand-in's ambulance. */
export function seedAssignment(devServer: DevServer, deviceId: string, status = "APPROVED"): void {
  const now = new Date().toISOString();
  devServer.control.state.devices.assignments[deviceId] = {
    _id: `asg-${deviceId}`,
    deviceId,
    pocId: deviceId,
    status: status as DevAssignment["status"],
    ambulance: devAmbulance,
    createdAt: now,
    updatedAt: now,
    approvedAt: now,
    locations: [],
  };
}

/** The administrator has decided on the device by the time it first asks for its assignment. */
export async function decidedOnFirstSight(page: Page, devServer: DevServer, status = "APPROVED"): Promise<void> {
  await page.route(`${devServer.urls.api}/api/mobile/ambulance-device-assignments/*`, async (route) => {
    const deviceId = decodeURIComponent(new URL(route.request().url()).pathname.split("/").pop() ?? "");
    if (route.request().method() === "GET" && !devServer.control.state.devices.assignments[deviceId]) {
      seedAssignment(devServer, deviceId, status);
    }
    await route.continue();
  });
}
