// The free-slot search shared by the plan menu, the Frame sheet and the
// calendar's Frame bands: busy time as merged intervals inside a span, and
// the first start on the 5-minute grid where a whole task fits. A task is
// never split, and a task may end exactly where busy time starts or start
// where it ends.
//
// Busy time of the calendar: every timed event that counts (an event the
// user declined does not), free (transparent) events included; an all-day
// event takes no time. Event times are read with their own offset or zone.

import { eventCounts, eventInstant } from "../../common/events.ts";
import type { CalendarEvent, Task, TaskList } from "../../desktop/bridges/types.ts";
import { minuteInstant } from "./frame-times.ts";
import { groupMeetingSuggestions, hasUpcomingBlock, taskSections, type SectionOptions } from "./task-rules.ts";

export const MINUTE_MS = 60_000;
export const SLOT_STEP_MS = 300_000;

/** Time that is not free, as ISO instants. */
export interface BusyInterval {
  start: string;
  end: string;
}

/** An interval in epoch milliseconds. */
export interface Interval {
  from: number;
  to: number;
}

export interface Span {
  start: Date | number;
  end: Date | number;
}

type IntervalInput = BusyInterval | Interval;

// A day's busy list is searched once per span (each Frame occurrence, each window of working hours): its texts are read once.
const readBounds = new WeakMap<BusyInterval, Interval>();

function bounds(interval: IntervalInput): Interval {
  if ("from" in interval) return interval;
  let read = readBounds.get(interval);
  if (!read) readBounds.set(interval, (read = { from: Date.parse(interval.start), to: Date.parse(interval.end) }));
  return read;
}

/** The intervals overlapping [from, to), clipped to it, by start. */
export function clipIntervals(intervals: readonly IntervalInput[], from: number, to: number): Interval[] {
  const out: Interval[] = [];
  for (const interval of intervals) {
    const { from: start, to: end } = bounds(interval);
    if (!(start < to && end > from)) continue;
    out.push({ from: Math.max(start, from), to: Math.min(end, to) });
  }
  return out.sort((a, b) => a.from - b.from || a.to - b.to);
}

/** Joins each interval into the one before when it starts before that one's end (or at it, with `touching`); the list is by start. */
export function mergeIntervals(list: readonly Interval[], touching = false): Interval[] {
  const out: Interval[] = [];
  for (const interval of list) {
    const last = out[out.length - 1];
    if (last && (interval.from < last.to || (touching && interval.from === last.to))) last.to = Math.max(last.to, interval.to);
    else out.push({ ...interval });
  }
  return out;
}

/** The busy time inside a span: clipped and merged where it overlaps. */
export function busyIntervals(span: Span, intervals: readonly IntervalInput[]): Interval[] {
  return mergeIntervals(clipIntervals(intervals, +span.start, +span.end));
}

/** The minutes the busy time covers inside the span, rounded. */
export function busyMinutes(span: Span, intervals: readonly IntervalInput[]): number {
  return Math.round(busyIntervals(span, intervals).reduce((sum, interval) => sum + interval.to - interval.from, 0) / MINUTE_MS);
}

/** Up to the 5-minute grid counted from the epoch. */
export function ceilToSlot(ms: number): number {
  return Math.ceil(ms / SLOT_STEP_MS) * SLOT_STEP_MS;
}

/**
 * The first start, at or after the later of the span's start and now and on
 * the grid, where `minutes` fit whole inside the span without overlapping
 * busy time (`busy` as `busyIntervals` gives it); null when none does.
 */
export function firstFreeSlot(span: Span, busy: readonly Interval[], minutes: number, now: Date | number): Date | null {
  const end = +span.end;
  const first = ceilToSlot(Math.max(+span.start, +now));
  const length = minutes * MINUTE_MS;
  const fits = (start: number) => start + length <= end && !busy.some((interval) => interval.from < start + length && interval.to > start);
  if (fits(first)) return new Date(first);
  for (const interval of busy) {
    const candidate = ceilToSlot(interval.to);
    if (candidate >= first && fits(candidate)) return new Date(candidate);
  }
  return null;
}

/** An event's busy time: none for an all-day event or one that does not count. */
export function eventBusyInterval(event: CalendarEvent, zone: string): BusyInterval | null {
  if (!event.start?.dateTime || !event.end?.dateTime || !eventCounts(event)) return null;
  const start = eventInstant(event.start, zone);
  const end = eventInstant(event.end, zone);
  if (Number.isNaN(+start) || Number.isNaN(+end) || +end <= +start) return null;
  return { start: start.toISOString(), end: end.toISOString() };
}

/** The day's busy time: null while its events are not read; else its events' intervals followed by `extra`. */
export function busyForDay(events: readonly CalendarEvent[] | null | undefined, extra: readonly BusyInterval[], zone: string): BusyInterval[] | null {
  if (!events) return null;
  const out: BusyInterval[] = [];
  for (const event of events) {
    const interval = eventBusyInterval(event, zone);
    if (interval) out.push(interval);
  }
  return out.concat(extra);
}

/** The first free slot of a day's working hours (hours, fractions allowed; 24 is the day's end). */
export function workingHoursSlot(day: string, hours: { start: number; end: number }, minutes: number, busy: readonly IntervalInput[], zone: string, now: Date | number): Date | null {
  const span = { start: minuteInstant(day, Math.round(hours.start * 60), zone), end: minuteInstant(day, Math.round(hours.end * 60), zone) };
  if (Number.isNaN(+span.start) || Number.isNaN(+span.end)) return null;
  return firstFreeSlot(span, busyIntervals(span, busy), minutes, now);
}

/** The tasks a free slot is looked for, in order: the To do tasks, then the meeting suggestions; none that has time still planned. */
export function planCandidates(tasks: readonly Task[], lists: readonly TaskList[], options: Omit<SectionOptions, "showEmpty">, now: Date | number, zone = "UTC"): Task[] {
  const todo = taskSections(tasks, lists, { ...options, showEmpty: false }).flatMap((section) => section.tasks);
  const { groups, older } = groupMeetingSuggestions(tasks, now, zone);
  const suggestions = [...groups, ...older].flatMap((group) => group.tasks);
  return [...todo, ...suggestions].filter((task) => !hasUpcomingBlock(task, now));
}
