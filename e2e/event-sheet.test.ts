// The event sheet in the real panel on Chromium, against the sandbox: an
// event opened from the agenda shows its sheet; a new title typed there is
// held by the sandbox and shows in the agenda without a reload. An
// invitation shows who invited the user and takes an answer.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of each sheet there.

import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { dayIn } from "../common/dates.ts";
import { sandboxCalendars } from "../sandbox/api/calendar.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import type { SandboxEvent } from "../sandbox/records.ts";
import { keepPicture, oneCalendarSeed, panelPerTest } from "./support.ts";

/**
 * The zone serves twice, to work out today's date and as the zone of each seeded event, so both
 * events fall on the day whose agenda rows startPanel waits for.
 */
const ZONE = "Europe/London";
const ada = SAMPLE_USERS.ada;
const panel = panelPerTest();

/**
 * Seeds two events for today and returns only once a row of today's agenda is there, so a test can
 * click straight away. The date goes back with the page so that a test can look inside that one
 * day.
 */
async function startPanel(): Promise<{ page: Page; today: string }> {
  const today = dayIn(Date.now(), ZONE);
  // at("07:00") gives today's date followed by T07:00:00. The text carries no offset; timeZone
  // says where the clock time holds.
  const at = (time: string) => ({ dateTime: `${today}T${time}:00`, timeZone: ZONE });
  // The review has no attendees, so it stands for the user's own event. The offsite has another
  // organizer and the user's answer still at needsAction, which is what the invitation test starts
  // from.
  const events: SandboxEvent[] = [
    { id: "review", calendarId: "primary", summary: "Design review", location: "Room 4", start: at("07:00"), end: at("07:30") },
    {
      id: "offsite",
      calendarId: "primary",
      summary: "Planning offsite",
      start: at("06:00"),
      end: at("06:45"),
      organizer: { email: "grace@example.com", displayName: "Grace Hopper" },
      attendees: [
        { email: "grace@example.com", displayName: "Grace Hopper", responseStatus: "accepted", organizer: true },
        { email: ada.email, responseStatus: "needsAction", self: true },
      ],
    },
  ];
  // The address is part of the calendar's name on purpose: the first test expects the chip to read
  // "Work" alone.
  const page = await panel.start(oneCalendarSeed(ZONE, events, { name: `Work (${ada.email})`, chosen: false }));
  await page.locator(`[data-agenda-day="${today}"] [data-slot=agenda-row]`).first().waitFor({ timeout: 20_000 });
  return { page, today };
}

// Past the sheet's slide.
const picture = (page: Page, name: string) => keepPicture(page, `event-sheet-${name}`);

/**
 * Reads the sandbox's state directly instead of the page, so a match proves that the change
 * arrived there. An unknown id gives undefined, which lets callers poll with ?. until the value
 * fits.
 */
function heldEvent(id: string) {
  for (const calendars of sandboxCalendars(panel.sandbox.state).values()) for (const account of calendars.accounts) for (const event of account.events) if (event.id === id) return event;
  return undefined;
}

const sheet = (page: Page) => page.locator("[data-slot=sheet-content][data-view=event]");

describe("the event sheet", () => {
  it("opens from the agenda, and a new title is held by the sandbox and shown in the agenda without a reload", async () => {
    const { page, today } = await startPanel();
    await page.locator("[data-slot=agenda-row]", { hasText: "Design review" }).first().click();
    const title = sheet(page).getByRole("textbox", { name: "Event title" });
    await expect.poll(() => title.inputValue()).toBe("Design review");
    // The calendar's name without the account's own address.
    await expect.poll(() => sheet(page).locator("[data-calendar-chip]").innerText()).toBe("Work");
    await expect.poll(() => sheet(page).getByRole("textbox", { name: "Location" }).inputValue()).toBe("Room 4");
    await picture(page, "own");
    // This detour serves the picture alone and none of the checks depend on it. Escape comes
    // before the title is touched again.
    if (process.env["ORVELLA_SCREENSHOTS"]) {
      await sheet(page).getByRole("button", { name: "Edit time" }).click();
      await picture(page, "time-editor");
      await page.keyboard.press("Escape");
    }

    await title.fill("Design review, round two");
    await title.press("Enter");
    await expect.poll(() => sheet(page).getByRole("status").innerText()).toBe("Saved");
    // "Saved" is only what the page says; this looks at what the sandbox holds.
    await expect.poll(() => heldEvent("review")?.summary).toBe("Design review, round two");
    await page.keyboard.press("Escape");
    await expect.poll(() => page.locator(`[data-agenda-day="${today}"]`).innerText()).toContain("Design review, round two");
  });

  it("shows an invitation's inviter and sends the answer", async () => {
    const { page } = await startPanel();
    await page.locator("[data-slot=agenda-row]", { hasText: "Planning offsite" }).first().click();
    await expect.poll(() => sheet(page).locator("[data-status-text]").innerText()).toBe("Grace Hopper invited you");
    // The placeholder takes the first name only: "Grace Hopper" becomes "Grace".
    await expect.poll(() => sheet(page).getByRole("textbox", { name: "Note with your answer" }).getAttribute("placeholder")).toBe("Add a note for Grace");
    await picture(page, "invitation");

    await sheet(page).getByRole("radio", { name: "Yes" }).click();
    await expect.poll(() => sheet(page).locator("[data-status-text]").innerText()).toBe("Today · You said yes");
    // The person is found by address because the list also holds Grace, who has accepted from the
    // start; reading her entry would pass without any answer sent.
    await expect
      .poll(() => (heldEvent("offsite")?.["attendees"] as { email: string; responseStatus: string }[] | undefined)?.find((person) => person.email === ada.email)?.responseStatus)
      .toBe("accepted");
  });
});
