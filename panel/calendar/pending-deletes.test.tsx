/*
 * Runs waiting event and task deletes on a fake clock, with real toasts and stores and a small
 * backend held in memory. Scheduling a delete hides the item and opens a toast; the end of the
 * wait, closing the toast, a flush, a hidden panel, a leaving page or a quit then sends the
 * request, while Undo or a change of user drops it. The tests compare what the stores show, what
 * the toasts say and which calls the fake recorded. Waiting deletes outlive the page drawn by a
 * test, so they are flushed after each one, while the clock is still fake.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CalendarEvent, DayEvents } from "../../desktop/bridges/types.ts";
import { passTime, renderPage } from "../testing/render.tsx";
import { useAuthStore } from "../shell/auth-store.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { answerQuits } from "../shell/quit-ready.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { failed, ok, panelFake, quietLogs, settle, user, type PanelFake } from "../shell/testing/panel.ts";
import { Toaster } from "../shell/toaster.tsx";
import { useEventsStore } from "./events-store.ts";
import { DELETE_WAIT_MS, flushEventDeletes, flushTaskDeletes, installPendingDeletes, pendingEventDeleteCount, scheduleEventDelete, scheduleTaskDelete, UndoCountdown } from "./pending-deletes.tsx";
import { useTaskPlanningStore } from "../tasks/planning-store.ts";
import { rereadTasks, resetTasksStore, useTasksStore } from "../tasks/tasks-store.ts";
import { taskId, taskRecord } from "../tasks/testing/records.ts";
import { timedEvent } from "./testing/events.ts";
import { dayKeysOf, dayStartOfKey } from "./zone.ts";

// Monday 2 March 2026, 10:00 in Berlin.
const NOW = "2026-03-02T09:00:00Z";
/**
 * The events built here fall on this day, and the fake reads hand out the backend's list for this
 * key alone.
 */
const TODAY = "2026-03-02";
const RANGE = "calendar:getEventsForRange";
const DAY = "calendar:getEventsForDate";
const DELETE = "calendar:deleteEvent";

const store = () => useEventsStore.getState();
/**
 * The account is part of the name because the same meeting can have one id in two accounts.
 */
const shownIds = () => store().events.map((event) => `${event.accountEmail}/${event.id}`);

function event(id: string, hour: number, extra: Partial<CalendarEvent> = {}): CalendarEvent {
  // Padding keeps the hour at two digits, as the date format needs: hour 9 gives 09:00 to 10:00.
  const at = (h: number) => `${TODAY}T${String(h).padStart(2, "0")}:00:00`;
  return timedEvent(at(hour), at(hour + 1), "Europe/Berlin", { id, summary: `Meeting ${id}`, ...extra });
}

/** What the background holds today; every other day is free. */
let backend: CalendarEvent[];
let fake: PanelFake;

/**
 * The backend's list is looked up when a read is answered, not when the fake is set up, so a later
 * read sees what a delete or a test changed in between.
 */
const rangeAnswer = (from: unknown, to: unknown): DayEvents[] =>
  dayKeysOf({ from: from as string, to: to as string }).map((date) => ({ date, events: date === TODAY ? backend : [] }));

/**
 * The id may name one event or a whole series: "sync" removes sync_1 and sync_2, but only on the
 * given calendar and account. The list is replaced rather than changed in place, so arrays already
 * handed to the store keep their events.
 */
function deleteOnBackend(id: unknown, calendarId: unknown, accountEmail: unknown) {
  backend = backend.filter((held) => !(held.accountEmail === accountEmail && held.calendarId === calendarId && (held.id === id || held.recurringEventId === id)));
  return ok(undefined);
}

/**
 * Installed once for all the tests, before the first delete is scheduled, and taken down after the
 * last.
 */
const stopInstalled = installPendingDeletes();
afterAll(() => stopInstalled());

/** Lets timers, frames and the answers they start run, with the page's effects between steps as in a browser. */
const pass = (ms: number) => passTime(ms);

/** Schedules a delete and lets its toast show (the toast host draws on its next turn). */
async function deleteNow(deleted: CalendarEvent, scope: "this" | "all"): Promise<void> {
  // The void keeps act's callback from returning what scheduling returns; a returned promise would
  // make this an async act that has to be awaited.
  act(() => void scheduleEventDelete(deleted, scope));
  await pass(0);
}

async function showToday(events: CalendarEvent[]): Promise<void> {
  // The events reach the store through its ordinary read, so what is shown and what the backend
  // holds start out equal and backend[0] can serve as the event to delete.
  backend = events;
  await act(() => store().rereadShown());
}

