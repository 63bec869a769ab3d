// Readers of an event's times that the sheet, its header and the composer
// share: the instant of a start or an end, the span an event covers in the
// user's days, its length, whether it is live now, and the one line the when
// section shows for it.
//
// Every time is read with its own offset, or without one in its own zone; an
// all-day date is the midnight of that date in the user's zone. Nothing is
// read as the machine's local time, so the line never shifts with the
// machine's clock settings.

import { dayIn, isDay, isTimeZone, midnightIn, parseZonedTime, shiftDay, wallClock } from "../../../common/dates.ts";
import { doesNotCount } from "../../../common/events.ts";
import { formatDuration, formatTime, formatTimeRange, timeStatus, todayTomorrowLabel } from "../../../common/format.ts";
import type { CalendarEvent, EventTime } from "../../../desktop/bridges/types.ts";
import { localDateOfKey } from "../month/month-model.ts";
import { settingsZone } from "../zone.ts";

/** The days and instants an event covers. `first` and `last` are day keys in the user's zone. */
export interface Span {
  start: Date;
  end: Date;
  first: string;
  last: string;
  multiDay: boolean;
}

type SpanEvent = Pick<CalendarEvent, "start" | "end" | "isAllDay">;

const valid = (instant: Date): boolean => !Number.isNaN(+instant);
const dayOf = (instant: Date, zone: string): string => dayIn(instant, zone);

/**
 * The instant of an event time, or null. An all-day time reads its `date`
 * (else its `dateTime`), a timed one its `dateTime` (else its `date`).
 */
export function eventEndpoint(time: EventTime | undefined | null, allDay: boolean, zone: string = settingsZone()): Date | null {
  if (!time) return null;
  const readDate = (): Date | null => (isDay(time.date) ? midnightIn(time.date, zone) : null);
  const readDateTime = (): Date | null => {
    if (typeof time.dateTime !== "string" || time.dateTime === "") return null;
    const own = time.timeZone && isTimeZone(time.timeZone) ? time.timeZone : zone;
    return parseZonedTime(time.dateTime, own);
  };
  const read = allDay ? (readDate() ?? readDateTime()) : (readDateTime() ?? readDate());
  return read && valid(read) ? read : null;
}

/** The span of an event, or null when its start or its end does not read. */
export function eventRange(event: SpanEvent, zone: string = settingsZone()): Span | null {
  const allDay = event.isAllDay === true;
  const start = eventEndpoint(event.start, allDay, zone);
  const end = eventEndpoint(event.end, allDay, zone);
  if (!start || !end) return null;
  let first: string;
  let last: string;
  if (allDay) {
    first = isDay(event.start?.date) ? event.start.date : dayOf(start, zone);
    const endDate = isDay(event.end?.date) ? event.end.date : dayOf(end, zone);
    // The end date is exclusive; an end that is not after the start still covers the start day.
    last = endDate > first ? shiftDay(endDate, -1) : first;
  } else {
    first = dayOf(start, zone);
    last = dayOf(end, zone);
    if (last < first) last = first;
  }
  return { start, end, first, last, multiDay: first !== last };
}

const localDate = localDateOfKey;

/** The start as a date whose own fields hold the user's wall clock (an all-day start: the date itself), or null. */
export function localStart(event: SpanEvent, zone: string = settingsZone()): Date | null {
  const allDay = event.isAllDay === true;
  if (allDay && isDay(event.start?.date)) return localDate(event.start.date);
  const start = eventEndpoint(event.start, allDay, zone);
  return start ? wallClock(start, zone) : null;
}

/** The day an event starts on in the user's zone (an all-day start: its date), or null. */
export function startDayOf(event: SpanEvent, zone: string = settingsZone()): string | null {
  const allDay = event.isAllDay === true;
  if (allDay && isDay(event.start?.date)) return event.start.date;
  const start = eventEndpoint(event.start, allDay, zone);
  return start ? dayOf(start, zone) : null;
}

/** The length beside the times: the duration of a timed span; for an all-day span only when it covers more than one day. */
export function spanLengthText(span: Span, allDay: boolean): string {
  if (allDay) {
    const days = Math.round((Date.parse(`${span.last}T00:00:00Z`) - Date.parse(`${span.first}T00:00:00Z`)) / 86_400_000) + 1;
    return days > 1 ? formatDuration(days * 1440) : "";
  }
  return formatDuration(Math.round((+span.end - +span.start) / 60_000));
}

/** The span of a timed event that counts for the user's day, else null. */
export function liveSlot(event: CalendarEvent, span: Span | null): Span | null {
  if (!span || event.isAllDay === true || !event.start?.dateTime || !event.end?.dateTime || doesNotCount(event)) return null;
  return span;
}

/** Whether the sheet's header offers Join: a live slot that is on now or starts soon, and no recording of it. */
export function headerJoins(event: CalendarEvent, span: Span | null, now: Date | number, beingRecorded: boolean): boolean {
  const slot = liveSlot(event, span);
  if (!slot || beingRecorded) return false;
  return timeStatus(now, slot.start, slot.end) !== null;
}

/** "Today", "Tomorrow", else the day label (with the year when it is not today's year). */
export function relativeDayLabel(day: string, today: string): string {
  if (!isDay(day)) return "";
  return todayTomorrowLabel(localDate(day), isDay(today) ? localDate(today) : localDate(day));
}

/** The when line in its parts: the main text, an optional muted time range after " · ", and the trailing text. */
export interface WhenLine {
  text: string;
  range?: string;
  trailing: string;
}

/** The line of the when section, or null without anything to tell. */
export function whenLine(event: SpanEvent, span: Span | null, today: string, timeFormat: string, zone: string = settingsZone()): WhenLine | null {
  const allDay = event.isAllDay === true;
  if (!span) {
    const day = startDayOf(event, zone);
    return day === null ? null : { text: relativeDayLabel(day, today), trailing: "" };
  }
  const first = relativeDayLabel(span.first, today);
  const length = spanLengthText(span, allDay);
  if (span.multiDay) {
    const last = relativeDayLabel(span.last, today);
    if (allDay) return { text: `${first} – ${last}`, trailing: length };
    const from = formatTime(wallClock(span.start, zone), timeFormat, true);
    const to = formatTime(wallClock(span.end, zone), timeFormat, true);
    return { text: `${first} ${from} – ${last} ${to}`, trailing: length };
  }
  if (allDay) return { text: first, trailing: "All day" };
  return { text: first, range: formatTimeRange(wallClock(span.start, zone), wallClock(span.end, zone), timeFormat), trailing: length };
}
