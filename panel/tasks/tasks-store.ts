// The panel's one store of tasks: what the listing, done and scheduled reads
// brought, the lists, and the optimistic writes of every screen that changes
// a task or a block. A write shows at once; the write tracker keeps a read
// that raced it from undoing it, and the two ledgers keep overlapping edits
// of one task or one block from undoing each other.
//
// The views at the bottom derive what screens show (sections, suggestions,
// counts, planned blocks, done days) with the pure rules of task-rules.ts.

import { useMemo } from "react";
import { dayIn } from "../../common/dates.ts";
import type { BlockTimes, KeptTaskFields, NewTask, PlanPick, Task, TaskBlock, TaskList, TaskPatch, TaskTriageAction, TaskWriteResult } from "../../desktop/bridges/types.ts";
import { panelApi } from "../shell/bridge.ts";
import { createPageLogger } from "../shell/logger.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { createPanelStore } from "../shell/store.ts";
import { useNow } from "../shell/use-now.ts";
import { anyData, isBlock, isTask, isTaskList, keptTask, recordsOf, writeAnswer } from "./answers.ts";
import { createChangeLedger, ledgerValue, type LedgerChange } from "./change-ledger.ts";
import {
  countTasks,
  doneByDay,
  groupMeetingSuggestions,
  isPendingSuggestion,
  plannedBlocksBetween,
  sortedBlocks,
  taskSections,
  type DoneDay,
  type MeetingSuggestions,
  type PlannedBlock,
  type TaskCounts,
  type TaskGrouping,
  type TaskSection,
} from "./task-rules.ts";
import { createWriteTracker } from "./write-tracker.ts";

const log = createPageLogger("tasks-store");

export type TaskReadScope = "listed" | "done" | "scheduled";
const SCOPES: readonly TaskReadScope[] = ["listed", "done", "scheduled"];

export interface TasksState {
  /** Task id to task: only tasks some read scope holds, plus those the app itself added. */
  tasks: ReadonlyMap<string, Task>;
  /** The ids each read scope holds. */
  held: Readonly<Record<TaskReadScope, ReadonlySet<string>>>;
  lists: TaskList[];
  /** Kept from the listing; nothing reads it. */
  tags: unknown[];
  /** The listing was read once. */
  loaded: boolean;
  doneLoaded: boolean;
  /** The last listing read failed. */
  readFailed: boolean;
  doneFailed: boolean;
  /** The last scheduled read failed. */
  plannedFailed: boolean;
}

function initialTasksState(): TasksState {
  return {
    tasks: new Map(),
    held: { listed: new Set(), done: new Set(), scheduled: new Set() },
    lists: [],
    tags: [],
    loaded: false,
    doneLoaded: false,
    readFailed: false,
    doneFailed: false,
    plannedFailed: false,
  };
}

export const useTasksStore = createPanelStore<TasksState>(() => initialTasksState());

// ---------------------------------------------------------------------------
// Module state beside the store

export const tasksTracker = createWriteTracker(() => rereadTasks());
/** Pending field changes, by task id. */
export const taskFieldLedger = createChangeLedger<Task>();
/** Pending block moves and removals, by block id as text; an absent `block` is a removal. */
export const blockLedger = createChangeLedger<{ block: TaskBlock | undefined }>();

/** Tasks taken off the screen while their delete is on its way. */
const keptAside = new Map<string, { task: Task }>();
const generations: Record<TaskReadScope, number> = { listed: 0, done: 0, scheduled: 0 };
let doneWanted = false;
let scheduledRange: { start: string; end: string } | null = null;

const FAILURE_FLAG = { listed: "readFailed", done: "doneFailed", scheduled: "plannedFailed" } as const satisfies Record<TaskReadScope, keyof TasksState>;

function setTask(task: Task): void {
  useTasksStore.setState((state) => ({ tasks: new Map(state.tasks).set(task.id, task) }));
}

