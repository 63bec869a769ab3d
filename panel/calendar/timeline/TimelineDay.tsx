// The selected day as a timeline: the "All-day" row above the grid, the
// grid of timed events laid out together with the day's planned blocks and
// frames. `TimelineDayBody` finds the day's events in the events store: its
// own list once read, the loaded window's copy of the day meanwhile, and a
// plain failure or loading state when it has neither, so a day that could not
// be read never looks free.

import { useCallback, useMemo, type RefObject } from "react";
import { useShallow } from "zustand/react/shallow";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { Spinner } from "../../ui/status.tsx";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { CalendarLoadFailure, CalendarScroller } from "../agenda/parts.tsx";
import type { OpenEvent } from "../agenda/rows.tsx";
import type { TaskLayerDay } from "../agenda/task-layer.ts";
import { sortByStart, useEventsStore } from "../events-store.ts";
import { isSameZonedDay } from "../zone.ts";
import { AllDayRow } from "./AllDayRow.tsx";
import { splitTimedAllDay } from "./day-split.ts";
import { DayTimeline, useTimelineRail } from "./DayTimeline.tsx";
import type { TimelineDrag } from "./drag-view.ts";
import { timelineItemsForDay } from "./layout.ts";

export interface TimelineDayProps {
  /** The selected day's events, in the events store's order. */
  events: readonly CalendarEvent[];
  selectedDate: Date;
  now: Date;
  selectedEventIndex: number | null;
  onOpen: OpenEvent;
  taskDay?: TaskLayerDay;
  drag?: TimelineDrag;
  scrollRef?: RefObject<HTMLDivElement | null>;
}

export function TimelineDay({ events, selectedDate, now, selectedEventIndex, onOpen, taskDay, drag, scrollRef }: TimelineDayProps) {
  const zone = useSettingsStore((settings) => settings.timezone);
  const rail = useTimelineRail();
  const { timedItems, allDayItems } = useMemo(() => splitTimedAllDay(events), [events, zone]); // eslint-disable-line react-hooks/exhaustive-deps
  const items = useMemo(() => timelineItemsForDay(timedItems.map((item) => item.event), taskDay, zone), [timedItems, taskDay, zone]);
  const indexes = useMemo(() => new Map(events.map((event, index) => [event, index])), [events]);
  const indexOf = useCallback((event: CalendarEvent) => indexes.get(event) ?? -1, [indexes]);
  const isToday = isSameZonedDay(selectedDate, now);
  return (
    <div data-slot="timeline-day" className="flex min-h-0 flex-1 flex-col">
      <AllDayRow items={allDayItems} selectedDate={selectedDate} now={now} selectedEventIndex={selectedEventIndex} onOpen={onOpen} rail={rail} />
      <DayTimeline
        items={items}
        isToday={isToday}
        now={now}
        selectedDate={selectedDate}
        selectedEventIndex={selectedEventIndex}
        onOpen={onOpen}
        indexOf={indexOf}
        drag={drag}
        scrollRef={scrollRef}
      />
    </div>
  );
}

export interface TimelineDayBodyProps {
  selectedDay: string;
  now: Date;
  onOpen: OpenEvent;
  taskDay?: TaskLayerDay;
  drag?: TimelineDrag;
  scrollRef?: RefObject<HTMLDivElement | null>;
}

const NO_EVENTS: readonly CalendarEvent[] = [];

export function TimelineDayBody({ selectedDay, now, onOpen, taskDay, drag, scrollRef }: TimelineDayBodyProps) {
  const { events, eventsDay, loadStatus, mapDay, selectedDate, selectedEventIndex } = useEventsStore(
    useShallow((state) => ({
      events: state.events,
      eventsDay: state.eventsDay,
      loadStatus: state.loadStatus,
      mapDay: state.days[selectedDay],
      selectedDate: state.selectedDate,
      selectedEventIndex: state.selectedEventIndex,
    })),
  );
  const own = eventsDay === selectedDay;
  // The window's copy, in the order the day's own list will have.
  const fromWindow = useMemo(() => (Array.isArray(mapDay) ? sortByStart(mapDay) : null), [mapDay]);

  if (!own && (loadStatus === "error" || mapDay === null)) {
    return (
      <CalendarScroller label="Timeline">
        <CalendarLoadFailure />
      </CalendarScroller>
    );
  }
  const dayEvents = own ? events : fromWindow;
  return (
    <div className="relative flex min-h-0 flex-1 flex-col" aria-busy={dayEvents === null || undefined}>
      {dayEvents === null ? (
        <div data-slot="timeline-loading" className="text-muted-foreground flex h-8 shrink-0 items-center gap-2 px-3 text-xs">
          <Spinner className="size-3.5" />
          Loading…
        </div>
      ) : null}
      <TimelineDay
        events={dayEvents ?? NO_EVENTS}
        selectedDate={selectedDate}
        now={now}
        selectedEventIndex={own ? selectedEventIndex : null}
        onOpen={onOpen}
        taskDay={taskDay}
        drag={drag}
        scrollRef={scrollRef}
      />
    </div>
  );
}
