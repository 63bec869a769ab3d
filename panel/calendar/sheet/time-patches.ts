// The times the when editor writes: a wall time of the user's zone, a start
// or end moved to another day, and the all-day switch. Each builder answers
// null when the day or the clock cannot form a valid time, and the editor
// then changes nothing.

import { format } from "date-fns";
import { dayIn, isDay, shiftDay, wallClock, wallClockInZone } from "../../../common/dates.ts";
import type { CalendarEvent, EventTime } from "../../../desktop/bridges/types.ts";
import type { TimesChange } from "../event-detail-handlers.ts";
import { daysBetween } from "../zone.ts";
import { eventEndpoint, type Span } from "./event-span.ts";

/** The times a formerly all-day event gets when the switch is turned off. */
export const DEFAULT_START_CLOCK = "09:00";
export const DEFAULT_END_CLOCK = "10:00";

const CLOCK = /^\d{2}:\d{2}$/;

/** `{dateTime: "<day>T<clock>:00", timeZone}`, or null when the day and clock do not read as a date. */
export function wallTimeOf(day: string, clock: string, zone: string): EventTime | null {
  if (!isDay(day) || typeof clock !== "string" || !CLOCK.test(clock)) return null;
  const dateTime = `${day}T${clock}:00`;
  if (Number.isNaN(+wallClockInZone(dateTime, zone))) return null;
  return { dateTime, timeZone: zone };
}

type TimesEvent = Pick<CalendarEvent, "start" | "end" | "isAllDay">;

const clockIn = (instant: Date, zone: string): string => format(wallClock(instant, zone), "HH:mm");

/** A timed point's day and clock in the zone, or null. */
function zonedPoint(time: EventTime | undefined, zone: string): { day: string; clock: string } | null {
  const instant = eventEndpoint(time, false, zone);
  return instant ? { day: dayIn(instant, zone), clock: clockIn(instant, zone) } : null;
}

/** The start moved to another day; the length in days and both clocks stay. */
export function moveStartDay(event: TimesEvent, day: string, zone: string): TimesChange | null {
  if (!isDay(day) || !event.start) return null;
  if (event.isAllDay === true) {
    const startDate = event.start.date;
    if (!isDay(startDate)) return null;
    const start: EventTime = { date: day, timeZone: zone };
    if (!event.end) return { start };
    if (!isDay(event.end.date)) return null;
    return { start, end: { date: shiftDay(event.end.date, daysBetween(startDate, day)), timeZone: zone } };
  }
  const from = zonedPoint(event.start, zone);
  if (!from) return null;
  const start = wallTimeOf(day, from.clock, zone);
  if (!start) return null;
  if (!event.end) return { start };
  const to = zonedPoint(event.end, zone);
  if (!to) return null;
  const end = wallTimeOf(shiftDay(day, daysBetween(from.day, to.day)), to.clock, zone);
  return end ? { start, end } : null;
}

/** The end moved to another day: an all-day end not before the start day, a timed end still after the start. */
export function moveEndDay(event: TimesEvent, day: string, zone: string): TimesChange | null {
  if (!isDay(day)) return null;
  if (event.isAllDay === true) {
    const startDate = event.start?.date;
    if (!isDay(startDate) || day < startDate) return null;
    return { end: { date: shiftDay(day, 1), timeZone: zone } };
  }
  const start = eventEndpoint(event.start, false, zone);
  const to = zonedPoint(event.end, zone);
  if (!start || !to) return null;
  const end = wallTimeOf(day, to.clock, zone);
  if (!end) return null;
  return +wallClockInZone(end.dateTime!, zone) > +start ? { end } : null;
}

/**
 * The all-day switch. On: whole days from the first day, through the last day,
 * except that a span ending at midnight of its last day stops before it. Off:
 * the default clocks on the first and the last day.
 */
export function allDayChange(span: Span, on: boolean, zone: string): TimesChange | null {
  if (on) {
    const endsAtMidnight = span.multiDay && clockIn(span.end, zone) === "00:00";
    const endDate = endsAtMidnight ? span.last : shiftDay(span.last, 1);
    return { isAllDay: true, start: { date: span.first, timeZone: zone }, end: { date: endDate, timeZone: zone } };
  }
  const start = wallTimeOf(span.first, DEFAULT_START_CLOCK, zone);
  const end = wallTimeOf(span.last, DEFAULT_END_CLOCK, zone);
  return start && end ? { isAllDay: false, start, end } : null;
}