/** A task the app itself added or was answered: put into the map, and into the listing unless a scope holds it. */
function putAnswered(task: Task): void {
  useTasksStore.setState((state) => {
    const tasks = new Map(state.tasks).set(task.id, keptTask(task));
    const heldSomewhere = SCOPES.some((scope) => state.held[scope].has(task.id));
    return heldSomewhere ? { tasks } : { tasks, held: { ...state.held, listed: new Set(state.held.listed).add(task.id) } };
  });
}

// ---------------------------------------------------------------------------
// Reads

interface ScopeAnswer {
  tasks: Task[];
  lists?: TaskList[];
  tags?: unknown[];
}

function listingOf(answer: unknown): ScopeAnswer | null {
  if (typeof answer !== "object" || answer === null) return null;
  const { tasks, lists, tags } = answer as Record<string, unknown>;
  const read = recordsOf(tasks, isTask);
  if (!read) return null;
  return { tasks: read, lists: recordsOf(lists, isTaskList) ?? [], tags: Array.isArray(tags) ? tags : [] };
}

function taskListOf(answer: unknown): ScopeAnswer | null {
  const read = recordsOf(answer, isTask);
  return read ? { tasks: read } : null;
}

async function readTaskScope(scope: TaskReadScope, fetch: () => Promise<unknown>): Promise<void> {
  generations[scope] += 1;
  const generation = generations[scope];
  const mark = tasksTracker.mark();
  let answer: unknown;
  try {
    answer = await fetch();
  } catch (error) {
    log.error(`Could not read the ${scope} tasks`, error);
    answer = null;
  }
  if (generation !== generations[scope] || !tasksTracker.fresh(mark)) return;
  const read = scope === "listed" ? listingOf(answer) : taskListOf(answer);
  if (!read) {
    useTasksStore.setState({ [FAILURE_FLAG[scope]]: true });
    return;
  }
  const answered = read.tasks.filter((task) => task.dismissed_at === null || task.dismissed_at === undefined).map(keptTask);
  useTasksStore.setState((state) => {
    const held = { ...state.held, [scope]: new Set(answered.map((task) => task.id)) };
    const tasks = new Map<string, Task>();
    for (const [id, task] of state.tasks) if (SCOPES.some((each) => held[each].has(id))) tasks.set(id, task);
    for (const task of answered) tasks.set(task.id, task);
    const next: Partial<TasksState> = { tasks, held, [FAILURE_FLAG[scope]]: false };
    if (scope === "listed") Object.assign(next, { lists: read.lists ?? [], tags: read.tags ?? [], loaded: true });
    if (scope === "done") next.doneLoaded = true;
    return next;
  });
}

const readListing = () => readTaskScope("listed", () => panelApi().tasksApi.list());
const readDone = () => readTaskScope("done", () => panelApi().tasksApi.done());
const readScheduled = (range: { start: string; end: string }) => readTaskScope("scheduled", () => panelApi().tasksApi.scheduled(range.start, range.end));

/** The listing, plus the done tasks once they were asked for, plus the scheduled range once set, all at once. */
export async function rereadTasks(): Promise<void> {
  const reads = [readListing()];
  if (doneWanted) reads.push(readDone());
  if (scheduledRange) reads.push(readScheduled(scheduledRange));
  await Promise.all(reads);
}

/** Reads the done tasks of the last 30 days, and keeps reading them with every re-read. */
export function readDoneTasks(): Promise<void> {
  doneWanted = true;
  return readDone();
}

/** Reads the tasks planned in these days ("yyyy-MM-dd", both included, at most 400 days), and keeps that range. */
export function readScheduledTasks(start: string, end: string): Promise<void> {
  scheduledRange = { start, end };
  return readScheduled(scheduledRange);
}

/** Back to empty: reads and writes in flight are dropped, and `loaded` is false again. */
export function resetTasksStore(): void {
  for (const scope of SCOPES) generations[scope] += 1;
  tasksTracker.forget();
  taskFieldLedger.clear();
  blockLedger.clear();
  keptAside.clear();
  doneWanted = false;
  scheduledRange = null;
  useTasksStore.setState(initialTasksState());
}

// ---------------------------------------------------------------------------
// Writes

const api = () => panelApi().tasksApi;

