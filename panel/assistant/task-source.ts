// Where the field's task results come from: the tasks the panel already holds
// (the listing and the done read of the tasks store), in its To do order. The
// field never asks the background for tasks; until the listing is read it
// finds none, and a failed read marks its search as incomplete.

import { useMemo } from "react";
import { compareTodo } from "../tasks/task-rules.ts";
import { useLoadedTasks, useTasksStore } from "../tasks/tasks-store.ts";
import type { FieldTaskView, TaskOrder } from "./field-results.ts";

export function useFieldTasks(): FieldTaskView {
  const tasks = useLoadedTasks();
  const readFailed = useTasksStore((state) => state.readFailed);
  return useMemo(() => ({ tasks, readFailed }), [tasks, readFailed]);
}

export const taskOrder: TaskOrder = compareTodo;
