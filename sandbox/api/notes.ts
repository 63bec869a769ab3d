// The meeting notes of each user, in memory: the event sheet's note and its
// tasks, the recap of a series' earlier meetings, writing a note, and the
// search that the panel's "Add, ask or search" field uses. A note belongs to
// one meeting (its event's key, title and start) and holds the person's own
// text, the AI notes and the tasks found in them.
//
//   GET   /api/notes/search?q=<words>&limit=<n>  → [{ noteId, meetingTitle, eventStart, eventAllDay, snippet }], best first
//   GET   /api/notes?provider&accountEmail&calendarId&eventId[&recurringEventId&start] → {notes}: the event's notes
//         (an occurrence's also those of its series master at the same start), in the API's record shape
//   POST  /api/notes {provider, accountEmail, calendarId, eventId, type, content, meetingMetadata, surface}
//         → the event's note, made (empty) when it had none
//   GET   /api/notes/recap?provider&accountEmail&calendarId&eventId&recurringEventId&start
//         → {last_time, tasks}: the series' last earlier meeting with notes and the tasks of its earlier
//         meetings still open (or ticked in the last 10 minutes); 404 without an earlier meeting
//   GET   /api/notes/<id> → the note with its `action_items`; 404 for a note that is not the caller's
//   PATCH /api/notes/<id>/action-items/<item id> {status: "open" | "done", surface} → {item}
//
// A note seeded "running" with an `enhancing` script is read "running" until
// `doneAfterMs` has passed since its `enhanceStartedAt`, and "done" with the
// script's AI notes and tasks from then on.
//
// Best first: notes whose meeting title holds the words, then notes whose
// text does, each group newest meeting first. The words are matched without
// case; `limit` is 10 unless given (at most 50). An empty query is a 400.
//
// Seed with `{ notes: { <user email>: [note, ...] } }`; a user's entry replaces
// the notes they had.
import { randomUUID } from "node:crypto";
import type { SandboxContext } from "../context.ts";
import { HttpError, type Router } from "../router.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import type { SandboxActionItem, SandboxNote, SandboxUser } from "../records.ts";

const DEFAULT_LIMIT = 10;
const MAX_LIMIT = 50;
const SNIPPET_CHARS = 120;
const PREVIEW_CHARS = 150;
/** A ticked task stays in the recap this long, so a tick by mistake can be undone there. */
const RECAP_DONE_MS = 10 * 60_000;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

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
    raw_transcript: note.rawTranscript ?? null,
    enhance_status: note.enhanceStatus ?? (note.enhancedContent ? "done" : "pending"),
    enhance_started_at: note.enhanceStartedAt ?? null,
    audio_duration_seconds: note.audioDurationSeconds ?? null,
    created_at: note.createdAt,
    updated_at: note.updatedAt ?? note.createdAt,
  };
}

function apiItem(item: SandboxActionItem) {
  return {
    id: item.id,
    title: item.title,
    status: item.status,
    completed_at: item.completedAt,
    ...(item.assigneeEmail !== undefined ? { assignee_email: item.assigneeEmail } : {}),
    ...(item.assigneeName !== undefined ? { assignee_name: item.assigneeName } : {}),
  };
}

/** A running note whose time has come is done: its AI notes and tasks are written then. */
function advance(note: SandboxNote, now = Date.now()): SandboxNote {
  const script = note.enhancing;
  if (note.enhanceStatus !== "running" || !script) return note;
  const started = Date.parse(note.enhanceStartedAt ?? "");
  if (!Number.isNaN(started) && now < started + script.doneAfterMs) return note;
  note.enhanceStatus = "done";
  note.enhancedContent = script.enhancedContent;
  note.actionItems = [...(note.actionItems ?? []), ...structuredClone(script.actionItems ?? [])];
  note.updatedAt = new Date(now).toISOString();
  delete note.enhancing;
  return note;
}

