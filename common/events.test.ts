/*
 * Checks how a calendar event is read for the signed-in user, from the instant of its start to the
 * look of its row, its keys and the matching of copies. `event` builds a plain timed event, and
 * `invited` builds on it to add an organizer and the user's own guest entry. Tables feed named
 * rows through one shared assertion. The cases share no changing state, so their order does not
 * matter.
 */
import { describe, expect, it } from "vitest";
import {
  answerState,
  calendarKeyOf,
  declinedByMe,
  doesNotCount,
  eventInstant,
  eventTitle,
  eventVisualState,
  instanceKeyOf,
  isInvitee,
  isMe,
  isMeetingLike,
  needsMyAnswer,
  otherAttendees,
  sameMeeting,
  seriesIdOf,
  validCalendarColor,
  type DisplayEvent,
  type EventPerson,
} from "./events.ts";

const ACCOUNT = "me@example.com";

/**
 * The overrides are spread last and shallowly: a passed `attendees` or `start` replaces the whole
 * value, and an explicit undefined removes a default. Without overrides there is neither a guest
 * nor an organizer.
 */
function event(overrides: Partial<DisplayEvent> = {}): DisplayEvent {
  return {
    id: "e1",
    provider: "google",
    accountEmail: ACCOUNT,
    calendarId: "primary",
    summary: "Planning",
    start: { dateTime: "2025-01-15T10:00:00Z" },
    end: { dateTime: "2025-01-15T11:00:00Z" },
    ...overrides,
  };
}

/**
 * The user's entry carries `self: true`, which `isInvitee` requires. `extra` comes last, so `{
 * organizer: true }` turns the same guest into the organizer.
 */
const invited = (responseStatus: string, extra: Partial<EventPerson> = {}): DisplayEvent =>
  event({
    attendees: [{ email: "boss@example.com", organizer: true, responseStatus: "accepted" }, { email: ACCOUNT, self: true, responseStatus, ...extra }],
    organizer: { email: "boss@example.com" },
  });

const iso = (date: Date) => date.toISOString();

describe("eventInstant", () => {
  // In January, midnight in New York is 05:00 UTC, while 10:00 in Berlin is 09:00 UTC. The rows
  // follow the order of the checks: a day first, then an offset in the text, then the point's own
  // zone, then the passed one. An empty point gives the epoch rather than an invalid date.
  it.each([
    ["an all-day day in New York", { date: "2025-01-15" }, "America/New_York", "2025-01-15T05:00:00.000Z"],
    ["an all-day day in UTC", { date: "2025-01-15" }, "UTC", "2025-01-15T00:00:00.000Z"],
    ["an all-day day ignores its own zone", { date: "2025-01-15", timeZone: "Asia/Tokyo" }, "UTC", "2025-01-15T00:00:00.000Z"],
    ["an offset wins over any zone", { dateTime: "2025-01-15T10:00:00+01:00", timeZone: "Asia/Tokyo" }, "America/New_York", "2025-01-15T09:00:00.000Z"],
    ["a compact offset", { dateTime: "2025-01-15T10:00:00-0500" }, "UTC", "2025-01-15T15:00:00.000Z"],
    ["a wall clock in its own zone", { dateTime: "2025-01-15T10:00:00", timeZone: "Europe/Berlin" }, "America/New_York", "2025-01-15T09:00:00.000Z"],
    ["a wall clock without a zone, in the passed one", { dateTime: "2025-01-15T10:00:00" }, "America/New_York", "2025-01-15T15:00:00.000Z"],
    ["a wall clock in an unknown zone, in the passed one", { dateTime: "2025-01-15T10:00:00", timeZone: "Mars/Base" }, "UTC", "2025-01-15T10:00:00.000Z"],
    ["neither a day nor a time", {}, "UTC", "1970-01-01T00:00:00.000Z"],
  ])("%s", (_name, point, zone, expected) => {
    expect(iso(eventInstant(point, zone))).toBe(expected);
  });
});

