// Dragging an event on the day timeline in the real panel on Chromium, against
// the sandbox: a real pointer drag moves the block by whole quarter hours, the
// save goes out after its short wait and the sandbox then holds the new time;
// a drag followed at once by a quit is saved before the app goes.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of the drop there.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayIn } from "../common/dates.ts";
import { sandboxCalendars } from "../sandbox/api/calendar.ts";
import { keepPicture, oneCalendarSeed, panelPerTest } from "./support.ts";

// Far from this machine's own zone, so a time read in the wrong zone shows.
const ZONE = "America/New_York";
const panel = panelPerTest();
const HOUR = 48;

async function startTimeline(): Promise<{ page: Page; today: string }> {
  const today = dayIn(Date.now(), ZONE);
  const at = (time: string) => ({ dateTime: `${today}T${time}:00`, timeZone: ZONE });
  const page = await panel.start(oneCalendarSeed(ZONE, [{ id: "review", calendarId: "primary", summary: "Design review", start: at("09:00"), end: at("10:00") }], { chosen: false }));
  await page.locator(`[data-agenda-day="${today}"] [data-slot=agenda-row]`).first().waitFor({ timeout: 20_000 });
  await page.getByRole("button", { name: "More", exact: true }).click();
  await page.getByRole("menuitemradio", { name: /^Timeline view/ }).or(page.getByRole("menuitem", { name: /^Timeline view/ })).click();
  await page.locator("[data-slot=timeline-event]", { hasText: "Design review" }).waitFor({ timeout: 10_000 });
  // The block in the middle of the grid, away from the edges that scroll it.
  await page.locator("[data-calendar-focus]").evaluate((element, top) => (element.scrollTop = top), 9 * HOUR - 120);
  return { page, today };
}

/** Presses the block's body and moves the pointer down in small steps, as a hand would. */
async function dragDown(page: Page, title: string, pixels: number): Promise<void> {
  const box = (await page.locator("[data-slot=timeline-event]", { hasText: title }).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + pixels, { steps: 12 });
  await page.mouse.up();
}

/**
 * A block's times, or how long is left when the run falls inside them (the
 * block of a meeting under way says that instead); the toast and the sandbox
 * check the times either way.
 */
const timesOrLive = (range: string) => new RegExp(`${range}|Live · `);

/** The event as the sandbox holds it now. */
function heldReview() {
  for (const calendars of sandboxCalendars(panel.sandbox.state).values()) for (const account of calendars.accounts) for (const event of account.events) if (event.id === "review") return event;
  return undefined;
}

const patches = () => panel.sandbox.received().filter((request) => request.method === "PATCH" && request.path === "/api/calendar/events/review");

describe("dragging an event on the timeline", () => {
  it("moves it to the new time, and the sandbox holds that time after the save", async () => {
    const { page, today } = await startTimeline();
    // An hour and a quarter down.
    await dragDown(page, "Design review", HOUR + 12);
    const block = page.locator("[data-slot=timeline-event]", { hasText: "Design review" });
    await expect.poll(() => block.innerText()).toMatch(timesOrLive("10:15–11:15"));
    await expect.poll(() => page.locator("[data-sonner-toast]").innerText()).toMatch(/Design review\s+moved to 10:15/);
    // At once: the save is still waiting, as the next line checks.
    await keepPicture(page, "timeline-drag-dropped", 0);
    expect(patches()).toEqual([]);

    await expect.poll(() => patches().length, { timeout: 8000 }).toBe(1);
    const body = patches()[0]!.body as { updates: Record<string, unknown> };
    expect(body.updates).toEqual({ start: { dateTime: `${today}T10:15:00`, timeZone: ZONE }, end: { dateTime: `${today}T11:15:00`, timeZone: ZONE } });
    expect(heldReview()).toMatchObject({ start: { dateTime: `${today}T10:15:00` }, end: { dateTime: `${today}T11:15:00` } });
  });

  it("saves a drag followed at once by a quit", async () => {
    const { page, today } = await startTimeline();
    await dragDown(page, "Design review", 2 * HOUR);
    await expect.poll(() => page.locator("[data-slot=timeline-event]", { hasText: "Design review" }).innerText()).toMatch(timesOrLive("11:00–12:00"));
    await panel.app.quit();
    expect(patches().map((request) => (request.body as { updates: { start: unknown } }).updates.start)).toEqual([{ dateTime: `${today}T11:00:00`, timeZone: ZONE }]);
    expect(panel.app.logged("The panel did not answer the quit in time")).toBe(false);
  });
});