beforeEach(() => {
  // Only timers, the date and animation frames are faked. Promises still settle by themselves, so
  // the fake's answers arrive without moving the clock. This has to come before the toast host is
  // drawn, or its timers would run on the real clock.
  vi.useFakeTimers({ now: new Date(NOW), toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date", "requestAnimationFrame", "cancelAnimationFrame"] });
  quietLogs();
  backend = [];
  fake = panelFake({
    [RANGE]: rangeAnswer,
    [DAY]: (day) => (day === TODAY ? backend : []),
    [DELETE]: deleteOnBackend,
    "calendar:forceRefresh": () => ok({ success: true }),
  });
  useSettingsStore.setState({ weekStartsOn: 1, calendarSetId: null });
  store().clearEvents();
  useEventsStore.setState({ selectedDate: dayStartOfKey(TODAY) });
  // A delete needs the same user at its end as at its start, so one is signed in before anything
  // is scheduled.
  useAuthStore.setState({ user: user("ada") });
  renderPage(<Toaster />);
});

afterEach(async () => {
  // Whatever a test left waiting goes now, so the next one starts with none.
  await act(() => flushEventDeletes());
  // Gives the toasts time to leave. It needs the fake clock, so the real timers come back last.
  await pass(1000);
  store().clearEvents();
  vi.useRealTimers();
});

/**
 * Goes from the title up to its toast, so that a button such as Undo is looked for in that toast
 * alone when several are open.
 */
const toastOf = (title: string) => screen.getByText(title).closest("[data-sonner-toast]") as HTMLElement;

describe("a delete waiting for Undo", () => {
  it("hides the event at once and names it in a toast that counts down", async () => {
    await showToday([event("a", 9), event("b", 11)]);
    await deleteNow(backend[0]!, "this");
    expect(shownIds()).toEqual(["ada@example.com/b"]);
    expect(within(toastOf("Meeting a")).getByText("deleted")).toBeInTheDocument();
    expect(within(toastOf("Meeting a")).getByText("10 s")).toBeInTheDocument();
    await pass(1250);
    // Of the ten seconds, 8.75 are left after 1250 ms, which the toast shows as 9 s. No request
    // has gone out yet.
    expect(within(toastOf("Meeting a")).getByText("9 s")).toBeInTheDocument();
    expect(fake.invokesOf(DELETE)).toEqual([]);
  });

  // However the toast ends, and whatever comes after, one request or none.
  it.each([
    ["runs out", 1, (): Promise<void> => pass(DELETE_WAIT_MS)],
    ["is closed", 1, async (): Promise<void> => void fireEvent.click(within(toastOf("Meeting a")).getByRole("button", { name: "Close" }))],
    ["is flushed", 1, async (): Promise<void> => void flushEventDeletes()],
    [
      "is flushed twice while it runs out",
      1,
      async (): Promise<void> => {
        // Stops one millisecond short of the end. The first flush sends the request, then the wait
        // runs out and a second flush follows while that request is still unanswered; the three
        // together may send only one.
        await pass(DELETE_WAIT_MS - 1);
        await act(async () => {
          void flushEventDeletes();
          await vi.advanceTimersByTimeAsync(1);
          void flushEventDeletes();
        });
      },
    ],
    ["is undone", 0, async (): Promise<void> => void fireEvent.click(within(toastOf("Meeting a")).getByRole("button", { name: "Undo" }))],
  ] as const)("when the toast %s, the delete is sent %i times", async (_how, times, end) => {
    await showToday([event("a", 9)]);
    // The backend answers only at the end, so every other way out comes while a request is in flight.
    const answers = fake.hold(DELETE);
    await deleteNow(backend[0]!, "this");
    await end();
    // Twice the wait, so that a timer left running after the toast ended would show up as a second
    // request.
    await pass(DELETE_WAIT_MS * 2);
    // Started while the request is still held and awaited only after the answers are given, since
    // a flush waits for what is in flight.
    const last = flushEventDeletes();
    // The row's number sets how many equal calls are expected; with 0, for Undo, the list is
    // empty. The arguments are the event's id, calendar, account and provider.
    expect(fake.invokesOf(DELETE)).toEqual(Array.from({ length: times }, () => ["a", "primary", "ada@example.com", "google"]));
    for (const answer of answers) answer.resolve(deleteOnBackend(answer.args[0], answer.args[1], answer.args[2]));
    await act(() => last);
    expect(screen.queryByText("Meeting a")).toBeNull();
    // Undone, the event is read back; sent, it stays away.
    expect(shownIds()).toEqual(times === 0 ? ["ada@example.com/a"] : []);
  });

  it("sends it at once when the panel hides, and takes its toast away", async () => {
    await showToday([event("a", 9)]);
    await deleteNow(backend[0]!, "this");
    await pass(3000);
    // Three seconds in, the wait is far from over, so the request counted below can only come from
    // the panel hiding.
    act(() => useNavigationStore.getState().setPanelHidden(true));
    await pass(1000);
    expect(fake.invokesOf(DELETE)).toHaveLength(1);
    expect(screen.queryByText("Meeting a")).toBeNull();
  });

  it.each(["pagehide", "beforeunload"])("sends it at once on the page's %s", async (leaving) => {
    await showToday([event("a", 9)]);
    await deleteNow(backend[0]!, "this");
    act(() => void window.dispatchEvent(new Event(leaving)));
    // No time passes here: a page that is going away may not live to see a later timer.
    await pass(0);
    expect(fake.invokesOf(DELETE)).toHaveLength(1);
  });

  it("a quit sends what waits and is answered once the backend has answered it", async () => {
    const stopAnswering = answerQuits(fake.api);
    await showToday([event("a", 9)]);
    const answers = fake.hold(DELETE);
    await deleteNow(backend[0]!, "this");
    // The answer to the quit is held back while the delete is unanswered, because the app could
    // otherwise close in the middle of the request. One empty argument list below means one
    // answer, sent without arguments.
    fake.push("app:will-quit");
    await pass(0);
    expect(fake.invokesOf(DELETE)).toHaveLength(1);
    expect(fake.sendsOf("app:quit-ready")).toEqual([]);
    answers[0]!.resolve(ok(undefined));
    await pass(0);
    expect(fake.sendsOf("app:quit-ready")).toEqual([[]]);
    // Holding nothing, the next ask is answered at once.
    fake.push("app:will-quit");
    await pass(0);
    expect(fake.sendsOf("app:quit-ready")).toHaveLength(2);
    stopAnswering();
  });

  it("sends nothing once another user signed in, however its toast ends", async () => {
    await showToday([event("a", 9)]);
    await deleteNow(backend[0]!, "this");
    // The user changes while the delete still waits. Neither the end of the wait nor a flush may
    // then send it, as it would go out under another user's session.
    act(() => useAuthStore.setState({ user: user("grace") }));
    await pass(DELETE_WAIT_MS);
    await act(() => flushEventDeletes());
    expect(fake.invokesOf(DELETE)).toEqual([]);
    expect(pendingEventDeleteCount()).toBe(0);
  });
});

describe("which events a delete takes", () => {
  // The occurrences share the series id "sync" and differ in their own id, their hour and, where
  // given, their account.
  const occurrence = (id: string, hour: number, accountEmail = "ada@example.com") => event(id, hour, { recurringEventId: "sync", accountEmail, summary: "Sync" });

  it("takes every occurrence of the series on that calendar, and no other account's copy", async () => {
    // The same meeting on a second connected account shares the occurrence's id.
    await showToday([occurrence("sync_1", 9), occurrence("sync_2", 13), occurrence("sync_1", 9, "ada@work.test"), event("lunch", 12)]);
    await deleteNow(backend[0]!, "all");
    // Removed by id, the other account's copy leaves the lists too, until the next read.
    expect(shownIds()).toEqual(["ada@example.com/lunch"]);
    await act(() => store().rereadShown());
    // The backend still holds all four events here. The waiting delete filters this read by
    // account as well as by series, so the work copy returns while sync_1 and sync_2 of the first
    // account stay away.
    expect(shownIds()).toEqual(["ada@work.test/sync_1", "ada@example.com/lunch"]);

    await act(() => flushEventDeletes());
    // The whole series goes in one request that carries the series id, not in one per occurrence.
    expect(fake.invokesOf(DELETE)).toEqual([["sync", "primary", "ada@example.com", "google"]]);
    await act(() => store().rereadShown());
    expect(shownIds()).toEqual(["ada@work.test/sync_1", "ada@example.com/lunch"]);
  });

  it("takes only the occurrence for this event", async () => {
    await showToday([occurrence("sync_1", 9), occurrence("sync_2", 13)]);
    await deleteNow(backend[0]!, "this");
    await act(() => flushEventDeletes());
    // For "this" the occurrence's own id is sent; the series id would take sync_2 with it.
    expect(fake.invokesOf(DELETE)).toEqual([["sync_1", "primary", "ada@example.com", "google"]]);
    expect(shownIds()).toEqual(["ada@example.com/sync_2"]);
  });
});

describe("reads against a delete", () => {
  it("a read begun before the backend answered never shows the event; one begun after shows the backend's day", async () => {
    const before = [event("a", 9), event("b", 11)];
    await showToday(before);
    // Held only after the first read has filled the day. Reads of the window now wait until the
    // test answers them, so an old answer can be made to arrive last.
    const windowReads = fake.hold(RANGE);
    const deletes = fake.hold(DELETE);
    await deleteNow(backend[0]!, "this");
    const flushed = flushEventDeletes();
    await pass(0);

    // Begun while the delete is unanswered: the backend still has the event.
    const early = store().loadWindow();
    // Lets the window read go out before the delete is answered; that order is what the test is
    // about.
    await pass(0);
    deletes[0]!.resolve(ok(undefined));
    await act(() => flushed);
    // Begun after the answer; the backend changed since (someone added "c").
    backend = [event("b", 11), event("c", 15)];
    await act(() => store().fetchEvents());
    // This read asks for the single day, which is not held, so it is answered at once and already
    // brings "c".
    expect(shownIds()).toEqual(["ada@example.com/b", "ada@example.com/c"]);

    // The held window read now gets the day as it was before the delete, with "a" still in it.
    for (const read of windowReads) read.resolve(dayKeysOf({ from: read.args[0] as string, to: read.args[1] as string }).map((date) => ({ date, events: date === TODAY ? before : [] })));
    await act(() => early);
    // The late answer does replace the day, which is why "c" is missing from it, but "a" is
    // filtered out although its delete is already finished. Filtering only while a delete is
    // pending would bring the event back.
    expect(store().days[TODAY]?.map((held) => held.id)).toEqual(["b"]);
    expect(pendingEventDeleteCount()).toBe(0);
  });

  it("a failed delete brings the event back, says so, and can be tried again", async () => {
    await showToday([event("a", 9)]);
    fake.answer(DELETE, failed("Provider unavailable"));
    await deleteNow(backend[0]!, "this");
    await act(() => flushEventDeletes());
    await pass(0);
    // After the failure a refresh is asked for, and the event returns through a read.
    expect(fake.invokesOf("calendar:forceRefresh")).toEqual([[false]]);
    expect(shownIds()).toEqual(["ada@example.com/a"]);
    expect(vi.mocked(console.error).mock.calls.join(" ")).toContain("[pending-deletes] Couldn't delete Meeting a: Provider unavailable");

    // The backend has to work again before the retry. Trying again hides the event at once and
    // starts a full new wait, so the second request comes only when that wait is over.
    fake.handle(DELETE, deleteOnBackend);
    fireEvent.click(within(toastOf("Couldn't delete Meeting a")).getByRole("button", { name: "Try again" }));
    expect(shownIds()).toEqual([]);
    expect(screen.getByText("Meeting a")).toBeInTheDocument();
    await pass(DELETE_WAIT_MS);
    expect(fake.invokesOf(DELETE)).toHaveLength(2);
  });
});

describe("UndoCountdown", () => {
  it("stands still while its toast is expanded under the pointer", async () => {
    // The list item imitates the toast host's markup, since the countdown looks at the toast
    // around it to learn whether it is expanded.
    const { rerender } = renderPage(
      <ul>
        <li data-sonner-toast="" data-expanded="true">
          <UndoCountdown ms={3000} />
        </li>
      </ul>,
    );
    await pass(2000);
    expect(screen.getByText("3 s")).toBeInTheDocument();
    rerender(
      <ul>
        <li data-sonner-toast="" data-expanded="false">
          <UndoCountdown ms={3000} />
        </li>
      </ul>,
    );
    await pass(1000);
    // The two seconds spent expanded do not count: three seconds have passed in all, but only one
    // is taken off.
    expect(screen.getByText("2 s")).toBeInTheDocument();
  });

  it("stands still while the page is hidden", async () => {
    renderPage(<UndoCountdown ms={3000} />);
    await pass(1000);
    expect(screen.getByText("2 s")).toBeInTheDocument();
    // Only the property changes and no visibilitychange event is sent, so the countdown has to
    // read document.hidden itself.
    const hidden = vi.spyOn(document, "hidden", "get").mockReturnValue(true);
    await pass(2000);
    expect(screen.getByText("2 s")).toBeInTheDocument();
    hidden.mockRestore();
    await pass(2000);
    // Five seconds have passed in all; without the two hidden ones, exactly three are used up.
    expect(screen.getByText("0 s")).toBeInTheDocument();
    await settle();
  });
});

describe("a task delete waiting for Undo", () => {
  const task = taskRecord({ id: taskId(91), title: "Water the plants" });
  // Hiding and holding are kept in two stores: while a delete waits, the task is hidden in the
  // planning store but still held in the tasks store, which is what lets Undo bring it back
  // without a read.
  const hidden = () => useTaskPlanningStore.getState().hidden.has(task.id);
  const held = () => useTasksStore.getState().tasks.has(task.id);

  beforeEach(async () => {
    fake.handle("tasks:list", () => ({ tasks: [task], lists: [], tags: [] }));
    fake.handle("tasks:delete", () => ok(undefined));
    // The handlers above have to be set first, as this read is what puts the task into the store.
    await act(() => rereadTasks());
  });
  afterEach(async () => {
    await act(() => flushTaskDeletes());
  });

  it("sends one request for two deletes in a row, when the second's wait has run", async () => {
    act(() => void scheduleTaskDelete(task));
    await pass(4000);
    act(() => void scheduleTaskDelete(task));
    await pass(DELETE_WAIT_MS - 100);
    // By now the first delete's wait would have ended 3900 ms ago. Nothing was sent, so the second
    // delete started the wait anew, and 100 ms of it are left.
    expect(fake.invokesOf("tasks:delete")).toEqual([]);
    expect(hidden()).toBe(true);
    await pass(200);
    expect(fake.invokesOf("tasks:delete")).toEqual([[task.id]]);
    await pass(DELETE_WAIT_MS);
    await act(() => flushTaskDeletes());
    // Neither another full wait nor a flush sends the task again: the first delete left no timer
    // of its own.
    expect(fake.invokesOf("tasks:delete")).toHaveLength(1);
    expect(held()).toBe(false);
  });

  it("Undo sends nothing and shows the task again", async () => {
    act(() => void scheduleTaskDelete(task));
    await pass(0);
    fireEvent.click(within(toastOf("Water the plants")).getByRole("button", { name: "Undo" }));
    await pass(DELETE_WAIT_MS * 2);
    // With the wait long over, the flush would send anything that Undo had left behind.
    await act(() => flushTaskDeletes());
    expect(fake.invokesOf("tasks:delete")).toEqual([]);
    expect([hidden(), held()]).toEqual([false, true]);
  });

  it.each([
    ["the panel hides", () => useNavigationStore.setState({ panelHidden: true })],
    ["the page goes", () => window.dispatchEvent(new Event("pagehide"))],
    ["the page unloads", () => window.dispatchEvent(new Event("beforeunload"))],
  ])("is sent at once when %s, and its toast goes", async (_, end) => {
    act(() => void scheduleTaskDelete(task));
    await pass(0);
    act(() => void end());
    await pass(0);
    expect(fake.invokesOf("tasks:delete")).toEqual([[task.id]]);
    // The request needs no time, but the toast needs a moment to leave the screen.
    await pass(1000);
    expect(screen.queryByText("Water the plants")).toBeNull();
  });

  it("is sent before the panel answers a quit", async () => {
    const stopAnswering = answerQuits(fake.api);
    const answers = fake.hold("tasks:delete");
    act(() => void scheduleTaskDelete(task));
    // The quit comes right after scheduling, before the toast has had a turn to draw, and still
    // has to find the delete.
    fake.push("app:will-quit");
    await pass(0);
    expect(fake.invokesOf("tasks:delete")).toHaveLength(1);
    expect(fake.sendsOf("app:quit-ready")).toEqual([]);
    answers[0]!.resolve(ok(undefined));
    await pass(0);
    expect(fake.sendsOf("app:quit-ready")).toEqual([[]]);
    stopAnswering();
  });

  it("comes back with Try again when the delete fails", async () => {
    fake.handle("tasks:delete", () => failed("Server error"));
    act(() => void scheduleTaskDelete(task));
    await act(() => flushTaskDeletes());
    await pass(0);
    // A failed delete only lifts the hiding; the task was never taken out of the tasks store, so
    // it shows again without being read.
    expect([hidden(), held()]).toEqual([false, true]);
    expect(screen.getByText("Couldn't delete Water the plants")).toBeInTheDocument();
  });

  it("is dropped unsent when the tasks go away", async () => {
    act(() => void scheduleTaskDelete(task));
    // Emptying the tasks store in the middle of the wait cancels the delete: neither its timer nor
    // the flush may send it afterwards.
    act(() => resetTasksStore());
    await pass(DELETE_WAIT_MS * 2);
    await act(() => flushTaskDeletes());
    expect(fake.invokesOf("tasks:delete")).toEqual([]);
  });
});
