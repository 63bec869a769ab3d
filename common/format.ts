// Short texts for times, spans and durations, shared by the pages and the
// background process so both always word a time the same way.
//
// Every formatter reads the wall-clock fields (getHours, getDate, …) of the date
// it is given. To show an instant in the user's zone, convert it first to a
// wall-clock view of that zone (`wallClock` of common/dates.ts) and pass that
// view; nothing here looks at a zone or a preference by itself. Instants that
// are compared (spans, elapsed clocks, "now" and "soon") are plain epoch values.
//
// An invalid date is rejected by the clock and day formatters (a RangeError),
// so a caller that reads outside text checks its validity first.

import { format } from "date-fns";

/** The user's time-format preference; "24h" is the default, any other value reads as 12-hour. */
export type TimeFormat = "24h" | "12h";

/** An event starting within this many minutes is "soon". */
export const SOON_MINUTES = 10;

const MINUTES_PER_DAY = 1440;
const EN_DASH = "\u2013";

type Instant = Date | number;

const is24h = (timeFormat: string | null | undefined): boolean => timeFormat === "24h";

/** "HH:mm" in the 24-hour form; otherwise "h:mm a", or "h a" on the hour when `compact`. */
export function formatTime(date: Date, timeFormat?: string | null, compact = false): string {
  if (Number.isNaN(+date)) throw new RangeError("Invalid time value");
  return clockText(date.getHours(), date.getMinutes(), timeFormat, compact);
}

const pad = (n: number): string => String(n).padStart(2, "0");

/** `formatTime`'s text for a clock showing `hours` (0 to 23) and `minutes`. */
export function clockText(hours: number, minutes: number, timeFormat?: string | null, compact = false): string {
  if (is24h(timeFormat)) return `${pad(hours)}:${pad(minutes)}`;
  const half = hours < 12 ? "AM" : "PM";
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  if (compact && minutes === 0) return `${hour} ${half}`;
  return `${hour}:${pad(minutes)} ${half}`;
}

/** The clock face alone: "14:05" or "2:05", never AM or PM. */
export function formatClock(date: Date, timeFormat?: string | null): string {
  return format(date, is24h(timeFormat) ? "HH:mm" : "h:mm");
}

const half = (date: Date): "AM" | "PM" => (date.getHours() < 12 ? "AM" : "PM");
const twelveHourEnd = (date: Date): string => format(date, date.getMinutes() === 0 ? "h" : "h:mm");

/**
 * "09:00–10:30" in the 24-hour form. In the 12-hour form the half of the day
 * is written once when both ends share it ("9–10:30 AM") and after each end
 * otherwise ("11:30 AM–1 PM").
 */
export function formatTimeRange(start: Date, end: Date, timeFormat?: string | null): string {
  if (is24h(timeFormat)) return `${format(start, "HH:mm")}${EN_DASH}${format(end, "HH:mm")}`;
  const from = twelveHourEnd(start);
  const to = twelveHourEnd(end);
  if (half(start) === half(end)) return `${from}${EN_DASH}${to} ${half(end)}`;
  return `${from} ${half(start)}${EN_DASH}${to} ${half(end)}`;
}

/** "Mon 3 Mar", or "Mon 3 Mar 2025" with the year. */
export function formatDay(date: Date, withYear = false): string {
  return format(date, withYear ? "EEE d MMM yyyy" : "EEE d MMM");
}

/** `formatDay`, with the year only when the date falls in another calendar year than the reference. */
export function dayLabel(date: Date, reference: Date): string {
  return formatDay(date, date.getFullYear() !== reference.getFullYear());
}

/** The day and its time, or its time range when an end is given: "Mon 3 Mar 09:00–10:00". */
export function formatDayTime(start: Date, timeFormat?: string | null, end?: Date | null): string {
  const time = end ? formatTimeRange(start, end, timeFormat) : formatTime(start, timeFormat);
  return `${formatDay(start, false)} ${time}`;
}

/** The background process's names for the same two formatters. */
export const formatDayLabel = dayLabel;
export const formatDayAndTime = formatDayTime;

const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "yyyy-MM-dd" text as that calendar day (at local midnight); anything else is an invalid date. */
function localDay(day: string): Date {
  const match = typeof day === "string" ? DAY_TEXT.exec(day) : null;
  if (!match) return new Date(Number.NaN);
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  // A day past the month's end ("2025-02-30") would roll over; it is not a day.
  return date.getDate() === Number(match[3]) ? date : new Date(Number.NaN);
}

/** `dayLabel` of two "yyyy-MM-dd" days. */
export function dayLabelOfDays(day: string, referenceDay: string): string {
  return dayLabel(localDay(day), localDay(referenceDay));
}

