// Where the field's task results come from. The field searches only the
// tasks the panel already holds, in the To do order of the tasks store.
//
// The panel has no tasks store yet, so this source is empty and counts as
// read: the field then finds no tasks and never waits for them. When the
// tasks store arrives, `useFieldTasks` answers its loaded tasks (null until
// the list is read) with its read failure, and `taskOrder` is its To do order;
// nothing else of the field changes.

import type { FieldTaskView, TaskOrder } from "./field-results.ts";

const NO_TASKS: FieldTaskView = Object.freeze({ tasks: Object.freeze([]), readFailed: false });

export function useFieldTasks(): FieldTaskView {
  return NO_TASKS;
}

export const taskOrder: TaskOrder = () => 0;
