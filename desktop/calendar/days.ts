// Laying events out by day in the user's zone. Days are named "yyyy-MM-dd";
// a day runs from one midnight of the user's zone to the next, so a day of a
// daylight-saving change (23 or 25 hours) is still one day.

import { dayIn, isDay, isTimeZone, midnightIn, shiftDay } from "../../common/dates.ts";
import { createLogger } from "../core/logger.ts";
import { userTimeZone } from "../core/dates.ts";
import { eventInstant, type CalendarEvent } from "./records.ts";

/** An event as the backend sent it or as the cache holds it; one without an id or usable times is left out. */
export type LayoutEvent = Partial<CalendarEvent>;

const log = createLogger("calendar-service");

export interface DayOfEvents {
  /** "yyyy-MM-dd" in the user's zone. */
  date: string;
  events: CalendarEvent[];
}

/** The user's days that a span of instants touches: the day holding `from`, then each day that begins before `to`. */
export function daysOfSpan(from: Date, to: Date, zone: string): string[] {
  const days = [dayIn(from, zone)];
  for (let next = shiftDay(days[0]!, 1); +midnightIn(next, zone) < +to; next = shiftDay(next, 1)) days.push(next);
  return days;
}

/** The first and last day an event lies on, or null when its times are not usable. */
function eventDays(event: LayoutEvent, zone: string): { first: string; last: string } | null {
  const { start, end } = event;
  if (start?.date && end?.date) {
    if (!isDay(start.date) || !isDay(end.date)) return null;
    // All-day dates name days, whatever the zone; the end is the day after the last.
    return { first: start.date, last: shiftDay(end.date, -1) };
  }
  if (start?.dateTime && end?.dateTime) {
    const startsAt = eventInstant(start, zone);
    const endsAt = eventInstant(end, zone);
    if (Number.isNaN(+startsAt) || Number.isNaN(+endsAt)) return null;
    const first = dayIn(startsAt, zone);
    let last = dayIn(endsAt, zone);
    // Ending when a day begins ends on the day before (seconds are not looked at).
    // The day's own beginning is the measure, not a clock showing 00:00: where
    // the clocks skip midnight, the day begins at 01:00.
    if (+endsAt - +midnightIn(last, zone) < 60_000 && last > first) last = shiftDay(last, -1);
    return { first, last };
  }
  return null;
}

/** The index of the first day not before `day`, in days sorted ascending. */
function firstIndexFrom(days: readonly string[], day: string): number {
  let low = 0;
  let high = days.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (days[middle]! < day) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The span's days, each with the events that lie on it, in the order given.
 * Of several events with one id (one invitation seen on two accounts), the
 * first one given is kept; events without an id or usable times are left out.
 */
export function groupEventsByDay(events: readonly LayoutEvent[], from: Date, to: Date, zone: string = userTimeZone()): DayOfEvents[] {
  const inZone = isTimeZone(zone) ? zone : "UTC";
  const days = daysOfSpan(from, to, inZone);
  const lists = days.map((): CalendarEvent[] => []);
  const seen = new Set<string>();
  for (const event of events) {
    if (!event.id || seen.has(event.id)) continue;
    seen.add(event.id);
    const span = eventDays(event, inZone);
    if (!span) {
      // The event itself stays out of the log: its link and text may carry passcodes.
      log.warn("Event has no start/end time", { id: event.id, provider: event.provider, calendarId: event.calendarId, start: event.start, end: event.end });
      continue;
    }
    for (let index = firstIndexFrom(days, span.first); index < days.length && days[index]! <= span.last; index++) {
      lists[index]!.push(event as CalendarEvent);
    }
  }
  return days.map((date, index) => ({ date, events: lists[index]! }));
}
