import type { Frame, Page } from "@playwright/test";

/** One control a crew taps and the size, in logical pixels, of the area around its centre that reaches it. */
export interface HitArea {
  name: string;
  width: number;
  height: number;
}

export const MIN_HIT = 48;

/**
 * Measures every tappable control on display. The hit area is probed with `elementFromPoint` along the two lines
 * through the control's centre, so an enlarged invisible area counts and a neighbour lying over it does not. While
 * a dialog or a menu is open only its own controls are measured: the page beneath cannot be reached.
 */
export async function hitAreas(target: Page | Frame, scope = "[data-testid=app-canvas]"): Promise<HitArea[]> {
  return target.evaluate(
    ({ scope, limit }) => {
      const root = document.querySelector<HTMLElement>(scope) ?? document.body;
      const scale = root.getBoundingClientRect().width / (root.offsetWidth || root.getBoundingClientRect().width);
      // An open menu lies over the page like a dialog: a tap beside it only closes it.
      const dialogs = [
        ...root.querySelectorAll<HTMLElement>("[role=dialog], [role=alertdialog], [role=listbox]"),
      ].filter((dialog) => dialog.getBoundingClientRect().width > 0);
      const within = dialogs.at(-1) ?? root;
      const selector = [
        "button",
        "a[href]",
        "input:not([type=hidden])",
        "select",
        "textarea",
        "[role=button]",
        "[role=tab]",
        "[role=switch]",
        "[role=slider]",
        "[role=radio]",
        "[role=checkbox]",
        "[role=option]",
      ].join(",");
      const shown = (element: HTMLElement) => {
        if (element.closest("[hidden], [aria-hidden=true]")) return false;
        const style = getComputedStyle(element);
        const rect = element.getBoundingClientRect();
        return style.visibility !== "hidden" && style.display !== "none" && rect.width > 0 && rect.height > 0;
      };
      const nameOf = (element: HTMLElement) =>
        element.getAttribute("data-testid") ??
        element.getAttribute("aria-label") ??
        ((element.textContent ?? "").trim().slice(0, 24) || element.tagName.toLowerCase());
      const reaches = (element: HTMLElement, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        // A label that wraps its field hands the tap to it.
        return !!hit && (element.contains(hit) || hit.closest("label")?.control === element);
      };
      // Walks out from the centre one logical pixel at a time; a bit beyond the goal is enough to know it is met.
      const reach = (element: HTMLElement, cx: number, cy: number, dx: number, dy: number) => {
        let steps = 0;
        while (steps < limit && reaches(element, cx + dx * (steps + 1) * scale, cy + dy * (steps + 1) * scale)) steps++;
        return steps;
      };
      // Controls under an open dialog or sheet are inert; the backdrop that closes a sheet is no control.
      const controls = [...within.querySelectorAll<HTMLElement>(selector)].filter(
        (element) => shown(element) && !element.closest("[inert]") && !element.matches(".route-barrier-tap"),
      );
      return controls.map((element) => {
        // Centred, so that a scrolling box shows the whole tap area and not just the drawn control.
        element.scrollIntoView({ block: "center", inline: "nearest" });
        const rect = element.getBoundingClientRect();
        const cx = rect.left + rect.width / 2;
        const cy = rect.top + rect.height / 2;
        if (!reaches(element, cx, cy)) return { name: nameOf(element), width: 0, height: 0 };
        return {
          name: nameOf(element),
          width: 1 + reach(element, cx, cy, -1, 0) + reach(element, cx, cy, 1, 0),
          height: 1 + reach(element, cx, cy, 0, -1) + reach(element, cx, cy, 0, 1),
        };
      });
    },
    { scope, limit: 40 },
  );
}

/** The controls whose hit area is smaller than 48 x 48, as "name W x H". */
export function smallHitAreas(areas: HitArea[]): string[] {
  return areas
    .filter((area) => area.width < MIN_HIT || area.height < MIN_HIT)
    .map((area) => `${area.name} ${area.width} x ${area.height}`);
}
