// One row of the when editor: an icon cell, the label in a narrow column, the
// day, the clock (none for an all-day event) and an aside at the right.

import type { ReactNode } from "react";
import { PropertyIcon } from "../../ui/property.tsx";
import { DayChooser } from "./DayChooser.tsx";

export interface WhenRowProps {
  label: string;
  today: string;
  value: { day: string; clock?: ReactNode };
  icon?: ReactNode;
  allDay: boolean;
  onDayChange(day: string): void;
  notBefore?: string | null;
  aside?: ReactNode;
  /** Marks the row for the editor's first focus. */
  first?: boolean;
}

export function WhenRow({ label, today, value, icon, allDay, onDayChange, notBefore, aside, first }: WhenRowProps) {
  return (
    <div data-when-row={label} data-when-first={first ? "" : undefined} className="flex min-h-8 items-center gap-3 px-3 text-sm">
      <PropertyIcon>{icon}</PropertyIcon>
      <span className="text-muted-foreground w-10 shrink-0">{label}</span>
      <div className="flex min-w-0 flex-1 items-center gap-0.5">
        <DayChooser day={value.day} today={today} onDayChange={onDayChange} notBefore={notBefore} label={label} />
        {allDay ? null : value.clock}
        {aside !== undefined && aside !== null && aside !== "" ? <span className="text-muted-foreground ml-auto shrink-0 pl-2 text-xs tabular-nums">{aside}</span> : null}
      </div>
    </div>
  );
}
