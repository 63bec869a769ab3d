// The calendar place, what the panel shows at home, and its day body. The day
// body chooses between the connect prompt, a loading placeholder, the
// failure view and the agenda or the day timeline (by the view mode), and
// offers "Back to today" when the panel came back while another day was
// selected.
// TODO(calendar-views): the now card and the keyboard navigation over the
// day's events join here.

import { useCallback, useEffect, useMemo, useRef, type MouseEvent } from "react";
import { CalendarPlus } from "lucide-react";
import { useShallow } from "zustand/react/shallow";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { Button } from "../ui/button.tsx";
import { EmptyState, ListSkeleton } from "../ui/empty.tsx";
import { KeyCaps } from "../shell/shortcuts-caps.tsx";
import { ConnectAccountList } from "../shell/connect/ConnectAccountList.tsx";
import { GetStartedButton } from "../shell/get-started/GetStarted.tsx";
import { useProvidersStore } from "../shell/providers-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { useNow } from "../shell/use-now.ts";
import { agendaRunOf } from "./agenda-run.ts";
import { AgendaDayHeading, agendaItemOf, type DayItems } from "./agenda/AgendaDaySection.tsx";
import { AgendaList } from "./agenda/AgendaList.tsx";
import { CalendarFailureView, CalendarScroller } from "./agenda/parts.tsx";
import { scrollEventIntoView } from "./agenda/scroll.ts";
import { busyDaysOf } from "./agenda/task-layer.ts";
import { useTaskLayer } from "./use-task-layer.ts";
import { TimelineDayBody } from "./timeline/TimelineDay.tsx";
import { useDayDrag } from "./timeline/use-day-drag.ts";
import { RepeatScopeDialog } from "./RepeatScopeDialog.tsx";
import { isTimed } from "./day-events.ts";
import { useEventsStore } from "./events-store.ts";
import { useNavigationStore, viaOf, type Via } from "../shell/navigation-store.ts";
import { dayKey, todayStart } from "./zone.ts";
import { MonthGrid } from "./month/MonthGrid.tsx";
import { MonthHeader } from "./month/MonthHeader.tsx";

export function CalendarPlace() {
  return (
    <div data-slot="calendar-place" className="flex min-h-0 flex-1 flex-col">
      <MonthHeader />
      <MonthGrid className="shrink-0 pb-1" />
      <CalendarDayBody />
    </div>
  );
}

/** The selected day's events split into all-day and timed items, each with its index in the list. */
export function splitDayItems(events: readonly CalendarEvent[]): DayItems {
  const items: DayItems = { allDay: [], timed: [] };
  events.forEach((event, index) => (isTimed(event) ? items.timed : items.allDay).push(agendaItemOf(event, index)));
  return items;
}

const calendarFocusTarget = (): Element | null => document.querySelector("[data-calendar-focus]");

/** Opens an event's sheet; the focus comes back to the calendar when it closes. */
export function openEventView(eventId: string, via: Via): void {
  useNavigationStore.getState().push({ kind: "event", eventId }, via, calendarFocusTarget());
}

function ConnectPrompt() {
  return (
    <CalendarScroller label="Connect a calendar">
      <EmptyState
        icon={<CalendarPlus />}
        title="Connect a calendar"
        description="Orvella reads Google, Outlook and iCloud. Your events stay where they are."
        action={<ConnectAccountList source="calendar_empty" className="w-60" />}
      />
      <GetStartedButton className="mx-1 mb-2" />
    </CalendarScroller>
  );
}

function LoadingDay({ day, today }: { day: string; today: string }) {
  return (
    <CalendarScroller label="Loading your calendar">
      <div aria-hidden="true" data-slot="calendar-loading">
        <AgendaDayHeading day={day} today={today} />
        <ListSkeleton rows={6} />
      </div>
    </CalendarScroller>
  );
}

export function CalendarDayBody() {
  const now = useNow();
  const accountsLoaded = useProvidersStore((state) => state.loaded);
  const noAccount = useProvidersStore((state) => state.loaded && state.accounts.length === 0);
  const listOneDay = useSettingsStore((state) => state.listOneDay);
  const viewMode = useSettingsStore((state) => state.viewMode);
  // Day keys are read in the zone: a change of the zone redraws the body.
  const zone = useSettingsStore((state) => state.timezone);
  const { events, eventsDay, loadStatus, days, loaded, windowLoading, selectedDate, selectedEventIndex, offerToday } = useEventsStore(
    useShallow((state) => ({
      events: state.events,
      eventsDay: state.eventsDay,
      loadStatus: state.loadStatus,
      days: state.days,
      loaded: state.loaded,
      windowLoading: state.windowLoading,
      selectedDate: state.selectedDate,
      selectedEventIndex: state.selectedEventIndex,
      offerToday: state.offerToday,
    })),
  );
  const selectedDay = useMemo(() => dayKey(selectedDate), [selectedDate, zone]); // eslint-disable-line react-hooks/exhaustive-deps
  const taskLayer = useTaskLayer(loaded, selectedDay, now);
  const timelineRef = useRef<HTMLDivElement | null>(null);
  const drag = useDayDrag(timelineRef);
  const busyDays = useMemo(() => busyDaysOf(taskLayer), [taskLayer]);
  const today = dayKey(now);
  const run = useMemo(() => agendaRunOf({ days, loaded, selectedDate }, listOneDay, busyDays), [days, loaded, selectedDate, listOneDay, busyDays, zone]); // eslint-disable-line react-hooks/exhaustive-deps
  const selectedItems = useMemo(() => (eventsDay === selectedDay ? splitDayItems(events) : null), [events, eventsDay, selectedDay]);
  const onOpen = useCallback((eventId: string, via: Via) => openEventView(eventId, via), []);

  useEffect(() => {
    scrollEventIntoView(selectedEventIndex);
  }, [selectedEventIndex]);

  if (accountsLoaded && noAccount) return <ConnectPrompt />;

  const unknownEdge = run !== null && (run.start.kind === "unknown" || run.end.kind === "unknown");
  if (run === null || windowLoading || (run.sections.length === 0 && unknownEdge && loadStatus === "loading")) return <LoadingDay day={selectedDay} today={today} />;
  if (run.sections.length === 0 && unknownEdge) return <CalendarFailureView />;

  const backToToday = (click: MouseEvent<HTMLButtonElement>) => useEventsStore.getState().setSelectedDate(todayStart(), viaOf(click));
  return (
    <div className="relative flex min-h-0 flex-1 flex-col">
      {viewMode === "timeline" ? (
        <TimelineDayBody selectedDay={selectedDay} now={now} onOpen={onOpen} taskDay={taskLayer.get(selectedDay)} drag={drag} scrollRef={timelineRef} />
      ) : (
        <AgendaList run={run} selectedItems={selectedItems} selectedDay={selectedDay} now={now} selectedEventIndex={selectedEventIndex} onOpen={onOpen} taskLayer={taskLayer} />
      )}
      {drag.scopeEvent ? <RepeatScopeDialog request={drag.scopeRequest} event={drag.scopeEvent} onChoose={drag.chooseScope} onCancel={drag.cancelScope} /> : null}
      {offerToday && selectedDay !== today ? (
        <Button variant="secondary" size="sm" className="shadow-float absolute bottom-3 left-1/2 -translate-x-1/2 gap-2 rounded-full" onClick={backToToday}>
          Back to today
          <KeyCaps keys={["t"]} />
        </Button>
      ) : null}
    </div>
  );
}
