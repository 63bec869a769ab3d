// What the month caption and grid compute from the selected day, the zone and
// the day map: the week number, the band of the agenda's days on screen, a
// day's entry in the day map, and where the shown period starts. The grid
// control works on dates whose own fields hold a calendar date (as date
// pickers do), so each such date stands for a day key and no machine zone
// plays a part.

import { format, getWeek } from "date-fns";
import type { CalendarEvent } from "../../../desktop/bridges/types.ts";
import { DAY_FORMAT } from "../../../common/dates.ts";
import type { DayMap } from "../agenda-run.ts";
import { addDaysToKey, daysBetween, monthGridRange, toZoned, zonedYmd, type Instant } from "../zone.ts";
import type { OnScreenDays } from "../../shell/navigation-store.ts";

/** The date whose own fields read the day key (what the grid control draws). */
export function localDateOfKey(day: string): Date {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  return new Date(year, month - 1, date);
}

/** The day key of a date the grid control gave. */
export function keyOfLocalDate(date: Date): string {
  return format(date, DAY_FORMAT);
}

/**
 * The week number of the instant's day in the zone. Weeks start on the week
 * start; with Monday weeks the first week holds 4 January, otherwise the one
 * that holds 1 January.
 */
export function weekNumberOf(instant: Instant, weekStartsOn: number): number {
  const starts = (weekStartsOn % 7) as 0 | 1 | 2 | 3 | 4 | 5 | 6;
  return getWeek(toZoned(instant), { weekStartsOn: starts, firstWeekContainsDate: starts === 1 ? 4 : 1 });
}

/** The first day of the week (by the week start) that holds the day. */
export function weekStartKey(day: string, weekStartsOn: number): string {
  const weekday = localDateOfKey(day).getDay();
  return addDaysToKey(day, -((weekday - weekStartsOn + 7) % 7));
}

/** Where the grid's shown period begins: the selected day's week when folded, else its month's grid. */
export function shownPeriodStart(selected: Instant, selectedKey: string, folded: boolean, weekStartsOn: number): string {
  return folded ? weekStartKey(selectedKey, weekStartsOn) : monthGridRange(selected, weekStartsOn).from;
}

/** The first of the instant's month in the zone, as the grid control's month. */
export function shownMonth(instant: Instant): Date {
  const { year, month } = zonedYmd(instant);
  return new Date(year, month, 1);
}

/** Whether today's weekday heading is lit: today lies in what the grid shows. */
export function todayInView(todayKey: string, selected: Instant, selectedKey: string, folded: boolean, weekStartsOn: number): boolean {
  const from = shownPeriodStart(selected, selectedKey, folded, weekStartsOn);
  const length = folded ? 7 : 42;
  const offset = daysBetween(from, todayKey);
  return offset >= 0 && offset < length;
}

export type DayMatcher = (date: Date) => boolean;

export interface BandModifiers {
  band: DayMatcher;
  band_first: DayMatcher;
  band_last: DayMatcher;
  week_first: DayMatcher;
  week_last: DayMatcher;
}

/** The grid modifiers of the agenda's days on screen: the band from the first to the last, its ends, and the week's ends. */
export function onScreenModifiers(days: OnScreenDays, weekStartsOn: number): BandModifiers {
  const first = days.first <= days.last ? days.first : days.last;
  const last = days.first <= days.last ? days.last : days.first;
  const weekLast = (weekStartsOn + 6) % 7;
  return {
    band: (date) => {
      const key = keyOfLocalDate(date);
      return key >= first && key <= last;
    },
    band_first: (date) => keyOfLocalDate(date) === first,
    band_last: (date) => keyOfLocalDate(date) === last,
    week_first: (date) => date.getDay() === weekStartsOn % 7,
    week_last: (date) => date.getDay() === weekLast,
  };
}

export type BandShape = "single" | "start" | "end" | "middle";

/** How a day's band is rounded: on the left at the band's or the week's first day, on the right at their last. */
export function bandShape(modifiers: Record<string, boolean>): BandShape | null {
  if (!modifiers.band) return null;
  const left = Boolean(modifiers.band_first || modifiers.week_first);
  const right = Boolean(modifiers.band_last || modifiers.week_last);
  if (left && right) return "single";
  if (left) return "start";
  if (right) return "end";
  return "middle";
}

/**
 * A day's events as the grid reads them: undefined outside what is loaded,
 * null when unknown, else the list. While no account could be read at all,
 * an empty list says nothing and counts as unknown.
 */
export function dayEntry(days: DayMap, day: string, nothingRead: boolean): readonly CalendarEvent[] | null | undefined {
  if (!Object.hasOwn(days, day)) return undefined;
  const entry = days[day];
  if (entry === undefined) return undefined;
  if (entry !== null && nothingRead && entry.length === 0) return null;
  return entry;
}
