// The last answers of the notes reads, kept for the life of the page so a
// sheet opened again shows them at once while it reads anew: the note of
// each event and the detail of each note. Each keeps the 20 written last;
// both are emptied when another account signs in.

import { eventKeyOf, eventKeyString } from "../../../common/event-key.ts";
import type { CalendarEvent, EventNote, NoteDetail } from "../../../desktop/bridges/types.ts";

export const NOTE_CACHE_LIMIT = 20;

/** A map that forgets the entry written longest ago once it holds more than its limit. */
export class AnswerCache<T> {
  private readonly entries = new Map<string, T>();

  constructor(readonly limit: number = NOTE_CACHE_LIMIT) {}

  has(key: string): boolean {
    return this.entries.has(key);
  }

  get(key: string): T | undefined {
    return this.entries.get(key);
  }

  /** Writing a key makes it the newest, whether or not it was there. */
  set(key: string, value: T): void {
    this.entries.delete(key);
    this.entries.set(key, value);
    while (this.entries.size > this.limit) this.entries.delete(this.entries.keys().next().value!);
  }

  delete(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Event key text → the event's note, null for none. */
export const noteCache = new AnswerCache<EventNote | null>();
/** Note id → its status and tasks. */
export const noteDetailCache = new AnswerCache<NoteDetail | null>();

export function clearNoteCaches(): void {
  noteCache.clear();
  noteDetailCache.clear();
}

/** The note kept for an event goes with the occurrence that took its place. */
export function moveCachedNote(from: CalendarEvent, to: CalendarEvent): void {
  const old = eventKeyOf(from);
  const next = eventKeyOf(to);
  if (!old || !next) return;
  const oldKey = eventKeyString(old);
  if (!noteCache.has(oldKey)) return;
  const note = noteCache.get(oldKey)!;
  noteCache.delete(oldKey);
  noteCache.set(eventKeyString(next), note);
}
