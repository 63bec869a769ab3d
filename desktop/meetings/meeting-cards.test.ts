/*
 * Pins down the pure rules behind the meeting cards with tables of cases. The data follows the
 * order the code needs: an event gets a key from its id and start, dueMeetings keeps it while its
 * time window holds the given moment, cardMeetings reduces copies to one card, and cardText and
 * cardState turn that card into strings. Button choice and guest naming are checked on their own.
 * Each case passes in its own time, so no fake clock is needed.
 */
import { describe, expect, it } from "vitest";
import type { Attendee } from "../bridges/types.ts";
import type { CalendarEvent } from "../calendar/records.ts";
import { cardActions, cardMeetings, cardState, cardText, dueMeetings, meetingKeyOf, peopleText } from "./meeting-cards.ts";
import { call, LINK, ME, meeting } from "./testing/meetings.ts";

// The machine's zone is the user's here (no shared preferences): times read as UTC.
const at = (time: string) => new Date(`2026-03-02T${time}Z`);
/**
 * `extra` is spread last, so a case can replace the end built here, or turn the event into an
 * all-day one by giving a `start` without a time.
 */
const event = (start: string, end: string, extra: Partial<CalendarEvent> = {}) =>
  call("m", `2026-03-02T${start}Z`, { end: { dateTime: `2026-03-02T${end}Z` }, ...extra });

describe("meeting keys", () => {
  // The key must not depend on how a calendar writes the time: 11:00 in Berlin in March is UTC+1,
  // so it gives the same 10:00Z key as the UTC row. Unparsable text still gives a key, while a
  // missing id or a date-only start gives null.
  it.each([
    ["an instant in UTC, without milliseconds", meeting("a", "2026-03-02T10:00:00.000Z"), "a@2026-03-02T10:00:00Z"],
    ["a wall clock in its own zone", meeting("a", "2026-03-02T11:00:00", { start: { dateTime: "2026-03-02T11:00:00", timeZone: "Europe/Berlin" } }), "a@2026-03-02T10:00:00Z"],
    ["a start that does not parse keeps its text", meeting("a", "2026-03-02T10:00:00Z", { start: { dateTime: "soon" } }), "a@soon"],
    ["no id", meeting("", "2026-03-02T10:00:00Z"), null],
    ["all day", meeting("a", "2026-03-02T10:00:00Z", { start: { date: "2026-03-02" }, isAllDay: true }), null],
  ])("%s", (_name, given, key) => {
    expect(meetingKeyOf(given)).toBe(key);
  });
});

describe("which meetings are due a card", () => {
  // The window opens inclusively 60 s before the start and closes exclusively at the earlier of
  // start plus ten minutes and the end. The five-minute meeting therefore closes at its end,
  // 10:05:00, and the hour-long one at 10:10:00. Without a readable end there is no closing time,
  // so the event is skipped.
  it.each([
    ["10:00–10:05 at 09:58:59", event("10:00:00", "10:05:00"), "09:58:59", false],
    ["10:00–10:05 at 09:59:00", event("10:00:00", "10:05:00"), "09:59:00", true],
    ["10:00–10:05 at 10:04:59", event("10:00:00", "10:05:00"), "10:04:59", true],
    ["10:00–10:05 at 10:05:00", event("10:00:00", "10:05:00"), "10:05:00", false],
    ["10:00–11:00 at 10:09:59", event("10:00:00", "11:00:00"), "10:09:59", true],
    ["10:00–11:00 at 10:10:00", event("10:00:00", "11:00:00"), "10:10:00", false],
    ["an end that does not parse", event("10:00:00", "11:00:00", { end: { dateTime: "later" } }), "10:00:00", false],
    ["an all-day event", event("10:00:00", "11:00:00", { start: { date: "2026-03-02" }, end: { date: "2026-03-03" } }), "10:00:00", false],
  ])("%s", (_name, given, now, due) => {
    expect(dueMeetings([given], at(now)).length).toBe(due ? 1 : 0);
  });
});

describe("one card per meeting", () => {
  // Chosen so that every start used below is due: 09:55:00 stays due until 10:05:00, and 10:00:30
  // becomes due at exactly this second.
  const now = at("09:59:30");
  // The account is part of the result because copies of a meeting share a key; only the account
  // tells which copy was kept.
  const keys = (events: CalendarEvent[], dismissed: string[] = []) => cardMeetings(dueMeetings(events, now), new Set(dismissed)).map((card) => [card.key, card.event.accountEmail, card.link]);

  // The last row passes the later meeting first, so it fails if the cards keep input order instead
  // of being sorted by start.
  it.each<[string, CalendarEvent[], string[], (string | null)[][]]>([
    [
      "two copies on two accounts give one card, from the copy with the link",
      [call("m", "2026-03-02T10:00:00Z", { meetingLink: undefined, accountEmail: "ada@work.test" }), call("m", "2026-03-02T10:00:00Z")],
      [],
      [["m@2026-03-02T10:00:00Z", ME, LINK]],
    ],
    [
      "the first copy stays when both have a link",
      [call("m", "2026-03-02T10:00:00Z", { accountEmail: "ada@work.test" }), call("m", "2026-03-02T10:00:00Z")],
      [],
      [["m@2026-03-02T10:00:00Z", "ada@work.test", LINK]],
    ],
    ["a dismissed meeting gets none", [call("m", "2026-03-02T10:00:00Z")], ["m@2026-03-02T10:00:00Z"], []],
    ["an event with nobody else and no call is no meeting", [meeting("solo", "2026-03-02T10:00:00Z")], [], []],
    ["a declined meeting gets none", [call("m", "2026-03-02T10:00:00Z", { attendees: [{ email: ME, responseStatus: "declined", self: true }, { email: "grace@orvella.test", responseStatus: "accepted" }] })], [], []],
    [
      "cards come in start order; a meeting with another guest and no link still gets one",
      [call("late", "2026-03-02T10:00:30Z"), call("early", "2026-03-02T09:55:00Z", { meetingLink: undefined })],
      [],
      [
        ["early@2026-03-02T09:55:00Z", ME, null],
        ["late@2026-03-02T10:00:30Z", ME, LINK],
      ],
    ],
  ])("%s", (_name, events, dismissed, cards) => {
    expect(keys(events, dismissed)).toEqual(cards);
  });
});

