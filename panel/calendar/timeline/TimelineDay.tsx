// The selected day as a timeline: the "All-day" row above the grid, the
// grid of timed events laid out together with the day's planned blocks and
// frames. `TimelineDayBody` finds the day's events in the events store: its
// own list once read, the loaded window's copy of the day meanwhile (so a day
// stepped to draws at once), and the loading placeholder when it has
// neither, so a day that could not be read yet never looks free.

import { useCallback, useMemo, type RefObject } from "react";
import { useShallow } from "zustand/react/shallow";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { MINUTE_MS, useClockValue, useTodayKey } from "../../shell/use-now.ts";
import { dayIn } from "../../../common/dates.ts";
import { useProvidersStore } from "../../shell/providers-store.ts";
import { CalendarFailureView, CalendarLoadFailure, CalendarScroller, EmptyDay } from "../agenda/parts.tsx";
import { LoadingDay } from "../agenda/AgendaDaySection.tsx";
import type { OpenEvent } from "../agenda/rows.tsx";
import type { TaskLayerDay } from "../agenda/task-layer.ts";
import { sortByStart, useEventsStore } from "../events-store.ts";
import { dayKey, isSameZonedDay } from "../zone.ts";
import { AllDayRow } from "./AllDayRow.tsx";
import { splitTimedAllDay } from "./day-split.ts";
import { DayTimeline, useTimelineRail } from "./DayTimeline.tsx";
import type { TimelineDrag } from "./drag-view.ts";
import { timelineItemsForDay } from "./layout.ts";

export interface TimelineDayProps {
  /** The selected day's events, in the events store's order. */
  events: readonly CalendarEvent[];
  selectedDate: Date;
  /** A fixed clock to draw with (a still picture of a day); by default today's timeline follows the minute. */
  now?: Date;
  selectedEventIndex: number | null;
  onOpen: OpenEvent;
  taskDay?: TaskLayerDay;
  drag?: TimelineDrag;
  scrollRef?: RefObject<HTMLDivElement | null>;
}

/** Far past and far future: the clock of a day other than today, before its start or after its end. */
const FAR = 8.64e15;

/**
 * The clock a day's timeline draws with: the minute on today, a fixed far
 * instant on any other day (all past, or all ahead), so only today's timeline
 * draws again as the minutes go by.
 */
function useTimelineClock(day: string, zone: string): Date {
  const at = useClockValue((instant) => {
    const today = dayIn(instant, zone);
    if (today === day) return instant - (instant % MINUTE_MS);
    return day < today ? FAR : -FAR;
  });
  return useMemo(() => new Date(at), [at]);
}

export function TimelineDay({ events, selectedDate, now: fixedNow, selectedEventIndex, onOpen, taskDay, drag, scrollRef }: TimelineDayProps) {
  const zone = useSettingsStore((settings) => settings.timezone);
  const clock = useTimelineClock(dayKey(selectedDate), zone);
  const now = fixedNow ?? clock;
  const rail = useTimelineRail();
  const { timedItems, allDayItems } = useMemo(() => splitTimedAllDay(events), [events, zone]); // eslint-disable-line react-hooks/exhaustive-deps
  const items = useMemo(() => timelineItemsForDay(timedItems.map((item) => item.event), taskDay, zone), [timedItems, taskDay, zone]);
  const indexes = useMemo(() => new Map(events.map((event, index) => [event, index])), [events]);
  const indexOf = useCallback((event: CalendarEvent) => indexes.get(event) ?? -1, [indexes]);
  const isToday = isSameZonedDay(selectedDate, now);
  const nothingRead = useProvidersStore((state) => state.nothingRead);
  const today = useTodayKey();
  const day = dayKey(selectedDate);
  if (items.length === 0 && allDayItems.length === 0) {
    if (nothingRead) return <CalendarFailureView />;
    return (
      <CalendarScroller label="Timeline">
        <EmptyDay day={day} today={today} />
      </CalendarScroller>
    );
  }
  return (
    <div data-slot="timeline-day" className="flex min-h-0 flex-1 flex-col">
      {nothingRead ? <CalendarLoadFailure /> : null}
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
  now?: Date;
  onOpen: OpenEvent;
  taskDay?: TaskLayerDay;
  drag?: TimelineDrag;
  scrollRef?: RefObject<HTMLDivElement | null>;
}

export function TimelineDayBody({ selectedDay, now, onOpen, taskDay, drag, scrollRef }: TimelineDayBodyProps) {
  const { events, eventsDay, mapDay, selectedDate, selectedEventIndex } = useEventsStore(
    useShallow((state) => ({
      events: state.events,
      eventsDay: state.eventsDay,
      mapDay: state.days[selectedDay],
      selectedDate: state.selectedDate,
      selectedEventIndex: state.selectedEventIndex,
    })),
  );
  const own = eventsDay === selectedDay;
  // The window's copy, in the order the day's own list will have.
  const fromWindow = useMemo(() => (Array.isArray(mapDay) ? sortByStart(mapDay) : null), [mapDay]);
  const dayEvents = own ? events : fromWindow;
  if (dayEvents === null) return <LoadingDay day={selectedDay} />;
  return (
    <TimelineDay
      events={dayEvents}
      selectedDate={selectedDate}
      now={now}
      selectedEventIndex={own ? selectedEventIndex : null}
      onOpen={onOpen}
      taskDay={taskDay}
      drag={drag}
      scrollRef={scrollRef}
    />
  );
}
