// What the event sheet decides without drawing anything: who the user is on
// the event (its organizer, or an invitee who owes or gave an answer), the
// header's status line, the address the web links name, the neighbour J and
// K step to, and the event that takes a vanished event's place.

import { calendarKeyOf, instanceKeyOf, isInvitee } from "../../../common/events.ts";
import { formatDuration, timeStatus, todayTomorrowLabelOfDays } from "../../../common/format.ts";
import type { Attendee, CalendarEvent, Invitation } from "../../../desktop/bridges/types.ts";
import { isTimed } from "../day-events.ts";
import { calendarNameWithoutEmail } from "../../inbox/texts.ts";
import { findInEvents, type EventsData } from "../events-store.ts";
import { localDateOfKey } from "../month/month-model.ts";
import { repeatLabel } from "../repeat-rules.ts";
import { answerWord, firstWordOf, organizerAttendee } from "../guests.ts";
import { splitTimedAllDay } from "../timeline/day-split.ts";
import { dayKey, startInstant } from "../zone.ts";
import { eventRange, startDayOf, type Span } from "./event-span.ts";

// ---------------------------------------------------------------------------
// People

/** The user's own entry when someone else invited them; only an invitee answers. */
export function inviteeOf(event: CalendarEvent): Attendee | null {
  if (!isInvitee(event)) return null;
  return event.attendees?.find((attendee) => attendee.self === true) ?? null;
}

const ANSWERED = new Set(["accepted", "tentative", "declined"]);

/** An answer among the three the user can give. */
export function isAnswer(status: string | undefined): status is "accepted" | "tentative" | "declined" {
  return typeof status === "string" && ANSWERED.has(status);
}

/** Taken once when the sheet opens: the answer row stays where it stood even after the user answers. */
export function answeredAtOpen(event: CalendarEvent): boolean {
  const invitee = inviteeOf(event);
  return invitee !== null && invitee.responseStatus !== "needsAction";
}

/** The note field's placeholder, naming the organizer by first name. */
export function notePlaceholder(organizer: Attendee | null): string {
  return organizer ? `Add a note for ${firstWordOf(organizer.displayName, organizer.email)}` : "Add a note";
}

// ---------------------------------------------------------------------------
// The calendar's label

/** What the calendar chip says: the calendar's name without the account's address, else the address; null without either. */
export function calendarLabel(event: Pick<CalendarEvent, "calendarName" | "accountEmail">): string | null {
  return calendarNameWithoutEmail(event.calendarName, event.accountEmail) || event.accountEmail || null;
}

// ---------------------------------------------------------------------------
// Times the header reads

export type HeaderPhase = "now" | "soon" | null;

export interface HeaderTiming {
  phase: HeaderPhase;
  /** Over at or before now, and its last day is today. */
  endedToday: boolean;
  /** The recording and Join are offered. */
  offered: boolean;
}

/** Where a live slot stands against now. */
export function headerTiming(slot: Span | null, now: Date): HeaderTiming {
  if (!slot) return { phase: null, endedToday: false, offered: false };
  const phase = timeStatus(now, slot.start, slot.end);
  const endedToday = phase === null && +slot.end <= +now && slot.last === dayKey(now);
  return { phase, endedToday, offered: phase !== null || endedToday };
}

// ---------------------------------------------------------------------------
// The status line

export type StatusLine =
  | { kind: "recording"; lead: "Recording"; live: true }
  | { kind: "live"; lead: "Live"; rest: string; live: true }
  | { kind: "soon"; lead: string }
  | { kind: "invited"; lead: string; rest: " invited you"; organizer: Attendee }
  | { kind: "answered"; lead: string; rest: string }
  | { kind: "view-only"; lead: "View only" }
  | { kind: "today"; lead: "Today" };

export interface StatusInput {
  event: CalendarEvent;
  span: Span | null;
  timing: HeaderTiming;
  now: Date;
  /** Today's key in the user's zone. */
  today: string;
  recordingThis: boolean;
}

const wholeMinutes = (ms: number): number => Math.max(1, Math.floor(ms / 60_000));

