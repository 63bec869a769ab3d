// Moving events and planned task blocks on the day timeline: where a drag
// lands, the edge auto-scroll, and the saving of what a drop changed.
//
// A single event's save waits a few seconds, so a second drag or an Undo in
// that time replaces it and only one write goes out. What still waits is sent
// at once when the panel hides, the page goes away or the app quits, with
// the deletes that wait for Undo: a move made just before a quit is kept.
//
// Every operation on an event or block claims the latest token of its key;
// only the newest operation reports a failure and accepts Undo or Try again.

import { dayIn, midnightIn, shiftDay } from "../../../common/dates.ts";
import { eventTitle } from "../../../common/events.ts";
import { formatTime } from "../../../common/format.ts";
import type { CalendarEvent, EventPatch } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../../shell/bridge.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { serialByKey } from "../../shell/serial.ts";
import { settingsZone } from "../zone.ts";
import { unwrapResult, useSettingsStore } from "../../shell/settings-store.ts";
import { toast, toastOptions, toastTitle, type ToastText } from "../../shell/toasts.tsx";
import { reportTaskChangeFailure, sessionGuard } from "../../tasks/planning-store.ts";
import type { PlannedBlock } from "../../tasks/task-rules.ts";
import { moveTaskBlock } from "../../tasks/tasks-store.ts";
import { useEventsStore } from "../events-store.ts";
import { inEventQueue, targetIdFor, timedPatchTime, type ScopeRequest, type WriteScope } from "../event-writes.ts";
import { toZoned, zonedOffsetIso } from "../zone.ts";
import type { DragMode, PreviewTimes } from "./drag-view.ts";
import { HOUR_HEIGHT } from "./layout.ts";

const log = createPageLogger("day-view");

export const DRAG_THRESHOLD_PX = 5;
export const DRAG_SNAP_MINUTES = 15;
export const MIN_DRAG_LENGTH = 15;
export const EDGE_ZONE_MAX_PX = 80;
export const EDGE_SCROLL_STEP_PX = 5;
export const CLICK_GUARD_MS = 100;
export const DRAG_SAVE_DELAY_MS = 3000;
export const MOVE_SCOPE_REQUEST: ScopeRequest = { kind: "update", thisOnly: true };
export const SAVE_FAILURE_TEXT = "Couldn't save the new time";

const MINUTE_MS = 60_000;

/** What `dragTimes` needs of a press. */
export interface DragPress {
  mode: DragMode;
  /** The press inside the grid: pointer y − container top + scroll top. */
  initialMouseY: number;
  originalStart: Date;
  originalEnd: Date;
  /** An event; a planned block may cross midnight. */
  isEvent: boolean;
}

export interface ContainerBox {
  top: number;
  scrollTop: number;
}

/**
 * The preview of a drag with the pointer at `pointerY`: whole quarter hours
 * from the times at the press, never shorter than 15 minutes. An event stays
 * on its day: moved, its start is kept between its day's midnight and the
 * day's end less its length, so the move neither shrinks it nor carries it
 * into the day before; its edges stop at its day's midnight and at 23:59.
 */
export function dragTimes(press: DragPress, pointerY: number, container: ContainerBox, zone: string): PreviewTimes {
  const y = pointerY - container.top + container.scrollTop;
  const minutes = ((y - press.initialMouseY) / HOUR_HEIGHT) * 60;
  const shift = Math.round(minutes / DRAG_SNAP_MINUTES) * DRAG_SNAP_MINUTES * MINUTE_MS;
  const from = +press.originalStart;
  const to = +press.originalEnd;
  const min = MIN_DRAG_LENGTH * MINUTE_MS;
  let start = from;
  let end = to;
  if (press.mode === "move") {
    start = from + shift;
    end = to + shift;
  } else if (press.mode === "resize-start") {
    start = Math.min(from + shift, to - min);
  } else {
    end = Math.max(to + shift, from + min);
  }
  if (press.isEvent) {
    const day = dayIn(from, zone);
    const dayStart = +midnightIn(day, zone);
    const dayEnd = +midnightIn(shiftDay(day, 1), zone);
    if (press.mode === "move") {
      const length = to - from;
      const clamped = Math.min(Math.max(start, dayStart), Math.max(dayStart, dayEnd - length));
      end += clamped - start;
      start = clamped;
    } else if (press.mode === "resize-start") {
      start = Math.max(start, dayStart);
    } else if (end > dayEnd - MINUTE_MS) {
      // Past midnight the end stops at 23:59 of the start's day.
      end = Math.max(dayEnd - MINUTE_MS, start + min);
    }
  }
  return { start: new Date(start), end: new Date(end) };
}

