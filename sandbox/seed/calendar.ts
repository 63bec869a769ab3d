// The sample user's calendar accounts and events, laid out around today so a
// development run always has something to show: three accounts of three
// providers, timed and all-day events, a multi-day offsite, a weekly series,
// a declined invitation, one invitation seen on two accounts, and a late event
// across the next daylight-saving change of New York.
import { isDay, midnightIn, shiftDay } from "../../common/dates.ts";
import type { SandboxCalendarSeed, SandboxEvent } from "../records.ts";

/** The sample user's accounts besides the Google one, which uses the user's own address. */
export const SAMPLE_MICROSOFT_EMAIL = "Ada.Lovelace@analytical.test";
/**
 * The notes seed uses this address as the account of its dentist note, so both seeds must go on
 * sharing the constant.
 */
export const SAMPLE_APPLE_EMAIL = "ada@icloud.test";

const NEW_YORK = "America/New_York";
const LONDON = "Europe/London";

/**
 * The day is the UTC one whatever zone the machine runs in: 2025-03-09T23:30Z gives "2025-03-09".
 */
function utcDay(instant: Date): string {
  return instant.toISOString().slice(0, 10);
}

/** The first day from `day` on (within a year) whose length in the zone is not 24 hours. */
export function nextClockChange(day: string, zone: string): string | null {
  for (let offset = 0; offset < 370; offset++) {
    const candidate = shiftDay(day, offset);
    // The length is measured from one local midnight to the next. In New York the spring change
    // makes a day of 23 hours (82,800,000 ms) and the autumn one a day of 25 hours (90,000,000
    // ms). Offset 0 is tested too, so `day` itself can be the answer.
    if (+midnightIn(shiftDay(candidate, 1), zone) - +midnightIn(candidate, zone) !== 86_400_000) return candidate;
  }
  // Reached for a zone that keeps one offset through the whole span; callers have to handle null.
  return null;
}

/**
 * The time is wall-clock time with no offset in the string, so it means nothing without the zone
 * beside it.
 */
function at(day: string, time: string, timeZone: string) {
  return { dateTime: `${day}T${time}:00`, timeZone };
}

/**
 * The end date is exclusive. One day from 2025-03-10 ends on 2025-03-11, and the offsite, three
 * days from day 3, ends on day 6 and covers days 3, 4 and 5.
 */
function allDay(first: string, days = 1) {
  return { start: { date: first }, end: { date: shiftDay(first, days) } };
}

