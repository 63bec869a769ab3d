// Deletes that wait for Undo. A deleted event or task leaves the screen at once, but
// its delete goes to the backend only when its Undo toast has run its ten
// seconds, or earlier when the panel hides, the page goes away or the app
// quits. Until then Undo brings it back without any request.
//
// From the delete until the backend has answered it, and until every read
// that began before that answer has come back, no read may bring the event
// back on screen: a read filter drops what a waiting delete takes.
//
// Each delete is sent at most once however its toast ends (timing out, the
// close button, a flush that dismisses it): a send marks itself sent before
// its first wait, and a flush's promise takes in the requests it has just
// started, because each is counted in flight before it yields.

import { useEffect, useRef, useState } from "react";
import { calendarKeyOf, eventTitle, seriesIdOf, UNDO_WINDOW_MS } from "../../common/events.ts";
import type { CalendarEvent, Task } from "../../desktop/bridges/types.ts";
import { useAuthStore } from "../shell/auth-store.ts";
import { panelApi } from "../shell/bridge.ts";
import { createPageLogger } from "../shell/logger.ts";
import { useNavigationStore } from "../shell/navigation-store.ts";
import { addQuitFlush } from "../shell/quit-ready.ts";
import { unwrapResult } from "../shell/settings-store.ts";
import { toast, ToastTitle, toastIcons } from "../shell/toasts.tsx";
import { addReadFilter, afterOlderReads, nextTicket, useEventsStore, type ReadFilter, type ReadTicket } from "./events-store.ts";
import { inEventQueue, targetIdFor, type WriteScope } from "./event-writes.ts";
import { hideTask, runTaskChange, unhideTask } from "../tasks/planning-store.ts";
import { removeTask, useTasksStore } from "../tasks/tasks-store.ts";
import { flushDragSaves } from "./timeline/day-drag.ts";
import { flushHeldAnswers } from "../inbox/answer.tsx";

const log = createPageLogger("pending-deletes");

/** How long a delete waits for Undo. */
export const DELETE_WAIT_MS = UNDO_WINDOW_MS;
/** How often the countdown of the toast moves. */
export const COUNTDOWN_TICK_MS = 250;

export interface PendingEventDelete {
  /** The event as it was when deleted. */
  event: CalendarEvent;
  scope: WriteScope;
  /** Does this delete remove that event. */
  takes: (event: CalendarEvent) => boolean;
  /** Who was signed in when it was made. */
  userId: string | null;
  toastId: string | number | null;
  /** Set once the request is made. */
  sent: boolean;
  /** The ticket taken when the backend confirmed; reads that began before it still may not show the event. */
  answeredAt: ReadTicket | null;
}

const pendingEventDeletes = new Set<PendingEventDelete>();
const eventDeletesInFlight = new Set<Promise<void>>();

const signedInUserId = (): string | null => useAuthStore.getState().user?.id ?? null;

/**
 * What a delete takes: on the same calendar of the same account, the event
 * itself, or every occurrence of its series when the whole series goes. The
 * same invitation held by another connected account is never taken.
 */
export function deleteTakes(deleted: CalendarEvent, scope: WriteScope): (event: CalendarEvent) => boolean {
  const calendar = calendarKeyOf(deleted);
  const series = scope === "all" && Boolean(deleted.recurringEventId);
  const seriesId = seriesIdOf(deleted);
  return (event) => calendarKeyOf(event) === calendar && (series ? seriesIdOf(event) === seriesId : event.id === deleted.id);
}

/** Drops from a read whatever a waiting delete takes, unless the read began after the backend answered that delete. */
export const pendingDeletesFilter: ReadFilter = (events, ticket) => {
  if (pendingEventDeletes.size === 0) return events;
  const holding = [...pendingEventDeletes].filter((pending) => pending.answeredAt === null || ticket < pending.answeredAt);
  if (holding.length === 0) return events;
  return events.filter((event) => !holding.some((pending) => pending.takes(event)));
};

/** Hides the event (or its series) and starts the wait for Undo. */
export function scheduleEventDelete(event: CalendarEvent, scope: WriteScope): PendingEventDelete {
  const pending: PendingEventDelete = {
    event,
    scope,
    takes: deleteTakes(event, scope),
    userId: signedInUserId(),
    toastId: null,
    sent: false,
    answeredAt: null,
  };
  pendingEventDeletes.add(pending);

  const store = useEventsStore.getState();
  const ids = new Set<string>();
  for (const held of store.events) if (pending.takes(held)) ids.add(held.id);
  for (const day of Object.values(store.days)) for (const held of day ?? []) if (pending.takes(held)) ids.add(held.id);
  for (const id of ids) useEventsStore.getState().removeEventFromCache(id);

  const send = () => sendEventDelete(pending);
  pending.toastId = toast(<UndoToastBody subject={eventTitle(event)} ms={DELETE_WAIT_MS} />, {
    duration: DELETE_WAIT_MS,
    icon: toastIcons.deleted,
    onAutoClose: send,
    onDismiss: send,
    action: { label: "Undo", onClick: () => undoEventDelete(pending) },
  });
  return pending;
}

