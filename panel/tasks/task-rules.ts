// The pure rules that order and group tasks: due groups and the To do order,
// meeting suggestions, counts, planned blocks and done days. The Tasks place,
// the plan menu, the calendar's task layer and the field search all read
// tasks through these, so a task sits in the same group everywhere.
//
// "Today" is always a day key in the user's zone; instants are compared as
// epoch values.

import { dayIn, midnightIn, parseZonedTime, shiftDay } from "../../common/dates.ts";
import type { Task, TaskBlock, TaskList, TaskListColor } from "../../desktop/bridges/types.ts";

export const DEFAULT_ESTIMATE_MINUTES = 30;
export const SUGGESTION_RECENT_DAYS = 14;
export const DUE_GROUP_ORDER = ["overdue", "today", "this_week", "later", "none"] as const;
export const INBOX_LIST_NAME = "Inbox";
export const TASKS_CHANGED_QUIET_MS = 400;

export type DueGroup = (typeof DUE_GROUP_ORDER)[number];
/** "due" groups by due day; any other grouping groups by list. */
export type TaskGrouping = "due" | "list";

const DAY_MS = 86_400_000;

type Instant = Date | number;
const ms = (instant: Instant): number => +instant;
const timeOf = (text: string | null | undefined): number => (typeof text === "string" ? Date.parse(text) : Number.NaN);

// ---------------------------------------------------------------------------
// Single tasks

/** A task the backend found in meeting notes that nobody has acted on yet. */
export function isMeetingSuggestion(task: Task): boolean {
  return task.source === "ai" && task.touched_at === null && task.note_id !== null;
}

/** A meeting suggestion still waiting: open and not dismissed. */
export function isPendingSuggestion(task: Task): boolean {
  return isMeetingSuggestion(task) && task.status === "open" && task.dismissed_at === null;
}

export function isOverdue(task: Task, today: string): boolean {
  return task.status === "open" && task.due_date !== null && task.due_date < today;
}

