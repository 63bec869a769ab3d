/*
 * Checks the Inbox's wording and list rules by calling plain functions, with nothing rendered.
 * What depends on time is given a fixed moment, a zone and a 12-hour or 24-hour format as
 * arguments, so the results don't hang on the machine's clock or time zone. Small builders make a
 * complete item, need or snapshot, and a case overrides just the fields it is about. Most checks
 * are tables that pair an input with the exact text or value expected.
 */
import { describe, expect, it } from "vitest";
import type { AccountNeed, CalendarEvent, InboxItem } from "../../desktop/bridges/types.ts";
import { bookingAnswers, bookingHistory, locationLabel } from "./booking.ts";
import { inboxWaitingCount } from "./inbox-store.ts";
import { activityGroups, isCaughtUp, notesMeta, withoutRead, type ActivityRow } from "./place-model.ts";
import { activityLine, answerToastText, calendarNameWithoutEmail, compactStamp, dayAndTime, invitationLine, needDetail, needTitle } from "./texts.ts";
import { inboxSnapshot } from "./testing/records.ts";

// Wednesday 4 March 2026, 10:00 in Berlin; 04:00 in New York.
const NOW = new Date("2026-03-04T09:00:00Z");
/**
 * Berlin is one hour ahead of UTC on the winter dates used below, so 13:00Z reads as 14:00.
 */
const BERLIN = "Europe/Berlin";
/**
 * Five hours behind UTC on the date used below, which puts early UTC hours on the day before.
 */
const NEW_YORK = "America/New_York";

const snapshot = inboxSnapshot;

/**
 * The subject is a booking but no booking is attached, so cases whose text names a guest have to
 * pass one.
 */
const item = (over: Partial<InboxItem>): InboxItem => ({ id: 1, subject: "booking", kind: "booking_created", occurred_at: NOW.toISOString(), unread: true, ...over });

/**
 * Without overrides there are no calendars and no links, which is the case where the detail falls
 * back to the email address.
 */
const need = (over: Partial<AccountNeed>): AccountNeed => ({ kind: "reconnect", key: "account:google:ada@example.com", provider: "google", email: "ada@example.com", links: [], ...over });

describe("the waiting count", () => {
  // One unread item, one unread note, one invitation and one need make 4; item 2 is read and adds
  // nothing. Invitations and needs count without an unread flag, and lists that are null count as
  // zero.
  it.each([
    ["nothing read yet", null, 0],
    ["unread items and notes, every invitation and need", snapshot({
      items: [item({ id: 1 }), item({ id: 2, unread: false })],
      notes: [{ noteId: "n", title: "t", readyAt: NOW.toISOString(), unread: true, recordedSeconds: null, summary: null }],
      invitations: [{ event: {} as CalendarEvent, overlaps: [] }],
      needs: [need({})],
    }), 4],
    ["lists not read yet", snapshot({ items: null, notes: null }), 0],
  ])("%s", (_name, given, count) => {
    expect(inboxWaitingCount(given)).toBe(count);
  });
});

describe("times", () => {
  // Distance is counted in calendar days of the given zone, not in hours. 03:00Z is 22:00 on the
  // 3rd in New York, only six hours before NOW and yet yesterday. Six days ahead still gets a
  // weekday, but seven days back gets a date, as its weekday would be the same as today's.
  it.each([
    ["today, on the hour, 12-hour", "2026-03-04T13:00:00Z", BERLIN, "12h", "2 PM"],
    ["today, 24-hour", "2026-03-04T13:05:00Z", BERLIN, "24h", "14:05"],
    ["yesterday in Berlin is a weekday", "2026-03-03T13:00:00Z", BERLIN, "24h", "Tue"],
    ["six days ahead", "2026-03-10T08:00:00Z", BERLIN, "24h", "Tue"],
    ["seven days back, same year", "2026-02-25T08:00:00Z", BERLIN, "24h", "25 Feb"],
    ["another year", "2025-12-20T08:00:00Z", BERLIN, "24h", "20 Dec 2025"],
    ["late yesterday in New York is still yesterday there", "2026-03-04T03:00:00Z", NEW_YORK, "24h", "Tue"],
  ])("compact stamp: %s", (_name, at, zone, format, text) => {
    expect(compactStamp(at, zone, format, NOW)).toBe(text);
  });

  // The day has a word of its own one day either side of today. Further off it becomes weekday and
  // date, with the year added when it isn't NOW's.
  it.each([
    ["2026-03-05T08:30:00Z", BERLIN, "Tomorrow 09:30"],
    ["2026-03-03T20:00:00Z", BERLIN, "Yesterday 21:00"],
    ["2026-03-12T08:30:00Z", BERLIN, "Thu 12 Mar 09:30"],
    ["2027-01-12T08:30:00Z", BERLIN, "Tue 12 Jan 2027 09:30"],
  ])("day and time of %s", (at, zone, text) => {
    expect(dayAndTime(at, zone, "24h", NOW)).toBe(text);
  });
});

