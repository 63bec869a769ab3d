// The agenda in the real panel on Chromium, against the sandbox backend: the
// sample user's day from every account, a day that could not be read said to
// be so, and a change pushed by the backend shown without a reload.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of each state there.

import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayIn, shiftDay } from "../common/dates.ts";
import { calendarsOfUser } from "../sandbox/api/calendar.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import type { SandboxAccountSeed, SandboxEvent } from "../sandbox/records.ts";
import { panelPerTest } from "./support.ts";

// Far from this machine's own zone, so a day read in the wrong zone shows.
const ZONE = "America/New_York";
const ada = SAMPLE_USERS.ada;

const panel = panelPerTest();

const at = (day: string, time: string) => ({ dateTime: `${day}T${time}:00`, timeZone: ZONE });

function account(provider: SandboxAccountSeed["provider"], email: string, name: string, events: SandboxEvent[]): SandboxAccountSeed {
  return { provider, email, calendars: [{ id: "primary", name, primary: true, backgroundColor: "#3b82f6" }], events };
}

/**
 * Ada's three accounts, one meeting on each today (late in the evening for
 * one, where the zone matters most), and a few earlier days with something on
 * them: two inside the panel's first window, one beyond it.
 */
function seededDay(today: string) {
  const event = (id: string, summary: string, from: string, to: string, day = today): SandboxEvent => ({ id, calendarId: "primary", summary, start: at(day, from), end: at(day, to) });
  return {
    calendar: {
      [ada.email]: {
        accounts: [
          account("google", ada.email, "Ada", [
            event("g1", "Design review", "09:00", "10:00"),
            event("g-3", "Retro", "11:00", "12:00", shiftDay(today, -3)),
            event("g-1", "Planning", "14:00", "15:00", shiftDay(today, -1)),
            event("g-50", "Quarterly review", "10:00", "11:00", shiftDay(today, -50)),
          ]),
          account("microsoft", "ada@work.test", "Work", [event("m1", "Budget call", "13:00", "13:30")]),
          account("apple", "ada@icloud.test", "Home", [event("a1", "Piano lesson", "22:30", "23:30")]),
        ],
      },
    },
    preferences: { [ada.email]: { timezone: ZONE, timeFormat: "24h" as const, onboardingCompleted: true, setupChecklistDismissed: true } },
  };
}

async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env["ORVELLA_SCREENSHOTS"];
  if (folder) await page.screenshot({ path: join(folder, `agenda-${name}.png`) });
}

const section = (page: Page, day: string) => page.locator(`[data-agenda-day="${day}"]`);

async function startPanel(): Promise<{ page: Page; today: string }> {
  const today = dayIn(Date.now(), ZONE);
  const page = await panel.start(seededDay(today));
  await section(page, today).waitFor({ timeout: 20_000 });
  return { page, today };
}