export function addTask(newTask: NewTask): Promise<TaskWriteResult<Task>> {
  return tasksTracker.write(
    async () => writeAnswer(await api().create(newTask), isTask),
    (result) => {
      if (result.success) putAnswered(result.data);
    },
  );
}

/** The task as shown, for the task in the map or the copy kept aside while its delete is on the way. */
function applyToShown(id: string, fields: Partial<Task>): void {
  const shown = useTasksStore.getState().tasks.get(id);
  if (shown) {
    setTask({ ...shown, ...fields });
    return;
  }
  const kept = keptAside.get(id);
  if (kept) kept.task = { ...kept.task, ...fields };
}

function pick(task: Task, fields: readonly string[]): Partial<Task> {
  const out: Record<string, unknown> = {};
  for (const field of fields) out[field] = (task as unknown as Record<string, unknown>)[field];
  return out as Partial<Task>;
}

export function changeTask(id: string, fields: TaskPatch, undo = false): Promise<TaskWriteResult<Task>> {
  const send = async () => writeAnswer(await api().update(id, fields, undo), isTask);
  const current = useTasksStore.getState().tasks.get(id);
  if (!current) {
    return tasksTracker.write(send, (result) => {
      if (result.success && !keptAside.has(id)) putAnswered(result.data);
    });
  }

  const change: Partial<Task> = { ...(fields as Partial<Task>) };
  if (fields.status !== undefined) {
    const now = Date.now();
    change.completed_at = fields.status === "done" ? new Date(now).toISOString() : null;
    // Time still to come is not needed for a task that is done; what already began stays.
    if (fields.status === "done") change.blocks = current.blocks.filter((block) => Date.parse(block.starts_at) <= now);
  }
  const pending: LedgerChange<Task> = taskFieldLedger.start(id, current, change);
  setTask({ ...current, ...change });

  return tasksTracker.write(send, (result, markStale) => {
    if (!result.success) markStale();
    const server = result.success ? pick(result.data, [...Object.keys(change), "touched_at"]) : undefined;
    const entry = taskFieldLedger.settle(id, pending, server);
    if (!entry) return;
    const touched = new Set<keyof Task>([...(Object.keys(change) as (keyof Task)[]), ...(Object.keys(server ?? {}) as (keyof Task)[])]);
    for (const other of entry.changes) for (const field of Object.keys(other.fields) as (keyof Task)[]) touched.add(field);
    const shown: Record<string, unknown> = {};
    for (const field of touched) shown[field] = ledgerValue(entry, field);
    applyToShown(id, shown as Partial<Task>);
  });
}

export const completeTask = (id: string) => changeTask(id, { status: "done" });
export const reopenTask = (id: string, undo = false) => changeTask(id, { status: "open" }, undo);

export function removeTask(id: string): Promise<TaskWriteResult<void>> {
  const before = useTasksStore.getState().tasks.get(id);
  const kept = before ? { task: before } : null;
  if (kept) {
    keptAside.set(id, kept);
    useTasksStore.setState((state) => {
      const tasks = new Map(state.tasks);
      tasks.delete(id);
      return { tasks };
    });
  }
  const forgetKept = () => {
    if (kept && keptAside.get(id) === kept) keptAside.delete(id);
  };
  return tasksTracker
    .write(
      async () => writeAnswer(await api().delete(id), anyData),
      (result, markStale) => {
        if (result.success) {
          useTasksStore.setState((state) => {
            const tasks = new Map(state.tasks);
            tasks.delete(id);
            const held = { ...state.held };
            for (const scope of SCOPES) {
              if (!held[scope].has(id)) continue;
              const ids = new Set(held[scope]);
              ids.delete(id);
              held[scope] = ids;
            }
            return { tasks, held };
          });
          return;
        }
        const back = useTasksStore.getState().tasks.get(id) ?? kept?.task ?? before;
        if (back) setTask(back);
        markStale();
      },
    )
    .finally(forgetKept);
}

