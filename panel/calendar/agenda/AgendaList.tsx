// The agenda: one scrolling list of the run of days around the selected day.
// It keeps the reader's place while days are read in above them, glides to a
// day picked elsewhere (jumps when it was picked by key), lets the selected
// day follow the user's own scrolling, and reads more days near its edges.
//
// A scroll is the user's only within a second of a wheel, a touch or a scroll
// key; scrolls the list makes itself are remembered by their scroll top, so
// neither ever moves the selection by accident.

import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { Sparkles } from "lucide-react";
import { EmptyState } from "../../ui/empty.tsx";
import { NotLoadedLine } from "../../shell/banners/banners.tsx";
import { GetStartedButton } from "../../shell/get-started/GetStarted.tsx";
import { useProvidersStore } from "../../shell/providers-store.ts";
import { useRecordingStore } from "../../meetings/recording/recording-store.ts";
import { dayKeyLabel, type AgendaRun, type DaySection } from "../agenda-run.ts";
import { useEventsStore } from "../events-store.ts";
import { useNavigationStore, type Via } from "../../shell/navigation-store.ts";
import { useNow, useTodayKey } from "../../shell/use-now.ts";
import { dayKey } from "../zone.ts";
import { AgendaDaySection, type AgendaDaySectionProps, type ListItems } from "./AgendaDaySection.tsx";
import { ADD_HINT, AgendaEdge, CalendarFailureView, CalendarScroller, ShowMoreButton } from "./parts.tsx";
import type { OpenEvent } from "./rows.tsx";
import { SCROLL_KEYS, USER_SCROLL_WINDOW_MS, anchorTop, dayPositions, scrollAnchor, scrollEventIntoView, topVisibleDay, useGlideScroll, visibleDayRange, type DayPosition, type ScrollAnchor } from "./scroll.ts";
import type { TaskLayer } from "./task-layer.ts";

/** The last day can be scrolled to the top: its section is at least the list's height less this. */
const LAST_SECTION_SHORTFALL = 40;

export interface AgendaListProps {
  run: AgendaRun;
  /**
   * The events store's list as items of its own day (the selected day's once read). A day stepped to keeps
   * drawing the window's copy until its list comes, and the day left keeps its rows until then: a step
   * draws neither day's rows again before its first frame.
   */
  listItems: ListItems | null;
  selectedDay: string;
  /** A fixed clock to draw with (a still picture of a day); by default today's section follows the minute. */
  now?: Date;
  selectedEventIndex: number | null;
  onOpen: OpenEvent;
  taskLayer: TaskLayer;
  scrollRef?: (element: HTMLDivElement | null) => void;
}

/** A long run is drawn first around the selected day, this many rows or so (a list's height and a margin); the rest follows a frame later. */
const FIRST_ROWS = 40;
const FIRST_DAYS_BEFORE = 2;

/** The sections drawn before the first frame: all of a short run, else the selected day's neighbourhood. */
function firstSections(sections: readonly DaySection[], selectedDay: string): readonly DaySection[] {
  const rows = (section: DaySection) => section.allDay.length + section.timed.length + 1;
  if (sections.reduce((sum, section) => sum + rows(section), 0) <= 2 * FIRST_ROWS) return sections;
  let at = sections.findIndex((section) => section.day >= selectedDay);
  if (at < 0) at = sections.length - 1;
  let end = at;
  for (let count = 0; end < sections.length && count < FIRST_ROWS; end += 1) count += rows(sections[end]!);
  return sections.slice(Math.max(0, at - FIRST_DAYS_BEFORE), end);
}

const sectionIsEmpty = (run: AgendaRun, layer: TaskLayer, index: number): boolean => {
  const section = run.sections[index]!;
  return section.allDay.length === 0 && section.timed.length === 0 && !layer.has(section.day);
};

/**
 * Today's section, the one place of the list that follows the minute clock
 * (its now line, its live rows, what is still ahead): a tick draws this
 * section again and nothing else.
 */
function TodaySection({ fixedNow, ...props }: Omit<AgendaDaySectionProps, "now"> & { fixedNow: Date | undefined }) {
  const now = useNow();
  return <AgendaDaySection {...props} now={fixedNow ?? now} />;
}

