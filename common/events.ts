// What a calendar event means for the signed-in user: whether they are a
// guest, declined or still owe an answer, which look its row takes, which keys
// name it, and when two copies are one meeting. The pages and the background
// process both import this module, so they never disagree about an event.
//
// The helpers read an event and never change it. They take the fields they
// read as a structural type, so any record shaped like the backend's event
// (the background's own copies included) can be passed.

import { isTimeZone, midnightIn, parseZonedTime } from "./dates.ts";

export type AnswerStatus = "needsAction" | "accepted" | "tentative" | "declined";

export interface EventPoint {
  /** "yyyy-MM-dd" of an all-day event. */
  date?: string;
  dateTime?: string;
  timeZone?: string;
}

export interface EventPerson {
  email?: string;
  self?: boolean;
  organizer?: boolean;
  responseStatus?: AnswerStatus | string;
}

export interface DisplayEvent {
  id: string;
  recurringEventId?: string;
  provider?: string;
  accountEmail?: string;
  calendarId?: string;
  summary?: string;
  isAllDay?: boolean;
  start?: EventPoint;
  end?: EventPoint;
  attendees?: readonly EventPerson[];
  organizer?: EventPerson;
  backgroundColor?: string;
}

/** The invitation answers in the order they are offered. */
export const ANSWER_OPTIONS = [
  { value: "accepted", label: "Yes" },
  { value: "tentative", label: "Maybe" },
  { value: "declined", label: "No" },
] as const;

export type Answer = (typeof ANSWER_OPTIONS)[number]["value"];

/** How long an invitation answer can be undone before it is sent. */
export const UNDO_WINDOW_MS = 10_000;

export type EventVisualState = "selected" | "declined" | "needs-answer" | "past" | "maybe" | "default";

const EPOCH = new Date(0);

/**
 * The instant a start or end stands for. An all-day day begins at midnight in
 * the given zone; a time with "Z" or an offset is that instant; any other time
 * is a wall clock in the point's own zone, or in the given zone when it names
 * none or one the system does not know (never in the machine's zone).
 */
export function eventInstant(point: EventPoint | undefined, zone: string): Date {
  if (point?.date) return midnightIn(point.date, zone);
  if (!point?.dateTime) return EPOCH;
  const own = point.timeZone && isTimeZone(point.timeZone) ? point.timeZone : zone;
  return parseZonedTime(point.dateTime, own);
}

const sameAddress = (a: string | undefined, b: string | undefined): boolean =>
  typeof a === "string" && typeof b === "string" && a !== "" && a.toLowerCase() === b.toLowerCase();

/** The user is the person marked `self`, or the one with the account's own address (some providers never mark `self`). */
export function isMe(event: DisplayEvent, person: EventPerson | undefined): boolean {
  if (!person) return false;
  return person.self === true || sameAddress(person.email, event.accountEmail);
}

const attendeesOf = (event: DisplayEvent): readonly EventPerson[] => (Array.isArray(event.attendees) ? event.attendees : []);

export function declinedByMe(event: DisplayEvent): boolean {
  return attendeesOf(event).some((person) => isMe(event, person) && person.responseStatus === "declined");
}

/**
 * True when the event should not count for the user's day: they declined it.
 * Left out of counts, the now card, overlaps and the week strip; a free
 * ("transparent") event still counts.
 */
export function doesNotCount(event: DisplayEvent): boolean {
  return declinedByMe(event);
}

export const eventDoesNotCount = doesNotCount;

export function eventCounts(event: DisplayEvent): boolean {
  return !doesNotCount(event);
}

/** The title as shown: the trimmed summary, or "(No title)". */
export function eventTitle(event: Pick<DisplayEvent, "summary">): string {
  const summary = typeof event.summary === "string" ? event.summary.trim() : "";
  return summary === "" ? "(No title)" : summary;
}

export function otherAttendees(event: DisplayEvent): EventPerson[] {
  return attendeesOf(event).filter((person) => !isMe(event, person));
}

const selfAttendee = (event: DisplayEvent): EventPerson | undefined => attendeesOf(event).find((person) => person.self === true);

/** Invited by someone else: only the provider's `self` mark counts here, not the account address. */
export function isInvitee(event: DisplayEvent): boolean {
  const me = selfAttendee(event);
  return me !== undefined && me.organizer !== true && event.organizer?.self !== true;
}

export function needsMyAnswer(event: DisplayEvent): boolean {
  return isInvitee(event) && selfAttendee(event)?.responseStatus === "needsAction";
}

export interface AnswerState {
  isDeclined: boolean;
  isUnconfirmed: boolean;
  isTentative: boolean;
}

export function answerState(event: DisplayEvent): AnswerState {
  const answer = isInvitee(event) ? selfAttendee(event)?.responseStatus : undefined;
  return {
    isDeclined: declinedByMe(event),
    isUnconfirmed: answer === "needsAction" || answer === "tentative",
    isTentative: answer === "tentative",
  };
}

/** A timed event the user has not declined that involves someone else or a call; the now card shows only these. */
export function isMeetingLike(event: DisplayEvent, meetingLink: string | null): boolean {
  if (event.isAllDay || !event.start?.dateTime || !event.end?.dateTime || declinedByMe(event)) return false;
  if (meetingLink) return true;
  if (otherAttendees(event).length > 0) return true;
  return event.organizer !== undefined && event.organizer !== null && !isMe(event, event.organizer);
}

export function seriesIdOf(event: DisplayEvent): string {
  return event.recurringEventId || event.id;
}

/** One calendar of one account: "provider:account:calendar", the address in lower case. */
export function calendarKeyOf(event: DisplayEvent): string {
  return [event.provider ?? "", (event.accountEmail ?? "").toLowerCase(), event.calendarId ?? ""].join(":");
}

/** One occurrence on one calendar of one account. */
export function instanceKeyOf(event: DisplayEvent): string {
  return `${calendarKeyOf(event)}:${event.id}`;
}

/**
 * One meeting seen through two connected accounts: the ids differ, but the
 * organizer, the title and both times are the same. All-day days compare as
 * UTC midnights so the two copies never depend on a zone.
 */
export function sameMeeting(a: DisplayEvent, b: DisplayEvent): boolean {
  if (a.id === b.id) return true;
  const organizer = a.organizer?.email;
  if (typeof organizer !== "string" || organizer === "" || !sameAddress(organizer, b.organizer?.email)) return false;
  if (a.summary !== b.summary) return false;
  return +eventInstant(a.start, "UTC") === +eventInstant(b.start, "UTC") && +eventInstant(a.end, "UTC") === +eventInstant(b.end, "UTC");
}

/** The look of a row: the first of selected, declined, owed an answer, past, tentative, or the default. */
export function eventVisualState(event: DisplayEvent, isSelected: boolean, past: boolean): EventVisualState {
  if (isSelected) return "selected";
  const state = answerState(event);
  if (state.isDeclined) return "declined";
  if (state.isUnconfirmed && !state.isTentative) return "needs-answer";
  if (past) return "past";
  if (state.isTentative) return "maybe";
  return "default";
}

const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** A calendar colour the styles can use (#rgb, #rgba, #rrggbb, #rrggbbaa), trimmed; anything else is null. */
export function validCalendarColor(color: string | null | undefined): string | null {
  if (typeof color !== "string") return null;
  const trimmed = color.trim();
  return HEX_COLOR.test(trimmed) ? trimmed : null;
}
