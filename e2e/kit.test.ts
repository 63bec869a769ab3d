// The UI kit's review page in real Chromium: it builds, renders in both
// themes with every layer opened once, without a page error, and leaves its
// pictures in test-results/kit/ for review.

import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Page } from "playwright-core";
import { buildKit, serveFolder, shootKit } from "../scripts/kit.mjs";

/**
 * Set in beforeAll, so its url may be read only inside a test or a hook, not while the describe
 * blocks are being collected.
 */
let served: { url: string; close(): Promise<void> };

// The kit is built and served once for all the tests here; each test then loads the page afresh in
// its own browser.
beforeAll(async () => {
  served = await serveFolder(await buildKit());
});

afterAll(async () => {
  // Vitest still runs this hook when the build or the server failed to start. served is then
  // undefined despite its type, and without the ?. a second error would be added to the real one.
  await served?.close();
});

/** The kit page in a browser of its own, closed when the check is done. */
async function onKitPage(check: (page: Page) => Promise<void>, viewport?: { width: number; height: number }): Promise<void> {
  // The Chromium at the fixed path wins when it exists, then the one named by the environment
  // variable. With neither, undefined is passed and Playwright looks for a browser of its own.
  const browser = await chromium.launch({ executablePath: existsSync("/usr/lib/chromium/chromium") ? "/usr/lib/chromium/chromium" : process.env.ORVELLA_CHROMIUM });
  // The finally block closes the browser when a check throws too, so a failed test leaves no
  // Chromium process running.
  try {
    const page = await browser.newPage(viewport ? { viewport } : {});
    await page.goto(served.url);
    // The await matters: without it the browser would close while the check was still using the
    // page.
    await check(page);
  } finally {
    await browser.close();
  }
}

describe("the UI kit page", () => {
  it("renders in the light and the dark theme with each layer open", async () => {
    const { files, errors } = await shootKit(served.url);
    expect(errors).toEqual([]);
    // The pattern is greedy and cuts everything up to the last "kit-", so a path ending in
    // kit-light-menu.png becomes "light-menu.png". The order counts as well: the whole light set
    // comes before the dark one.
    expect(files.map((file) => file.replace(/.*kit-/, ""))).toEqual([
      "light.png",
      "light-menu.png",
      "light-popover.png",
      "light-select.png",
      "light-dialog.png",
      "light-alert.png",
      "dark.png",
      "dark-menu.png",
      "dark-popover.png",
      "dark-select.png",
      "dark-dialog.png",
      "dark-alert.png",
    ]);
    // A name in the list does not prove that a picture was written, so each path is looked up on
    // disk.
    for (const file of files) expect(existsSync(file)).toBe(true);
  });

  it("opens a popper select list at least as wide as its trigger, and lays out the kit's fixed sizes", async () => {
    await onKitPage(async (page) => {
      // Measures the first match as laid out, in CSS pixels and after any transform, so the sizes
      // below hold for what is on screen and not only for the class names.
      const height = (selector: string) => page.locator(selector).first().evaluate((element) => element.getBoundingClientRect().height);
      expect(await height('[data-slot="button"][data-variant="default"].h-7')).toBe(28);
      expect(await height('[data-slot="switch"][data-size="default"]')).toBe(18);
      expect(await height('[data-slot="input"]')).toBe(32);

      // The open list hides the rest of the page from assistive technology, so measure the trigger first.
      const trigger = page.getByRole("combobox", { name: "Time format" });
      const triggerBox = await trigger.boundingBox();
      await trigger.click();
      const list = page.locator('[data-slot="select-content"][data-state="open"]');
      await list.waitFor();
      // Measured after the list has grown in from 98 %.
      await list.evaluate((element) => Promise.all(element.getAnimations().map((animation: { finished: Promise<unknown> }) => animation.finished)));
      const listBox = await list.boundingBox();
      // The fallbacks are chosen to fail: a missing list counts as 0 and a missing trigger as
      // Infinity, so a box that could not be measured never passes.
      expect(listBox?.width ?? 0).toBeGreaterThanOrEqual(triggerBox?.width ?? Infinity);
    });
  });
});

