/*
 * Follows a quick-add draft from the backend's raw answer to what the user sees and what is sent.
 * The answer is first read into a draft; the draft, the chosen calendar and the name lookups then
 * decide whether Enter creates or reviews, which note is shown, and what the event body or
 * composer seed holds. Times are checked in one fixed zone, so the expected wall clocks do not
 * depend on the machine. Most cases start from the same lunch draft and change just the fields
 * they are about.
 */
import { describe, expect, it } from "vitest";
import type { PersonLookup } from "./people-search.ts";
import {
  draftReviewReason,
  draftToComposerSeed,
  draftToEventBody,
  draftWhenText,
  readDraftAnswer,
  readWordSpans,
  routeOf,
  type Draft,
  type DraftTarget,
} from "./quick-add-draft.ts";
import { draftPreview } from "./quick-add.ts";

const ZONE = "Europe/Berlin";
const google: DraftTarget = { provider: "google", email: "ada@example.com", calendarId: "primary" };
const apple: DraftTarget = { provider: "apple", email: "ada@icloud.test", calendarId: "home" };

/**
 * Overrides pass through readDraftAnswer like a real answer, so a test sees them as read, not as
 * written. The spans are start and exclusive end offsets into the text: 6 to 14 is "tomorrow" and
 * 15 to 18 is "1pm".
 */
function draft(fields: Partial<Draft> = {}): Draft {
  return readDraftAnswer(
    {
      text: "Lunch tomorrow 1pm",
      route: "create",
      jev: "j1",
      title: "Lunch",
      start: "2025-03-05T13:00:00+01:00",
      end: "2025-03-05T14:00:00+01:00",
      allDay: false,
      location: null,
      attendees: [],
      people: [],
      recurrence: [],
      createConference: false,
      conferenceService: null,
      reason: null,
      readSpans: [[6, 14], [15, 18]],
      ...fields,
    },
    "Lunch tomorrow 1pm",
  )!;
}

const none = (name: string): PersonLookup => ({ name, status: "none" });
/**
 * The display name is always the given name plus "Lee", which the expected guests below rely on.
 */
const found = (name: string, email: string): PersonLookup => ({ name, status: "found", guest: { email, displayName: `${name} Lee` } });
const choose = (name: string): PersonLookup => ({ name, status: "choose" });
const failedLookup = (name: string): PersonLookup => ({ name, status: "failed" });

describe("whether Enter creates a draft at once or opens it for review", () => {
  // A name without any contact does not hold up creating, but a found one does, since it would add
  // a guest, and so does one that is ambiguous or could not be searched. A video call depends on
  // the calendar's provider and the service asked for. The last row casts a route outside the type
  // to show that an unknown one ends in review, not in creating.
  it.each<[string, Partial<Draft>, DraftTarget | null, PersonLookup[], string]>([
    ["a plain draft with a usable calendar", {}, google, [], "create"],
    ["the same without a usable calendar", {}, null, [], "review"],
    ["a name that is nobody the user knows", { people: ["Ana"] }, google, [none("Ana")], "create"],
    ["a name that resolved to one contact", { people: ["Ann"] }, google, [found("Ann", "ann@example.com")], "review"],
    ["a name several contacts share", { people: ["Ann"] }, google, [choose("Ann")], "review"],
    ["a name that could not be searched", { people: ["Ann"] }, google, [failedLookup("Ann")], "review"],
    ["a video call on Apple", { createConference: true }, apple, [], "review"],
    ["any video call on Google", { createConference: true }, google, [], "create"],
    ["a Teams call on Google", { createConference: true, conferenceService: "teams" }, google, [], "review"],
    ["the reader's own review", { route: "review", reason: "past" }, google, [], "review"],
    ["a line for the AI reader", { route: "llm", start: null, end: null }, google, [], "llm"],
    ["a route the page does not know", { route: "later" as never }, google, [], "review"],
  ])("%s", (_case, fields, target, lookups, route) => {
    expect(routeOf(draft(fields), target, lookups)).toBe(route);
  });
});

