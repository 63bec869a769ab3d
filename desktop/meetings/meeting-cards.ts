// What the "Meeting starting" window shows, worked out from the cached events
// and the time: which meetings are due a card, one card per meeting however
// many calendars hold it, the card's texts, and which buttons it offers. Pure
// but for the user's zone and time format, which the texts are written in.
//
// A meeting is known by its `MeetingKey`: the event's id and its start
// instant. A meeting moved to another time is a new meeting, so it is reminded
// of, and gets a card, again at its new time.

import { eventInstant, isMe, isMeetingLike } from "../../common/events.ts";
import { formatDurationMs } from "../../common/format.ts";
import { callProviderName, meetingLinkOf } from "../../common/meeting-links.ts";
import type { MeetingCardState } from "../bridges/types.ts";
import type { CalendarEvent } from "../calendar/records.ts";
import { formatUserTimeRange, userDayOf, userTimeZone } from "../core/dates.ts";
import { isWebUrl } from "../core/links.ts";
import { createLogger } from "../core/logger.ts";
import { titleOrDefault } from "./recording-rules.ts";

const log = createLogger("meeting-cards");

export type MeetingKey = string;
export type CardAction = MeetingCardState["actions"][number];

/** A card shows from a minute before the start until ten minutes after it, or the end when that comes first. */
export const CARD_LEAD_MS = 60_000;
export const CARD_TAIL_MS = 600_000;

/** The instant of a timed start or end, read with its own offset or in its own zone; null when it does not parse. */
function instantOf(point: CalendarEvent["start"] | undefined): Date | null {
  if (!point?.dateTime) return null;
  const instant = eventInstant({ dateTime: point.dateTime, ...(point.timeZone ? { timeZone: point.timeZone } : {}) }, userTimeZone());
  return Number.isNaN(instant.getTime()) ? null : instant;
}

/** The event's start instant (null for an all-day event, or a start that does not parse). */
export function startOf(event: CalendarEvent): Date | null {
  return instantOf(event.start);
}

/** "<id>@<start in UTC>"; the raw start text when it does not parse; none without an id or a start time. */
export function meetingKeyOf(event: Pick<CalendarEvent, "id" | "start">): MeetingKey | null {
  const raw = event.start?.dateTime;
  if (typeof event.id !== "string" || event.id === "" || typeof raw !== "string" || raw === "") return null;
  const start = instantOf(event.start);
  return `${event.id}@${start ? start.toISOString().replace(/\.000Z$/, "Z") : raw}`;
}

/** The event's call link, when it is a web address. */
export function webMeetingLinkOf(event: CalendarEvent): string | null {
  const link = meetingLinkOf(event);
  return link !== null && isWebUrl(link) ? link : null;
}

