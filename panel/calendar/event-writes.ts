// The small writes that the event sheet, the drag, the deletes and the
// composer share: whether an event can be written at all, which id a write of
// one occurrence or of its series goes to, the times a patch sends, creating
// an event (with the kinds of failure a create can have), and the "Duplicate"
// action.

import { calendarKeyOf, eventTitle } from "../../common/events.ts";
import { formatTime, formatTimeRange, todayTomorrowLabelOfDays } from "../../common/format.ts";
import type { AccountListing, CalendarEvent, CalendarRef, CreateEventOptions, EventTime, NewEventBody } from "../../desktop/bridges/types.ts";
import { useAuthStore } from "../shell/auth-store.ts";
import { accountKey } from "../shell/banners/causes.ts";
import { panelApi } from "../shell/bridge.ts";
import { createPageLogger } from "../shell/logger.ts";
import { viewEventAction } from "../shell/open-event.ts";
import { serialByKey } from "../shell/serial.ts";
import { toast, toastTitle } from "../shell/toasts.tsx";
import { findInEvents, type EventsData } from "./events-store.ts";
import { addDaysToKey, dayKey, pointInstant, toZoned, zonedClock, zonedLocalIso } from "./zone.ts";

export type { EventPatch, SendUpdates } from "../../desktop/bridges/types.ts";

/** "this" writes the occurrence; "all" writes the series (it matters only for an occurrence). */
export type WriteScope = "this" | "all";

/** The question a sheet puts before a write of a repeating event; `thisOnly` when only "This event" may be chosen. */
export interface ScopeRequest {
  kind: "update" | "delete";
  thisOnly: boolean;
}

/** Event ids whose sheet has just saved: a sheet opened for one starts with its "Saved" mark on. */
export const justSavedEventIds = new Set<string>();

type WriteFields = Pick<CalendarEvent, "id" | "calendarId" | "accountEmail" | "provider">;

const filled = (value: unknown): boolean => typeof value === "string" && value !== "";

/** Every write names the event, its calendar, its account and its provider. */
export function hasWriteTarget(event: Partial<WriteFields> | null | undefined): event is WriteFields {
  return !!event && filled(event.id) && filled(event.calendarId) && filled(event.accountEmail) && filled(event.provider);
}

/** The id a write goes to: the series for "all" on an occurrence, else the event itself. */
export function targetIdFor(event: Pick<CalendarEvent, "id" | "recurringEventId">, scope: WriteScope): string {
  return scope === "all" && event.recurringEventId ? event.recurringEventId : event.id;
}

/**
 * Sends one write of an event after the event's earlier writes have been
 * answered, in the order they were made: two quick edits of one field could
 * otherwise reach the backend the other way round, and the older would stay
 * while the panel shows the newer. The sheet, the drag and the deletes share
 * the queue of an event id.
 */
export function inEventQueue<T>(eventId: string, write: () => Promise<T>): Promise<T> {
  return serialByKey(`event:${eventId}`, write);
}

/** The event as the events store holds it now: same id, same calendar of the same account. */
export function heldCopyOf(state: Pick<EventsData, "events" | "days">, event: CalendarEvent): CalendarEvent | undefined {
  const key = calendarKeyOf(event);
  return findInEvents(state, (held) => held.id === event.id && calendarKeyOf(held) === key);
}

/** An instant as a timed patch time: the wall time in the user's zone, with that zone. Patches never send an offset. */
export function timedPatchTime(instant: Date | number, zone: string): EventTime {
  return { dateTime: zonedLocalIso(instant, zone), timeZone: zone };
}

/** A day key as an all-day patch time. */
export function allDayPatchTime(day: string, zone: string): EventTime {
  return { date: day, timeZone: zone };
}

/** The instant a time stands for, read with its own offset or zone; invalid without one. */
export function timeInstant(time: EventTime | undefined): Date {
  return pointInstant(time);
}

// ---------------------------------------------------------------------------
// Creating an event

