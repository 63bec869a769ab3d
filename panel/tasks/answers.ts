// What the task and Frame stores take from the bridge. The background passes
// the backend's records through, so each is checked here before a store
// holds it: a record that is not one is left out of a read, and a write
// whose success carries no record is answered as one whose outcome is open
// (it may well have been saved), never as a plain failure that invites a
// second try.

import type { Frame, Task, TaskBlock, TaskList, TaskWriteResult } from "../../desktop/bridges/types.ts";
import { sortedBlocks } from "./task-rules.ts";

export const NOT_A_RESULT = "The answer was not a result";
export const NO_RECORD = "The answer held no record";

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json => typeof value === "object" && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === "string";
const isRowId = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value > 0;
const isTime = (value: unknown): value is string => isText(value) && !Number.isNaN(Date.parse(value));

export function isBlock(value: unknown): value is TaskBlock {
  return isObject(value) && isRowId(value.id) && isTime(value.starts_at) && isTime(value.ends_at);
}

export function isTask(value: unknown): value is Task {
  return (
    isObject(value) &&
    isText(value.id) &&
    value.id !== "" &&
    isText(value.title) &&
    (value.status === "open" || value.status === "done") &&
    // A task without a blocks list has none planned.
    (value.blocks === undefined || (Array.isArray(value.blocks) && value.blocks.every(isBlock)))
  );
}

export function isTaskList(value: unknown): value is TaskList {
  return isObject(value) && isRowId(value.id) && isText(value.name);
}

export function isFrame(value: unknown): value is Frame {
  return (
    isObject(value) &&
    isRowId(value.id) &&
    isText(value.name) &&
    Array.isArray(value.days) &&
    value.days.every((day) => Number.isInteger(day) && day >= 0 && day <= 6) &&
    typeof value.start_minute === "number" &&
    typeof value.end_minute === "number" &&
    Array.isArray(value.skipped_dates)
  );
}

/** A task as the store keeps it: its blocks in start order. */
export function keptTask(task: Task): Task {
  return { ...task, blocks: sortedBlocks(task.blocks ?? []) };
}

/** The records of a list that are what they should be. */
export function recordsOf<T>(value: unknown, check: (entry: unknown) => entry is T): T[] | null {
  return Array.isArray(value) ? value.filter(check) : null;
}

/**
 * A write's answer, checked: an answer that is no result fails plainly; a
 * success whose data fails `check` is a failure whose outcome is open.
 */
export function writeAnswer<T>(answer: unknown, check: (data: unknown) => data is T): TaskWriteResult<T> {
  if (!isObject(answer) || typeof answer.success !== "boolean") return { success: false, error: NOT_A_RESULT };
  if (answer.success === false) {
    const failure: TaskWriteResult<T> = { success: false, error: isText(answer.error) && answer.error !== "" ? answer.error : "Unknown error" };
    if (answer.code === "frame_overlap") failure.code = "frame_overlap";
    if (answer.unconfirmed === true) failure.unconfirmed = true;
    return failure;
  }
  if (!check(answer.data)) return { success: false, error: NO_RECORD, unconfirmed: true };
  return { success: true, data: answer.data };
}

/** A check for writes that answer no data. */
export const anyData = (_data: unknown): _data is void => true;