describe("invitation lines", () => {
  // The date-times have no offset; the timeZone beside them says where 09:00 is. The cast lets the
  // fixture leave out the other event fields.
  const invitation = (over: Partial<CalendarEvent>): CalendarEvent =>
    ({ id: "i", summary: "Planning", start: { dateTime: "2026-03-05T09:00:00", timeZone: BERLIN }, end: { dateTime: "2026-03-05T10:00:00", timeZone: BERLIN }, ...over }) as CalendarEvent;

  // The end date of an all-day event is exclusive, as in calendar data generally: the 4th to the
  // 5th is one day, and the 4th to the 7th ends on Friday the 6th. Without an organizer the line
  // is the time alone.
  it.each([
    ["an organizer's name", invitation({ organizer: { email: "grace@example.com", displayName: "Grace" } }), "Grace invited you · Tomorrow 09:00"],
    ["an organizer's address alone", invitation({ organizer: { email: "grace@example.com" } }), "grace@example.com invited you · Tomorrow 09:00"],
    ["no organizer", invitation({}), "Tomorrow 09:00"],
    ["a one-day all-day event", invitation({ start: { date: "2026-03-04" }, end: { date: "2026-03-05" } }), "Today, all day"],
    ["several days", invitation({ start: { date: "2026-03-04" }, end: { date: "2026-03-07" } }), "Today – Fri 6 Mar"],
  ])("%s", (_name, event, text) => {
    expect(invitationLine(event, BERLIN, "24h", NOW)).toBe(text);
  });
});

describe("activity lines", () => {
  // Holds the two fields these lines need; the cast hides that the rest are absent, so a line that
  // starts to read another field would get undefined here.
  const booking = { start_time: "2026-03-05T13:00:00Z", guest_name: "Charles" } as NonNullable<InboxItem["booking"]>;
  // The time shown is the meeting's start, not when the activity occurred: occurred_at is NOW, yet
  // the lines say Tomorrow. Poll lines carry no time.
  it.each([
    [item({ kind: "booking_created", booking }), "Charles booked · Tomorrow 14:00"],
    [item({ kind: "booking_rescheduled", booking }), "Charles moved · Tomorrow 14:00"],
    [item({ kind: "booking_cancelled", booking }), "Charles cancelled · Tomorrow 14:00"],
    [item({ subject: "poll", kind: "poll_answered", answerName: "Ada" }), "Ada answered your poll"],
    [item({ subject: "poll", kind: "poll_answer_changed", answerName: "Ada" }), "Ada changed their answer"],
  ])("%#: %s", (given, text) => {
    expect(activityLine(given, BERLIN, "24h", NOW)).toBe(text);
  });
});

describe("account needs", () => {
  const calendars = (n: number) => Array.from({ length: n }, (_, at) => ({ id: `c${at}`, name: null, color: null }));
  // The kind picks the title. For a reconnect, the detail joins the missing calendars and the
  // paused links, and an empty calendar list adds no part. A single link goes by its title, while
  // two are counted.
  it.each([
    [need({}), "Google needs reconnecting", "ada@example.com"],
    [need({ calendars: calendars(1) }), "Google needs reconnecting", "1 calendar missing"],
    [need({ provider: "microsoft", calendars: calendars(3), links: [{ id: "l", title: "Intro" }] }), "Outlook needs reconnecting", "3 calendars missing · Intro paused"],
    [need({ calendars: [], links: [{ id: "a", title: "A" }, { id: "b", title: "B" }] }), "Google needs reconnecting", "2 links paused"],
    [need({ kind: "outage", provider: "apple" }), "iCloud isn’t answering", "ada@example.com"],
    [need({ kind: "links", links: [{ id: "l", title: "Intro call" }] }), "Intro call isn’t taking bookings", "ada@example.com isn’t connected"],
    [need({ kind: "links", links: [{ id: "a", title: "A" }, { id: "b", title: "B" }] }), "2 links aren’t taking bookings", "ada@example.com isn’t connected"],
  ])("%#: %s", (given, title, detail) => {
    expect([needTitle(given), needDetail(given)]).toEqual([title, detail]);
  });
});