// Runs in the page: where "… more" sits against the clamped text of the sample invitation.
const MEASURE_MORE = `(() => {
  const root = document.querySelector('[data-kit="where-invitation"] [data-description-block]');
  const editor = root.querySelector("[data-description-editor]");
  const button = root.querySelector("[data-more-button]");
  const box = editor.getBoundingClientRect();
  const at = button.getBoundingClientRect();
  const lineHeight = parseFloat(getComputedStyle(editor).lineHeight);
  // The last character that ends before the button, on its line: a word's last letter, with a space after it.
  const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  let last = null;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    for (let i = 0; i < node.data.length; i += 1) {
      range.setStart(node, i);
      range.setEnd(node, i + 1);
      const char = range.getBoundingClientRect();
      if (char.top >= at.top - 1 && char.bottom <= at.bottom + 1 && char.right <= at.left + 0.5 && char.width > 0) last = { text: node.data, offset: i };
    }
  }
  return {
    clamped: editor.scrollHeight > editor.clientHeight,
    lines: Math.round(box.height / lineHeight),
    onLastLine: Math.abs(at.bottom - box.bottom) < 2,
    insideRight: at.right <= box.right + 0.5,
    leftOfRight: at.left - box.left,
    width: box.width,
    wordEndBefore: last !== null && /\\S/.test(last.text.charAt(last.offset)) && /\\s/.test(last.text.charAt(last.offset + 1)),
  };
})()`;

describe("the description's \"… more\" on real text", () => {
  it("sits on the second line right after the last whole word that leaves room for it", async () => {
    await onKitPage(async (page) => {
      const block = page.locator('[data-kit="where-invitation"] [data-description-block]');
      const more = block.locator("[data-more-button]");
      await more.waitFor();
      // The script is a string run in the page, and its plain result comes back untyped. The cast
      // has to be kept in step with the object that MEASURE_MORE returns.
      const placed = (await page.evaluate(MEASURE_MORE)) as { clamped: boolean; lines: number; onLastLine: boolean; insideRight: boolean; leftOfRight: number; width: number; wordEndBefore: boolean };
      // True when the text is taller than the box that shows it. The placement checks below mean
      // something only while text is really hidden.
      expect(placed.clamped).toBe(true);
      // The box's height divided by the line height, then rounded: 39.6 px at 20 px a line is 1.98
      // and counts as 2.
      expect(placed.lines).toBe(2);
      expect(placed.onLastLine).toBe(true);
      expect(placed.insideRight).toBe(true);
      // A long text fills the line, so the button ends up far to the right, after a word.
      expect(placed.leftOfRight).toBeGreaterThan(placed.width / 2);
      // The last character left of the button must be visible and have white space after it. A
      // word cut in the middle fails, and so does a line where no character was found before the
      // button.
      expect(placed.wordEndBefore).toBe(true);

      await more.click();
      // The same button stays and changes its words, so the locator used for "… more" finds it
      // again as "less".
      await expect.poll(() => block.locator("[data-more-button]").textContent()).toBe("less");
      const editorHeight = await block.locator("[data-description-editor]").evaluate((element) => element.getBoundingClientRect().height);
      expect(editorHeight).toBeGreaterThan(40);
    }, { width: 1240, height: 900 });
  });
});

