// The month grid and the calendar picker in the real panel on Chromium,
// against the sandbox backend: today's dots in the grid, and a calendar
// hidden in the picker leaving the agenda, then coming back.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of each state there.

import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayIn } from "../common/dates.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import type { SandboxEvent } from "../sandbox/records.ts";
import { panelPerTest } from "./support.ts";

/**
 * The seeded event times, the saved timezone preference and the day worked out in each test share
 * this zone. With different zones, the day key in the selectors could name another date than the
 * one the events fall on.
 */
const ZONE = "America/New_York";
const ada = SAMPLE_USERS.ada;

/**
 * One handle serves both tests: each calls start with its own seed, and the failed-save test also
 * reaches the sandbox through it.
 */
const panel = panelPerTest();

/**
 * Puts two calendars under one account with one event each, so hiding Family must leave exactly
 * one row in the agenda. Onboarding and the setup checklist are marked as finished, and the theme
 * comes from the caller.
 */
function seeded(today: string, theme: "light" | "dark") {
  // Times are local to the zone, without an offset: a day of 2025-03-04 and a from of 09:00 give
  // 2025-03-04T09:00:00 in New York.
  const event = (id: string, calendarId: string, summary: string, from: string, to: string): SandboxEvent => ({
    id,
    calendarId,
    summary,
    start: { dateTime: `${today}T${from}:00`, timeZone: ZONE },
    end: { dateTime: `${today}T${to}:00`, timeZone: ZONE },
  });
  return {
    calendar: {
      [ada.email]: {
        accounts: [
          {
            provider: "google" as const,
            email: ada.email,
            calendars: [
              { id: "primary", name: "Ada", primary: true, backgroundColor: "#3b82f6" },
              { id: "family", name: "Family", primary: false, backgroundColor: "#f97316" },
            ],
            events: [event("g1", "primary", "Design review", "09:00", "10:00"), event("g2", "family", "School run", "15:00", "15:30")],
          },
        ],
      },
    },
    preferences: { [ada.email]: { timezone: ZONE, timeFormat: "24h" as const, theme, onboardingCompleted: true, setupChecklistDismissed: true } },
  };
}

/**
 * Without the variable this returns before taking a screenshot, so an ordinary run writes no files
 * from here.
 */
async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env["ORVELLA_SCREENSHOTS"];
  if (folder) await page.screenshot({ path: join(folder, `month-picker-${name}.png`) });
}

/**
 * Gives one string per row, with line breaks as rendered. It doesn't wait, and an agenda without
 * rows gives an empty array, so the callers poll it.
 */
const rowsOf = (page: Page, day: string) => page.locator(`[data-agenda-day="${day}"] [data-slot=agenda-row]`).allInnerTexts();

describe("the month grid and the calendar picker in the panel", () => {
  it.each(["light", "dark"] as const)("hides a calendar's events from the agenda and brings them back (%s)", async (theme) => {
    // Read once and used for both the seed and the selectors, so the two can't name different
    // days.
    const today = dayIn(Date.now(), ZONE);
    const page = await panel.start(seeded(today, theme));
    await page.locator(`[data-agenda-day="${today}"]`).waitFor({ timeout: 20_000 });

    // Both calendars show at first, and today's day in the grid carries their two dots.
    await expect.poll(() => rowsOf(page, today), { timeout: 10_000 }).toHaveLength(2);
    const todayInGrid = page.locator(`[data-slot=month-grid] [data-day-key="${today}"]`);
    // The end anchor pins the count: a label ending in "2 events" passes, one with more words
    // after it doesn't.
    await expect.poll(() => todayInGrid.getAttribute("aria-label")).toMatch(/, today, 2 events$/);
    expect(await todayInGrid.locator("[data-slot=day-dot]").count()).toBe(2);

    await page.locator("[data-calendar-set-trigger]").click();
    const family = page.getByRole("checkbox", { name: "Family" });
    // The next click toggles the box, so its starting state has to be known first.
    await expect.poll(() => family.getAttribute("aria-checked"), { timeout: 10_000 }).toBe("true");
    await picture(page, `picker-${theme}`);

    await family.click();
    await expect.poll(() => family.getAttribute("aria-checked")).toBe("false");
    // The third line of a row's text, index 2, is where the event's title is expected. Comparing
    // the list of titles shows both that School run left and that Design review stayed.
    await expect.poll(async () => (await rowsOf(page, today)).map((row) => row.split("\n")[2]), { timeout: 15_000 }).toEqual(["Design review"]);
    // The last shown calendar of the account is locked.
    await expect.poll(() => page.getByRole("checkbox", { name: "Ada" }).getAttribute("title")).toBe("Each account shows at least one calendar");

    // The same box is clicked again, and the list must return with both titles in this order.
    await family.click();
    await expect.poll(async () => (await rowsOf(page, today)).map((row) => row.split("\n")[2]), { timeout: 15_000 }).toEqual(["Design review", "School run"]);
    await page.keyboard.press("Escape");
    // Waiting for the dialog to leave the page keeps it out of the next picture and away from the
    // click that folds the grid.
    await page.getByRole("dialog", { name: "Calendar sets and calendars" }).waitFor({ state: "detached" });
    await picture(page, `month-${theme}`);

    // Folded, the grid shows one week and the caption its number.
    await page.getByRole("button", { name: /\. Show the week$/ }).click();
    // The button's name changes from "Show the week" to "Show the month" once folded, so finding
    // it under the new name already shows that the fold happened.
    await expect.poll(() => page.getByRole("button", { name: /\. Show the month$/ }).innerText()).toMatch(/W\d+/);
    // Weeks marked with data-hidden-week are left out of the count, so they may stay in the page
    // while the grid is folded.
    await expect.poll(() => page.locator("[data-slot=month-week]:not([data-hidden-week])").count()).toBe(1);
    await picture(page, `folded-${theme}`);

    // A click on a day in the grid selects it.
    const firstDay = page.locator("[data-slot=month-week]:not([data-hidden-week]) [data-day-key]").first();
    // The key is read before the click because a locator is looked up again at each use;
    // afterwards it names the agenda day that must be there.
    const picked = (await firstDay.getAttribute("data-day-key"))!;
    await firstDay.click();
    await expect.poll(() => firstDay.getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => page.locator(`[data-agenda-day="${picked}"]`).count()).toBe(1);
  });

  it("shows the whole sentence of a failed save in its toast", async () => {
    const today = dayIn(Date.now(), ZONE);
    const page = await panel.start(seeded(today, "dark"));
    await page.locator(`[data-agenda-day="${today}"]`).waitFor({ timeout: 20_000 });
    // Set after the agenda has appeared, so the panel starts normally and the save made by the
    // click below is what fails.
    panel.sandbox.fail("PUT", "/api/calendar/selections", 500);

    await page.locator("[data-calendar-set-trigger]").click();
    const family = page.getByRole("checkbox", { name: "Family" });
    await expect.poll(() => family.getAttribute("aria-checked"), { timeout: 10_000 }).toBe("true");
    await family.click();
    // The text filter matches part of the title, enough to find the toast; the comparison further
    // down then holds it to the full sentence.
    const title = page.locator("[data-sonner-toast] [data-title]", { hasText: "Couldn't update your calendars" });
    await title.waitFor({ timeout: 10_000 });
    await picture(page, "failed-save");
    expect(await title.innerText()).toBe("Couldn't update your calendars. Try again.");
    // Nothing of it is cut off: the title is as wide as its text.
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  });
});
