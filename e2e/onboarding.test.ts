// Onboarding in the real panel on the Chromium platform, against the sandbox:
// a user without any calendar account goes through the four steps, as a user
// would, and lands in the panel with the week they confirmed saved.

import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { sandboxSettings } from "../sandbox/api/settings.ts";
import { sandboxTasks } from "../sandbox/api/tasks.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import { defaultSeed } from "../sandbox/fixtures.ts";
import { startTestApp, type TestApp } from "../desktop/testing/app.ts";

const root = resolve(import.meta.dirname, "..");
const shots = join(root, "test-results");
const grace = SAMPLE_USERS.grace;

/**
 * Kept outside the tests so the hook can close the app even when a test fails halfway. Setting it
 * back to null stops a later failed start from closing the same app twice.
 */
let app: TestApp | null = null;

afterEach(async () => {
  await app?.close();
  app = null;
});

/**
 * With recursive set, creating the folder also succeeds when it already exists, so each call can
 * do it.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, `onboarding-${name}.png`) });
}

/**
 * Each onboarding step is recognised by its level 1 heading, which the test waits for before it
 * touches the step.
 */
const heading = (page: Page, name: string | RegExp) => page.getByRole("heading", { level: 1, name });

describe("onboarding on Chromium", () => {
  it("takes a new user without calendars through the four steps to the panel", async () => {
    // The preferences here replace those of the default seed as a whole. The hours start as 8 to
    // 18 so that the later change to 9 to 17 can be told from the seeded value.
    app = await startTestApp({
      platform: "chromium",
      signedIn: grace,
      seed: { ...defaultSeed(), preferences: { [grace.email]: { timezone: "Europe/Berlin", workingHours: { start: 8, end: 18 } } } },
    });
    const page = app.chromium!.pageOf(app.panel());

    await heading(page, "Bring in your calendars").waitFor({ timeout: 20_000 });
    await page.getByText(`Signed in as ${grace.email}.`, { exact: false }).waitFor();
    await page.getByRole("button", { name: "Connect Google" }).waitFor();
    await shoot(page, "1-connect");
    await page.getByRole("button", { name: "I’ll do this later" }).click();

    await heading(page, "Does this look like your week?").waitFor();
    // The clock shown first is this computer's own.
    await page.getByText(/^(8 AM–6 PM|08:00–18:00)$/).waitFor();
    // Counting doesn't wait, so it relies on the hours above being on screen already. The clock
    // found here is compared with the saved timeFormat at the end, which lets the test pass on
    // machines of either habit.
    const clock = (await page.getByText("12-hour").count()) > 0 ? "12h" : "24h";
    await shoot(page, "2-week");
    await page.getByRole("button", { name: "Change" }).click();
    await page.getByRole("combobox", { name: "Timezone" }).click();
    // The search is tried in lower case, but the zone found is not chosen: Escape leaves the list,
    // and the saved timezone must still be Europe/Berlin.
    await page.getByPlaceholder("Search timezones…").fill("kyiv");
    await page.getByRole("option", { name: /^Europe\/Kyiv \(GMT/ }).waitFor();
    await shoot(page, "2-week-zones");
    await page.keyboard.press("Escape");
    await page.getByRole("group", { name: "Working hours preset" }).getByRole("button", { name: "9 to 5" }).click();
    await shoot(page, "2-week-editing");
    await page.getByRole("button", { name: "Continue" }).click();

    await heading(page, "What’s one thing you need to get done this week?").waitFor();
    await page.getByRole("textbox", { name: "One thing" }).fill("Dentist for Friday");
    // The due date has to show up as read from the sentence before Continue is pressed; the words
    // "for Friday" should become the date and leave "Dentist" as the title.
    await page.getByRole("list", { name: "What Orvella read" }).getByText(/^Due /).waitFor();
    await shoot(page, "3-one-thing");
    await page.getByRole("button", { name: "Continue" }).click();

    // The wording depends on the system the app runs on, so either one is accepted.
    await heading(page, /^Orvella lives in your (tray|menu bar)$/).waitFor();
    await shoot(page, "4-tip");
    await page.getByRole("button", { name: "Got it" }).click();

    await page.locator('[data-slot="panel-layout"]').waitFor({ timeout: 10_000 });
    // The layout alone isn't enough: the frame of the first run must be gone too.
    expect(await page.locator('[data-slot="first-run-frame"]').count()).toBe(0);
    // The one thing landed in Tasks, due that Friday, and the panel says so.
    await page.getByText("Dentist created").waitFor();
    await shoot(page, "5-panel");
    const tasks = [...sandboxTasks(app.sandbox.state, grace.id).tasks.values()];
    // Comparing with a list of one also proves that the step created no second task.
    expect(tasks).toEqual([expect.objectContaining({ title: "Dentist", status: "open", due_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })]);
    // Noon UTC keeps the date on its own day, and getUTCDay counts from Sunday as 0, so 5 is
    // Friday: 2025-03-07 gives 5.
    expect(new Date(`${tasks[0]!.due_date}T12:00:00Z`).getUTCDay()).toBe(5);

    const saved = [...sandboxSettings(app.sandbox.state).preferences.values()];
    expect(saved).toContainEqual(expect.objectContaining({ timezone: "Europe/Berlin", workingHours: { start: 9, end: 17 }, timeFormat: clock }));
  });

  it("shows the Get started checklist in the panel until the user hides it", async () => {
    // The user is signed in with the default seed plus one setup step marked as done, and the
    // button must then count 2 of 5.
    app = await startTestApp({
      platform: "chromium",
      signedIn: true,
      seed: { ...defaultSeed(), tasks: { [SAMPLE_USERS.ada.email]: { setupProgress: { aiApp: true } } } },
    });
    const page = app.chromium!.pageOf(app.panel());

    const entry = page.getByRole("button", { name: "Get started, 2 of 5 done" });
    await entry.waitFor({ timeout: 20_000 });
    await shoot(page, "6-get-started-button");
    await entry.click();
    await page.getByText("2 / 5 done").waitFor();
    await page.getByText("Google, Outlook and iCloud connected").waitFor();
    await shoot(page, "7-get-started-view");

    await page.getByRole("button", { name: "Hide Get started" }).click();
    await entry.waitFor({ state: "detached" });
    // Leaving the screen isn't proof of saving, so this waits until the sandbox's preferences hold
    // the dismissal. The app needs its exclamation mark because TypeScript drops the null check of
    // a reassigned variable inside a callback.
    await app.until(() => [...sandboxSettings(app!.sandbox.state).preferences.values()].some((saved) => saved.setupChecklistDismissed === true), 10_000);
  });
});