export function addTaskBlock(taskId: string, blockTimes: BlockTimes, pick: PlanPick): Promise<TaskWriteResult<TaskBlock>> {
  return tasksTracker.write(
    async () => writeAnswer(await api().plan(taskId, blockTimes, pick), isBlock),
    (result) => {
      if (!result.success) return;
      const task = useTasksStore.getState().tasks.get(taskId);
      if (task) setTask({ ...task, blocks: sortedBlocks([...task.blocks.filter((block) => block.id !== result.data.id), result.data]) });
    },
  );
}

/** The shown task that holds a block (the first found). */
function holderOf(blockId: number): Task | undefined {
  for (const task of useTasksStore.getState().tasks.values()) if (task.blocks.some((block) => block.id === blockId)) return task;
  return undefined;
}

function withBlock(blocks: readonly TaskBlock[], blockId: number, block: TaskBlock | undefined): TaskBlock[] {
  const rest = blocks.filter((entry) => entry.id !== blockId);
  return sortedBlocks(block ? [...rest, block] : rest);
}

function changeBlock<T>(blockId: number, edited: (block: TaskBlock) => TaskBlock | undefined, send: () => Promise<TaskWriteResult<T>>): Promise<TaskWriteResult<T>> {
  const holder = holderOf(blockId);
  if (!holder) return tasksTracker.write(send);
  const block = holder.blocks.find((entry) => entry.id === blockId)!;
  const after = edited(block);
  const key = String(blockId);
  const pending = blockLedger.start(key, { block }, { block: after });
  setTask({ ...holder, blocks: withBlock(holder.blocks, blockId, after) });

  return tasksTracker.write(send, (result, markStale) => {
    if (result.success) {
      blockLedger.settle(key, pending, { block: after });
      return;
    }
    const entry = blockLedger.settle(key, pending);
    const shown = entry ? ledgerValue(entry, "block") : block;
    const rebuild = (blocks: readonly TaskBlock[]) => withBlock(blocks, blockId, shown);
    const now = useTasksStore.getState().tasks.get(holder.id);
    const alreadyGone = after === undefined && shown === undefined && !(now ?? holder).blocks.some((entry) => entry.id === blockId);
    if (!alreadyGone) {
      if (now) setTask({ ...now, blocks: rebuild(now.blocks) });
      else {
        const kept = keptAside.get(holder.id);
        if (kept) kept.task = { ...kept.task, blocks: rebuild(kept.task.blocks) };
      }
    }
    // A field change of the task still on its way must not bring the failed block edit back.
    taskFieldLedger.rebase(holder.id, "blocks", (blocks) => (blocks ? rebuild(blocks) : blocks));
    markStale();
  });
}

/** `wrap` runs the send; the timeline's drag passes its queue for the block. */
export function moveTaskBlock(blockId: number, blockTimes: BlockTimes, wrap: <R>(send: () => Promise<R>) => Promise<R> = (send) => send()): Promise<TaskWriteResult<TaskBlock>> {
  const times = { starts_at: blockTimes.starts_at, ends_at: blockTimes.ends_at };
  return changeBlock(
    blockId,
    (block) => ({ ...block, ...times }),
    () => wrap(async () => writeAnswer(await api().moveBlock(blockId, times), isBlock)),
  );
}

export function removeTaskBlock(blockId: number): Promise<TaskWriteResult<void>> {
  return changeBlock(
    blockId,
    () => undefined,
    async () => writeAnswer(await api().unplan(blockId), anyData),
  );
}

const isIdList = (data: unknown): data is string[] => Array.isArray(data) && data.every((id) => typeof id === "string");

/** Keeps, unkeeps, dismisses or restores suggestions; the listing is read again afterwards. */
export function sendTriage(action: TaskTriageAction, ids: string[], scope: "row" = "row", kept?: KeptTaskFields[]): Promise<TaskWriteResult<string[]>> {
  return tasksTracker.write(
    async () => writeAnswer(await api().triage(action, ids, scope, kept), isIdList),
    (result, markStale) => {
      if (result.success) markStale();
    },
  );
}

// ---------------------------------------------------------------------------
// Views

