// Meeting notes in the real panel on Chromium, against the sandbox: a
// meeting of a weekly series that has notes shows the way to them and their
// tasks, and the recap of the series' last meeting with its summary and the
// tasks still open; a task ticked in the sheet is held by the sandbox.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of the sheet's notes there.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayIn, shiftDay } from "../common/dates.ts";
import { sandboxNotes } from "../sandbox/api/notes.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import type { SandboxActionItem, SandboxNote } from "../sandbox/records.ts";
import { keepPicture, oneCalendarSeed, panelPerTest } from "./support.ts";

const ZONE = "Europe/London";
const ada = SAMPLE_USERS.ada;
const panel = panelPerTest();

/**
 * Fixed ids let the test look the notes up in the sandbox's state after a tick in the panel.
 */
const TODAYS_NOTE = "0d6f8a2c-4b1e-4f3a-9c5d-7e8f9a0b1c01";
const LAST_WEEKS_NOTE = "0d6f8a2c-4b1e-4f3a-9c5d-7e8f9a0b1c02";
/**
 * The number becomes the last digit of the id, so task(1, …) ends in d01; one digit keeps the id
 * at its usual length. Fields in extra are spread last and so win over the open, uncompleted
 * defaults.
 */
const task = (n: number, title: string, extra: Partial<SandboxActionItem> = {}): SandboxActionItem => ({
  id: `0d6f8a2c-4b1e-4f3a-9c5d-7e8f9a0b1d0${n}`,
  title,
  status: "open",
  completedAt: null,
  ...extra,
});

/**
 * Seeds two meetings of one series, a week apart, each with its own note, and returns once today's
 * agenda has a row. The counts checked in the test come from here: two open tasks today, one left
 * from last week.
 */
async function startPanel(): Promise<{ page: Page; today: string }> {
  const today = dayIn(Date.now(), ZONE);
  const lastWeek = shiftDay(today, -7);
  const at = (day: string, time: string) => ({ dateTime: `${day}T${time}:00`, timeZone: ZONE });
  // The day goes into the id without its dashes, so 2025-03-04 gives weekly_20250304, while
  // recurringEventId stays the same for both weeks.
  const occurrence = (day: string) => ({
    id: `weekly_${day.replaceAll("-", "")}`,
    recurringEventId: "weekly",
    calendarId: "primary",
    summary: "Weekly planning",
    start: at(day, "07:00"),
    end: at(day, "07:30"),
  });
  // Names the meeting a note belongs to. The eventId must be built just as occurrence builds its
  // id, or the note would point at an event the calendar doesn't hold.
  const key = (day: string) => ({ provider: "google", accountEmail: ada.email, calendarId: "primary", eventId: `weekly_${day.replaceAll("-", "")}`, recurringEventId: "weekly" });
  const notes: SandboxNote[] = [
    {
      id: TODAYS_NOTE,
      ...key(today),
      meetingTitle: "Weekly planning",
      eventStart: `${today}T07:00:00.000Z`,
      content: "Hiring and the launch date.",
      enhancedContent: "## Summary\nThe launch moves to May.",
      updatedAt: new Date().toISOString(),
      actionItems: [task(1, "Draft the launch post", { assigneeEmail: ada.email }), task(2, "Book the venue", { assigneeName: "Grace Hopper" })],
    },
    {
      id: LAST_WEEKS_NOTE,
      ...key(lastWeek),
      meetingTitle: "Weekly planning",
      eventStart: `${lastWeek}T07:00:00.000Z`,
      content: "Budget.",
      enhancedContent: "## Summary\nThe budget for the quarter is agreed.",
      updatedAt: `${lastWeek}T08:00:00.000Z`,
      actionItems: [task(3, "Send the budget to finance", { assigneeName: "Charles Babbage" })],
    },
  ];
  // The calendar gets both occurrences and the notes go under the user's e-mail, so the panel has
  // last week's meeting to recap as well as today's.
  const page = await panel.start({
    ...oneCalendarSeed(ZONE, [occurrence(lastWeek), occurrence(today)], { name: `Work (${ada.email})`, chosen: false }),
    notes: { [ada.email]: notes },
  });
  await page.locator(`[data-agenda-day="${today}"] [data-slot=agenda-row]`).first().waitFor({ timeout: 20_000 });
  return { page, today };
}

/**
 * Walks the notes of each entry in the sandbox until the note id matches, then looks for the task
 * in it. An unknown note or task gives undefined. The state is read anew on each call, so a poll
 * sees a change as soon as it is stored.
 */
function heldTask(noteId: string, taskId: string): SandboxActionItem | undefined {
  for (const notes of sandboxNotes(panel.sandbox.state).values()) for (const note of notes) if (note.id === noteId) return note.actionItems?.find((item) => item.id === taskId);
  return undefined;
}

const picture = (page: Page, name: string) => keepPicture(page, `notes-${name}`);

describe("meeting notes in the event sheet", () => {
  it("show a meeting's notes, its tasks and the last meeting's recap; a ticked task is held by the sandbox", async () => {
    const { page, today } = await startPanel();
    await page.locator(`[data-agenda-day="${today}"] [data-slot=agenda-row]`, { hasText: "Weekly planning" }).click();
    // Later lookups start from this section, so a button or checkbox of the same name elsewhere in
    // the panel can't match.
    const notes = page.locator("[data-slot=sheet-content][data-view=event] [data-sheet-section=notes]");
    await notes.getByRole("button", { name: "Open notes" }).waitFor({ timeout: 10_000 });

    const tasks = notes.getByRole("button", { name: /^Tasks/ });
    // The whitespace pattern also accepts a line break between the label and the count.
    await expect.poll(() => tasks.innerText()).toMatch(/Tasks\s+2 open/);
    const recap = notes.locator("[data-recap]");
    await expect.poll(() => recap.innerText()).toContain("The budget for the quarter is agreed.");
    // Last week's note has one open task, assigned to Charles Babbage; the pattern needs just the
    // first name after the count.
    await expect.poll(() => recap.innerText()).toMatch(/Still open · 1\s+Charles/);

    // Both lists are unfolded before the picture and before their checkboxes are used.
    await tasks.click();
    await notes.getByRole("button", { name: /^Still open/ }).click();
    await picture(page, "sheet");

    await notes.getByRole("checkbox", { name: "Mark Draft the launch post complete" }).click();
    // The optional chaining turns a task that isn't found into undefined, so the poll goes on
    // until its timeout instead of throwing.
    await expect.poll(() => heldTask(TODAYS_NOTE, "0d6f8a2c-4b1e-4f3a-9c5d-7e8f9a0b1d01")?.status).toBe("done");
    await expect.poll(() => tasks.innerText()).toMatch(/Tasks\s+1 open/);
    // A checkbox is named after what a click would do, so once ticked it has to be looked up as
    // "Mark … open" instead of "Mark … complete".
    await expect.poll(() => notes.getByRole("checkbox", { name: "Mark Draft the launch post open" }).isChecked()).toBe(true);

    await notes.getByRole("checkbox", { name: "Mark Send the budget to finance complete" }).click();
    // The box is ticked in today's sheet, but the task belongs to last week's note, and that is
    // where the change must arrive.
    await expect.poll(() => heldTask(LAST_WEEKS_NOTE, "0d6f8a2c-4b1e-4f3a-9c5d-7e8f9a0b1d03")?.status).toBe("done");
    await picture(page, "ticked");
  });
});
