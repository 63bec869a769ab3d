/*
 * Renders the tasks page with a toaster, drives it by clicks and keys, and checks both the text on
 * screen and the calls that reach a faked desktop bridge. The clock starts at a fixed instant, and
 * pass lets due timers and promises finish inside act. The fake answers its task reads from the
 * shared backend array, so a test changes what the next read returns by reassigning that array.
 * Most tests start with show, which must set the array before the store rereads it; the
 * read-failure test renders by hand because it needs a bad first answer.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DayEvents, Task } from "../../desktop/bridges/types.ts";
import { renderPage, type PageRender } from "../testing/render.tsx";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { failed, ok, panelFake, quietLogs, type PanelFake } from "../shell/testing/panel.ts";
import { Toaster } from "../shell/toaster.tsx";
import { useTaskPlanningStore } from "./planning-store.ts";
import { TasksPlace } from "./TasksPlace.tsx";
import { rereadTasks } from "./tasks-store.ts";
import { suggestionRecord, taskRecord } from "./testing/records.ts";
import { dayKeysOf } from "../calendar/zone.ts";

// Monday 7 January 2030, 10:00 in Berlin.
const NOW = "2030-01-07T09:00:00Z";
/**
 * NOW falls on this date in both UTC and Berlin. Due dates are plain days, so they are compared
 * with this day and not with an instant.
 */
const TODAY = "2030-01-07";

let fake: PanelFake;
let backend: Task[];
let page: PageRender;

/**
 * Answers a calendar range with one empty entry per day, so no event blocks a slot and the plan
 * menu can offer the current time.
 */
const freeDays = (from: unknown, to: unknown): DayEvents[] => dayKeysOf({ from: from as string, to: to as string }).map((date) => ({ date, events: [] }));

/**
 * With the default of 0 the clock stays put, but timers already due and settled promises still
 * run. Doing this inside act makes React apply the resulting state before the next check.
 */
async function pass(ms = 0): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The array is assigned before rendering so that no read can see the previous test's tasks. The
 * explicit reread fills the store, and the last pass lets follow-up work settle.
 */
async function show(tasks: Task[]): Promise<void> {
  backend = tasks;
  page = renderPage(
    <>
      <TasksPlace />
      <Toaster />
    </>,
  );
  await act(() => rereadTasks());
  await pass();
}

/**
 * Titles must be unique on screen here, because getByText throws on two matches as well as on
 * none.
 */
const rowOf = (title: string) => screen.getByText(title).closest("[data-task-row]") as HTMLElement;
/**
 * Returns titles in document order. Rows for open tasks alone carry this attribute, so suggestions
 * and done tasks do not appear in the result.
 */
const titles = () => [...document.querySelectorAll("[data-task-open]")].map((title) => title.textContent);
const views = () => screen.getByRole("radiogroup", { name: "Tasks views" });

