// The key that names one event on its account and calendar, as the
// background's services file events and the panel files what it keeps of
// them. Pure: no Node, no DOM.

import type { CalendarEvent, EventKey } from "../desktop/bridges/types.ts";

/** The event's identity on its account and calendar; null when it lacks a provider or an account. */
export function eventKeyOf(event: Pick<CalendarEvent, "id" | "provider" | "accountEmail" | "calendarId">): EventKey | null {
  if (!event.provider || !event.accountEmail) return null;
  return { provider: event.provider, accountEmail: event.accountEmail, calendarId: event.calendarId, eventId: event.id };
}

/** The four parts joined by ":" exactly as they are (no case folding, no escaping). */
export function eventKeyString(key: EventKey): string {
  return `${key.provider}:${key.accountEmail}:${key.calendarId}:${key.eventId}`;
}
