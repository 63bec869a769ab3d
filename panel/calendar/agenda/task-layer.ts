// What the agenda draws of the user's tasks beside the events: planned task
// blocks, open tasks due on a day and frame occurrences, one entry per day
// that holds any. The layer itself is built from the tasks and frames stores;
// the agenda only reads it, and its day keys keep otherwise empty days in the
// agenda's run.

import type { Task } from "../../../desktop/bridges/types.ts";
import type { FrameOccurrence } from "../../tasks/frame-times.ts";
import type { PlannedBlock } from "../../tasks/task-rules.ts";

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

/** The days the layer lists, which the agenda keeps in its run. */
export function busyDaysOf(layer: TaskLayer): ReadonlySet<string> {
  return new Set(layer.keys());
}