/** Undo: forgotten without a request, and the shown days read again, which bring the event back. */
function undoEventDelete(pending: PendingEventDelete): void {
  if (pending.sent || !pendingEventDeletes.delete(pending)) return;
  void useEventsStore.getState().rereadShown();
}

/** Sends one waiting delete; nothing when it was already sent or is no longer waiting. */
export function sendEventDelete(pending: PendingEventDelete): void {
  if (pending.sent || !pendingEventDeletes.has(pending)) return;
  // Made while someone else was signed in: never sent.
  if (signedInUserId() !== pending.userId) {
    pendingEventDeletes.delete(pending);
    return;
  }
  pending.sent = true;
  const { event, scope } = pending;
  const request = (async () => {
    try {
      const api = panelApi().calendarApi;
      // After the event's edits still on their way, so none of them lands on a deleted event.
      await unwrapResult(inEventQueue(event.id, () => api.deleteEvent(targetIdFor(event, scope), event.calendarId, event.accountEmail, event.provider)));
      const answeredAt = nextTicket();
      pending.answeredAt = answeredAt;
      afterOlderReads(answeredAt, () => pendingEventDeletes.delete(pending));
    } catch (error) {
      pendingEventDeletes.delete(pending);
      const text = `Couldn't delete ${eventTitle(event)}`;
      log.error(text, error);
      if (signedInUserId() === pending.userId) {
        toast.error(text, { action: { label: "Try again", onClick: () => void scheduleEventDelete(event, scope) } });
      }
      void useEventsStore.getState().refreshEvents(false);
    }
  })();
  eventDeletesInFlight.add(request);
  void request.finally(() => eventDeletesInFlight.delete(request));
}

/** Sends every waiting delete now and takes its toast away; settles when every delete request in flight has settled. */
export async function flushEventDeletes(): Promise<void> {
  for (const pending of [...pendingEventDeletes]) {
    sendEventDelete(pending);
    if (pending.toastId !== null) toast.dismiss(pending.toastId);
  }
  await Promise.allSettled([...eventDeletesInFlight]);
}

/** The deletes still waiting or unanswered (for the quit and for tests). */
export function pendingEventDeleteCount(): number {
  return pendingEventDeletes.size;
}

/** A change of the signed-in user drops every delete not yet sent; its toast may stay, but its closing sends nothing. */
function dropUnsentDeletes(): void {
  for (const pending of [...pendingEventDeletes]) if (!pending.sent) pendingEventDeletes.delete(pending);
}

// ---------------------------------------------------------------------------
// Tasks

export interface PendingTaskDelete {
  task: Task;
  toastId: string | number | null;
}

const pendingTaskDeletes = new Map<string, PendingTaskDelete>();
const taskDeletesInFlight = new Set<Promise<unknown>>();

/** Hides the task and its blocks everywhere and starts the wait for Undo; a second delete of the same task takes the first one's place. */
export function scheduleTaskDelete(task: Task): PendingTaskDelete {
  hideTask(task.id);
  const pending: PendingTaskDelete = { task, toastId: null };
  const before = pendingTaskDeletes.get(task.id);
  pendingTaskDeletes.set(task.id, pending);
  // The toast's end sends only the delete it was shown for, so a replaced toast closing can't send early.
  const sendOwn = () => void (pendingTaskDeletes.get(task.id) === pending && sendTaskDelete(task.id));
  pending.toastId = toast(<UndoToastBody subject={task.title} ms={DELETE_WAIT_MS} />, {
    duration: DELETE_WAIT_MS,
    icon: toastIcons.deleted,
    onAutoClose: sendOwn,
    onDismiss: sendOwn,
    action: {
      label: "Undo",
      onClick: () => {
        if (pendingTaskDeletes.get(task.id) !== pending) return;
        pendingTaskDeletes.delete(task.id);
        unhideTask(task.id);
      },
    },
  });
  if (before?.toastId != null) toast.dismiss(before.toastId);
  return pending;
}

/** Sends the task's waiting delete, if one waits. */
export function sendTaskDelete(id: string): Promise<void> {
  const pending = pendingTaskDeletes.get(id);
  if (!pending) return Promise.resolve();
  pendingTaskDeletes.delete(id);
  return deleteTaskNow(pending.task);
}

