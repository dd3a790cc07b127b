import type { Page } from "@playwright/test";
import type { DevServer } from "../dev-server/server";
import { expect, test } from "./fixtures";
import { AMBULANCE_ID, openHarness } from "./harness/open-harness";

/** An EMS operation at state 4 on the harness, with its assessment screen open. */
async function openAssessment(page: Page, devServer: DevServer) {
  // Assigned before the harness opens, so that the operation is there when the harness loads. The
  // awaited text carries this operation's request id and state 4, which keeps the click on
  // Assessment from coming too early.
  const operation = devServer.control.operations.assign(AMBULANCE_ID, "EMS", 4);
  await openHarness(page, devServer);
  await expect(page.getByTestId("harness-state")).toHaveText(`ready ${operation.requestId} 4`);
  await page.getByRole("button", { name: "Assessment" }).click();
  return operation;
}

test("an assessment typed on the screen reaches the stand-in against the current operation", async ({
  page,
  devServer,
}) => {
  const operation = await openAssessment(page, devServer);
  const screen = page.getByTestId("assessment-screen");
  await expect(screen).toBeVisible();
  await expect
    .poll(() => devServer.control.pageTracking.currentPages())
    .toEqual({ "u-crew-1": "/ryx-mobile/R5KAssessment" });

  await page.getByRole("button", { name: "SEC" }).click();
  await page.getByTestId("assessment-field-temp").fill("37.5");
  await page.getByTestId("assessment-field-pr").pressSequentially("72.5");
  // Entered key by key because the field formats while typing: the digits 9060 come out as 90/60.
  await page.getByTestId("assessment-field-bp").pressSequentially("9060");
  await expect(page.getByTestId("assessment-field-bp")).toHaveValue("90/60");
  await page.getByRole("button", { name: "V", exact: true }).click();

  // An unreadable pulse is marked and blocks the save.
  await page.getByTestId("assessment-save").click();
  await expect(page.getByTestId("assessment-field-pr")).toHaveAttribute("aria-invalid", "true");
  await expect(page.getByTestId("snack-bar")).toContainText("Correct or clear the marked fields");
  // This count is read once, without retrying, so it has to follow the snack bar check, which
  // shows that the save was already handled.
  expect(devServer.control.state.operations.store.recordedAssessments).toHaveLength(0);
  await page.getByTestId("assessment-field-pr").fill("72");
  await expect(page.getByTestId("assessment-field-pr")).toHaveAttribute("aria-invalid", "false");

  await page.getByRole("tab", { name: "GCS" }).click();
  // Motor is the one score moved here; eye 4 and verbal 5 keep their starting values, so the total
  // is 4 + 5 + 5 = 14.
  await page.getByRole("slider", { name: "Motor (M)" }).fill("5");
  await expect(page.getByTestId("assessment-gcs-total")).toContainText("GCS: 14");
  await page.getByRole("tab", { name: "PAIN" }).click();
  await page.getByRole("slider", { name: "Pain" }).fill("6");
  await expect(page.getByText("Moderate")).toBeVisible();

  await page.getByTestId("assessment-save").click();
  await expect(page.getByTestId("snack-bar")).toContainText("Assessment saved");
  await expect(screen).toHaveCount(0);

  const saved = devServer.control.state.operations.store.recordedAssessments;
  expect(saved).toHaveLength(1);
  expect(saved[0]).toMatchObject({
    ambulanceId: AMBULANCE_ID,
    requestId: operation.requestId,
    assessment: {
      assessmentType: "Secondary",
      vitalSigns: {
        bloodPressure: { systolic: 90, diastolic: 60, unit: "mmHg" },
        heartRate: { value: 72, unit: "bpm" },
        temperature: { value: 37.5, unit: "°C" },
      },
      consciousnessLevel: { avpu: "V", gcs: { eye: 4, verbal: 5, motor: 5, total: 14 } },
      painLevel: { score: 6 },
    },
  });
  // toMatchObject lets extra properties pass, so the keys are compared too: a vital sign left
  // blank must be absent from the record.
  const vitals = (saved[0] as { assessment: { vitalSigns: Record<string, unknown> } }).assessment.vitalSigns;
  expect(Object.keys(vitals).sort()).toEqual(["bloodPressure", "heartRate", "temperature"]);
});

test("dragging a slider changes its score and not the tab, while a swipe on the panel still turns it", async ({
  page,
  devServer,
}) => {
  await openAssessment(page, devServer);
  await page.getByRole("tab", { name: "GCS" }).click();

  // A real pointer drag from the slider's right end to its left end: well past the swipe distance.
  const slider = page.getByRole("slider", { name: "Motor (M)" });
  const track = await slider.boundingBox();
  if (!track) throw new Error("the slider is not on screen");
  const middle = track.y + track.height / 2;
  // Both ends of the drag lie 2 pixels inside the slider, so press and release land on it. The ten
  // steps yield intermediate move events, as a hand would, and the left end stands for the lowest
  // score, 1.
  await page.mouse.move(track.x + track.width - 2, middle);
  await page.mouse.down();
  await page.mouse.move(track.x + 2, middle, { steps: 10 });
  await page.mouse.up();
  await expect(slider).toHaveValue("1");
  await expect(page.getByRole("tab", { name: "GCS" })).toHaveAttribute("aria-selected", "true");

  const summary = await page.getByTestId("assessment-gcs-total").boundingBox();
  if (!summary) throw new Error("the GCS summary is not on screen");
  // Also a drag to the left, by 120 pixels (from 10 to 130 inside the right edge), but begun on
  // the summary instead of a slider, so it turns the tab from GCS to PUPILS.
  await page.mouse.move(summary.x + summary.width - 10, summary.y + summary.height / 2);
  await page.mouse.down();
  await page.mouse.move(summary.x + summary.width - 130, summary.y + summary.height / 2, { steps: 10 });
  await page.mouse.up();
  await expect(page.getByRole("tab", { name: "PUPILS" })).toHaveAttribute("aria-selected", "true");
});
