/*
 * Exercises the tasks store through a fake panel bridge whose calls are either answered at once or
 * held open, so a test decides in which order reads and writes come back. Most cases follow one
 * pattern: load a listing, start a write, check what is shown before the answer, then settle it
 * and check again. The store, its ledgers and its write tracker live at module level, so they are
 * reset around each test. The last group mounts the sync hook and counts the reads it causes.
 */
import { renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Task } from "../../desktop/bridges/types.ts";
import { ok, panelFake, quietLogs, settle, type PanelFake } from "../shell/testing/panel.ts";
import { blockRecord, taskRecord } from "./testing/records.ts";
import {
  addTask,
  addTaskBlock,
  changeTask,
  completeTask,
  moveTaskBlock,
  readDoneTasks,
  readScheduledTasks,
  removeTask,
  removeTaskBlock,
  rereadTasks,
  resetTasksStore,
  useTasksStore,
} from "./tasks-store.ts";
import { useTasksSync } from "./tasks-sync.ts";

let fake: PanelFake;
const listing = (tasks: Task[]) => ({ tasks, lists: [], tags: [] });
const shown = (id: string) => useTasksStore.getState().tasks.get(id);

const NOW = Date.parse("2030-01-07T14:00:00Z");
const at = (hhmm: string) => `2030-01-07T${hhmm}:00.000Z`;

beforeEach(() => {
  quietLogs();
  // Only Date is faked here: completion times and the choice of blocks to keep depend on it, while
  // timers stay real.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  resetTasksStore();
  fake = panelFake();
});
afterEach(() => {
  vi.useRealTimers();
  resetTasksStore();
});

/**
 * Goes through a real rereadTasks, so it adds one tasks:list call to the totals checked below, and
 * also repeats the done and scheduled reads once those were asked for.
 */
async function loaded(tasks: Task[]): Promise<void> {
  fake.answer("tasks:list", listing(tasks));
  await rereadTasks();
}

describe("the tasks store's reads", () => {
  it("keeps dismissed tasks and records that are not tasks out, and marks a failed read without losing what it holds", async () => {
    const kept = taskRecord({ title: "Kept" });
    const dismissed = taskRecord({ title: "Dismissed", dismissed_at: at("09:00") });
    fake.answer("tasks:list", { tasks: [kept, dismissed, { id: 7 }, null], lists: [{ id: 1, name: "Home", color: "red", position: 0 }], tags: ["x"] });
    await rereadTasks();
    expect([...useTasksStore.getState().tasks.keys()]).toEqual([kept.id]);
    expect(useTasksStore.getState()).toMatchObject({ loaded: true, readFailed: false, tags: ["x"], lists: [{ id: 1, name: "Home" }] });

    // Null is no listing, so the store sets only the failure flag; tasks, lists and `loaded` stay
    // as the earlier read left them.
    fake.answer("tasks:list", null);
    await rereadTasks();
    expect(useTasksStore.getState()).toMatchObject({ loaded: true, readFailed: true });
    expect(shown(kept.id)).toEqual(kept);
  });

  it("holds a task as long as some read holds it, and re-reads done and the planned range once asked", async () => {
    const done = taskRecord({ title: "Done", status: "done", completed_at: at("10:00") });
    const planned = taskRecord({ title: "Planned", blocks: [blockRecord(5, at("16:00"), at("17:00"))] });
    await loaded([planned]);
    fake.answer("tasks:done", [done]);
    fake.answer("tasks:scheduled", [planned]);
    await readDoneTasks();
    await readScheduledTasks("2030-01-01", "2030-01-31");
    // The empty listing now holds neither task, but the done and scheduled scopes still do, and a
    // task leaves the map only when no scope holds it.
    await loaded([]);
    expect([...useTasksStore.getState().tasks.keys()].sort()).toEqual([done.id, planned.id].sort());
    // One call comes from readScheduledTasks itself, the other from the re-read, which repeats the
    // remembered range.
    expect(fake.invokesOf("tasks:scheduled")).toEqual([
      ["2030-01-01", "2030-01-31"],
      ["2030-01-01", "2030-01-31"],
    ]);
    expect(fake.invokesOf("tasks:done")).toHaveLength(2);

    fake.answer("tasks:scheduled", null);
    await rereadTasks();
    // A failed read changes nothing else: what it brought before stays.
    expect(useTasksStore.getState().plannedFailed).toBe(true);
    expect(shown(planned.id)).toEqual(planned);
  });

  it("applies only the newest read of a scope", async () => {
    const held = fake.hold("tasks:list");
    const older = rereadTasks();
    const newer = rereadTasks();
    // The second read answers first. The older one then arrives with an outdated generation number
    // and is dropped, although it started earlier and succeeded.
    held[1]!.resolve(listing([taskRecord({ title: "Newer" })]));
    await newer;
    held[0]!.resolve(listing([taskRecord({ title: "Older" })]));
    await older;
    expect([...useTasksStore.getState().tasks.values()].map((task) => task.title)).toEqual(["Newer"]);
  });
});

