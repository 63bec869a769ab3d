// The date and time state of a new event (also the task form's planned time
// and the frame form's first values): a start day with clock times, or a run
// of whole days. A timed draft may end days later, or the next day without
// saying so when its end time is not after its start (22:00 to 01:00).

import type { EventTime } from "../../../desktop/bridges/types.ts";
import { dayIn, isDay, parseZonedTime, shiftDay, wallClock, wallClockInZone } from "../../../common/dates.ts";
import { formatDuration } from "../../../common/format.ts";
import type { ComposerSeed } from "./seed.ts";

export interface ComposerDraft {
  allDay: boolean;
  /** Whole days an all-day draft covers, 1 or more. */
  allDayDays: number;
  /** The start's day, "yyyy-MM-dd". */
  day: string;
  /** "HH:mm". */
  startTime: string;
  endTime: string;
  /** Days from `day` to the end's day; 0 lets an end time not after the start mean the next day. */
  timedEndDays: number;
}

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

const two = (n: number): string => String(n).padStart(2, "0");
const clockOf = (instant: Date | number, zone: string): string => {
  const clock = wallClock(instant, zone);
  return `${two(clock.getHours())}:${two(clock.getMinutes())}`;
};

/** Whole days from one day to another. */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

const wallInstant = (day: string, time: string, zone: string): Date => wallClockInZone(`${day}T${time}`, zone);

/** The draft a seed gives, on the given day when the seed has no start of its own. */
export function draftFromSeed(seed: ComposerSeed | null | undefined, dayKey: string, zone: string): ComposerDraft {
  const base: ComposerDraft = { allDay: seed?.allDay === true, allDayDays: 1, day: dayKey, startTime: "09:00", endTime: "10:00", timedEndDays: 0 };
  if (!seed?.start) return base;
  if (base.allDay) {
    const first = seed.start.slice(0, 10);
    if (!isDay(first)) return base;
    const last = seed.end?.slice(0, 10);
    const span = last && isDay(last) ? daysBetween(first, last) : 0;
    return { ...base, day: first, allDayDays: span > 0 ? span : 1 };
  }
  const start = parseZonedTime(seed.start, zone);
  if (Number.isNaN(+start)) return base;
  const read = seed.end ? parseZonedTime(seed.end, zone) : new Date(Number.NaN);
  const end = Number.isNaN(+read) ? new Date(+start + HOUR_MS) : read;
  const day = dayIn(start, zone);
  return { ...base, day, startTime: clockOf(start, zone), endTime: clockOf(end, zone), timedEndDays: Math.max(0, daysBetween(day, dayIn(end, zone))) };
}

/** The end's day offset: the explicit one, else the next day for an end time not after the start. */
export function effectiveEndDays(draft: ComposerDraft): number {
  if (draft.timedEndDays > 0) return draft.timedEndDays;
  return draft.endTime <= draft.startTime ? 1 : 0;
}

export function draftEndDay(draft: ComposerDraft): string {
  return shiftDay(draft.day, draft.allDay ? draft.allDayDays - 1 : effectiveEndDays(draft));
}

/** The times a create sends: days (the end exclusive) or wall times of the zone, each with the zone. */
export function draftTimes(draft: ComposerDraft, zone: string): { start: EventTime; end: EventTime } {
  if (draft.allDay) return { start: { date: draft.day, timeZone: zone }, end: { date: shiftDay(draft.day, draft.allDayDays), timeZone: zone } };
  return {
    start: { dateTime: `${draft.day}T${draft.startTime}:00`, timeZone: zone },
    end: { dateTime: `${draftEndDay(draft)}T${draft.endTime}:00`, timeZone: zone },
  };
}

/** A new start time that keeps the length: the end moves with it, to another day when it must. */
export function withStartTime(draft: ComposerDraft, time: string, zone: string): ComposerDraft {
  const length = Math.round((+wallInstant(draftEndDay(draft), draft.endTime, zone) - +wallInstant(draft.day, draft.startTime, zone)) / MINUTE_MS);
  const end = new Date(+wallInstant(draft.day, time, zone) + length * MINUTE_MS);
  return { ...draft, startTime: time, endTime: clockOf(end, zone), timedEndDays: Math.max(0, daysBetween(draft.day, dayIn(end, zone))) };
}

/**
 * A new end time. An explicit later end day stays; an end that was only
 * implied to be the next day is worked out again from the new time.
 */
export function withEndTime(draft: ComposerDraft, { endTime }: { endTime: string }): ComposerDraft {
  const overnight = draft.endTime <= draft.startTime ? 1 : 0;
  return { ...draft, endTime, timedEndDays: draft.timedEndDays > overnight ? draft.timedEndDays : 0 };
}

export function withEndDay(draft: ComposerDraft, dayKey: string): ComposerDraft {
  const n = Math.max(0, daysBetween(draft.day, dayKey));
  return draft.allDay ? { ...draft, allDayDays: n + 1 } : { ...draft, timedEndDays: n };
}

export function withAllDay(draft: ComposerDraft, on: boolean): ComposerDraft {
  if (on === draft.allDay) return draft;
  return on ? { ...draft, allDay: true, allDayDays: effectiveEndDays(draft) + 1 } : { ...draft, allDay: false, timedEndDays: draft.allDayDays - 1 };
}

/** The length beside the end: "" for all-day, else "1 hr 30 min". */
export function draftLengthText(draft: ComposerDraft, zone: string): string {
  if (draft.allDay) return "";
  const minutes = Math.round((+wallInstant(draftEndDay(draft), draft.endTime, zone) - +wallInstant(draft.day, draft.startTime, zone)) / MINUTE_MS);
  return formatDuration(minutes);
}
