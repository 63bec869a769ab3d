/*
 * Drives the undoable task actions through the real stores, a rendered Toaster and a fake backend,
 * checking both the calls sent and the toasts shown. Each test loads its tasks with shown, which
 * must come before the action because actions look tasks up in the store. An action then runs
 * inside act, and the toast's own buttons start Undo or a retry. The clock is fixed at NOW, so
 * which blocks count as later and how a planned time is worded stay the same on every run.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Task } from "../../desktop/bridges/types.ts";
import { renderPage } from "../testing/render.tsx";
import { failed, ok, panelFake, quietLogs, type PanelFake } from "../shell/testing/panel.ts";
import { flushForQuit } from "../shell/quit-ready.ts";
import { Toaster } from "../shell/toaster.tsx";
import { resetTaskPlanning, useTaskPlanningStore } from "./planning-store.ts";
import { completeTaskWithUndo, dismissTaskWithUndo, keepTaskWithUndo, keptTaskFields, planTaskWithUndo, reopenTaskWithUndo } from "./task-actions.tsx";
import { rereadTasks, useTasksStore } from "./tasks-store.ts";
import { blockRecord, suggestionRecord, taskRecord } from "./testing/records.ts";

// Monday 7 January 2030, 14:00 in Berlin (13:00 UTC).
const NOW = "2030-01-07T13:00:00Z";
/**
 * Gives UTC times, so at("15:00") reads as 16:00 in the Berlin toasts. The milliseconds are
 * spelled out to match toISOString, as planned times are compared as strings.
 */
const at = (hhmm: string) => `2030-01-07T${hhmm}:00.000Z`;

let fake: PanelFake;
let backend: Map<string, Task>;

/**
 * Installs a backend that remembers updates: the list is read from the map at call time, so a
 * reread sees what an update stored. Planning and unplanning only answer success and leave the map
 * alone. A second call starts again from the given tasks.
 */
function serve(tasks: Task[]): void {
  backend = new Map(tasks.map((task) => [task.id, task]));
  fake.handle("tasks:list", () => ({ tasks: [...backend.values()], lists: [], tags: [] }));
  fake.handle("tasks:update", (id, patch) => {
    // The spread makes a new task, so replacing its blocks below leaves the record held by the
    // test unchanged.
    const task = { ...backend.get(id as string)!, ...(patch as Partial<Task>) };
    // As the backend does: completing drops the time still to come.
    if ((patch as Partial<Task>).status === "done") task.blocks = task.blocks.filter((block) => Date.parse(block.starts_at) <= Date.now());
    backend.set(task.id, task);
    return ok(task);
  });
  // Incremented before use, so the first planned block gets 101 and the next 102, the ids the
  // unplan assertions expect.
  let blockId = 100;
  fake.handle("tasks:plan", (_id, times) => ok({ id: ++blockId, ...(times as object), created_at: NOW }));
  fake.handle("tasks:unplan", () => ok(undefined));
  fake.handle("tasks:triage", (_action, ids) => ok(ids));
}

/**
 * Advancing by 0 ms runs what is already due and lets waiting promise steps go on, without moving
 * the clock. Being inside act, the resulting renders are done when it returns.
 */
