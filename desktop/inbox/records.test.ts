/*
 * Exercises the pure functions behind the inbox snapshot with hand-built records and checks
 * exactly what comes back, order included. Time and zone are passed in as fixed values, so no
 * clock is faked and no cleanup is needed between tests. Small builders make each kind of record
 * with defaults, and a case overrides only the fields it is about. The cases go from invitations
 * and their overlaps through account needs, notes and calendar names to read marks and the final
 * waiting count.
 */
import { describe, expect, it } from "vitest";
import type { InboxItem, InboxSnapshot } from "../bridges/types.ts";
import type { SchedulingLink } from "../core/api/types.ts";
import type { CalendarChoice, CalendarEvent } from "../calendar/records.ts";
import {
  accountNeeds,
  accountOfKey,
  applyReadMark,
  calendarNamesFromEvents,
  EMPTY_INBOX,
  inboxWaitingCount,
  invitationsOf,
  mergeCalendarNames,
  pendingInvitations,
  readMarkCovers,
  readyNoteRows,
  unionCalendarNames,
  type KnownCalendar,
} from "./records.ts";

const ZONE = "UTC";
/**
 * Noon on a fixed day. Which events have ended and which notes are recent enough is measured from
 * here, so moving it changes the expected lists.
 */
const NOW = Date.parse("2026-03-02T12:00:00Z");

/**
 * By default the user is an invited attendee who has not answered. The answer argument reaches
 * only the default attendee list, and extra is spread last, so a case that passes its own
 * attendees must state the answer there.
 */
function event(id: string, start: string, end: string, extra: Partial<CalendarEvent> = {}, answer = "needsAction"): CalendarEvent {
  return {
    id,
    summary: `Meeting ${id}`,
    start: { dateTime: start },
    end: { dateTime: end },
    provider: "google",
    accountEmail: "ada@home.test",
    calendarId: "primary",
    calendarName: "Home",
    backgroundColor: "#3366ff",
    canEdit: false,
    organizer: { email: "bob@else.test" },
    attendees: [
      { email: "ada@home.test", self: true, responseStatus: answer },
      { email: "bob@else.test", organizer: true, responseStatus: "accepted" },
    ],
    ...extra,
  } as CalendarEvent;
}

describe("pending invitations", () => {
  // Both occurrences share a recurringEventId, which is what makes them one series; their own ids
  // differ.
  const weekly1 = event("w_1", "2026-03-02T15:00:00Z", "2026-03-02T16:00:00Z", { recurringEventId: "w" });
  const weekly2 = event("w_2", "2026-03-09T15:00:00Z", "2026-03-09T16:00:00Z", { recurringEventId: "w" });

  // The first row gives the later week first, so it passes only if sorting by start comes before
  // dropping repeats of a series. In the second, w_0 ended at 10:00, before noon, and must be
  // filtered out before it can claim the series' single place. In the last, the event from 11:00
  // to 13:00 still counts because its end is compared with now, not its start.
  it.each([
    ["one per series, the earlier occurrence", [weekly2, weekly1], ["w_1"]],
    ["the next occurrence once the earlier has ended", [event("w_0", "2026-03-02T09:00:00Z", "2026-03-02T10:00:00Z", { recurringEventId: "w" }), weekly2], ["w_2"]],
    ["one event listed on two days shows once", [weekly1, { ...weekly1 }], ["w_1"]],
    ["an answered one and one I organize do not wait", [event("a", "2026-03-03T10:00:00Z", "2026-03-03T11:00:00Z", {}, "accepted"), event("o", "2026-03-03T10:00:00Z", "2026-03-03T11:00:00Z", { organizer: { email: "ada@home.test", self: true } })], []],
    ["one under way still waits; by start", [event("late", "2026-03-05T10:00:00Z", "2026-03-05T11:00:00Z"), event("now", "2026-03-02T11:00:00Z", "2026-03-02T13:00:00Z")], ["now", "late"]],
  ])("%s", (_name, events, ids) => {
    expect(pendingInvitations(events, NOW, ZONE).map((entry) => entry.id)).toEqual(ids);
  });

  it("lists the same invitation on two accounts twice, neither overlapping the other, with real overlaps cut to my answer", () => {
    const home = event("inv", "2026-03-03T10:00:00Z", "2026-03-03T11:00:00Z");
    // Carries the times and summary of the home event under another id and account. sameMeeting
    // has to pair the two, or each would be listed as overlapping the other.
    const work = event("inv-w", "2026-03-03T10:00:00Z", "2026-03-03T11:00:00Z", { summary: "Meeting inv", accountEmail: "ada@work.test", attendees: [{ email: "ada@work.test", self: true, responseStatus: "needsAction" }] });
    // Runs 10:30 to 12:00 against 10:00 to 11:00, so it overlaps. Being declined keeps it out of
    // the invitations but not out of the overlaps.
    const clash = event("clash", "2026-03-03T10:30:00Z", "2026-03-03T12:00:00Z", { organizer: { email: "carol@else.test" } }, "declined");
    // Has a date and no dateTime, so overlapCandidates skips it although it covers the whole day.
    const allDay = { ...event("day", "", "", {}, "accepted"), start: { date: "2026-03-03" }, end: { date: "2026-03-04" }, isAllDay: true } as CalendarEvent;
    // Starts at 11:00, exactly when the invitation ends. The comparison is strict, so touching
    // events do not overlap.
    const after = event("after", "2026-03-03T11:00:00Z", "2026-03-03T12:00:00Z", { organizer: { email: "carol@else.test" } }, "accepted");
    const invitations = invitationsOf([home, work, clash, allDay, after], NOW, ZONE);
    expect(invitations.map((entry) => [entry.event.id, entry.overlaps.map((overlap) => overlap.id)])).toEqual([
      ["inv", ["clash"]],
      ["inv-w", ["clash"]],
    ]);
    // The organizer was on the event's attendee list too; the copy kept for an overlap holds only
    // the user's own entry.
    expect(invitations[0]!.overlaps[0]!.attendees).toEqual([{ email: "ada@home.test", self: true, responseStatus: "declined" }]);
  });
});