/** The create may have happened: its request went out and its failure does not show that nothing was made. */
export class UnconfirmedError extends Error {
  override name = "UnconfirmedError";
}

/** The backend refused the event in that form; the message is the backend's own text for the user. */
export class RefusalError extends Error {
  override name = "RefusalError";
}

export interface CreateTarget {
  provider: CalendarRef["provider"];
  email: string;
  calendarId: string;
}

/** Creates an event; answers it with its account and calendar, or throws the failure's kind. */
export async function createEventOrThrow(target: CreateTarget, body: NewEventBody, options: CreateEventOptions): Promise<CalendarEvent> {
  const answer: unknown = await panelApi().calendarApi.createEvent(target, body, options);
  if (typeof answer !== "object" || answer === null || typeof (answer as { success?: unknown }).success !== "boolean") {
    throw new Error("The background sent an answer that is not a result");
  }
  const result = answer as { success: boolean; data?: unknown; error?: string; refusal?: string; unconfirmed?: boolean };
  if (result.success && typeof result.data === "object" && result.data !== null) {
    return { ...(result.data as CalendarEvent), provider: target.provider, accountEmail: target.email, calendarId: target.calendarId };
  }
  const error = result.success ? "The created event did not come back" : result.error || "Unknown error";
  if (result.unconfirmed === true) throw new UnconfirmedError(error);
  if (typeof result.refusal === "string" && result.refusal !== "") throw new RefusalError(result.refusal);
  throw new Error(error);
}

export function createFailureText(error: unknown): { title: string; description?: string } {
  if (error instanceof UnconfirmedError) return { title: "Couldn't confirm the event was created" };
  if (error instanceof RefusalError) return { title: "Couldn't add the event", description: error.message };
  return { title: "Couldn't add the event. Try again." };
}

/** The account is marked as needing a reconnect. */
export function hasReconnectNeed(accounts: readonly Pick<AccountListing, "provider" | "email" | "needsReconnect">[], account: Pick<AccountListing, "provider" | "email">): boolean {
  const key = accountKey(account);
  return accounts.some((entry) => entry.needsReconnect === true && accountKey(entry) === key);
}

// ---------------------------------------------------------------------------
// Duplicate

const actionsLog = createPageLogger("event-actions");

/** A time of the event as a create time: its day for an all-day event, else its instant in UTC. */
function createTime(time: EventTime | undefined, allDay: boolean): EventTime | null {
  if (allDay) return time?.date ? { date: time.date } : null;
  if (!time?.dateTime) return null;
  const instant = timeInstant(time);
  return Number.isNaN(+instant) ? null : { dateTime: instant.toISOString() };
}

/** "Duplicate": a copy of the event's title, times, place and notes on the same calendar; guests, repeat and link stay behind. */
export async function cloneEvent(event: CalendarEvent): Promise<void> {
  const title = eventTitle(event);
  const allDay = event.isAllDay === true;
  const start = createTime(event.start, allDay);
  const end = createTime(event.end, allDay);
  if (!hasWriteTarget(event) || !start || !end) return;
  const body: NewEventBody = { summary: typeof event.summary === "string" ? event.summary : "", start, end };
  if (allDay) body.isAllDay = true;
  if (event.location !== undefined) body.location = event.location;
  if (event.description !== undefined) body.description = event.description;

  const userId = useAuthStore.getState().user?.id ?? null;
  try {
    const created = await createEventOrThrow({ provider: event.provider, email: event.accountEmail, calendarId: event.calendarId }, body, {
      sendUpdates: "none",
      createConference: false,
      source: "dialog",
    });
    if ((useAuthStore.getState().user?.id ?? null) !== userId) return;
    toast.success(toastTitle({ subject: title, rest: "created" }), { action: viewEventAction(created, body) });
  } catch (error) {
    actionsLog.error(createFailureText(error).title, error);
    if ((useAuthStore.getState().user?.id ?? null) !== userId) return;
    if (error instanceof UnconfirmedError) toast.error("Couldn't confirm the event was created");
    else toast.error(`Couldn't duplicate ${title}`, { action: { label: "Try again", onClick: () => void cloneEvent(event) } });
  }
}

