// The panel's clock and calendar: every date the page computes, shows or sends
// is taken in the user's zone (the settings store's `timezone`), never in the
// machine's. The zone is read at each call, so a change of the setting holds
// from the next computation on.
//
// Days are "yyyy-MM-dd" keys. They compare as text in day order, so the day
// map, the month grid and the agenda look days up without date arithmetic;
// stepping over keys walks UTC dates, where no clock change can skip or
// repeat a day.

import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { DAY_FORMAT, dayIn, isDay, midnightIn, parseIso as parseIsoText, parseZonedTime as parseZoned, shiftDay, startOfDayIn, wallClock, wallClockInZone, wallMinutesIn } from "../../common/dates.ts";
import { eventInstant, type EventPoint } from "../../common/events.ts";
import { clockText } from "../../common/format.ts";
import { format } from "date-fns";
import { useSettingsStore } from "../shell/settings-store.ts";

/** `{from, to}` of day keys, `to` exclusive; empty when both are equal. */
export interface DayRange {
  from: string;
  to: string;
}

export type Instant = Date | number;

/** The user's zone as it is set now. */
export function settingsZone(): string {
  return useSettingsStore.getState().timezone;
}

/** An ISO text as an instant; a text without an offset is machine-local time (use it for nothing an event carries). */
export function parseIso(text: string): Date {
  return parseIsoText(text);
}

/** A text with "Z" or an offset is that instant; any other text is a wall-clock time in the zone (the user's by default). */
export function parseZonedTime(text: string, zone: string = settingsZone()): Date {
  return parseZoned(text, zone);
}

/**
 * The instant an event's start or end stands for: an all-day date is the
 * zone's midnight of that date; a time carries its own offset, or else is a
 * wall clock in its own `timeZone`, or else in the user's zone. Never read as
 * machine-local time, so layout and drags never shift an event. Invalid
 * (NaN) for a missing point.
 */
export function pointInstant(point: EventPoint | undefined): Date {
  return new Date(pointTime(point));
}

interface ReadPoint {
  zone: string;
  date: string | undefined;
  dateTime: string | undefined;
  timeZone: string | undefined;
  at: number;
}

/**
 * Each point's instant, read once: sorting, splitting and drawing a loaded
 * window ask for the same few thousand points again on every update, and the
 * store keeps an unchanged event's record (and so its points) across reads.
 * The texts are compared on every use, so a point changed in place is read again.
 */
const readPoints = new WeakMap<EventPoint, ReadPoint>();

/** `pointInstant` in epoch milliseconds (NaN for a missing point). */
export function pointTime(point: EventPoint | undefined): number {
  if (!point?.date && !point?.dateTime) return Number.NaN;
  const zone = settingsZone();
  const read = readPoints.get(point);
  if (read && read.zone === zone && read.date === point.date && read.dateTime === point.dateTime && read.timeZone === point.timeZone) return read.at;
  const at = +eventInstant(point, zone);
  readPoints.set(point, { zone, date: point.date, dateTime: point.dateTime, timeZone: point.timeZone, at });
  return at;
}

export function todayStart(): Date {
  return startOfDayIn(Date.now(), settingsZone());
}

/** The zone midnight of the instant's day. */
export function dayStart(instant: Instant): Date {
  return startOfDayIn(instant, settingsZone());
}

/** The zone midnight of a day key. */
export function dayStartOfKey(day: string): Date {
  return midnightIn(day, settingsZone());
}

const two = (n: number): string => String(n).padStart(2, "0");

/** The instant at which the zone's clock shows that wall time; `month` counts from 0. */
export function zonedWallTime(year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0): Date {
  const text = `${String(year).padStart(4, "0")}-${two(month + 1)}-${two(day)}T${two(hours)}:${two(minutes)}:${two(seconds)}`;
  return wallClockInZone(text, settingsZone());
}

/** A date whose own fields show the zone's wall clock at the instant; for reading fields and formatting only. */
export function toZoned(instant: Instant): Date {
  return wallClock(instant, settingsZone());
}

/**
 * `formatTime` of the instant's wall clock in the zone: the text depends on
 * the clock's hours and minutes alone, which come from the zone's day offsets
 * without a zoned date (a day's rows show thousands of times on a long
 * history's first draw, and a zoned date for each cost more than the rest of
 * the row), so the texts are kept by minute of the day.
 */
export function zonedTimeText(instant: Instant, timeFormat?: string | null, compact = false): string {
  const minutes = wallMinutesIn(instant, settingsZone());
  const key = `${timeFormat === "24h" ? "24h" : "12h"}${compact ? "c" : ""}${minutes}`;
  let text = timeTexts.get(key);
  if (text === undefined) timeTexts.set(key, (text = clockText(Math.floor(minutes / 60), minutes % 60, timeFormat, compact)));
  return text;
}

/** At most 1,440 minutes in each of four forms. */
const timeTexts = new Map<string, string>();

/** The zone midnight of the calendar date held in a date value's local fields (what date pickers give). */
export function dayStartOfLocalDate(value: Date): Date {
  return dayStartOfKey(format(value, DAY_FORMAT));
}

export interface Ymd {
  year: number;
  /** From 0. */
  month: number;
  day: number;
}

export function zonedYmd(instant: Instant): Ymd {
  const zoned = toZoned(instant);
  return { year: zoned.getFullYear(), month: zoned.getMonth(), day: zoned.getDate() };
}