describe("the card's buttons", () => {
  // A joined card drops Join only when Record can take its place; with a recording running
  // elsewhere it falls back to Join, so a card with a link is never left without a button. Without
  // a link, no recording means no buttons at all.
  it.each([
    [true, true, false, false, ["joinRecord", "join", "record"]],
    [true, false, false, false, ["join"]],
    [true, true, false, true, ["join"]],
    [true, true, true, false, ["record"]],
    [true, false, true, false, ["join"]],
    [true, true, true, true, ["join"]],
    [false, true, false, false, ["record"]],
    [false, true, false, true, []],
    [false, false, false, false, []],
  ])("link %s, can record %s, joined %s, recording anywhere %s: %j", (hasLink, canRecord, joined, recording, actions) => {
    expect(cardActions(hasLink, canRecord, joined, recording)).toEqual(actions);
  });
});

describe("who else is there", () => {
  // The surname is there to show that only the first word of the display name is used.
  const guest = (name: string, extra: Partial<Attendee> = {}): Attendee => ({ email: `${name.toLowerCase()}@orvella.test`, displayName: `${name} Smith`, responseStatus: "accepted", ...extra });
  // Without an organizer no key is spread in, so an undefined value can't overwrite what `call`
  // sets itself.
  const withPeople = (attendees: Attendee[], organizer?: CalendarEvent["organizer"]) => call("m", "2026-03-02T10:00:00Z", { attendees, ...(organizer ? { organizer } : {}) });
  const me: Attendee = { email: ME, responseStatus: "accepted", self: true };

  // More than two others switches from names to a count: five guests plus an organizer with no
  // attendee row make 6. GRACE@ and grace@ match regardless of case and merge into one person, who
  // keeps the display name from the attendee row. The last row has no `self` flag, so the user has
  // to be recognised by address.
  it.each<[string, CalendarEvent, string | null]>([
    ["five other guests and another organizer count six, never the user", withPeople([me, ...["Ann", "Bob", "Cy", "Di", "Ed"].map((name) => guest(name))], { email: "org@orvella.test", displayName: "Olga Org" }), "6 guests"],
    ["two other guests by their first names", withPeople([me, guest("Grace"), guest("Alan")]), "Grace, Alan"],
    ["a name-less guest by the start of their address", withPeople([me, { email: "alan@orvella.test", responseStatus: "accepted" }]), "alan"],
    ["the organizer's own row is one person, not two", withPeople([me, guest("Grace", { organizer: true })], { email: "GRACE@orvella.test" }), "Grace"],
    ["the organizer marked among the attendees", withPeople([me, guest("Grace", { organizer: true }), guest("Alan")]), "Grace, Alan"],
    ["only the user", withPeople([me], { email: ME, self: true }), null],
    ["the user known by the account's address", withPeople([{ email: "ADA@home.test", responseStatus: "accepted" }]), null],
  ])("%s", (_name, given, text) => {
    expect(peopleText(given)).toBe(text);
  });
});

describe("the card as the page draws it", () => {
  // Goes through the real due and card steps, so `now` must lie inside the event's card window;
  // otherwise there is no card and the `!` hides an undefined value.
  const stateAt = (given: CalendarEvent, now: string) => {
    const [card] = cardMeetings(dueMeetings([given], at(now)), new Set());
    return cardState(card!, cardText(card!), ["join"], at(now));
  };

  it("before the start: starting soon, in how many minutes, the call and the people", () => {
    // 30 s before the start is 0.5 min, which rounds to 1; the code also never shows less than 1
    // while the meeting is still ahead.
    expect(stateAt(event("10:00:00", "10:30:00"), "09:59:30")).toMatchObject({ live: false, status: "Starting soon", meta: "in 1 min · Google Meet · Grace", color: "#0b8043", title: "Planning" });
  });

  it("once live: the time left, and the time range first", () => {
    // 10:30 minus 10:03 leaves 27 min. The location is used, trimmed, only because the link is
    // taken away; a link would put the call service's name there.
    expect(stateAt(event("10:00:00", "10:30:00", { meetingLink: undefined, location: "  Room 4 " }), "10:03:00")).toMatchObject({ live: true, status: "27 min left", meta: "10:00–10:30 · Room 4 · Grace" });
  });
});
