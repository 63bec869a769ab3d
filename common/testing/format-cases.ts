// One table of formatting cases for every implementation of the shared
// formatters, so the pages and the background process are held to the same
// texts. Each clock and day case is a wall-clock text; `formatCaseResults`
// reads it as a wall clock in each of the zones below, because a formatter that
// slipped to UTC fields (or the machine's zone) would pass in one zone only.

import { TZDate } from "@date-fns/tz";

/** A zone behind UTC and one with a half-hour offset ahead of it. */
export const FORMAT_ZONES = ["America/New_York", "Asia/Kolkata"] as const;

/** The formatters both sides provide, by their page-side names. */
export interface SharedFormatters {
  /**
   * Compact drops the minutes only from a 12-hour time on the full hour: 15:00 gives "3 PM", 15:30
   * keeps "3:30 PM", and the 24-hour form stays "15:00".
   */
  formatTime(date: Date, timeFormat?: string | null, compact?: boolean): string;
  /**
   * In the 12-hour form both ends are compact, and AM or PM is written once when the two ends
   * share it.
   */
  formatTimeRange(start: Date, end: Date, timeFormat?: string | null): string;
  /**
   * With an end the day is followed by the range, without one by the single time in its full form.
   */
  formatDayTime(start: Date, timeFormat?: string | null, end?: Date | null): string;
  formatDay(date: Date, withYear?: boolean): string;
  /**
   * The year appears only when the date's calendar year differs from the reference's.
   */
  dayLabel(date: Date, reference: Date): string;
  formatDuration(minutes: number): string;
  /**
   * Rounds up to whole minutes and never gives less than 1, so 61 seconds are 2 minutes and 0
   * seconds are 1.
   */
  minutesFromSeconds(seconds: number): number;
  formatElapsed(start: string, now: Date | number): string;
}

/**
 * Undefined is a case of its own: it is handed to the formatter as it stands, to test what a
 * missing preference gives.
 */
type Format = "24h" | "12h" | undefined;

export const TIME_CASES: { at: string; format: Format; compact?: boolean; expected: string }[] = [
  { at: "2025-03-03T09:05", format: "24h", expected: "09:05" },
  { at: "2025-03-03T14:00", format: "24h", expected: "14:00" },
  { at: "2025-03-03T00:30", format: "24h", expected: "00:30" },
  { at: "2025-03-03T00:30", format: "12h", expected: "12:30 AM" },
  { at: "2025-03-03T09:05", format: "12h", expected: "9:05 AM" },
  { at: "2025-03-03T12:00", format: "12h", expected: "12:00 PM" },
  { at: "2025-03-03T12:00", format: "12h", compact: true, expected: "12 PM" },
  { at: "2025-03-03T00:00", format: "12h", compact: true, expected: "12 AM" },
  { at: "2025-03-03T15:00", format: "12h", expected: "3:00 PM" },
  { at: "2025-03-03T15:00", format: "12h", compact: true, expected: "3 PM" },
  { at: "2025-03-03T15:30", format: "12h", compact: true, expected: "3:30 PM" },
  { at: "2025-03-03T15:00", format: "24h", compact: true, expected: "15:00" },
  // No preference at all reads as the 12-hour form.
  { at: "2025-03-03T14:00", format: undefined, expected: "2:00 PM" },
];

/**
 * Noon counts as PM, so 11:00 to 12:00 needs both marks. The last row ends on the next day, yet
 * the range shows only the clock times.
 */
export const RANGE_CASES: { start: string; end: string; format: Format; expected: string }[] = [
  { start: "2025-03-03T09:00", end: "2025-03-03T10:30", format: "24h", expected: "09:00–10:30" },
  { start: "2025-03-03T11:30", end: "2025-03-03T13:00", format: "24h", expected: "11:30–13:00" },
  { start: "2025-03-03T09:00", end: "2025-03-03T10:30", format: "12h", expected: "9–10:30 AM" },
  { start: "2025-03-03T09:00", end: "2025-03-03T10:00", format: "12h", expected: "9–10 AM" },
  { start: "2025-03-03T13:00", end: "2025-03-03T14:00", format: "12h", expected: "1–2 PM" },
  { start: "2025-03-03T21:15", end: "2025-03-03T23:45", format: "12h", expected: "9:15–11:45 PM" },
  { start: "2025-03-03T11:00", end: "2025-03-03T12:00", format: "12h", expected: "11 AM–12 PM" },
  { start: "2025-03-03T11:30", end: "2025-03-03T13:00", format: "12h", expected: "11:30 AM–1 PM" },
  { start: "2025-03-03T23:00", end: "2025-03-04T00:30", format: "12h", expected: "11 PM–12:30 AM" },
];

