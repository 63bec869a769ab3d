// A clock typed by hand: the field shows the clock in the user's time format
// and, when the focus leaves it, reads what was typed ("7", "7:30", "930",
// "7p"). A bare hour in the 12-hour form keeps the half of the day the clock
// was in, so "7" in an afternoon end means 19:00.

import type { KeyboardEvent } from "react";
import { formatTime } from "../../../common/format.ts";
import { parseTimeOfDay, type ClockHint } from "../../assistant/time-of-day.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { cn } from "../../ui/cn.ts";

/** The clock "HH:mm" as the time format shows it (taken on 1 January 2000, a day without clock changes). */
export function formatClockText(value: string, timeFormat: string): string {
  const match = /^(\d{2}):(\d{2})$/.exec(value);
  if (!match) return value;
  return formatTime(new Date(2000, 0, 1, Number(match[1]), Number(match[2])), timeFormat);
}

/** The half of the day a bare hour is read in: the clock's own in the 12-hour form, none in the 24-hour form. */
export function clockHint(value: string, timeFormat: string): ClockHint | null {
  if (timeFormat === "24h") return null;
  return Number(value.slice(0, 2)) >= 12 ? "pm" : "am";
}

export interface ClockFieldProps {
  /** "HH:mm". */
  value: string;
  commit(clock: string): void;
  label: string;
  className?: string;
}

export function ClockField({ value, commit, label, className }: ClockFieldProps) {
  const timeFormat = useSettingsStore((state) => state.timeFormat);
  const shown = formatClockText(value, timeFormat);

  const onKeyDown = (key: KeyboardEvent<HTMLInputElement>) => {
    if (key.nativeEvent.isComposing) return;
    // Mod+Enter is the surrounding form's (the composer submits, leaving the field first so it commits).
    if (key.key === "Enter" && !key.metaKey && !key.ctrlKey) {
      key.preventDefault();
      key.currentTarget.blur();
    } else if (key.key === "Escape") {
      key.preventDefault();
      key.currentTarget.value = shown;
      key.currentTarget.blur();
    }
  };

  return (
    <input
      // A new shown text draws a new field, so what was typed never lingers over a changed clock.
      key={shown}
      data-clock-field=""
      aria-label={label}
      defaultValue={shown}
      autoComplete="off"
      spellCheck={false}
      inputMode="text"
      onKeyDown={onKeyDown}
      onBlur={(blur) => {
        const read = parseTimeOfDay(blur.currentTarget.value, clockHint(value, timeFormat));
        blur.currentTarget.value = shown;
        if (read !== null && read !== value) commit(read);
      }}
      className={cn(
        "text-foreground hover:bg-hover focus:bg-hover h-7 min-w-[5ch] rounded-md bg-transparent px-1.5 text-sm tabular-nums outline-none field-sizing-content focus-ring",
        className,
      )}
    />
  );
}
