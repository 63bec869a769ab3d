// The meeting notes of each user, in memory, and the search over them that
// the panel's "Add, ask or search" field uses. A note belongs to one meeting
// (its event's key, title and start) and holds the person's own text and the
// AI notes.
//
//   GET /api/notes/search?q=<words>&limit=<n>  → [{ noteId, meetingTitle, eventStart, eventAllDay, snippet }], best first
//   GET /api/notes?provider&accountEmail&calendarId&eventId[&recurringEventId&start] → {notes}: the event's notes
//       (an occurrence's also those of its series master at the same start), in the API's record shape
//
// Best first: notes whose meeting title holds the words, then notes whose
// text does, each group newest meeting first. The words are matched without
// case; `limit` is 10 unless given (at most 50). An empty query is a 400.
//
// Seed with `{ notes: { <user email>: [note, ...] } }`; a user's entry replaces
// the notes they had.
import type { SandboxContext } from "../context.ts";
import { HttpError, type Router } from "../router.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import type { SandboxNote } from "../records.ts";

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;
const SNIPPET_CHARS = 120;

const notebooks = new WeakMap<SandboxState, Map<string, SandboxNote[]>>();

/** Every user's notes, by user id. */
export function sandboxNotes(state: SandboxState): Map<string, SandboxNote[]> {
  let notebook = notebooks.get(state);
  if (!notebook) notebooks.set(state, (notebook = new Map()));
  return notebook;
}

function textOf(note: SandboxNote): string {
  return [note.content ?? "", note.enhancedContent ?? ""].join("\n");
}

/** The line of the note's text around the first match, trimmed to a short excerpt. */
function snippetOf(note: SandboxNote, words: string): string | null {
  const text = textOf(note).replace(/\s+/g, " ").trim();
  const at = text.toLowerCase().indexOf(words);
  if (at < 0) return text === "" ? null : text.slice(0, SNIPPET_CHARS);
  const from = Math.max(0, at - SNIPPET_CHARS / 3);
  return text.slice(from, from + SNIPPET_CHARS);
}

export interface EventQuery {
  provider?: string;
  accountEmail?: string;
  calendarId?: string;
  eventId?: string;
  recurringEventId?: string;
  start?: string;
}

/** A record of the event the query names: its own, or its series master's at the same start. */
export function recordOfEvent(
  record: { provider?: string; accountEmail?: string; calendarId?: string; eventId?: string; eventStart?: string | null },
  query: EventQuery,
): boolean {
  const sameCalendar =
    record.provider === query.provider && record.accountEmail?.toLowerCase() === query.accountEmail?.toLowerCase() && record.calendarId === query.calendarId;
  if (!sameCalendar) return false;
  if (record.eventId === query.eventId) return true;
  if (!query.recurringEventId || !query.start || record.eventId !== query.recurringEventId || !record.eventStart) return false;
  return Date.parse(record.eventStart) === Date.parse(query.start);
}

/** A note as the product API answers it. */
function apiNote(note: SandboxNote) {
  return {
    id: note.id,
    provider: note.provider,
    account_email: note.accountEmail,
    calendar_id: note.calendarId,
    event_id: note.eventId,
    meeting_title: note.meetingTitle,
    event_start: note.eventStart,
    content: note.content ?? "",
    enhanced_content: note.enhancedContent ?? null,
    enhance_status: note.enhanceStatus ?? (note.enhancedContent ? "done" : "pending"),
    audio_duration_seconds: note.audioDurationSeconds ?? null,
    created_at: note.createdAt,
    updated_at: note.updatedAt ?? note.createdAt,
  };
}

const newestFirst = (a: SandboxNote, b: SandboxNote): number => (b.eventStart ?? "").localeCompare(a.eventStart ?? "");

export function registerNotesRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  ctx.onSeed((seed) => {
    for (const [email, notes] of Object.entries(seed.notes ?? {})) {
      const user = state.userByEmail(email);
      if (!user) throw new Error(`Seeded notes for ${email}, who is not a sandbox user`);
      sandboxNotes(state).set(user.id, structuredClone(notes));
    }
  });

  router.add("GET", "/api/notes", (request) => {
    const user = requireUser(state, request.headers);
    const notes = (sandboxNotes(state).get(user.id) ?? []).filter((note) => recordOfEvent(note, request.query)).map(apiNote);
    return { status: 200, json: { notes } };
  });

  router.add("GET", "/api/notes/search", (request) => {
    const user = requireUser(state, request.headers);
    const words = (request.query.q ?? "").trim().toLowerCase();
    if (words === "") throw new HttpError(400, { error: "A search needs words" });
    const asked = Number(request.query.limit ?? DEFAULT_LIMIT);
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, MAX_LIMIT) : DEFAULT_LIMIT;
    const notes = sandboxNotes(state).get(user.id) ?? [];
    const byTitle = notes.filter((note) => note.meetingTitle.toLowerCase().includes(words)).sort(newestFirst);
    const byText = notes.filter((note) => !byTitle.includes(note) && textOf(note).toLowerCase().includes(words)).sort(newestFirst);
    const hits = [...byTitle, ...byText].slice(0, limit).map((note) => ({
      noteId: note.id,
      meetingTitle: note.meetingTitle,
      eventStart: note.eventStart,
      eventAllDay: note.eventAllDay === true,
      snippet: snippetOf(note, words),
    }));
    return { status: 200, json: hits };
  });
}