/**
 * 23:59 in New York is already 04:59 UTC on 1 January, so a formatter reading UTC fields would
 * fail the last row there, while in Kolkata it is 18:29 UTC on the same day and would pass.
 */
export const DAY_CASES: { at: string; withYear: boolean; expected: string }[] = [
  { at: "2025-03-03T09:00", withYear: false, expected: "Mon 3 Mar" },
  { at: "2025-03-03T09:00", withYear: true, expected: "Mon 3 Mar 2025" },
  // Late evening stays on its own day in every zone.
  { at: "2025-12-31T23:59", withYear: false, expected: "Wed 31 Dec" },
];

/**
 * The last row's two times are only 40 minutes apart but lie in different years, so the year is
 * shown: calendar years are compared, not the distance.
 */
export const DAY_LABEL_CASES: { at: string; reference: string; expected: string }[] = [
  { at: "2025-03-03T09:00", reference: "2025-12-31T23:00", expected: "Mon 3 Mar" },
  { at: "2026-01-02T09:00", reference: "2025-12-31T23:00", expected: "Fri 2 Jan 2026" },
  { at: "2025-12-31T23:30", reference: "2026-01-01T00:10", expected: "Wed 31 Dec 2025" },
];

export const DAY_TIME_CASES: { start: string; end?: string; format: Format; expected: string }[] = [
  { start: "2025-03-03T09:00", end: "2025-03-03T10:00", format: "24h", expected: "Mon 3 Mar 09:00–10:00" },
  { start: "2025-03-03T09:30", format: "12h", expected: "Mon 3 Mar 9:30 AM" },
  // Not compact: a time on the hour keeps its minutes.
  { start: "2025-03-03T09:00", format: "12h", expected: "Mon 3 Mar 9:00 AM" },
];

/**
 * Zero and negative lengths give an empty text. From 1440 minutes on, only days and whole hours
 * are shown and the remaining minutes are dropped: 1530 is one day and 90 minutes, written "1 day
 * 1 hr".
 */
export const DURATION_CASES: { minutes: number; expected: string }[] = [
  { minutes: -5, expected: "" },
  { minutes: 0, expected: "" },
  { minutes: 1, expected: "1 min" },
  { minutes: 45, expected: "45 min" },
  { minutes: 59, expected: "59 min" },
  { minutes: 60, expected: "1 hr" },
  { minutes: 61, expected: "1 hr 1 min" },
  { minutes: 90, expected: "1 hr 30 min" },
  { minutes: 125, expected: "2 hr 5 min" },
  { minutes: 1439, expected: "23 hr 59 min" },
  { minutes: 1440, expected: "1 day" },
  { minutes: 1441, expected: "1 day" },
  { minutes: 1500, expected: "1 day 1 hr" },
  { minutes: 1530, expected: "1 day 1 hr" },
  { minutes: 2881, expected: "2 days" },
  { minutes: 4380, expected: "3 days 1 hr" },
];

export const MINUTES_FROM_SECONDS_CASES: { seconds: number; expected: number }[] = [
  { seconds: 0, expected: 1 },
  { seconds: 1, expected: 1 },
  { seconds: 60, expected: 1 },
  { seconds: 61, expected: 2 },
  { seconds: 3600, expected: 60 },
];

/**
 * Hours appear only once a full hour has passed, and then the minutes take two digits: 62 minutes
 * 5 seconds is "1:02:05". Fractions of a second are cut off, and a start later than now gives
 * "0:00" instead of a negative time.
 */
