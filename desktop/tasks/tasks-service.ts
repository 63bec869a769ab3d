// The task, list, block, Frame and Get started channels. The background
// holds no task state: each channel passes one read or write of the panel to
// the backend and answers a plain result. Reads answer null on any failure
// (the panel shows them as not read); writes never throw towards the panel,
// and say when a write may have reached the backend although no answer came
// back, so the panel reads again instead of offering to try again.
//
// Ids that end up in a request path are checked by the channels' contracts
// (a task id, a row id) and refused before any request; a write decided for
// one signed-in session is never sent under the next.

import { framesApi, setupApi, tasksApi } from "../bridges/panel.ts";
import type { TaskWriteResult } from "../bridges/types.ts";
import { apiService } from "../core/api/index.ts";
import { ApiError, isTimeout } from "../core/api/client.ts";
import { handle, noSessionEnvelope, sessionGuard } from "../core/ipc.ts";
import { createLogger, errorText } from "../core/logger.ts";

const log = createLogger("tasks-api");

type Guard = () => boolean;
type Check = (value: unknown) => boolean;

const isObject = (value: unknown): boolean => typeof value === "object" && value !== null && !Array.isArray(value);
const isList = (value: unknown): boolean => Array.isArray(value);
const anything = (): boolean => true;

/** The backend said yes but its answer lacks the record: the write went through, what it made is unknown. */
class UnreadableAnswer extends Error {}

/** Runs one read for the panel; any failure is null. */
export async function readForPanel<T>(read: () => Promise<T>, check: Check): Promise<T | null> {
  try {
    const answer = await read();
    if (!check(answer)) throw new Error("The backend's answer is not what was asked for");
    return answer;
  } catch (error) {
    // The API client has logged its own failures already.
    if (!(error instanceof ApiError)) log.error("A read for the panel failed", error);
    return null;
  }
}

const inFlight = new Set<Promise<unknown>>();

/** Runs one write for the panel under the session that decided it, and answers its `TaskWriteResult`. */
export function writeForPanel<T>(write: (guard: Guard) => Promise<T>, check: Check = anything): Promise<TaskWriteResult<T>> {
  const running = (async (): Promise<TaskWriteResult<T>> => {
    try {
      const answer = await write(sessionGuard());
      if (!check(answer)) throw new UnreadableAnswer("The backend's answer holds no record");
      return { success: true, data: answer };
    } catch (error) {
      if (!(error instanceof ApiError)) log.error("A write from the panel failed", error);
      const result: TaskWriteResult<T> = { success: false, error: errorText(error) };
      if (error instanceof ApiError && error.code === "frame_overlap") result.code = "frame_overlap";
      // A deadline that ran out after the request went out, a 504, or a yes without its record: it may have been saved.
      if (isTimeout(error) || error instanceof UnreadableAnswer) result.unconfirmed = true;
      return result;
    }
  })();
  inFlight.add(running);
  void running.finally(() => inFlight.delete(running));
  return running;
}

const writeOptions = { stale: noSessionEnvelope } as const;

/** Registers the `tasks:*` channels; called once at start-up. */
export function registerTasksApi(): void {
  handle(tasksApi.list, () => readForPanel(() => apiService.getTasks(), (answer) => isObject(answer) && isList((answer as { tasks?: unknown }).tasks)));
  handle(tasksApi.done, () => readForPanel(() => apiService.getDoneTasks(), isList));
  handle(tasksApi.scheduled, (_event, start, end) => readForPanel(() => apiService.getScheduledTasks(start, end), isList), {
    refused: (refusal) => {
      log.warn("Refused a scheduled read", { refusal });
      return null;
    },
  });

  handle(tasksApi.create, (_event, task) => writeForPanel((guard) => apiService.createTask(task, guard), isObject), writeOptions);
  handle(tasksApi.update, (_event, id, changes, undo) => writeForPanel((guard) => apiService.updateTask(id, changes, undo, guard), isObject), writeOptions);
  handle(tasksApi.delete, (_event, id) => writeForPanel((guard) => apiService.deleteTask(id, guard)), writeOptions);
  handle(tasksApi.plan, (_event, id, times, pick) => writeForPanel((guard) => apiService.createTaskBlock(id, times, pick, guard), isObject), writeOptions);
  handle(tasksApi.moveBlock, (_event, id, times) => writeForPanel((guard) => apiService.updateTaskBlock(id, times, guard), isObject), writeOptions);
  handle(tasksApi.unplan, (_event, id) => writeForPanel((guard) => apiService.deleteTaskBlock(id, guard)), writeOptions);
  handle(
    tasksApi.triage,
    (_event, action, ids, scope, kept) => writeForPanel((guard) => apiService.triageTasks(action, ids, scope, kept ?? undefined, guard), isList),
    writeOptions,
  );
  handle(tasksApi.createList, (_event, list) => writeForPanel((guard) => apiService.createTaskList(list, guard), isObject), writeOptions);
  handle(tasksApi.updateList, (_event, id, changes) => writeForPanel((guard) => apiService.updateTaskList(id, changes, guard), isObject), writeOptions);
  handle(tasksApi.deleteList, (_event, id) => writeForPanel((guard) => apiService.deleteTaskList(id, guard)), writeOptions);
}

/** Registers the `frames:*` channels; called once at start-up. */
export function registerFramesApi(): void {
  handle(framesApi.list, () => readForPanel(() => apiService.getFrames(), isList));
  handle(framesApi.create, (_event, frame) => writeForPanel((guard) => apiService.createFrame(frame, guard), isObject), writeOptions);
  handle(framesApi.update, (_event, id, changes) => writeForPanel((guard) => apiService.updateFrame(id, changes, guard), isObject), writeOptions);
  handle(framesApi.delete, (_event, id) => writeForPanel((guard) => apiService.deleteFrame(id, guard)), writeOptions);
}

/** Registers `setupProgress:get`; the progress passes through as the backend gives it. */
export function registerSetupProgressApi(): void {
  handle(setupApi.progress, () => readForPanel(() => apiService.getSetupProgress(), isObject));
}

let started = false;

/**
 * The tasks service: its channels, registered once when start-up reaches
 * them. Stopping waits for the writes still on their way (the deletes the
 * panel sends when the app quits among them), so the quit does not cut them
 * off; the quit's own time limit bounds the wait.
 */
export const TasksService = {
  start(): void {
    if (started) return;
    registerTasksApi();
    registerFramesApi();
    registerSetupProgressApi();
    started = true;
  },
  async stop(): Promise<void> {
    while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
  },
};