export function AgendaList({ run, listItems, selectedDay, now, selectedEventIndex, onOpen, taskLayer, scrollRef }: AgendaListProps) {
  const liveToday = useTodayKey();
  const today = now ? dayKey(now) : liveToday;
  const nothingRead = useProvidersStore((state) => state.nothingRead);
  const recording = useRecordingStore((state) => state.active);

  const container = useRef<HTMLDivElement | null>(null);
  const anchor = useRef<ScrollAnchor | null>(null);
  const ownTop = useRef<number | null>(null);
  const lastInput = useRef<{ at: number; via: Via } | null>(null);
  const handledDay = useRef<string | null>(null);
  const runRef = useRef(run);
  const [height, setHeight] = useState(0);
  // A long history would hold the first frame back while every day is drawn: the days around the selected
  // one come first, the others at the next frame, with the reader's place kept as they come in.
  const [drawAll, setDrawAll] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawAll(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  const drawn = drawAll ? run.sections : firstSections(run.sections, selectedDay);

  const allEmpty = run.sections.every((_, index) => sectionIsEmpty(run, taskLayer, index));
  const showsList = !(allEmpty && nothingRead) && !(allEmpty && run.start.kind === "more" && run.end.kind === "more");

  const rememberOwn = useCallback((top: number) => {
    ownTop.current = top;
  }, []);
  const glide = useGlideScroll(container, rememberOwn);

  const setContainer = useCallback(
    (element: HTMLDivElement | null) => {
      container.current = element;
      scrollRef?.(element);
    },
    [scrollRef],
  );

  const report = useCallback((positions: readonly DayPosition[]) => {
    const element = container.current;
    if (!element) return;
    useNavigationStore.getState().setOnScreenDays(visibleDayRange(positions, element.scrollTop, element.clientHeight));
    // The heading of the day scrolled under the top is stuck: it shows its hairline. It and its neighbours
    // are the only sticky ones, so a scroll either way finds the next heading sticky already.
    const top = topVisibleDay(positions, element.scrollTop);
    const at = top === null ? -1 : positions.indexOf(top);
    positions.forEach((position, index) => {
      const heading = position.section?.firstElementChild;
      if (!(heading instanceof HTMLElement) || heading.dataset.slot !== "agenda-day-heading") return;
      const stuck = top !== null && position.day === top.day && element.scrollTop > top.top;
      if (stuck !== heading.hasAttribute("data-stuck")) heading.toggleAttribute("data-stuck", stuck);
      const sticky = at >= 0 && Math.abs(index - at) <= 1;
      if (sticky !== heading.hasAttribute("data-sticky")) heading.toggleAttribute("data-sticky", sticky);
    });
  }, []);

  // The sections' positions, measured at most once per commit: the effects of one commit share them.
  const measured = useRef<DayPosition[] | null>(null);
  const measure = useCallback((element: HTMLElement) => (measured.current ??= dayPositions(element)), []);
  useLayoutEffect(() => {
    measured.current = null;
  });

  // The reader's place: after days are read in or rows change above them, the top day stays where it was on screen.
  useLayoutEffect(() => {
    const element = container.current;
    if (!element || !anchor.current) return;
    const target = anchorTop(measure(element), anchor.current);
    if (target === null || Math.abs(target - element.scrollTop) < 1) return;
    element.scrollTop = target;
    ownTop.current = element.scrollTop;
  }, [run, taskLayer, measure, drawn]);

  // The list's height decides the last section's, so it is known before the first move to a day.
  useLayoutEffect(() => {
    const element = container.current;
    if (element) setHeight(element.clientHeight);
  }, [showsList]);

  // Going to the selected day, once per day, as soon as its section is drawn (and the list has its size).
  useLayoutEffect(() => {
    const element = container.current;
    if (!element || height === 0 || handledDay.current === selectedDay) return;
    const section = element.querySelector<HTMLElement>(`[data-agenda-day="${selectedDay}"]`);
    if (!section) return;
    const first = handledDay.current === null;
    handledDay.current = selectedDay;
    lastInput.current = null;
    glide.stop();
    const { selectedPick, selectedVia } = useEventsStore.getState();
    // A keyboard step across days has the day body bring the picked row into view instead.
    if (selectedPick === null) {
      if (selectedVia === "pointer" && !first) {
        glide.glide(section, () => scrollEventIntoView(useEventsStore.getState().selectedEventIndex, element));
      } else {
        element.scrollTop = section.offsetTop;
        ownTop.current = element.scrollTop;
      }
    }
    anchor.current = scrollAnchor(measure(element), element.scrollTop);
  }, [selectedDay, run, showsList, glide, height, measure]);

  useEffect(() => {
    runRef.current = run;
  }, [run]);

  useEffect(() => {
    if (selectedEventIndex !== null) lastInput.current = null;
  }, [selectedEventIndex]);

  useEffect(() => {
    const element = container.current;
    if (element) report(measure(element));
    measured.current = null;
  }, [run, taskLayer, selectedDay, allEmpty, showsList, report, measure, drawn]);

  useEffect(() => () => useNavigationStore.getState().setOnScreenDays(null), []);

  // The user's own input, and the container's size.
  useEffect(() => {
    const element = container.current;
    if (!element) return;
    const input = (via: Via) => () => {
      lastInput.current = { at: Date.now(), via };
      glide.stop();
    };
    const pointer = input("pointer");
    const onKey = (key: KeyboardEvent) => {
      if (SCROLL_KEYS.has(key.key)) input("keyboard")();
    };
    element.addEventListener("wheel", pointer, { passive: true });
    element.addEventListener("touchstart", pointer, { passive: true });
    element.addEventListener("touchmove", pointer, { passive: true });
    element.addEventListener("keydown", onKey);
    const resize = new ResizeObserver(() => {
      setHeight(element.clientHeight);
      report(dayPositions(element));
    });
    resize.observe(element);
    return () => {
      element.removeEventListener("wheel", pointer);
      element.removeEventListener("touchstart", pointer);
      element.removeEventListener("touchmove", pointer);
      element.removeEventListener("keydown", onKey);
      resize.disconnect();
    };
  }, [glide, report, showsList]);

  const onScroll = useCallback(() => {
    const element = container.current;
    if (!element) return;
    const positions = dayPositions(element);
    anchor.current = scrollAnchor(positions, element.scrollTop);
    report(positions);
    if (ownTop.current !== null && Math.abs(element.scrollTop - ownTop.current) < 1) return;
    const input = lastInput.current;
    if (!input || Date.now() - input.at > USER_SCROLL_WINDOW_MS) return;

    const events = useEventsStore.getState();
    const top = topVisibleDay(positions, element.scrollTop);
    if (top && top.day !== dayKey(events.selectedDate)) {
      handledDay.current = top.day;
      events.followScroll(top.day, input.via);
    } else if (events.selectedEventIndex !== null) events.setSelectedEventIndex(null);

    const current = runRef.current;
    const view = element.clientHeight;
    if (current.start.kind === "more" && element.scrollTop <= view) void events.readMore("earlier");
    if (current.end.kind === "more" && element.scrollHeight - element.scrollTop - view <= view) void events.readMore("later");
  }, [report]);

  if (allEmpty && nothingRead) return <CalendarFailureView />;

  if (!showsList) {
    const from = run.start.day;
    const through = run.end.day;
    return (
      <CalendarScroller ref={setContainer}>
        <NotLoadedLine />
        <EmptyState
          icon={<Sparkles />}
          title={`Nothing scheduled from ${dayKeyLabel(from, today)} through ${dayKeyLabel(through, today)}`}
          description={ADD_HINT}
          action={
            <>
              <span className="flex items-center gap-3">
                <ShowMoreButton side="earlier" />
                <ShowMoreButton side="later" />
              </span>
              {from <= today && today <= through ? <GetStartedButton /> : null}
            </>
          }
        />
      </CalendarScroller>
    );
  }

  const last = drawn.length - 1;
  return (
    <CalendarScroller ref={setContainer} onScroll={onScroll}>
      <AgendaEdge edge={run.start} side="earlier" today={today} />
      {drawn.map((section, index) => {
        const selected = section.day === selectedDay;
        const isToday = section.day === today;
        const props = {
          section,
          items: listItems?.day === section.day ? listItems.items : null,
          today,
          selectedEventIndex: selected ? selectedEventIndex : null,
          isSelected: selected,
          nothingRead: selected && nothingRead,
          taskDay: taskLayer.get(section.day),
          recording: isToday ? recording : null,
          onOpen,
          minHeight: index === last && height > LAST_SECTION_SHORTFALL ? height - LAST_SECTION_SHORTFALL : undefined,
        };
        return isToday ? <TodaySection key={section.day} fixedNow={now} {...props} /> : <AgendaDaySection key={section.day} now={null} {...props} />;
      })}
      <AgendaEdge edge={run.end} side="later" today={today} />
    </CalendarScroller>
  );
}