export const ELAPSED_CASES: { start: string; now: string; expected: string }[] = [
  { start: "2025-03-03T10:00:00Z", now: "2025-03-03T10:00:07Z", expected: "0:07" },
  { start: "2025-03-03T10:00:00Z", now: "2025-03-03T10:02:03Z", expected: "2:03" },
  { start: "2025-03-03T10:00:00Z", now: "2025-03-03T10:12:34Z", expected: "12:34" },
  { start: "2025-03-03T10:00:00Z", now: "2025-03-03T11:02:05Z", expected: "1:02:05" },
  { start: "2025-03-03T10:00:00Z", now: "2025-03-03T12:00:00.999Z", expected: "2:00:00" },
  { start: "2025-03-03T10:00:05Z", now: "2025-03-03T10:00:00Z", expected: "0:00" },
];

/** A wall-clock text ("2025-03-03T09:05") as a date whose fields show that clock in the zone. */
export function atWallClock(text: string, zone: string): Date {
  // The pattern is anchored and checks only the shape, so seconds or an offset in a case throw,
  // while the ranges of month, day and hour go unchecked.
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  if (!match) throw new Error(`Not a wall-clock case: ${text}`);
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number];
  // Months count from zero here, hence the minus one. "2025-03-03T09:05" becomes 14:05 UTC for New
  // York and 03:35 UTC for Kolkata, but its fields read 09:05 in both.
  return new TZDate(year, month - 1, day, hour, minute, 0, 0, zone);
}

/**
 * One comparison still to be judged: the caller compares the two values, and the label tells which
 * case and zone a mismatch came from.
 */
export interface FormatCaseResult {
  label: string;
  actual: string | number;
  expected: string | number;
}

/** Every case of the tables run through one implementation, in every zone of `FORMAT_ZONES`. */
export function formatCaseResults(f: SharedFormatters): FormatCaseResult[] {
  const out: FormatCaseResult[] = [];
  // Results are collected without comparing them, so one wrong text does not hide the cases after
  // it. A formatter that throws still ends the run.
  const add = (label: string, actual: string | number, expected: string | number) => out.push({ label, actual, expected });
  for (const zone of FORMAT_ZONES) {
    // Binds the zone of this pass, so both ends of a range, or a date and its reference, are read
    // in the same zone.
    const at = (text: string) => atWallClock(text, zone);
    for (const c of TIME_CASES) {
      add(`formatTime ${c.at} ${c.format ?? "no format"}${c.compact ? " compact" : ""} in ${zone}`, f.formatTime(at(c.at), c.format, c.compact), c.expected);
    }
    for (const c of RANGE_CASES) {
      add(`formatTimeRange ${c.start}–${c.end} ${c.format} in ${zone}`, f.formatTimeRange(at(c.start), at(c.end), c.format), c.expected);
    }
    for (const c of DAY_CASES) add(`formatDay ${c.at} year=${c.withYear} in ${zone}`, f.formatDay(at(c.at), c.withYear), c.expected);
    for (const c of DAY_LABEL_CASES) add(`dayLabel ${c.at} against ${c.reference} in ${zone}`, f.dayLabel(at(c.at), at(c.reference)), c.expected);
    for (const c of DAY_TIME_CASES) {
      // A case without an end must stay undefined, since reading a missing text as a wall clock
      // would fail.
      const end = c.end === undefined ? undefined : at(c.end);
      add(`formatDayTime ${c.start} ${c.end ?? ""} ${c.format} in ${zone}`, f.formatDayTime(at(c.start), c.format, end), c.expected);
    }
  }
  // The remaining tables hold plain numbers or instants written in UTC, which no zone changes, so
  // they run once, outside the zone loop.
  for (const c of DURATION_CASES) add(`formatDuration ${c.minutes}`, f.formatDuration(c.minutes), c.expected);
  for (const c of MINUTES_FROM_SECONDS_CASES) add(`minutesFromSeconds ${c.seconds}`, f.minutesFromSeconds(c.seconds), c.expected);
  // The start goes in as text and now as milliseconds.
  for (const c of ELAPSED_CASES) add(`formatElapsed ${c.start} at ${c.now}`, f.formatElapsed(c.start, Date.parse(c.now)), c.expected);
  return out;
}
