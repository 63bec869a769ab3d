// The Tasks place in the real panel on Chromium, against the sandbox: a task
// added from the field, planned into a free slot from the plan menu, shown
// on the day's timeline, completed, and brought back with Undo.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of each state there.

import { join } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayIn, wallClock } from "../common/dates.ts";
import { sandboxTasks } from "../sandbox/api/tasks.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import { panelPerTest } from "./support.ts";

const ada = SAMPLE_USERS.ada;
/**
 * Registers its clean-up for the whole file here; `panel.sandbox` throws until a test has called
 * `panel.start`.
 */
const panel = panelPerTest();

/** A zone where the day is well under way and far from its end, so the first free slot lies today. */
function daytimeZone(): string {
  const zones = ["Europe/London", "America/New_York", "America/Los_Angeles", "Asia/Tokyo", "Australia/Sydney", "Asia/Kolkata"];
  // Takes the first zone in list order whose clock reads 7:00 to 19:59. At 03:00 UTC in January
  // London reads 3 and New York 22, so Los Angeles, at 19, is chosen. The `!` holds because the
  // daytimes of London, Los Angeles and Tokyo together cover the whole day.
  return zones.find((zone) => {
    const hour = wallClock(Date.now(), zone).getHours();
    return hour >= 7 && hour <= 19;
  })!;
}

async function picture(page: Page, name: string): Promise<void> {
  const folder = process.env["ORVELLA_SCREENSHOTS"];
  if (!folder) return;
  // Lets the page's motion end before the picture; runs without a screenshot folder return earlier
  // and don't pay for the wait.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(folder, `tasks-${name}.png`) });
}

/**
 * Looks the task up afresh in the sandbox's state on each call, so it can be polled. It is
 * undefined until a task with that title arrives, hence the `?.` at the callers. The seed is keyed
 * by e-mail, but this lookup goes by user id.
 */
function heldTask(title: string) {
  return [...sandboxTasks(panel.sandbox.state, ada.id).tasks.values()].find((task) => task.title === title);
}

describe("the Tasks place on Chromium", () => {
  it("adds a task from the field, plans it into a free slot, shows it on the timeline, completes it and brings it back with Undo", async () => {
    const zone = daytimeZone();
    // The day in the chosen zone, which can differ from the machine's own; the seeded due date has
    // to agree with the zone in the preferences.
    const today = dayIn(Date.now(), zone);
    // The calendar holds no events and the working hours span 0 to 24, so nothing seeded blocks a
    // slot today. Even at 19:59, the latest `daytimeZone` allows, four hours remain for a
    // 30-minute block.
    const page = await panel.start({
      calendar: {
        [ada.email]: {
          accounts: [{ provider: "google", email: ada.email, calendars: [{ id: "primary", name: "Ada", primary: true, backgroundColor: "#3b82f6", accessRole: "owner" }], events: [] }],
        },
      },
      tasks: {
        [ada.email]: {
          tasks: [
            { title: "Renew the passport", due_date: today, importance: 3, estimate_minutes: 45 },
            { title: "Book the venue", due_date: "2020-01-01" },
          ],
          lists: [{ id: 1, name: "Home", color: "green", position: 0 }],
        },
      },
      preferences: { [ada.email]: { timezone: zone, timeFormat: "24h" as const, workingHours: { start: 0, end: 24 }, onboardingCompleted: true, setupChecklistDismissed: true } },
    });
    await page.getByRole("button", { name: "Tasks" }).click();
    // A locator is resolved again at each use, so `place` still works after the test has gone to
    // the calendar and back.
    const place = page.getByRole("region", { name: "Tasks" });
    await place.getByText("Renew the passport").waitFor({ timeout: 20_000 });

    const field = page.getByRole("combobox", { name: /Add a task, ask or search|Add, ask or search/ });
    await field.click();
    await field.fill("Write the brief");
    await field.press("Enter");
    const row = place.locator("[data-task-row]", { hasText: "Write the brief" });
    await row.waitFor({ timeout: 10_000 });
    // The row on the page doesn't prove the save, so the sandbox is polled until it holds the
    // task.
    await expect.poll(() => heldTask("Write the brief")?.status).toBe("open");
    await picture(page, "place");

    await row.hover();
    await row.getByRole("button", { name: /^Plan…/ }).click();
    const menu = page.getByRole("menu", { name: "Plan Write the brief" });
    const next = menu.getByRole("menuitem", { name: /^Next free 30 min/ });
    // The click would wait for an enabled item by itself, but the picture taken before it would
    // not.
    await expect.poll(() => next.isEnabled(), { timeout: 10_000 }).toBe(true);
    await picture(page, "plan-menu");
    await next.click();
    await page.getByText(/planned for/).waitFor({ timeout: 10_000 });
    // `?? 0` keeps the polled value a number if the task isn't found. Expecting exactly 1 also
    // catches a plan saved twice.
    await expect.poll(() => heldTask("Write the brief")?.blocks.length ?? 0).toBe(1);
    await row.getByText(/^Planned /).waitFor();

    // The calendar's timeline of today shows the planned block.
    await page.getByRole("button", { name: "Calendar" }).or(page.getByRole("button", { name: /Back to Calendar/ })).first().click();
    await page.getByRole("button", { name: "More", exact: true }).click();
    // Accepts the item either as a radio choice or as a plain menu item.
    await page.getByRole("menuitemradio", { name: /^Timeline view/ }).or(page.getByRole("menuitem", { name: /^Timeline view/ })).click();
    await page.locator("[data-slot=timeline-planned]", { hasText: "Write the brief" }).waitFor({ timeout: 10_000 });
    await picture(page, "timeline");

    await page.getByRole("button", { name: "Tasks" }).click();
    await place.getByRole("checkbox", { name: "Mark Write the brief complete" }).click();
    // Filtered by text, so that another toast still on the page isn't taken for this one.
    const done = page.locator("[data-sonner-toast]", { hasText: "done" });
    await done.waitFor();
    // Waits until the row has left the page, which also makes its return after Undo a real change.
    await place.locator("[data-task-row]", { hasText: "Write the brief" }).waitFor({ state: "detached" });
    // Has to pass before Undo is clicked: the status was "open" earlier too, so the later check
    // for "open" proves the Undo only once "done" was seen.
    await expect.poll(() => heldTask("Write the brief")?.status).toBe("done");

    await done.getByRole("button", { name: "Undo" }).click();
    await place.locator("[data-task-row]", { hasText: "Write the brief" }).waitFor({ timeout: 10_000 });
    await expect.poll(() => heldTask("Write the brief")?.status).toBe("open");
    await picture(page, "undone");

    // Its sheet shows the plan that came back.
    await place.getByRole("button", { name: "Write the brief" }).click();
    await page.getByRole("textbox", { name: "Task title" }).waitFor();
    // The status check above says nothing about the block; this line of the sheet is what shows
    // that the plan survived completing and undoing.
    await page.getByText(/^Planned .* · /).waitFor();
    await picture(page, "sheet");
  });
});