describe("small texts", () => {
  it.each([
    ["accepted", false, "answered Yes"],
    ["tentative", false, "answered Maybe"],
    ["declined", true, "answered No for every event"],
  ] as const)("answer toast: %s, series %s", (response, series, text) => {
    expect(answerToastText(response, series)).toBe(text);
  });

  // Brackets are dropped when they hold the account's own address, whatever its case or the spaces
  // around it. If nothing else would remain, the address itself is shown, and other brackets such
  // as (team) stay.
  it.each([
    ["Work (ada@example.com)", "Work"],
    ["Work ( ADA@example.com )", "Work"],
    ["(ada@example.com)", "ada@example.com"],
    ["Work (team)", "Work (team)"],
    ["Work", "Work"],
    [null, null],
  ])("calendar name %s", (name, shown) => {
    expect(calendarNameWithoutEmail(name, "ada@example.com")).toBe(shown);
  });

  // Null and zero both leave their part out, and the dot appears when both parts are there. 59
  // seconds reads as 1 min, and 3720 seconds are 62 minutes, so 1 hr 2 min.
  it.each([
    [null, null, ""],
    [0, 0, ""],
    [59, null, "1 min recorded"],
    [3720, 1, "1 hr 2 min recorded · 1 task suggested"],
    [null, 3, "3 tasks suggested"],
  ])("notes meta of %s s and %s suggested", (seconds, suggested, text) => {
    expect(notesMeta(seconds, suggested)).toBe(text);
  });
});

describe("what the place shows", () => {
  it("keeps only unread items and notes with Show read off, and a list not read stays unread", () => {
    // The null notes have to come through as null; an empty list would pass them off as read.
    const given = snapshot({ items: [item({ id: 1, unread: false }), item({ id: 2 })], notes: null });
    expect(withoutRead(given, false)).toMatchObject({ items: [{ id: 2 }], notes: null });
    // Compares by reference: with Show read on, the same snapshot comes back, and an equal copy
    // would fail.
    expect(withoutRead(given, true)).toBe(given);
  });

  // Empty lists aren't enough to be caught up. A list not read, a failed read or possibly missing
  // invitations each rule it out, because something may be waiting unseen.
  it.each([
    ["everything empty and read", snapshot(), true],
    ["items not read yet", snapshot({ items: null }), false],
    ["a read that failed", snapshot({ readFailed: true }), false],
    ["invitations possibly missing", snapshot({ invitationsIncomplete: true }), false],
    ["a need", snapshot({ needs: [need({})] }), false],
  ])("caught up: %s", (_name, given, caughtUp) => {
    expect(isCaughtUp(given)).toBe(caughtUp);
  });

  const row = (key: string, at: string, unread = false): ActivityRow => ({ key, at: Date.parse(at), unread });
  const clock = { zone: BERLIN, timeFormat: "24h", now: NOW };
  // Out of order, so that the grouping has to sort. The rows yesterday and late are an hour apart
  // but on either side of midnight in Berlin, at 23:30 on the 3rd and 00:30 on the 4th.
  const rows = [row("old", "2026-02-20T08:00:00Z"), row("today", "2026-03-04T08:00:00Z", true), row("yesterday", "2026-03-03T22:30:00Z"), row("late", "2026-03-03T23:30:00Z")];
  // Flattens groups to a label and "key time" strings, so one comparison covers the grouping, the
  // order and the times.
  const labelled = (groups: ReturnType<typeof activityGroups>) => groups.map((group) => [group.label, group.rows.map((entry) => `${entry.row.key} ${entry.time}`)]);

  it("groups activity by day, newest first, each with its time of day", () => {
    // 23:30 UTC on the 3rd is already the 4th in Berlin.
    expect(labelled(activityGroups(rows, false, clock))).toEqual([
      ["Today", ["today 09:00", "late 00:30"]],
      ["Yesterday", ["yesterday 23:30"]],
      ["Fri 20 Feb", ["old 09:00"]],
    ]);
  });

  // The one unread row moves to the Unread group and isn't repeated under Today. Its compact stamp
  // is still a time of day because it is from today.
  it("puts unread activity first, with compact stamps", () => {
    expect(labelled(activityGroups(rows, true, clock))).toEqual([
      ["Unread", ["today 09:00"]],
      ["Today", ["late 00:30"]],
      ["Yesterday", ["yesterday 23:30"]],
      ["Fri 20 Feb", ["old 09:00"]],
    ]);
  });
});

