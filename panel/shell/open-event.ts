// The one way the panel opens an event's sheet. An event that is not loaded
// yet (a search hit on a far day, a notification) selects its day and waits
// for the day's events to arrive; the user navigating elsewhere cancels the
// wait, and a wait that finds nothing in 10 s says so.

import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { eventTitle } from "../../common/events.ts";
import { useNavigationStore, viaOf, type Via } from "./navigation-store.ts";
import { ensureCalendarShown } from "./calendar-sets-store.ts";
import { eventById, useEventsStore } from "../calendar/events-store.ts";
import { dayKey, dayStartOfKey as dayStart, eventDayKey } from "../calendar/zone.ts";
import { toast } from "./toasts.tsx";

export const OPEN_WAIT_MS = 10_000;

export interface OpenFailureText {
  title: string;
  description: string;
}

export function couldNotOpenText(event: Pick<CalendarEvent, "summary">): OpenFailureText {
  return { title: `Couldn't open ${eventTitle(event)}`, description: "Its calendar may be hidden: Settings › Calendars shows it." };
}

let pendingOpen: (() => void) | null = null;

/** Forgets the event that was waiting to open, if any. */
export function cancelPendingOpen(): void {
  pendingOpen?.();
}

/** Whether the wait that `openEventWhenLoaded` answered is still the one waiting. */
export function isPendingOpen(wait: () => void): boolean {
  return pendingOpen === wait;
}

const isSeriesMaster = (event: CalendarEvent): boolean => (event.recurrence?.length ?? 0) > 0 && !event.recurringEventId;

/** Selects an event's day when it is not the selected one. */
export function selectEventDay(day: string | null, via: Via): void {
  if (!day) return;
  const events = useEventsStore.getState();
  if (day !== dayKey(events.selectedDate)) events.setSelectedDate(dayStart(day), via);
}

/** Opens an event from a row, a search result, a toast or a sheet. A series master only shows its day. */
export function openEvent(event: CalendarEvent, via: Via): void {
  cancelPendingOpen();
  ensureCalendarShown(event);
  if (isSeriesMaster(event)) {
    useNavigationStore.getState().goHome(via);
    selectEventDay(eventDayKey(event), via);
    return;
  }
  selectEventDay(eventDayKey(event), via);
  openEventWhenLoaded(event.id, couldNotOpenText(event), via);
}

/** Opens an event a notification points at, as a plain pointer opening. */
export function openEventPlain(event: CalendarEvent): void {
  cancelPendingOpen();
  ensureCalendarShown(event);
  selectEventDay(eventDayKey(event), "pointer");
  openEventWhenLoaded(event.id, couldNotOpenText(event), "pointer");
}

function showEvent(event: CalendarEvent, via: Via, onItsDay: boolean): void {
  if (onItsDay) selectEventDay(eventDayKey(event), via);
  const navigation = useNavigationStore.getState();
  const view = { kind: "event", eventId: event.id } as const;
  if (navigation.view?.kind === "event") navigation.replaceView(view);
  else navigation.push(view, via);
}

/**
 * Opens an event's view once the event is loaded. Answers the wait's cancel
 * (a no-op when the event opened at once). There is never more than one wait.
 */
export function openEventWhenLoaded(eventId: string, failure: OpenFailureText, via: Via, options: { onItsDay?: boolean } = {}): () => void {
  const onItsDay = options.onItsDay === true;
  const found = eventById(useEventsStore.getState(), eventId);
  if (found) {
    showEvent(found, via, onItsDay);
    return () => {};
  }

  const waitingOn = +useEventsStore.getState().selectedDate;
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    offNavigation();
    offEvents();
    clearTimeout(timer);
    if (pendingOpen === finish) pendingOpen = null;
  };

  const offNavigation = useNavigationStore.subscribe((state, previous) => {
    const viewSet = state.view !== null && state.view !== previous.view;
    if (viewSet || state.place !== previous.place || (state.quickAddOpen && !previous.quickAddOpen)) finish();
  });
  const offEvents = useEventsStore.subscribe((state) => {
    if (+state.selectedDate !== waitingOn) {
      finish();
      return;
    }
    const event = eventById(state, eventId);
    if (!event) return;
    finish();
    showEvent(event, via, onItsDay);
  });
  const timer = setTimeout(() => {
    finish();
    toast(failure.title, { description: failure.description });
  }, OPEN_WAIT_MS);

  pendingOpen?.();
  pendingOpen = finish;
  return finish;
}

/** The toast action "View" that opens an event, with the recurrence of the occurrence it came from. */
export function viewEventAction(event: CalendarEvent, occurrence: Pick<CalendarEvent, "recurrence">): { label: string; onClick: (click: React.MouseEvent) => void } {
  return {
    label: "View",
    onClick: (click) => {
      const opened: CalendarEvent = { ...event };
      if (occurrence.recurrence === undefined) delete opened.recurrence;
      else opened.recurrence = occurrence.recurrence;
      openEvent(opened, viaOf(click));
    },
  };
}
