import AxeBuilder from "@axe-core/playwright";
import type { Frame, Page, TestInfo } from "@playwright/test";
import { expect } from "./fixtures";
import { type HitArea, hitAreas, MIN_HIT } from "./hit-areas";
import { layoutFaults } from "./layout-check";

/** A finding as "rule: target" and, for a contrast finding, the colours axe measured. */
interface AxeFinding {
  readonly text: string;
  readonly rule: string;
  readonly target: string;
  readonly contrast?: { readonly ratio: number; readonly fg: string; readonly bg: string };
}

// axe leaves the 24 px target-size rule off unless it is asked for.
const ALSO_ON = ["target-size"];

async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const results = await new AxeBuilder({ page })
    .options({ rules: Object.fromEntries(ALSO_ON.map((rule) => [rule, { enabled: true }])) })
    .analyze();
  const ran = new Set(
    [...results.passes, ...results.violations, ...results.incomplete, ...results.inapplicable].map((r) => r.id),
  );
  for (const rule of ALSO_ON) if (!ran.has(rule)) throw new Error(`axe did not run ${rule}`);
  return results.violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) =>
      violation.nodes.map((node) => {
        const target = node.target.join(" ");
        const data = node.any.find((check) => check.id === "color-contrast")?.data as
          | { contrastRatio?: number; fgColor?: string; bgColor?: string }
          | undefined;
        return {
          text: `${violation.id}: ${target}`,
          rule: violation.id,
          target,
          contrast:
            data?.contrastRatio !== undefined
              ? { ratio: data.contrastRatio, fg: data.fgColor ?? "?", bg: data.bgColor ?? "?" }
              : undefined,
        };
      }),
    );
}

/** Serious and critical axe findings as "rule: target", so that a failure names what to mend. */
export async function seriousAxeFindings(page: Page): Promise<string[]> {
  return (await axeFindings(page)).map((finding) => finding.text);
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

/** A control drawn smaller than 48 x 48 because its size is fixed so: its tap area may not be smaller than that. */
export interface SizeFloor {
  readonly name: string;
  /** The start of axe's target for the control, when axe's 24 px rule finds it too. */
  readonly target?: string;
  readonly width: number;
  readonly height: number;
}

/** Text whose colours are both fixed: axe may find it, but never at a lower contrast than this pair gives. */
export interface ColourFloor {
  /** The start of axe's target. */
  readonly target: string;
  readonly fg: string;
  readonly bg: string;
}

/** What a screen may keep because its size or colours are fixed as they are. Each one must be needed. */
export interface AuditExceptions {
  readonly hitAreas?: readonly SizeFloor[];
  readonly contrast?: readonly ColourFloor[];
}

function luminance(hex: string): number {
  const value = Number.parseInt(hex.replace("#", ""), 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** The WCAG contrast ratio of two "#rrggbb" colours. */
export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/**
 * The faults of a screen beside its exceptions: a control under 48 x 48 that no floor names, or under its floor;
 * a contrast finding that no floor names, or worse than its pair; and a floor that nothing needed.
 */
export function judge(
  areas: readonly HitArea[],
  findings: readonly AxeFinding[],
  exceptions: AuditExceptions,
): { hitAreas: string[]; axe: string[]; unused: string[] } {
  const used = new Set<SizeFloor | ColourFloor>();
  const small: string[] = [];
  for (const area of areas) {
    if (area.width >= MIN_HIT && area.height >= MIN_HIT) continue;
    const floor = exceptions.hitAreas?.find((entry) => entry.name === area.name);
    const measured = `${area.name} ${area.width} x ${area.height}`;
    if (!floor) small.push(measured);
    else if (area.width < floor.width || area.height < floor.height)
      small.push(`${measured}, under its ${floor.width} x ${floor.height}`);
    else used.add(floor);
  }
  const axe: string[] = [];
  for (const finding of findings) {
    // Its size is measured against its floor above.
    const sized =
      finding.rule === "target-size" &&
      exceptions.hitAreas?.find((entry) => entry.target && finding.target.startsWith(entry.target));
    if (sized) continue;
    const floor =
      finding.rule === "color-contrast"
        ? exceptions.contrast?.find(
            (entry) =>
              finding.target.startsWith(entry.target) && entry.bg.toLowerCase() === finding.contrast?.bg.toLowerCase(),
          )
        : undefined;
    if (!floor || !finding.contrast)
      axe.push(finding.contrast ? `${finding.text} (${finding.contrast.fg} on ${finding.contrast.bg})` : finding.text);
    // axe rounds its ratio to two places.
    else if (finding.contrast.ratio < Math.floor(contrastRatio(floor.fg, floor.bg) * 100) / 100)
      axe.push(
        `${finding.text} at ${finding.contrast.ratio}:1 (${finding.contrast.fg} on ${finding.contrast.bg}), ` +
          `under ${floor.fg} on ${floor.bg}`,
      );
    else used.add(floor);
  }
  const unused = [
    ...(exceptions.hitAreas ?? []).filter((floor) => !used.has(floor)).map((floor) => `tap area of ${floor.name}`),
    ...(exceptions.contrast ?? []).filter((floor) => !used.has(floor)).map((floor) => `contrast of ${floor.target}`),
  ];
  return { hitAreas: small, axe, unused };
}

const THAI = /[\u0E00-\u0E7F]/;

/**
 * Every visible element under `scope` whose own text holds Thai and that Chromium did not draw in Prompt alone (the
 * Latin font beside it aside), as `"text": families`, asked of the browser by the Chrome DevTools Protocol.
 */
export async function thaiFontFaults(page: Page, frame: Frame = page.mainFrame(), scope = "body"): Promise<string[]> {
  const texts = await frame.evaluate(
    ({ scope, pattern }) => {
      const thai = new RegExp(pattern);
      const root = document.querySelector(scope) ?? document.body;
      const found: string[] = [];
      const seen = new Set<Element>();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || seen.has(parent) || !thai.test(node.textContent ?? "")) continue;
        const style = getComputedStyle(parent);
        const rect = parent.getBoundingClientRect();
        if (style.visibility === "hidden" || rect.width === 0 || rect.height === 0) continue;
        seen.add(parent);
        parent.setAttribute("data-thai-probe", String(found.length));
        found.push((parent.textContent ?? "").trim().slice(0, 40));
      }
      return found;
    },
    { scope, pattern: THAI.source },
  );
  if (texts.length === 0) return [];
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    await cdp.send("DOM.getDocument", { depth: -1, pierce: true });
    // The search reaches into the bubble's frame as well.
    const { searchId, resultCount } = await cdp.send("DOM.performSearch", { query: "[data-thai-probe]" });
    const { nodeIds } = await cdp.send("DOM.getSearchResults", { searchId, fromIndex: 0, toIndex: resultCount });
    await cdp.send("DOM.discardSearchResults", { searchId });
    const faults: string[] = [];
    for (const nodeId of nodeIds) {
      const { attributes } = await cdp.send("DOM.getAttributes", { nodeId });
      const index = Number(attributes[attributes.indexOf("data-thai-probe") + 1]);
      const { fonts } = await cdp.send("CSS.getPlatformFontsForNode", { nodeId });
      const families = fonts.map((font) => font.familyName);
      if (!families.includes("Prompt") || families.some((family) => family !== "Prompt" && family !== "Comfortaa"))
        faults.push(`"${texts[index]}": ${families.join(", ")}`);
    }
    if (nodeIds.length !== texts.length) faults.push(`${texts.length} Thai texts, ${nodeIds.length} found again`);
    return faults;
  } finally {
    await frame.evaluate(() => {
      for (const element of document.querySelectorAll("[data-thai-probe]")) element.removeAttribute("data-thai-probe");
    });
    await cdp.detach();
  }
}

