// The composer's Frame form: the weekdays, the daily start and end, and
// whether booking links skip the time; "Add Frame" creates it through the
// Frames store.

import { useState } from "react";
import { formatDuration } from "../../../common/format.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { clockOfMinute, frameLabel, MINUTES_PER_DAY } from "../../tasks/frame-times.ts";
import { addFrame } from "../../tasks/frames-store.ts";
import { runTaskChange } from "../../tasks/planning-store.ts";
import { weekdayOfKey } from "../../tasks/task-rules.ts";
import { WeekdayToggles } from "../../tasks/task-parts.tsx";
import { viewFrameAction } from "../../tasks/view-actions.ts";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover.tsx";
import { Switch } from "../../ui/switch.tsx";
import { ClockField } from "../sheet/ClockField.tsx";
import { dayKey } from "../zone.ts";
import { useEventsStore } from "../events-store.ts";
import { draftFromSeed, effectiveEndDays, type ComposerDraft } from "./draft.ts";
import type { ComposerSeed } from "./seed.ts";
import type { ComposerForm } from "./use-event-composer.tsx";

/**
 * Builds a Frame from a set of weekdays and one daily time range, and hands the sheet the same
 * kind of form as the event composer. The seed gives the first weekday and, where it fits, the
 * times; both are then held as state. Times are minutes from midnight throughout, and clock text
 * is converted only at the fields. The helpers keep the range inside one day and the weekday list
 * non-empty, so start can pass the state on as it stands.
 */
export const DEFAULT_FRAME_TIMES = { start_minute: 960, end_minute: 1050 } as const;
export const UNCONFIRMED_FRAME = "Couldn't confirm the Frame was created";

/**
 * Reads by position, so it needs zero-padded "HH:MM": "17:30" gives 17 * 60 + 30 = 1050, while
 * "9:30" would give NaN.
 */
const minuteOf = (clock: string): number => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3, 5));

/** A timed seed that ends on its start day gives its times; anything else 16:00 to 17:30. */
export function frameTimesFromSeed(seed: ComposerSeed | null | undefined, draft: ComposerDraft): { start_minute: number; end_minute: number } {
  // A Frame has one start and one end on the same day, so an all-day draft or one that runs into a
  // later day cannot be carried over. The defaults are copied so that callers get an object of
  // their own.
  if (!seed?.start || draft.allDay || effectiveEndDays(draft) !== 0) return { ...DEFAULT_FRAME_TIMES };
  return { start_minute: minuteOf(draft.startTime), end_minute: minuteOf(draft.endTime) };
}

/** A new start that keeps the length, or null when the Frame would pass midnight. */
export function movedFrameStart(times: { start_minute: number; end_minute: number }, start: number): { start_minute: number; end_minute: number } | null {
  // With 960 to 1050 the length is 90. A start of 1200 gives 1200 to 1290; a start of 1350 would
  // end at 1440, exactly midnight, and is refused as well because the comparison is strict.
  const length = times.end_minute - times.start_minute;
  return start + length < MINUTES_PER_DAY ? { start_minute: start, end_minute: start + length } : null;
}

/** The days with one toggled, kept in ascending order; the last day stays. */
export function toggledDay(days: readonly number[], day: number): number[] {
  // Removing the only day returns an unchanged copy, so a Frame always keeps a weekday. Adding 2
  // to [1, 3] gives [1, 2, 3]. The array passed in is never changed, as it is React state.
  if (days.includes(day)) return days.length === 1 ? [...days] : days.filter((each) => each !== day);
  return [...days, day].sort((a, b) => a - b);
}

export function useFrameComposer(seed: ComposerSeed | null | undefined): ComposerForm {
  const zone = useSettingsStore((state) => state.timezone);
  const timeFormat = useSettingsStore((state) => state.timeFormat);
  const weekStartsOn = useSettingsStore((state) => state.weekStartsOn);
  // State without a setter, used to work out the draft once. The weekday and the times must come
  // from the same draft, and a later change of the selected date must not replace what the user
  // has edited.
  const [first] = useState(() => {
    const draft = draftFromSeed(seed, dayKey(useEventsStore.getState().selectedDate), zone);
    return { days: [weekdayOfKey(draft.day)], times: frameTimesFromSeed(seed, draft) };
  });
  const [days, setDays] = useState<number[]>(first.days);
  const [times, setTimes] = useState(first.times);
  const [busy, setBusy] = useState(true);
  const label = frameLabel({ days, ...times }, timeFormat, weekStartsOn);

  const fields = (
    <div className="flex flex-col gap-3">
      <Popover>
        <PopoverTrigger asChild>
          <button type="button" data-slot="frame-time-tile" className="focus-ring bg-muted/50 hover:bg-muted flex h-10 items-center gap-2 rounded-lg px-3 text-left text-sm">
            <span className="min-w-0 flex-1 truncate">{label}</span>
            <span className="text-muted-foreground shrink-0 text-xs">{formatDuration(times.end_minute - times.start_minute)}</span>
          </button>
        </PopoverTrigger>
        <PopoverContent align="start" className="flex w-72 flex-col gap-3 p-3">
          <WeekdayToggles days={days} onToggle={(day) => setDays((held) => toggledDay(held, day))} />
          <div className="flex items-center gap-2">
            <ClockField
              label="Frame start"
              value={clockOfMinute(times.start_minute)}
              commit={(clock) => {
                // Moving the start carries the end along, so the length survives. A move that does
                // not fit is ignored and the old times stay.
                const moved = movedFrameStart(times, minuteOf(clock));
                if (moved) setTimes(moved);
              }}
            />
            <span aria-hidden="true" className="text-muted-foreground">
              –
            </span>
            <ClockField
              label="Frame end"
              value={clockOfMinute(times.end_minute)}
              commit={(clock) => {
                // Changing the end alters the length instead. An end at or before the start is
                // ignored, which also rules out 00:00, since that reads as minute 0.
                const end = minuteOf(clock);
                if (end > times.start_minute) setTimes({ ...times, end_minute: end });
              }}
            />
          </div>
        </PopoverContent>
      </Popover>
      <label className="flex items-center justify-between gap-3 text-sm">
        Booking links skip this time
        <Switch checked={busy} onCheckedChange={setBusy} />
      </label>
      <p className="text-muted-foreground text-xs">A Frame is time you keep for one kind of work. Tasks that fit can be placed in it.</p>
    </div>
  );

  return {
    fields,
    ready: true,
    // There is nothing to check beforehand, so this always returns a promise. It resolves to null
    // when the change gave no result or failed outright; an unconfirmed create is passed on so
    // that the sheet can tell it from a failure.
    start: (name) =>
      runTaskChange(() => addFrame({ name, days, ...times, busy }), `add ${name}`, undefined, UNCONFIRMED_FRAME).then((result) => {
        if (!result) return null;
        if (result.success) return { added: name, view: viewFrameAction(result.data) };
        return result.unconfirmed ? { unconfirmed: true as const } : null;
      }),
  };
}
