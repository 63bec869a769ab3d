// The panel's store of the user's Frames and their writes. Only skipping a
// day is shown before its answer; updates and deletes wait for theirs. All
// updates, deletes and skips run one after another, so a skip always sends
// the whole list of skipped days as it stands once the write before it has
// settled; creates run beside that queue.

import { useMemo } from "react";
import type { Frame, FrameChanges, NewFrame, TaskWriteResult } from "../../desktop/bridges/types.ts";
import { panelApi } from "../shell/bridge.ts";
import { createPageLogger } from "../shell/logger.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { createPanelStore } from "../shell/store.ts";
import { anyData, isFrame, recordsOf, writeAnswer } from "./answers.ts";
import { frameOccurrences, type FrameOccurrence } from "./frame-times.ts";
import { createWriteTracker } from "./write-tracker.ts";

const log = createPageLogger("frames-store");

export const SIGNED_OUT = "Signed out";
export const FRAME_NOT_FOUND = "Frame not found";

export interface FramesState {
  /** Null until the first read answered, then in the backend's order. */
  frames: Frame[] | null;
  /** The last read failed. */
  readFailed: boolean;
}

const initialFramesState = (): FramesState => ({ frames: null, readFailed: false });

export const useFramesStore = createPanelStore<FramesState>(() => initialFramesState());

export const framesTracker = createWriteTracker(() => readFrames());
let generation = 0;
/** Frame id to the days whose skip is still being written. */
const pendingSkips = new Map<number, Set<string>>();
let queue: Promise<unknown> = Promise.resolve();

function withPendingSkips(frame: Frame): Frame {
  const pending = pendingSkips.get(frame.id);
  if (!pending || pending.size === 0) return frame;
  return { ...frame, skipped_dates: [...new Set([...frame.skipped_dates, ...pending])].sort() };
}

/** Replaces the Frame of the same id, else appends it; only once the Frames are read. */
function putFrame(frame: Frame): void {
  useFramesStore.setState((state) => {
    if (!state.frames) return {};
    const shown = withPendingSkips(frame);
    const at = state.frames.findIndex((entry) => entry.id === frame.id);
    const frames = at === -1 ? [...state.frames, shown] : state.frames.map((entry, index) => (index === at ? shown : entry));
    return { frames };
  });
}

export function findFrame(id: number): Frame | undefined {
  return useFramesStore.getState().frames?.find((frame) => frame.id === id);
}

export async function readFrames(): Promise<void> {
  generation += 1;
  const read = generation;
  const mark = framesTracker.mark();
  let answer: unknown;
  try {
    answer = await panelApi().framesApi.list();
  } catch (error) {
    log.error("Could not read the Frames", error);
    answer = null;
  }
  if (read !== generation || !framesTracker.fresh(mark)) return;
  const frames = recordsOf(answer, isFrame);
  if (!frames) {
    useFramesStore.setState({ readFailed: true });
    return;
  }
  useFramesStore.setState({ frames: frames.map(withPendingSkips), readFailed: false });
}

export function resetFramesStore(): void {
  generation += 1;
  framesTracker.forget();
  pendingSkips.clear();
  queue = Promise.resolve();
  useFramesStore.setState(initialFramesState());
}

/** Runs a write after the one before it settled; a step whose turn comes after a reset answers "Signed out". */
function queueFrameWrite<T>(step: () => Promise<TaskWriteResult<T>>): Promise<TaskWriteResult<T>> {
  const epoch = framesTracker.epoch;
  const turn = queue.then(() => (framesTracker.epoch === epoch ? step() : ({ success: false, error: SIGNED_OUT } as const)));
  queue = turn.catch(() => undefined);
  return turn;
}

const api = () => panelApi().framesApi;

export function addFrame(newFrame: NewFrame): Promise<TaskWriteResult<Frame>> {
  return framesTracker.write(
    async () => writeAnswer(await api().create(newFrame), isFrame),
    (result) => {
      if (result.success) putFrame(result.data);
    },
  );
}

export function changeFrame(id: number, fields: FrameChanges): Promise<TaskWriteResult<Frame>> {
  return queueFrameWrite(() =>
    framesTracker.write(
      async () => writeAnswer(await api().update(id, fields), isFrame),
      (result) => {
        if (result.success) putFrame(result.data);
      },
    ),
  );
}

export const setFrameBusy = (id: number, busy: boolean) => changeFrame(id, { busy });

export function removeFrame(id: number): Promise<TaskWriteResult<void>> {
  return queueFrameWrite(() =>
    framesTracker.write(
      async () => writeAnswer(await api().delete(id), anyData),
      (result) => {
        if (!result.success) return;
        useFramesStore.setState((state) => (state.frames ? { frames: state.frames.filter((frame) => frame.id !== id) } : {}));
      },
    ),
  );
}

/** Takes one day out of a Frame's occurrences: it disappears at once, and comes back if the write fails. */
export async function skipFrameDate(id: number, date: string): Promise<TaskWriteResult<Frame>> {
  const before = findFrame(id);
  if (!before) return { success: false, error: FRAME_NOT_FOUND };
  const skippedBefore = before.skipped_dates.includes(date);
  let pending = pendingSkips.get(id);
  if (!pending) pendingSkips.set(id, (pending = new Set()));
  pending.add(date);
  putFrame(before);

  return queueFrameWrite(() => {
    const current = findFrame(id) ?? before;
    const others = pendingSkips.get(id) ?? new Set<string>();
    const confirmed = current.skipped_dates.filter((day) => !others.has(day));
    const skipped_dates = [...new Set([...confirmed, date])].sort();
    return framesTracker.write(
      async () => writeAnswer(await api().update(id, { skipped_dates }), isFrame),
      (result, markStale) => {
        const own = pendingSkips.get(id);
        own?.delete(date);
        if (own?.size === 0) pendingSkips.delete(id);
        if (result.success) {
          putFrame(result.data);
          return;
        }
        const shown = findFrame(id) ?? before;
        if (!skippedBefore) putFrame({ ...shown, skipped_dates: shown.skipped_dates.filter((day) => day !== date) });
        markStale();
      },
    );
  });
}

/** The occurrences of the read Frames on the given days ("yyyy-MM-dd"); null until the Frames are read. */
export function useFrameOccurrences(days: readonly string[]): FrameOccurrence[] | null {
  const frames = useFramesStore((state) => state.frames);
  const zone = useSettingsStore((settings) => settings.timezone);
  const key = days.join(",");
  // The days are compared by value, so a caller may pass a fresh list on every render.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => (frames ? frameOccurrences(frames, days, zone) : null), [frames, key, zone]);
}
