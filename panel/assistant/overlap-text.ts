// The overlap line of a new event's times. TODO(sheet-when): the when
// section's overlap helpers say the same; use theirs once they land.

import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { eventInstant, eventTitle } from "../../common/events.ts";
import { parseZonedTime } from "../../common/dates.ts";
import { doesNotCount } from "../../common/events.ts";

export const FREE_EVERYWHERE_TEXT = "Free on every calendar";

/**
 * Null means there is no line to show: an all-day draft, a missing time or one that does not
 * parse. A draft that overlaps nothing still gets a text.
 */
export function overlapLine(draft: { allDay: boolean; start: string | null; end: string | null }, events: readonly CalendarEvent[], zone: string): string | null {
  if (draft.allDay || !draft.start || !draft.end) return null;
  const start = +parseZonedTime(draft.start, zone);
  const end = +parseZonedTime(draft.end, zone);
  if (Number.isNaN(start) || Number.isNaN(end)) return null;
  // Both comparisons are strict, so an event ending at 13:00 leaves a draft starting at 13:00
  // free. Events without a dateTime at both ends are left out, and sorting by start makes the
  // earliest the one named.
  const overlapping = events
    .filter((event) => event.start?.dateTime && event.end?.dateTime && !doesNotCount(event))
    .map((event) => ({ event, from: +eventInstant(event.start, zone), to: +eventInstant(event.end, zone) }))
    .filter((entry) => entry.from < end && entry.to > start)
    .sort((a, b) => a.from - b.from);
  if (overlapping.length === 0) return FREE_EVERYWHERE_TEXT;
  const more = overlapping.length - 1;
  return `Overlaps ${eventTitle(overlapping[0]!.event)}${more > 0 ? ` and ${more} more` : ""}`;
}
