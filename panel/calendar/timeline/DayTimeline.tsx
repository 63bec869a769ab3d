// The day timeline: a scrolling grid of the day's 24 hours with the laid-out
// blocks, the hour lines and, today, the line at the current minute. When a
// day is shown it scrolls to where the user will look first: an hour above
// now today, the start of the working hours on another day (and only the
// first time, so stepping between other days keeps the reader's place).

import { memo, useCallback, useLayoutEffect, useRef, type CSSProperties, type RefObject } from "react";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { instanceKeyOf } from "../../../common/events.ts";
import { formatTime } from "../../../common/format.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { CalendarScroller } from "../agenda/parts.tsx";
import { useTimeColumnWidth, type OpenEvent } from "../agenda/rows.tsx";
import { isSameZonedDay, toZoned } from "../zone.ts";
import { IDLE_DRAG, type TimelineDrag } from "./drag-view.ts";
import { firstScrollTop, GRID_HEIGHT, isPositionedEvent, isPositionedPlanned, type PositionedItem } from "./layout.ts";
import { HourLines, TimelineNowLine, topOfInstant } from "./parts.tsx";
import { FrameBlock, PlannedTaskBlock } from "./task-blocks.tsx";
import { TimelineEventBlock } from "./TimelineEventBlock.tsx";

/** The rail of hour labels left of the blocks: the agenda's time column and a little air. */
export function useTimelineRail(): string {
  return `calc(${useTimeColumnWidth()} + 0.75rem)`;
}

export interface DayTimelineProps {
  /** The day's laid-out blocks (`timelineItemsForDay`). */
  items: readonly PositionedItem[];
  isToday: boolean;
  now: Date;
  /** The zone midnight of the shown day. */
  selectedDate: Date;
  selectedEventIndex: number | null;
  onOpen: OpenEvent;
  /** An event's place in the selected day's list. */
  indexOf(event: CalendarEvent): number;
  drag?: TimelineDrag;
  /** The scroll container, for whoever needs it besides the timeline (the drag's auto-scroll). */
  scrollRef?: RefObject<HTMLDivElement | null>;
}

/** Where the drag time label stands: the moving edge of a drag's preview, else a drop on this day. */
function dragLabelInstant(drag: TimelineDrag, selectedDate: Date): Date | null {
  const state = drag.dragState;
  if (state?.dragActivated && drag.previewTimes) return state.mode === "resize-end" ? drag.previewTimes.end : drag.previewTimes.start;
  if (drag.dropped && isSameZonedDay(drag.dropped, selectedDate)) return drag.dropped;
  return null;
}

export const DayTimeline = memo(function DayTimeline({ items, isToday, now, selectedDate, selectedEventIndex, onOpen, indexOf, drag = IDLE_DRAG, scrollRef }: DayTimelineProps) {
  const rail = useTimelineRail();
  const timeFormat = useSettingsStore((settings) => settings.timeFormat);
  const own = useRef<HTMLDivElement | null>(null);
  const scrolledOnce = useRef(false);
  const nowRef = useRef(now);
  // Before the scroll below, which reads the clock without following it.
  useLayoutEffect(() => {
    nowRef.current = now;
  }, [now]);

  const setContainer = useCallback(
    (element: HTMLDivElement | null) => {
      own.current = element;
      if (scrollRef) scrollRef.current = element;
    },
    [scrollRef],
  );

  const day = +selectedDate;
  useLayoutEffect(() => {
    const element = own.current;
    if (!element) return;
    // The clock and the working hours are read here, not followed: only a change of the day scrolls.
    const workingStartHour = useSettingsStore.getState().workingHours.start;
    const top = firstScrollTop({ isToday, nowHour: toZoned(nowRef.current).getHours(), workingStartHour, scrolledBefore: scrolledOnce.current });
    if (top !== null) element.scrollTop = top;
    scrolledOnce.current = true;
  }, [day, isToday]);

  const dragState = drag.dragState;
  const active = dragState?.dragActivated === true;
  const cursor: CSSProperties["cursor"] = active ? (dragState.mode === "move" ? "grabbing" : "row-resize") : undefined;
  const labelAt = dragLabelInstant(drag, selectedDate);

  return (
    <CalendarScroller ref={setContainer} label="Timeline" className="pt-2">
      <div data-slot="day-timeline" className="relative shrink-0" style={{ height: GRID_HEIGHT, cursor }}>
        <HourLines rail={rail} />
        <div data-slot="timeline-blocks" className="absolute inset-y-0 right-2" style={{ left: rail, pointerEvents: active ? "none" : undefined }}>
          {isToday ? <TimelineNowLine now={now} /> : null}
          {items.map((item) => {
            if (isPositionedEvent(item)) {
              const index = indexOf(item.event);
              return (
                <TimelineEventBlock
                  key={`${index}:${instanceKeyOf(item.event)}`}
                  positioned={item}
                  index={index}
                  now={now}
                  isSelected={index === selectedEventIndex}
                  onOpen={onOpen}
                  drag={drag}
                />
              );
            }
            if (isPositionedPlanned(item)) return <PlannedTaskBlock key={`planned:${item.planned.block.id}:${+item.planned.start}`} positioned={item} drag={drag} />;
            return <FrameBlock key={`frame:${item.frame.occurrence.frame.id}`} positioned={item} />;
          })}
        </div>
        {labelAt ? (
          <span
            data-slot="drag-time-label"
            className="bg-background text-foreground pointer-events-none absolute left-0 z-40 h-4 pr-2 text-right text-[10px] leading-4 font-semibold tabular-nums"
            style={{ top: topOfInstant(labelAt) - 8, width: rail }}
          >
            {formatTime(toZoned(labelAt), timeFormat, true)}
          </span>
        ) : null}
      </div>
    </CalendarScroller>
  );
});