/** The first line that applies, or null for none. */
export function statusLine({ event, span, timing, now, today, recordingThis }: StatusInput): StatusLine | null {
  if (recordingThis) return { kind: "recording", lead: "Recording", live: true };
  const slot = timing.phase ? span : null;
  if (timing.phase === "now" && slot) return { kind: "live", lead: "Live", rest: ` · ${formatDuration(wholeMinutes(+slot.end - +now))} left`, live: true };
  if (timing.phase === "soon" && slot) return { kind: "soon", lead: `In ${wholeMinutes(+slot.start - +now)} min` };
  const invitee = inviteeOf(event);
  const organizer = organizerAttendee(event);
  if (invitee && invitee.responseStatus === "needsAction" && organizer) {
    return { kind: "invited", lead: organizer.displayName || organizer.email, rest: " invited you", organizer };
  }
  if (invitee && invitee.responseStatus !== "needsAction") {
    const said = `You said ${answerWord(invitee.responseStatus)}`;
    return span ? { kind: "answered", lead: todayTomorrowLabelOfDays(span.first, today), rest: ` · ${said}` } : { kind: "answered", lead: said, rest: "" };
  }
  if (!event.canEdit) return { kind: "view-only", lead: "View only" };
  if (timing.endedToday) return { kind: "today", lead: "Today" };
  return null;
}

// ---------------------------------------------------------------------------
// Web links

/** The web app's page of the event on a day; "/calendar" alone when the event does not say its account. */
export function eventWebPath(event: Pick<CalendarEvent, "id" | "calendarId" | "accountEmail" | "provider">, day: string): string {
  if (!event.accountEmail || !event.provider) return "/calendar";
  const query = new URLSearchParams([
    ["date", day],
    ["event", event.id],
    ["calendarId", event.calendarId ?? ""],
    ["account", event.accountEmail],
    ["provider", event.provider],
  ]);
  return `/calendar?${query.toString()}`;
}

/** The day the web links name: the selected day for an event in its list (or without days), else the event's first day. */
export function linkDay(event: CalendarEvent, selectedDay: string, inSelectedList: boolean): string {
  if (inSelectedList) return selectedDay;
  return eventRange(event)?.first ?? startDayOf(event) ?? selectedDay;
}

// ---------------------------------------------------------------------------
// Stepping and followers

export interface DayNeighbour {
  event: CalendarEvent;
  /** Its place in the events store's list. */
  index: number;
}

/**
 * The event before or after this one in the selected day, all-day events
 * first, each id once at its first place; null at either end or when the
 * event is not in the day.
 */
export function dayNeighbour(dayEvents: readonly CalendarEvent[], eventId: string, step: 1 | -1): DayNeighbour | null {
  const { allDayItems, timedItems } = splitTimedAllDay(dayEvents);
  const seen = new Set<string>();
  const order = [...allDayItems, ...timedItems].filter((item) => !seen.has(item.event.id) && seen.add(item.event.id));
  const at = order.findIndex((item) => item.event.id === eventId);
  if (at < 0) return null;
  const next = order[at + step];
  return next ? { event: next.event, index: next.index } : null;
}

/** Whether stepping to the neighbour also moves the day's selection: only timed events are selected. */
export const selectsOnStep = (event: CalendarEvent): boolean => isTimed(event);

/**
 * The occurrence that took a vanished event's place: the backend made it a
 * series and now delivers its occurrence, on the same calendar, at the same
 * start.
 */
export function followerOf(state: Pick<EventsData, "events" | "days">, vanished: CalendarEvent): CalendarEvent | undefined {
  const key = calendarKeyOf(vanished);
  const start = +startInstant(vanished);
  if (Number.isNaN(start)) return undefined;
  return findInEvents(state, (event) => event.recurringEventId === vanished.id && calendarKeyOf(event) === key && +startInstant(event) === start);
}

// ---------------------------------------------------------------------------
// The when section's inputs

/** "Repeats weekly on Monday" from the event's rule; "Repeats" for an occurrence whose own record carries none. */
export function sheetRepeatLabel(event: CalendarEvent, span: Span | null): string | null {
  const label = repeatLabel(event.recurrence, span ? localDateOfKey(span.first) : undefined);
  if (label !== null) return label;
  return event.recurringEventId ? "Repeats" : null;
}

const NO_OVERLAPS: readonly CalendarEvent[] = Object.freeze([]);

/**
 * What the Inbox says this invitation overlaps, as events the when section
 * reads (it reads only their times, answers and titles); none when the event
 * is not among the Inbox's invitations.
 */
export function invitationOverlaps(invitations: readonly Invitation[], event: CalendarEvent): readonly CalendarEvent[] {
  const key = instanceKeyOf(event);
  const found = invitations.find((invitation) => instanceKeyOf(invitation.event) === key);
  if (!found || found.overlaps.length === 0) return NO_OVERLAPS;
  return found.overlaps.map((overlap) => ({ calendarName: "", backgroundColor: "", ...overlap }));
}
