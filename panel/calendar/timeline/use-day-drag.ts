// The drag controller of the day timeline, created once by the day body: a
// press on a block becomes a drag once the pointer has moved a few pixels,
// the preview follows the pointer in quarter hours (and the grid, while it
// scrolls at an edge), and the drop applies the new times and saves them.
// While a press is held the whole document's pointer moves go here and text
// selection is off.

import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from "react";
import { eventTitle } from "../../../common/events.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import type { PlannedBlock } from "../../tasks/task-rules.ts";
import { useEventsStore } from "../events-store.ts";
import { hasWriteTarget, type ScopeRequest, type WriteScope } from "../event-writes.ts";
import { startInstant, endInstant } from "../zone.ts";
import {
  applyTimesLocally,
  blockDragKey,
  claimLatest,
  CLICK_GUARD_MS,
  createDeferredSaver,
  DRAG_THRESHOLD_PX,
  dragTimes,
  dragToastText,
  edgeScrollSpeed,
  moveTaskBlockWithUndo,
  MOVE_SCOPE_REQUEST,
  SAVE_FAILURE_TEXT,
  saveDraggedTime,
  setDropClearer,
  showMoveUndoToast,
  type DeferredSaver,
  type DragPress,
  type MoveRecord,
} from "./day-drag.ts";
import type { DragMode, DragState, PreviewTimes, TimelineDrag } from "./drag-view.ts";

const log = createPageLogger("day-view");

export interface FullDragState extends DragState, DragPress {
  /**
   * Measured in the window and used for the press threshold alone. `initialMouseY` is measured in
   * the grid's content instead, so it stays right while the grid scrolls.
   */
  initialClientY: number;
}

export interface DayDrag extends TimelineDrag {
  dragState: FullDragState | null;
  scopeRequest: ScopeRequest | null;
  /** The occurrence whose move waits for the answer. */
  scopeEvent: MoveRecord["event"] | null;
  chooseScope(scope: WriteScope): void;
  cancelScope(): void;
}

/**
 * Null equals nothing here, not even null, so the first times of a drag always count as new. Dates
 * are compared by their milliseconds, since two objects for the same instant are not `===`.
 */
const same = (a: PreviewTimes | null, b: PreviewTimes | null) => a !== null && b !== null && +a.start === +b.start && +a.end === +b.end;
/**
 * Reads the store at the moment of the call, so a drop works on the event as it is then and not as
 * it was at the press.
 */
const selectedDayEvent = (id: string) => useEventsStore.getState().events.find((event) => event.id === id);