/** The calendar day of a date's wall-clock fields, as a whole count of days; never touched by clock changes. */
const calendarDayNumber = (date: Date): number => Date.UTC(date.getFullYear(), date.getMonth(), date.getDate()) / 86_400_000;

/** "Today", "Tomorrow", or `dayLabel`. There is deliberately no "Yesterday". */
export function todayTomorrowLabel(date: Date, reference: Date): string {
  const difference = calendarDayNumber(date) - calendarDayNumber(reference);
  if (difference === 0) return "Today";
  if (difference === 1) return "Tomorrow";
  return dayLabel(date, reference);
}

/** `todayTomorrowLabel` of two "yyyy-MM-dd" days. */
export function todayTomorrowLabelOfDays(day: string, referenceDay: string): string {
  return todayTomorrowLabel(localDay(day), localDay(referenceDay));
}

/** An hour mark: "09:00" in the 24-hour form, else "12 AM", "9 AM", "12 PM", "1 PM". */
export function hourLabel(hour: number, timeFormat?: string | null): string {
  if (is24h(timeFormat)) return `${String(hour).padStart(2, "0")}:00`;
  const face = hour % 12 === 0 ? 12 : hour % 12;
  return `${face} ${hour < 12 ? "AM" : "PM"}`;
}

/**
 * "1 min", "1 hr 1 min", "1 day", "3 days 1 hr": minutes are dropped from a
 * span of a day or more. Zero, a negative count or a non-number is empty.
 */
export function formatDuration(minutes: number): string {
  if (!Number.isFinite(minutes) || minutes <= 0) return "";
  const whole = Math.floor(minutes);
  const days = Math.floor(whole / MINUTES_PER_DAY);
  const hours = Math.floor((whole % MINUTES_PER_DAY) / 60);
  const rest = whole % 60;
  if (days > 0) return `${days} ${days === 1 ? "day" : "days"}${hours ? ` ${hours} hr` : ""}`;
  return [hours ? `${hours} hr` : "", rest ? `${rest} min` : ""].filter(Boolean).join(" ");
}

/** Seconds as whole minutes, rounded up, never below 1 (a short recording still shows "1 min"). */
export function minutesFromSeconds(seconds: number): number {
  return Math.max(1, Math.ceil(seconds / 60));
}

/** `formatDuration` of milliseconds rounded up to the next whole minute. */
export function formatDurationMs(milliseconds: number): string {
  return formatDuration(Math.ceil(milliseconds / 60_000));
}

const wholeMinutes = (instant: Instant): number => Math.floor(+instant / 60_000);

/**
 * The span between two instants for "<span> left" and "In <span>": it counts
 * the minute boundaries crossed, so 10:00:59 to 10:01:00 is "1 min" and a
 * span of under one boundary is "<1 min". From one day on only whole days show.
 */
export function formatSpan(start: Instant, end: Instant): string {
  const minutes = wholeMinutes(end) - wholeMinutes(start);
  if (!(minutes >= 1)) return "<1 min";
  if (minutes < MINUTES_PER_DAY) return formatDuration(minutes);
  return formatDuration(minutes - (minutes % MINUTES_PER_DAY));
}

const two = (n: number): string => String(n).padStart(2, "0");

/**
 * A running clock since an ISO start: "0:07", "12:34", "1:02:05". A start in
 * the future, or one that cannot be read, shows "0:00" rather than a broken clock.
 */
export function formatElapsed(start: string, now: Instant): string {
  const elapsed = Math.floor((+now - Date.parse(start)) / 1000);
  const seconds = Number.isFinite(elapsed) && elapsed > 0 ? elapsed : 0;
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (hours > 0) return `${hours}:${two(minutes)}:${two(seconds % 60)}`;
  return `${minutes}:${two(seconds % 60)}`;
}

export type TimeZoneNameStyle = NonNullable<Intl.DateTimeFormatOptions["timeZoneName"]>;

/** A zone's name in English at an instant ("GMT+1" for Europe/Berlin in winter, style "shortOffset"); null for an unknown zone. */
export function timeZoneName(zone: string, style: TimeZoneNameStyle, at: Instant = Date.now()): string | null {
  let parts: Intl.DateTimeFormatPart[];
  try {
    parts = new Intl.DateTimeFormat("en-US", { timeZone: zone, timeZoneName: style }).formatToParts(+at);
  } catch (error) {
    if (error instanceof RangeError) return null;
    throw error;
  }
  return parts.find((part) => part.type === "timeZoneName")?.value ?? null;
}

/** "now" while start ≤ now < end; "soon" when the start is at most `SOON_MINUTES` ahead; otherwise null. */
export function timeStatus(now: Instant, start: Instant, end: Instant): "now" | "soon" | null {
  const at = +now;
  if (+start <= at && at < +end) return "now";
  const ahead = +start - at;
  if (ahead > 0 && ahead <= SOON_MINUTES * 60_000) return "soon";
  return null;
}
