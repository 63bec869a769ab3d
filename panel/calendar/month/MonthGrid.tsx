// The month grid: six weeks of days under the caption, each day with up to
// three dots of its events, the agenda's days on screen drawn as a band, and
// folded to the selected day's week. The date picker of the kit draws the
// grid; the pieces here draw its body of weeks, a week, a day and a weekday
// heading, and read what they show from one context.

import { createContext, useContext, useLayoutEffect, useMemo, useRef, useState, type HTMLAttributes, type MouseEvent, type ThHTMLAttributes } from "react";
import type { CalendarWeek, DayButtonProps, Modifiers } from "react-day-picker";
import { format } from "date-fns";
import { MonthCalendar } from "../../ui/month-calendar.tsx";
import { calendarDotStyle } from "../../ui/calendar-colors.ts";
import { cn } from "../../ui/cn.ts";
import { useReducedMotion } from "../../ui/use-time.ts";
import { useNavigationStore, viaOf, type Via } from "../../shell/navigation-store.ts";
import { useProvidersStore } from "../../shell/providers-store.ts";
import { useSettingsStore } from "../../shell/settings-store.ts";
import { useTodayKey } from "../../shell/use-now.ts";
import { dayAriaLabel, dayColours } from "../day-events.ts";
import { useEventsStore } from "../events-store.ts";
import { dayKey, dayStartOfKey, dayStartOfLocalDate, toZoned } from "../zone.ts";
import { bandShape, dayEntry, keyOfLocalDate, localDateOfKey, onScreenModifiers, shownMonth, shownPeriodStart, todayInView, type BandShape } from "./month-model.ts";

/** The weeks slide this far when the shown period changes. */
export const SLIDE_PX = 12;
export const SLIDE_MS = 200;
export const FOLD_MS = 200;

interface GridContext {
  selectedKey: string;
  todayKey: string;
  nothingRead: boolean;
  folded: boolean;
  /** The fold just changed by a pointer press and motion is allowed: weeks animate their height. */
  folding: boolean;
  todayWeekday: string | null;
  slide: { token: number; direction: 1 | -1 } | null;
  /** Answers true once per slide: the body of weeks may be drawn afresh while a slide is current. */
  claimSlide(token: number): boolean;
}

const MonthGridContext = createContext<GridContext | null>(null);

function useGrid(): GridContext {
  const grid = useContext(MonthGridContext);
  if (!grid) throw new Error("A month grid piece was drawn outside the month grid");
  return grid;
}

/** Tracks the fold: it animates only right after `monthFolded` changed by a pointer press. */
function useFolding(folded: boolean, selectedKey: string, weekStartsOn: number, reduceMotion: boolean): boolean {
  const via = useNavigationStore((state) => state.monthFoldVia);
  const [seen, setSeen] = useState({ folded, selectedKey, weekStartsOn, folding: false });
  if (seen.folded !== folded || seen.selectedKey !== selectedKey || seen.weekStartsOn !== weekStartsOn) {
    const folding = seen.folded !== folded && via === "pointer" && !reduceMotion;
    setSeen({ folded, selectedKey, weekStartsOn, folding });
    return folding;
  }
  return seen.folding;
}

/** Tracks the shown period: it slides when its start moves with a pointer selection of another day. */
function useSlide(periodStart: string, selectedKey: string, via: Via | null, reduceMotion: boolean): GridContext["slide"] {
  const [seen, setSeen] = useState<{ periodStart: string; selectedKey: string; slide: GridContext["slide"] }>({ periodStart, selectedKey, slide: null });
  if (seen.periodStart !== periodStart || seen.selectedKey !== selectedKey) {
    const slides = seen.periodStart !== periodStart && seen.selectedKey !== selectedKey && via === "pointer" && !reduceMotion;
    const slide = slides ? { token: (seen.slide?.token ?? 0) + 1, direction: periodStart > seen.periodStart ? (1 as const) : (-1 as const) } : seen.slide;
    setSeen({ periodStart, selectedKey, slide });
    return slide;
  }
  return seen.slide;
}

