// The keys that move through the selected day's events and on to the
// neighbouring busy days: J and K (or the arrows) step, D and Enter open, M
// joins, 1 to 9 jump. Every key reads the stores at the moment it is pressed,
// so the bindings never make the day body draw again.

import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { eventCounts } from "../../common/events.ts";
import { HOTKEYS, HOTKEY_OPTIONS, isOverlayOpen, useHotkeys, type HotkeyOptions } from "../shell/shortcuts.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { openLinkOutside } from "../shell/open-link.ts";
import { nowCardFor } from "../meetings/now/now-card.ts";
import { useRecordingStore } from "../meetings/recording/recording-store.ts";
import { agendaRunOf, nearestBusyDay } from "./agenda-run.ts";
import { isTimed } from "./day-events.ts";
import { listIsSelectedDay, useEventsStore, type EventsData } from "./events-store.ts";
import { meetingLinkOf } from "./meeting-links.ts";
import { dayKey, dayStartOfKey, endTime } from "./zone.ts";

const timedIndexes = (events: readonly CalendarEvent[]): number[] => events.flatMap((event, index) => (isTimed(event) ? [index] : []));

/**
 * The event the keyboard starts from: on today the first counted timed event
 * that has not ended, else the last timed one; on another day the first timed one.
 */
export function defaultEventIndex(events: readonly CalendarEvent[], isToday: boolean, now: number): number | null {
  const timed = timedIndexes(events);
  if (timed.length === 0) return null;
  if (!isToday) return timed[0]!;
  const ahead = timed.find((index) => eventCounts(events[index]!) && endTime(events[index]!) > now);
  return ahead ?? timed[timed.length - 1]!;
}

/** Where an up (-1) or down (1) step goes: an event of the day, or on to the neighbouring day. */
export type EventStep = { kind: "select"; index: number } | { kind: "day" };

export function stepInDay(events: readonly CalendarEvent[], selected: number | null, direction: 1 | -1, start: number | null): EventStep {
  if (selected === null) return start === null ? { kind: "day" } : { kind: "select", index: start };
  const timed = timedIndexes(events);
  const next = direction === 1 ? timed.find((index) => index > selected) : timed.findLast((index) => index < selected);
  return next === undefined ? { kind: "day" } : { kind: "select", index: next };
}

/** The index of the n-th timed event of the day (1 the first), or null when there are fewer. */
export function nthTimedIndex(events: readonly CalendarEvent[], n: number): number | null {
  return timedIndexes(events)[n - 1] ?? null;
}

type DayState = Pick<EventsData, "events" | "eventsDay" | "selectedDate" | "selectedEventIndex">;

const startOf = (state: DayState): number | null => defaultEventIndex(state.events, dayKey(state.selectedDate) === dayKey(Date.now()), Date.now());

/** The event the keys act on: the selected one, else the starting one; none while the list is another day's. */
export function currentEventIndex(state: DayState): number | null {
  if (!listIsSelectedDay(state)) return null;
  return state.selectedEventIndex ?? startOf(state);
}

/** The now card takes M while nothing is selected and its meeting has a link. */
export function nowCardTakesJoin(state: Pick<EventsData, "days" | "selectedEventIndex">): boolean {
  if (state.selectedEventIndex !== null) return false;
  const card = nowCardFor(state.days, new Date(), useRecordingStore.getState().active);
  return card !== null && meetingLinkOf(card.card.event) !== null;
}

export interface EventKeyboardNav {
  /** Opens an event's sheet. */
  onSelect(event: CalendarEvent): void;
  /** Called after a key selected an event, or asked for one of another day, so the focus can follow. */
  onKeySelect?(): void;
}

/** On to the nearest day with timed events in that direction (agenda only), or a read of more days at a "more" edge. */
function stepToDay(direction: 1 | -1): boolean {
  const settings = useSettingsStore.getState();
  if (settings.viewMode === "timeline") return false;
  const state = useEventsStore.getState();
  const run = agendaRunOf(state, settings.listOneDay);
  if (!run) return false;
  const day = nearestBusyDay(run, dayKey(state.selectedDate), direction);
  if (day) {
    state.setSelectedDate(dayStartOfKey(day), "keyboard", direction === 1 ? "first" : "last");
    return true;
  }
  const edge = direction === 1 ? run.end : run.start;
  if (edge.kind === "more") void state.readMore(direction === 1 ? "later" : "earlier");
  return false;
}

/** Whether an Enter comes from a control that acts on it by itself. */
const fromControl = (event: KeyboardEvent): boolean => event.target instanceof Element && event.target.closest('button, a[href], [role="button"]') !== null;

export function useEventKeyboardNav({ onSelect, onKeySelect }: EventKeyboardNav, enabled: boolean): void {
  const keys: HotkeyOptions = { ...HOTKEY_OPTIONS, enabled };

  const step = (direction: 1 | -1) => {
    const state = useEventsStore.getState();
    if (!listIsSelectedDay(state)) return;
    const next = stepInDay(state.events, state.selectedEventIndex, direction, startOf(state));
    if (next.kind === "select") {
      state.setSelectedEventIndex(next.index);
      onKeySelect?.();
    } else if (stepToDay(direction)) onKeySelect?.();
  };

  const openCurrent = () => {
    const state = useEventsStore.getState();
    const index = currentEventIndex(state);
    const event = index === null ? undefined : state.events[index];
    if (event) onSelect(event);
  };

  useHotkeys(HOTKEYS.navigateUp, () => step(-1), keys);
  useHotkeys(HOTKEYS.navigateDown, () => step(1), keys);
  useHotkeys(HOTKEYS.eventDetails, openCurrent, keys);
  useHotkeys(
    HOTKEYS.openSelected,
    () => {
      const state = useEventsStore.getState();
      const event = state.selectedEventIndex === null ? undefined : state.events[state.selectedEventIndex];
      if (event) onSelect(event);
    },
    // Enter is taken only when it acts: with an event selected, and not from a button or a link, which press themselves.
    { ...keys, ignoreEventWhen: (event) => isOverlayOpen() || fromControl(event) || useEventsStore.getState().selectedEventIndex === null },
  );
  useHotkeys(
    HOTKEYS.joinMeeting,
    () => {
      const state = useEventsStore.getState();
      const index = currentEventIndex(state);
      const link = index === null ? null : meetingLinkOf(state.events[index]!);
      if (link) void openLinkOutside(link);
    },
    { ...keys, ignoreEventWhen: () => isOverlayOpen() || nowCardTakesJoin(useEventsStore.getState()) },
  );
  useHotkeys(
    HOTKEYS.jumpToEvent,
    (_event, combination) => {
      const state = useEventsStore.getState();
      if (!listIsSelectedDay(state)) return;
      const index = nthTimedIndex(state.events, Number(combination.key));
      if (index === null) return;
      state.setSelectedEventIndex(index);
      onKeySelect?.();
    },
    keys,
  );
}
