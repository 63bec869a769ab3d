// Frames as times: which days a Frame occurs on, the instants of an
// occurrence in the user's zone, and the short texts that describe a Frame.
//
// A Frame's minutes are wall-clock minutes of its day: 9:00 stays 9:00 on the
// day the clocks change, so an occurrence is built from the wall time in the
// zone, never from the day's midnight plus a count of minutes. Minute 1440 is
// the midnight that ends the day.

import { isDay, midnightIn, shiftDay, wallClockInZone } from "../../common/dates.ts";
import { formatTimeRange } from "../../common/format.ts";
import type { Frame } from "../../desktop/bridges/types.ts";
import { weekdayOfKey } from "./task-rules.ts";

export const WEEKDAY_NAMES = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"] as const;
export const MINUTES_PER_DAY = 1440;

export interface FrameOccurrence {
  frame: Frame;
  /** The instant the occurrence's day begins in the user's zone. */
  day: Date;
  /** The day, "yyyy-MM-dd". */
  date: string;
  startMinute: number;
  endMinute: number;
}

export interface FrameSpan {
  /** ISO instants; the end is never before the start. */
  start: string;
  end: string;
  minutes: number;
}

const two = (n: number) => String(n).padStart(2, "0");

/** The instant of a minute of a day in the zone; 1440 is 00:00 of the next day. */
export function minuteInstant(day: string, minute: number, zone: string): Date {
  if (minute >= MINUTES_PER_DAY) return midnightIn(shiftDay(day, Math.floor(minute / MINUTES_PER_DAY)), zone);
  const whole = Math.max(0, Math.floor(minute));
  return wallClockInZone(`${day}T${two(Math.floor(whole / 60))}:${two(whole % 60)}`, zone);
}

/** "HH:MM" of a minute of the day, hours not wrapped: 1440 reads "24:00". */
export function clockOfMinute(minute: number): string {
  return `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;
}

export function weekdayShort(n: number): string {
  return (WEEKDAY_NAMES[n] ?? "").slice(0, 3);
}

/** The seven weekday numbers, starting at the week's first day. */
export function weekOrder(weekStartsOn: number): number[] {
  return Array.from({ length: 7 }, (_, at) => (weekStartsOn + at) % 7);
}

export function frameOccursOn(frame: Pick<Frame, "days" | "skipped_dates">, weekday: number, date: string): boolean {
  return frame.days.includes(weekday) && !frame.skipped_dates.includes(date);
}

/** For each day in order ("yyyy-MM-dd"), each Frame in list order that occurs on it. */
export function frameOccurrences(frames: readonly Frame[], days: readonly string[], zone: string): FrameOccurrence[] {
  const out: FrameOccurrence[] = [];
  for (const date of days) {
    if (!isDay(date)) continue;
    const weekday = weekdayOfKey(date);
    let day: Date | null = null;
    for (const frame of frames) {
      if (!frameOccursOn(frame, weekday, date)) continue;
      day ??= midnightIn(date, zone);
      out.push({ frame, day, date, startMinute: frame.start_minute, endMinute: frame.end_minute });
    }
  }
  return out;
}

export function occurrenceSpan(occurrence: Pick<FrameOccurrence, "date" | "startMinute" | "endMinute">, zone: string): FrameSpan {
  const start = minuteInstant(occurrence.date, occurrence.startMinute, zone);
  const end = new Date(Math.max(+start, +minuteInstant(occurrence.date, occurrence.endMinute, zone)));
  return { start: start.toISOString(), end: end.toISOString(), minutes: Math.round((+end - +start) / 60_000) };
}

function sameDays(days: readonly number[], wanted: readonly number[]): boolean {
  return days.length === wanted.length && days.every((day, at) => day === wanted[at]);
}

/** "every Monday", "every day", "weekdays", "weekends", else the short names in week order. */
export function frameDaysText(days: readonly number[], weekStartsOn: number): string {
  const sorted = [...new Set(days)].sort((a, b) => a - b);
  if (sorted.length === 1) return `every ${WEEKDAY_NAMES[sorted[0]!] ?? ""}`;
  if (sameDays(sorted, [0, 1, 2, 3, 4, 5, 6])) return "every day";
  if (sameDays(sorted, [1, 2, 3, 4, 5])) return "weekdays";
  if (sameDays(sorted, [0, 6])) return "weekends";
  return weekOrder(weekStartsOn)
    .filter((day) => sorted.includes(day))
    .map(weekdayShort)
    .join(", ");
}

/** A minute of a day as a clock on one fixed day, for the formatters (1440 reads as the next midnight). */
const clockDate = (minute: number) => new Date(2000, 0, 1, 0, minute);

export function frameTimesText(frame: Pick<Frame, "start_minute" | "end_minute">, timeFormat: string): string {
  if (frame.start_minute === 0 && frame.end_minute === MINUTES_PER_DAY) return "all day";
  return formatTimeRange(clockDate(frame.start_minute), clockDate(frame.end_minute), timeFormat);
}

/** "Weekdays · 09:00–12:00". */
export function frameLabel(frame: Pick<Frame, "days" | "start_minute" | "end_minute">, timeFormat: string, weekStartsOn: number): string {
  const text = `${frameDaysText(frame.days, weekStartsOn)} · ${frameTimesText(frame, timeFormat)}`;
  return text.charAt(0).toUpperCase() + text.slice(1);
}
