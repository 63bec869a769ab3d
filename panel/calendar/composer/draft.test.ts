/*
 * Checks the draft rules as plain functions, with no rendering. Seeds are first turned into
 * drafts, then drafts are changed and compared by their fields, their end day, their length text
 * and the times a create would send. All cases use one zone with daylight saving, so a result that
 * ignored the zone's offset would show up as a wrong clock or length.
 */
import { describe, expect, it } from "vitest";
import { draftEndDay, draftFromSeed, draftLengthText, draftTimes, withAllDay, withEndDay, withEndTime, withStartTime, type ComposerDraft } from "./draft.ts";

const ZONE = "Europe/Berlin";
/**
 * By default the end, 01:00, is before the start and timedEndDays is 0, so the next day is only
 * implied. Tests override single fields to make it explicit.
 */
const timed = (fields: Partial<ComposerDraft> = {}): ComposerDraft => ({ allDay: false, allDayDays: 1, day: "2025-03-10", startTime: "22:00", endTime: "01:00", timedEndDays: 0, ...fields });

describe("the draft a seed gives", () => {
  // Rows list just the fields they care about. A start at 12:00Z reads as 13:00 in Berlin in
  // March, and without an end it gets one hour, to 14:00. The all-day end is exclusive, so the
  // 10th to the 13th is three days.
  it.each<[string, Parameters<typeof draftFromSeed>[0], Partial<ComposerDraft>]>([
    ["no seed: 09:00 to 10:00 on the selected day", null, { day: "2025-03-04", startTime: "09:00", endTime: "10:00", timedEndDays: 0, allDay: false }],
    ["a seed without a start", { title: "x", source: "dialog" }, { day: "2025-03-04", startTime: "09:00" }],
    ["an evening across midnight", { title: "x", start: "2025-03-10T22:00:00+01:00", end: "2025-03-11T01:00:00+01:00", source: "quick_add" }, { day: "2025-03-10", startTime: "22:00", endTime: "01:00", timedEndDays: 1 }],
    ["a start in another offset, read in the user's zone", { title: "x", start: "2025-03-10T12:00:00Z", source: "quick_add" }, { day: "2025-03-10", startTime: "13:00", endTime: "14:00" }],
    ["a start without an offset is the user's wall time", { title: "x", start: "2025-03-10T08:30:00", end: "2025-03-10T09:15:00", source: "quick_add" }, { startTime: "08:30", endTime: "09:15" }],
    ["an unreadable start", { title: "x", start: "soon", source: "quick_add" }, { day: "2025-03-04", startTime: "09:00" }],
    ["three whole days", { title: "x", allDay: true, start: "2025-03-10", end: "2025-03-13", source: "quick_add" }, { allDay: true, day: "2025-03-10", allDayDays: 3 }],
    ["an all-day end not after its start", { title: "x", allDay: true, start: "2025-03-10", end: "2025-03-10", source: "quick_add" }, { allDay: true, allDayDays: 1 }],
  ])("%s", (_case, seed, draft) => {
    // The fallback day, 4 March, differs from every seeded day, so seeing it in a result proves
    // the seed's start was not used.
    expect(draftFromSeed(seed, "2025-03-04", ZONE)).toMatchObject(draft);
  });
});

describe("changing a draft", () => {
  it("keeps three hours when the start of an evening across midnight moves", () => {
    const moved = withStartTime(draftFromSeed({ title: "x", start: "2025-03-10T22:00:00+01:00", end: "2025-03-11T01:00:00+01:00", source: "quick_add" }, "2025-03-04", ZONE), "23:00", ZONE);
    // 22:00 to 01:00 is 180 minutes, and 23:00 plus 180 minutes is 02:00 on the following day.
    expect(moved).toMatchObject({ startTime: "23:00", endTime: "02:00", timedEndDays: 1 });
    expect(draftLengthText(moved, ZONE)).toBe("3 hr");
  });

  it("counts the hours a clock change takes away", () => {
    // Clocks go forward at 02:00 on 30 March: 01:00 to 04:00 is two hours, and moving it keeps two.
    const night = timed({ day: "2025-03-30", startTime: "01:00", endTime: "04:00" });
    // 01:00 is still at +01:00 and 04:00 already at +02:00, that is 00:00Z to 02:00Z.
    expect(draftLengthText(night, ZONE)).toBe("2 hr");
    expect(withStartTime(night, "05:00", ZONE)).toMatchObject({ endTime: "07:00", timedEndDays: 0 });
  });

  it("an implied overnight end ends the next day, in the body too", () => {
    const draft = timed();
    expect(draftEndDay(draft)).toBe("2025-03-11");
    // The stored offset is still 0; the 11th comes from comparing the two clocks.
    expect(draftTimes(draft, ZONE)).toEqual({ start: { dateTime: "2025-03-10T22:00:00", timeZone: ZONE }, end: { dateTime: "2025-03-11T01:00:00", timeZone: ZONE } });
  });

  it("an end time moved around an explicit later day keeps the day; an implied one is worked out again", () => {
    // The old clocks imply one day. An offset of 2 exceeds that and stays, while 1 equals it and
    // is reset to 0, which puts 23:00 on the start's own day.
    expect(withEndTime(timed({ timedEndDays: 2 }), { endTime: "23:00" }).timedEndDays).toBe(2);
    const implied = withEndTime(timed({ timedEndDays: 1 }), { endTime: "23:00" });
    expect([implied.timedEndDays, draftEndDay(implied)]).toEqual([0, "2025-03-10"]);
  });

  it("all day on for a draft ending the next day covers two days, the body's end the day after the last", () => {
    const allDay = withAllDay(timed(), true);
    expect(allDay).toMatchObject({ allDay: true, allDayDays: 2 });
    expect(draftTimes(allDay, ZONE)).toEqual({ start: { date: "2025-03-10", timeZone: ZONE }, end: { date: "2025-03-12", timeZone: ZONE } });
    // Two whole days turn back into an offset of one, now explicit.
    expect(withAllDay(allDay, false)).toMatchObject({ allDay: false, timedEndDays: 1 });
    // The 10th to the 14th is four days apart, so five days are covered and the last one is the
    // 14th.
    expect(draftEndDay(withEndDay(allDay, "2025-03-14"))).toBe("2025-03-14");
  });
});