/** Pixels per frame to scroll with the pointer near an edge: up to 5, negative upwards, 0 away from the edges. */
export function edgeScrollSpeed(pointerY: number, rect: { top: number; height: number }): number {
  const zone = Math.min(EDGE_ZONE_MAX_PX, rect.height / 4);
  if (zone <= 0) return 0;
  const r = pointerY - rect.top;
  if (r < zone) return -EDGE_SCROLL_STEP_PX * Math.min(1, 1 - r / zone);
  if (r > rect.height - zone) return EDGE_SCROLL_STEP_PX * Math.min(1, 1 - (rect.height - r) / zone);
  return 0;
}

// ---------------------------------------------------------------------------
// Latest operations and drop marks

const latestTokens = new Map<string, object>();

/** Makes a new operation the latest for the key; the test stays true until a later one is claimed. */
export function claimLatest(key: string): () => boolean {
  const token = {};
  latestTokens.set(key, token);
  return () => latestTokens.get(key) === token;
}

export const blockDragKey = (id: number): string => `block:${id}`;
export const movedToastId = (key: string): string => `moved:${key}`;

const dropClearers = new Map<string, () => void>();

/** Registers the clearer of a key's drop mark, replacing the one before. */
export function setDropClearer(key: string, clear: () => void): void {
  dropClearers.set(key, clear);
}

export function clearDropMark(key: string): void {
  const clear = dropClearers.get(key);
  dropClearers.delete(key);
  clear?.();
}

// ---------------------------------------------------------------------------
// Writing event times

const zoneNow = () => useSettingsStore.getState().timezone || settingsZone();

/** The times of a patch: wall times in the user's zone, with the zone. */
export function timePatchOf(times: PreviewTimes): EventPatch {
  const zone = zoneNow();
  return { start: timedPatchTime(times.start, zone), end: timedPatchTime(times.end, zone) };
}

/** The panel's copy takes the new times at once, with their offset, so every reader sees the same instants. */
export function applyTimesLocally(event: Pick<CalendarEvent, "id">, times: PreviewTimes): void {
  const zone = zoneNow();
  useEventsStore.getState().updateEventInCache(event.id, {
    start: { dateTime: zonedOffsetIso(times.start, zone), timeZone: zone },
    end: { dateTime: zonedOffsetIso(times.end, zone), timeZone: zone },
  });
}

export function dragToastText(title: string, mode: DragMode, times: PreviewTimes): ToastText {
  const timeFormat = useSettingsStore.getState().timeFormat;
  const clock = (instant: Date) => formatTime(toZoned(instant), timeFormat);
  if (mode === "resize-end") return { subject: title, rest: `now ends at ${clock(times.end)}` };
  if (mode === "resize-start") return { subject: title, rest: `now starts at ${clock(times.start)}` };
  return { subject: title, rest: `moved to ${clock(times.start)}` };
}

/** Writes an event's new times in the event's queue; a failure is told only while the operation is the latest. Never rejects. */
export function saveDraggedTime(event: CalendarEvent, times: PreviewTimes, scope: WriteScope, failureText: string, latest: () => boolean): Promise<void> {
  return inEventQueue(event.id, async () => {
    try {
      await unwrapResult(panelApi().calendarApi.updateEvent(targetIdFor(event, scope), event.calendarId, event.accountEmail, event.provider, timePatchOf(times), "none"));
    } catch (error) {
      log.error("Failed to save the new time:", error);
      if (!latest()) return;
      clearDropMark(event.id);
      toast.error(failureText, {
        id: movedToastId(event.id),
        action: {
          label: "Try again",
          onClick: () => {
            if (!latest()) return;
            applyTimesLocally(event, times);
            void saveDraggedTime(event, times, scope, failureText, claimLatest(event.id));
          },
        },
      });
      void useEventsStore.getState().refreshEvents(false);
    }
  });
}

