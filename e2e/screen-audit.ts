import AxeBuilder from "@axe-core/playwright";
import type { Page, TestInfo } from "@playwright/test";
import { expect } from "./fixtures";
import { hitAreas, smallHitAreas } from "./hit-areas";
import { layoutFaults } from "./layout-check";

/** Serious and critical axe findings as "rule: target", so that a failure names what to mend. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")}`));
}

/**
 * Every picture that did not load: a failed answer, an answer that is no image (the preview server answers a missing
 * file with the app's page), or an <img> still without its image.
 */
export function watchImages(page: Page): () => Promise<string[]> {
  const failed: string[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() !== "image") return;
    // A picture the page drew before (the launch frame's logo, say) comes back as "not modified", without a type.
    if (response.status() === 304) return;
    const type = response.headers()["content-type"] ?? "";
    if (response.status() >= 400 || !type.startsWith("image/")) failed.push(response.url());
  });
  page.on("requestfailed", (request) => {
    if (request.resourceType() === "image") failed.push(request.url());
  });
  return async () => {
    const broken = await page.evaluate(() =>
      [...document.images].filter((image) => image.complete && image.naturalWidth === 0).map((image) => image.src),
    );
    return [...failed, ...broken].map((url) => decodeURI(new URL(url).pathname));
  };
}

/**
 * What the crew would see wrong on the screen now on display: serious axe findings, controls smaller than 48 x 48
 * (bar the `exceptions`), text clipped or outside the canvas. Saves a screenshot under test-results/ as `name`.
 */
/** What a screen may keep because its size or colours are fixed as they are: control names, axe "rule: selector"s. */
export interface AuditExceptions {
  readonly hitAreas?: readonly string[];
  readonly axe?: readonly string[];
}

export async function auditScreen(
  page: Page,
  testInfo: TestInfo,
  name: string,
  exceptions: AuditExceptions = {},
): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  // Let every opening animation end before anything is measured or looked at.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0))
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: "image/png" });
  const findings = (await seriousAxeFindings(page)).filter(
    (finding) => !exceptions.axe?.some((exception) => finding.startsWith(exception)),
  );
  expect.soft(findings, `${name}: axe`).toEqual([]);
  expect.soft(await layoutFaults(page), `${name}: layout`).toEqual([]);
  const small = smallHitAreas(await hitAreas(page)).filter(
    (entry) => !exceptions.hitAreas?.some((exception) => entry.startsWith(`${exception} `)),
  );
  expect.soft(small, `${name}: hit areas`).toEqual([]);
}
