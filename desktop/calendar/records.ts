// The calendar records every part of the system passes around, the keys that
// name one event, calendar, occurrence or series, and the small event rules
// the background services share (the tray, reminders, the Inbox). All of it is
// plain data and pure functions: no Node, no DOM, no module state, so any
// window can use the same rules and never disagree with the background.
//
// Records that come from the backend go through `readBackendEvent` and its
// companions first: the backend is outside this process, and a field of the
// wrong type must never reach code that trusts the type.

import { z } from "zod";
import { calendarKeyOf, eventInstant, seriesIdOf, type DisplayEvent } from "../../common/events.ts";
import { eventKeyOf, eventKeyString } from "../../common/event-key.ts";
import {
  PROVIDERS,
  type CalendarAccount,
  type CalendarEvent,
  type CalendarListEntry,
  type EventTime,
  type ProviderId,
  type ReadFailure,
} from "../core/api/types.ts";
import type { CalendarRef } from "../bridges/types.ts";

export { PROVIDERS };
// What an event means for the user, and its calendar and occurrence keys: one
// module shared with the pages, so a window and the background never disagree.
export {
  calendarKeyOf,
  declinedByMe,
  eventInstant,
  instanceKeyOf,
  isInvitee,
  isMe,
  isMeetingLike,
  needsMyAnswer,
  otherAttendees,
  sameMeeting,
  seriesIdOf,
  type DisplayEvent,
  type EventPerson,
} from "../../common/events.ts";
export type {
  Attendee,
  CalendarAccount,
  CalendarChoice,
  CalendarEvent,
  CalendarListEntry,
  CalendarSet,
  EventKey,
  EventTime,
  ProviderId,
  ReadFailure,
  ResponseStatus,
} from "../core/api/types.ts";
// A write's calendar, a listed account and an occurrence key are the bridge's records.
export type { AccountListing, CalendarRef, InstanceKey } from "../bridges/types.ts";

/** The code of a failed account that only a new connect repairs. */
export const RECONNECT_REQUIRED = "reconnect_required";

/** One calendar of one account, whatever the e-mail's letter case: provider, lower-cased e-mail, calendar id. */
export type CalendarKey = string;
/** One series on one calendar (a single event is its own series). */
export type SeriesKey = string;

// ---------------------------------------------------------------------------
// Providers and accounts

export function isProvider(value: unknown): value is ProviderId {
  return typeof value === "string" && (PROVIDERS as readonly string[]).includes(value);
}

/** Provider and e-mail joined by ":", the e-mail as the backend gave it. */
export function accountKey(account: CalendarAccount): string {
  return `${account.provider}:${account.email}`;
}

export function sameAccount(a: CalendarAccount, b: CalendarAccount): boolean {
  return a.provider === b.provider && a.email === b.email;
}

// ---------------------------------------------------------------------------
// Keys

export { eventKeyOf, eventKeyString } from "../../common/event-key.ts";

/** What the event cache files a held copy of an event under. */
export function copyIdOf(event: Pick<CalendarEvent, "id" | "provider" | "accountEmail" | "calendarId">): string {
  const key = eventKeyOf(event);
  return key ? eventKeyString(key) : event.id;
}

/** An event's series on its calendar, whatever the e-mail's letter case (a single event is its own series). */
export function seriesKeyOf(event: DisplayEvent): SeriesKey {
  return `${calendarKeyOf(event)}:${seriesIdOf(event)}`;
}

export function onCalendar(event: Pick<DisplayEvent, "provider" | "accountEmail" | "calendarId">, ref: CalendarRef): boolean {
  return event.provider === ref.provider && (event.accountEmail ?? "").toLowerCase() === ref.email.toLowerCase() && event.calendarId === ref.calendarId;
}

/**
 * The same time with its `dateTime` as the UTC instant it denotes
 * (2024-03-05T09:00:00.000Z), for the copies the app writes itself: read in
 * the time's own zone, else the user's. A day, or a text that names no
 * instant, comes back unchanged.
 */
export function toInstantTimes(time: EventTime, userZone: string): EventTime {
  if (!time.dateTime) return time;
  const instant = eventInstant(time, userZone);
  return Number.isNaN(+instant) ? time : { ...time, dateTime: instant.toISOString() };
}

// ---------------------------------------------------------------------------
// What the backend sends