describe("the agenda in the panel", () => {
  it("shows today's events from every account, in the user's zone", async () => {
    const { page, today } = await startPanel();
    const todays = section(page, today);
    await expect.poll(() => todays.locator("[data-slot=agenda-row]").allInnerTexts(), { timeout: 10_000 }).toHaveLength(3);
    const rows = await todays.locator("[data-slot=agenda-row]").allInnerTexts();
    expect(rows.map((row) => row.split("\n").slice(0, 3))).toEqual([
      ["09:00", "10:00", "Design review"],
      ["13:00", "13:30", "Budget call"],
      ["22:30", "23:30", "Piano lesson"],
    ]);
    await expect.poll(() => todays.locator("h2").innerText()).toMatch(/^Today/);
    await picture(page, "today");
  });

  it("keeps the reader's place when earlier days are read in above, and follows the wheel with the selection", async () => {
    const { page, today } = await startPanel();
    const from = page.locator('[data-slot=agenda-edge][data-side="earlier"]');
    const firstFrom = await from.innerText();
    const yesterday = section(page, shiftDay(today, -1));
    await yesterday.waitFor();

    // A small wheel up, near the top of the run: the selection follows, and 42 earlier days are read.
    const list = page.locator("[data-slot=calendar-scroller]");
    const box = (await list.boundingBox())!;
    const before = (await yesterday.boundingBox())!.y;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -60);
    await expect.poll(() => yesterday.getAttribute("data-selected-day")).toBe("true");
    await expect.poll(() => from.innerText(), { timeout: 10_000 }).not.toBe(firstFrom);
    await expect(section(page, shiftDay(today, -50)).innerText()).resolves.toContain("Quarterly review");
    await picture(page, "read-earlier");
    // Yesterday moved down by the wheel's 60 px alone, not by the day read in above it.
    expect(Math.abs((await yesterday.boundingBox())!.y - before - 60)).toBeLessThan(2);
  });

  it("says where reading stopped instead of showing unreadable days as free", async () => {
    const { page } = await startPanel();
    // The background holds three months around today; days beyond it are fetched on demand, and that fetch fails.
    panel.sandbox.fail("GET", "/api/calendar/events", 503);
    const more = page.getByRole("button", { name: "Show more" });
    const edge = page.locator('[data-slot=agenda-edge][data-side="later"]');
    for (let reads = 0; reads < 4 && (await edge.getAttribute("data-edge")) === "more"; reads += 1) {
      await more.click();
      await expect.poll(() => more.isVisible().then(async (visible) => !visible || (await more.isEnabled())), { timeout: 10_000 }).toBe(true);
    }
    await expect.poll(() => edge.innerText(), { timeout: 10_000 }).toMatch(/^Couldn't load from \w{3} \d{1,2} \w{3}( \d{4})?\n?·\n?Try again$/);
    await edge.scrollIntoViewIfNeeded();
    await picture(page, "unknown-edge");

    // Once the backend answers again, "Try again" reads on past that day.
    panel.sandbox.clearFaults();
    await page.getByRole("button", { name: "Try again" }).click();
    await expect.poll(() => edge.getAttribute("data-edge"), { timeout: 15_000 }).toBe("more");
  });

  it("keeps the focus on Show more for the keyboard user who pressed it, through slow reads", async () => {
    const { page } = await startPanel();
    // Beyond the three months the background holds, days come from the backend: slowly here.
    panel.sandbox.delay("GET", "/api/calendar/events", 600);
    const edge = page.locator('[data-slot=agenda-edge][data-side="later"]');
    const more = edge.getByRole("button");
    await more.focus();
    for (let reads = 0; reads < 3; reads += 1) {
      const through = await edge.innerText();
      // Pressed where the focus is: the button itself, as long as it kept it.
      await page.keyboard.press("Enter");
      await expect.poll(() => edge.innerText(), { timeout: 10_000 }).not.toBe(through);
      expect(await page.evaluate('document.activeElement?.closest("[data-slot=agenda-edge]")?.dataset.side ?? null')).toBe("later");
    }
  });

  it("shows a change the backend pushes, without a reload", async () => {
    const { page, today } = await startPanel();
    const todays = section(page, today);
    await expect.poll(() => todays.locator("[data-slot=agenda-row]").count(), { timeout: 10_000 }).toBe(3);

    const google = calendarsOfUser(panel.sandbox.state, ada.id).accounts.find((entry) => entry.provider === "google")!;
    google.events.push({ id: "g2", calendarId: "primary", summary: "Coffee with Grace", start: at(today, "15:00"), end: at(today, "15:30") });
    const tomorrow = shiftDay(today, 1);
    google.events.push({ id: "g3", calendarId: "primary", summary: "Early train", start: at(tomorrow, "07:00"), end: at(tomorrow, "08:00") });
    // A mark on the page's own window, gone if the page were loaded again.
    await page.evaluate("window.__agendaMark = 1");
    // Realtime connects after start-up; push once the app's socket has joined the user's channel.
    await expect.poll(() => panel.sandbox.broadcast(`calendar:${ada.id}`, "calendar:updated", { userId: ada.id }), { timeout: 15_000 }).toBeGreaterThan(0);

    await expect.poll(() => todays.locator("[data-slot=agenda-row]").allInnerTexts(), { timeout: 15_000 }).toContainEqual(expect.stringContaining("Coffee with Grace"));
    await expect.poll(() => section(page, tomorrow).innerText(), { timeout: 15_000 }).toContain("Early train");
    expect(await page.evaluate("window.__agendaMark")).toBe(1);
    await picture(page, "pushed");
  });
});
