// The "All-day" row above the timeline's grid: one chip per event of the day
// that has no place on the grid (all-day events, and timed ones that run
// across midnight), with arrows where the event goes on before or after the
// day and, for a timed one, the part of it that falls on this day.

import { memo } from "react";
import { ChevronLeft, ChevronRight } from "lucide-react";
import { eventTitle, eventVisualState, validCalendarColor } from "../../../common/events.ts";
import { calendarColorVars, CATEGORY_BLUE_COLOR } from "../../ui/calendar-colors.ts";
import { cn } from "../../ui/cn.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import type { OpenEvent } from "../agenda/rows.tsx";
import { allDaySegmentType, daySegmentOf, segmentCaption, type SegmentType } from "../day-events.ts";
import { viaOf } from "../../shell/navigation-store.ts";
import { endInstant } from "../zone.ts";
import type { DayItem } from "./day-split.ts";
import { EventBlockBackground } from "./parts.tsx";

/** The row's chips scroll beyond this height. */
export const ALL_DAY_ROW_MAX_HEIGHT = 96;
export const ALL_DAY_CHIP_HEIGHT = 24;

export interface AllDayChipProps {
  item: DayItem;
  selectedDate: Date;
  now: Date;
  isSelected: boolean;
  onOpen: OpenEvent;
}

const startsEarlier = (type: SegmentType): boolean => type === "middle" || type === "end";
const endsLater = (type: SegmentType): boolean => type === "start" || type === "middle";

export const AllDayChip = memo(function AllDayChip({ item, selectedDate, now, isSelected, onOpen }: AllDayChipProps) {
  const { event, index } = item;
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const title = eventTitle(event);
  let segmentType: SegmentType;
  let caption: string | null = null;
  if (event.start?.date) segmentType = allDaySegmentType(event, selectedDate);
  else {
    const segment = daySegmentOf(event, selectedDate);
    segmentType = segment?.segmentType ?? "single";
    caption = segment ? segmentCaption(segment, timeFormat) : null;
  }
  // An all-day end is the zone midnight after its last day.
  const end = endInstant(event);
  const past = !Number.isNaN(+end) && +end <= +now;
  const look = eventVisualState(event, isSelected, past);
  const muted = look === "past" || look === "declined";
  return (
    <button
      type="button"
      data-slot="all-day-chip"
      data-event-index={index}
      data-segment={segmentType}
      data-look={look}
      data-selected={isSelected || undefined}
      aria-current={isSelected || undefined}
      title={title}
      className={cn(
        "focus-ring relative flex w-full shrink-0 items-center gap-1 rounded-md pr-2 pl-2.5 text-left text-xs",
        muted && "text-muted-foreground",
        look === "declined" && "line-through",
      )}
      style={{ height: ALL_DAY_CHIP_HEIGHT, ...calendarColorVars(validCalendarColor(event.backgroundColor) ?? CATEGORY_BLUE_COLOR) }}
      onClick={(click) => onOpen(event.id, viaOf(click))}
    >
      <EventBlockBackground look={look} past={past} />
      {startsEarlier(segmentType) ? <ChevronLeft data-slot="continues-before" aria-hidden="true" className="relative size-3 shrink-0 opacity-70" /> : null}
      <span className="relative min-w-0 flex-1 truncate font-medium">{title}</span>
      {caption ? <span className={cn("relative shrink-0 tabular-nums", muted ? "text-tertiary-foreground" : "text-muted-foreground")}>{caption}</span> : null}
      {endsLater(segmentType) ? <ChevronRight data-slot="continues-after" aria-hidden="true" className="relative size-3 shrink-0 opacity-70" /> : null}
    </button>
  );
});

export interface AllDayRowProps {
  items: readonly DayItem[];
  selectedDate: Date;
  now: Date;
  selectedEventIndex: number | null;
  onOpen: OpenEvent;
  /** The width of the rail that holds the "All-day" label (the hour labels' column). */
  rail: string;
}

export function AllDayRow({ items, selectedDate, now, selectedEventIndex, onOpen, rail }: AllDayRowProps) {
  if (items.length === 0) return null;
  return (
    <div data-slot="all-day-row" className="border-border flex shrink-0 items-start border-b py-1 pr-2">
      <span className="text-tertiary-foreground shrink-0 pr-2 text-right text-[10px] leading-6" style={{ width: rail }}>
        All-day
      </span>
      <div data-slot="all-day-chips" className="flex min-w-0 flex-1 flex-col gap-0.5 overflow-y-auto" style={{ maxHeight: ALL_DAY_ROW_MAX_HEIGHT }}>
        {items.map((item) => (
          <AllDayChip key={`${item.index}:${item.event.id}`} item={item} selectedDate={selectedDate} now={now} isSelected={item.index === selectedEventIndex} onOpen={onOpen} />
        ))}
      </div>
    </div>
  );
}
