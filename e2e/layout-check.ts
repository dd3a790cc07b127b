/*
 * Measures inside the browser whether anything in the app canvas is painted where it cannot be
 * seen, and returns one line of text per fault, so an empty array means the layout fits. The first
 * pass compares element boxes with the canvas; the second walks the text nodes and compares the
 * painted text with its clipping ancestors, up to and including the canvas. Both passes read the
 * layout at the moment of the call, so a caller must let the screen settle first.
 */
import type { Page } from "@playwright/test";

/**
 * Every visible element under the canvas that lies outside it, and every run of text that is painted outside the
 * box that clips it (an ellipsis counts as clipped). Content inside a scrolling box is checked against that box's
 * width only: lying below its fold is what scrolling is for.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.querySelector<HTMLElement>("[data-testid=app-canvas]");
    // A missing canvas is reported as a fault, so a page that never rendered cannot pass with an
    // empty list.
    if (!canvas) return ["no canvas"];
    // The canvas is scaled to the window; compare in its own logical pixels.
    const scale = canvas.getBoundingClientRect().width / canvas.offsetWidth;
    const box = canvas.getBoundingClientRect();
    // Half a logical pixel in window pixels, to absorb rounding: a canvas 1000 wide drawn at 500
    // gives a scale of 0.5 and a slack of 0.25.
    const slack = 0.5 * scale;
    const faults: string[] = [];
    const name = (element: Element) => {
      const id = element.getAttribute("data-testid");
      const text = (element.textContent ?? "").trim().slice(0, 30);
      return `${element.tagName.toLowerCase()}${id ? `[${id}]` : ""} "${text}"`;
    };
    const scrolls = (element: Element) => {
      const style = getComputedStyle(element);
      // The style alone is not enough: a box whose content fits has nothing below a fold and is
      // checked like an ordinary one.
      return ["auto", "scroll"].includes(style.overflowY) && element.scrollHeight > element.clientHeight;
    };
    const clipsX = (element: Element) => getComputedStyle(element).overflowX !== "visible";
    const isShown = (element: Element) => {
      if (element.closest("[hidden]")) return false;
      const style = getComputedStyle(element);
      const rect = element.getBoundingClientRect();
      // An element under a display: none ancestor keeps its own display value, but its rectangle
      // is empty, so the size test drops it.
      return style.visibility !== "hidden" && style.display !== "none" && rect.width > 0 && rect.height > 0;
    };

    for (const element of canvas.querySelectorAll("*")) {
      if (!isShown(element)) continue;
      const rect = element.getBoundingClientRect();
      // The search starts at the parent, so an outermost scrolling box is itself still held to the
      // canvas on all four sides.
      const scroller = findScroller(element.parentElement);
      const bottomLimit = scroller ? Number.POSITIVE_INFINITY : box.bottom + slack;
      if (
        rect.left < box.left - slack ||
        rect.right > box.right + slack ||
        rect.top < (scroller ? Number.NEGATIVE_INFINITY : box.top - slack) ||
        rect.bottom > bottomLimit
      ) {
        faults.push(`outside the canvas: ${name(element)}`);
      }
    }

    const walker = document.createTreeWalker(canvas, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !isShown(parent)) continue;
      // A text node has no rectangle of its own; a range around it gives that of the laid-out
      // text, even where it overflows its parent.
      const range = document.createRange();
      range.selectNodeContents(node);
      const text = range.getBoundingClientRect();
      for (let clip: Element | null = parent; clip && clip !== canvas.parentElement; clip = clip.parentElement) {
        if (!clipsX(clip) && clip !== canvas) continue;
        const limit = clip.getBoundingClientRect();
        const verticalToo = !scrolls(clip);
        if (
          text.left < limit.left - slack ||
          text.right > limit.right + slack ||
          (verticalToo && (text.top < limit.top - slack || text.bottom > limit.bottom + slack))
        ) {
          faults.push(`text clipped by ${name(clip)}: "${node.textContent.trim().slice(0, 30)}"`);
          break;
        }
        // Text scrolled out of this box may lie beyond the outer boxes as well, so the climb ends
        // here.
        if (scrolls(clip)) break;
      }
    }
    return faults;

    function findScroller(start: Element | null): Element | null {
      for (let element = start; element && element !== canvas; element = element.parentElement) {
        if (scrolls(element)) return element;
      }
      return null;
    }
  });
}