describe("the user and their answer", () => {
  it("knows the user by the account address in any letter case, without making them a guest", () => {
    // The guest has no `self` mark, so only the address identifies them. That is enough for `isMe`
    // and a decline, but `isInvitee` looks for the mark alone and stays false.
    const e = event({ attendees: [{ email: "Me@Example.COM", responseStatus: "declined" }], organizer: { email: "boss@example.com" } });
    expect(isMe(e, e.attendees?.[0])).toBe(true);
    expect(declinedByMe(e)).toBe(true);
    expect(doesNotCount(e)).toBe(true);
    expect(isInvitee(e)).toBe(false);
    expect(otherAttendees(e)).toEqual([]);
  });

  it("does not take an empty account address for the user", () => {
    // Both addresses are empty and therefore equal; `sameAddress` must reject the empty text
    // first, or a guest without an address would decline for the user.
    const e = event({ accountEmail: "", attendees: [{ email: "", responseStatus: "declined" }] });
    expect(declinedByMe(e)).toBe(false);
  });

  // A "maybe" is both unconfirmed and tentative, yet owes no answer. In the last row the organizer
  // is no invitee, so the other flags stay false, but `declinedByMe` reads the guest list without
  // that test and still reports the decline.
  it.each([
    ["owes an answer", invited("needsAction"), { needs: true, state: { isDeclined: false, isUnconfirmed: true, isTentative: false } }],
    ["said maybe", invited("tentative"), { needs: false, state: { isDeclined: false, isUnconfirmed: true, isTentative: true } }],
    ["said yes", invited("accepted"), { needs: false, state: { isDeclined: false, isUnconfirmed: false, isTentative: false } }],
    ["declined", invited("declined"), { needs: false, state: { isDeclined: true, isUnconfirmed: false, isTentative: false } }],
    // The organizer listed among the guests is never a guest of their own meeting.
    ["organises and is listed as a guest", invited("needsAction", { organizer: true }), { needs: false, state: { isDeclined: false, isUnconfirmed: false, isTentative: false } }],
    [
      "organises and declined their own listing",
      event({ organizer: { email: ACCOUNT, self: true }, attendees: [{ email: ACCOUNT, self: true, responseStatus: "declined" }] }),
      { needs: false, state: { isDeclined: true, isUnconfirmed: false, isTentative: false } },
    ],
  ])("an invitation the user %s", (_name, e, { needs, state }) => {
    expect(needsMyAnswer(e)).toBe(needs);
    expect(answerState(e)).toEqual(state);
  });

  it("counts a free event like any other", () => {
    // The cast is needed because `DisplayEvent` has no `transparency` field.
    expect(doesNotCount({ ...invited("accepted"), transparency: "transparent" } as DisplayEvent)).toBe(false);
  });

  it("titles an empty or blank summary", () => {
    expect([eventTitle({ summary: "  Standup " }), eventTitle({ summary: "   " }), eventTitle({})]).toEqual(["Standup", "(No title)", "(No title)"]);
  });
});

describe("eventVisualState", () => {
  // Several rows satisfy more than one condition, which pins the precedence: a past event still
  // shows a decline or an owed answer, but being past hides a "maybe".
  it.each([
    ["selected beats everything", invited("declined"), true, true, "selected"],
    ["declined even when over", invited("declined"), false, true, "declined"],
    ["owed an answer", invited("needsAction"), false, true, "needs-answer"],
    ["a tentative event that is over", invited("tentative"), false, true, "past"],
    ["tentative", invited("tentative"), false, false, "maybe"],
    ["accepted", invited("accepted"), false, false, "default"],
  ] as const)("%s", (_name, e, selected, past, expected) => {
    expect(eventVisualState(e, selected, past)).toBe(expected);
  });
});

