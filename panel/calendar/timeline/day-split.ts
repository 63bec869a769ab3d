// The selected day's events split into the timeline's two parts: the timed
// events that become blocks on the grid and the rest, shown as chips in the
// "All-day" row above it. Each keeps its index in the events store's list,
// which selection and the keys of the blocks use.

import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { isTimed } from "../day-events.ts";
import { settingsZone } from "../zone.ts";

export interface DayItem {
  event: CalendarEvent;
  /** The event's place in the selected day's list. */
  index: number;
}

export interface TimedAllDaySplit {
  timedItems: DayItem[];
  allDayItems: DayItem[];
}

let last: { events: readonly CalendarEvent[]; zone: string; split: TimedAllDaySplit } | null = null;

/**
 * Timed events with both times go to the grid; all-day events and timed ones
 * that run into a later day go to the row. An event that claims a time but
 * lacks one of its two ends cannot be placed on the grid: it goes to the row
 * too, so it still shows and opens rather than vanishing from the day.
 * The split of the last list under the last zone is kept, so redrawing an
 * unchanged day does no work.
 */
export function splitTimedAllDay(events: readonly CalendarEvent[]): TimedAllDaySplit {
  const zone = settingsZone();
  if (last && last.events === events && last.zone === zone) return last.split;
  const split: TimedAllDaySplit = { timedItems: [], allDayItems: [] };
  events.forEach((event, index) => {
    const onGrid = isTimed(event) && Boolean(event.start?.dateTime && event.end?.dateTime);
    (onGrid ? split.timedItems : split.allDayItems).push({ event, index });
  });
  last = { events, zone, split };
  return split;
}
