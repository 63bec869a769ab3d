// The event cache's ledger of the app's own writes: which events the app has
// edited, deleted or created, when (by request stamp), which of those writes
// are still unanswered, and which reads are out. With it the cache tells, for
// each event a read lists, whether the read went out before the write and so
// must not undo it.
//
// Everything is ordered by one clock, the request stamp: a write draws a
// stamp, every read knows the stamp its request went out with, and comparing
// the two tells which came first, whatever order the answers arrive in. The
// ledger holds no day lists and reads nothing: the cache hands it the events
// of a read and the copies it holds, so it is tested on its own.

import type { RequestStamp } from "../core/api/client.ts";
import { copyIdOf, onCalendar, type CalendarEvent, type CalendarRef } from "./records.ts";

/** An own create that no applied read has listed yet. */
export interface UnreadCreate {
  event: CalendarEvent;
  /** The days it lies on. */
  dates: string[];
  /** Drawn when it was put into the cache, after the backend answered the create. */
  at: RequestStamp;
}

export class OwnWritesLedger {
  private unreadCreates: UnreadCreate[] = [];
  private readonly removedAt = new Map<string, RequestStamp>();
  private readonly removedFrom = new Map<string, CalendarRef>();
  private readonly editedAt = new Map<string, RequestStamp>();
  private readonly editedCopies = new Map<string, CalendarEvent>();
  private readonly writing = new Map<string, number>();
  private readonly heldBack = new Set<string>();
  /** Writes the backend refused or that failed on the way: a read sent after the answer shows the provider's state again. */
  private readonly refused = new Set<string>();
  private readonly readsOut = new Set<RequestStamp>();

  /** `nextStamp` is the clock the requests draw from, so writes and reads compare. */
  constructor(private readonly nextStamp: () => RequestStamp) {}

  // ---- the writes

  /** The event was edited now. */
  edited(id: string): void {
    this.editedAt.set(id, this.nextStamp());
  }

  /** Applies an edit to the copies the ledger holds of the event: unread creates and the edited copies. */
  rewriteCopies(id: string, merged: (event: CalendarEvent) => CalendarEvent): void {
    for (const create of this.unreadCreates) {
      if (create.event.id === id) create.event = merged(create.event);
    }
    for (const [copyId, copy] of this.editedCopies) {
      if (copy.id === id) this.editedCopies.set(copyId, merged(copy));
    }
  }

  /** Keeps the edited copy a held day now shows, for a read that lists the event on a day nothing holds it. */
  keepEditedCopy(copy: CalendarEvent): void {
    this.editedCopies.set(copyIdOf(copy), copy);
  }

  /** The event (or, by a series' id, its occurrences on the calendar) was deleted now. */
  removed(id: string, calendar: CalendarRef): void {
    this.removedAt.set(id, this.nextStamp());
    this.removedFrom.set(id, calendar);
    this.unreadCreates = this.unreadCreates.filter((create) => create.event.id !== id);
  }

  /** The backend created the event, drawn on these days now. */
  created(event: CalendarEvent, dates: string[]): void {
    this.unreadCreates.push({ event, dates, at: this.nextStamp() });
  }

  /** A write of the event went out. */
  writeSent(id: string): void {
    this.writing.set(id, (this.writing.get(id) ?? 0) + 1);
  }

  /**
   * One write of the event is answered (or failed); the last one re-stamps its
   * entries, so only reads sent from now on have the last word. Answers true
   * when only a new read can show the provider's state: a read sent meanwhile
   * was held back, or a write failed.
   */
  writeAnswered(id: string, failed = false): boolean {
    if (failed) this.refused.add(id);
    const left = (this.writing.get(id) ?? 0) - 1;
    if (left > 0) {
      this.writing.set(id, left);
      return false;
    }
    this.writing.delete(id);
    const stamp = this.nextStamp();
    if (this.removedAt.has(id)) this.removedAt.set(id, stamp);
    if (this.editedAt.has(id)) this.editedAt.set(id, stamp);
    const keptBack = this.heldBack.delete(id);
    const refused = this.refused.delete(id);
    return keptBack || refused;
  }

  // ---- the reads

  /** A read goes out now: answers its stamp, and the ledger keeps what it must until the read lands. */
  readSent(): RequestStamp {
    const stamp = this.nextStamp();
    this.readsOut.add(stamp);
    return stamp;
  }

  /**
   * A read's events of one day as the app's own writes left them: deleted ones
   * left out, edited ones replaced by the copy the cache holds (`held`), else
   * the ledger's own copy.
   */
  kept(events: CalendarEvent[], sentAt: RequestStamp, held: (event: CalendarEvent) => CalendarEvent | null): CalendarEvent[] {
    if (this.removedAt.size === 0 && this.editedAt.size === 0) return events;
    const kept: CalendarEvent[] = [];
    for (const event of events) {
      if (this.removedAt.has(event.id) && this.newerThanRead(this.removedAt, event.id, sentAt)) continue;
      const series = event.recurringEventId;
      if (series !== undefined) {
        const calendar = this.removedFrom.get(series);
        if (calendar && onCalendar(event, calendar) && this.newerThanRead(this.removedAt, series, sentAt)) continue;
      }
      if (this.editedAt.has(event.id) && this.newerThanRead(this.editedAt, event.id, sentAt)) {
        kept.push(held(event) ?? this.editedCopies.get(copyIdOf(event)) ?? event);
        continue;
      }
      kept.push(event);
    }
    return kept;
  }

  /** The creates a read sent at `sentAt` does not list yet; those drawn before it went out are forgotten, as it lists them. */
  createsUnreadBy(sentAt: RequestStamp): readonly UnreadCreate[] {
    this.unreadCreates = this.unreadCreates.filter((create) => create.at > sentAt);
    return this.unreadCreates;
  }

  /** The read is no longer out: forget the writes that every read still out already lists. */
  readLanded(sentAt: RequestStamp): void {
    this.readsOut.delete(sentAt);
    let limit = Number.POSITIVE_INFINITY;
    for (const stamp of this.readsOut) limit = Math.min(limit, stamp);
    for (const entries of [this.removedAt, this.editedAt]) {
      for (const [id, stamp] of entries) {
        if (stamp < limit && !this.writing.has(id)) entries.delete(id);
      }
    }
    for (const id of this.removedFrom.keys()) {
      if (!this.removedAt.has(id)) this.removedFrom.delete(id);
    }
    for (const [copyId, copy] of this.editedCopies) {
      if (!this.editedAt.has(copy.id)) this.editedCopies.delete(copyId);
    }
  }

  /** Forgets everything (a change of the signed-in user). */
  clear(): void {
    this.unreadCreates = [];
    this.removedAt.clear();
    this.removedFrom.clear();
    this.editedAt.clear();
    this.editedCopies.clear();
    this.writing.clear();
    this.heldBack.clear();
    this.refused.clear();
    this.readsOut.clear();
  }

  /** Whether the write's entry is newer than a read sent at `sentAt`; a write still unanswered is, and its answer then asks for a new read. */
  private newerThanRead(entries: Map<string, RequestStamp>, id: string, sentAt: RequestStamp): boolean {
    const stamp = entries.get(id);
    if (stamp === undefined) return false;
    if (stamp >= sentAt) return true;
    if (!this.writing.has(id)) return false;
    this.heldBack.add(id);
    return true;
  }
}
