// What the agenda shows around the selected day: the run of days that could be
// read, each day split into its all-day and timed lists, with the edges that
// say whether more can be read or where reading stopped. A day that could
// not be read cuts the run, so the agenda never shows days across it as
// though nothing happened there.

import type { CalendarEvent } from "../../desktop/bridges/types.ts";
import { dayLabelOfDays } from "../../common/format.ts";
import { format } from "date-fns";
import { eventCounts, isTimed } from "./day-events.ts";
import { dayKey, dayKeysOf, dayStartOfKey, daysBetween, startTime, toZoned, type DayRange } from "./zone.ts";

/** Day key to the day's events; null for a day that could not be read (never shown as free). */
export type DayMap = Record<string, CalendarEvent[] | null>;

/** One day as the agenda shows it. */
export interface DaySection {
  day: string;
  /** Every event of the day that is not timed, by start. */
  allDay: CalendarEvent[];
  /** Every timed event of the day, by start. */
  timed: CalendarEvent[];
}

/**
 * "more": the loaded range goes on and can be read further; "none": one-day
 * mode, nothing beyond; "unknown": the next day out could not be read.
 */
export interface RunEdge {
  kind: "more" | "none" | "unknown";
  /** The day the edge's text names. */
  day: string;
}

export interface AgendaRun {
  sections: DaySection[];
  start: RunEdge;
  end: RunEdge;
}

/** Days the task layer keeps in the run though they have no event (planned blocks, due tasks, frames). */
export type BusyDays = ReadonlySet<string>;

const NO_BUSY_DAYS: BusyDays = new Set();

export function hasDayContent(day: string, events: readonly CalendarEvent[] | null | undefined, busyDays: BusyDays = NO_BUSY_DAYS): boolean {
  return busyDays.has(day) || (events ?? []).some(eventCounts);
}

function compareStarts(a: CalendarEvent, b: CalendarEvent): number {
  const left = startTime(a);
  const right = startTime(b);
  if (Number.isNaN(left)) return Number.isNaN(right) ? 0 : 1;
  if (Number.isNaN(right)) return -1;
  return left - right;
}

/** A day's events by start (stable), split into the all-day and the timed list. */
export function daySectionOf(day: string, events: readonly CalendarEvent[]): DaySection {
  const sorted = [...events].sort(compareStarts);
  const section: DaySection = { day, allDay: [], timed: [] };
  for (const event of sorted) (isTimed(event) ? section.timed : section.allDay).push(event);
  return section;
}

/**
 * Sections are kept per day list, so a run built again over an unchanged day
 * gives the same section object and its drawing is reused.
 */
const sectionMemo = new WeakMap<readonly CalendarEvent[], Map<string, DaySection>>();

function memoSection(day: string, events: readonly CalendarEvent[]): DaySection {
  let byDay = sectionMemo.get(events);
  if (!byDay) sectionMemo.set(events, (byDay = new Map()));
  let section = byDay.get(day);
  if (!section) byDay.set(day, (section = daySectionOf(day, events)));
  return section;
}

const isKnown = (days: DayMap, day: string): boolean => Array.isArray(days[day]);

export function buildAgendaRun(days: DayMap, loaded: DayRange, selectedDay: string, oneDay: boolean, busyDays: BusyDays = NO_BUSY_DAYS): AgendaRun {
  const keys = dayKeysOf(loaded);
  if (keys.length === 0) return { sections: [], start: { kind: "unknown", day: selectedDay }, end: { kind: "unknown", day: selectedDay } };
  let position = keys.findIndex((key) => key >= selectedDay);
  if (position < 0) position = keys.length - 1;
  const positionDay = keys[position]!;

  if (!isKnown(days, positionDay)) return { sections: [], start: { kind: "unknown", day: positionDay }, end: { kind: "unknown", day: positionDay } };

  if (oneDay) {
    const sections = positionDay === selectedDay ? [memoSection(selectedDay, days[selectedDay]!)] : [];
    return { sections, start: { kind: "none", day: selectedDay }, end: { kind: "none", day: selectedDay } };
  }

  let low = position;
  while (low > 0 && isKnown(days, keys[low - 1]!)) low -= 1;
  let high = position;
  while (high < keys.length - 1 && isKnown(days, keys[high + 1]!)) high += 1;

  const sections: DaySection[] = [];
  for (let index = low; index <= high; index += 1) {
    const day = keys[index]!;
    const events = days[day]!;
    if (day === selectedDay || hasDayContent(day, events, busyDays)) sections.push(memoSection(day, events));
  }
  const start: RunEdge = low === 0 ? { kind: "more", day: keys[0]! } : { kind: "unknown", day: keys[low - 1]! };
  const end: RunEdge = high === keys.length - 1 ? { kind: "more", day: keys[high]! } : { kind: "unknown", day: keys[high + 1]! };
  return { sections, start, end };
}

export interface AgendaSource {
  days: DayMap;
  loaded: DayRange | null;
  selectedDate: Date;
}

/** The run of the events store's state; null while nothing is loaded. */
export function agendaRunOf(state: AgendaSource, oneDay: boolean, busyDays: BusyDays = NO_BUSY_DAYS): AgendaRun | null {
  if (!state.loaded) return null;
  return buildAgendaRun(state.days, state.loaded, dayKey(state.selectedDate), oneDay, busyDays);
}

/** The nearest day of the run with timed events after (1) or before (-1) a day. */
export function nearestBusyDay(run: AgendaRun, day: string, direction: 1 | -1): string | null {
  const busy = run.sections.filter((section) => section.timed.length > 0);
  if (direction === 1) return busy.find((section) => section.day > day)?.day ?? null;
  for (let index = busy.length - 1; index >= 0; index -= 1) if (busy[index]!.day < day) return busy[index]!.day;
  return null;
}

// ---------------------------------------------------------------------------
// Day words and labels

/** By the calendar-day difference from today. */
export const DAY_WORDS: Readonly<Record<number, string>> = { [-1]: "Yesterday", 0: "Today", 1: "Tomorrow" };

/** "Mon 3 Mar", with the year when the day is not in today's year. */
export function dayKeyLabel(day: string, today: string): string {
  return dayLabelOfDays(day, today);
}

/** A heading's bold lead and muted rest: "Today" + "Mon 3 Mar", or the label alone. */
export function dayHeadingParts(day: string, today: string): { lead: string; rest?: string } {
  const word = DAY_WORDS[daysBetween(today, day)];
  return word ? { lead: word, rest: dayKeyLabel(day, today) } : { lead: dayKeyLabel(day, today) };
}

const SPAN_DASH = " \u2013 ";

/** "Mon 3 – Fri 7 Mar", "Mon 28 Feb – Tue 1 Mar", or both labels whole across a year. */
export function rangeLabel(from: string, to: string, today: string): string {
  if (from.slice(0, 4) !== to.slice(0, 4)) return `${dayKeyLabel(from, today)}${SPAN_DASH}${dayKeyLabel(to, today)}`;
  const first = toZoned(dayStartOfKey(from));
  const head = format(first, from.slice(0, 7) === to.slice(0, 7) ? "EEE d" : "EEE d MMM");
  return `${head}${SPAN_DASH}${dayKeyLabel(to, today)}`;
}

/** "Nothing today", else "Nothing on Tuesday". */
export function emptyDayTitle(day: string, today: string): string {
  if (day === today) return "Nothing today";
  return `Nothing on ${format(toZoned(dayStartOfKey(day)), "EEEE")}`;
}
