// Measuring what a page shows as a user sees it: the contrast of its text
// against what lies behind it, and the focus indicator of the focused control.
// Colours are read by painting them on a canvas, so any colour the page
// writes (oklch, color-mix, alpha) is measured as the screen shows it.

import type { Page } from "playwright-core";

export interface TextContrast {
  text: string;
  ratio: number;
  size: number;
}

export interface FocusIndicator {
  /** What has the focus: its role or tag and its name. */
  name: string;
  /** The outline's width in px (0 without one). */
  width: number;
  /** The outline's contrast against what lies behind it. */
  ratio: number;
}

/** Runs in the page: the helpers both measurements share. */
const HELPERS = String.raw`
  const canvas = document.createElement("canvas");
  canvas.width = 1;
  canvas.height = 1;
  const paint = canvas.getContext("2d", { willReadFrequently: true });
  const rgba = (color) => {
    paint.clearRect(0, 0, 1, 1);
    paint.fillStyle = "rgba(0, 0, 0, 0)";
    paint.fillStyle = color;
    paint.fillRect(0, 0, 1, 1);
    const [r, g, b, a] = paint.getImageData(0, 0, 1, 1).data;
    return [r, g, b, a / 255];
  };
  const over = (top, below) => {
    const a = top[3];
    return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1);
  };
  const opacityOf = (element) => {
    let value = 1;
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) value *= Number(getComputedStyle(node).opacity);
    return value;
  };
  // What lies behind an element: the backgrounds of it and its ancestors, laid from the page up.
  const backdrop = (element) => {
    const layers = [];
    for (let node = element; node && node.nodeType === 1; node = node.parentElement) {
      const color = rgba(getComputedStyle(node).backgroundColor);
      if (color[3] > 0) layers.push(color);
      if (color[3] >= 1) break;
    }
    let shown = rgba(getComputedStyle(document.body).backgroundColor);
    if (shown[3] < 1) shown = over(shown, [255, 255, 255, 1]);
    for (const layer of layers.reverse()) shown = over(layer, shown);
    return shown;
  };
  const luminance = ([r, g, b]) => {
    const channel = (value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
  };
  const contrast = (a, b) => {
    const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (light + 0.05) / (dark + 0.05);
  };
`;

/** Every visible text under `root` (a selector), with its contrast against what lies behind it. */
export function textContrasts(page: Page, root = "body"): Promise<TextContrast[]> {
  return page.evaluate(
    ([helpers, selector]) => {
      const measure = new Function("root", `${helpers}
        const found = [];
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent.trim();
          const element = node.parentElement;
          if (!text || !element || element.closest("[disabled], [aria-disabled=true], [data-disabled]")) continue;
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
          if (element.closest(".sr-only")) continue;
          const backdropColor = backdrop(element);
          const own = rgba(style.color);
          own[3] *= opacityOf(element);
          found.push({ text, ratio: contrast(over(own, backdropColor), backdropColor), size: parseFloat(style.fontSize) });
        }
        return found;`);
      const target = (globalThis as unknown as { document: { querySelector(selector: string): unknown } }).document.querySelector(selector);
      return target ? (measure(target) as { text: string; ratio: number; size: number }[]) : [];
    },
    [HELPERS, root] as const,
  );
}

/** The focused element's outline, and its contrast against what lies around the element. */
/** Where the words of the first text under `root` that reads `text` start, in px from the window's left. */
export function textLeft(page: Page, root: string, text: string): Promise<number> {
  return page.evaluate(
    ([selector, wanted]) =>
      new Function(
        "selector",
        "wanted",
        `const root = document.querySelector(selector);
        if (!root) return Number.NaN;
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (node.textContent.trim() !== wanted) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          return range.getBoundingClientRect().left;
        }
        return Number.NaN;`,
      )(selector, wanted) as number,
    [root, text] as const,
  );
}

/** Waits until the element's animations (and its children's) have run. */
export async function animationsDone(page: Page, selector: string): Promise<void> {
  await page.evaluate(
    (target) => new Function("target", "return Promise.all([...document.querySelectorAll(target)].flatMap((element) => element.getAnimations({ subtree: true }).map((animation) => animation.finished)))")(target) as Promise<unknown>,
    selector,
  );
}

export function focusIndicator(page: Page): Promise<FocusIndicator | null> {
  return page.evaluate((helpers) => {
    const measure = new Function(String.raw`${helpers}
      const element = document.activeElement;
      if (!element || element === document.body) return null;
      const style = getComputedStyle(element);
      const name = (element.getAttribute("aria-label") || element.textContent || element.getAttribute("placeholder") || "").trim().slice(0, 40);
      const label = (element.getAttribute("role") || element.tagName.toLowerCase()) + " " + name;
      const outline = style.outlineStyle === "none" ? 0 : parseFloat(style.outlineWidth);
      if (outline > 0) {
        const offset = parseFloat(style.outlineOffset) || 0;
        // An outline drawn inside the element lies on its own background; one outside, on its parent's.
        const around = offset + outline <= 0 ? backdrop(element) : backdrop(element.parentElement || element);
        const ring = rgba(style.outlineColor);
        return { name: label, width: outline, ratio: contrast(over(ring, around), around) };
      }
      // A ring drawn as a shadow: no offset, no blur, a spread.
      const shadows = style.boxShadow === "none" ? [] : style.boxShadow.split(/,(?![^(]*\))/);
      for (const shadow of shadows) {
        const lengths = shadow.match(/-?[\d.]+px/g) || [];
        const [x, y, blur, spread] = lengths.map(parseFloat);
        if (x !== 0 || y !== 0 || blur !== 0 || !(spread > 0)) continue;
        const inset = /\binset\b/.test(shadow);
        const around = inset ? backdrop(element) : backdrop(element.parentElement || element);
        const ring = rgba(shadow.replace(/-?[\d.]+px/g, "").replace(/\binset\b/, "").trim());
        return { name: label, width: spread, ratio: contrast(over(ring, around), around) };
      }
      return { name: label, width: 0, ratio: 0 };`);
    return measure() as { name: string; width: number; ratio: number } | null;
  }, HELPERS);
}