async function pass(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function run(action: Promise<unknown>): Promise<void> {
  await act(async () => void (await action));
  await pass();
}

/**
 * Climbs from the subject's text to the whole toast, so that its buttons and the rest of its
 * sentence can be searched without matching another toast.
 */
const toastOf = (subject: string) => screen.getByText(subject).closest("[data-sonner-toast]") as HTMLElement;

/**
 * The click handler does not hand back its promise, so there is nothing to await. Two passes leave
 * room for an Undo that sends a second write after the first is answered, such as reopening and
 * then planning.
 */
async function undo(subject: string): Promise<void> {
  fireEvent.click(within(toastOf(subject)).getByRole("button", { name: "Undo" }));
  await pass();
  await pass();
}

async function shown(tasks: Task[]): Promise<void> {
  serve(tasks);
  await act(() => rereadTasks());
}

beforeEach(() => {
  // Promises and microtasks are left real, since only timers and Date are replaced. Store and
  // bridge calls can therefore settle without the clock moving.
  vi.useFakeTimers({ now: new Date(NOW), toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  quietLogs();
  fake = panelFake();
  renderPage(<Toaster />);
});
afterEach(() => {
  vi.useRealTimers();
});

describe("task actions with Undo", () => {
  it("completes a task, dropping its later block, and Undo reopens it with the undo flag and plans that block again", async () => {
    // Now is 13:00 UTC: the 09:00 block has begun and survives completion, the 15:00 one is
    // dropped. The action must note the later block before writing, because afterwards the store
    // no longer has it.
    const earlier = blockRecord(1, at("09:00"), at("10:00"));
    const later = blockRecord(2, at("15:00"), at("16:00"));
    const task = taskRecord({ title: "Send the invoice", blocks: [earlier, later] });
    await shown([task]);

    await run(completeTaskWithUndo(task));
    expect(fake.invokesOf("tasks:update")).toEqual([[task.id, { status: "done" }, false]]);
    expect(useTasksStore.getState().tasks.get(task.id)!.blocks.map((block) => block.id)).toEqual([1]);
    expect(within(toastOf("Send the invoice")).getByText("done")).toBeInTheDocument();

    await undo("Send the invoice");
    expect(fake.invokesOf("tasks:update")[1]).toEqual([task.id, { status: "open" }, true]);
    // Only the times are sent, with the pick "custom", so the block comes back as a new one and
    // not under its old id.
    expect(fake.invokesOf("tasks:plan")).toEqual([[task.id, { starts_at: at("15:00"), ends_at: at("16:00") }, "custom"]]);
  });

  // Each row holds the action, the toast's wording, then the channel and arguments of the write
  // and of its Undo. The arguments are functions because the task is only built inside the test.
  it.each([
    ["reopen", (task: Task) => reopenTaskWithUndo(task), "reopened", ["tasks:update", (task: Task) => [task.id, { status: "open" }, false]], ["tasks:update", (task: Task) => [task.id, { status: "done" }, true]]],
    ["keep", (task: Task) => keepTaskWithUndo(task), "kept in Inbox", ["tasks:triage", (task: Task) => ["keep", [task.id], "row", undefined]], ["tasks:triage", (task: Task) => ["unkeep", [task.id], "row", [keptTaskFields(task)]]]],
    ["dismiss", (task: Task) => dismissTaskWithUndo(task), "dismissed", ["tasks:triage", (task: Task) => ["dismiss", [task.id], "row", undefined]], ["tasks:triage", (task: Task) => ["restore", [task.id], "row", undefined]]],
  ] as const)("%s writes at once, says so, and Undo sends its opposite", async (_name, action, rest, [channel, args], [undoChannel, undoArgs]) => {
    // Reopening starts from a done task, while keep and dismiss start from an open suggestion.
    const task = suggestionRecord("note-1", { title: "Book the venue", status: _name === "reopen" ? "done" : "open", completed_at: _name === "reopen" ? at("09:00") : null });
    await shown([task]);
    await run(action(task));
    expect(fake.invokesOf(channel)[0]).toEqual(args(task));
    expect(within(toastOf("Book the venue")).getByText(rest)).toBeInTheDocument();
    await undo("Book the venue");
    // A row may use one channel for both writes, so the first call is checked by index 0 and the
    // Undo as the last one.
    expect(fake.invokesOf(undoChannel).at(-1)).toEqual(undoArgs(task));
  });

  it("plans a task with a success toast and Undo takes the time back, putting a suggestion back among the suggestions", async () => {
    const suggestion = suggestionRecord("note-1", { title: "Draft the agenda" });
    const kept = taskRecord({ title: "Call the bank" });
    await shown([suggestion, kept]);

    await run(planTaskWithUndo(suggestion, new Date(at("15:00")), 45, "today"));
    expect(fake.invokesOf("tasks:plan")).toEqual([[suggestion.id, { starts_at: at("15:00"), ends_at: at("15:45") }, "today"]]);
    // 16:00 in Berlin: today, so the clock alone.
    expect(within(toastOf("Draft the agenda")).getByText("planned for 16:00")).toBeInTheDocument();
    // The pending entry is gone because trackPendingPlan removes it once the write ends, while
    // justPlanned stays until the toast closes.
    expect(useTaskPlanningStore.getState()).toMatchObject({ justPlanned: suggestion.id, pending: [] });
    await undo("Draft the agenda");
    expect(fake.invokesOf("tasks:unplan")).toEqual([[101]]);
    // The fields sent are those the suggestion had before it was planned, which lets "unkeep" put
    // it back as it was.
    expect(fake.invokesOf("tasks:triage")).toEqual([["unkeep", [suggestion.id], "row", [keptTaskFields(suggestion)]]]);
    expect(useTaskPlanningStore.getState().justPlanned).toBeNull();

    // 08:00 UTC is 09:00 in Berlin on the following day, so the toast has to name the day as well
    // as the clock time.
    await run(planTaskWithUndo(kept, new Date("2030-01-08T08:00:00Z"), 30, "tomorrow"));
    expect(within(toastOf("Call the bank")).getByText("planned for tomorrow 09:00")).toBeInTheDocument();
    await undo("Call the bank");
    expect(fake.invokesOf("tasks:unplan")).toEqual([[101], [102]]);
    // Still the single triage call from the suggestion: this task was not one, so its Undo removes
    // the block and sends nothing more.
    expect(fake.invokesOf("tasks:triage")).toHaveLength(1);
  });

  it("reports a failed write with Try again and no Undo, and an unconfirmed plan with its own sentence", async () => {
    const task = taskRecord({ title: "Renew the passport" });
    await shown([task]);
    fake.answer("tasks:update", failed("Server error"));
    await run(completeTaskWithUndo(task));
    const failure = toastOf("Couldn't complete Renew the passport");
    expect(within(failure).queryByRole("button", { name: "Undo" })).toBeNull();
    expect(useTasksStore.getState().tasks.get(task.id)!.status).toBe("open");

    // Puts working handlers back before the retry, which runs the same write again and ends in the
    // usual success toast.
    serve([task]);
    fireEvent.click(within(failure).getByRole("button", { name: "Try again" }));
    await pass();
    await pass();
    expect(within(toastOf("Renew the passport")).getByText("done")).toBeInTheDocument();

    fake.answer("tasks:plan", { success: false, error: "Timed out", unconfirmed: true });
    await run(planTaskWithUndo(task, new Date(at("15:00")), 30, "today"));
    expect(screen.getByText("Couldn't confirm Renew the passport was planned")).toBeInTheDocument();
    // An unconfirmed answer leaves the saved state unknown, so both tasks and Frames are read
    // again; the Frames read is the one visible here.
    expect(fake.invokesOf("frames:list").length).toBeGreaterThan(0);
  });

  it("makes a quit wait for an action still on its way", async () => {
    const task = taskRecord({ title: "Lock the door" });
    await shown([task]);
    const held = fake.hold("tasks:update");
    // Not awaited, as the held write would never let it finish. The action is already in the
    // in-flight set that the quit flush waits on.
    void completeTaskWithUndo(task);
    await pass();
    let quitReady = false;
    void flushForQuit().then(() => (quitReady = true));
    await pass();
    expect(quitReady).toBe(false);
    held[0]!.resolve(ok({ ...task, status: "done" }));
    await pass();
    expect(quitReady).toBe(true);
  });

  it("drops an answer that comes back after an account switch: no toast, no Undo", async () => {
    const task = taskRecord({ title: "Pay the rent" });
    await shown([task]);
    const held = fake.hold("tasks:update");
    const done = completeTaskWithUndo(task);
    await pass();
    // Raises the session number while the write is out, so runTaskChange answers null and the
    // action answers false.
    act(() => resetTaskPlanning());
    held[0]!.resolve(failed("Server error"));
    expect(await done).toBe(false);
    await pass();
    // The pattern also matches inside "Couldn't complete Pay the rent", so it rules out a failure
    // toast as well as a success one.
    expect(screen.queryByText(/Pay the rent/)).toBeNull();
  });
});
