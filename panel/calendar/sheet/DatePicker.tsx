// One month of days for choosing a single date: weeks start on the user's
// week start, days before "not before" cannot be chosen, and today is marked.
// A choice is reported as the midnight of that date in the user's zone.

import { MonthCalendar } from "../../ui/month-calendar.tsx";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { localDateOfKey } from "../month/month-model.ts";
import { dayStartOfLocalDate } from "../zone.ts";

export interface DatePickerProps {
  /** The chosen day key, or null. */
  selected: string | null;
  today: string;
  /** The month shown first, as any day key in it; the chosen day's month, else today's, by default. */
  defaultMonth?: string;
  notBefore?: string | null;
  select(dayStart: Date): void;
}

type WeekStart = 0 | 1 | 2 | 3 | 4 | 5 | 6;

export function DatePicker({ selected, today, defaultMonth, notBefore, select }: DatePickerProps) {
  const weekStartsOn = useSettingsStore((state) => state.weekStartsOn);
  const chosen = selected ? localDateOfKey(selected) : undefined;
  return (
    <MonthCalendar
      data-date-picker=""
      mode="single"
      required
      selected={chosen}
      onSelect={(date: Date | undefined) => {
        if (date) select(dayStartOfLocalDate(date));
      }}
      defaultMonth={localDateOfKey(defaultMonth ?? selected ?? today)}
      today={localDateOfKey(today)}
      weekStartsOn={weekStartsOn as WeekStart}
      disabled={notBefore ? { before: localDateOfKey(notBefore) } : undefined}
      classNames={{ today: "[&_button]:text-primary [&_button]:font-semibold" }}
    />
  );
}