describe("account needs", () => {
  const home = { provider: "google", email: "ada@home.test" } as const;
  // The mixed case is deliberate: the need's key is lower-cased, while links and calendar choices
  // are matched on the e-mail as written.
  const work = { provider: "microsoft", email: "Ada@Work.test" } as const;
  const link = (id: string, account: { provider: string; email: string }, active = true): SchedulingLink =>
    ({ id, title: `Link ${id}`, provider: account.provider, account_email: account.email, active }) as SchedulingLink;
  const selections: CalendarChoice[] = [{ provider: "google", email: "ada@home.test", calendarIds: ["primary", "team"], defaultCalendarId: "primary" }];
  // Only one of the two selected calendars has a known name, so the other must still be listed,
  // with null for name and color.
  const calendars: KnownCalendar[] = [{ provider: "google", email: "ada@home.test", id: "primary", name: "Home", color: "#123456" }];

  it("lists reconnect before outage before links, one need per account", () => {
    const gone = { provider: "apple", email: "ada@icloud.test" } as const;
    // Both accounts are refused and unanswered. Reconnect and outage share one key per account and
    // refused accounts are added first, so no outage appears. Links 1 and 2 gather under one need,
    // inactive link 3 is dropped, and link 4 sits on a connected account, so it shows only inside
    // that account's reconnect need.
    const needs = accountNeeds([work, home], [home, work], [home, work], [link("1", gone), link("2", gone), link("3", gone, false), link("4", home)], selections, calendars);
    expect(needs.map((need) => [need.kind, need.key, need.links.map((entry) => entry.id)])).toEqual([
      ["reconnect", "account:google:ada@home.test", ["4"]],
      ["reconnect", "account:microsoft:ada@work.test", []],
      ["links", "links:apple:ada@icloud.test", ["1", "2"]],
    ]);
    expect(needs[0]!.calendars).toEqual([
      { id: "primary", name: "Home", color: "#123456" },
      { id: "team", name: null, color: null },
    ]);
  });

  it("lists no links need before the cache's first read, but a refused account at once", () => {
    // Null accounts means the connected ones are not known yet. Treating it as an empty list would
    // report the link as left behind on a lost account.
    const needs = accountNeeds([home], [], null, [link("1", { provider: "apple", email: "x@icloud.test" })], [], []);
    expect(needs.map((need) => need.kind)).toEqual(["reconnect"]);
  });

  it("reads an account from its key only for a known provider", () => {
    // The split is at the first colon, so later colons stay in the e-mail.
    expect(accountOfKey("google:a:b@x.test")).toEqual({ provider: "google", email: "a:b@x.test" });
    expect(accountOfKey("fax:a@x.test")).toBeNull();
    expect(accountOfKey("nothing")).toBeNull();
  });
});

describe("notes ready", () => {
  const note = (id: string, created: string) => ({ id, title: id === "b" ? "  " : `Note ${id}`, created_at: created, audio_duration_seconds: 60, summary: null });
  // Thirty days before noon on 2 March is noon on 31 January, so the January note falls out and a
  // and b remain.
  const notes = [note("a", "2026-03-01T10:00:00Z"), note("b", "2026-02-20T10:00:00Z"), note("old", "2026-01-01T10:00:00Z")];

  it.each([
    ["a first read here marks every note read", null, [false, false], ["a", "b"]],
    ["a note not in the kept list is unread; ids no longer listed are forgotten", ["b", "gone"], [true, false], ["b"]],
  ])("%s", (_name, readIds, unread, keep) => {
    // With b and gone kept from before, a is unread and only b is kept again; gone matches no row
    // and drops out of the list.
    const { rows, keep: kept } = readyNoteRows(notes, readIds, NOW);
    expect(rows.map((row) => row.unread)).toEqual(unread);
    expect(kept).toEqual(keep);
    // A title of nothing but spaces gets the default text as well.
    expect(rows[1]!.title).toBe("(No title)");
  });
});

