// The task screens' own state, which is not backend data: the Tasks place's
// tab and folded groups, the open plan menu, tasks hidden while their delete
// waits for Undo, plans still being sent, and the task just planned. Beside
// it, the one wrapper every task and Frame write of a screen runs through:
// it drops an answer that comes back under another session, and reports a
// failure in the way its answer calls for.

import type { TaskWriteResult } from "../../desktop/bridges/types.ts";
import { useNavigationStore, viaOf } from "../shell/navigation-store.ts";
import { createPanelStore } from "../shell/store.ts";
import { toast } from "../shell/toasts.tsx";
import { readFrames } from "./frames-store.ts";
import type { PlannedBlock, SuggestionGroup, TaskSection, DueGroup } from "./task-rules.ts";
import { rereadTasks, useTasksStore } from "./tasks-store.ts";

export type TasksSegment = "todo" | "meetings" | "done";

export interface PendingPlan {
  taskId: string;
  /** ISO instants. */
  start: string;
  end: string;
}

export interface TaskPlanningState {
  segment: TasksSegment;
  folded: ReadonlySet<DueGroup>;
  planFor: string | null;
  hidden: ReadonlySet<string>;
  pending: PendingPlan[];
  justPlanned: string | null;
  /** One more at every reset: work begun under one value is neither applied nor reported under another. */
  session: number;
}

export const useTaskPlanningStore = createPanelStore<TaskPlanningState>(() => ({
  segment: "todo",
  folded: new Set(),
  planFor: null,
  hidden: new Set(),
  pending: [],
  justPlanned: null,
  session: 0,
}));

const planning = () => useTaskPlanningStore.getState();
const setPlanning = useTaskPlanningStore.setState;

/** Forgets what belonged to the tasks of the user shown until now; the tab and folded groups stay. */
export function resetTaskPlanning(): void {
  setPlanning((state) => ({ hidden: new Set(), planFor: null, pending: [], justPlanned: null, session: state.session + 1 }));
}

// The tasks store's reset (sign-out, the layout going away) is this store's too.
useTasksStore.subscribe((state, previous) => {
  if (previous.loaded && !state.loaded) resetTaskPlanning();
});

// ---------------------------------------------------------------------------
// Actions

export function setTasksSegment(segment: TasksSegment): void {
  setPlanning({ segment });
}

export function toggleDueGroupFolded(group: DueGroup): void {
  setPlanning((state) => {
    const folded = new Set(state.folded);
    if (!folded.delete(group)) folded.add(group);
    return { folded };
  });
}

/** Opens the task's sheet, sliding for a pointer click and jumping for a key press. */
export function openTaskView(taskId: string, click: { detail: number }): void {
  useNavigationStore.getState().push({ kind: "task", taskId }, viaOf(click));
}

export function openPlanMenu(taskId: string): void {
  setPlanning({ planFor: taskId });
}

export function closePlanMenu(): void {
  if (planning().planFor !== null) setPlanning({ planFor: null });
}

export function hideTask(id: string): void {
  if (planning().hidden.has(id)) return;
  setPlanning((state) => ({ hidden: new Set(state.hidden).add(id) }));
}

export function unhideTask(id: string): void {
  if (!planning().hidden.has(id)) return;
  setPlanning((state) => {
    const hidden = new Set(state.hidden);
    hidden.delete(id);
    return { hidden };
  });
}

export function markJustPlanned(id: string): void {
  setPlanning({ justPlanned: id });
}

export function clearJustPlanned(id: string): void {
  if (planning().justPlanned === id) setPlanning({ justPlanned: null });
}

/** Counts the plan as busy time while its write is on its way, however the write ends. */
export async function trackPendingPlan<T>(plan: PendingPlan, call: () => Promise<T>): Promise<T> {
  const entry = { ...plan };
  setPlanning((state) => ({ pending: [...state.pending, entry] }));
  try {
    return await call();
  } finally {
    setPlanning((state) => ({ pending: state.pending.filter((each) => each !== entry) }));
  }
}

// ---------------------------------------------------------------------------
// Filters

export function withoutHiddenBlocks(blocks: readonly PlannedBlock[] | null | undefined, hidden: ReadonlySet<string>): PlannedBlock[] {
  if (!blocks) return [];
  return hidden.size === 0 ? [...blocks] : blocks.filter((block) => !hidden.has(block.taskId));
}

type TaskGroup = TaskSection | SuggestionGroup;

/** Each group or section without the hidden tasks; groups left empty by that are dropped. */
export function withoutHiddenTasks<G extends TaskGroup>(groups: readonly G[], hidden: ReadonlySet<string>): G[] {
  if (hidden.size === 0) return [...groups];
  const out: G[] = [];
  for (const group of groups) {
    const tasks = group.tasks.filter((task) => !hidden.has(task.id));
    if (tasks.length === 0 && group.tasks.length > 0) continue;
    out.push(tasks.length === group.tasks.length ? group : { ...group, tasks });
  }
  return out;
}

// ---------------------------------------------------------------------------
// The write wrapper

export const UNCONFIRMED_CHANGE = "Couldn't confirm the change was saved";

/** A test that stays true while the tasks shown are still those of the session it was taken in. */
export function sessionGuard(): () => boolean {
  const session = planning().session;
  return () => planning().session === session;
}

type WriteFailure = Extract<TaskWriteResult, { success: false }>;

/** Tells the user a task or Frame write failed, the way its answer calls for. `verb`: "save Water the plants". */
export function reportTaskChangeFailure(result: WriteFailure, verb: string, retry?: () => unknown, unsureText?: string): void {
  if (result.unconfirmed) {
    toast.error(unsureText ?? UNCONFIRMED_CHANGE);
    // What the backend holds now is the only way to know what happened.
    void rereadTasks();
    void readFrames();
    return;
  }
  if (result.code) {
    toast.error(`Couldn't ${verb}`, { description: result.error });
    return;
  }
  toast.error(`Couldn't ${verb}`, retry ? { action: { label: "Try again", onClick: () => void retry() } } : {});
}

/**
 * Runs a write of a screen: its answer, or null when the session changed
 * meanwhile (the answer is then ignored and nothing is reported). A failure
 * is reported before it is answered.
 */
export async function runTaskChange<T>(write: () => Promise<TaskWriteResult<T>>, verb: string, retry?: () => unknown, unsureText?: string): Promise<TaskWriteResult<T> | null> {
  const holds = sessionGuard();
  let result: TaskWriteResult<T>;
  try {
    result = await write();
  } catch (failure) {
    result = { success: false, error: failure instanceof Error ? failure.message : "Unknown error" };
  }
  if (!holds()) return null;
  if (!result.success) reportTaskChangeFailure(result, verb, retry, unsureText);
  return result;
}