// ---------------------------------------------------------------------------
// Times of a write

/** An event's times as a write changes them. */
export interface EventTimes {
  start: EventTime;
  end: EventTime;
  isAllDay: boolean;
}

export function timesOf(event: Pick<CalendarEvent, "start" | "end" | "isAllDay">): EventTimes {
  return { start: event.start, end: event.end, isAllDay: event.isAllDay === true };
}

/** The instant of a timed time; invalid for a day or nothing. */
export function dateTimeInstant(time: EventTime | undefined): Date {
  return time?.dateTime ? timeInstant(time) : new Date(Number.NaN);
}

const valid = (instant: Date): boolean => !Number.isNaN(+instant);

/**
 * A stored time as a patch time: the all-day form for an all-day event or a
 * time without a clock, else the timed form of its instant; nothing when it
 * can't be read.
 */
export function patchTimeOf(time: EventTime | undefined, allDay: boolean, zone: string): EventTime | undefined {
  if (allDay || !time?.dateTime) return time?.date ? allDayPatchTime(time.date, zone) : undefined;
  const instant = dateTimeInstant(time);
  return valid(instant) ? timedPatchTime(instant, zone) : undefined;
}

/** The first and last day an event's times cover, in the user's zone; null when the start can't be read. */
export function spanDays(times: EventTimes): { first: string; last: string } | null {
  const dayOf = (time: EventTime | undefined): string | null => {
    if (time?.date) return time.date;
    const instant = dateTimeInstant(time);
    return valid(instant) ? dayKey(instant) : null;
  };
  const first = dayOf(times.start);
  if (first === null) return null;
  const endDay = dayOf(times.end);
  if (endDay === null) return { first, last: first };
  let last = endDay;
  // An exclusive end: the day a whole-day event ends on, or midnight after a timed one, is not covered.
  if (times.isAllDay && times.end.date) last = addDaysToKey(endDay, -1);
  else if (!times.isAllDay && times.end.dateTime && zonedClock(dateTimeInstant(times.end)) === "00:00" && endDay > first) last = addDaysToKey(endDay, -1);
  return { first, last: last < first ? first : last };
}

/** "<first day>/<last day>": two writes with different keys put the event on different days. */
export function daySpanKey(times: EventTimes): string {
  const span = spanDays(times);
  return span ? `${span.first}/${span.last}` : "";
}

/** Where a change of times put the event, for its toast: "Tomorrow, 10:30", "all day", "10:00–11:30". */
export function movedToText(old: EventTimes, next: EventTimes, timeFormat: string, today: string): string {
  const nextSpan = spanDays(next);
  if (nextSpan === null) return "";
  const oldSpan = spanDays(old);
  const label = (day: string) => todayTomorrowLabelOfDays(day, today);
  if (next.isAllDay) {
    if (!old.isAllDay) return "all day";
    if (oldSpan && nextSpan.first === oldSpan.first && nextSpan.last > nextSpan.first) return `${label(nextSpan.first)}–${label(nextSpan.last)}`;
    return label(nextSpan.first);
  }
  const start = dateTimeInstant(next.start);
  if (!valid(start)) return label(nextSpan.first);
  const clock = formatTime(toZoned(start), timeFormat);
  if (old.isAllDay || oldSpan === null) return clock;
  const oldStart = dateTimeInstant(old.start);
  const clockChanged = !valid(oldStart) || formatTime(toZoned(oldStart), timeFormat) !== clock;
  if (nextSpan.first !== oldSpan.first) return clockChanged ? `${label(nextSpan.first)}, ${clock}` : label(nextSpan.first);
  const end = dateTimeInstant(next.end);
  if (clockChanged || !valid(end)) return clock;
  return formatTimeRange(toZoned(start), toZoned(end), timeFormat);
}
