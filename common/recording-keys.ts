// Which event a recording or a recording status belongs to. The background
// files both under the event-key text; a recording made of one occurrence of a
// repeating meeting may be filed under its series' key with the occurrence's
// start beside it. The background and the pages read these rules from here,
// so a window never disagrees with the background about which row records.

import type { CalendarEvent, EventTime, RecordingStatus } from "../desktop/bridges/types.ts";
import { isTimeZone, parseZonedTime, systemTimeZone } from "./dates.ts";
import { eventKeyOf, eventKeyString } from "./event-key.ts";

type KeyedEvent = Pick<CalendarEvent, "id" | "provider" | "accountEmail" | "calendarId">;
type DatedEvent = KeyedEvent & Pick<CalendarEvent, "recurringEventId" | "start">;

/** A recording or status as it is filed: the key text, and the start of the occurrence it was made of. */
export interface FiledUnder {
  key: string;
  eventStart?: string;
}

// Both texts read in one zone, the event's own when it names one: a text with an offset is its
// instant whatever the zone, a wall clock without one is read where the event happens.
function sameInstant(recorded: string, point: EventTime | undefined, fallbackZone: string): boolean {
  const own = point?.dateTime ?? point?.date;
  if (own === undefined) return false;
  const zone = point?.timeZone && isTimeZone(point.timeZone) ? point.timeZone : fallbackZone;
  const left = +parseZonedTime(recorded, zone);
  const right = +parseZonedTime(own, zone);
  return !Number.isNaN(left) && left === right;
}

/**
 * The event's own recording, or one filed under its series whose start is this occurrence's start.
 * `zone` reads a start without offset of an event that names no zone (the pages pass the user's).
 */
export function recordingMatchesEvent(recording: FiledUnder, event: DatedEvent, zone: string = systemTimeZone()): boolean {
  const key = eventKeyOf(event);
  if (!key) return false;
  if (recording.key === eventKeyString(key)) return true;
  if (!event.recurringEventId || recording.eventStart === undefined) return false;
  const series = eventKeyString({ ...key, eventId: event.recurringEventId });
  return recording.key === series && sameInstant(recording.eventStart, event.start, zone);
}

/** The status under the event's own key, else the first, in key order, filed under its series at its start. */
export function statusEntryFor(
  statuses: Readonly<Record<string, RecordingStatus>>,
  event: DatedEvent,
  zone: string = systemTimeZone(),
): [string, RecordingStatus] | undefined {
  const key = eventKeyOf(event);
  if (!key) return undefined;
  const own = eventKeyString(key);
  if (Object.hasOwn(statuses, own)) return [own, statuses[own]!];
  return Object.entries(statuses).find(([entryKey, status]) => recordingMatchesEvent({ key: entryKey, eventStart: status.eventStart }, event, zone));
}