export function MonthGrid({ className }: { className?: string }) {
  const todayKey = useTodayKey();
  const zone = useSettingsStore((state) => state.timezone);
  const weekStartsOn = useSettingsStore((state) => state.weekStartsOn);
  const folded = useSettingsStore((state) => state.monthFolded);
  const listOneDay = useSettingsStore((state) => state.listOneDay);
  const onScreenDays = useNavigationStore((state) => state.onScreenDays);
  const nothingRead = useProvidersStore((state) => state.nothingRead);
  const selectedDate = useEventsStore((state) => state.selectedDate);
  const selectedVia = useEventsStore((state) => state.selectedVia);
  const reduceMotion = useReducedMotion();

  const selectedKey = dayKey(selectedDate);
  const periodStart = shownPeriodStart(selectedDate, selectedKey, folded, weekStartsOn);
  const folding = useFolding(folded, selectedKey, weekStartsOn, reduceMotion);
  const slide = useSlide(periodStart, selectedKey, selectedVia, reduceMotion);
  const slidTo = useRef(0);

  const month = useMemo(() => shownMonth(selectedDate), [selectedDate, zone]); // eslint-disable-line react-hooks/exhaustive-deps
  const modifiers = useMemo(() => {
    const base = {
      past: (date: Date) => keyOfLocalDate(date) < todayKey,
      selected_day: (date: Date) => keyOfLocalDate(date) === selectedKey,
      today_day: (date: Date) => keyOfLocalDate(date) === todayKey,
    };
    return !listOneDay && onScreenDays ? { ...base, ...onScreenModifiers(onScreenDays, weekStartsOn) } : base;
  }, [todayKey, selectedKey, listOneDay, onScreenDays, weekStartsOn]);

  const context: GridContext = {
    selectedKey,
    todayKey,
    nothingRead,
    folded,
    folding,
    todayWeekday: todayInView(todayKey, selectedDate, selectedKey, folded, weekStartsOn) ? format(toZoned(dayStartOfKey(todayKey)), "cccc") : null,
    slide,
    claimSlide: (token) => {
      if (slidTo.current >= token) return false;
      slidTo.current = token;
      return true;
    },
  };

  const pick = (date: Date, _modifiers: Modifiers, click: MouseEvent) => useEventsStore.getState().setSelectedDate(dayStartOfLocalDate(date), viaOf(click));

  return (
    <MonthGridContext.Provider value={context}>
      <MonthCalendar
        data-slot="month-grid"
        className={cn("w-full px-2", className)}
        month={month}
        onMonthChange={() => {}}
        weekStartsOn={weekStartsOn as 0 | 1 | 2 | 3 | 4 | 5 | 6}
        fixedWeeks
        showOutsideDays
        hideNavigation
        today={localDateOfKey(todayKey)}
        modifiers={modifiers}
        onDayClick={pick}
        formatters={{ formatWeekdayName: (date) => format(date, "ccc") }}
        classNames={{
          root: "w-full",
          month_caption: "sr-only",
          weekdays: "flex",
          weekday: "text-muted-foreground flex h-6 flex-1 items-center justify-center text-[11px] font-normal data-[today=true]:text-primary data-[today=true]:font-semibold",
          week: "flex w-full",
          day: "flex flex-1 items-center justify-center p-0",
          outside: "",
          today: "",
          selected: "",
        }}
        components={{ Weeks: MonthWeeks, Week: MonthWeek, DayButton: MonthDay, Weekday: MonthWeekday }}
      />
    </MonthGridContext.Provider>
  );
}

/** A weekday heading; today's is lit while today lies in what is shown. */
export function MonthWeekday({ className, ...props }: ThHTMLAttributes<HTMLTableCellElement>) {
  const { todayWeekday } = useGrid();
  const lit = todayWeekday !== null && props["aria-label"] === todayWeekday;
  return <th data-today={lit || undefined} className={className} {...props} />;
}

