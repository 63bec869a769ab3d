/*
 * Drives the task sheet and its text helpers against a faked panel, with the clock set to a fixed
 * Monday morning. `open` puts a test's tasks in `backend`, has the tasks store reread them and
 * pushes the sheet's view before it renders. Edits then go out as tasks:update calls, which the
 * fake records and answers with the merged task. Saves settle in promises, so `pass` has to run
 * before their result is checked.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Task } from "../../desktop/bridges/types.ts";
import { renderPage } from "../testing/render.tsx";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { ok, panelFake, quietLogs, type PanelFake } from "../shell/testing/panel.ts";
import { Toaster } from "../shell/toaster.tsx";
import { activityOf, activityText, dueRowText, TaskSheetGate } from "./TaskSheet.tsx";
import { rereadTasks } from "./tasks-store.ts";
import { blockRecord, suggestionRecord, taskRecord } from "./testing/records.ts";

// Monday 7 January 2030, 10:00 in Berlin.
const NOW = "2030-01-07T09:00:00Z";
/**
 * Has to stay the day of NOW in Berlin, or the "today" and "tomorrow" texts no longer match.
 */
const TODAY = "2030-01-07";

let fake: PanelFake;
/**
 * What tasks:list answers. A new value reaches the store only through rereadTasks.
 */
let backend: Task[];

/**
 * Advancing by zero runs what is already due and lets promises settle inside act, without moving
 * the clock that the "ago" texts depend on.
 */
async function pass(): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
  });
}

/**
 * The store is filled before the view is rendered, because TaskSheetGate goes back from a task
 * that a loaded store doesn't have.
 */
async function open(task: Task, others: Task[] = []): Promise<void> {
  backend = [task, ...others];
  await act(() => rereadTasks());
  act(() => useNavigationStore.getState().push({ kind: "task", taskId: task.id }, "keyboard"));
  renderPage(
    <>
      <SheetOnTop />
      <Toaster />
    </>,
  );
  await pass();
}

/**
 * Shows whatever view is on top, so "No sheet" proves that the sheet went back. The key remounts
 * the sheet for another task, so drafts and the "Saved" mark don't carry over.
 */
function SheetOnTop() {
  const view = useNavigationStore((state) => state.view);
  return view?.kind === "task" ? <TaskSheetGate key={view.taskId} taskId={view.taskId} /> : <p>No sheet</p>;
}