describe("calendar names", () => {
  const known = (id: string, name: string, email = "ada@home.test"): KnownCalendar => ({ provider: "google", email, id, name, color: null });

  it("lets the second list win in the first one's place", () => {
    // The e-mail differs only in case, so B2 counts as the same calendar and takes B's position,
    // while c is new and goes last.
    expect(unionCalendarNames([known("a", "A"), known("b", "B")], [known("b", "B2", "ADA@home.test"), known("c", "C")]).map((entry) => entry.name)).toEqual(["A", "B2", "C"]);
  });

  it("takes the cache's names over the known ones", () => {
    const names = calendarNamesFromEvents([event("e", "2026-03-03T10:00:00Z", "2026-03-03T11:00:00Z")], [known("primary", "Old")]);
    expect(names).toEqual([{ provider: "google", email: "ada@home.test", id: "primary", name: "Home", color: "#3366ff" }]);
  });

  it("replaces all names of an account that lists its calendars and keeps the others", () => {
    // The account matches the known one despite its case, so the old name goes even though its
    // calendar id is not listed. The new entry keeps the e-mail as listed and comes after the kept
    // ones.
    const listed = [{ id: "x", name: "X", primary: true, accessRole: "owner", backgroundColor: "", provider: "google" as const, accountEmail: "ADA@home.test" }];
    expect(mergeCalendarNames(listed, [known("a", "A"), known("w", "W", "ada@work.test")])).toEqual([known("w", "W", "ada@work.test"), { ...known("x", "X", "ADA@home.test"), color: null }]);
  });
});

describe("read marks and the count", () => {
  // The numeric id is the item's own and is what upTo is compared with; bookingId names the
  // booking that a mark can point to.
  const booking = (id: number, bookingId: string, unread = true): InboxItem => ({ id, subject: "booking", kind: "booking_created", occurred_at: "", unread, booking: { id: bookingId } as InboxItem["booking"] });
  const poll = (id: number, pollId: number): InboxItem => ({ id, subject: "poll", kind: "poll_answered", occurred_at: "", unread: true, poll: { id: pollId } as InboxItem["poll"] });

  // upTo is inclusive: 40 is covered and 41 is not. The last row pairs poll 7 with a booking whose
  // id reads 7, which must not match because the subject differs.
  it.each([
    [{ all: true as const, upTo: 40 }, booking(41, "b"), false],
    [{ all: true as const, upTo: 40 }, booking(40, "b"), true],
    [{ bookingId: "b", upTo: 50 }, booking(41, "b"), true],
    [{ bookingId: "b", upTo: 50 }, booking(41, "c"), false],
    [{ pollId: 7, upTo: 50 }, poll(41, 7), true],
    [{ pollId: 7, upTo: 50 }, booking(41, "7"), false],
  ])("mark %j covers %j: %s", (mark, item, covers) => {
    expect(readMarkCovers(mark, item)).toBe(covers);
  });

  it("applies a mark to copies and leaves null as null", () => {
    const items = [booking(41, "b"), booking(40, "b")];
    expect(applyReadMark(items, { all: true, upTo: 40 })!.map((item) => item.unread)).toEqual([true, false]);
    // The source item must stay unread, since the mark is applied to a copy.
    expect(items[1]!.unread).toBe(true);
    expect(applyReadMark(null, { all: true, upTo: 40 })).toBeNull();
  });

  it("counts unread items, invitations, needs and unread notes", () => {
    // One waiting entry of each sort, plus a read booking that must not count: 1 + 1 + 1 + 1 = 4.
    const snapshot: InboxSnapshot = {
      ...EMPTY_INBOX,
      items: [booking(2, "b"), booking(1, "c", false)],
      invitations: [{ event: event("e", "", ""), overlaps: [] }],
      needs: [{ kind: "outage", key: "k", provider: "google", email: "e", links: [] }],
      notes: [{ noteId: "n", title: "", readyAt: "", unread: true, recordedSeconds: null, summary: null }],
    };
    expect(inboxWaitingCount(snapshot)).toBe(4);
    expect(inboxWaitingCount(EMPTY_INBOX)).toBe(0);
    expect(inboxWaitingCount(null)).toBe(0);
  });
});