/** Waits for the fonts and for every opening animation to end, then saves a screenshot under test-results/. */
export async function settleAndShoot(page: Page, testInfo: TestInfo, name: string, frame?: Frame): Promise<void> {
  for (const target of frame ? [page.mainFrame(), frame] : [page.mainFrame()]) {
    await target.evaluate(() => document.fonts.ready);
    await target.evaluate(() =>
      Promise.all(
        document
          .getAnimations()
          .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? 0))
          .map((animation) => animation.finished.catch(() => undefined)),
      ),
    );
  }
  const shot = await page.screenshot({ path: testInfo.outputPath(`${name}.png`) });
  await testInfo.attach(name, { body: shot, contentType: "image/png" });
}

/**
 * What the crew would see wrong on the screen now on display: serious axe findings (WCAG 2.2, target size too),
 * controls smaller than 48 x 48 beyond the `exceptions`' floors, Thai text not drawn in Prompt, text clipped or
 * outside the canvas. With `frame`, the bubble's window is audited instead of the canvas.
 */
export async function auditScreen(
  page: Page,
  testInfo: TestInfo,
  name: string,
  exceptions: AuditExceptions = {},
  frame?: Frame,
): Promise<void> {
  // Just after going back, the screen below takes no taps for a moment: measure it once it does.
  await expect(page.getByTestId("route-tap-hold")).toHaveCount(0);
  await settleAndShoot(page, testInfo, name, frame);
  const areas = frame ? await hitAreas(frame, "body") : await hitAreas(page);
  const verdict = judge(areas, await axeFindings(page), exceptions);
  expect.soft(verdict.axe, `${name}: axe`).toEqual([]);
  expect.soft(verdict.hitAreas, `${name}: hit areas`).toEqual([]);
  expect.soft(verdict.unused, `${name}: exceptions nothing needed`).toEqual([]);
  if (!frame) expect.soft(await layoutFaults(page), `${name}: layout`).toEqual([]);
  const fonts = frame
    ? await thaiFontFaults(page, frame)
    : await thaiFontFaults(page, page.mainFrame(), "[data-testid=app-canvas]");
  expect.soft(fonts, `${name}: Thai text not in Prompt`).toEqual([]);
}
