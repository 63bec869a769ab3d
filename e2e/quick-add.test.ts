// Quick add in the real panel on Chromium, against the sandbox: a line typed
// into the field is read into a draft as the user types, and Enter creates
// it at once on the default calendar; the sandbox holds it and the agenda
// shows it.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of each state there.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayIn, shiftDay } from "../common/dates.ts";
import { sandboxCalendars } from "../sandbox/api/calendar.ts";
import { keepPicture, oneCalendarSeed, panelPerTest } from "./support.ts";

/**
 * One zone serves the seeded times and the reckoning of today and tomorrow, so the days in the
 * selectors match the days the events fall on, whatever zone the machine runs in.
 */
const ZONE = "Europe/London";
const panel = panelPerTest();

/**
 * The meeting from 09:00 to 10:00 today gives the agenda a row to wait for. Its title differs from
 * those the tests add, so heldNamed cannot mistake it for a created event.
 */
function seeded(today: string) {
  return oneCalendarSeed(ZONE, [{ id: "review", calendarId: "primary", summary: "Design review", start: { dateTime: `${today}T09:00:00`, timeZone: ZONE }, end: { dateTime: `${today}T10:00:00`, timeZone: ZONE } }]);
}

const picture = (page: Page, name: string) => keepPicture(page, `quick-add-${name}`);

/**
 * Looks through each user's accounts in the sandbox of the running test and answers the first
 * event with exactly this title, or undefined while there is none. The callers poll it with ?. for
 * that reason: before the create arrives they compare undefined and try again.
 */
function heldNamed(summary: string) {
  for (const calendars of sandboxCalendars(panel.sandbox.state).values())
    for (const account of calendars.accounts) for (const event of account.events) if (event.summary === summary) return event;
  return undefined;
}

