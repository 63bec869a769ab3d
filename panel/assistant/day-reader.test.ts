/*
 * Checks two readers that turn typed text into a fixed form or null: readDay gives a day key
 * counted from a given today, parseTimeOfDay a 24-hour clock with an optional am or pm hint. Today
 * is passed in as a key, so the real date plays no part. The same table of days runs under several
 * machine zones, which must all agree. The stubbed TZ is the only state a test changes, and it is
 * put back after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { dayIn } from "../../common/dates.ts";
import { readDay } from "./day-reader.ts";
import { parseTimeOfDay } from "./time-of-day.ts";

afterEach(() => {
  vi.unstubAllEnvs();
});

// The same instant is a Wednesday in Los Angeles and already Thursday in Auckland.
const INSTANT = Date.parse("2025-01-15T20:00:00Z");

describe("reading a typed day", () => {
  // In Auckland today is already Thursday the 16th, so "tomorrow" and "friday" are both the 17th;
  // in Los Angeles they are the 16th and the 17th. Saturday and the next Tuesday come out the same
  // for both.
  it.each([
    ["America/Los_Angeles", "2025-01-15", "2025-01-16", "2025-01-17", "2025-01-18", "2025-01-21"],
    ["Pacific/Auckland", "2025-01-16", "2025-01-17", "2025-01-17", "2025-01-18", "2025-01-21"],
  ])("reads casual words against today in %s", (zone, today, tomorrow, friday, endOfWeek, nextTue) => {
    // The zone matters only here, in making today's key; readDay gets the key and never the
    // instant.
    expect(dayIn(INSTANT, zone)).toBe(today);
    expect(readDay("today", today)).toBe(today);
    expect(readDay("tomorrow", today)).toBe(tomorrow);
    expect(readDay("friday", today)).toBe(friday);
    expect(readDay("end of this week", today)).toBe(endOfWeek);
    expect(readDay("next tue", today)).toBe(nextTue);
  });

  // Run under machine zones whose clocks change at midnight or sit far from UTC: the answer is a day, never an instant.
  describe.each(["UTC", "America/Santiago", "Pacific/Kiritimati", "Europe/Berlin"])("on a machine set to %s", (machine) => {
    // From Monday 27 January this week ends on Saturday 1 February, so the end of next week is the
    // 8th. "friday" on Saturday the 18th goes forward to the 24th, while "last friday" matches
    // POINTS_BACK and may go back. "last day of the month" matches it too and must still give the
    // month's end.
    it.each([
      ["the end of next month, read on 15 January", "end of next month", "2025-01-15", "2025-02-28"],
      ["the end of next month in a leap year", "End of next month", "2024-01-31", "2024-02-29"],
      ["the last day of the month", "last day of the month", "2025-04-03", "2025-04-30"],
      ["the end of the month on its last day", "end of month", "2025-12-31", "2025-12-31"],
      ["the end of this week, on a Saturday", "end of this week", "2025-01-18", "2025-01-18"],
      ["the end of next week across a month end", "end of next week", "2025-01-27", "2025-02-08"],
      ["the end of a month next year", "end of march next year", "2025-01-15", "2026-03-31"],
      ["the last day of last year", "last day of last year", "2025-01-15", "2024-12-31"],
      ["the end of a named month", "end of february", "2025-01-15", "2025-02-28"],
      ["tomorrow across the year's end", "tomorrow", "2025-12-31", "2026-01-01"],
      ["tomorrow onto a spring-forward day", "tomorrow", "2025-03-29", "2025-03-30"],
      ["in two days across a fall-back day", "in 2 days", "2025-10-25", "2025-10-27"],
      ["a Saturday whose clocks change at midnight", "saturday", "2025-04-01", "2025-04-05"],
      ["a written date, this coming year", "12 oct", "2025-01-15", "2025-10-12"],
      ["a weekday already past this week", "friday", "2025-01-18", "2025-01-24"],
      ["a day that points back", "last friday", "2025-01-15", "2025-01-10"],
      ["a date with its year", "3 February 2027", "2025-01-15", "2027-02-03"],
      ["an ISO date", "2025-02-03", "2025-01-15", "2025-02-03"],
      ["a text with no date", "team lunch", "2025-01-15", null],
      ["an empty text", "  ", "2025-01-15", null],
      ["a day that does not exist", "February 30", "2025-01-15", null],
    ])("%s", (_case, text, today, expected) => {
      // The zone must be set before the call, because readDay builds its noon reference in the
      // machine's local calendar.
      vi.stubEnv("TZ", machine);
      expect(readDay(text, today)).toBe(expected);
    });
  });

  it("reads nothing against a today that is not a day", () => {
    // This text has no hyphens to split at, so without the check on today the reference date would
    // be built from NaN and missing parts.
    expect(readDay("tomorrow", "15/01/2025")).toBeNull();
  });
});

describe("reading a typed time", () => {
  // A marker in the text beats the hint: "7a" with pm stays 07:00. Twelve turns around, 12am being
  // 00:00 and 12 p.m. 12:00. With a written marker the hour 0 or 13 gives null, yet a bare 0 with
  // a pm hint is midnight.
  it.each([
    ["9", undefined, "09:00"],
    ["9", "pm", "21:00"],
    ["12", "pm", "12:00"],
    ["0", "pm", "00:00"],
    ["7", "am", "07:00"],
    [" 7p ", undefined, "19:00"],
    ["7a", "pm", "07:00"],
    ["12am", undefined, "00:00"],
    ["12 p.m.", undefined, "12:00"],
    ["3:05 PM", undefined, "15:05"],
    ["9.30", undefined, "09:30"],
    ["930", undefined, "09:30"],
    ["23:59", undefined, "23:59"],
    ["24", undefined, null],
    ["25", "pm", null],
    ["9:60", undefined, null],
    ["13pm", undefined, null],
    ["0am", undefined, null],
    ["9:5", undefined, null],
    ["noon", undefined, null],
    ["", undefined, null],
  ] as const)("%j with the hint %s reads %s", (text, hint, expected) => {
    expect(parseTimeOfDay(text, hint)).toBe(expected);
  });
});