/** The body of weeks; it slides in from the side of a later or an earlier period. */
export function MonthWeeks({ className, ...props }: HTMLAttributes<HTMLTableSectionElement>) {
  const { slide, claimSlide } = useGrid();
  const ref = useRef<HTMLTableSectionElement>(null);
  const running = useRef<Animation | null>(null);
  useLayoutEffect(() => {
    const body = ref.current;
    if (!slide || !body || typeof body.animate !== "function" || !claimSlide(slide.token)) return;
    running.current?.cancel();
    running.current = body.animate(
      [
        { transform: `translateX(${slide.direction * SLIDE_PX}px)`, opacity: 0.4 },
        { transform: "translateX(0)", opacity: 1 },
      ],
      { duration: SLIDE_MS, easing: "ease-out" },
    );
  }, [slide, claimSlide]);
  return <tbody ref={ref} data-slot="month-weeks" className={cn("flex flex-col", className)} {...props} />;
}

/** One week; folded, every week but the selected day's is hidden from sight, the keyboard and assistive technology. */
export function MonthWeek({ week, className, style, ...props }: HTMLAttributes<HTMLTableRowElement> & { week: CalendarWeek }) {
  const { folded, folding, selectedKey } = useGrid();
  const holdsSelected = week.days.some((day) => day.isoDate === selectedKey);
  const hidden = folded && !holdsSelected;
  return (
    <tr
      data-slot="month-week"
      data-hidden-week={hidden || undefined}
      aria-hidden={hidden || undefined}
      inert={hidden || undefined}
      className={cn(
        "overflow-hidden",
        className,
        hidden ? "h-0 opacity-0" : "h-8 opacity-100",
        folding && (hidden ? "transition-[height,opacity] duration-200 [transition-duration:200ms,100ms]" : "transition-[height,opacity] duration-200 [transition-delay:0ms,80ms] [transition-duration:200ms,120ms]"),
      )}
      style={style}
      {...props}
    />
  );
}

const BAND_SHAPES: Record<BandShape, string> = {
  single: "rounded-md",
  start: "rounded-l-md",
  end: "rounded-r-md",
  middle: "",
};

/** One day: its number, its dots or a dash when unknown, and the band behind it. */
export function MonthDay({ day, modifiers, className, onMouseDown, ...props }: DayButtonProps) {
  const { nothingRead } = useGrid();
  const key = day.isoDate;
  // Each day reads its own list: a day read again draws that day, not the whole grid.
  const entry = useEventsStore((state) => dayEntry(state.days, key, nothingRead));
  const isToday = Boolean(modifiers.today_day);
  const isSelected = Boolean(modifiers.selected_day);
  const outside = day.outside;
  const past = Boolean(modifiers.past);
  const band = bandShape(modifiers);
  const dots = Array.isArray(entry) ? dayColours(entry) : [];
  return (
    <button
      {...props}
      type="button"
      tabIndex={-1}
      data-day-key={key}
      data-band={band ?? undefined}
      aria-label={dayAriaLabel(key, isToday, entry)}
      aria-pressed={isSelected}
      aria-current={isToday ? "date" : undefined}
      onMouseDown={(press) => {
        // The grid is a pointer surface: a press keeps the focus where it is.
        press.preventDefault();
        onMouseDown?.(press);
      }}
      className={cn(
        "group/day relative flex h-8 w-full flex-col items-center justify-start pt-0.5 outline-none",
        band && "bg-band",
        band && BAND_SHAPES[band],
        band ? "hover:bg-selected" : "",
        className,
      )}
    >
      <span
        className={cn(
          "flex size-5 items-center justify-center rounded-full text-[12px] tabular-nums",
          !band && "group-hover/day:bg-hover",
          isToday ? "bg-primary text-primary-foreground font-semibold group-hover/day:bg-primary-hover" : isSelected ? "ring-primary text-foreground font-semibold ring-[1.5px]" : outside ? "text-faint-foreground" : past ? "text-muted-foreground" : "text-foreground",
        )}
      >
        {Number(key.slice(8))}
      </span>
      <span aria-hidden="true" className="flex h-1.5 items-center gap-[2px]">
        {entry === null ? (
          <span data-slot="day-unknown" className="bg-faint-foreground h-px w-2 rounded-full" />
        ) : (
          dots.map((colour, index) => {
            const dot = calendarDotStyle(colour);
            return <span key={index} data-slot="day-dot" className={cn("size-1 rounded-full", dot.className, (past || outside) && "opacity-40")} style={dot.style} />;
          })
        )}
      </span>
    </button>
  );
}