describe("isMeetingLike", () => {
  const alone = event({ attendees: [], organizer: undefined });
  // A link makes a lone timed event count, but cannot rescue an all-day or declined one, because
  // those are ruled out before the link is looked at. The user as organizer is recognised here by
  // address, without a `self` mark.
  it.each([
    ["a timed event alone, without a link", alone, null, false],
    ["the same with a link", alone, "https://meet.example.com/abc", true],
    ["with a guest", event({ attendees: [{ email: "friend@example.com", responseStatus: "accepted" }] }), null, true],
    ["organised by someone else", event({ organizer: { email: "boss@example.com" } }), null, true],
    ["organised by the user", event({ organizer: { email: ACCOUNT } }), null, false],
    ["all day, even with a link", event({ isAllDay: true, start: { date: "2025-01-15" }, end: { date: "2025-01-16" } }), "https://x.example", false],
    ["declined", invited("declined"), "https://x.example", false],
  ])("%s", (_name, e, link, expected) => {
    expect(isMeetingLike(e, link)).toBe(expected);
  });
});

describe("keys and copies of one meeting", () => {
  it("builds the calendar, occurrence and series keys", () => {
    // Only the address is lower-cased; the other parts are kept as given. A missing account leaves
    // its place empty, so the key still has its three parts.
    const e = event({ accountEmail: "Me@Example.com", id: "occ-1", recurringEventId: "series-1" });
    expect(calendarKeyOf(e)).toBe("google:me@example.com:primary");
    expect(instanceKeyOf(e)).toBe("google:me@example.com:primary:occ-1");
    expect(seriesIdOf(e)).toBe("series-1");
    expect(seriesIdOf(event())).toBe("e1");
    expect(calendarKeyOf(event({ accountEmail: undefined }))).toBe("google::primary");
  });

  const copy = (overrides: Partial<DisplayEvent>) => event({ organizer: { email: "boss@example.com" }, ...overrides });

  it("recognises one invitation seen through two accounts", () => {
    const a = copy({ id: "a", accountEmail: "me@example.com" });
    // 11:00 at +01:00 is 10:00 UTC, the start of the other copy, so times must be compared as
    // instants and not as texts.
    const b = copy({ id: "b", accountEmail: "me@work.example", organizer: { email: "BOSS@example.com" }, start: { dateTime: "2025-01-15T11:00:00+01:00" } });
    expect(sameMeeting(a, b)).toBe(true);
  });

  // Each row changes one field of an otherwise matching copy. Unlike the organizer's address, the
  // title is compared exactly.
  it.each([
    ["a title in other letter case", { summary: "planning" }],
    ["another end", { end: { dateTime: "2025-01-15T11:30:00Z" } }],
    ["another organizer", { organizer: { email: "someone@example.com" } }],
  ])("keeps two events apart with %s", (_name, overrides) => {
    expect(sameMeeting(copy({ id: "a" }), copy({ id: "b", ...overrides }))).toBe(false);
  });

  it("needs an organizer address to match copies", () => {
    // Title and times agree here, so only the empty organizer keeps the two apart. Equal ids
    // settle the matter before anything else is compared, which is why a different title does not
    // count below.
    expect(sameMeeting(event({ id: "a", organizer: { email: "" } }), event({ id: "b", organizer: { email: "" } }))).toBe(false);
    expect(sameMeeting(event({ id: "same" }), event({ id: "same", summary: "Other" }))).toBe(true);
  });
});

describe("validCalendarColor", () => {
  // Trimming comes before the pattern test, and the letter case is kept. Five digits fit none of
  // the allowed lengths of 3, 4, 6 and 8.
  it.each([
    ["#abc", "#abc"],
    ["#ABCD", "#ABCD"],
    ["#0b8043", "#0b8043"],
    ["#0b8043ff", "#0b8043ff"],
    ["  #0B8043 ", "#0B8043"],
    ["#0b804", null],
    ["blue", null],
    ["", null],
    [undefined, null],
  ])("%s", (input, expected) => {
    expect(validCalendarColor(input)).toBe(expected);
  });
});
