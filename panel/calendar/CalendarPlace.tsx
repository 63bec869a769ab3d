// The calendar place, what the panel shows at home: the now card, the month
// caption and grid, and the day body in the rest of the height. The day body
// chooses between the connect prompt, a loading placeholder, the failure view
// and the agenda or the day timeline (by the view mode), offers "Back to
// today" when the panel came back while another day was selected, and owns
// the keys over the selected day's events.
//
// The day body never reads the minute clock itself: only today's section of
// the agenda, today's timeline and the now card follow it, so a minute going
// by draws those and leaves the rest of the place alone.

import { useCallback, useEffect, useMemo, useRef, type MouseEvent, type RefObject } from "react";
import { CalendarPlus } from "lucide-react";
import { useShallow } from "zustand/react/shallow";
import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { Button } from "../ui/button.tsx";
import { EmptyState } from "../ui/empty.tsx";
import { KeyCaps } from "../shell/shortcuts-caps.tsx";
import { HOTKEYS, HOTKEY_OPTIONS, useHotkeys } from "../shell/shortcuts.ts";
import { ConnectAccountList } from "../shell/connect/ConnectAccountList.tsx";
import { GetStartedButton } from "../shell/get-started/GetStarted.tsx";
import { useProvidersStore } from "../shell/providers-store.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { useTodayKey } from "../shell/use-now.ts";
import { NowStrip } from "../meetings/now/NowStrip.tsx";
import { agendaRunOf, type AgendaRun } from "./agenda-run.ts";
import { agendaItemOf, LoadingDay, type DayItems, type ListItems } from "./agenda/AgendaDaySection.tsx";
import { AgendaList } from "./agenda/AgendaList.tsx";
import { CalendarFailureView, CalendarScroller } from "./agenda/parts.tsx";
import { scrollEventIntoView } from "./agenda/scroll.ts";
import { busyDaysOf, type TaskLayer } from "./agenda/task-layer.ts";
import type { OpenEvent } from "./agenda/rows.tsx";
import type { TimelineDrag } from "./timeline/drag-view.ts";
import { useTaskLayer } from "./use-task-layer.ts";
import { TimelineDayBody } from "./timeline/TimelineDay.tsx";
import { useDayDrag } from "./timeline/use-day-drag.ts";
import { RepeatScopeDialog } from "./RepeatScopeDialog.tsx";
import { isTimed } from "./day-events.ts";
import { useEventsStore } from "./events-store.ts";
import { calendarFocusTarget, eventControl, useKeepFocus } from "./calendar-focus.ts";
import { useEventKeyboardNav } from "./event-keyboard-nav.ts";
import { useNavigationStore, viaOf, type Via } from "../shell/navigation-store.ts";
import { dayKey, todayStart } from "./zone.ts";
import { MonthGrid } from "./month/MonthGrid.tsx";
import { MonthHeader } from "./month/MonthHeader.tsx";

