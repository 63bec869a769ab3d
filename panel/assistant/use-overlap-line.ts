// The line under a timed draft's preview: what it runs into on the user's
// calendars, or that every calendar is free. The draft's days are read from
// the background's main calendar window, again whenever that window changes;
// only the newest read counts.

import { useEffect, useMemo, useState } from "react";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { dayIn, parseZonedTime, shiftDay } from "../../common/dates.ts";
import { doesNotCount } from "../../common/events.ts";
import { panelApi } from "../shell/bridge.ts";
import { createPageLogger } from "../shell/logger.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { overlapLine } from "./overlap-text.ts";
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

export function useOverlapLine(draft: Pick<Draft, "allDay" | "start" | "end"> | null): string | null {
  const zone = useSettingsStore((state) => state.timezone);
  const days = draftDays(draft, zone);
  const from = days?.from ?? null;
  const to = days?.to ?? null;
  const [read, setRead] = useState<{ key: string; events: CalendarEvent[] } | null>(null);
  const key = from && to ? `${from}|${to}` : null;

  useEffect(() => {
    if (!from || !to) return;
    let number = 0;
    let live = true;
    const ask = () => {
      const mine = ++number;
      panelApi()
        .calendarApi.getMainEventsForRange(from, to)
        .then(
          (answer) => countingEvents(answer),
          (error: unknown) => {
            log.warn("Couldn't read the days the draft spans", { error: String(error) });
            return [] as CalendarEvent[];
          },
        )
        .then((events) => {
          if (live && mine === number) setRead({ key: `${from}|${to}`, events });
        });
    };
    ask();
    const off = panelApi().onCacheUpdated(() => ask());
    return () => {
      live = false;
      off();
    };
  }, [from, to]);

  const events = read && read.key === key ? read.events : null;
  return useMemo(() => (draft && events ? overlapLine(draft, events, zone) : null), [draft, events, zone]);
}