beforeEach(() => {
  // Only the listed functions are faked; others, such as queueMicrotask, stay real.
  vi.useFakeTimers({ now: new Date(NOW), toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  quietLogs();
  backend = [];
  fake = panelFake({
    "tasks:list": () => ({ tasks: backend, lists: [], tags: [] }),
    "tasks:update": (id, patch) => ok({ ...backend.find((task) => task.id === id)!, ...(patch as object) }),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the task sheet's texts", () => {
  // Today and tomorrow get the date added because their words don't name it. The text for 17
  // January already ends in the date, so nothing is added.
  it.each([
    [null, "No due date"],
    [TODAY, "Due today · Mon 7 Jan"],
    ["2030-01-08", "Due tomorrow · Tue 8 Jan"],
    ["2030-01-17", "Due Thu 17 Jan"],
  ])("the due row of %s reads %s", (due, text) => {
    expect(dueRowText(due, TODAY)).toBe(text);
  });

  // The blocks come in with the later one first, so the order has to come from their times of
  // creation. From 3 January 10:00 to 7 January 09:00 is 3 days and 23 hours, hence "3 days ago",
  // while the touch an hour earlier is a full 4 days back.
  it("lists a kept suggestion planned twice in time order", () => {
    const task = suggestionRecord("note-1", {
      created_at: "2030-01-02T09:00:00Z",
      touched_at: "2030-01-03T09:00:00Z",
      meeting: { title: "Planning", start: "2030-01-02T08:00:00Z", allDay: false },
      blocks: [
        { ...blockRecord(2, "2030-01-08T08:00:00Z", "2030-01-08T09:00:00Z"), created_at: "2030-01-07T08:00:00Z" },
        { ...blockRecord(1, "2030-01-04T08:00:00Z", "2030-01-04T09:00:00Z"), created_at: "2030-01-03T10:00:00Z" },
      ],
    });
    const texts = activityOf(task).map((entry) => activityText(entry, new Date(NOW), "Europe/Berlin", "24h"));
    expect(texts).toEqual(["Created from Planning · Wed 2 Jan", "You kept it · 4 days ago", "You planned it for Fri 09:00 · 3 days ago", "You planned it for tomorrow 09:00 · 1 hr ago"]);
  });
});

describe("the task sheet", () => {
  it("keeps the old title for blanks, saves a trimmed new one, and saves cleared notes as none", async () => {
    const task = taskRecord({ title: "Old title", detail: "Some notes" });
    await open(task);
    const title = screen.getByRole("textbox", { name: "Task title" });
    fireEvent.focus(title);
    fireEvent.change(title, { target: { value: "   " } });
    fireEvent.blur(title);
    expect(title).toHaveValue("Old title");
    expect(fake.invokesOf("tasks:update")).toEqual([]);

    // fireEvent.focus dispatches the event without moving the real focus, so the blur is fired by
    // hand after Enter.
    fireEvent.focus(title);
    fireEvent.change(title, { target: { value: "  New title " } });
    fireEvent.keyDown(title, { key: "Enter" });
    fireEvent.blur(title);
    await pass();
    expect(fake.invokesOf("tasks:update")).toEqual([[task.id, { title: "New title" }, false]]);
    expect(screen.getByText("Saved")).toBeInTheDocument();

    const notes = screen.getByRole("textbox", { name: "Notes" });
    // Leaving untouched notes must not save, so the count stays at the one title update.
    fireEvent.focus(notes);
    fireEvent.blur(notes);
    expect(fake.invokesOf("tasks:update")).toHaveLength(1);
    fireEvent.focus(notes);
    fireEvent.change(notes, { target: { value: "  " } });
    fireEvent.blur(notes);
    await pass();
    expect(fake.invokesOf("tasks:update")[1]).toEqual([task.id, { detail: null }, false]);
  });

  it("plans from its planned row, and the menu closes when the panel is shown again", async () => {
    // An empty array is a valid answer with no days in it, unlike a failed read.
    fake.handle("calendar:getMainEventsForRange", () => []);
    await open(taskRecord({ title: "Plan me" }));
    expect(screen.getByText("Not planned")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Plan…" }));
    await pass();
    // The name is the prefix "Plan " followed by the title "Plan me".
    expect(screen.getByRole("menu", { name: "Plan Plan me" })).toBeInTheDocument();
    // PlannedRow listens for this event and closes the menu.
    act(() => fake.push("window:shown"));
    await pass();
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("Escape puts the saved title back and sends nothing", async () => {
    await open(taskRecord({ title: "Keep me" }));
    const title = screen.getByRole("textbox", { name: "Task title" });
    fireEvent.focus(title);
    fireEvent.change(title, { target: { value: "Changed" } });
    fireEvent.keyDown(title, { key: "Escape" });
    fireEvent.blur(title);
    expect(title).toHaveValue("Keep me");
    expect(fake.invokesOf("tasks:update")).toEqual([]);
  });

  it("shows its times, steps with J and K through the To do order, and closes when the task is deleted elsewhere", async () => {
    // Berlin is one hour ahead of UTC in January, so 13:00Z to 14:00Z shows as 14:00–15:00.
    const first = taskRecord({ title: "First", due_date: TODAY, blocks: [blockRecord(1, "2030-01-07T13:00:00Z", "2030-01-07T14:00:00Z")] });
    const second = taskRecord({ title: "Second", due_date: "2030-01-08" });
    await open(first, [second]);
    expect(screen.getByText("Due today · Mon 7 Jan")).toBeInTheDocument();
    expect(screen.getByText("Planned Mon 7 Jan · 14:00–15:00")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "List: Inbox" })).toBeInTheDocument();

    // K on the first task finds nothing before it, so the view stays.
    fireEvent.keyDown(window, { key: "k" });
    expect(useNavigationStore.getState().view).toEqual({ kind: "task", taskId: first.id });
    fireEvent.keyDown(window, { key: "j" });
    await pass();
    expect(useNavigationStore.getState().view).toEqual({ kind: "task", taskId: second.id });
    expect(screen.getByRole("textbox", { name: "Task title" })).toHaveValue("Second");

    // Stepping replaced the view instead of pushing one, so going back from the deleted task
    // leaves no sheet rather than the first task's.
    backend = [first];
    await act(() => rereadTasks());
    await pass();
    expect(screen.getByText("No sheet")).toBeInTheDocument();
  });
});
