// The day timeline in the real panel on Chromium, against the sandbox
// backend: switched on from the More menu, today's meetings laid out so that
// no block covers the title of another (measured on the rendered boxes), the
// all-day row above the grid, and the grid scrolled to an hour above now.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of it there, light and dark.

import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayIn, hoursIn, shiftDay } from "../common/dates.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import { panelPerTest } from "./support.ts";
import type { SandboxEvent } from "../sandbox/records.ts";

// Far from this machine's own zone, so a time read in the wrong zone shows.
const ZONE = "America/New_York";
const ada = SAMPLE_USERS.ada;

const panel = panelPerTest();

const me = (responseStatus: string) => ({ attendees: [{ email: ada.email, self: true, responseStatus }, { email: "grace@example.com" }], organizer: { email: "grace@example.com" } });

/** A busy day: three meetings at the same hour, a declined one under a counted one, a maybe, an invitation, a short check, and two that are not on the grid. */
function busyDay(today: string): SandboxEvent[] {
  const event = (id: string, summary: string, from: string, to: string, extra: Record<string, unknown> = {}): SandboxEvent => ({
    id,
    calendarId: "primary",
    summary,
    start: { dateTime: `${today}T${from}:00`, timeZone: ZONE },
    end: { dateTime: `${today}T${to}:00`, timeZone: ZONE },
    ...extra,
  });
  return [
    event("e1", "Design review", "09:00", "10:00", { location: "Room 4" }),
    event("e2", "Budget call", "09:00", "10:30", { meetingLink: "https://meet.google.com/abc-defg-hij" }),
    event("e3", "Planning with the whole team", "09:00", "11:00"),
    event("e4", "Lunch, maybe", "12:00", "13:00", me("tentative")),
    event("e5", "Skipped sync", "13:00", "14:00", me("declined")),
    event("e6", "Interview", "13:30", "14:30"),
    event("e7", "Vendor demo", "15:00", "16:00", me("needsAction")),
    event("e8", "Quick check", "16:00", "16:15"),
    { id: "e9", calendarId: "primary", summary: "Company holiday", start: { date: today }, end: { date: shiftDay(today, 1) } },
    { id: "e10", calendarId: "primary", summary: "Night flight", start: { dateTime: `${today}T23:00:00`, timeZone: ZONE }, end: { dateTime: `${shiftDay(today, 1)}T02:00:00`, timeZone: ZONE } },
  ];
}

async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env["ORVELLA_SCREENSHOTS"];
  if (folder) await page.screenshot({ path: join(folder, `timeline-${name}.png`) });
}

async function chooseFromMore(page: Page, ...items: string[]): Promise<void> {
  await page.getByRole("button", { name: "More", exact: true }).click();
  // An item's name may end in its key caps.
  for (const item of items) {
    const name = new RegExp(`^${item}`);
    await page.getByRole("menuitem", { name }).or(page.getByRole("menuitemradio", { name })).click();
  }
}

async function startTimeline(): Promise<{ page: Page; today: string }> {
  const today = dayIn(Date.now(), ZONE);
  const page = await panel.start({
    calendar: { [ada.email]: { accounts: [{ provider: "google", email: ada.email, calendars: [{ id: "primary", name: "Ada", primary: true, backgroundColor: "#3b82f6" }], events: busyDay(today) }] } },
    preferences: { [ada.email]: { timezone: ZONE, timeFormat: "24h" as const, onboardingCompleted: true, setupChecklistDismissed: true } },
  });
  await page.locator(`[data-agenda-day="${today}"] [data-slot=agenda-row]`).first().waitFor({ timeout: 20_000 });
  await chooseFromMore(page, "Timeline view");
  await expect.poll(() => page.locator("[data-slot=timeline-event]").count(), { timeout: 10_000 }).toBe(8);
  return { page, today };
}

interface Box {
  title: string;
  z: number;
  order: number;
  block: { left: number; top: number; right: number; bottom: number };
  text: { left: number; top: number; right: number; bottom: number };
}