describe("the note under the preview", () => {
  // The rows fix the order of the notes when several apply: a name to pick, then a failed contacts
  // search, then the past, then guests. Guests are counted by address regardless of case, so Ann
  // typed and Ann found are one guest, while Bo typed and Ann found are two.
  it.each<[string, Partial<Draft>, PersonLookup[], string | null]>([
    ["nothing to say", {}, [], null],
    ["several contacts first", { reason: "past" }, [choose("Ann"), failedLookup("Bo")], "Several people named Ann, so pick one"],
    ["a failed contacts search", { reason: "past" }, [failedLookup("Bo")], "Couldn't search your contacts, so check it first"],
    ["the past, even with guests", { reason: "past", attendees: ["bo@example.com"] }, [], "This is in the past"],
    ["one typed guest", { attendees: ["bo@example.com"] }, [], "Has a guest, so check it first"],
    ["one typed guest who is also the found name", { reason: "guests", attendees: ["Ann@Example.com"] }, [found("Ann", "ann@example.com")], "Has a guest, so check it first"],
    ["two guests", { attendees: ["bo@example.com"] }, [found("Ann", "ann@example.com")], "Has guests, so check it first"],
    ["a reason the page does not know", { reason: "mood" as never }, [], null],
  ])("%s", (_case, fields, lookups, note) => {
    expect(draftReviewReason(draft(fields), lookups)).toBe(note);
  });

  it("asks for a calendar, or a check of a call the calendar can't make, before the overlap", () => {
    // An overlap is present in every case here, so the first two expectations show what takes its
    // place: a missing calendar, and a call the Apple calendar can't make.
    const base = { line: "Lunch tomorrow 1pm", place: "calendar" as const, lookups: [], calendarName: "Work", overlap: "Overlaps Stand-up", timeFormat: "24h", zone: ZONE };
    expect(draftPreview({ ...base, draft: draft(), target: null }).note).toBe("Pick a calendar first");
    expect(draftPreview({ ...base, draft: draft({ createConference: true }), target: apple }).note).toBe("Check the details first");
    expect(draftPreview({ ...base, draft: draft(), target: google })).toEqual({
      title: "Lunch",
      details: "Wed 5 Mar · 13:00–14:00 · Work",
      note: "Overlaps Stand-up",
      due: "2025-03-05",
      stale: false,
    });
    const typedOn = draftPreview({ ...base, line: "Lunch tomorrow 1pm at", draft: draft({ title: "", attendees: ["bo@example.com"] }), target: google });
    expect(typedOn).toMatchObject({ title: "Untitled event", details: "Wed 5 Mar · 13:00–14:00 · Work · bo@example.com", stale: true });
  });
});

describe("reading the backend's answer", () => {
  it("keeps what it can read and leaves out the rest", () => {
    // Each unreadable field falls back on its own: the numeric title to an empty one, the empty
    // start to null, the null people to an empty list. The number and the blank attendee are
    // dropped. Of the spans, [2, 1] runs backwards, [0, 99] goes past the six characters and "x"
    // is no pair. The missing text is taken from the line.
    const read = readDraftAnswer({ route: "create", title: 7, start: "", attendees: ["a@example.com", 3, " "], people: null, readSpans: [[0, 3], [2, 1], [0, 99], "x"] }, "abcdef");
    expect(read).toMatchObject({ text: "abcdef", route: "create", title: "", start: null, attendees: ["a@example.com"], people: [], recurrence: [], readSpans: [[0, 3]], jev: null });
    // An answer that is no plain object, null or an array, gives no draft at all.
    expect(readDraftAnswer(null, "x")).toBeNull();
    expect(readDraftAnswer([1], "x")).toBeNull();
  });
});