beforeEach(() => {
  // Just the listed timer functions and Date are replaced; promises keep running natively, which
  // the awaits in pass depend on.
  vi.useFakeTimers({ now: new Date(NOW), toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  quietLogs();
  backend = [];
  // The handlers look at backend when they are called, not now. The update handler merges the
  // patch into its reply but leaves the array as it was, so a later list read still returns the
  // old task.
  fake = panelFake({
    "tasks:list": () => ({ tasks: backend, lists: [{ id: 1, name: "Home", color: "green", position: 0 }], tags: [] }),
    "tasks:update": (id, patch) => ok({ ...backend.find((task) => task.id === id)!, ...(patch as object) }),
    "tasks:done": () => backend.filter((task) => task.status === "done"),
    "tasks:triage": (_action, ids) => ok(ids),
    "tasks:plan": (_id, times) => ok({ id: 77, ...(times as object), created_at: NOW }),
    "calendar:getMainEventsForRange": freeDays,
  });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the To do tab", () => {
  it("groups open tasks by due day with counts, folds a group, and hides a task whose delete waits for Undo", async () => {
    await show([
      taskRecord({ title: "Late report", due_date: "2030-01-04" }),
      taskRecord({ title: "Call Sam", due_date: TODAY, list_id: 1, importance: 3, estimate_minutes: 45 }),
      taskRecord({ title: "Someday", due_date: null }),
      taskRecord({ title: "Finished", status: "done", completed_at: NOW }),
      suggestionRecord("note-1", { title: "From the standup" }),
    ]);
    // Five tasks go in and three come out: the finished one and the suggestion belong to other
    // tabs. The order is overdue, today, then no due date.
    expect(titles()).toEqual(["Late report", "Call Sam", "Someday"]);
    expect(within(views()).getByRole("radio", { name: "To do 3" })).toBeChecked();
    expect(within(views()).getByRole("radio", { name: "From meetings 1" })).toBeInTheDocument();
    expect(within(rowOf("Call Sam")).getByText("Due today")).toBeInTheDocument();
    expect(within(rowOf("Call Sam")).getByText("Home")).toBeInTheDocument();
    expect(within(rowOf("Call Sam")).getByText("High priority")).toBeInTheDocument();
    expect(within(rowOf("Call Sam")).getByText("45 min")).toBeInTheDocument();
    expect(within(rowOf("Late report")).getByText("Due Fri 4 Jan")).toHaveClass("text-destructive");

    // Folding takes the group's rows out of the document, so the overdue title disappears from the
    // list of titles.
    fireEvent.click(screen.getByRole("button", { name: /Overdue/ }));
    expect(titles()).toEqual(["Call Sam", "Someday"]);
    expect(screen.getByRole("button", { name: /Overdue/ })).toHaveAttribute("aria-expanded", "false");

    // The key is pressed on the title button and bubbles up to the row's handler.
    fireEvent.keyDown(screen.getByText("Someday"), { key: "Delete" });
    await pass();
    expect(titles()).toEqual(["Call Sam"]);
    // The count drops from 3 to 2 for the hidden task alone. The folded overdue task is still
    // counted although its row is not rendered.
    expect(within(views()).getByRole("radio", { name: "To do 2" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Undo" }));
    await pass();
    expect(titles()).toEqual(["Call Sam", "Someday"]);
  });

  it("moves the focus to the row before when the last row is completed, and to the body when the only one is", async () => {
    await show([taskRecord({ title: "Today's", due_date: TODAY }), taskRecord({ title: "Later's", due_date: "2030-02-01" })]);
    // This is the last row, so there is no next one and the focus goes back to the row before it.
    fireEvent.click(screen.getByRole("checkbox", { name: "Mark Later's complete" }));
    await pass();
    expect(document.activeElement).toBe(screen.getByText("Today's"));
    expect(titles()).toEqual(["Today's"]);
    fireEvent.click(screen.getByRole("checkbox", { name: "Mark Today's complete" }));
    await pass();
    expect(document.activeElement).toBe(document.querySelector("[data-tasks-door]"));
    expect(screen.getByText("Nothing to do")).toBeInTheDocument();
  });

  it("S plans the focused row, does nothing with no row focused or hovered or with a view open, and the menu plans into a free slot", async () => {
    const task = taskRecord({ title: "Write the brief", estimate_minutes: 60 });
    await show([task]);
    // Neither focus nor pointer points at a row, so there is no task id to plan.
    fireEvent.keyDown(document.body, { key: "s" });
    expect(useTaskPlanningStore.getState().planFor).toBeNull();

    screen.getByText("Write the brief").focus();
    // The view opens while the row was the last thing focused, which shows that the key is
    // switched off by the view and not by a lack of focus.
    act(() => useNavigationStore.getState().push({ kind: "shortcuts" }, "keyboard"));
    fireEvent.keyDown(document.activeElement!, { key: "s" });
    expect(useTaskPlanningStore.getState().planFor).toBeNull();
    act(() => useNavigationStore.getState().back("keyboard"));

    screen.getByText("Write the brief").focus();
    fireEvent.keyDown(document.activeElement!, { key: "s" });
    await pass();
    await pass();
    const menu = screen.getByRole("menu", { name: "Plan Write the brief" });
    expect(within(menu).getByText("1 hr")).toBeInTheDocument();
    const next = within(menu).getByRole("menuitem", { name: /Next free 1 hr/ });
    // 09:00 UTC is 10:00 in Berlin, and with an empty calendar the 60-minute task fits from the
    // current moment on.
    expect(next).toHaveTextContent("Today 10:00");
    expect(document.activeElement).toBe(next);
    fireEvent.keyDown(next, { key: "ArrowDown" });
    expect(document.activeElement).toBe(within(menu).getByRole("menuitem", { name: /This afternoon/ }));

    fireEvent.click(next);
    await pass();
    // The slot 10:00 to 11:00 in Berlin is sent as 09:00 to 10:00 UTC.
    expect(fake.invokesOf("tasks:plan")).toEqual([[task.id, { starts_at: "2030-01-07T09:00:00.000Z", ends_at: "2030-01-07T10:00:00.000Z" }, "today"]]);
    expect(screen.queryByRole("menu")).toBeNull();
    await pass();
    expect(screen.getByText("planned for 10:00")).toBeInTheDocument();
  });

  it("says when the tasks could not be read, and reads again on Try again", async () => {
    // A null answer in place of a list counts as a failed read.
    fake.answer("tasks:list", null);
    page = renderPage(<TasksPlace />);
    await act(() => rereadTasks());
    expect(screen.getByText("Couldn't read your tasks")).toBeInTheDocument();
    fake.handle("tasks:list", () => ({ tasks: [taskRecord({ title: "Back again" })], lists: [], tags: [] }));
    fireEvent.click(screen.getByRole("button", { name: "Try again" }));
    await pass();
    expect(screen.getByText("Back again")).toBeInTheDocument();
  });
});

describe("the From meetings and Done tabs", () => {
  it("keeps a suggestion, re-enabling its buttons only when the keep failed", async () => {
    const suggestion = suggestionRecord("note-1", { title: "Send the deck", assignee_name: "Ana", meeting: { title: "Weekly sync", start: "2030-01-07T08:00:00Z", allDay: false } });
    await show([suggestion]);
    fireEvent.click(within(views()).getByRole("radio", { name: /From meetings/ }));
    expect(screen.getByText("Weekly sync")).toBeInTheDocument();
    expect(screen.getByText("Today 09:00")).toBeInTheDocument();
    expect(screen.getByText("Ana · No due date")).toBeInTheDocument();

    fake.answer("tasks:triage", failed("Server error"));
    fireEvent.click(screen.getByRole("button", { name: "Keep Send the deck" }));
    // Checked before pass, while the call is still pending, because the failed answer enables the
    // button again.
    expect(screen.getByRole("button", { name: "Keep Send the deck" })).toBeDisabled();
    await pass();
    expect(screen.getByText("Couldn't keep Send the deck")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Keep Send the deck" })).toBeEnabled();

    // Stamping touched_at on the stored task is what moves it from the suggestions to To do at the
    // next read.
    fake.handle("tasks:triage", (_action, ids) => {
      backend = [{ ...suggestion, touched_at: NOW }];
      return ok(ids);
    });
    fireEvent.click(screen.getByRole("button", { name: "Keep Send the deck" }));
    await pass();
    await pass();
    expect(screen.getByText("No suggestions")).toBeInTheDocument();
    fireEvent.click(within(views()).getByRole("radio", { name: /To do/ }));
    expect(titles()).toEqual(["Send the deck"]);
  });

  it("reads the done tasks once shown, by day, and reopens one", async () => {
    // 15:30 UTC on 6 January is 16:30 in Berlin, one day before NOW, hence the heading and time
    // expected below.
    await show([taskRecord({ title: "Filed taxes", status: "done", completed_at: "2030-01-06T15:30:00Z", list_id: 1 })]);
    fireEvent.click(within(views()).getByRole("radio", { name: "Done" }));
    await pass();
    expect(fake.invokesOf("tasks:done")).toHaveLength(1);
    const day = screen.getByRole("group", { name: "Yesterday, Sun 6 Jan" });
    expect(within(day).getByText(/Home/)).toHaveTextContent("Home · done 16:30");
    fireEvent.click(within(day).getByRole("checkbox", { name: "Mark Filed taxes open" }));
    await pass();
    expect(fake.invokesOf("tasks:update")).toEqual([[backend[0]!.id, { status: "open" }, false]]);
    expect(screen.getByText("reopened")).toBeInTheDocument();
    void page;
  });
});