/** Deletes the task now; a failure is told with "Try again" and the task comes back. */
export function deleteTaskNow(task: Task): Promise<void> {
  const request = runTaskChange(() => removeTask(task.id), `delete ${task.title}`, () => deleteTaskNow(task)).finally(() => unhideTask(task.id));
  taskDeletesInFlight.add(request);
  void request.finally(() => taskDeletesInFlight.delete(request));
  return request.then(() => undefined);
}

/** Sends every waiting task delete now and takes its toast away; settles when every task delete in flight has settled. */
export async function flushTaskDeletes(): Promise<void> {
  for (const pending of [...pendingTaskDeletes.values()]) {
    void sendTaskDelete(pending.task.id);
    if (pending.toastId !== null) toast.dismiss(pending.toastId);
  }
  await Promise.allSettled([...taskDeletesInFlight]);
}

/** The tasks went away (sign-out, another user): what waits is dropped unsent. */
function dropTaskDeletes(): void {
  const dropped = [...pendingTaskDeletes.values()];
  pendingTaskDeletes.clear();
  for (const pending of dropped) if (pending.toastId !== null) toast.dismiss(pending.toastId);
}

/** Everything held back for Undo or a delay, sent now: event and task deletes, dragged events' saves and invitation answers. */
export function flushHeldWrites(): void {
  void flushEventDeletes();
  void flushTaskDeletes();
  void flushDragSaves();
  void flushHeldAnswers();
}

let installed: (() => void) | null = null;

/**
 * Registers, once for the page's life, the read filter and the flushes of
 * the deletes, of dragged events' saves and of invitation answers held for
 * Undo: when the panel hides, when the
 * page goes away, and before the panel answers a quit (which then waits only
 * while something is being sent). Answers the removal.
 */
export function installPendingDeletes(): () => void {
  if (installed) return installed;
  const flush = () => flushHeldWrites();
  const offs = [
    addReadFilter(pendingDeletesFilter),
    // The quit runs its flushes together and answers when all have settled.
    addQuitFlush(flushEventDeletes),
    addQuitFlush(flushTaskDeletes),
    addQuitFlush(flushDragSaves),
    addQuitFlush(flushHeldAnswers),
    useTasksStore.subscribe((state, previous) => {
      if (previous.loaded && !state.loaded) dropTaskDeletes();
    }),
    useNavigationStore.subscribe((state, previous) => {
      if (state.panelHidden && !previous.panelHidden) flush();
    }),
    useAuthStore.subscribe((state, previous) => {
      if ((state.user?.id ?? null) !== (previous.user?.id ?? null)) dropUnsentDeletes();
    }),
  ];
  window.addEventListener("pagehide", flush);
  window.addEventListener("beforeunload", flush);
  installed = () => {
    for (const off of offs) off();
    window.removeEventListener("pagehide", flush);
    window.removeEventListener("beforeunload", flush);
    installed = null;
  };
  return installed;
}

// ---------------------------------------------------------------------------
// The toast's text and countdown

/** "<title> deleted" with the countdown at its right. */
export function UndoToastBody({ subject, ms }: { subject: string; ms: number }) {
  return (
    <span data-slot="undo-toast" className="flex min-w-0 items-center gap-2">
      <span className="min-w-0 flex-1">
        <ToastTitle text={{ subject, rest: "deleted" }} />
      </span>
      <UndoCountdown ms={ms} />
    </span>
  );
}

/**
 * "<n> s" left, in whole seconds rounded up. It stands still whenever the
 * toast's own timer does: while the page is hidden, while the toast stack is
 * expanded under the pointer, and while it is being pressed. It only shows
 * time; the toast's closing decides when the delete goes.
 */
export function UndoCountdown({ ms }: { ms: number }) {
  const [left, setLeft] = useState(ms);
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const own = ref.current;
    const stack = own?.closest("[data-sonner-toaster]") ?? null;
    let pressed = false;
    const press = () => (pressed = true);
    const release = () => (pressed = false);
    stack?.addEventListener("pointerdown", press);
    window.addEventListener("pointerup", release);
    window.addEventListener("pointercancel", release);
    const timer = setInterval(() => {
      const item = own?.closest("[data-sonner-toast]");
      if (document.hidden || pressed || item?.getAttribute("data-expanded") === "true") return;
      setLeft((value) => Math.max(0, value - COUNTDOWN_TICK_MS));
    }, COUNTDOWN_TICK_MS);
    return () => {
      clearInterval(timer);
      stack?.removeEventListener("pointerdown", press);
      window.removeEventListener("pointerup", release);
      window.removeEventListener("pointercancel", release);
    };
  }, []);
  return (
    <span ref={ref} data-slot="undo-countdown" className="text-muted-foreground shrink-0 text-xs tabular-nums">
      {Math.ceil(left / 1000)} s
    </span>
  );
}
