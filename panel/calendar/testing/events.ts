// Events as the calendar tests write them: a timed event between two wall
// times of a zone, on the sample account. Used by tests only.

import type { CalendarEvent } from "../../../desktop/bridges/types.ts";

let made = 0;

/** A timed event from `start` to `end` ("yyyy-MM-ddTHH:mm:ss" wall times in `zone`); id and title are numbered unless given. */
export function timedEvent(start: string, end: string, zone: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  made += 1;
  return {
    id: `e${made}`,
    summary: `Event ${made}`,
    start: { dateTime: start, timeZone: zone },
    end: { dateTime: end, timeZone: zone },
    provider: "google",
    accountEmail: "ada@example.com",
    calendarId: "primary",
    calendarName: "Work",
    backgroundColor: "#4285f4",
    canEdit: true,
    ...extra,
  };
}
