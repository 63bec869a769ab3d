// The one-click task actions of every task screen: complete, reopen, plan,
// keep and dismiss. Each is written at once; a failure is reported with a way
// to try again, and a success shows a toast whose "Undo" takes it back.
// Deleting is different: it waits behind its own toast before anything is
// sent (pending-deletes.tsx).

import type { ReactNode } from "react";
import type { KeptTaskFields, PlanPick, Task, TaskWriteResult } from "../../desktop/bridges/types.ts";
import { addQuitFlush } from "../shell/quit-ready.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { toast, toastIcons, toastOptions, toastTitle, type ToastText } from "../shell/toasts.tsx";
import { clearJustPlanned, markJustPlanned, runTaskChange, sessionGuard, trackPendingPlan } from "./planning-store.ts";
import { isPendingSuggestion } from "./task-rules.ts";
import { plannedWhenText } from "./task-texts.ts";
import { addTaskBlock, changeTask, completeTask, removeTaskBlock, reopenTask, sendTriage, useTasksStore } from "./tasks-store.ts";

export interface UndoableWrite<T> {
  write: () => Promise<TaskWriteResult<T>>;
  /** For "Couldn't <verb>". */
  verb: string;
  /** The sentence for a write that may or may not have been saved. */
  unsure?: string;
  said: ToastText;
  icon?: ReactNode;
  success?: boolean;
  /** The write that takes it back, given the first answer's data. */
  undo: (data: T) => Promise<TaskWriteResult<unknown>>;
  undoVerb: string;
  onShow?: () => void;
  onClose?: () => void;
}

// Writes of these actions still on their way: a quit waits for them, so an
// action taken just before quitting is not cut off halfway.
const inFlight = new Set<Promise<unknown>>();
addQuitFlush(() => Promise.allSettled([...inFlight]));

function tracked<T>(promise: Promise<T>): Promise<T> {
  inFlight.add(promise);
  void promise.finally(() => inFlight.delete(promise)).catch(() => {});
  return promise;
}

/** Sends the write; on success shows its toast with "Undo". Answers whether the write succeeded. */
export async function writeWithUndo<T>(options: UndoableWrite<T>): Promise<boolean> {
  const result = await tracked(runTaskChange(options.write, options.verb, () => writeWithUndo(options), options.unsure));
  if (!result || !result.success) return false;
  const { data } = result;
  const ends = toastOptions(() => options.onClose?.(), {
    label: "Undo",
    onClick: () => void tracked(runTaskChange(() => options.undo(data), options.undoVerb)),
  });
  const show = options.success ? toast.success : toast;
  show(toastTitle(options.said), { ...ends, ...(options.icon ? { icon: options.icon } : {}) });
  options.onShow?.();
  return true;
}

/** The suggestion as it is now, for putting it back with "unkeep". */
export function keptTaskFields(task: Task): KeptTaskFields {
  return {
    id: task.id,
    title: task.title,
    detail: task.detail,
    assignee_email: task.assignee_email,
    list_id: task.list_id,
    due_date: task.due_date,
    importance: task.importance,
    estimate_minutes: task.estimate_minutes,
  };
}

const shownTask = (task: Task): Task => useTasksStore.getState().tasks.get(task.id) ?? task;

export function completeTaskWithUndo(task: Task): Promise<boolean> {
  const current = shownTask(task);
  const completedAt = Date.now();
  // Completing drops the time still to come; Undo plans it again.
  const later = current.blocks.filter((block) => Date.parse(block.starts_at) > completedAt);
  const title = current.title;
  return writeWithUndo({
    write: () => completeTask(current.id),
    verb: `complete ${title}`,
    said: { subject: title, rest: "done" },
    icon: toastIcons.done,
    undo: async () => {
      const holds = sessionGuard();
      const reopened = await reopenTask(current.id, true);
      if (!reopened.success) return reopened;
      for (const block of later) {
        if (!holds()) break;
        await runTaskChange(() => addTaskBlock(current.id, { starts_at: block.starts_at, ends_at: block.ends_at }, "custom"), `plan ${title} again`);
      }
      return reopened;
    },
    undoVerb: `reopen ${title}`,
  });
}

export function reopenTaskWithUndo(task: Task): Promise<boolean> {
  const title = shownTask(task).title;
  return writeWithUndo({
    write: () => reopenTask(task.id),
    verb: `reopen ${title}`,
    said: { subject: title, rest: "reopened" },
    undo: () => changeTask(task.id, { status: "done" }, true),
    undoVerb: `complete ${title}`,
  });
}

export function planTaskWithUndo(task: Task, start: Date, minutes: number, pick: PlanPick): Promise<boolean> {
  const current = shownTask(task);
  const title = current.title;
  const wasSuggestion = isPendingSuggestion(current);
  const kept = keptTaskFields(current);
  const times = { starts_at: start.toISOString(), ends_at: new Date(+start + minutes * 60_000).toISOString() };
  const { timezone, timeFormat } = useSettingsStore.getState();
  return writeWithUndo({
    write: () => trackPendingPlan({ taskId: current.id, start: times.starts_at, end: times.ends_at }, () => addTaskBlock(current.id, times, pick)),
    verb: `plan ${title}`,
    unsure: `Couldn't confirm ${title} was planned`,
    said: { subject: title, rest: `planned for ${plannedWhenText(start, Date.now(), timezone, timeFormat)}` },
    success: true,
    undo: async (block) => {
      const holds = sessionGuard();
      const removed = await removeTaskBlock(block.id);
      // Planning a suggestion kept it; taking the time back puts it back among the suggestions.
      if (removed.success && wasSuggestion && holds()) await runTaskChange(() => sendTriage("unkeep", [current.id], "row", [kept]), `put back ${title}`);
      return removed;
    },
    undoVerb: `take back the time for ${title}`,
    onShow: () => markJustPlanned(current.id),
    onClose: () => clearJustPlanned(current.id),
  });
}

export function keepTaskWithUndo(task: Task): Promise<boolean> {
  const kept = keptTaskFields(task);
  return writeWithUndo({
    write: () => sendTriage("keep", [task.id], "row"),
    verb: `keep ${task.title}`,
    said: { subject: task.title, rest: "kept in Inbox" },
    undo: () => sendTriage("unkeep", [task.id], "row", [kept]),
    undoVerb: `put back ${task.title}`,
  });
}

export function dismissTaskWithUndo(task: Task): Promise<boolean> {
  return writeWithUndo({
    write: () => sendTriage("dismiss", [task.id], "row"),
    verb: `dismiss ${task.title}`,
    said: { subject: task.title, rest: "dismissed" },
    undo: () => sendTriage("restore", [task.id], "row"),
    undoVerb: `restore ${task.title}`,
  });
}