describe("what a draft becomes", () => {
  it("an overnight timed draft is sent as wall clocks of the user's zone", () => {
    // Berlin is one hour ahead of UTC on these dates, so 21:00Z becomes 22:00 and midnight UTC
    // becomes 01:00 on the 11th. The sent times carry no offset; the zone beside them gives their
    // meaning. Both spellings of Bo's address become one lower-case attendee.
    const body = draftToEventBody(draft({ start: "2025-03-10T21:00:00Z", end: "2025-03-11T00:00:00Z", attendees: ["Bo@Example.com", "bo@example.com"], location: "Oslo" }), ZONE);
    expect(body).toEqual({
      summary: "Lunch",
      start: { dateTime: "2025-03-10T22:00:00", timeZone: ZONE },
      end: { dateTime: "2025-03-11T01:00:00", timeZone: ZONE },
      location: "Oslo",
      attendees: [{ email: "bo@example.com" }],
    });
  });

  it("an all-day draft keeps its days, the end exclusive; without both times nothing is sent", () => {
    // The end is the day after the last one, so this event covers the 10th and 11th, and the dates
    // go out unshifted.
    expect(draftToEventBody(draft({ allDay: true, start: "2025-03-10", end: "2025-03-12", recurrence: ["RRULE:FREQ=WEEKLY"] }), ZONE)).toMatchObject({
      start: { date: "2025-03-10", timeZone: ZONE },
      end: { date: "2025-03-12", timeZone: ZONE },
      isAllDay: true,
      recurrence: ["RRULE:FREQ=WEEKLY"],
    });
    expect(draftToEventBody(draft({ end: null }), ZONE)).toBeNull();
  });

  it("the review seed keeps the names that need a pick and the guests found", () => {
    // Typed guests come before found ones. Bo needs a choice and goes to pick, while Cy matched
    // nobody and appears in neither list.
    expect(draftToComposerSeed(draft({ people: ["Ann", "Bo", "Cy"], attendees: ["dee@example.com"] }), [found("Ann", "ann@example.com"), choose("Bo"), none("Cy")])).toEqual({
      title: "Lunch",
      start: "2025-03-05T13:00:00+01:00",
      end: "2025-03-05T14:00:00+01:00",
      allDay: false,
      createConference: false,
      guests: [{ email: "dee@example.com" }, { email: "ann@example.com", displayName: "Ann Lee" }],
      pick: ["Bo"],
      source: "quick_add",
    });
  });

  // All-day ends are exclusive, so the text shows the day before: an end of the 11th is the 10th
  // alone, and an end of the 13th reads as up to the 12th. A timed draft names its day once unless
  // it crosses midnight in the user's zone.
  it.each([
    ["one day", { allDay: true, start: "2025-03-10", end: "2025-03-11" }, "Mon 10 Mar"],
    ["several days", { allDay: true, start: "2025-03-10", end: "2025-03-13" }, "Mon 10 Mar – Wed 12 Mar"],
    ["a time on one day", {}, "Wed 5 Mar · 13:00–14:00"],
    ["a time across midnight", { start: "2025-03-10T21:00:00Z", end: "2025-03-11T00:00:00Z" }, "Mon 10 Mar 22:00 – Tue 11 Mar 01:00"],
    ["no end", { end: null }, null],
  ])("says when: %s", (_case, fields, text) => {
    expect(draftWhenText(draft(fields as Partial<Draft>), "24h", ZONE)).toBe(text);
  });
});

describe("the underlined words", () => {
  // Spans count from the draft's text, so two leading spaces in the line move 6 to 8 and 18 to 20.
  // In "1pmx" the last span runs straight into another letter, so that word is dropped while
  // "tomorrow" stays; a space after it settles the word.
  it.each<[string, string, Partial<Draft> | null, [number, number][]]>([
    ["the words of the line's draft, moved past leading spaces", "  Lunch tomorrow 1pm", {}, [[8, 16], [17, 20]]],
    ["a word still being typed after the last span is left out", "Lunch tomorrow 1pmx", {}, [[6, 14]]],
    ["a space after it keeps it", "Lunch tomorrow 1pm ", {}, [[6, 14], [15, 18]]],
    ["a draft of another line", "Dinner tomorrow", {}, []],
    ["a line for the AI reader", "Lunch tomorrow 1pm", { route: "llm" }, []],
    ["no draft", "Lunch", null, []],
  ])("%s", (_case, line, fields, spans) => {
    expect(readWordSpans(fields ? draft(fields) : null, line)).toEqual(spans);
  });
});