describe("quick add on Chromium", () => {
  it("creates a typed line at once with Enter: the sandbox holds it and the agenda shows it", async () => {
    const today = dayIn(Date.now(), ZONE);
    const tomorrow = shiftDay(today, 1);
    const page = await panel.start(seeded(today));
    // The seeded row shows that the calendar has reached the panel, so the typing below starts on
    // a loaded agenda.
    await page.locator(`[data-agenda-day="${today}"] [data-slot=agenda-row]`).first().waitFor({ timeout: 20_000 });

    const field = page.getByRole("combobox", { name: "Add, ask or search" });
    await field.click();
    // Keys go to whatever has the focus, so the click on the field must come first.
    await page.keyboard.type("Lunch with Ana tomorrow 1pm");
    const preview = page.locator('[data-field-overlay] [role=option][data-kind="preview"]');
    await expect.poll(() => preview.innerText(), { timeout: 10_000 }).toContain("Lunch with Ana");
    // The line gives a start and no end, and the draft lasts an hour: 1pm becomes 13:00–14:00. Ada
    // is the name of the calendar it will go to.
    await expect.poll(() => preview.innerText(), { timeout: 10_000 }).toContain("13:00–14:00 · Ada");
    await picture(page, "preview");

    await page.keyboard.press("Enter");
    await expect.poll(() => heldNamed("Lunch with Ana")?.start, { timeout: 10_000 }).toMatchObject({ dateTime: expect.stringContaining(`${tomorrow}T13:00`) });
    // An event held without an attendees field counts the same as one with an empty list.
    expect(heldNamed("Lunch with Ana")?.attendees ?? []).toEqual([]);
    const created = panel.sandbox.received().filter((request) => request.method === "POST" && request.path === "/api/calendar/events");
    // The whole list is compared with a list of one, so this also proves that a single Enter sent
    // a single create.
    expect(created.map((request) => request.body)).toEqual([expect.objectContaining({ sendUpdates: "none", source: "quick_add" })]);

    await page.getByText("created").first().waitFor({ timeout: 10_000 });
    await expect.poll(() => field.inputValue()).toBe("");
    // The row is looked for under tomorrow's day, so an event drawn on the wrong day would not
    // pass.
    await page.locator(`[data-agenda-day="${tomorrow}"] [data-slot=agenda-row]`, { hasText: "Lunch with Ana" }).waitFor({ timeout: 10_000 });
    await picture(page, "created");
  });

  it("opens a line for review with Shift+Enter, and the composer adds it with its guest invited", async () => {
    const today = dayIn(Date.now(), ZONE);
    const page = await panel.start(seeded(today));
    await page.locator(`[data-agenda-day="${today}"] [data-slot=agenda-row]`).first().waitFor({ timeout: 20_000 });

    await page.getByRole("combobox", { name: "Add, ask or search" }).click();
    await page.keyboard.type("Call bo@orvella.test tomorrow 3pm on zoom");
    // The note appears only once the line has been read and its guest found, so Shift+Enter is
    // pressed on a finished draft.
    await page.locator('[data-field-overlay] [data-slot="preview-note"]', { hasText: "Has a guest, so check it first" }).waitFor({ timeout: 10_000 });
    await page.keyboard.press("Shift+Enter");
    const title = page.getByRole("textbox", { name: "Event title" });
    // The address, the day, the time and the call service were all taken out of the line, which
    // leaves one word as the title.
    await expect.poll(() => title.inputValue(), { timeout: 10_000 }).toBe("Call");
    await page.getByText("Ada · Google").waitFor({ timeout: 10_000 });
    await picture(page, "composer");

    // The time read from the line is changed in the when editor: a typed clock (24-hour setting) and a repeat rule.
    await page.getByRole("button", { name: "Edit time" }).click();
    const start = page.getByRole("textbox", { name: "Start time" });
    // The editor moves the focus to the start field by itself. Waiting for that keeps a late focus
    // change from disturbing the fill and the Enter that follow.
    await expect.poll(() => start.evaluate((field) => field.ownerDocument.activeElement === field)).toBe(true);
    // A bare 16 is read as 16:00. The end moves with the start and keeps the hour's length, so it
    // must show 17:00.
    await start.fill("16");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("textbox", { name: "End time" }).inputValue()).toBe("17:00");
    await page.getByRole("combobox", { name: "Repeat" }).click();
    await page.getByRole("option", { name: /^Weekly on / }).click();
    // The editor's rows fit the panel: nothing reaches past the composer's right edge.
    const overflow = await page.locator("[data-slot=composer]").evaluate((sheet) => {
      const edge = sheet.getBoundingClientRect().right;
      return [...sheet.querySelectorAll("[data-when-row], [data-repeat-picker]")].map((row) => Math.round(row.getBoundingClientRect().right - edge)).filter((past) => past > 0);
    });
    expect(overflow).toEqual([]);
    await picture(page, "composer-when");

    await page.getByRole("button", { name: /^Add event/ }).click();
    await expect.poll(() => heldNamed("Call")?.attendees, { timeout: 10_000 }).toEqual(expect.arrayContaining([expect.objectContaining({ email: "bo@orvella.test" })]));
    const [create] = panel.sandbox.received().filter((request) => request.method === "POST" && request.path === "/api/calendar/events");
    // Typed into the composer, guests are invited; the line asked for a call and Google can make one.
    expect(create?.body).toMatchObject({ sendUpdates: "all", createConference: true, source: "quick_add" });
    // The hour set in the editor wins over the 3pm of the typed line, while the day read from the
    // line stays.
    expect(heldNamed("Call")?.start).toMatchObject({ dateTime: expect.stringContaining(`${shiftDay(today, 1)}T16:00`) });
    // Searching the body as text finds the rule wherever it sits in the request. The weekday is
    // left open because tomorrow's depends on the day of the run.
    expect(JSON.stringify(create?.body)).toMatch(/RRULE:FREQ=WEEKLY;BYDAY=[A-Z]{2}/);
    await page.getByText("created").first().waitFor({ timeout: 10_000 });
  });
});