describe("the tasks store's writes against late reads", () => {
  it("drops a listing answered while a completion is in flight, and reads once more after its answer", async () => {
    const task = taskRecord({ blocks: [blockRecord(1, at("13:00"), at("13:30")), blockRecord(2, at("15:00"), at("16:00"))] });
    await loaded([task]);
    const update = fake.hold("tasks:update");
    const completing = completeTask(task.id);
    // Shown done at once; the block still to come goes, the one already begun stays.
    expect(shown(task.id)).toMatchObject({ status: "done", completed_at: new Date(NOW).toISOString() });
    expect(shown(task.id)!.blocks.map((block) => block.id)).toEqual([1]);
    // The patch sent carries only the status; the completion time and the trimmed blocks are
    // worked out locally. The final false is the default of `undo`.
    expect(update[0]!.args).toEqual([task.id, { status: "done" }, false]);

    const list = fake.hold("tasks:list");
    const read = rereadTasks();
    // This listing still says the task is open. Its read began while the update was unanswered, so
    // applying it would undo the completion on screen.
    list[0]!.resolve(listing([task]));
    await read;
    expect(shown(task.id)!.status).toBe("done");
    expect(fake.invokesOf("tasks:list")).toHaveLength(2);

    update[0]!.resolve(ok({ ...task, status: "done", completed_at: at("14:00"), touched_at: at("14:00"), blocks: [task.blocks[0]] }));
    await completing;
    expect(shown(task.id)).toMatchObject({ status: "done", completed_at: at("14:00"), touched_at: at("14:00") });
    // The third call is the tracker's own re-read, which makes up for the dropped listing once the
    // write has settled.
    expect(fake.invokesOf("tasks:list")).toHaveLength(3);
  });

  it.each([
    ["in order", [0, 1]],
    ["out of order", [1, 0]],
  ])("keeps the second of two quick title edits whose answers come %s", async (_order, order) => {
    const task = taskRecord({ title: "Old" });
    await loaded([task]);
    const update = fake.hold("tasks:update");
    const edits = [changeTask(task.id, { title: "First" }), changeTask(task.id, { title: "Second" })];
    expect(shown(task.id)!.title).toBe("Second");
    // The title is checked after each answer, since the risky moment is the first one: in order,
    // "First" is confirmed while "Second" is pending; out of order, "First" arrives after "Second"
    // is confirmed.
    for (const index of order) {
      update[index]!.resolve(ok({ ...task, title: index === 0 ? "First" : "Second" }));
      await edits[index];
      expect(shown(task.id)!.title).toBe("Second");
    }
  });

  it("puts the value back when an edit fails, keeping a newer edit still on its way", async () => {
    const task = taskRecord({ title: "Old", importance: 1 });
    await loaded([task]);
    const update = fake.hold("tasks:update");
    const title = changeTask(task.id, { title: "New" });
    const importance = changeTask(task.id, { importance: 3 });
    // Only the title falls back to its old value. The importance edit is still pending in the
    // ledger, so it stays on top at 3.
    update[0]!.resolve({ success: false, error: "Refused" });
    expect(await title).toEqual({ success: false, error: "Refused" });
    expect(shown(task.id)).toMatchObject({ title: "Old", importance: 3 });
    update[1]!.resolve(ok({ ...task, importance: 3 }));
    await importance;
    expect(shown(task.id)).toMatchObject({ title: "Old", importance: 3 });
  });

  it("takes a task off at once for its delete, and puts it back when the delete fails", async () => {
    const task = taskRecord();
    await loaded([task]);
    const remove = fake.hold("tasks:delete");
    const removing = removeTask(task.id);
    // The task leaves the map but stays in the held sets, with a copy kept aside that a failed
    // delete restores.
    expect(shown(task.id)).toBeUndefined();
    remove[0]!.resolve({ success: false, error: "Offline" });
    await removing;
    expect(shown(task.id)).toEqual(task);

    fake.answer("tasks:delete", ok(undefined));
    await removeTask(task.id);
    expect(shown(task.id)).toBeUndefined();
    // A successful delete must also clear the id from the read scopes, not just the map.
    expect(useTasksStore.getState().held.listed.has(task.id)).toBe(false);
  });

  it("moves a block at once and puts it back when the move fails, also under a completion that failed after it", async () => {
    const block = blockRecord(4, at("13:00"), at("13:30"));
    const later = blockRecord(5, at("18:00"), at("19:00"));
    const task = taskRecord({ blocks: [block, later] });
    await loaded([task]);
    const move = fake.hold("tasks:moveBlock");
    const update = fake.hold("tasks:update");
    // The move takes block 4 from 13:00 to 11:00. The completion below then drops block 5, which
    // starts at 18:00, after the faked 14:00, and keeps the moved one.
    const moving = moveTaskBlock(4, { starts_at: at("11:00"), ends_at: at("11:30") });
    expect(shown(task.id)!.blocks.map((entry) => entry.starts_at)).toEqual([at("11:00"), at("18:00")]);
    const completing = completeTask(task.id);
    expect(shown(task.id)!.blocks.map((entry) => entry.starts_at)).toEqual([at("11:00")]);

    move[0]!.resolve({ success: false, error: "Clash" });
    expect(await moving).toEqual({ success: false, error: "Clash" });
    // Block 4 is back at 13:00 while block 5 stays hidden, because the completion is still
    // unanswered.
    expect(shown(task.id)!.blocks).toEqual([block]);
    // The completion took its copy of the blocks while the move was shown: its failure must not bring the move back.
    update[0]!.resolve({ success: false, error: "Refused" });
    await completing;
    expect(shown(task.id)).toMatchObject({ status: "open", completed_at: null, blocks: [block, later] });
  });

  it("removes a block at once, and shows the answered block of a plan only once it is answered", async () => {
    const task = taskRecord({ blocks: [blockRecord(4, at("15:00"), at("16:00"))] });
    await loaded([task]);
    fake.answer("tasks:unplan", ok(undefined));
    await removeTaskBlock(4);
    expect(shown(task.id)!.blocks).toEqual([]);

    const plan = fake.hold("tasks:plan");
    const planning = addTaskBlock(task.id, { starts_at: at("17:00"), ends_at: at("17:30") }, "today");
    // Unlike a move or removal, a plan shows nothing early: the block's id comes only with the
    // answer.
    expect(shown(task.id)!.blocks).toEqual([]);
    plan[0]!.resolve(ok(blockRecord(9, at("17:00"), at("17:30"))));
    await planning;
    expect(shown(task.id)!.blocks.map((entry) => entry.id)).toEqual([9]);
  });

  it("answers a success that carries no task as a write whose outcome is open, and lists what it adds", async () => {
    await loaded([]);
    // A success without a task leaves nothing to show, so it is reported as a failure marked
    // unconfirmed: the create may still have happened.
    fake.answer("tasks:create", ok(null));
    expect(await addTask({ title: "Nothing back" })).toEqual({ success: false, error: "The answer held no record", unconfirmed: true });
    const made = taskRecord({ title: "Book flights" });
    fake.answer("tasks:create", ok(made));
    expect(await addTask({ title: "Book flights" })).toEqual(ok(made));
    expect(shown(made.id)).toEqual(made);
    // No scope held the new id, so it was added to the listing; otherwise the next read of another
    // scope would drop it.
    expect(useTasksStore.getState().held.listed.has(made.id)).toBe(true);
  });

  it("applies nothing of a write answered after the store was reset", async () => {
    const task = taskRecord();
    await loaded([task]);
    const update = fake.hold("tasks:update");
    const change = changeTask(task.id, { title: "Too late" });
    // The reset makes the tracker forget the write in flight and clears the ledgers, so the late
    // title has nowhere to land.
    resetTasksStore();
    await loaded([task]);
    update[0]!.resolve(ok({ ...task, title: "Too late" }));
    await change;
    await settle();
    expect(shown(task.id)!.title).toBe(task.title);
    // Both calls come from the two loads; the late answer caused no re-read.
    expect(fake.invokesOf("tasks:list")).toHaveLength(2);
  });
});

