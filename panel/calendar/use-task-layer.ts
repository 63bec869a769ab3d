// The task layer of the events store's loaded window, rebuilt whenever the
// tasks, the hidden tasks, the blocks, the Frames, the days' events, the clock
// or the settings change. It asks the tasks store for the planned blocks of
// the window's days, again only when the read window's first or last day moves.

import { useCallback, useEffect, useMemo, useRef } from "react";
import { dayIn, midnightIn } from "../../common/dates.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { MINUTE_MS, useClockValue } from "../shell/use-now.ts";
import { useFrameOccurrences } from "../tasks/frames-store.ts";
import { withoutHiddenBlocks, useTaskPlanningStore } from "../tasks/planning-store.ts";
import { readScheduledTasks, useLoadedTasks, usePlannedBlocks, useTasksStore } from "../tasks/tasks-store.ts";
import { buildTaskLayer, sameTaskLayer, taskLayerWindow, type TaskLayer } from "./agenda/task-layer.ts";
import { useEventsStore } from "./events-store.ts";
import { dayKeysOf, type DayRange } from "./zone.ts";

const NO_DAYS: readonly string[] = [];

export function useTaskLayer(loaded: DayRange | null, selectedDay: string): TaskLayer {
  const zone = useSettingsStore((settings) => settings.timezone);
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const weekStartsOn = useSettingsStore((settings) => settings.weekStartsOn);
  const lists = useTasksStore((state) => state.lists);
  const hidden = useTaskPlanningStore((state) => state.hidden);
  const days = useEventsStore((state) => state.days);
  const loadedTasks = useLoadedTasks();

  const read = loaded ? taskLayerWindow(loaded, selectedDay) : null;
  const readStart = read?.start;
  const readEnd = read?.end;
  useEffect(() => {
    if (readStart && readEnd) void readScheduledTasks(readStart, readEnd);
  }, [readStart, readEnd]);

  const from = loaded ? +midnightIn(loaded.from, zone) : 0;
  const to = loaded ? +midnightIn(loaded.to, zone) : 0;
  const windowDays = useMemo(() => (loaded ? dayKeysOf(loaded) : NO_DAYS), [loaded]);
  const planned = usePlannedBlocks(from, to);
  const occurrences = useFrameOccurrences(windowDays);

  // Only the frames' counts of tasks that still fit follow the minute; the rest of the layer follows the day.
  const byMinute = Boolean(loaded && occurrences && occurrences.length > 0);

  const build = useCallback(
    (clock: number) => {
      const tasks = (loadedTasks ?? []).filter((task) => !hidden.has(task.id));
      const blocks = loaded ? withoutHiddenBlocks(planned, hidden) : [];
      return buildTaskLayer({ tasks, lists, blocks, occurrences: (loaded && occurrences) || [], events: days, zone, now: new Date(clock), weekStartsOn, timeFormat });
    },
    [loadedTasks, hidden, planned, loaded, occurrences, lists, days, zone, weekStartsOn, timeFormat],
  );

  // The layer is chosen from the clock outside drawing: a minute tick (or the panel shown again) that leaves the
  // layer drawing the same wakes nobody, so the day body and the agenda draw again only for a real change.
  const held = useRef<{ build: typeof build; clock: number; layer: TaskLayer } | null>(null);
  const select = useCallback(
    (at: number) => {
      const clock = byMinute ? at - (at % MINUTE_MS) : +midnightIn(dayIn(at, zone), zone);
      const last = held.current;
      if (last && last.build === build && last.clock === clock) return last.layer;
      const layer = build(clock);
      const kept = last && sameTaskLayer(last.layer, layer) ? last.layer : layer;
      held.current = { build, clock, layer: kept };
      return kept;
    },
    [build, byMinute, zone],
  );
  return useClockValue(select);
}