describe("the guest picker in Chromium", () => {
  it("opens its suggestions under the field, as wide as it, leaves the focus in the field, and adds on a press", async () => {
    await onKitPage(async (page) => {
      // The field is looked up inside this section, while its list and options are looked up on
      // the whole page, so they may be drawn outside the section.
      const section = page.locator('[data-kit="guests-alone"]');
      // Room below the field, so the list has no reason to turn upwards.
      await page.evaluate('document.body.style.paddingBottom = "600px"');
      // The padding added just before also makes the page long enough to scroll this section up to
      // the top of the window, wherever it stands on the page.
      await section.evaluate((element) => element.scrollIntoView({ block: "start" }));
      const field = section.getByRole("combobox", { name: "Add attendee" });
      await field.click();
      // Sends a key press for each letter, as a person typing does, where fill would set the value
      // in one step.
      await field.pressSequentially("an");
      const list = page.getByRole("listbox", { name: "People" });
      await list.waitFor();
      const [fieldBox, listBox] = [await field.boundingBox(), await page.locator('[data-slot="people-list"]').boundingBox()];
      // The list must start at the field's lower edge or below, with 1 px of slack: a field at y
      // 100 and 32 px high needs a list beyond 131. A list turned upwards fails.
      expect(listBox!.y).toBeGreaterThan(fieldBox!.y + fieldBox!.height - 1);
      // Left edges and widths are compared within a pixel because layout can give fractions.
      expect(Math.abs(listBox!.x - fieldBox!.x)).toBeLessThan(1);
      expect(Math.abs(listBox!.width - fieldBox!.width)).toBeLessThan(1);
      // The open list must not take the focus, or further typing would no longer reach the field.
      expect(await field.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);

      // The pattern matches part of the option's accessible name, so the option may carry other
      // text next to the person's name.
      await page.getByRole("option", { name: /Hannah Okafor/ }).click();
      // The review page's handler says yes at once: the field is empty again and keeps the focus.
      await expect.poll(() => field.inputValue()).toBe("");
      expect(await field.evaluate((element) => element === element.ownerDocument.activeElement)).toBe(true);
      // Checked without polling: by the time the field is empty, the list has to be closed.
      expect(await list.count()).toBe(0);
    }, { width: 1240, height: 900 });
  });
});

describe("the when editor's pickers on real layout", () => {
  it("sizes a clock field to its text, and keeps the day chooser's layer 8 px inside the window", async () => {
    await onKitPage(async (page) => {
      const when = page.locator('[data-kit="when-open"]');
      await when.getByRole("button", { name: "Edit time" }).click();
      const field = when.getByRole("textbox", { name: "Start time" });
      // Opening the editor moves the focus to the start field. Waiting for that keeps the
      // measuring and typing below from running ahead of it.
      await expect.poll(() => page.evaluate("document.activeElement && document.activeElement.getAttribute('aria-label')")).toBe("Start time");
      // clientWidth is the room inside the field and scrollWidth the room its text needs; the
      // second is larger when the text is cut off. Each call measures again, which allows a before
      // and an after.
      const widths = () => field.evaluate((element: { clientWidth: number; scrollWidth: number }) => ({ client: element.clientWidth, scroll: element.scrollWidth }));
      const short = await widths();
      await field.fill("11:30 PM");
      const long = await widths();
      expect(short.scroll).toBeLessThanOrEqual(short.client);
      expect(long.scroll).toBeLessThanOrEqual(long.client);
      // Fitting alone would also be true of a field that is always wide, so the field must grow
      // with the longer text, and the next line caps its width for the short one.
      expect(long.client).toBeGreaterThan(short.client);
      expect(short.client).toBeLessThan(70);
      // Leaves the editor so that "Edit time" can be pressed again for the second half of the
      // test.
      await field.press("Escape");

      // A window whose right edge cuts through the section: the layer moves left to stay inside it.
      await when.getByRole("button", { name: "Edit time" }).click();
      const box = await when.boundingBox();
      // The new width comes from the section's place before the resize: starting at 300 and 600
      // wide, it gives 300 + 600 - 40 = 860, so the window ends 40 px short of the section's old
      // right edge.
      await page.setViewportSize({ width: Math.round((box?.x ?? 0) + (box?.width ?? 0) - 40), height: 900 });
      await when.getByRole("button", { name: /^Ends/ }).click();
      const layer = page.locator('[data-slot="popover-content"]');
      await layer.waitFor();
      // A layer still animating in can be scaled or shifted, and its box would then not be the
      // final one.
      await layer.evaluate((element: { getAnimations(): { finished: Promise<unknown> }[] }) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
      const placed = await layer.boundingBox();
      const width = page.viewportSize()?.width ?? 0;
      // A layer without a box counts as x 0 and fails here, and its missing width counts as
      // Infinity in the next check.
      expect(placed?.x ?? 0).toBeGreaterThanOrEqual(8);
      // In a window 860 px wide the right edge may lie at 852.5 at most: 8 px of margin, with half
      // a pixel allowed for rounding.
      expect((placed?.x ?? 0) + (placed?.width ?? Infinity)).toBeLessThanOrEqual(width - 8 + 0.5);
    }, { width: 1240, height: 900 });
  });
});