// Each field is checked for its type; a field of the wrong type is left out
// (a list keeps its usable entries) rather than losing the whole event, and
// the rules above cope with absent fields. Fields this app does not know pass
// through untouched.

const text = z.string().optional().catch(undefined);
const flag = z.boolean().optional().catch(undefined);

/** Null is how many backends say "absent". */
function nullAsAbsent(value: unknown): unknown {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) if (entry !== null) copy[key] = entry;
  return copy;
}

function looseRecord<S extends z.ZodRawShape>(shape: S) {
  return z.preprocess(nullAsAbsent, z.looseObject(shape));
}

function keptEntries<T>(schema: z.ZodType<T>) {
  return z
    .array(z.unknown())
    .transform((entries) => entries.flatMap((entry) => {
      const parsed = schema.safeParse(entry);
      return parsed.success ? [parsed.data] : [];
    }))
    .optional()
    .catch(undefined);
}

const eventTimeSchema = looseRecord({ date: text, dateTime: text, timeZone: text });

const attendeeSchema = looseRecord({
  email: z.string(),
  displayName: text,
  responseStatus: z.string().catch("needsAction"),
  comment: text,
  self: flag,
  organizer: flag,
  optional: flag,
});

const eventSchema = looseRecord({
  id: text,
  summary: text,
  description: text,
  location: text,
  start: eventTimeSchema.optional().catch(undefined),
  end: eventTimeSchema.optional().catch(undefined),
  isAllDay: flag,
  recurringEventId: text,
  recurrence: z.array(z.string()).optional().catch(undefined),
  attendees: keptEntries(attendeeSchema),
  organizer: looseRecord({ email: text, displayName: text, self: flag }).optional().catch(undefined),
  meetingLink: text,
  provider: z.enum(PROVIDERS).optional().catch(undefined),
  accountEmail: text,
  calendarId: text,
  calendarName: text,
  backgroundColor: text,
  canEdit: z.boolean().catch(false),
  transparency: text,
});

/**
 * An event as the backend sent it, every known field of its type. It may
 * still lack an id or usable times; the day layout leaves such events out.
 */
export type BackendEvent = Partial<CalendarEvent> & Record<string, unknown>;

/** The event record of a backend answer, or null when the entry is not a record at all. */
export function readBackendEvent(entry: unknown): BackendEvent | null {
  const parsed = eventSchema.safeParse(entry);
  return parsed.success ? (parsed.data as BackendEvent) : null;
}

const accountSchema = z.object({ provider: z.enum(PROVIDERS), email: z.string().min(1) });

/** An account of the backend's listing cut to provider and e-mail, or null when it names no usable account. */
export function readAccount(entry: unknown): CalendarAccount | null {
  const parsed = accountSchema.safeParse(entry);
  return parsed.success ? { provider: parsed.data.provider, email: parsed.data.email } : null;
}

const readFailureSchema = z.object({ provider: z.enum(PROVIDERS), email: z.string(), code: z.string().catch("unavailable") });

/** A failed account of an events read, or null when the entry names no account. */
export function readFailureOf(entry: unknown): ReadFailure | null {
  const parsed = readFailureSchema.safeParse(entry);
  return parsed.success ? { provider: parsed.data.provider, email: parsed.data.email, code: parsed.data.code } : null;
}

const calendarListEntrySchema = z.looseObject({
  id: z.string(),
  name: z.string().catch(""),
  primary: z.boolean().catch(false),
  accessRole: z.string().catch("reader"),
  backgroundColor: z.string().catch(""),
  provider: z.enum(PROVIDERS).optional().catch(undefined),
  accountEmail: z.string().optional().catch(undefined),
});

/**
 * One calendar of an account's list, or null when it has no id. The account
 * it was listed for fills a missing provider or address; an unknown right
 * reads as "reader", so the app never writes where it may not.
 */
export function readCalendarListEntry(entry: unknown, account: CalendarAccount): CalendarListEntry | null {
  const parsed = calendarListEntrySchema.safeParse(nullAsAbsent(entry));
  if (!parsed.success) return null;
  return { ...parsed.data, provider: parsed.data.provider ?? account.provider, accountEmail: parsed.data.accountEmail ?? account.email } as CalendarListEntry;
}

/** The user may write to the calendar. */
export function isWritable(entry: Pick<CalendarListEntry, "accessRole">): boolean {
  return entry.accessRole === "owner" || entry.accessRole === "writer";
}
