// The words every task screen uses for days, due dates, planned times and
// how long ago something happened. Days compare as calendar days in the
// user's zone; "today" is always a day key of that zone.

import { dayIn, wallClock } from "../../common/dates.ts";
import { dayLabelOfDays, formatTime } from "../../common/format.ts";
import type { Task } from "../../desktop/bridges/types.ts";
import { WEEKDAY_NAMES, weekdayShort } from "./frame-times.ts";
import { nextBlock, weekdayOfKey } from "./task-rules.ts";

type Instant = Date | number;

const keyNumber = (day: string): number => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86_400_000;

/** Whole calendar days from `from` to `to`. */
export function dayDistance(from: string, to: string): number {
  return keyNumber(to) - keyNumber(from);
}

/** "Today", "Tomorrow", "Yesterday", or empty. */
export function dayWord(day: string, today: string): string {
  const distance = dayDistance(today, day);
  if (distance === 0) return "Today";
  if (distance === 1) return "Tomorrow";
  if (distance === -1) return "Yesterday";
  return "";
}

/** The day word, else the short weekday within six days either way, else the day label. */
export function nearDayText(day: string, today: string): string {
  if (Math.abs(dayDistance(today, day)) > 6) return dayLabelOfDays(day, today);
  return dayWord(day, today) || weekdayShort(weekdayOfKey(day));
}

/** "Due today", "Due tomorrow", "Due yesterday", else "Due <day label>". */
export function dueText(due: string, today: string): string {
  const word = dayWord(due, today);
  return `Due ${word ? word.toLowerCase() : dayLabelOfDays(due, today)}`;
}

const clockIn = (instant: Instant, zone: string, timeFormat: string | null | undefined): string => formatTime(wallClock(instant, zone), timeFormat);

/** The clock alone for today; "tomorrow 09:00", "Fri 09:00", or the day label and the clock. */
export function plannedWhenText(start: Instant, now: Instant, zone: string, timeFormat?: string | null): string {
  const near = nearDayText(dayIn(start, zone), dayIn(now, zone));
  const clock = clockIn(start, zone, timeFormat);
  if (near === "Today") return clock;
  if (near === "Tomorrow" || near === "Yesterday") return `${near.toLowerCase()} ${clock}`;
  return `${near} ${clock}`;
}

/** "Planned <when>" of the task's next block, or empty. */
export function plannedText(task: Task, now: Instant, zone: string, timeFormat?: string | null): string {
  const block = nextBlock(task, now);
  return block ? `Planned ${plannedWhenText(Date.parse(block.starts_at), now, zone, timeFormat)}` : "";
}

/** When a meeting was: the near-day text, with its clock when timed and within six days. */
export function meetingWhen(start: string, allDay: boolean, now: Instant, zone: string, timeFormat?: string | null): string {
  const today = dayIn(now, zone);
  // An all-day meeting's start is a day; read in UTC it stays that day.
  const day = allDay ? dayIn(Date.parse(start.length === 10 ? `${start}T00:00:00Z` : start), "UTC") : dayIn(Date.parse(start), zone);
  const near = nearDayText(day, today);
  if (allDay || Math.abs(dayDistance(today, day)) > 6) return near;
  return `${near} ${clockIn(Date.parse(start), zone, timeFormat)}`;
}

export function dayHeading(day: string, today: string): { word: string; date: string } {
  return { word: dayWord(day, today) || WEEKDAY_NAMES[weekdayOfKey(day)]!, date: dayLabelOfDays(day, today) };
}

/** "just now", "5 min ago", "3 hr ago", "2 days ago", else the day label. */
export function agoText(at: Instant, now: Instant, zone: string): string {
  const minutes = Math.floor((+now - +at) / 60_000);
  if (minutes < 1) return "just now";
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 1440) return `${Math.floor(minutes / 60)} hr ago`;
  const days = Math.floor(minutes / 1440);
  if (days < 7) return `${days} ${days === 1 ? "day" : "days"} ago`;
  return dayLabelOfDays(dayIn(at, zone), dayIn(now, zone));
}
