// The Inbox's records and the pure functions that build each part of its
// snapshot: the invitations waiting for an answer (from the event cache), the
// events that overlap them, the account needs, the "Notes ready" rows, the
// calendar names the needs show, and read marks shown before the backend
// confirms them. No Node, no module state: the service feeds these its inputs.

import { eventInstant, eventTitle, isMe, needsMyAnswer, sameMeeting } from "../../common/events.ts";
import type { AccountNeed, InboxItem, InboxSnapshot, Invitation, OverlapEvent, ReadyNote } from "../bridges/types.ts";
import type { InboxReadMark, ReadyNoteRecord, SchedulingLink } from "../core/api/types.ts";
import {
  instanceKeyOf,
  isProvider,
  seriesKeyOf,
  type CalendarAccount,
  type CalendarChoice,
  type CalendarEvent,
  type CalendarListEntry,
  type ProviderId,
} from "../calendar/records.ts";

export type { AccountNeed, InboxItem, InboxSnapshot, Invitation, OverlapEvent, ReadyNote };

/** Invitations are read this many days ahead. */
export const INBOX_HORIZON_DAYS = 90;
/** "Notes ready" rows go this many days back. */
export const NOTES_HORIZON_DAYS = 30;
const DAY_MS = 86_400_000;

export const EMPTY_INBOX: InboxSnapshot = Object.freeze({
  items: null,
  readFailed: false,
  invitations: [],
  invitationsIncomplete: false,
  needs: [],
  notes: null,
}) as InboxSnapshot;

export const NEED_ORDER: Record<AccountNeed["kind"], number> = { reconnect: 0, outage: 1, links: 2 };

/** A calendar name the account needs show; the same calendar is provider, lower-case e-mail and id. */
export interface KnownCalendar {
  provider: ProviderId;
  email: string;
  id: string;
  name: string;
  color: string | null;
}

/** Meetings, notes and events are named the same way everywhere. */
export function titleOrDefault(title: string | null | undefined): string {
  return eventTitle({ summary: title ?? undefined });
}

// ---------------------------------------------------------------------------
// Invitations

