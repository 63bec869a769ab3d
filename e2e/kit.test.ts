// The UI kit's review page in real Chromium: it builds, renders in both
// themes with every layer opened once, without a page error, and leaves its
// pictures in test-results/kit/ for review.

import { existsSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser } from "playwright-core";
import { buildKit, serveFolder, shootKit } from "../scripts/kit.mjs";

let served: { url: string; close(): Promise<void> };

beforeAll(async () => {
  served = await serveFolder(await buildKit());
});

afterAll(async () => {
  await served?.close();
});

describe("the UI kit page", () => {
  it("renders in the light and the dark theme with each layer open", async () => {
    const { files, errors } = await shootKit(served.url);
    expect(errors).toEqual([]);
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
    for (const file of files) expect(existsSync(file)).toBe(true);
  });

  it("opens a popper select list at least as wide as its trigger, and lays out the kit's fixed sizes", async () => {
    let browser: Browser | undefined;
    try {
      browser = await chromium.launch({ executablePath: existsSync("/usr/lib/chromium/chromium") ? "/usr/lib/chromium/chromium" : process.env.ORVELLA_CHROMIUM });
      const page = await browser.newPage();
      await page.goto(served.url);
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
      expect(listBox?.width ?? 0).toBeGreaterThanOrEqual(triggerBox?.width ?? Infinity);
    } finally {
      await browser?.close();
    }
  });
});
