// The "Starts" and "Ends" rows of the when editor and the composer. The end's
// day chooser offers no day before the start, and none before the day after
// it when a timed end clock is not after the start clock: such an event runs
// overnight and cannot end on its start day.

import type { ReactNode } from "react";
import { Clock } from "lucide-react";
import { shiftDay } from "../../../common/dates.ts";
import { WhenRow } from "./WhenRow.tsx";

export interface WhenEndpoint {
  day: string;
  /** The clock "HH:mm", or null for none. */
  time: string | null;
  /** The clock field drawn beside the day. */
  clock?: ReactNode;
}

export interface StartsEndsRowsProps {
  today: string;
  allDay: boolean;
  start: WhenEndpoint;
  end: WhenEndpoint;
  onStartDayChange(day: string): void;
  onEndDayChange(day: string): void;
  endAside?: ReactNode;
}

/** The first day the end may be on. */
export function endNotBefore(start: WhenEndpoint, end: WhenEndpoint, allDay: boolean): string {
  const overnight = !allDay && start.time !== null && end.time !== null && end.time <= start.time;
  return overnight ? shiftDay(start.day, 1) : start.day;
}

export function StartsEndsRows({ today, allDay, start, end, onStartDayChange, onEndDayChange, endAside }: StartsEndsRowsProps) {
  return (
    <>
      <WhenRow first label="Starts" icon={<Clock />} today={today} value={start} allDay={allDay} onDayChange={onStartDayChange} />
      <WhenRow label="Ends" today={today} value={end} allDay={allDay} onDayChange={onEndDayChange} notBefore={endNotBefore(start, end, allDay)} aside={endAside} />
    </>
  );
}
