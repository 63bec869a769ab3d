// What the agenda draws of the user's tasks beside the events: planned task
// blocks, open tasks due on a day and frame occurrences, one entry per day
// that holds any. The layer itself is built from the tasks and frames stores;
// the agenda only reads it, and its day keys keep otherwise empty days in the
// agenda's run.

import { dayIn, midnightIn, shiftDay, wallClock } from "../../../common/dates.ts";
import { dayLabelOfDays, formatTime } from "../../../common/format.ts";
import type { CalendarEvent, Task, TaskList, TaskListColor } from "../../../desktop/bridges/types.ts";
import { occurrenceSpan, type FrameOccurrence } from "../../tasks/frame-times.ts";
import { busyForDay, busyIntervals, firstFreeSlot, MINUTE_MS, planCandidates, type BusyInterval, type Interval, type Span } from "../../tasks/free-slots.ts";
import { DEFAULT_ESTIMATE_MINUTES, isPendingSuggestion, type PlannedBlock } from "../../tasks/task-rules.ts";
import { sameValue } from "../../../common/same-value.ts";

export type { FrameOccurrence, PlannedBlock };

/** One planned block's piece on a day. */
export interface PlannedEntry {
  block: PlannedBlock;
  start: Date;
  end: Date;
  meta: string;
}

export interface DueEntry {
  task: Task;
  chip: string;
}

export interface FrameEntry {
  occurrence: FrameOccurrence;
  start: Date;
  end: Date;
  meta: string;
}

export interface TaskLayerDay {
  planned: PlannedEntry[];
  due: DueEntry[];
  frames: FrameEntry[];
}

/** Day key to the day's entries; only days that hold something have one. */
export type TaskLayer = ReadonlyMap<string, TaskLayerDay>;

export const EMPTY_TASK_LAYER: TaskLayer = new Map();

const samePlanned = (a: PlannedEntry, b: PlannedEntry): boolean => +a.start === +b.start && +a.end === +b.end && a.meta === b.meta && sameValue(a.block, b.block);
const sameDue = (a: DueEntry, b: DueEntry): boolean => a.chip === b.chip && sameValue(a.task, b.task);
const sameFrame = (a: FrameEntry, b: FrameEntry): boolean =>
  +a.start === +b.start && +a.end === +b.end && a.meta === b.meta && +a.occurrence.day === +b.occurrence.day && sameValue({ ...a.occurrence, day: 0 }, { ...b.occurrence, day: 0 });

function sameList<T>(a: readonly T[], b: readonly T[], same: (x: T, y: T) => boolean): boolean {
  return a.length === b.length && a.every((entry, index) => same(entry, b[index]!));
}

/**
 * Whether two layers draw the same: tasks and frames read again (each time
 * the panel is shown) come as fresh records of the same values, and the
 * agenda keeps the layer it has when nothing it draws changed.
 */
export function sameTaskLayer(a: TaskLayer, b: TaskLayer): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const [day, entry] of a) {
    const other = b.get(day);
    if (!other || !sameList(entry.planned, other.planned, samePlanned) || !sameList(entry.due, other.due, sameDue) || !sameList(entry.frames, other.frames, sameFrame)) return false;
  }
  return true;
}

/** The days the layer lists, which the agenda keeps in its run. */
export function busyDaysOf(layer: TaskLayer): ReadonlySet<string> {
  return new Set(layer.keys());
}

// ---------------------------------------------------------------------------
// Building the layer

/** The longest span of days whose planned blocks one read asks for. */
export const TASK_WINDOW_MAX_DAYS = 400;
/** The read window moves in steps of this many days, counted from the anchor day. */
export const TASK_WINDOW_STEP_DAYS = 100;
export const TASK_WINDOW_ANCHOR = "2000-01-01";

/** The colour value of a list's colour name; no colour and "white" read as gray. */
export function listColourVar(colour: TaskListColor | null | undefined): string {
  return `var(--cal-${!colour || colour === "white" ? "gray" : colour})`;
}

/** "Due today", else "Due" and the day. */
export function dueChipText(dueDay: string, today: string): string {
  return dueDay === today ? "Due today" : `Due ${dayLabelOfDays(dueDay, today)}`;
}

/** "Done at 14:05", "Done", "Planned · Due Fri 3 Mar" or "Planned". */
export function plannedMeta(block: PlannedBlock, task: Task | undefined, today: string, timeFormat: string, zone: string): string {
  if (block.done) {
    const completed = task?.completed_at ? Date.parse(task.completed_at) : Number.NaN;
    return Number.isNaN(completed) ? "Done" : `Done at ${formatTime(wallClock(completed, zone), timeFormat)}`;
  }
  return task?.due_date ? `Planned · ${dueChipText(task.due_date, today)}` : "Planned";
}

/** "Frame", or how many of the open tasks fit into it. */
export function frameMeta(count: number): string {
  if (count <= 0) return "Frame";
  return `Frame · ${count} ${count === 1 ? "task fits" : "tasks fit"}`;
}

/** The busy time of a day's counted timed events; a free event still takes its time. */
export function eventBusyIntervals(events: readonly CalendarEvent[], zone: string): BusyInterval[] {
  return busyForDay(events, [], zone) ?? [];
}

