// The user's calendar sets. The active set is the settings' `calendarSetId`
// (null: all calendars), so switching is a settings save, and the calendar is
// read again only once the background holds the new choice.

import type { CalendarSet } from "../../desktop/bridges/types.ts";
import { panelApi } from "./bridge.ts";
import { createPageLogger } from "./logger.ts";
import { useSettingsStore } from "./settings-store.ts";
import { useEventsStore } from "../calendar/events-store.ts";
import { createPanelStore } from "./store.ts";

const log = createPageLogger("calendar-sets-store");

export interface CalendarSetsState {
  sets: CalendarSet[];
  load(): Promise<void>;
  forget(): void;
}

/** Raised by every read and by `forget`: only the latest read's answer is shown, and none begun before a forget. */
let reads = 0;

export const useCalendarSetsStore = createPanelStore<CalendarSetsState>((set) => ({
  sets: [],

  async load() {
    const read = ++reads;
    let sets: CalendarSet[] | null;
    try {
      sets = await panelApi().calendarSetsApi.list();
    } catch (error) {
      log.error("Failed to load the calendar sets:", error);
      sets = null;
    }
    if (read !== reads) return;
    if (!Array.isArray(sets)) {
      log.warn("Could not read the calendar sets: keeping the last list");
      return;
    }
    set({ sets });
    const active = useSettingsStore.getState().calendarSetId;
    if (active !== null && !sets.some((candidate) => candidate.id === active)) await switchCalendarSet(null);
  },

  forget() {
    reads += 1;
    set({ sets: [] });
  },
}));

/** Shows another calendar set (null: all calendars); the same set again does nothing. */
export async function switchCalendarSet(id: number | null): Promise<void> {
  if (useSettingsStore.getState().calendarSetId === id) return;
  useEventsStore.getState().clearEvents();
  await useSettingsStore.getState().setCalendarSetId(id);
  await useEventsStore.getState().rereadShown();
}

/**
 * Before an event opens: when the active set doesn't show the event's
 * calendar (or the set is gone), show all calendars so the event is on screen.
 */
export function ensureCalendarShown(calendar: { provider: string; accountEmail: string; calendarId: string }): void {
  const active = useSettingsStore.getState().calendarSetId;
  if (active === null) return;
  const shown = useCalendarSetsStore.getState().sets.find((candidate) => candidate.id === active);
  const covers = shown?.calendars.some(
    (entry) => entry.provider === calendar.provider && entry.email.toLowerCase() === calendar.accountEmail.toLowerCase() && entry.calendarIds.includes(calendar.calendarId),
  );
  if (!covers) void switchCalendarSet(null);
}

/** Re-reads the sets, then the shown days when a set is active (their contents may have changed). */
export async function reloadCalendarSets(): Promise<void> {
  await useCalendarSetsStore.getState().load();
  if (useSettingsStore.getState().calendarSetId !== null) await useEventsStore.getState().rereadShown();
}

export function useCalendarSet(): { sets: CalendarSet[]; calendarSetId: number | null; set: CalendarSet | null } {
  const sets = useCalendarSetsStore((state) => state.sets);
  const calendarSetId = useSettingsStore((state) => state.calendarSetId);
  return { sets, calendarSetId, set: sets.find((candidate) => candidate.id === calendarSetId) ?? null };
}