export interface DeferredSaver {
  save(event: CalendarEvent, times: PreviewTimes, failureText: string, latest: () => boolean): void;
  /** Sends every waiting save now; settles when they have. */
  flush(): Promise<void>;
  /** Sends what waits and stops taking part in the page-wide flushes. */
  close(): Promise<void>;
  /** How many saves wait. */
  readonly waiting: number;
}

const savers = new Set<DeferredSaver>();

/** A saver whose saves wait `delay` ms; a new save of the same event replaces the one waiting. */
export function createDeferredSaver(delay: number = DRAG_SAVE_DELAY_MS): DeferredSaver {
  const waiting = new Map<string, { timer: ReturnType<typeof setTimeout>; run: () => Promise<void> }>();
  const saver: DeferredSaver = {
    save(event, times, failureText, latest) {
      const before = waiting.get(event.id);
      if (before) clearTimeout(before.timer);
      const run = () => {
        waiting.delete(event.id);
        return saveDraggedTime(event, times, "this", failureText, latest);
      };
      waiting.set(event.id, { timer: setTimeout(() => void run(), delay), run });
    },
    async flush() {
      const runs = [...waiting.values()];
      for (const entry of runs) clearTimeout(entry.timer);
      await Promise.allSettled(runs.map((entry) => entry.run()));
    },
    async close() {
      savers.delete(saver);
      await saver.flush();
    },
    get waiting() {
      return waiting.size;
    },
  };
  savers.add(saver);
  return saver;
}

/** Sends every dragged event's save still waiting, of every saver; settles when they have. */
export function flushDragSaves(): Promise<void> | void {
  const holding = [...savers].filter((saver) => saver.waiting > 0);
  // Holding nothing, a quit is answered without waiting a turn.
  if (holding.length === 0) return;
  return Promise.allSettled(holding.map((saver) => saver.flush())).then(() => undefined);
}

// ---------------------------------------------------------------------------
// Undo toasts

export interface MoveRecord {
  /** The event as it was at the drop. */
  event: CalendarEvent;
  to: PreviewTimes;
  from: PreviewTimes;
  said: ToastText;
  /** The instant the drop mark shows. */
  at: Date;
}

export type Resave = (times: PreviewTimes, failureText: string, latest: () => boolean) => void;

/** "<title> moved to 10:00" with Undo, which puts the old times back while the move is the latest. */
export function showMoveUndoToast(record: MoveRecord, latest: () => boolean, resave: Resave): void {
  const { event } = record;
  toast.success(toastTitle(record.said), {
    id: movedToastId(event.id),
    ...toastOptions(() => clearDropMark(event.id), {
      label: "Undo",
      onClick: () => {
        if (!latest()) return;
        applyTimesLocally(event, record.from);
        resave(record.from, `Couldn't move ${eventTitle(event)} back`, claimLatest(event.id));
      },
    }),
  });
}

/** Moves a planned block at once, with a toast whose Undo moves it back while that move is the latest. */
export function moveTaskBlockWithUndo(block: PlannedBlock, times: PreviewTimes): void {
  const key = blockDragKey(block.id);
  const move = (to: { starts_at: string; ends_at: string }, verb: string): (() => boolean) => {
    const latest = claimLatest(key);
    const session = sessionGuard();
    void moveTaskBlock(block.id, to, (send) => serialByKey(key, send))
      .catch((error: unknown) => ({ success: false as const, error: error instanceof Error ? error.message : "Unknown error" }))
      .then((result) => {
        if (result.success || !latest() || !session()) return;
        clearDropMark(key);
        toast.dismiss(movedToastId(key));
        reportTaskChangeFailure(result, verb);
      });
    return latest;
  };
  const first = move({ starts_at: times.start.toISOString(), ends_at: times.end.toISOString() }, `move ${block.title}`);
  toast.success(toastTitle(dragToastText(block.title, "move", times)), {
    id: movedToastId(key),
    ...toastOptions(() => clearDropMark(key), {
      label: "Undo",
      onClick: () => {
        if (first()) move({ starts_at: block.starts_at, ends_at: block.ends_at }, `move ${block.title} back`);
      },
    }),
  });
}