/** The meeting's day in the user's zone, for the recording setup a start may need; none when it can't be worked out. */
export function setupDayOf(event: CalendarEvent): string | undefined {
  try {
    const start = startOf(event);
    if (start === null) throw new Error("The event has no start time");
    return userDayOf(start);
  } catch (error) {
    log.warn("Could not work out the event's day for the recording setup", { eventId: event.id, error: error instanceof Error ? error.message : String(error) });
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Which meetings get a card

export interface DueMeeting {
  key: MeetingKey;
  event: CalendarEvent;
  start: Date;
  end: Date;
}

export interface CardMeeting extends DueMeeting {
  link: string | null;
}

/** The events whose card time window holds `now`: a minute before the start until the earlier of ten minutes after it and the end. */
export function dueMeetings(events: readonly CalendarEvent[], now: Date): DueMeeting[] {
  const due: DueMeeting[] = [];
  const at = now.getTime();
  for (const event of events) {
    const key = meetingKeyOf(event);
    const start = instantOf(event.start);
    const end = instantOf(event.end);
    if (key === null || start === null || end === null) continue;
    const from = start.getTime() - CARD_LEAD_MS;
    const until = Math.min(start.getTime() + CARD_TAIL_MS, end.getTime());
    if (at >= from && at < until) due.push({ key, event, start, end });
  }
  return due;
}

/**
 * One card per meeting: dismissed ones and events that are no meeting (nobody
 * else, no call) left out; of several copies the first, unless a later one
 * has the call link the first lacks. In start order.
 */
export function cardMeetings(due: readonly DueMeeting[], dismissed: ReadonlySet<MeetingKey>): CardMeeting[] {
  const byKey = new Map<MeetingKey, CardMeeting>();
  for (const meeting of due) {
    if (dismissed.has(meeting.key)) continue;
    const link = webMeetingLinkOf(meeting.event);
    if (!isMeetingLike(meeting.event, link)) continue;
    const kept = byKey.get(meeting.key);
    if (!kept || (kept.link === null && link !== null)) byKey.set(meeting.key, { ...meeting, link });
  }
  return [...byKey.values()].sort((a, b) => a.start.getTime() - b.start.getTime());
}

// ---------------------------------------------------------------------------
// The card's texts

interface Guest {
  email?: string;
  displayName?: string;
  self?: boolean;
}

function sameEmail(a: string | undefined, b: string | undefined): boolean {
  return typeof a === "string" && typeof b === "string" && a !== "" && a.toLowerCase() === b.toLowerCase();
}

/** The organizer, as a guest merged with their own attendee row, then every other attendee. */
function guestsOf(event: CalendarEvent): Guest[] {
  const attendees = Array.isArray(event.attendees) ? event.attendees : [];
  const organizer: Guest | undefined = event.organizer ?? attendees.find((person) => person.organizer === true);
  if (!organizer) return attendees.map((person) => ({ ...person }));
  const row = attendees.find((person) => sameEmail(person.email, organizer.email));
  const merged: Guest = { ...row, ...organizer, self: organizer.self === true || row?.self === true };
  return [merged, ...attendees.filter((person) => !sameEmail(person.email, organizer.email))];
}

function firstName(guest: Guest): string {
  const word = guest.displayName?.trim().split(/\s+/)[0];
  if (word) return word;
  const local = guest.email?.split("@")[0];
  return local ? local : "Guest";
}

/**
 * Who else is in the meeting: nobody (null), one or two first names, or the
 * count of the others ("6 guests"). The user never counts.
 */
export function peopleText(event: CalendarEvent): string | null {
  const others = guestsOf(event).filter((guest) => !isMe(event, guest));
  if (others.length === 0) return null;
  if (others.length > 2) return `${others.length} guests`;
  return others.map(firstName).join(", ");
}

export interface MeetingCardText {
  key: MeetingKey;
  title: string;
  color: string | null;
  time: string;
  place: string | null;
  people: string | null;
}

export function cardText(card: CardMeeting): MeetingCardText {
  const location = typeof card.event.location === "string" ? card.event.location.trim() : "";
  return {
    key: card.key,
    title: titleOrDefault(card.event.summary),
    color: card.event.backgroundColor || null,
    time: formatUserTimeRange(card.start.toISOString(), card.end.toISOString()),
    place: card.link !== null ? callProviderName(card.link) : location !== "" ? location : null,
    people: peopleText(card.event),
  };
}

/**
 * The buttons of a card. Record only while this computer can record that
 * meeting and nothing records anywhere; once joined from the card, Join goes
 * (Record stays, or Join does when there is nothing else to offer).
 */
export function cardActions(hasLink: boolean, canRecord: boolean, joined: boolean, recordingActive: boolean): CardAction[] {
  const record = canRecord && !recordingActive;
  if (hasLink) {
    if (joined) return record ? ["record"] : ["join"];
    return record ? ["joinRecord", "join", "record"] : ["join"];
  }
  return record ? ["record"] : [];
}

/** The card as the page draws it at `now`. */
export function cardState(card: CardMeeting, text: MeetingCardText, actions: CardAction[], now: Date): MeetingCardState {
  const at = now.getTime();
  const live = at >= card.start.getTime();
  const when = live ? text.time : `in ${Math.max(1, Math.round((card.start.getTime() - at) / 60_000))} min`;
  return {
    key: card.key,
    title: text.title,
    color: text.color,
    live,
    status: live ? `${formatDurationMs(card.end.getTime() - at)} left` : "Starting soon",
    meta: [when, text.place, text.people].filter((part): part is string => typeof part === "string" && part !== "").join(" · "),
    actions,
  };
}