describe("the booking's pieces", () => {
  // By default this is the guest's own booking at 08:00Z, which reads as 09:00 in Berlin.
  const activity = (over: Partial<NonNullable<InboxItem["booking"]>["scheduling_activity"][number]>) => ({
    id: 1,
    kind: "booking_created" as const,
    actor: "guest",
    previous_start_time: null,
    start_time: null,
    occurred_at: "2026-03-04T08:00:00Z",
    ...over,
  });

  it("tells who did what, and a move only with both times", () => {
    // Five activities give four lines, because number 4 has no previous start and is left out. The
    // owner reads as "You" and the guest by name. Number 2 stays within one day, so its new start
    // is a time alone; number 3 crosses into Friday and names both days.
    const lines = bookingHistory(
      [
        activity({ id: 1 }),
        activity({ id: 2, kind: "booking_rescheduled", actor: "owner", previous_start_time: "2026-03-05T13:00:00Z", start_time: "2026-03-05T15:00:00Z" }),
        activity({ id: 3, kind: "booking_rescheduled", previous_start_time: "2026-03-05T15:00:00Z", start_time: "2026-03-06T09:00:00Z" }),
        activity({ id: 4, kind: "booking_rescheduled", previous_start_time: null, start_time: "2026-03-06T09:00:00Z" }),
        activity({ id: 5, kind: "booking_cancelled", occurred_at: "2026-02-01T08:00:00Z" }),
      ],
      "Charles",
      BERLIN,
      "24h",
      NOW,
    );
    expect(lines.map((line) => `${line.text} | ${line.at}`)).toEqual([
      "Charles booked | 09:00",
      "You moved it from Thu 5 Mar 14:00 to 16:00 | 09:00",
      "Charles moved it from Thu 5 Mar 16:00 to Fri 6 Mar 10:00 | 09:00",
      "Charles cancelled | 1 Feb",
    ]);
  });

  it("lists the answers in the link's order, then removed questions, leaving out empty answers", () => {
    // The keys are out of the link's order, q2 has spaces to trim, gone matches no question and
    // empty is blank, so one call covers ordering, trimming, the removed-question label and
    // leaving out.
    const answers = { q2: "  Two  ", gone: "Old answer", q1: "One", empty: "   " };
    expect(bookingAnswers(answers, [{ id: "q1", label: "First" }, { id: "q2", label: "Second" }, { id: "empty", label: "Empty" }])).toEqual([
      { id: "q1", label: "First", value: "One" },
      { id: "q2", label: "Second", value: "Two" },
      { id: "gone", label: "Removed question", value: "Old answer" },
    ]);
    expect(bookingAnswers(null, null)).toEqual([]);
  });

  // Values are trimmed, and a blank in-person value falls back to "In person". A custom link shows
  // as "Video call" instead of its address. No location gives null, which lets the booking sheet
  // fall back to the meeting link's provider.
  it.each([
    [{ type: "google-meet" }, "Google Meet"],
    [{ type: "ms-teams" }, "Microsoft Teams"],
    [{ type: "custom", value: "https://call.example.com" }, "Video call"],
    [{ type: "in-person", value: " 1 Main St " }, "1 Main St"],
    [{ type: "in-person", value: " " }, "In person"],
    [{ type: "phone", value: "+44 20 7946 0000" }, "Phone: +44 20 7946 0000"],
    [{ type: "phone" }, "Phone call"],
    [null, null],
  ] as const)("place of %j", (location, label) => {
    expect(locationLabel(location as NonNullable<InboxItem["booking"]>["location"])).toBe(label);
  });
});