// Runs in the page: every event block's box and its title's visible box, in
// page pixels, with its stacking. What of a title shows is its text's own run,
// cut where the block clips it.
const MEASURE_BLOCKS = `(() => {
  const rect = (element) => {
    const box = element.getBoundingClientRect();
    return { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
  };
  return [...document.querySelectorAll("[data-slot=timeline-event]")].map((block, order) => {
    const title = block.querySelector("[data-slot=timeline-event-title]");
    const range = document.createRange();
    range.selectNodeContents(title);
    const text = rect(range);
    const own = rect(block);
    const clipped = { left: Math.max(text.left, own.left), top: Math.max(text.top, own.top), right: Math.min(text.right, rect(title).right, own.right), bottom: Math.min(text.bottom, own.bottom) };
    return { title: title.textContent ?? "", z: Number(getComputedStyle(block).zIndex) || 0, order, block: own, text: clipped };
  });
})()`;

const area = (a: Box["text"], b: Box["block"]) => Math.max(0, Math.min(a.right, b.right) - Math.max(a.left, b.left)) * Math.max(0, Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top));

describe("the day timeline in the panel", () => {
  it("lays today's meetings out without covering a title, scrolled to an hour above now", async () => {
    const { page } = await startTimeline();
    // Nothing hovered: every block at its resting height in the stack.
    await page.mouse.move(1, 1);

    const scroller = page.locator("[data-calendar-focus]");
    const wanted = Math.max(hoursIn(Date.now(), ZONE) - 1, 0) * 48;
    const room = await scroller.evaluate((element) => element.scrollHeight - element.clientHeight);
    // Measured within the same minute's hour, unless the test straddles an hour.
    expect([Math.min(wanted, room), Math.min(wanted + 48, room)]).toContain(await scroller.evaluate((element) => element.scrollTop));

    const blocks = (await page.evaluate(MEASURE_BLOCKS)) as Box[];
    for (const below of blocks) {
      expect(below.text.right - below.text.left, `${below.title} shows some of its title`).toBeGreaterThan(24);
      for (const above of blocks) {
        const drawnOver = above.z > below.z || (above.z === below.z && above.order > below.order);
        if (above === below || !drawnOver) continue;
        expect(area(below.text, above.block), `${above.title} covers the title of ${below.title}`).toBeLessThan(1);
      }
    }

    // The three 09:00 meetings side by side, the longest at the left.
    const nine = blocks.filter((entry) => ["Design review", "Budget call", "Planning with the whole team"].includes(entry.title)).sort((a, b) => a.block.left - b.block.left);
    expect(nine.map((entry) => entry.title)).toEqual(["Planning with the whole team", "Budget call", "Design review"]);
    expect(new Set(nine.map((entry) => Math.round(entry.block.top))).size).toBe(1);

    const row = page.locator("[data-slot=all-day-row]");
    await expect.poll(() => row.innerText()).toMatch(/All-day\s+Company holiday\s+Night flight\s*Starts at 23:00/);

    await picture(page, "light-first-scroll");

    // Hovered, a block in three columns shows the Join pill as an icon, inside the block.
    await scroller.evaluate((element) => (element.scrollTop = 8 * 48));
    const budget = page.locator("[data-slot=timeline-event]", { hasText: "Budget call" });
    await budget.hover();
    const pill = budget.locator("[data-slot=join-record-pill]");
    await expect.poll(() => pill.getAttribute("data-form")).toBe("icon");
    const [pillBox, budgetBox] = [(await pill.boundingBox())!, (await budget.boundingBox())!];
    expect(pillBox.x + pillBox.width).toBeLessThanOrEqual(budgetBox.x + budgetBox.width);
    expect(pillBox.y).toBeGreaterThanOrEqual(budgetBox.y);
    await picture(page, "light");
    await chooseFromMore(page, "Theme", "Dark");
    await expect.poll(() => page.evaluate('document.documentElement.classList.contains("dark")')).toBe(true);
    await page.mouse.move(1, 1);
    await picture(page, "dark");
  });
});
