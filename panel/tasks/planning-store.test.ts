/*
 * Checks the state the task screens share while changes are on their way: failures turned into
 * toasts, answers that arrive after a sign-out, hidden tasks and pending plans. A faked panel
 * answers, records or holds back backend calls, so a test can reset the tasks store between a
 * request and its answer. The stores outlive a single test, hence the reset before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { TaskWriteResult } from "../../desktop/bridges/types.ts";
import { ok, panelFake, quietLogs, type PanelFake } from "../shell/testing/panel.ts";
import { toast } from "../shell/toasts.tsx";
import { hideTask, openPlanMenu, runTaskChange, sessionGuard, setTasksSegment, trackPendingPlan, unhideTask, useTaskPlanningStore, withoutHiddenTasks } from "./planning-store.ts";
import { taskSections } from "./task-rules.ts";
import { changeTask, rereadTasks, resetTasksStore, useTasksStore } from "./tasks-store.ts";
import { taskRecord } from "./testing/records.ts";

let fake: PanelFake;
/**
 * Reads the state anew at each call; a snapshot kept from before an action would not show its
 * changes.
 */
const planning = () => useTaskPlanningStore.getState();

beforeEach(() => {
  quietLogs();
  resetTasksStore();
  fake = panelFake({ "tasks:list": () => ({ tasks: [], lists: [], tags: [] }), "frames:list": () => [] });
});

describe("the write wrapper", () => {
  // The last column is the toast's options, left unchecked where undefined. The refusal and the
  // plain failure build their title from the action text given to `runTaskChange`; the open
  // outcome uses the separate sentence passed last.
  it.each<[string, TaskWriteResult, string, Record<string, unknown> | undefined]>([
    ["an open outcome says the caller's sentence", { success: false, error: "Timed out", unconfirmed: true }, "Couldn't confirm Water the plants was planned", undefined],
    ["a refusal with a code gives the backend's words", { success: false, error: "This time overlaps Focus", code: "frame_overlap" }, "Couldn't plan Water the plants", { description: "This time overlaps Focus" }],
    ["any other failure offers to try again", { success: false, error: "Internal error" }, "Couldn't plan Water the plants", { action: expect.objectContaining({ label: "Try again" }) }],
  ])("reports a failure: %s", async (_case, result, title, options) => {
    const error = vi.spyOn(toast, "error");
    const retry = vi.fn();
    expect(await runTaskChange(async () => result, "plan Water the plants", retry, "Couldn't confirm Water the plants was planned")).toEqual(result);
    expect(error).toHaveBeenCalledTimes(1);
    expect(error.mock.calls[0]![0]).toBe(title);
    if (options) expect(error.mock.calls[0]![1]).toMatchObject(options);
    // True for the third case alone, whose toast carries a button; its click must reach the
    // caller's `retry`.
    if (result.success === false && !result.unconfirmed && !result.code) {
      (error.mock.calls[0]![1] as unknown as { action: { onClick(): void } }).action.onClick();
      expect(retry).toHaveBeenCalledTimes(1);
    }
    // Only an open outcome makes the panel read what the backend now holds.
    const reads = result.success === false && result.unconfirmed ? 1 : 0;
    expect(fake.invokesOf("tasks:list")).toHaveLength(reads);
    expect(fake.invokesOf("frames:list")).toHaveLength(reads);
  });

  it("ignores a write answered after a sign-out: no toast, no change", async () => {
    const task = taskRecord({ title: "Old" });
    fake.answer("tasks:list", { tasks: [task], lists: [], tags: [] });
    await rereadTasks();
    const error = vi.spyOn(toast, "error");
    // Holding the answer lets the reset fall between sending the write and its failure, which
    // would raise a toast within the same session.
    const update = fake.hold("tasks:update");
    const running = runTaskChange(() => changeTask(task.id, { title: "New" }), "save Old");
    resetTasksStore();
    update[0]!.resolve({ success: false, error: "Internal error" });
    expect(await running).toBeNull();
    expect(error).not.toHaveBeenCalled();
    expect(useTasksStore.getState().tasks.size).toBe(0);
  });

  it("starts a new session when the tasks store is reset, keeping the tab", async () => {
    fake.answer("tasks:list", { tasks: [], lists: [], tags: [] });
    await rereadTasks();
    setTasksSegment("done");
    hideTask("a");
    openPlanMenu("b");
    // Taken before the reset, this guard belongs to the old session and must turn false, while one
    // made afterwards is true.
    const guard = sessionGuard();
    resetTasksStore();
    expect(guard()).toBe(false);
    expect(planning()).toMatchObject({ segment: "done", planFor: null, pending: [], justPlanned: null });
    expect(planning().hidden.size).toBe(0);
    expect(sessionGuard()()).toBe(true);
  });
});

describe("what the task screens hold aside", () => {
  it("leaves hidden tasks out of every group, dropping groups they leave empty", () => {
    const hidden = taskRecord({ title: "hidden", due_date: "2030-01-01" });
    const later = taskRecord({ title: "later", due_date: "2030-03-01" });
    const sections = taskSections([hidden, later], [], { grouping: "due", today: "2030-01-09", weekStartsOn: 1, showEmpty: true });
    hideTask(hidden.id);
    // The task due on 1 January was alone in its past-due group, so that group goes, while groups
    // that were already empty stay. The same `sections` are filtered again below and give all
    // five, so the filter must leave its input unchanged.
    const shown = withoutHiddenTasks(sections, planning().hidden);
    expect(shown.map((section) => [section.kind === "due" && section.when, section.tasks.length])).toEqual([
      ["today", 0],
      ["this_week", 0],
      ["later", 1],
      ["none", 0],
    ]);
    unhideTask(hidden.id);
    expect(withoutHiddenTasks(sections, planning().hidden)).toHaveLength(5);
  });

  it("counts a plan as pending exactly while its write is on its way, however it ends", async () => {
    const plan = { taskId: "t", start: "2030-01-07T09:00:00Z", end: "2030-01-07T09:30:00Z" };
    let release!: (value: unknown) => void;
    // `release` is set when the write callback runs and is used before any await, so
    // `trackPendingPlan` must list the plan and start the write within the call itself.
    const running = trackPendingPlan(plan, () => new Promise((resolve) => (release = resolve)));
    expect(planning().pending).toEqual([plan]);
    release(ok(null));
    await running;
    expect(planning().pending).toEqual([]);
    // A rejected write must reach the caller and still take the plan off the list.
    await expect(trackPendingPlan(plan, () => Promise.reject(new Error("gone")))).rejects.toThrow("gone");
    expect(planning().pending).toEqual([]);
  });
});
