/*
 * Exercises the pure functions behind the onboarding steps: zone search and labels, the rounding
 * of working hours, the summary lines, and the task made from one typed line. Each table row holds
 * the inputs and the exact answer, so a row reads as a rule of its function. Nothing is mocked and
 * no state is changed between cases; the zone list is a shared constant and the drafts come from a
 * small builder. Dates and zones are passed in, so no expectation depends on today's date.
 */
import { describe, expect, it } from "vitest";
import type { QuickAddDraft } from "../../../desktop/bridges/types.ts";
import { taskFromDraft, titleFromDraft } from "./one-thing.ts";
import { draft } from "./testing/drafts.ts";
import { connectSummaryLine, pickerHours, weekLead, workingHoursText } from "./texts.ts";
import { TIME_ZONE_ALIASES, normalizeSearchText, rankTimeZones, timeZoneLabel } from "./time-zones.ts";

/**
 * The order matters: ties in a ranking keep it, and the empty query expects it back unchanged.
 * Asia/Calcutta and Asia/Kolkata both have "kolkata" as their city, so "kol" ties them and
 * Calcutta comes first only because it is listed first.
 */
const ZONES = [
  "America/Argentina/Buenos_Aires",
  "America/New_York",
  "Asia/Calcutta",
  "Asia/Kolkata",
  "Europe/Berlin",
  "Europe/Kiev",
  "Europe/Kirov",
  "Pacific/Truk",
  "Asia/Saigon",
  "UTC",
];