/** The weekday (0 Sunday) of a day key, in plain calendar arithmetic. */
export function weekdayOfKey(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

/** The last day of the week that holds `today`, weeks starting on `weekStartsOn`. */
export function lastDayOfWeek(today: string, weekStartsOn: number): string {
  const weekday = weekdayOfKey(today);
  return shiftDay(today, (weekStartsOn + 6 - weekday + 7) % 7);
}

export function dueGroup(task: Task, today: string, weekStartsOn: number): DueGroup {
  const due = task.due_date;
  if (due === null) return "none";
  if (due < today) return "overdue";
  if (due === today) return "today";
  if (due <= lastDayOfWeek(today, weekStartsOn)) return "this_week";
  return "later";
}

/** The first block (blocks are kept in start order) that ends after now. */
export function nextBlock(task: Task, now: Instant): TaskBlock | undefined {
  return task.blocks.find((block) => timeOf(block.ends_at) > ms(now));
}

/** Open, with time still planned for it. */
export function hasUpcomingBlock(task: Task, now: Instant): boolean {
  return task.status === "open" && nextBlock(task, now) !== undefined;
}

/** By due day (none last), then importance (highest first), then the newest created first. */
export function compareTodo(a: Task, b: Task): number {
  if (a.due_date !== b.due_date) {
    if (a.due_date === null) return 1;
    if (b.due_date === null) return -1;
    return a.due_date < b.due_date ? -1 : 1;
  }
  if (a.importance !== b.importance) return b.importance - a.importance;
  return (timeOf(b.created_at) || 0) - (timeOf(a.created_at) || 0);
}

export function listName(id: number | null, lists: readonly TaskList[]): string {
  return (id === null ? undefined : lists.find((list) => list.id === id))?.name ?? INBOX_LIST_NAME;
}

/** The blocks sorted by start (ties by id), as every task keeps them. */
export function sortedBlocks(blocks: readonly TaskBlock[]): TaskBlock[] {
  return [...blocks].sort((a, b) => timeOf(a.starts_at) - timeOf(b.starts_at) || a.id - b.id);
}

// ---------------------------------------------------------------------------
// Sections of the To do tab

export type TaskSection = { kind: "due"; when: DueGroup; tasks: Task[] } | { kind: "inbox"; tasks: Task[] } | { kind: "list"; list: TaskList; tasks: Task[] };

export interface SectionOptions {
  grouping: TaskGrouping;
  today: string;
  weekStartsOn: number;
  showEmpty?: boolean;
}

/** The open tasks that are not meeting suggestions, in To do order, by due group or by list. */
export function taskSections(tasks: readonly Task[], lists: readonly TaskList[], { grouping, today, weekStartsOn, showEmpty = false }: SectionOptions): TaskSection[] {
  const todo = tasks.filter((task) => task.status === "open" && !isMeetingSuggestion(task)).sort(compareTodo);
  if (grouping === "due") {
    const groups = new Map<DueGroup, Task[]>(DUE_GROUP_ORDER.map((when) => [when, []]));
    for (const task of todo) groups.get(dueGroup(task, today, weekStartsOn))!.push(task);
    return DUE_GROUP_ORDER.filter((when) => showEmpty || groups.get(when)!.length > 0).map((when) => ({ kind: "due", when, tasks: groups.get(when)! }));
  }
  const ordered = [...lists].sort((a, b) => a.position - b.position);
  const known = new Set(ordered.map((list) => list.id));
  const sections: TaskSection[] = [{ kind: "inbox", tasks: todo.filter((task) => task.list_id === null || !known.has(task.list_id)) }];
  for (const list of ordered) sections.push({ kind: "list", list, tasks: todo.filter((task) => task.list_id === list.id) });
  return sections;
}

// ---------------------------------------------------------------------------
// Meeting suggestions

export interface SuggestionGroup {
  noteId: string;
  meeting: Task["meeting"];
  /** The meeting's start, else the group's earliest creation, as an epoch value. */
  time: number;
  tasks: Task[];
}

export interface MeetingSuggestions {
  groups: SuggestionGroup[];
  older: SuggestionGroup[];
}

/** A meeting's start as an instant; an all-day meeting's day begins at midnight in the zone. */
function meetingStart(meeting: Task["meeting"], zone: string): number {
  if (!meeting || typeof meeting.start !== "string" || meeting.start === "") return Number.NaN;
  const start = meeting.allDay ? midnightIn(meeting.start.slice(0, 10), zone) : parseZonedTime(meeting.start, zone);
  return +start;
}

/** The open meeting suggestions by meeting: newest meeting first, those without a start last; older than 14 days apart. */
export function groupMeetingSuggestions(tasks: readonly Task[], now: Instant, zone = "UTC"): MeetingSuggestions {
  const byNote = new Map<string, Task[]>();
  for (const task of tasks) {
    if (task.status !== "open" || !isMeetingSuggestion(task)) continue;
    const own = byNote.get(task.note_id!);
    if (own) own.push(task);
    else byNote.set(task.note_id!, [task]);
  }
  const dated: { group: SuggestionGroup; started: boolean }[] = [];
  for (const [noteId, own] of byNote) {
    const meeting = own[0]!.meeting ?? own.find((task) => task.meeting)?.meeting ?? null;
    const start = meetingStart(meeting, zone);
    const created = Math.min(...own.map((task) => timeOf(task.created_at)).filter((time) => !Number.isNaN(time)));
    const time = Number.isNaN(start) ? (Number.isFinite(created) ? created : 0) : start;
    dated.push({ group: { noteId, meeting, time, tasks: [...own].sort((a, b) => a.position - b.position) }, started: !Number.isNaN(start) });
  }
  dated.sort((a, b) => (a.started === b.started ? b.group.time - a.group.time : a.started ? -1 : 1));
  const cut = ms(now) - SUGGESTION_RECENT_DAYS * DAY_MS;
  const result: MeetingSuggestions = { groups: [], older: [] };
  for (const { group } of dated) (group.time < cut ? result.older : result.groups).push(group);
  return result;
}

// ---------------------------------------------------------------------------
// Counts, planned blocks and done days

export interface TaskCounts {
  todo: number;
  meetings: number;
}

export function countTasks(tasks: readonly Task[]): TaskCounts {
  const counts: TaskCounts = { todo: 0, meetings: 0 };
  for (const task of tasks) {
    if (task.status !== "open") continue;
    if (isMeetingSuggestion(task)) counts.meetings += 1;
    else counts.todo += 1;
  }
  return counts;
}

export interface PlannedBlock {
  id: number;
  starts_at: string;
  ends_at: string;
  taskId: string;
  title: string;
  done: boolean;
  /** The colour name of the task's list, or null. */
  listColor: TaskListColor | null;
}

/** Every block overlapping [from, to), by start. */
export function plannedBlocksBetween(tasks: readonly Task[], lists: readonly TaskList[], from: Instant, to: Instant): PlannedBlock[] {
  const colours = new Map(lists.map((list) => [list.id, list.color]));
  const out: PlannedBlock[] = [];
  for (const task of tasks) {
    for (const block of task.blocks) {
      if (!(timeOf(block.starts_at) < ms(to) && timeOf(block.ends_at) > ms(from))) continue;
      out.push({
        id: block.id,
        starts_at: block.starts_at,
        ends_at: block.ends_at,
        taskId: task.id,
        title: task.title,
        done: task.status === "done",
        listColor: task.list_id === null ? null : (colours.get(task.list_id) ?? null),
      });
    }
  }
  return out.sort((a, b) => timeOf(a.starts_at) - timeOf(b.starts_at) || a.id - b.id);
}

export interface DoneDay {
  day: string;
  tasks: Task[];
}

/** The done tasks by the day they were completed in the zone, newest first. */
export function doneByDay(tasks: readonly Task[], zone: string): DoneDay[] {
  const done = tasks.filter((task) => task.status === "done" && !Number.isNaN(timeOf(task.completed_at)));
  done.sort((a, b) => timeOf(b.completed_at) - timeOf(a.completed_at));
  const days: DoneDay[] = [];
  for (const task of done) {
    const day = dayIn(timeOf(task.completed_at), zone);
    const last = days[days.length - 1];
    if (last?.day === day) last.tasks.push(task);
    else days.push({ day, tasks: [task] });
  }
  return days;
}
