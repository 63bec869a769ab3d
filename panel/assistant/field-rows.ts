// The rows the field lists under its input, in order, for a line and what
// was found for it; their stable keys (the field keeps the active row by its
// key while the list changes under it); and the runs of a result's text that
// match the typed terms, for drawing them bold. Pure.

import type { CalendarEvent, Task } from "../../desktop/bridges/types.ts";
import type { FieldResults, NoteHit, PersonResult } from "./field-results.ts";
import type { FieldPlace, LineIntent } from "./line-intent.ts";

export type AddType = "event" | "task";

export type FieldRow =
  | { kind: "preview" }
  | { kind: "add"; type: AddType }
  | { kind: "ask" }
  | { kind: "review" }
  | { kind: "event"; event: CalendarEvent }
  | { kind: "task"; task: Task }
  | { kind: "person"; person: PersonResult }
  | { kind: "meeting"; meeting: NoteHit }
  | { kind: "prompt"; line: string }
  | { kind: "recent"; line: string };

/** The suggested questions of an empty field; the chat offers the same ones. */
export const CHAT_PROMPTS = ["What's free tomorrow afternoon?", "What's on this week?", "Prep me for my next meeting"] as const;

export function fieldRowKey(row: FieldRow): string {
  switch (row.kind) {
    case "event":
      return `event:${row.event.id}`;
    case "task":
      return `task:${row.task.id}`;
    case "person":
      return `person:${row.person.email}`;
    case "meeting":
      return `meeting:${row.meeting.noteId}`;
    case "add":
      return `add:${row.type}`;
    case "prompt":
      return `prompt:${row.line}`;
    case "recent":
      return `recent:${row.line}`;
    default:
      return row.kind;
  }
}

/** An empty field offers the suggested questions, then the lines typed lately (newest first). */
export function emptyLineRows(recent: readonly string[]): FieldRow[] {
  return [...CHAT_PROMPTS.map((line): FieldRow => ({ kind: "prompt", line })), ...recent.map((line): FieldRow => ({ kind: "recent", line }))];
}

function resultRows(results: FieldResults): FieldRow[] {
  return [
    ...results.events.map((event): FieldRow => ({ kind: "event", event })),
    ...results.tasks.map((task): FieldRow => ({ kind: "task", task })),
    ...results.people.map((person): FieldRow => ({ kind: "person", person })),
    ...results.meetings.map((meeting): FieldRow => ({ kind: "meeting", meeting })),
  ];
}

/**
 * The rows of a non-empty line. In the Tasks place adding means a task first,
 * elsewhere an event. An event offers its preview and the other ways to add
 * it before what it matches; a request asks first; a search lists what it
 * found and then offers to ask, or, finding nothing, offers to add the line.
 */
export function buildFieldRows(intent: LineIntent, place: FieldPlace, results: FieldResults): FieldRow[] {
  const own: AddType = place === "tasks" ? "task" : "event";
  const other: AddType = own === "task" ? "event" : "task";
  const found = resultRows(results);
  switch (intent) {
    case "event":
      return [{ kind: "preview" }, { kind: "add", type: other }, { kind: "ask" }, { kind: "review" }, ...found];
    case "request":
      return [{ kind: "ask" }, ...found];
    case "search":
      return found.length > 0 ? [...found, { kind: "ask" }] : [{ kind: "add", type: own }, { kind: "add", type: other }, { kind: "ask" }];
  }
}

export interface TextRun {
  text: string;
  match: boolean;
}

/**
 * The text cut into plain and matched runs: the first place of each term,
 * in order of position, a term that starts inside the previous mark left out.
 * Terms are lower case, so matching ignores case while the runs keep the
 * text as it was written.
 */
export function highlightRuns(text: string, terms: readonly string[]): TextRun[] {
  const lower = text.toLowerCase();
  // Lower-casing may change a text's length (a few letters lower-case to two); marks are then unreliable.
  const marks =
    lower.length === text.length
      ? terms
          .filter((term) => term !== "")
          .map((term) => ({ start: lower.indexOf(term), end: lower.indexOf(term) + term.length }))
          .filter((mark) => mark.start >= 0)
          .sort((a, b) => a.start - b.start)
      : [];
  const runs: TextRun[] = [];
  let at = 0;
  for (const mark of marks) {
    if (mark.start < at) continue;
    runs.push({ text: text.slice(at, mark.start), match: false }, { text: text.slice(mark.start, mark.end), match: true });
    at = mark.end;
  }
  runs.push({ text: text.slice(at), match: false });
  return runs.filter((run) => run.text !== "");
}