/** Markdown as one short line: no headings or tables, no list marks or emphasis. */
function previewOf(markdown: string | null | undefined): string | null {
  const text = (markdown ?? "")
    .split("\n")
    .filter((line) => !/^#{1,6}\s/.test(line) && !line.trim().startsWith("|"))
    .map((line) => line.replace(/^\s*(?:[-*+]|\d+\.)\s+/, "").replace(/[*_`]/g, ""))
    .join(" ")
    .replace(/\s+/g, " ")
    .trim();
  if (text === "") return null;
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS - 1)}…` : text;
}

const textField = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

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

  const own = (user: SandboxUser): SandboxNote[] => {
    const notes = sandboxNotes(state);
    let list = notes.get(user.id);
    if (!list) notes.set(user.id, (list = []));
    return list;
  };

  const noteOf = (user: SandboxUser, id: string | undefined): SandboxNote => {
    const note = UUID.test(id ?? "") ? own(user).find((candidate) => candidate.id === id) : undefined;
    if (!note) throw new HttpError(404, { error: "Note not found" });
    return advance(note);
  };

  router.add("GET", "/api/notes", (request) => {
    const user = requireUser(state, request.headers);
    const notes = own(user)
      .filter((note) => recordOfEvent(note, request.query))
      .map((note) => apiNote(advance(note)));
    return { status: 200, json: { notes } };
  });

  router.add("POST", "/api/notes", (request) => {
    const user = requireUser(state, request.headers);
    const body = (typeof request.body === "object" && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const key = { provider: textField(body.provider), accountEmail: textField(body.accountEmail), calendarId: textField(body.calendarId), eventId: textField(body.eventId) };
    if (Object.values(key).includes(undefined)) throw new HttpError(400, { error: "A note needs its event's provider, account, calendar and id" });
    const meeting = (typeof body.meetingMetadata === "object" && body.meetingMetadata !== null ? body.meetingMetadata : {}) as Record<string, unknown>;
    const recurringEventId = textField(meeting.recurringEventId);
    const eventStart = textField(meeting.eventStart) ?? null;
    const query = { ...key, ...(recurringEventId && eventStart ? { recurringEventId, start: eventStart } : {}) };
    const existing = own(user).find((note) => recordOfEvent(note, query));
    if (existing) return { status: 200, json: apiNote(advance(existing)) };
    const now = new Date().toISOString();
    const note: SandboxNote = {
      id: randomUUID(),
      ...(key as Required<typeof key>),
      meetingTitle: textField(meeting.title) ?? "(No title)",
      eventStart,
      eventAllDay: meeting.eventAllDay === true,
      ...(recurringEventId ? { recurringEventId } : {}),
      content: typeof body.content === "string" ? body.content : "",
      enhancedContent: null,
      createdAt: now,
      updatedAt: now,
    };
    own(user).push(note);
    return { status: 201, json: apiNote(note) };
  });

  router.add("GET", "/api/notes/recap", (request) => {
    const user = requireUser(state, request.headers);
    const { provider, accountEmail, calendarId, recurringEventId, start } = request.query;
    const startMs = Date.parse(start ?? "");
    if (!provider || !accountEmail || !calendarId || !recurringEventId || Number.isNaN(startMs)) {
      throw new HttpError(400, { error: "A recap needs the occurrence's calendar, series and start" });
    }
    const earlier = own(user)
      .filter(
        (note) =>
          note.recurringEventId === recurringEventId &&
          note.provider === provider &&
          note.accountEmail?.toLowerCase() === accountEmail.toLowerCase() &&
          note.calendarId === calendarId &&
          Date.parse(note.eventStart ?? "") < startMs,
      )
      .map((note) => advance(note))
      .sort(newestFirst);
    const last = earlier[0];
    if (!last) throw new HttpError(404, { error: "No earlier meeting of this series" });
    const now = Date.now();
    const tasks = earlier.flatMap((note) =>
      (note.actionItems ?? [])
        .filter((item) => item.status === "open" || (item.completedAt !== null && now - Date.parse(item.completedAt) < RECAP_DONE_MS))
        .map((item) => ({ ...apiItem(item), note_id: note.id, event_start: note.eventStart, event_all_day: note.eventAllDay === true })),
    );
    const lastTime = {
      note_id: last.id,
      event_start: last.eventStart,
      event_all_day: last.eventAllDay === true,
      ai_preview: previewOf(last.enhancedContent),
      own_preview: previewOf(last.content),
    };
    return { status: 200, json: { last_time: lastTime, tasks } };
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

  router.add("GET", "/api/notes/:noteId", (request) => {
    const user = requireUser(state, request.headers);
    const note = noteOf(user, request.params.noteId);
    return { status: 200, json: { ...apiNote(note), action_items: (note.actionItems ?? []).map(apiItem) } };
  });

  router.add("PATCH", "/api/notes/:noteId/action-items/:itemId", (request) => {
    const user = requireUser(state, request.headers);
    const note = noteOf(user, request.params.noteId);
    const item = note.actionItems?.find((candidate) => candidate.id === request.params.itemId);
    if (!item) throw new HttpError(404, { error: "Task not found" });
    const status = (request.body as { status?: unknown } | undefined)?.status;
    if (status !== "open" && status !== "done") throw new HttpError(400, { error: "A task is open or done" });
    if (item.status !== status) {
      item.status = status;
      item.completedAt = status === "done" ? new Date().toISOString() : null;
      note.updatedAt = new Date().toISOString();
    }
    return { status: 200, json: { item: apiItem(item) } };
  });
}
