// What an event is on one day: timed or listed with the all-day rows, the
// piece of it that falls on the day, the caption under a partial day, and the
// small summaries of a day (its dots, its count, its spoken label).

import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { shiftDay } from "../../common/dates.ts";
import { eventCounts, validCalendarColor } from "../../common/events.ts";
import { formatTime, formatTimeRange } from "../../common/format.ts";
import { format } from "date-fns";
import { dayKey, dayStartOfKey, endTime, eventDayKey, pointTime, settingsZone, startTime, toZoned, zonedWallTime, zonedYmd, type Instant } from "./zone.ts";

export { eventCounts };

/** "single" starts and ends on the day; "start" goes on past it; "middle" covers it whole; "end" ends on it. */
export type SegmentType = "single" | "start" | "middle" | "end";

/** The piece of a timed event on one day, clipped to the day. */
export interface DaySegment {
  displayStart: Date;
  displayEnd: Date;
  segmentType: SegmentType;
}

/** A day given as its key or as any instant on it. */
export type DayRef = string | Instant;

const keyOf = (day: DayRef): string => (typeof day === "string" ? day : dayKey(day));

const hasBothTimes = (event: Pick<CalendarEvent, "start" | "end">): boolean => Boolean(event.start?.dateTime && event.end?.dateTime);

const isAllDayEvent = (event: Pick<CalendarEvent, "start" | "isAllDay">): boolean => event.isAllDay === true || Boolean(event.start?.date);

/**
 * A timed event whose time runs into a later day of the zone. An end exactly
 * at a midnight belongs to the day before it, so 22:00 to 00:00 stays on its
 * first day, while a span that reaches on past the next midnight is multi-day
 * however it ends.
 */
export function isMultiDayTimed(event: Pick<CalendarEvent, "start" | "end" | "isAllDay">): boolean {
  if (isAllDayEvent(event) || !hasBothTimes(event)) return false;
  const start = startTime(event);
  const end = endTime(event);
  if (Number.isNaN(start) || Number.isNaN(end) || end <= start) return false;
  return dayKey(end - 1) > dayKey(start);
}

/** Timed: not all-day and not multi-day. Only these go to the timed part of a day; the rest list with the all-day rows. */
export function isTimed(event: Pick<CalendarEvent, "start" | "end" | "isAllDay">): boolean {
  return !isAllDayEvent(event) && !isMultiDayTimed(event);
}

function dayBounds(day: DayRef): { first: Date; last: Date } {
  const [year, month, date] = keyOf(day).split("-").map(Number) as [number, number, number];
  return { first: zonedWallTime(year, month - 1, date, 0, 0, 0), last: zonedWallTime(year, month - 1, date, 23, 59, 59) };
}

/** The piece of a timed event on a day, or null when it has no time on that day (or no times at all). */
export function daySegmentOf(event: Pick<CalendarEvent, "start" | "end" | "isAllDay">, day: DayRef): DaySegment | null {
  if (!hasBothTimes(event)) return null;
  const start = startTime(event);
  const end = endTime(event);
  if (Number.isNaN(start) || Number.isNaN(end)) return null;
  const { first, last } = dayBounds(day);
  if (end <= +first || start > +last) return null;
  const displayStart = new Date(Math.max(start, +first));
  const displayEnd = new Date(Math.min(end, +last));
  let segmentType: SegmentType = "single";
  if (isMultiDayTimed(event)) {
    const startsHere = start >= +first && start <= +last;
    const endsHere = end >= +first && end <= +last;
    if (startsHere && !endsHere) segmentType = "start";
    else if (!startsHere && endsHere) segmentType = "end";
    else if (!startsHere && !endsHere) segmentType = "middle";
  }
  return { displayStart, displayEnd, segmentType };
}

/** Where an all-day event stands on a day: its first day, a middle day, its last day, or all of it. */
export function allDaySegmentType(event: Pick<CalendarEvent, "start" | "end">, day: DayRef): SegmentType {
  const startDate = event.start?.date;
  const endDate = event.end?.date;
  if (!startDate || !endDate) return "single";
  const { year, month, day: date } = typeof day === "string" ? ymdOfKey(day) : zonedYmd(day);
  const key = `${String(year).padStart(4, "0")}-${String(month + 1).padStart(2, "0")}-${String(date).padStart(2, "0")}`;
  const startsHere = startDate >= key;
  const endsHere = endDate <= shiftDay(key, 1);
  if (startsHere && endsHere) return "single";
  if (startsHere) return "start";
  if (endsHere) return "end";
  return "middle";
}

function ymdOfKey(key: string): { year: number; month: number; day: number } {
  const [year, month, day] = key.split("-").map(Number) as [number, number, number];
  return { year, month: month - 1, day };
}

