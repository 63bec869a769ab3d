// The Inbox in the real panel on Chromium, against the sandbox: an invitation
// waiting in the sandbox shows in the Inbox place; answered Yes and undone
// within the ten seconds, nothing reaches the sandbox; answered Yes again and
// left alone, the sandbox holds the answer once the hold has run out and the
// Inbox button's count drops.
//
// ORVELLA_SCREENSHOTS=<folder> keeps a picture of the Inbox place there.

import { describe, expect, it } from "vitest";
import { dayIn, shiftDay } from "../common/dates.ts";
import { sandboxCalendars } from "../sandbox/api/calendar.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import type { SandboxEvent } from "../sandbox/records.ts";
import { keepPicture, oneCalendarSeed, panelPerTest } from "./support.ts";

const ZONE = "Europe/Berlin";
const ada = SAMPLE_USERS.ada;
const panel = panelPerTest();

/** Ada's own answer to the invitation, as the sandbox holds it now. */
function adaAnswer(): string | undefined {
  // Goes through the calendars of each user, then the accounts, then the events, and stops at the
  // first event with the seeded id "planning".
  for (const calendars of sandboxCalendars(panel.sandbox.state).values()) {
    for (const account of calendars.accounts) {
      for (const event of account.events) {
        if (event.id !== "planning") continue;
        // An event without attendees counts as an empty list, so the result is undefined and not
        // an exception.
        const attendees = (event.attendees ?? []) as { self?: boolean; responseStatus?: string }[];
        // The self mark picks Ada's entry. Grace's is seeded as accepted, so taking hers would
        // make the final check pass before anything was sent.
        return attendees.find((attendee) => attendee.self)?.responseStatus;
      }
    }
  }
  // Undefined equals neither "needsAction" nor "accepted", so a lost event fails the checks below.
  return undefined;
}

/**
 * The answers the sandbox has received up to the moment of the call. Nothing here clears that
 * record, so a later count covers the whole test, the undone answer included.
 */
const responds = () => panel.sandbox.received().filter((request) => request.method === "POST" && request.path.endsWith("/respond"));

