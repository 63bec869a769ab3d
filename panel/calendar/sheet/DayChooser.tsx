// The day of a when row: a button with the day's label that opens a small
// layer holding a typed-day field above a month of days. Choosing a day
// either way closes the layer and reports the day.

import { useState } from "react";
import { ChevronDown } from "lucide-react";
import { Popover, PopoverContent, PopoverTrigger } from "../../ui/popover.tsx";
import { cn } from "../../ui/cn.ts";
import { dayKey } from "../zone.ts";
import { DatePicker } from "./DatePicker.tsx";
import { relativeDayLabel } from "./event-span.ts";
import { TypedDay } from "./TypedDay.tsx";

export interface DayChooserProps {
  day: string;
  today: string;
  onDayChange(day: string): void;
  notBefore?: string | null;
  /** The button's name for assistive technology, when the row's label does not give one. */
  label?: string;
  className?: string;
}

export function DayChooser({ day, today, onDayChange, notBefore, label, className }: DayChooserProps) {
  const [open, setOpen] = useState(false);
  const choose = (chosen: string) => {
    setOpen(false);
    onDayChange(chosen);
  };
  const text = relativeDayLabel(day, today);
  return (
    <Popover open={open} onOpenChange={setOpen}>
      <PopoverTrigger
        data-day-chooser=""
        aria-label={label ? `${label}: ${text}` : undefined}
        className={cn("text-foreground hover:bg-hover inline-flex h-7 items-center gap-1 rounded-md px-1.5 text-sm whitespace-nowrap focus-ring", className)}
      >
        {text}
        <ChevronDown aria-hidden="true" className="text-tertiary-foreground size-3.5" />
      </PopoverTrigger>
      <PopoverContent align="start" collisionPadding={8} className="flex w-auto flex-col gap-1 p-2">
        <TypedDay today={today} notBefore={notBefore} onDayChange={choose} autoFocus />
        <DatePicker selected={day} today={today} notBefore={notBefore} select={(dayStart) => choose(dayKey(dayStart))} />
      </PopoverContent>
    </Popover>
  );
}
