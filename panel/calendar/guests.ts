// The guests of an event, as the sheet's guest handlers and guests section,
// the composer, the now strip and the Inbox read them.

import { isMe } from "../../common/events.ts";
import type { Attendee, CalendarEvent } from "../../desktop/bridges/types.ts";

/** An e-mail address as the guest fields accept it: no spaces, one "@", a dot after it. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const comparable = (email: string | undefined): string => (typeof email === "string" ? email.trim().toLowerCase() : "");
const sameAddress = (a: string | undefined, b: string | undefined): boolean => comparable(a) !== "" && comparable(a) === comparable(b);

/** The address is already a guest, ignoring letter case and surrounding spaces. */
export function hasAttendee(event: Pick<CalendarEvent, "attendees">, email: string): boolean {
  const wanted = comparable(email);
  return wanted !== "" && (event.attendees ?? []).some((attendee) => comparable(attendee.email) === wanted);
}

/**
 * Addresses that are calendars rather than people: booked rooms and equipment,
 * and the shared calendar an event was made on, which stands as its organizer.
 */
const CALENDAR_ADDRESS_DOMAINS = ["resource.calendar.google.com", "group.calendar.google.com", "group.v.calendar.google.com", "import.calendar.google.com"];

/** An entry that is not a person to show: a calendar's own address, or one with neither address nor name. */
export function isHiddenGuest(attendee: Pick<Attendee, "email" | "displayName">): boolean {
  const email = comparable(attendee.email);
  if (email === "") return (attendee.displayName ?? "").trim() === "";
  const domain = email.slice(email.lastIndexOf("@") + 1);
  return CALENDAR_ADDRESS_DOMAINS.includes(domain);
}

type GuestEvent = Pick<CalendarEvent, "id" | "attendees" | "organizer" | "accountEmail">;

/**
 * The organizer as a guest entry: the event's organizer record (else the guest
 * marked as organizer), with what its own guest entry says, answered "accepted"
 * unless that entry says otherwise.
 */
export function organizerAttendee(event: GuestEvent): Attendee | null {
  const attendees = event.attendees ?? [];
  const record = comparable(event.organizer?.email) !== "" ? event.organizer! : attendees.find((attendee) => attendee.organizer === true);
  if (!record?.email) return null;
  const own = attendees.find((attendee) => sameAddress(attendee.email, record.email));
  const entry: Attendee = { ...own, email: record.email, responseStatus: own?.responseStatus ?? "accepted", organizer: true };
  const displayName = record.displayName || own?.displayName;
  if (displayName) entry.displayName = displayName;
  else delete entry.displayName;
  if (record.self === true || own?.self === true || isMe(event, record)) entry.self = true;
  return entry;
}

/**
 * The organizer first, then every other guest. Empty when none of them is a
 * person to show; otherwise whole, so counts and the full list stay true.
 */
export function guestList(event: GuestEvent): Attendee[] {
  const organizer = organizerAttendee(event);
  const others = (event.attendees ?? []).filter((attendee) => !organizer || !sameAddress(attendee.email, organizer.email));
  const list = organizer ? [organizer, ...others] : others;
  return list.every(isHiddenGuest) ? [] : list;
}

/** The guests that are people to show. */
export function visibleGuests(event: GuestEvent): Attendee[] {
  return guestList(event).filter((attendee) => !isHiddenGuest(attendee));
}

export const ANSWER_WORDS = { accepted: "yes", tentative: "maybe", declined: "no" } as const;
export type AnswerWord = (typeof ANSWER_WORDS)[keyof typeof ANSWER_WORDS] | "waiting";
/** The order counts are told in. */
export const ANSWER_WORD_ORDER: readonly AnswerWord[] = ["yes", "maybe", "no", "waiting"];

export function answerWord(status: string | undefined): AnswerWord {
  return status !== undefined && Object.hasOwn(ANSWER_WORDS, status) ? ANSWER_WORDS[status as keyof typeof ANSWER_WORDS] : "waiting";
}

export interface GuestEntry {
  /** The display name, else the address. */
  name: string;
  email: string;
  answer: AnswerWord;
  self: boolean;
}

export function guestEntry(event: GuestEvent, attendee: Attendee): GuestEntry {
  return {
    name: attendee.displayName?.trim() || attendee.email,
    email: attendee.email,
    answer: answerWord(attendee.responseStatus),
    self: isMe(event, attendee),
  };
}

/** The first word of a name, else the fallback. */
export function firstWordOf(name: string | undefined, fallback: string): string {
  return (name ?? "").trim().split(/\s+/u)[0] || fallback;
}
