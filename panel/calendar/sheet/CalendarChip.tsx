// The sheet's title place: the event's calendar, in its colour, with the
// account's address on hover, and a lock for an event the user may only view.

import { Lock } from "lucide-react";
import { validCalendarColor } from "../../../common/events.ts";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { ColorSquare } from "../../shell/views/ViewFrame.tsx";
import { Tooltip, TooltipContent, TooltipTrigger } from "../../ui/tooltip.tsx";
import { calendarLabel } from "./event-sheet-model.ts";

export function CalendarChip({ event }: { event: CalendarEvent }) {
  const label = calendarLabel(event);
  if (!label) return null;
  const chip = (
    <span data-calendar-chip="" className="flex min-w-0 items-center gap-2 text-sm font-medium">
      <ColorSquare hex={validCalendarColor(event.backgroundColor)} />
      <span className="truncate">{label}</span>
      {event.canEdit ? null : <Lock role="img" aria-label="View only" className="text-muted-foreground size-3.5 shrink-0" />}
    </span>
  );
  if (!event.accountEmail) return chip;
  return (
    <Tooltip>
      <TooltipTrigger asChild>{chip}</TooltipTrigger>
      <TooltipContent>{event.accountEmail}</TooltipContent>
    </Tooltip>
  );
}