export function useDayDrag(scrollRef: RefObject<HTMLElement | null>): DayDrag {
  const [dragState, setDragState] = useState<FullDragState | null>(null);
  const [previewTimes, setPreviewTimes] = useState<PreviewTimes | null>(null);
  const [dropped, setDropped] = useState<Date | null>(null);
  const [isDragComplete, setDragComplete] = useState(false);
  const [held, setHeld] = useState<MoveRecord | null>(null);

  const saverRef = useRef<DeferredSaver | null>(null);
  // The document listeners and animation frames outlive the render that made them, so they read
  // and write the drag here, at once. The states above repeat what has to be drawn; both must
  // change together.
  const live = useRef<{ state: FullDragState | null; preview: PreviewTimes | null; pointerY: number; frame: number | null; carry: number; stop: (() => void) | null }>({
    state: null,
    preview: null,
    pointerY: 0,
    frame: null,
    carry: 0,
    stop: null,
  });
  // The auto-scroll schedules each frame through a ref, so each frame runs the newest step.
  const loop = useRef<() => void>(() => {});
  const guardTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const saver = createDeferredSaver();
    saverRef.current = saver;
    const own = live.current;
    return () => {
      // The day body leaves: what waits is sent now.
      void saver.close();
      // A press still held when the body leaves ends without a drop. This also takes the listeners
      // off the document and gives text selection back.
      own.stop?.();
      clearTimeout(guardTimer.current);
    };
  }, []);

  // The clearer removes the mark only if it still shows this drop. After a drop at 11:00 and
  // another at 14:00, clearing the first leaves the 14:00 mark alone.
  const markDrop = useCallback((key: string, instant: Date) => {
    setDropped(instant);
    setDropClearer(key, () => setDropped((shown) => (shown !== null && +shown === +instant ? null : shown)));
  }, []);

  // `dragState` is already null when the browser's click follows the release, so blocks need this
  // flag to ignore it. The old timer is cleared first; otherwise it could end the guard of a
  // second, quick drop too early.
  const guardClicks = useCallback(() => {
    setDragComplete(true);
    clearTimeout(guardTimer.current);
    guardTimer.current = setTimeout(() => setDragComplete(false), CLICK_GUARD_MS);
  }, []);

  // Called for pointer moves and for scroll frames. The grid's `scrollTop` goes into the times, so
  // they change under a resting pointer while the grid scrolls.
  const updatePreview = useCallback(() => {
    const state = live.current.state;
    const container = scrollRef.current;
    if (!state || !container) return;
    const times = dragTimes(state, live.current.pointerY, { top: container.getBoundingClientRect().top, scrollTop: container.scrollTop }, useSettingsStore.getState().timezone);
    // Most moves stay within the same quarter hour; returning here spares a redraw for each of
    // them.
    if (same(times, live.current.preview)) return;
    live.current.preview = times;
    setPreviewTimes(times);
  }, [scrollRef]);

  const scrollStep = useCallback(() => {
    const own = live.current;
    own.frame = null;
    const container = scrollRef.current;
    if (!own.state || !container) return;
    const rect = container.getBoundingClientRect();
    const speed = edgeScrollSpeed(own.pointerY, { top: rect.top, height: rect.height });
    // The loop ends here without asking for another frame. The next pointer move starts it again,
    // which works because `frame` was set to null above.
    if (speed === 0) {
      own.carry = 0;
      return;
    }
    // Suppose the container keeps whole pixels, stands at 100 and the speed is 0.4. It is asked
    // for 100.4, then 100.8, then 101.2, and moves to 101 with 0.2 carried on. Without the carry
    // it would stay at 100 for good.
    const wanted = container.scrollTop + own.carry + speed;
    container.scrollTop = wanted;
    const missed = wanted - container.scrollTop;
    // Fractions the container did not take add up; a whole pixel refused means the end.
    own.carry = Math.abs(missed) < 1 ? missed : 0;
    updatePreview();
    own.frame = requestAnimationFrame(() => loop.current());
  }, [scrollRef, updatePreview]);
  useEffect(() => {
    loop.current = scrollStep;
  }, [scrollStep]);

  const drop = useCallback(
    (state: FullDragState, preview: PreviewTimes | null) => {
      // A press that never passed the threshold is a plain click: nothing is guarded, so the
      // block's own click handler still runs.
      if (!state.dragActivated || !preview) return;
      if (state.block) {
        guardClicks();
        if (+preview.start === +state.originalStart) return;
        moveTaskBlockWithUndo(state.block, preview);
        markDrop(blockDragKey(state.block.id), preview.start);
        return;
      }
      const event = state.eventId ? selectedDayEvent(state.eventId) : undefined;
      if (!event) return;
      // The guard comes before the checks below because a drag that changes nothing, or cannot be
      // saved, is followed by a click just the same.
      guardClicks();
      if (!hasWriteTarget(event)) {
        log.error("Missing calendarId, accountEmail or provider for event:", state.eventId);
        return;
      }
      // Both ends are compared, since a resize moves one and leaves the other. For a task block
      // above the start is enough: it can only be moved.
      if (+preview.start === +state.originalStart && +preview.end === +state.originalEnd) return;
      applyTimesLocally(event, preview);
      const record: MoveRecord = {
        event,
        to: preview,
        from: { start: state.originalStart, end: state.originalEnd },
        said: dragToastText(eventTitle(event), state.mode, preview),
        at: state.mode === "resize-end" ? preview.end : preview.start,
      };
      // An occurrence shows its new times already, but nothing is saved, marked or offered for
      // undo until `chooseScope` gets the answer.
      if (event.recurringEventId) {
        setHeld(record);
        return;
      }
      const saver = saverRef.current!;
      const latest = claimLatest(event.id);
      saver.save(event, record.to, SAVE_FAILURE_TEXT, latest);
      showMoveUndoToast(record, latest, (times, failure, token) => saver.save(event, times, failure, token));
      markDrop(event.id, record.at);
    },
    [guardClicks, markDrop],
  );

  const begin = useCallback(
    (pointer: PointerEvent, press: Omit<FullDragState, "initialMouseY" | "initialClientY" | "dragActivated">) => {
      const container = scrollRef.current;
      // A second press, such as another finger's, is ignored while one is held; it would replace
      // `own.stop` and leave the first press's listeners without their owner.
      if (!container || live.current.state) return;
      pointer.preventDefault();
      pointer.stopPropagation();
      // With the pointer at 300, the grid's top at 100 and 384 px scrolled away, `initialMouseY`
      // is 584, a place in the grid's content.
      const state: FullDragState = {
        ...press,
        initialMouseY: pointer.clientY - container.getBoundingClientRect().top + container.scrollTop,
        initialClientY: pointer.clientY,
        dragActivated: false,
      };
      const own = live.current;
      own.state = state;
      own.preview = null;
      own.pointerY = pointer.clientY;
      setDragState(state);

      const move = (event: PointerEvent) => {
        const current = own.state;
        if (!current) return;
        if (!current.dragActivated) {
          // The distance counts only until the drag is active. After that the pointer may come
          // back to where it started and the preview still follows.
          if (Math.abs(event.clientY - current.initialClientY) < DRAG_THRESHOLD_PX) return;
          own.state = { ...current, dragActivated: true };
          setDragState(own.state);
        }
        own.pointerY = event.clientY;
        updatePreview();
        // `??=` keeps a single frame pending however many moves arrive, so the grid does not
        // scroll faster when the pointer is busy.
        own.frame ??= requestAnimationFrame(() => loop.current());
      };
      const stop = () => {
        document.removeEventListener("pointermove", move);
        document.removeEventListener("pointerup", up);
        document.removeEventListener("pointercancel", cancel);
        document.body.style.userSelect = "";
        if (own.frame !== null) cancelAnimationFrame(own.frame);
        own.frame = null;
        own.carry = 0;
        own.stop = null;
        own.state = null;
        own.preview = null;
        setDragState(null);
        setPreviewTimes(null);
      };
      // The state and the preview are taken before `stop`, which empties both. `cancel` runs
      // `stop` alone, so a cancelled pointer changes no times.
      const up = () => {
        const final = own.state;
        const preview = own.preview;
        stop();
        if (final) drop(final, preview);
      };
      const cancel = () => stop();
      own.stop = stop;
      document.addEventListener("pointermove", move);
      document.addEventListener("pointerup", up);
      document.addEventListener("pointercancel", cancel);
      document.body.style.userSelect = "none";
    },
    [scrollRef, updatePreview, drop],
  );

  const startDrag = useCallback(
    (pointer: PointerEvent, eventId: string, mode: DragMode) => {
      const event = selectedDayEvent(eventId);
      // All-day events have a `date` and no `dateTime`, so they cannot be dragged.
      if (!event?.start?.dateTime || !event.end?.dateTime) return;
      begin(pointer, { eventId, mode, originalStart: startInstant(event), originalEnd: endInstant(event), isEvent: true });
    },
    [begin],
  );

  const startTaskDrag = useCallback(
    (pointer: PointerEvent, block: PlannedBlock) => {
      const originalStart = new Date(block.starts_at);
      const originalEnd = new Date(block.ends_at);
      if (Number.isNaN(+originalStart) || Number.isNaN(+originalEnd)) return;
      begin(pointer, { block, mode: "move", originalStart, originalEnd, isEvent: false });
    },
    [begin],
  );

  const chooseScope = useCallback(
    (scope: WriteScope) => {
      const record = held;
      setHeld(null);
      if (!record) return;
      const { event } = record;
      const latest = claimLatest(event.id);
      // Unlike a single event's move, this is sent straight away with the chosen scope and does
      // not wait in the deferred saver.
      void saveDraggedTime(event, record.to, scope, SAVE_FAILURE_TEXT, latest);
      showMoveUndoToast(record, latest, (times, failure, token) => void saveDraggedTime(event, times, scope, failure, token));
      markDrop(event.id, record.at);
    },
    [held, markDrop],
  );

  // The drop has already put the new times in the store and no write was sent, so the events are
  // read again.
  const cancelScope = useCallback(() => {
    setHeld(null);
    void useEventsStore.getState().refreshEvents(false);
  }, []);

  return useMemo(
    () => ({
      dragState,
      previewTimes,
      dropped,
      isDragComplete,
      startDrag,
      startTaskDrag,
      scopeRequest: held ? MOVE_SCOPE_REQUEST : null,
      scopeEvent: held?.event ?? null,
      chooseScope,
      cancelScope,
    }),
    [dragState, previewTimes, dropped, isDragComplete, startDrag, startTaskDrag, held, chooseScope, cancelScope],
  );
}
