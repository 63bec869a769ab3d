// Task, block, list and Frame records for page tests, as the backend would
// deliver them: every field present, with the test's own values on top.

import type { Frame, Task, TaskBlock, TaskList } from "../../../desktop/bridges/types.ts";

let made = 0;

/** A task id of the backend's form, different at each call unless one is given. */
export function taskId(n: number = ++made): string {
  return `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
}

export function taskRecord(overrides: Partial<Task> = {}): Task {
  return {
    id: taskId(),
    title: "Water the plants",
    detail: null,
    status: "open",
    due_date: null,
    importance: 0,
    estimate_minutes: null,
    list_id: null,
    position: 0,
    created_at: "2030-01-01T09:00:00.000Z",
    completed_at: null,
    touched_at: "2030-01-01T09:00:00.000Z",
    dismissed_at: null,
    source: "manual",
    note_id: null,
    meeting: null,
    assignee_email: null,
    assignee_name: null,
    blocks: [],
    ...overrides,
  };
}

/** A meeting suggestion nobody has acted on. */
export function suggestionRecord(noteId: string, overrides: Partial<Task> = {}): Task {
  return taskRecord({ source: "ai", note_id: noteId, touched_at: null, ...overrides });
}

export function blockRecord(id: number, startsAt: string, endsAt: string): TaskBlock {
  return { id, starts_at: startsAt, ends_at: endsAt, created_at: "2030-01-01T08:00:00.000Z" };
}

export function listRecord(id: number, name: string, overrides: Partial<TaskList> = {}): TaskList {
  return { id, name, color: null, position: id, ...overrides };
}

export function frameRecord(id: number, overrides: Partial<Frame> = {}): Frame {
  return { id, name: `Frame ${id}`, days: [1, 2, 3, 4, 5], start_minute: 540, end_minute: 720, busy: false, skipped_dates: [], ...overrides };
}
