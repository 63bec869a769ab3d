// The events the reminder and meeting-window suites share: a meeting on the
// sample user's calendar, written as the event cache holds it, and a cache of
// a fixed list of them for the reminders to read.

import type { CalendarEvent } from "../../calendar/records.ts";
import type { ReminderCache } from "../meeting-reminders.ts";

export const ME = "ada@home.test";
export const LINK = "https://meet.google.com/abc-defg-hij";

/** A 30-minute event from `start` (ISO in UTC, or with its own zone) on Ada's calendar, with nobody else and no call. */
export function meeting(id: string, start: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  const end = new Date(Date.parse(start) + 30 * 60_000).toISOString();
  return {
    id,
    summary: "Planning",
    start: { dateTime: start },
    end: { dateTime: end },
    provider: "google",
    accountEmail: ME,
    calendarId: "primary",
    calendarName: "Ada",
    backgroundColor: "#0b8043",
    canEdit: true,
    ...extra,
  };
}

/** The same meeting with someone else in it and a call link: a card's meeting. */
export function call(id: string, start: string, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  return meeting(id, start, { meetingLink: LINK, attendees: [{ email: ME, responseStatus: "accepted", self: true }, { email: "grace@orvella.test", displayName: "Grace Hopper", responseStatus: "accepted" }], ...extra });
}

export interface FixedCache extends ReminderCache {
  events: CalendarEvent[];
  filled: boolean;
  refreshing: boolean;
  settle(): void;
}

/** A cache that holds `events` as today's (none tomorrow), filled, and tells its settle listeners when asked. */
export function fixedCache(events: CalendarEvent[] = []): FixedCache {
  const listeners = new Set<() => void>();
  const cache: FixedCache = {
    events,
    filled: true,
    refreshing: false,
    isFilled: () => cache.filled,
    version: () => "1",
    isRefreshing: () => cache.refreshing,
    getTodayEvents: () => cache.events,
    getCachedEventsForDate: () => [],
    onSettled(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    settle() {
      for (const listener of [...listeners]) listener();
    },
  };
  return cache;
}