describe("answering an invitation in the Inbox", () => {
  // The fixed waits alone take 16 seconds, 11 and then 5, so the test needs far more than Vitest's
  // default limit.
  it("sends nothing when undone, and the answer after its ten seconds, with the count dropping", { timeout: 60_000 }, async () => {
    // A day ahead keeps the invitation in the future at whatever hour the test runs, and makes the
    // row read "Tomorrow 10:00".
    const tomorrow = shiftDay(dayIn(Date.now(), ZONE), 1);
    const at = (time: string) => ({ dateTime: `${tomorrow}T${time}:00`, timeZone: ZONE });
    // The two events share 10:30 to 11:00, which is what brings up "Overlaps Design review". The
    // review has no attendees and so asks for no answer, leaving one invitation to wait for the
    // user.
    const events: SandboxEvent[] = [
      {
        id: "planning",
        calendarId: "primary",
        summary: "Quarterly planning",
        start: at("10:00"),
        end: at("11:00"),
        organizer: { email: "grace@orvella.test", displayName: "Grace Hopper" },
        attendees: [
          { email: ada.email, responseStatus: "needsAction", self: true },
          { email: "grace@orvella.test", displayName: "Grace Hopper", responseStatus: "accepted", organizer: true },
        ],
      },
      { id: "review", calendarId: "primary", summary: "Design review", start: at("10:30"), end: at("11:30") },
    ];
    // The booking is seeded as read, and the button is still expected to count one, the
    // invitation. Its answer and its question are tied by the id "topic", the key in
    // custom_answers and the id in custom_questions; the sheet check at the end needs both to
    // agree.
    const page = await panel.start({
      ...oneCalendarSeed(ZONE, events, { chosen: false }),
      inbox: {
        [ada.email]: {
          items: [
            {
              id: 7,
              subject: "booking",
              kind: "booking_created",
              occurred_at: new Date(Date.now() - 3_600_000).toISOString(),
              unread: false,
              booking: {
                id: "0b7e4f1a-2c3d-4e5f-8a9b-0c1d2e3f4a5b",
                status: "confirmed",
                start_time: `${tomorrow}T14:00:00Z`,
                end_time: `${tomorrow}T14:30:00Z`,
                guest_name: "Charles Babbage",
                guest_email: "charles@orvella.test",
                cancellation_reason: null,
                event_id: null,
                meeting_link: "https://meet.google.com/abc-defg-hij",
                location: { type: "google-meet" },
                custom_answers: { topic: "  The engine  " },
                scheduling_links: {
                  title: "Intro call",
                  duration_minutes: 30,
                  account_email: ada.email,
                  calendar_id: "primary",
                  provider: "google",
                  custom_questions: [{ id: "topic", label: "What shall we talk about?" }],
                },
                scheduling_activity: [{ id: 1, kind: "booking_created", actor: "guest", previous_start_time: null, start_time: null, occurred_at: new Date(Date.now() - 3_600_000).toISOString() }],
              },
            },
          ],
        },
      },
    });

    const inboxButton = page.locator("[data-inbox-trigger]");
    // The longer limit covers the panel's start as well as the loading of the Inbox. The count is
    // read from the button's accessible name.
    await expect.poll(() => inboxButton.getAttribute("aria-label"), { timeout: 20_000 }).toBe("Inbox, 1 waiting");
    await inboxButton.click();
    // A locator is looked up anew at each use, so this one still works when the row is drawn again
    // after Undo, and can count to zero once the row has gone.
    const row = page.locator("[data-slot=inbox-row]", { hasText: "Quarterly planning" });
    await row.waitFor({ timeout: 10_000 });
    await expect.poll(() => row.innerText()).toContain("Grace Hopper invited you · Tomorrow 10:00");
    await expect.poll(() => row.innerText()).toContain("Overlaps Design review");
    await keepPicture(page, "inbox-place", 0);

    // Yes, then Undo within the ten seconds: nothing goes.
    await row.getByRole("radio", { name: "Yes" }).click();
    const toast = page.locator("[data-sonner-toast]", { hasText: "answered Yes" });
    await expect.poll(() => toast.innerText()).toMatch(/Quarterly planning\s+answered Yes/);
    await toast.getByRole("button", { name: "Undo" }).click();
    // The choice being back shows that the row can be answered again, which the second half of the
    // test relies on.
    await expect.poll(() => row.getByRole("radio", { name: "Yes" }).count()).toBe(1);
    // One second more than the ten-second hold. With a shorter wait the checks below would pass
    // even if Undo had failed to stop the answer.
    await new Promise((resolve) => setTimeout(resolve, 11_000));
    expect(responds()).toEqual([]);
    expect(adaAnswer()).toBe("needsAction");
    // Read once without polling: after the wait above, the count must already stand at one.
    expect(await inboxButton.getAttribute("aria-label")).toBe("Inbox, 1 waiting");

    // Yes again, left alone: the sandbox holds it after the hold, and the invitation leaves the Inbox.
    await row.getByRole("radio", { name: "Yes" }).click();
    // Exactly one toast may match, so the one from the undone answer has to be gone as well.
    await expect.poll(() => page.locator("[data-sonner-toast]", { hasText: "answered Yes" }).count()).toBe(1);
    // About halfway through the hold. An answer sent at once would be in the sandbox's record by
    // now and fail the next check.
    await new Promise((resolve) => setTimeout(resolve, 5000));
    expect(responds()).toEqual([]);
    // The 5 seconds already waited and up to 10 more make 15, enough to pass the end of the
    // ten-second hold.
    await expect.poll(() => adaAnswer(), { timeout: 10_000 }).toBe("accepted");
    // One request in the whole test: the second Yes was sent once, and the undone one never
    // followed late.
    expect(responds()).toHaveLength(1);
    // With nothing waiting the name loses its number entirely, instead of reading "Inbox, 0
    // waiting".
    await expect.poll(() => inboxButton.getAttribute("aria-label"), { timeout: 10_000 }).toBe("Inbox");
    await expect.poll(() => row.count()).toBe(0);

    // The sandbox's booking opens its sheet.
    await page.locator("[data-slot=inbox-row]", { hasText: "Intro call" }).getByRole("button").click();
    const sheet = page.locator("[data-slot=booking-sheet]");
    await sheet.waitFor({ timeout: 5000 });
    // The text is taken once, after the sheet has appeared, and the checks that follow all read
    // this same copy.
    const text = await sheet.innerText();
    expect(text).toContain("Charles Babbage booked from your link");
    expect(text).toMatch(/15:00–15:30\s+30 min/);
    expect(text).toContain("Charles Babbage · charles@orvella.test");
    expect(text).toMatch(/What shall we talk about\?\s+The engine/);
    expect(text).toContain("Charles Babbage booked");
    await expect.poll(() => sheet.getByRole("button", { name: "Join Google Meet" }).count()).toBe(1);
    await keepPicture(page, "inbox-booking", 0);
  });
});