/**
 * How many of the candidates, placed one after another in their order, fit
 * into the span around the busy time and around each other. The first that
 * does not fit ends the count, even when a later, shorter one would.
 */
export function countTasksThatFit(candidates: readonly Task[], span: Span, busy: readonly BusyInterval[], now: Date | number): number {
  const taken: (BusyInterval | Interval)[] = [...busy];
  let count = 0;
  for (const task of candidates) {
    const minutes = task.estimate_minutes ?? DEFAULT_ESTIMATE_MINUTES;
    const slot = firstFreeSlot(span, busyIntervals(span, taken), minutes, now);
    if (!slot) break;
    taken.push({ from: +slot, to: +slot + minutes * MINUTE_MS });
    count += 1;
  }
  return count;
}

/**
 * The days whose planned blocks to read (both included): the whole loaded
 * window when it is under 400 days; else 400 days at most, starting at an
 * anchor that moves in 100-day steps and lies 200 to 299 days before the
 * selected day, so moving the selection reads again only when the anchor
 * moves.
 */
export function taskLayerWindow(window: { from: string; to: string }, selected: string): { start: string; end: string } {
  const last = shiftDay(window.to, -1);
  if (daysBetween(window.from, last) < TASK_WINDOW_MAX_DAYS) return { start: window.from, end: last };
  const steps = Math.floor(daysBetween(TASK_WINDOW_ANCHOR, selected) / TASK_WINDOW_STEP_DAYS);
  const anchor = shiftDay(TASK_WINDOW_ANCHOR, (steps - 2) * TASK_WINDOW_STEP_DAYS);
  const start = anchor > window.from ? anchor : window.from;
  const farthest = shiftDay(start, TASK_WINDOW_MAX_DAYS - 1);
  return { start, end: farthest < last ? farthest : last };
}

/** Whole days from one day key to another. Kept here rather than taken from the zone helpers: this module stays free of the page's stores. */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

export interface TaskLayerInput {
  /** Every task loaded and not hidden. */
  tasks: readonly Task[];
  lists: readonly TaskList[];
  /** The planned blocks to show, by start. */
  blocks: readonly PlannedBlock[];
  occurrences: readonly FrameOccurrence[];
  /** The events store's day map: a day's events, or null while it could not be read. */
  events: Readonly<Record<string, readonly CalendarEvent[] | null | undefined>>;
  zone: string;
  now: Date;
  weekStartsOn: number;
  timeFormat: string;
}

function emptyDay(): TaskLayerDay {
  return { planned: [], due: [], frames: [] };
}

/** The layer: each day's planned pieces, due tasks and frame occurrences. */
export function buildTaskLayer({ tasks, lists, blocks, occurrences, events, zone, now, weekStartsOn, timeFormat }: TaskLayerInput): TaskLayer {
  const layer = new Map<string, TaskLayerDay>();
  const dayOf = (day: string): TaskLayerDay => {
    let entry = layer.get(day);
    if (!entry) layer.set(day, (entry = emptyDay()));
    return entry;
  };
  const today = dayIn(now, zone);
  const byId = new Map(tasks.map((task) => [task.id, task]));

  for (const block of blocks) {
    const start = new Date(block.starts_at);
    const end = new Date(block.ends_at);
    if (Number.isNaN(+start) || Number.isNaN(+end)) continue;
    const meta = plannedMeta(block, byId.get(block.taskId), today, timeFormat, zone);
    const first = dayIn(start, zone);
    dayOf(first).planned.push({ block, start, end, meta });
    // A block that runs past midnight shows its last day's piece too; days in between get nothing.
    const lastDay = dayIn(+end - 1, zone);
    if (+end > +start && lastDay !== first) dayOf(lastDay).planned.push({ block, start: midnightIn(lastDay, zone), end, meta });
  }

  for (const task of tasks) {
    const due = task.due_date;
    if (!due || task.status !== "open" || isPendingSuggestion(task)) continue;
    if (task.blocks.some((block) => { const at = Date.parse(block.starts_at); return !Number.isNaN(at) && dayIn(at, zone) === due; })) continue;
    dayOf(due).due.push({ task, chip: dueChipText(due, today) });
  }

  if (occurrences.length > 0) {
    const candidates = planCandidates(tasks, lists, { grouping: "due", today, weekStartsOn }, now, zone);
    const busyOf = new Map<string, BusyInterval[]>();
    const plannedSpans = (day: string): BusyInterval[] => (layer.get(day)?.planned ?? []).map((piece) => ({ start: piece.block.starts_at, end: piece.block.ends_at }));
    const busyFor = (day: string): BusyInterval[] => {
      let busy = busyOf.get(day);
      if (!busy) {
        busy = [...eventBusyIntervals(events[day] ?? [], zone), ...plannedSpans(day), ...plannedSpans(shiftDay(day, -1))];
        busyOf.set(day, busy);
      }
      return busy;
    };
    for (const occurrence of occurrences) {
      const span = occurrenceSpan(occurrence, zone);
      const start = new Date(span.start);
      const end = new Date(span.end);
      const meta = frameMeta(countTasksThatFit(candidates, { start, end }, busyFor(occurrence.date), now));
      dayOf(occurrence.date).frames.push({ occurrence, start, end, meta });
    }
  }
  return layer;
}
