// The calendar place by keyboard alone, in the real panel on Chromium against
// the sandbox backend: a week walked event by event with J (each day's list
// read through the bridge as it is reached), then the focused event opened
// with Enter and its sheet closed with Escape, the focus back on its row.
//
// Above the month grid, the now card of the meeting under way.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of the place and the sheet there.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayIn, shiftDay } from "../common/dates.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import type { SandboxEvent } from "../sandbox/records.ts";
import { keepPicture, oneCalendarSeed, panelPerTest } from "./support.ts";

const ZONE = "America/New_York";
const ada = SAMPLE_USERS.ada;
const panel = panelPerTest();

/** One event on each day of the coming week, a quiet day left out, and two on the first day. */
function weekSeed(today: string) {
  const at = (day: string, time: string) => ({ dateTime: `${day}T${time}:00`, timeZone: ZONE });
  const event = (offset: number, summary: string, from: string, to: string): SandboxEvent => {
    const day = shiftDay(today, offset);
    return { id: `w${offset}-${from.replace(":", "")}`, calendarId: "primary", summary, start: at(day, from), end: at(day, to) };
  };
  const events = [event(1, "Planning", "09:00", "09:30"), event(1, "Review", "15:00", "16:00"), event(2, "Design crit", "11:00", "12:00"), event(4, "Vendor call", "10:00", "10:30"), event(5, "Retro", "14:00", "15:00"), event(6, "Hiring sync", "16:00", "16:45"), event(7, "Week ahead", "09:00", "09:45")];
  return oneCalendarSeed(ZONE, events, { chosen: false });
}

const picture = (page: Page, name: string) => keepPicture(page, `calendar-place-${name}`, 300);

/** What the functions evaluated in the page use of it; they run there, with the page as `globalThis`. */
interface PageElement {
  textContent: string | null;
  closest(selector: string): PageElement | null;
  querySelector(selector: string): PageElement | null;
  getAttribute(name: string): string | null;
  matches(selector: string): boolean;
}
interface PageGlobals {
  document: { activeElement: PageElement | null; querySelector(selector: string): PageElement | null };
}

/** The text of the event row that holds the focus, or null when the focus is elsewhere. */
const focusedRow = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as PageGlobals).document.activeElement?.closest("[data-event-index]")?.querySelector("button")?.textContent ?? null);

const selectedDay = (page: Page) => page.evaluate(() => (globalThis as unknown as PageGlobals).document.querySelector("[data-selected-day]")?.getAttribute("data-agenda-day") ?? null);

const focusVisible = (page: Page) => page.evaluate(() => (globalThis as unknown as PageGlobals).document.activeElement?.matches(":focus-visible") ?? false);

describe("the calendar place by keyboard", () => {
  it("walks a week with J, opens the focused event with Enter and comes back to its row with Escape", async () => {
    const today = dayIn(Date.now(), ZONE);
    const page = await panel.start(weekSeed(today));
    await page.locator(`[data-agenda-day="${shiftDay(today, 7)}"]`).waitFor({ timeout: 20_000 });
    await picture(page, "week");

    // Today has nothing: J goes on to the first busy day, then event by event, day by day.
    const walk: [string, string][] = [
      ["Planning", shiftDay(today, 1)],
      ["Review", shiftDay(today, 1)],
      ["Design crit", shiftDay(today, 2)],
      ["Vendor call", shiftDay(today, 4)],
      ["Retro", shiftDay(today, 5)],
      ["Hiring sync", shiftDay(today, 6)],
      ["Week ahead", shiftDay(today, 7)],
    ];
    for (const [title, day] of walk) {
      await page.keyboard.press("j");
      await expect.poll(() => focusedRow(page), { timeout: 10_000 }).toContain(title);
      expect(await selectedDay(page)).toBe(day);
    }
    // And back one with K, onto the previous day's last event.
    await page.keyboard.press("k");
    await expect.poll(() => focusedRow(page)).toContain("Hiring sync");
    await picture(page, "walked");

    await page.keyboard.press("Enter");
    const sheet = page.locator("[data-slot=sheet-content][data-view=event]");
    await expect.poll(() => sheet.getByRole("textbox", { name: "Event title" }).inputValue(), { timeout: 10_000 }).toBe("Hiring sync");
    await picture(page, "sheet");

    await page.keyboard.press("Escape");
    await expect.poll(() => sheet.count()).toBe(0);
    await expect.poll(() => focusedRow(page)).toContain("Hiring sync");
    // The focus ring shows: the browser counts the focus as the keyboard's.
    expect(await focusVisible(page)).toBe(true);
  });

  it("shows the meeting under way on the now card, with the next one and the other guest", async () => {
    const minutes = (n: number) => new Date(Date.now() + n * 60_000).toISOString();
    const meeting = (id: string, summary: string, from: number, to: number, extra: Record<string, unknown> = {}): SandboxEvent => ({
      id,
      calendarId: "primary",
      summary,
      start: { dateTime: minutes(from), timeZone: ZONE },
      end: { dateTime: minutes(to), timeZone: ZONE },
      ...extra,
    });
    const seed = weekSeed(dayIn(Date.now(), ZONE));
    seed.calendar![ada.email]!.accounts[0]!.events = [
      meeting("live", "Design review", -10, 20, {
        meetingLink: "https://meet.google.com/abc-defg-hij",
        attendees: [
          { email: ada.email, self: true, responseStatus: "accepted" },
          { email: "grace@example.com", displayName: "Grace Hopper", responseStatus: "accepted" },
        ],
      }),
      meeting("next", "Hiring sync", 15, 45, { attendees: [{ email: ada.email, self: true, responseStatus: "accepted" }, { email: "alan@example.com", responseStatus: "accepted" }] }),
    ];
    const page = await panel.start(seed);
    const card = page.getByRole("region", { name: "Now" });
    await expect.poll(() => card.innerText(), { timeout: 20_000 }).toContain("Design review");
    const text = await card.innerText();
    expect(text).toMatch(/Live · \d+ min left/);
    expect(text).toContain("Google Meet · with Grace");
    expect(text).toMatch(/Then Hiring sync · \d\d:\d\d/);
    await picture(page, "now-card");
  });
});