/** The events waiting for the user's answer that have not ended: one per series and calendar, earliest first. */
export function pendingInvitations(events: readonly CalendarEvent[], now: Date | number, zone: string): CalendarEvent[] {
  const at = +now;
  const waiting = events.filter(
    (event) => Boolean(event.provider) && Boolean(event.accountEmail) && needsMyAnswer(event) && eventInstant(event.end, zone).getTime() > at,
  );
  // Array.prototype.sort is stable: equal starts keep the cache's order.
  const sorted = waiting
    .map((event) => ({ event, start: eventInstant(event.start, zone).getTime() }))
    .sort((a, b) => a.start - b.start)
    .map((entry) => entry.event);
  const seen = new Set<string>();
  return sorted.filter((event) => {
    const key = seriesKeyOf(event);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

export interface OverlapCandidate {
  event: OverlapEvent;
  start: number;
  end: number;
}

/** Every timed event as a cut copy with its instants, one per occurrence (the last listed wins). */
export function overlapCandidates(events: readonly CalendarEvent[], zone: string): OverlapCandidate[] {
  const byKey = new Map<string, OverlapCandidate>();
  for (const event of events) {
    if (!event.start?.dateTime || !event.end?.dateTime || !event.provider || !event.accountEmail) continue;
    const cut: OverlapEvent = {
      id: event.id,
      ...(event.summary !== undefined ? { summary: event.summary } : {}),
      calendarId: event.calendarId,
      accountEmail: event.accountEmail,
      provider: event.provider,
      canEdit: event.canEdit,
      start: event.start,
      end: event.end,
      ...(event.organizer ? { organizer: event.organizer } : {}),
      attendees: (event.attendees ?? []).filter((attendee) => isMe(event, attendee)),
    };
    const key = instanceKeyOf(event);
    byKey.delete(key);
    byKey.set(key, { event: cut, start: eventInstant(event.start, zone).getTime(), end: eventInstant(event.end, zone).getTime() });
  }
  return [...byKey.values()];
}

/** The timed events that share some time with the invitation, but for itself and its copies on other accounts. */
export function overlapsOf(invitation: CalendarEvent, candidates: readonly OverlapCandidate[], zone: string): OverlapEvent[] {
  if (!invitation.start?.dateTime) return [];
  const start = eventInstant(invitation.start, zone).getTime();
  const end = eventInstant(invitation.end, zone).getTime();
  return candidates.filter((candidate) => candidate.start < end && candidate.end > start && !sameMeeting(invitation, candidate.event)).map((candidate) => candidate.event);
}

/** The invitations with their overlaps, as the snapshot lists them. */
export function invitationsOf(events: readonly CalendarEvent[], now: Date | number, zone: string): Invitation[] {
  const candidates = overlapCandidates(events, zone);
  return pendingInvitations(events, now, zone).map((event) => ({ event, overlaps: overlapsOf(event, candidates, zone) }));
}

// ---------------------------------------------------------------------------
// Account needs

export function accountNeedKey(kind: AccountNeed["kind"], provider: string, email: string): string {
  return `${kind === "links" ? "links" : "account"}:${provider}:${email.toLowerCase()}`;
}

/** An account from its "provider:email" text; none when the provider is unknown. */
export function accountOfKey(text: string): CalendarAccount | null {
  const at = text.indexOf(":");
  if (at < 0) return null;
  const provider = text.slice(0, at);
  return isProvider(provider) ? { provider, email: text.slice(at + 1) } : null;
}

const sameCalendar = (a: Pick<KnownCalendar, "provider" | "email" | "id">, b: Pick<KnownCalendar, "provider" | "email" | "id">): boolean =>
  a.provider === b.provider && a.email.toLowerCase() === b.email.toLowerCase() && a.id === b.id;

/**
 * The accounts to reconnect, the accounts the last read did not reach, and the
 * booking links left on accounts no longer connected, in that order, then by
 * provider and e-mail. "links" needs are only known once the connected accounts are.
 */
export function accountNeeds(
  refused: readonly CalendarAccount[],
  unanswered: readonly CalendarAccount[],
  accounts: readonly CalendarAccount[] | null,
  links: readonly SchedulingLink[],
  selections: readonly CalendarChoice[],
  calendars: readonly KnownCalendar[],
): AccountNeed[] {
  const active = links.filter((link) => link.active === true);
  const linksOf = (account: CalendarAccount) =>
    active.filter((link) => link.provider === account.provider && link.account_email === account.email).map((link) => ({ id: link.id, title: link.title }));
  const calendarsOf = (account: CalendarAccount) => {
    const choice = selections.find((entry) => entry.provider === account.provider && entry.email === account.email);
    return (choice?.calendarIds ?? []).map((id) => {
      const known = calendars.find((calendar) => calendar.provider === account.provider && calendar.email === account.email && calendar.id === id);
      return { id, name: known?.name ?? null, color: known?.color ?? null };
    });
  };

  const needs = new Map<string, AccountNeed>();
  const add = (kind: "reconnect" | "outage", account: CalendarAccount) => {
    const key = accountNeedKey(kind, account.provider, account.email);
    if (needs.has(key)) return;
    needs.set(key, { kind, key, provider: account.provider, email: account.email, calendars: calendarsOf(account), links: linksOf(account) });
  };
  for (const account of refused) add("reconnect", account);
  for (const account of unanswered) add("outage", account);

  if (accounts !== null) {
    for (const link of active) {
      if (accounts.some((account) => account.provider === link.provider && account.email === link.account_email)) continue;
      const key = accountNeedKey("links", link.provider, link.account_email);
      let need = needs.get(key);
      if (!need) needs.set(key, (need = { kind: "links", key, provider: link.provider, email: link.account_email, links: [] }));
      need.links.push({ id: link.id, title: link.title });
    }
  }

  return [...needs.values()].sort(
    (a, b) => NEED_ORDER[a.kind] - NEED_ORDER[b.kind] || a.provider.localeCompare(b.provider) || a.email.localeCompare(b.email),
  );
}

// ---------------------------------------------------------------------------
// Notes ready

/** The rows of the last 30 days and the read ids to keep. Without a kept list (a first read here) every note is read. */
export function readyNoteRows(notes: readonly ReadyNoteRecord[], readIds: readonly string[] | null, now: Date | number): { rows: ReadyNote[]; keep: string[] } {
  const from = +now - NOTES_HORIZON_DAYS * DAY_MS;
  const read = readIds === null ? null : new Set(readIds);
  const rows = notes
    .filter((note) => typeof note.created_at === "string" && Date.parse(note.created_at) >= from)
    .map((note) => ({
      noteId: note.id,
      title: titleOrDefault(note.title),
      readyAt: note.created_at as string,
      unread: read !== null && !read.has(note.id),
      recordedSeconds: typeof note.audio_duration_seconds === "number" ? note.audio_duration_seconds : null,
      summary: typeof note.summary === "string" ? note.summary : null,
    }));
  return { rows, keep: rows.filter((row) => !row.unread).map((row) => row.noteId) };
}

// ---------------------------------------------------------------------------
// Calendar names

/** Both lists, one entry per calendar; the second list's entry replaces the first's in its place. */
export function unionCalendarNames(first: readonly KnownCalendar[], second: readonly KnownCalendar[]): KnownCalendar[] {
  const result = [...first];
  for (const calendar of second) {
    const at = result.findIndex((entry) => sameCalendar(entry, calendar));
    if (at >= 0) result[at] = calendar;
    else result.push(calendar);
  }
  return result;
}

/** The names the cached events show, over the known ones. */
export function calendarNamesFromEvents(events: readonly CalendarEvent[], known: readonly KnownCalendar[]): KnownCalendar[] {
  const named: KnownCalendar[] = [];
  for (const event of events) {
    if (!event.provider || !event.accountEmail || !event.calendarName) continue;
    named.push({ provider: event.provider, email: event.accountEmail, id: event.calendarId, name: event.calendarName, color: event.backgroundColor || null });
  }
  return unionCalendarNames(known, named);
}

/** An account that lists its calendars replaces every name it had; the others keep theirs. */
export function mergeCalendarNames(listed: readonly CalendarListEntry[], known: readonly KnownCalendar[]): KnownCalendar[] {
  const fresh: KnownCalendar[] = listed
    .filter((entry) => Boolean(entry.provider) && Boolean(entry.accountEmail))
    .map((entry) => ({ provider: entry.provider, email: entry.accountEmail, id: entry.id, name: entry.name, color: entry.backgroundColor || null }));
  const covered = new Set(fresh.map((calendar) => `${calendar.provider}:${calendar.email.toLowerCase()}`));
  return [...known.filter((calendar) => !covered.has(`${calendar.provider}:${calendar.email.toLowerCase()}`)), ...fresh];
}

// ---------------------------------------------------------------------------
// Read marks and the count

export function readMarkCovers(mark: InboxReadMark, item: InboxItem): boolean {
  if (mark.upTo === null || item.id > mark.upTo) return false;
  if ("all" in mark) return true;
  if ("bookingId" in mark) return item.subject === "booking" && item.booking?.id === mark.bookingId;
  return item.subject === "poll" && item.poll?.id === mark.pollId;
}

export function applyReadMark(items: readonly InboxItem[] | null, mark: InboxReadMark): InboxItem[] | null {
  if (items === null) return null;
  return items.map((item) => (item.unread && readMarkCovers(mark, item) ? { ...item, unread: false } : item));
}

export { inboxWaitingCount } from "../../common/inbox-texts.ts";