export function isSameZonedDay(a: Instant, b: Instant): boolean {
  return dayKey(a) === dayKey(b);
}

/**
 * The selected day after the zone setting changed: today stays today (in the
 * new zone), any other day keeps its calendar date.
 */
export function reexpressDay(selected: Instant, previousZone: string): Date {
  const day = dayIn(selected, previousZone);
  if (day === dayIn(Date.now(), previousZone)) return todayStart();
  return dayStartOfKey(day);
}

/** "yyyy-MM-dd" of the instant in the zone. */
export function dayKey(instant: Instant): string {
  return dayIn(instant, settingsZone());
}

export function todayKey(): string {
  return dayKey(Date.now());
}

/** "HH:mm" in the zone. */
export function zonedClock(instant: Instant): string {
  return format(toZoned(instant), "HH:mm");
}

/** "yyyy-MM-dd'T'HH:mm:ss" wall time in the zone; writes send it with the zone as its `timeZone`. */
export function zonedLocalIso(instant: Instant, zone: string = settingsZone()): string {
  return format(wallClock(instant, zone), "yyyy-MM-dd'T'HH:mm:ss");
}

/** The same with the zone's offset appended. */
export function zonedOffsetIso(instant: Instant, zone: string = settingsZone()): string {
  return format(wallClock(instant, zone), "yyyy-MM-dd'T'HH:mm:ssXXX");
}

/** The day an event belongs to: its all-day date, else the zone day of its start; null without a readable start. */
export function eventDayKey(event: Pick<CalendarEvent, "start">): string | null {
  if (event.start?.date) return event.start.date;
  const start = pointTime(event.start);
  return Number.isNaN(start) ? null : dayKey(start);
}

/** An event's start (an all-day start is its zone midnight); invalid without one. */
export function startInstant(event: Pick<CalendarEvent, "start">): Date {
  return pointInstant(event.start);
}

export function endInstant(event: Pick<CalendarEvent, "end">): Date {
  return pointInstant(event.end);
}

/** `startInstant` and `endInstant` in epoch milliseconds, for comparing without a Date. */
export function startTime(event: Pick<CalendarEvent, "start">): number {
  return pointTime(event.start);
}

export function endTime(event: Pick<CalendarEvent, "end">): number {
  return pointTime(event.end);
}

/** The day key n days later (n may be negative), by calendar arithmetic on the date alone. */
export function addDaysToKey(key: string, n: number): string {
  return shiftDay(key, n);
}

const DAY_MS = 86_400_000;

/** Every day key of a range, `to` excluded. */
export function dayKeysOf(range: DayRange): string[] {
  const keys: string[] = [];
  if (!isDay(range.from) || !isDay(range.to)) return keys;
  const last = Date.parse(`${range.to}T00:00:00Z`);
  for (let at = Date.parse(`${range.from}T00:00:00Z`); at < last; at += DAY_MS) keys.push(new Date(at).toISOString().slice(0, 10));
  return keys;
}

/** Whole days from one key to another (negative when `to` is earlier). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS);
}

/** The zone midnight n calendar days later. */
export function shiftDays(instant: Instant, n: number): Date {
  return dayStartOfKey(shiftDay(dayKey(instant), n));
}

export function shiftDaysBack(instant: Instant, n: number): Date {
  return shiftDays(instant, -n);
}

const daysInMonth = (year: number, month: number): number => new Date(Date.UTC(year, month + 1, 0)).getUTCDate();

/** The zone midnight of the same day of the month n months later, clamped to a shorter month's last day. */
export function shiftMonths(instant: Instant, n: number): Date {
  const { year, month, day } = zonedYmd(instant);
  const target = new Date(Date.UTC(year, month + n, 1));
  const targetYear = target.getUTCFullYear();
  const targetMonth = target.getUTCMonth();
  const date = Math.min(day, daysInMonth(targetYear, targetMonth));
  return dayStartOfKey(`${String(targetYear).padStart(4, "0")}-${two(targetMonth + 1)}-${two(date)}`);
}

/** The month header's arrows and Shift+Left/Right: n weeks when stepping by week, else n months. */
export function stepPeriod(instant: Instant, byWeek: boolean, n: number): Date {
  return byWeek ? shiftDays(instant, 7 * n) : shiftMonths(instant, n);
}

export const MONTH_GRID_DAYS = 42;

/** The 42 days of the month grid: from the start of the week that holds the first of the selected day's month. */
export function monthGridRange(selected: Instant, weekStartsOn: number): DayRange {
  const { year, month } = zonedYmd(selected);
  const weekday = new Date(Date.UTC(year, month, 1)).getUTCDay();
  const first = `${String(year).padStart(4, "0")}-${two(month + 1)}-01`;
  const from = shiftDay(first, -((weekday - weekStartsOn + 7) % 7));
  return { from, to: shiftDay(from, MONTH_GRID_DAYS) };
}

/** Whether two ranges share at least one day. */
export function rangesOverlap(a: DayRange, b: DayRange): boolean {
  return a.from < b.to && b.from < a.to;
}

/** Whether `outer` holds every day of `inner`. */
export function rangeHolds(outer: DayRange, inner: DayRange): boolean {
  return outer.from <= inner.from && inner.to <= outer.to;
}