/** The sample accounts and events of one user, around the UTC day of `now`. */
export function sampleCalendarSeed(userEmail: string, now: Date = new Date()): Record<string, SandboxCalendarSeed> {
  const today = utcDay(now);
  // Offsets count from today: day(0) is today, day(-1) yesterday.
  const day = (n: number) => shiftDay(today, n);
  const google = { provider: "google", email: userEmail } as const;
  // This address contains capitals, while the attendee entry for it in the roadmap review is
  // lower-cased and carries no self flag. Code that looks for the account among the attendees
  // therefore has to compare without regard to case.
  const microsoft = { provider: "microsoft", email: SAMPLE_MICROSOFT_EMAIL } as const;
  const apple = { provider: "apple", email: SAMPLE_APPLE_EMAIL } as const;

  const weekly: SandboxEvent[] = [];
  // Seven occurrences, on offsets -13, -6, 1, 8, 15, 22 and 29. The notes seed attaches its two
  // team sync notes to -13 and -6 and builds the same event ids from them, so a change to this
  // range, the +1 or the id format must be made there as well.
  for (let week = -2; week <= 4; week++) {
    const occurrence = day(week * 7 + 1);
    weekly.push({
      id: `team-sync_${occurrence.replaceAll("-", "")}`,
      recurringEventId: "team-sync",
      calendarId: "team",
      summary: "Team sync",
      start: at(occurrence, "10:00", LONDON),
      end: at(occurrence, "10:30", LONDON),
      organizer: { email: "grace@orvella.test", displayName: "Grace Hopper" },
      attendees: [
        { email: google.email, responseStatus: "accepted", self: true },
        { email: "grace@orvella.test", displayName: "Grace Hopper", responseStatus: "accepted", organizer: true },
      ],
      meetingLink: "https://meet.orvella.test/team-sync",
    });
  }

  // Both the Google and the Microsoft account spread this object, so id, title, times and
  // organizer agree, and each adds its own calendarId and attendees. The times are in UTC and
  // carry no zone.
  const roadmap = {
    id: "roadmap-review",
    summary: "Roadmap review",
    start: { dateTime: `${day(2)}T15:00:00Z` },
    end: { dateTime: `${day(2)}T16:00:00Z` },
    organizer: { email: "charles@orvella.test" },
  };

  const change = nextClockChange(today, NEW_YORK);
  // The event runs from 00:30 to 04:30 on the day of the change, around the switch at 02:00. Four
  // hours on the clock are therefore three real hours in spring and five in autumn. If no change
  // was found the list is empty and the home calendar simply lacks the event.
  const acrossChange: SandboxEvent[] = change && isDay(change)
    ? [{ id: "night-deploy", calendarId: "home", summary: "Night deploy", start: at(change, "00:30", NEW_YORK), end: at(change, "04:30", NEW_YORK) }]
    : [];

  // The result is keyed by the user's address. Each event's calendarId must name a calendar listed
  // in the same account, so renaming a calendar id means changing its events too, including the
  // ones built above.
  return {
    [userEmail]: {
      accounts: [
        {
          ...google,
          calendars: [
            { id: "primary", name: "Ada Lovelace", primary: true, accessRole: "owner", backgroundColor: "#0b8043" },
            { id: "team", name: "Team", accessRole: "writer", backgroundColor: "#7986cb" },
            { id: "holidays", name: "Holidays", accessRole: "reader", backgroundColor: "#f6bf26" },
          ],
          events: [
            { id: "standup", calendarId: "primary", summary: "Stand-up", start: at(day(0), "09:30", LONDON), end: at(day(0), "09:45", LONDON) },
            { id: "focus", calendarId: "primary", summary: "Focus time", start: at(day(0), "13:00", LONDON), end: at(day(0), "15:00", LONDON), transparency: "transparent" },
            { id: "release-day", calendarId: "team", summary: "Release day", ...allDay(day(0)) },
            { id: "offsite", calendarId: "team", summary: "Team offsite", ...allDay(day(3), 3), location: "Lisbon" },
            { id: "bank-holiday", calendarId: "holidays", summary: "Bank holiday", ...allDay(day(9)) },
            {
              id: "vendor-pitch",
              calendarId: "primary",
              summary: "Vendor pitch",
              start: at(day(1), "16:00", LONDON),
              end: at(day(1), "16:30", LONDON),
              organizer: { email: "sales@vendor.test" },
              attendees: [
                { email: google.email, responseStatus: "declined", self: true },
                { email: "sales@vendor.test", responseStatus: "accepted", organizer: true },
              ],
            },
            {
              ...roadmap,
              calendarId: "primary",
              attendees: [
                { email: google.email, responseStatus: "needsAction", self: true },
                { email: "charles@orvella.test", responseStatus: "accepted", organizer: true },
              ],
            },
            ...weekly,
          ],
        },
        {
          ...microsoft,
          calendars: [{ id: "calendar", name: "Calendar", primary: true, accessRole: "owner", backgroundColor: "#d50000" }],
          events: [
            { id: "lunch", calendarId: "calendar", summary: "Lunch with Charles", start: at(day(0), "12:00", NEW_YORK), end: at(day(0), "13:00", NEW_YORK), location: "Café Babbage" },
            { id: "late-review", calendarId: "calendar", summary: "Late review", start: at(day(1), "23:00", NEW_YORK), end: at(day(2), "01:00", NEW_YORK) },
            {
              ...roadmap,
              calendarId: "calendar",
              attendees: [
                { email: microsoft.email.toLowerCase(), responseStatus: "needsAction" },
                { email: "charles@orvella.test", responseStatus: "accepted", organizer: true },
              ],
            },
          ],
        },
        {
          ...apple,
          calendars: [
            { id: "home", name: "Home", primary: true, accessRole: "owner", backgroundColor: "#8e24aa" },
            { id: "family", name: "Family", accessRole: "writer", backgroundColor: "#f4511e" },
          ],
          events: [
            { id: "dentist", calendarId: "home", summary: "Dentist", start: { dateTime: `${day(-1)}T08:00:00+0100` }, end: { dateTime: `${day(-1)}T08:45:00+0100` } },
            { id: "birthday", calendarId: "family", summary: "Byron's birthday", ...allDay(day(5)) },
            ...acrossChange,
          ],
        },
      ],
    },
  };
}
