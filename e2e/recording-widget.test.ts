// The recording widget on the real page in headless Chromium: a recording of
// the panel's capture engine (fake devices, posed as macOS) brings up the
// widget at the right edge; hovering it shows the elapsed time and Stop, and
// Stop ends the recording and shows the notes card.

import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import type { CalendarEvent } from "../desktop/bridges/types.ts";
import type { AppWindow } from "../desktop/platform/index.ts";
import { startTestApp, type TestApp } from "../desktop/testing/app.ts";
import { buildPagesIfMissing } from "./support.ts";

const PAGE = "pages/recording-widget/recording-widget.html";

/**
 * Kept outside the test so that afterEach can close the app even when an expectation fails
 * halfway. It is set back to null so that the same app is not closed twice.
 */
let app: TestApp | null = null;

beforeAll(() => {
  buildPagesIfMissing(PAGE);
});

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * Asks the calendar again and again for up to 15 seconds, since the events may not be there yet; a
 * null answer just means another try. The key it answers is the event's own fields, with id passed
 * on as eventId, in the form recording:start takes.
 */
async function standupKey(running: TestApp) {
  const today = new Date().toISOString().slice(0, 10);
  let standup: CalendarEvent | undefined;
  await running.until(async () => {
    const events = (await running.invoke(running.panel(), "calendar:getEventsForDate", today)) as CalendarEvent[] | null;
    standup = events?.find((event) => event.id === "standup");
    return standup !== undefined;
  }, 15_000);
  return { provider: standup!.provider, accountEmail: standup!.accountEmail, calendarId: standup!.calendarId, eventId: standup!.id };
}

describe("the recording widget in Chromium", () => {
  it("shows over a running recording with its elapsed time and Stop, and the notes card after the Stop", async () => {
    // The double assignment hands the app to the cleanup and gives the test a name that is not
    // nullable.
    const running = (app = await startTestApp({ platform: "chromium", signedIn: true, chromium: { os: "darwin", fakeMedia: true } }));
    const chromium = running.chromium!;
    const key = await standupKey(running);
    expect(await running.invoke(running.panel(), "recording:start", key, "event_sheet")).toEqual({ success: true });

    let widget: AppWindow | undefined;
    // The window is found by its title and must also be visible, as finding it does not yet mean
    // it is shown.
    await running.until(() => {
      widget = running.windows().find((window) => chromium.records.window(window).options.title === "Recording");
      return widget !== undefined && widget.isVisible();
    }, 15_000);
    const record = chromium.records.window(widget!);
    // It floats above other windows, takes no focus from the app in use and is kept out of screen
    // captures.
    expect(record).toMatchObject({ alwaysOnTop: "floating", contentProtection: true, options: { focusable: false, frame: false } });
    // The narrow pill, at the middle of the right edge.
    const bounds = widget!.getBounds();
    expect({ width: bounds.width, height: bounds.height }).toEqual({ width: 44, height: 84 });

    const page = chromium.pageOf(widget!);
    await page.waitForSelector("[data-form=narrow]");
    await page.hover("[data-form]");
    await page.waitForSelector("[data-form=wide]");
    // The page changes its form and the window its width separately, so each is waited for: the
    // width goes from 44 to 220.
    await running.until(() => widget!.getBounds().width === 220);
    const shown = (await page.textContent("[data-form]")) ?? "";
    expect(shown).toMatch(/Recording\s*0:\d\d/);
    // The seconds are remembered and must differ within three seconds, say 07 and then 08, which
    // proves that the clock runs and was not drawn once. The pattern expects minute 0, so this
    // belongs in the recording's first minute.
    const first = /0:(\d\d)/.exec(shown)![1]!;
    await running.until(async () => /0:(\d\d)/.exec((await page.textContent("[data-form]")) ?? "")?.[1] !== first, 3000);

    // Stop, from the widget's own button.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    await page.click("button:has-text('Stop')");
    await page.waitForSelector("[data-form=notes]", { timeout: 15_000 });
    // The recording lasted only seconds, yet the card counts it as one minute.
    expect(await page.textContent("[data-form]")).toContain("1 min saved");
    // The notes card alone would only show that the widget changed; the snapshot confirms that the
    // background holds no active recording either.
    expect(((await running.invoke(running.panel(), "recording:snapshot")) as { active: unknown }).active).toBeNull();
    await chromium.settled();
    expect(existsSync(join(running.dataDir, "screens", "recording-widget.png"))).toBe(true);
  });
});