describe("keeping the stores fresh", () => {
  it("reads tasks and Frames at mount, once after a burst of changes, and after the frame that shows the panel again; nothing once unmounted", async () => {
    // Timeouts and animation frames are faked as well, because the hook's reads wait on them.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout", "requestAnimationFrame", "cancelAnimationFrame"] });
    fake.answer("tasks:list", listing([]));
    fake.answer("frames:list", ok([]));
    const reads = () => [fake.invokesOf("tasks:list").length, fake.invokesOf("frames:list").length];
    const hook = renderHook(() => useTasksSync());
    expect(reads()).toEqual([1, 1]);

    fake.push("tasks:changed");
    fake.push("tasks:changed");
    // 400 ms is the value of TASKS_CHANGED_QUIET_MS; the two pushes before it end in a single read
    // of each store.
    await vi.advanceTimersByTimeAsync(400);
    expect(reads()).toEqual([2, 2]);

    // The show's own frame comes first; the reads follow it.
    fake.push("window:shown", 0);
    expect(reads()).toEqual([2, 2]);
    // 20 ms is long enough for one faked animation frame to run.
    await vi.advanceTimersByTimeAsync(20);
    expect(reads()).toEqual([3, 3]);

    // Both kinds of read are pending at unmount, and the 1000 ms that follow would outlast either
    // wait, so unchanged counts show that both were cancelled.
    fake.push("window:shown", 0);
    fake.push("tasks:changed");
    hook.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reads()).toEqual([3, 3]);
  });
});
