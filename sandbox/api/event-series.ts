// Repeating events as the backend delivers them: one record per occurrence,
// each with the series' id as `recurringEventId` and the series' rule as
// `recurrence`, its id the series id and the occurrence's day. A write to the
// series id changes every occurrence; a rule written to a single event turns
// it into a series whose first occurrence is the event as it was.

import { createRequire } from "node:module";
import { format } from "date-fns";
import { isTimeZone, parseZonedTime, shiftDay, wallClock } from "../../common/dates.ts";
import { HttpError } from "../router.ts";
import type { SandboxEvent, SandboxEventTime } from "../records.ts";
import type * as RRuleModule from "rrule";

// The reader of the iCalendar grammar ships as CommonJS.
const { rrulestr } = createRequire(import.meta.url)("rrule") as typeof RRuleModule;

/** How far a series is laid out, and at most how many occurrences: enough for any read the app makes. */
const HORIZON_DAYS = 400;
const MAX_OCCURRENCES = 400;
const DAY_MS = 86_400_000;

const WALL = /^(\d{4}-\d{2}-\d{2})T(\d{2}:\d{2}(?::\d{2})?)$/;

function refusal(message: string): HttpError {
  return new HttpError(422, { error: message, code: "event_refused" });
}

const zoneOf = (time: SandboxEventTime, fallback = "UTC"): string => (isTimeZone(time.timeZone) ? time.timeZone : fallback);

/** The instant of a time; an all-day day is its UTC midnight. */
export function instantOf(time: SandboxEventTime): number {
  if (time.date) return Date.parse(time.date);
  return +parseZonedTime(time.dateTime!, zoneOf(time));
}

/** A time as wall day and clock in a zone: a text without an offset is its own wall time there. */
function wallOf(time: SandboxEventTime, zone: string): { day: string; clock: string } {
  if (time.date) return { day: time.date, clock: "00:00:00" };
  const own = WALL.exec(time.dateTime!);
  if (own && zoneOf(time, zone) === zone) return { day: own[1]!, clock: own[2]!.length === 5 ? `${own[2]}:00` : own[2]! };
  const text = format(wallClock(instantOf(time), zone), "yyyy-MM-dd'T'HH:mm:ss");
  return { day: text.slice(0, 10), clock: text.slice(11) };
}

const daysBetween = (from: string, to: string): number => Math.round((Date.parse(to) - Date.parse(from)) / DAY_MS);

/** The times of one occurrence on `day`: the model's clock and length, in the model's zone. */
function timesOn(day: string, model: { start: SandboxEventTime; end: SandboxEventTime }): { start: SandboxEventTime; end: SandboxEventTime } {
  if (model.start.date) {
    const length = daysBetween(model.start.date, model.end.date ?? shiftDay(model.start.date, 1));
    return { start: { date: day }, end: { date: shiftDay(day, Math.max(1, length)) } };
  }
  const zone = zoneOf(model.start);
  const start: SandboxEventTime = { dateTime: `${day}T${wallOf(model.start, zone).clock}`, timeZone: zone };
  const length = instantOf(model.end) - instantOf(model.start);
  const end = format(wallClock(instantOf(start) + length, zone), "yyyy-MM-dd'T'HH:mm:ss");
  return { start, end: { dateTime: end, timeZone: zone } };
}

const byStart = (a: SandboxEvent, b: SandboxEvent): number => instantOf(a.start) - instantOf(b.start);

/**
 * New times for a whole series: each occurrence moves by the days the first
 * one moves and takes the new clock and length, so a series moved by an hour
 * stays at its wall time across a change of the clocks.
 */
export function retimeSeries(occurrences: SandboxEvent[], start: SandboxEventTime, end: SandboxEventTime): void {
  const first = [...occurrences].sort(byStart)[0]!;
  const zone = start.date ? "UTC" : zoneOf(start, zoneOf(first.start));
  const shift = daysBetween(wallOf(first.start, zone).day, wallOf(start, zone).day);
  for (const occurrence of occurrences) {
    const times = timesOn(shiftDay(wallOf(occurrence.start, zone).day, shift), { start, end });
    occurrence.start = times.start;
    occurrence.end = times.end;
  }
}

/** The days a rule repeats on from its first day, as the rule's own reader lays them out. */
function ruleDays(rule: string, firstDay: string, clock: string): string[] {
  let dates: Date[];
  try {
    // Wall times are laid out as UTC fields, so no zone of this machine moves them.
    const dtstart = new Date(`${firstDay}T${clock}Z`);
    dates = rrulestr(rule, { dtstart }).between(dtstart, new Date(+dtstart + HORIZON_DAYS * DAY_MS), true, (_, index) => index < MAX_OCCURRENCES);
  } catch {
    throw refusal("The repeat rule can't be read");
  }
  if (dates.length === 0) throw refusal("The repeat rule has no occurrence");
  return [...new Set(dates.map((date) => date.toISOString().slice(0, 10)))];
}

/** The occurrences of `model` under `recurrence`, as the series `seriesId`. */
export function laidOutSeries(model: SandboxEvent, recurrence: string[], seriesId: string): SandboxEvent[] {
  const rule = recurrence.find((line) => /^rrule:/i.test(line.trim()));
  if (rule === undefined) throw refusal("The repeat rule can't be read");
  const zone = model.start.date ? "UTC" : zoneOf(model.start);
  const { day, clock } = wallOf(model.start, zone);
  return ruleDays(rule, day, clock).map((occurrenceDay) => {
    const { id: _id, ...fields } = structuredClone(model);
    return {
      ...fields,
      ...timesOn(occurrenceDay, model),
      id: `${seriesId}_${occurrenceDay.replaceAll("-", "")}`,
      recurringEventId: seriesId,
      recurrence: [...recurrence],
    };
  });
}