function loadedOf(tasks: ReadonlyMap<string, Task>, listed: ReadonlySet<string>, done: ReadonlySet<string>): Task[] {
  const out: Task[] = [];
  const seen = new Set<string>();
  for (const ids of [listed, done]) {
    for (const id of ids) {
      const task = tasks.get(id);
      if (!task || seen.has(id)) continue;
      seen.add(id);
      out.push(task);
    }
  }
  return out;
}

/** The tasks of the listing and the done read (each once), or null until the listing is read. */
export function useLoadedTasks(): Task[] | null {
  const tasks = useTasksStore((state) => state.tasks);
  const listed = useTasksStore((state) => state.held.listed);
  const done = useTasksStore((state) => state.held.done);
  const loaded = useTasksStore((state) => state.loaded);
  return useMemo(() => (loaded ? loadedOf(tasks, listed, done) : null), [tasks, listed, done, loaded]);
}

const settingsZone = (settings: { timezone: string }) => settings.timezone;

/** Today's key in the user's zone, following the clock. */
function useToday(): { today: string; now: Date; zone: string } {
  const now = useNow();
  const zone = useSettingsStore(settingsZone);
  const today = useMemo(() => dayIn(now, zone), [now, zone]);
  return { today, now, zone };
}

/** The To do sections of the loaded tasks; null until the listing is read. */
export function useTaskSections(grouping: TaskGrouping = "due", showEmpty = false): TaskSection[] | null {
  const loaded = useLoadedTasks();
  const lists = useTasksStore((state) => state.lists);
  const weekStartsOn = useSettingsStore((settings) => settings.weekStartsOn);
  const { today } = useToday();
  return useMemo(() => (loaded ? taskSections(loaded, lists, { grouping, today, weekStartsOn, showEmpty }) : null), [loaded, lists, grouping, today, weekStartsOn, showEmpty]);
}

export function useMeetingSuggestions(): MeetingSuggestions | null {
  const loaded = useLoadedTasks();
  const { now, zone } = useToday();
  return useMemo(() => (loaded ? groupMeetingSuggestions(loaded, now, zone) : null), [loaded, now, zone]);
}

/** Meeting note id to its number of suggestions still waiting, leaving out the excluded ids; null until read. */
export function useOpenSuggestionCounts(excluded: ReadonlySet<string> = EMPTY_IDS): ReadonlyMap<string, number> | null {
  const loaded = useLoadedTasks();
  return useMemo(() => {
    if (!loaded) return null;
    const counts = new Map<string, number>();
    for (const task of loaded) {
      if (!isPendingSuggestion(task) || excluded.has(task.id)) continue;
      counts.set(task.note_id!, (counts.get(task.note_id!) ?? 0) + 1);
    }
    return counts;
  }, [loaded, excluded]);
}

const EMPTY_IDS: ReadonlySet<string> = new Set();

/** The done tasks by completion day in the user's zone; null until the done tasks are read. */
export function useDoneByDay(): DoneDay[] | null {
  const loaded = useLoadedTasks();
  const doneLoaded = useTasksStore((state) => state.doneLoaded);
  const zone = useSettingsStore(settingsZone);
  return useMemo(() => (loaded && doneLoaded ? doneByDay(loaded, zone) : null), [loaded, doneLoaded, zone]);
}

export function useTaskCounts(): TaskCounts | null {
  const loaded = useLoadedTasks();
  return useMemo(() => (loaded ? countTasks(loaded) : null), [loaded]);
}

/** Every planned block of every task held that overlaps [from, to); null until the listing is read. */
export function usePlannedBlocks(from: Date | number, to: Date | number): PlannedBlock[] | null {
  const tasks = useTasksStore((state) => state.tasks);
  const lists = useTasksStore((state) => state.lists);
  const loaded = useTasksStore((state) => state.loaded);
  const start = +from;
  const end = +to;
  return useMemo(() => (loaded ? plannedBlocksBetween([...tasks.values()], lists, start, end) : null), [tasks, lists, loaded, start, end]);
}

export function useTask(id: string | null | undefined): Task | undefined {
  return useTasksStore((state) => (id ? state.tasks.get(id) : undefined));
}
