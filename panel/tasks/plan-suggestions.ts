// The starts the plan menu offers a task: the next free slot of the working
// hours, this afternoon, tomorrow morning and the first Frame with room, each
// found in the user's free time; and the start and length of "Pick a time…".
// A day whose busy time is not read yet answers "unknown" (its row waits,
// disabled), never free.

import { dayIn, shiftDay, wallClock } from "../../common/dates.ts";
import type { Frame, PlanPick } from "../../desktop/bridges/types.ts";
import { frameOccurrences, MINUTES_PER_DAY, minuteInstant, occurrenceSpan } from "./frame-times.ts";
import { busyIntervals, firstFreeSlot, workingHoursSlot, type BusyInterval } from "./free-slots.ts";

export const NOON_HOUR = 12;
export const PLAN_LOOKAHEAD_DAYS = 7;

export interface PlanContext {
  now: Date | number;
  zone: string;
  /** Hours of the day, fractions allowed. */
  workingHours: { start: number; end: number };
  minutes: number;
  /** The day's busy time, or null while it is not known. */
  taken: (day: string) => readonly BusyInterval[] | null;
  frames: readonly Frame[] | null;
}

export interface PlanSlot {
  start: Date;
  day: string;
  pick: PlanPick;
}

export type SlotAnswer = PlanSlot | "none" | "unknown";

export interface PlanSuggestion {
  kind: "next" | "afternoon" | "morning" | "frame";
  slot: SlotAnswer;
  frame?: Frame;
}

export function pickOfDay(day: string, today: string): PlanPick {
  if (day === today) return "today";
  if (day === shiftDay(today, 1)) return "tomorrow";
  return "custom";
}

const slotAt = (start: Date, zone: string, today: string): PlanSlot => {
  const day = dayIn(start, zone);
  return { start, day, pick: pickOfDay(day, today) };
};

export function isSlot(answer: SlotAnswer): answer is PlanSlot {
  return typeof answer === "object";
}

/** The first occurrence of a Frame within the week from today with room for the task. */
export function frameSuggestion(context: PlanContext, today: string): PlanSuggestion | null {
  const { frames, zone, now, minutes } = context;
  if (!frames) return { kind: "frame", slot: "unknown" };
  const days = Array.from({ length: PLAN_LOOKAHEAD_DAYS }, (_, n) => shiftDay(today, n));
  const occurrences = frameOccurrences(frames, days, zone)
    .map((occurrence) => ({ occurrence, span: occurrenceSpan(occurrence, zone) }))
    .filter(({ span }) => Date.parse(span.end) > +now)
    .sort((a, b) => Date.parse(a.span.start) - Date.parse(b.span.start));
  if (occurrences.length === 0) return null;
  for (const { occurrence, span } of occurrences) {
    const busy = context.taken(occurrence.date);
    if (!busy) return { kind: "frame", slot: "unknown", frame: occurrence.frame };
    const bounds = { start: Date.parse(span.start), end: Date.parse(span.end) };
    const start = firstFreeSlot(bounds, busyIntervals(bounds, busy), minutes, now);
    if (start) return { kind: "frame", slot: slotAt(start, zone, today), frame: occurrence.frame };
  }
  return { kind: "frame", slot: "none" };
}

export function planSuggestions(context: PlanContext): PlanSuggestion[] {
  const { now, zone, workingHours, minutes } = context;
  const today = dayIn(now, zone);
  const tomorrow = shiftDay(today, 1);
  const within = (day: string, hours: { start: number; end: number }): SlotAnswer => {
    const busy = context.taken(day);
    if (!busy) return "unknown";
    const start = workingHoursSlot(day, hours, minutes, busy, zone, now);
    return start ? slotAt(start, zone, today) : "none";
  };

  const over = +now >= +minuteInstant(today, Math.round(workingHours.end * 60), zone);
  let next: SlotAnswer;
  if (over) next = within(tomorrow, workingHours);
  else {
    next = within(today, workingHours);
    if (next === "none") next = within(tomorrow, workingHours);
  }
  const rows: PlanSuggestion[] = [{ kind: "next", slot: next }];
  if (!over) rows.push({ kind: "afternoon", slot: within(today, { start: Math.max(NOON_HOUR, workingHours.start), end: workingHours.end }) });
  rows.push({ kind: "morning", slot: within(tomorrow, { start: workingHours.start, end: Math.min(NOON_HOUR, workingHours.end) }) });
  const frame = frameSuggestion(context, today);
  if (frame) rows.push(frame);

  const offered = new Set<number>();
  return rows.filter((row) => {
    if (!isSlot(row.slot)) return true;
    const start = +row.slot.start;
    if (offered.has(start)) return false;
    offered.add(start);
    return true;
  });
}

// ---------------------------------------------------------------------------
// Pick a time

export interface CustomPlan {
  day: string;
  /** "HH:mm". */
  start: string;
  end: string;
}

const clock = (minute: number): string => {
  const wrapped = ((minute % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return `${String(Math.floor(wrapped / 60)).padStart(2, "0")}:${String(wrapped % 60).padStart(2, "0")}`;
};

export const clockMinutes = (text: string): number => Number(text.slice(0, 2)) * 60 + Number(text.slice(3, 5));

/** Now rounded up to the next quarter hour (a started minute counts whole), for the task's length. */
export function customPlanDefault(now: Date | number, zone: string, minutes: number): CustomPlan {
  const wall = wallClock(now, zone);
  const started = wall.getSeconds() > 0 || wall.getMilliseconds() > 0 ? 1 : 0;
  let start = Math.ceil((wall.getHours() * 60 + wall.getMinutes() + started) / 15) * 15;
  let day = dayIn(now, zone);
  if (start >= MINUTES_PER_DAY) {
    start -= MINUTES_PER_DAY;
    day = shiftDay(day, 1);
  }
  return { day, start: clock(start), end: clock(start + minutes) };
}

/** The end that keeps the current length when the start moves. */
export function keepLength(plan: CustomPlan, start: string): CustomPlan {
  const length = (((clockMinutes(plan.end) - clockMinutes(plan.start)) % MINUTES_PER_DAY) + MINUTES_PER_DAY) % MINUTES_PER_DAY;
  return { ...plan, start, end: clock(clockMinutes(start) + length) };
}

/** The start and minutes of a picked time; an end earlier than the start lies on the next day. */
export function customPlanSlot(plan: CustomPlan, zone: string): { start: Date; minutes: number } {
  const from = clockMinutes(plan.start);
  const to = clockMinutes(plan.end) + (plan.end < plan.start ? MINUTES_PER_DAY : 0);
  return { start: minuteInstant(plan.day, from, zone), minutes: to - from };
}