/** The text under a partial day: "Ends at 10:00", "Starts at 22:00", a time range, or nothing for a whole day. */
export function segmentCaption(segment: DaySegment, timeFormat: string): string | null {
  const start = toZoned(segment.displayStart);
  const end = toZoned(segment.displayEnd);
  const fromMidnight = start.getHours() === 0 && start.getMinutes() === 0;
  const toDayEnd = end.getHours() === 23 && end.getMinutes() === 59;
  if (fromMidnight && toDayEnd) return null;
  if (fromMidnight) return `Ends at ${formatTime(end, timeFormat, true)}`;
  if (toDayEnd) return `Starts at ${formatTime(start, timeFormat, true)}`;
  return formatTimeRange(start, end, timeFormat);
}

/** The first and last day of an event that spans several days; null for one that lies on one day. */
export function multiDaySpan(event: Pick<CalendarEvent, "start" | "end">): { first: string; last: string } | null {
  const first = eventDayKey(event);
  if (!first) return null;
  let last: string | null = null;
  if (event.end?.date) last = shiftDay(event.end.date, -1);
  else if (event.end?.dateTime) {
    const end = pointTime(event.end);
    if (!Number.isNaN(end)) last = dayKey(end - 1);
  }
  return last !== null && last > first ? { first, last } : null;
}

const WEB_ADDRESS = /^https?:\/\//i;
const SHORT_PLACE_LIMIT = 40;

/** The location as a short place line: under 40 characters and not a web address. */
export function shortPlace(event: Pick<CalendarEvent, "location">): string | null {
  const location = typeof event.location === "string" ? event.location.trim() : "";
  if (location === "" || location.length >= SHORT_PLACE_LIMIT || WEB_ADDRESS.test(location)) return null;
  return location;
}

// ---------------------------------------------------------------------------
// Month-grid summaries

export const MAX_DAY_DOTS = 3;

/** A checked calendar colour in one form: lower-case "#rrggbb", or "#rrggbbaa" when it is not fully opaque. */
export function normaliseHex(colour: string | null | undefined): string | null {
  if (!colour) return null;
  let digits = colour.replace(/^#/, "").toLowerCase();
  if (digits.length <= 4) digits = [...digits].map((digit) => digit + digit).join("");
  if (digits.length === 8 && digits.endsWith("ff")) digits = digits.slice(0, 6);
  return `#${digits}`;
}

const byStart = (a: CalendarEvent, b: CalendarEvent): number => {
  const left = startTime(a);
  const right = startTime(b);
  if (Number.isNaN(left)) return Number.isNaN(right) ? 0 : 1;
  if (Number.isNaN(right)) return -1;
  return left - right;
};

/** Up to three dots of a day: the counted events' colours in start order, each once; an event without a colour takes a slot of its own. */
export function dayColours(events: readonly CalendarEvent[]): (string | null)[] {
  let dots = coloursOfList.get(events);
  if (!dots) coloursOfList.set(events, (dots = listColours(events)));
  return dots;
}

/** By list: the month grid draws all its days again whenever one day's list changes, and the store keeps unchanged lists. */
const coloursOfList = new WeakMap<readonly CalendarEvent[], (string | null)[]>();

function listColours(events: readonly CalendarEvent[]): (string | null)[] {
  const dots: (string | null)[] = [];
  const seen = new Set<string>();
  for (const event of events.filter(eventCounts).sort(byStart)) {
    if (dots.length >= MAX_DAY_DOTS) break;
    const colour = normaliseHex(validCalendarColor(event.backgroundColor));
    if (colour === null) {
      dots.push(null);
      continue;
    }
    if (seen.has(colour)) continue;
    seen.add(colour);
    dots.push(colour);
  }
  return dots;
}

/** "events not loaded" for an unknown day, else the count of counted events. */
export function eventCountText(events: readonly CalendarEvent[] | null): string {
  if (events === null) return "events not loaded";
  const count = events.filter(eventCounts).length;
  if (count === 0) return "no events";
  return count === 1 ? "1 event" : `${count} events`;
}

const DAY_NAME = "EEEE, d MMMM";
/** A day key's name by zone and key: the month grid names its 42 days again on every draw. */
const dayNames = new Map<string, string>();

function dayNameOfKey(day: string): string {
  const key = `${settingsZone()}|${day}`;
  let name = dayNames.get(key);
  if (name === undefined) {
    if (dayNames.size >= 2048) dayNames.clear();
    dayNames.set(key, (name = format(toZoned(dayStartOfKey(day)), DAY_NAME)));
  }
  return name;
}

/** "Monday, 4 March, today, 2 events": the count only when the day's events are given at all. */
export function dayAriaLabel(date: DayRef, isToday: boolean, events?: readonly CalendarEvent[] | null): string {
  const parts = [typeof date === "string" ? dayNameOfKey(date) : format(toZoned(date), DAY_NAME)];
  if (isToday) parts.push("today");
  if (events !== undefined) parts.push(eventCountText(events));
  return parts.join(", ");
}
