// Which timed events a span runs into, and the short line that says so: the
// when section's "Overlaps …" under an invitation, and the composer's line
// under a new event's times.

import { parseZonedTime } from "../../../common/dates.ts";
import { doesNotCount, eventTitle } from "../../../common/events.ts";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { settingsZone } from "../zone.ts";
import { eventEndpoint, type Span } from "./event-span.ts";

export const FREE_EVERYWHERE_TEXT = "Free on every calendar";

/** A span's instants; the days play no part in an overlap. */
export type SpanTimes = Pick<Span, "start" | "end">;

/** The timed events that count and run into the span (start before its end, end after its start), earliest first. */
export function overlappingTimedEvents(span: SpanTimes, events: readonly CalendarEvent[], zone: string = settingsZone()): CalendarEvent[] {
  const found: { event: CalendarEvent; start: number }[] = [];
  for (const event of events) {
    if (!event.start?.dateTime || !event.end?.dateTime || doesNotCount(event)) continue;
    const start = eventEndpoint(event.start, false, zone);
    const end = eventEndpoint(event.end, false, zone);
    if (!start || !end) continue;
    if (+start < +span.end && +end > +span.start) found.push({ event, start: +start });
  }
  return found.sort((a, b) => a.start - b.start).map((entry) => entry.event);
}

/** The overlap in words: the first title, and how many more. */
export interface Overlap {
  title: string;
  more: number;
}

export function overlapOf(span: SpanTimes, events: readonly CalendarEvent[], zone: string = settingsZone()): Overlap | null {
  const overlapping = overlappingTimedEvents(span, events, zone);
  if (overlapping.length === 0) return null;
  return { title: eventTitle(overlapping[0]!), more: overlapping.length - 1 };
}

/** "Overlaps <title>" with " and <n> more", or null. */
export function overlapText(span: SpanTimes, events: readonly CalendarEvent[], zone: string = settingsZone()): string | null {
  const overlap = overlapOf(span, events, zone);
  if (!overlap) return null;
  return `Overlaps ${overlap.title}${overlap.more > 0 ? ` and ${overlap.more} more` : ""}`;
}

export interface OverlapDraft {
  allDay: boolean;
  start: string | null;
  end: string | null;
}

/**
 * The composer's line for a new event's times: nothing for an all-day draft or
 * one without both times; else the overlap, or that every calendar is free.
 * The draft's times are wall times of the user's zone unless they carry an
 * offset of their own.
 */
export function overlapLine(draft: OverlapDraft, events: readonly CalendarEvent[], zone: string = settingsZone()): string | null {
  if (draft.allDay || !draft.start || !draft.end) return null;
  const start = parseZonedTime(draft.start, zone);
  const end = parseZonedTime(draft.end, zone);
  if (Number.isNaN(+start) || Number.isNaN(+end)) return null;
  return overlapText({ start, end }, events, zone) ?? FREE_EVERYWHERE_TEXT;
}
