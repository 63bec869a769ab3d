// The line under a timed draft's preview: what it runs into on the user's
// calendars, or that every calendar is free. The draft's days are read from
// the background's main calendar window, again whenever that window changes;
// only the newest read counts.

import { useMemo } from "react";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { dayIn, parseZonedTime, shiftDay } from "../../common/dates.ts";
import { doesNotCount } from "../../common/events.ts";
import { createPageLogger } from "../shell/logger.ts";
import { useMainRange } from "../shell/use-main-range.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { overlapLine } from "../calendar/sheet/overlaps.ts";
import type { Draft } from "./quick-add-draft.ts";

const log = createPageLogger("overlap-line");

/** The days a timed draft spans, "from" to "to" exclusive; null for an all-day draft or one without both times. */
export function draftDays(draft: Pick<Draft, "allDay" | "start" | "end"> | null, zone: string): { from: string; to: string } | null {
  if (!draft || draft.allDay || !draft.start || !draft.end) return null;
  const start = parseZonedTime(draft.start, zone);
  const end = parseZonedTime(draft.end, zone);
  if (Number.isNaN(+start) || Number.isNaN(+end) || +end < +start) return null;
  return { from: dayIn(start, zone), to: shiftDay(dayIn(end, zone), 1) };
}

/** The events of an answer that count, each id once; none when any day is unknown or was read in part. */
export function countingEvents(answer: unknown): CalendarEvent[] {
  if (!Array.isArray(answer) || answer.length === 0) return [];
  const seen = new Set<string>();
  const events: CalendarEvent[] = [];
  for (const day of answer as { events?: unknown; incomplete?: unknown }[]) {
    if (!Array.isArray(day?.events) || day.incomplete === true) return [];
    for (const event of day.events as CalendarEvent[]) {
      if (typeof event?.id !== "string" || seen.has(event.id) || doesNotCount(event)) continue;
      seen.add(event.id);
      events.push(event);
    }
  }
  return events;
}

function unreadOverlaps(error: unknown): CalendarEvent[] {
  log.warn("Couldn't read the days the draft spans", { error: String(error) });
  return [];
}

export function useOverlapLine(draft: Pick<Draft, "allDay" | "start" | "end"> | null): string | null {
  const zone = useSettingsStore((state) => state.timezone);
  const days = draftDays(draft, zone);
  const events = useMainRange(days?.from ?? null, days?.to ?? null, countingEvents, unreadOverlaps);
  return useMemo(() => (draft && events ? overlapLine(draft, events, zone) : null), [draft, events, zone]);
}