describe("ranking the time zones", () => {
  it.each([
    // query, the zones in their ranked order
    ["", ZONES],
    ["kyiv", ["Europe/Kiev"]],
    ["Kiev", ["Europe/Kiev"]],
    // A city that starts with the query ranks before a word of the id that does, then before any text holding it.
    ["ki", ["Europe/Kirov", "Europe/Kiev"]],
    ["kol", ["Asia/Calcutta", "Asia/Kolkata"]],
    ["calcutta", ["Asia/Calcutta"]],
    ["new_york", ["America/New_York"]],
    ["america/new", ["America/New_York"]],
    ["buenos-aires", ["America/Argentina/Buenos_Aires"]],
    ["aires", ["America/Argentina/Buenos_Aires"]],
    ["europe", ["Europe/Berlin", "Europe/Kiev", "Europe/Kirov"]],
    ["chuuk", ["Pacific/Truk"]],
    ["hồ chí", ["Asia/Saigon"]],
    ["erlin", ["Europe/Berlin"]],
    ["utc", ["UTC"]],
    ["atlantis", []],
  ])("%j ranks %j", (query, expected) => {
    // Arrays are compared in order, so the right zones in the wrong order fail too.
    expect(rankTimeZones(ZONES, query)).toEqual(expected);
  });

  it("reads spaces, underscores, slashes, dashes and accents alike", () => {
    // NFD splits "ã" into a letter and a mark that is then dropped, and the run "/-" collapses to
    // one space.
    expect(normalizeSearchText("  São_Paulo/-Centro ")).toBe("sao paulo centro");
  });

  it("labels an old id with the current name of its place, and every alias is a zone the platform knows", () => {
    // A January instant pins the offsets: Kyiv is GMT+2 then but GMT+3 in summer. The month
    // argument counts from zero.
    const winter = Date.UTC(2026, 0, 15);
    expect(timeZoneLabel("Europe/Kiev", winter)).toBe("Europe/Kyiv (GMT+2)");
    expect(timeZoneLabel("America/Argentina/Buenos_Aires", winter)).toBe("America/Argentina/Buenos Aires (GMT-3)");
    expect(timeZoneLabel("Asia/Saigon", winter)).toBe("Asia/Ho Chi Minh City (GMT+7)");
    // With no offset name the id comes back before underscores are replaced, so "A_Zone" keeps its
    // own.
    expect(timeZoneLabel("Not/A_Zone", winter)).toBe("Not/A_Zone");
    // An alias key the platform didn't know would come back as a bare id with no bracket, and fail
    // here.
    for (const zone of Object.keys(TIME_ZONE_ALIASES)) expect(timeZoneLabel(zone, winter)).toMatch(/\(GMT/);
  });
});

describe("the working hours the pickers show", () => {
  it.each([
    [{ start: 9, end: 17 }, { start: 9, end: 17 }],
    // A day stored in fractions never shrinks, and its end never falls at or before its start.
    [{ start: 9.5, end: 17.5 }, { start: 9, end: 18 }],
    [{ start: 9, end: 9.25 }, { start: 9, end: 10 }],
    [{ start: 16.5, end: 17 }, { start: 16, end: 17 }],
    [{ start: 23, end: 24 }, { start: 22, end: 23 }],
    [{ start: 17, end: 9 }, { start: 17, end: 18 }],
    [{ start: Number.NaN, end: 30 }, { start: 9, end: 10 }],
  ])("%j shows as %j", (stored, shown) => {
    // For 23 to 24 the end is capped at 23, pushed to 24 for not being after the start, and the
    // pair then falls back to 22–23. For NaN to 30 both become 9, and the end moves on to 10.
    expect(pickerHours(stored)).toEqual(shown);
  });

  it("writes a fraction of an hour as its minutes", () => {
    expect(workingHoursText({ start: 9.5, end: 17 }, "24h")).toBe("09:30–17:00");
    expect(workingHoursText({ start: 9, end: 17.5 }, "12h")).toBe("9 AM–5:30 PM");
    // Hour 24 rolls over to midnight of the next day, hence 00:00.
    expect(workingHoursText({ start: 8, end: 24 }, "24h")).toBe("08:00–00:00");
  });
});

describe("the week and connect lines", () => {
  it.each([
    [1, 1, "2026-03-02", "2026-03-08", "1 event from 1 account, Mon 2–Sun 8 Mar."],
    [12, 2, "2026-03-02", "2026-03-08", "12 events from 2 accounts, Mon 2–Sun 8 Mar."],
    [0, 3, "2026-03-30", "2026-04-05", "0 events from 3 accounts, Mon 30 Mar–Sun 5 Apr."],
    [2, 1, "2026-12-28", "2027-01-03", "2 events from 1 account, Mon 28 Dec–Sun 3 Jan."],
  ])("%i events, %i accounts, %s to %s", (events, accounts, first, last, lead) => {
    // Only a count of exactly 1 takes the singular, so 0 reads "events".
    expect(weekLead(events, accounts, first, last)).toBe(lead);
  });

  it.each([
    [undefined, "Google"],
    [0, "Google"],
    [1, "Google · 1 calendar"],
    [4, "Google · 4 calendars"],
  ])("an account with %s calendars reads %j", (calendars, line) => {
    // Undefined and 0 are both falsy, so neither adds a count.
    expect(connectSummaryLine("Google", calendars)).toBe(line);
  });
});

describe("a task from the one typed line", () => {
  it.each([
    ["Dentist for Friday", "Dentist", [[12, 18]], {}],
    ["Book flights for Berlin by Friday", "Book flights for Berlin by", [[17, 23], [27, 33]], { location: "Berlin" }],
    ["Call Ana FOR tomorrow at 9", "Call Ana", [[13, 26]], { people: ["Ana"] }],
    ["Lunch with Sam tomorrow", "Lunch with Sam", [[6, 14], [15, 23]], { people: ["Sam"] }],
    ["Pay rent   every month", "Pay rent", [[11, 22]], {}],
    // Spans that overlap or reach past the text are read as far as the text goes.
    ["Gym tomorrow", "Gym", [[4, 12], [8, 40]], {}],
    ["tomorrow", "", [[0, 8]], {}],
  ] as [string, string, [number, number][], Partial<QuickAddDraft>][])("%j gives the title %j", (text, title, spans, extra) => {
    // In the overlapping row, [8, 40] is clamped to start and end at 12, which leaves nothing to
    // cut. In the Berlin row the location stays, and so does "by", since only a trailing "for" is
    // removed.
    expect(titleFromDraft(draft(text, spans, extra))).toBe(title);
  });

  it("dates the task by the draft's start day where the user is, and keeps the line when the draft leaves no title", () => {
    const zone = "America/Los_Angeles";
    expect(taskFromDraft(draft("Dentist for Friday", [[12, 18]], { start: "2026-03-06", allDay: true }), "Dentist for Friday", zone)).toEqual({ title: "Dentist", due_date: "2026-03-06" });
    // 02:00 in Berlin on the 7th is still the 6th in Los Angeles.
    expect(taskFromDraft(draft("Call at 2", [[5, 9]], { start: "2026-03-07T02:00:00+01:00" }), "Call at 2", zone).due_date).toBe("2026-03-06");
    // The whole line was taken as the date, so the title comes out empty and the typed line stands
    // in for it.
    expect(taskFromDraft(draft("tomorrow", [[0, 8]], { start: "2026-03-03", allDay: true }), "tomorrow", zone)).toEqual({ title: "tomorrow", due_date: "2026-03-03" });
    expect(taskFromDraft(draft("Someday", [], { start: "not a time" }), "Someday", zone).due_date).toBeNull();
    expect(taskFromDraft(null, "As typed", zone)).toEqual({ title: "As typed", due_date: null });
  });
});