export function CalendarPlace() {
  const place = useRef<HTMLDivElement | null>(null);
  const viewOpen = useNavigationStore((state) => state.view !== null);
  // A control of the place that goes with its content (the now card's Join as its meeting ends, a row as its
  // event is deleted) leaves the focus on the calendar: the selected event's row, else its scroll container.
  const focusTarget = useCallback(() => calendarFocusTarget(place.current?.querySelector("[data-slot=calendar-day-body]"), useEventsStore.getState().selectedEventIndex), []);
  useKeepFocus(place, focusTarget, !viewOpen);
  return (
    <div ref={place} data-slot="calendar-place" className="flex min-h-0 flex-1 flex-col">
      <NowStrip />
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

/** The day body's element, where the focus of the calendar lives. */
const dayBodyElement = (): HTMLElement | null => document.querySelector("[data-slot=calendar-day-body]");

/**
 * Opens an event's sheet. The focus comes back to where it was in the
 * calendar (the event's row, when the open came from it), else to the
 * selected event's row or the calendar's scroll container.
 */
export function openEventView(eventId: string, via: Via): void {
  const body = dayBodyElement();
  const active = document.activeElement;
  const opener = body && active instanceof HTMLElement && active !== body && body.contains(active) ? active : calendarFocusTarget(body, useEventsStore.getState().selectedEventIndex);
  useNavigationStore.getState().push({ kind: "event", eventId }, via, opener);
}

/** Today selected, by the T key or the "Back to today" button. */
function jumpToToday(via: Via): void {
  useEventsStore.getState().setSelectedDate(todayStart(), via);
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

interface DayBodyContentProps {
  noAccount: boolean;
  viewMode: "compact" | "timeline";
  loadStatus: "loading" | "idle" | "error";
  run: AgendaRun | null;
  windowLoading: boolean;
  selectedDay: string;
  listItems: ListItems | null;
  selectedEventIndex: number | null;
  onOpen: OpenEvent;
  taskLayer: TaskLayer;
  drag: TimelineDrag;
  timelineRef: RefObject<HTMLDivElement | null>;
}

/** What the day body shows: the first state that applies, by the view mode. */
function DayBodyContent({ noAccount, viewMode, loadStatus, run, windowLoading, selectedDay, listItems, selectedEventIndex, onOpen, taskLayer, drag, timelineRef }: DayBodyContentProps) {
  if (noAccount) return <ConnectPrompt />;
  if (viewMode === "timeline") {
    if (loadStatus === "loading") return <LoadingDay day={selectedDay} />;
    if (loadStatus === "error") return <CalendarFailureView />;
    return <TimelineDayBody selectedDay={selectedDay} onOpen={onOpen} taskDay={taskLayer.get(selectedDay)} drag={drag} scrollRef={timelineRef} />;
  }
  const unknownEdge = run !== null && (run.start.kind === "unknown" || run.end.kind === "unknown");
  if (run === null || windowLoading || (run.sections.length === 0 && unknownEdge && loadStatus === "loading")) return <LoadingDay day={selectedDay} />;
  if (run.sections.length === 0 && unknownEdge) return <CalendarFailureView />;
  return <AgendaList run={run} listItems={listItems} selectedDay={selectedDay} selectedEventIndex={selectedEventIndex} onOpen={onOpen} taskLayer={taskLayer} />;
}

export function CalendarDayBody() {
  const accountsLoaded = useProvidersStore((state) => state.loaded);
  const connected = useProvidersStore((state) => state.accounts.length > 0);
  const viewOpen = useNavigationStore((state) => state.view !== null);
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
  const today = useTodayKey();
  const taskLayer = useTaskLayer(loaded, selectedDay);
  const timelineRef = useRef<HTMLDivElement | null>(null);
  const drag = useDayDrag(timelineRef);
  const busyDays = useMemo(() => busyDaysOf(taskLayer), [taskLayer]);
  const run = useMemo(() => agendaRunOf({ days, loaded, selectedDate }, listOneDay, busyDays), [days, loaded, selectedDate, listOneDay, busyDays, zone]); // eslint-disable-line react-hooks/exhaustive-deps
  const listItems = useMemo(() => (eventsDay === null ? null : { day: eventsDay, items: splitDayItems(events) }), [events, eventsDay]);
  const onOpen = useCallback((eventId: string, via: Via) => openEventView(eventId, via), []);

  const bodyRef = useRef<HTMLDivElement | null>(null);
  // A key chose an event (or a day whose event is picked when its list comes): the focus goes to its row once drawn.
  const focusFollows = useRef(false);
  const onKeySelect = useCallback(() => {
    focusFollows.current = true;
  }, []);
  const onSelect = useCallback((event: CalendarEvent) => openEventView(event.id, "keyboard"), []);
  useEventKeyboardNav({ onSelect, onKeySelect }, !viewOpen && connected);
  const ownKeys = { ...HOTKEY_OPTIONS, enabled: !viewOpen };
  useHotkeys(HOTKEYS.jumpToToday, () => jumpToToday("keyboard"), ownKeys);
  useHotkeys(HOTKEYS.toggleViewMode, () => useSettingsStore.getState().toggleViewMode(), ownKeys);


  const listIsDay = eventsDay === selectedDay;
  useEffect(() => {
    const root = bodyRef.current;
    scrollEventIntoView(selectedEventIndex, root ?? document);
    if (!listIsDay) return;
    if (focusFollows.current && selectedEventIndex !== null) eventControl(root, selectedEventIndex)?.focus({ preventScroll: true });
    focusFollows.current = false;
  }, [selectedEventIndex, listIsDay]);

  return (
    <div ref={bodyRef} data-slot="calendar-day-body" className="relative flex min-h-0 flex-1 flex-col">
      <DayBodyContent
        noAccount={accountsLoaded && !connected}
        viewMode={viewMode}
        loadStatus={loadStatus}
        run={run}
        windowLoading={windowLoading}
        selectedDay={selectedDay}
        listItems={listItems}
        selectedEventIndex={selectedEventIndex}
        onOpen={onOpen}
        taskLayer={taskLayer}
        drag={drag}
        timelineRef={timelineRef}
      />
      {drag.scopeEvent ? <RepeatScopeDialog request={drag.scopeRequest} event={drag.scopeEvent} onChoose={drag.chooseScope} onCancel={drag.cancelScope} /> : null}
      {offerToday && selectedDay !== today && viewMode !== "timeline" && !(accountsLoaded && !connected) ? (
        <Button variant="secondary" size="sm" className="shadow-float absolute bottom-3 left-1/2 -translate-x-1/2 gap-2 rounded-full" onClick={(click: MouseEvent<HTMLButtonElement>) => jumpToToday(viaOf(click))}>
          Back to today
          <KeyCaps keys={["t"]} />
        </Button>
      ) : null}
    </div>
  );
}
