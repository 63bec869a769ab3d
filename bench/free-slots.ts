// Free slots are searched on every plan: the plan menu looks for the next
// free time in the working hours of today and tomorrow, and for the first
// Frame of the week with room. This prints the median time of that search
// over one week holding 300 events and 50 Frames: each day's busy time built
// from its events, the working-hours slot of each day, and a slot in every
// Frame occurrence of the week. Beside it, as the reference measured in the
// same run, the median time of a sorted merge of the same busy intervals,
// and the ratio of the two. The first search is printed apart: it also reads
// every event's wall-clock times in their zones, which later searches find
// already read.
//
//   npx tsx bench/free-slots.ts

import { performance } from "node:perf_hooks";
import { shiftDay, wallClockInZone } from "../common/dates.ts";
import type { CalendarEvent, Frame } from "../desktop/bridges/types.ts";
import { frameOccurrences, occurrenceSpan } from "../panel/tasks/frame-times.ts";
import { busyForDay, busyIntervals, firstFreeSlot, mergeIntervals, workingHoursSlot, type Interval } from "../panel/tasks/free-slots.ts";

const ZONE = "Europe/Berlin";
const DAYS = 7;
const EVENTS = 300;
const FRAMES = 50;
const RUNS = 500;
const TASK_MINUTES = 45;
const WORKING = { start: 9, end: 17 };
const FIRST_DAY = "2030-01-07";

const two = (n: number) => String(n).padStart(2, "0");
const days = Array.from({ length: DAYS }, (_, n) => shiftDay(FIRST_DAY, n));

/** 300 events across the week: 15 to 90 minutes between 07:00 and 20:00, some declined, some marked free, a few all day. */
function weekEvents(): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  for (let n = 0; n < EVENTS; n++) {
    const day = days[n % DAYS]!;
    const startMinute = 7 * 60 + ((n * 37) % (13 * 60));
    const endMinute = Math.min(startMinute + 15 + ((n * 11) % 6) * 15, 24 * 60 - 1);
    const at = (minute: number) => `${day}T${two(Math.floor(minute / 60))}:${two(minute % 60)}:00`;
    const allDay = n % 50 === 0;
    events.push({
      id: `event-${n}`,
      summary: `Meeting ${n}`,
      start: allDay ? { date: day } : { dateTime: at(startMinute), timeZone: ZONE },
      end: allDay ? { date: shiftDay(day, 1) } : { dateTime: at(endMinute), timeZone: ZONE },
      attendees: [{ email: "ada@orvella.test", responseStatus: n % 9 === 0 ? "declined" : "accepted", self: true }],
      transparency: n % 7 === 0 ? "transparent" : undefined,
      provider: "google",
      accountEmail: "ada@orvella.test",
      calendarId: "primary",
      calendarName: "Ada",
      backgroundColor: "#0b8043",
      canEdit: true,
    });
  }
  return events;
}

/** 50 Frames of one to five weekdays, 30 minutes to 3 hours long. */
function frames(): Frame[] {
  return Array.from({ length: FRAMES }, (_, n) => {
    const start = 6 * 60 + ((n * 53) % (14 * 60));
    return {
      id: n + 1,
      name: `Frame ${n + 1}`,
      days: Array.from({ length: 1 + (n % 5) }, (_, k) => (n + k * 2) % 7),
      start_minute: start,
      end_minute: Math.min(start + 30 + (n % 6) * 30, 1440),
      busy: n % 2 === 0,
      skipped_dates: n % 10 === 0 ? [days[3]!] : [],
    };
  });
}

const events = weekEvents();
const eventsByDay = new Map(days.map((day) => [day, events.filter((event) => (event.start.date ?? event.start.dateTime ?? "").startsWith(day))]));
const weekFrames = frames();
const now = +wallClockInZone(`${FIRST_DAY}T08:00`, ZONE);

/** The search the plan menu runs: working-hours slots of every day and a slot in every Frame occurrence. */
function searchWeek(): number {
  let found = 0;
  const busyOf = new Map(days.map((day) => [day, busyForDay(eventsByDay.get(day), [], ZONE)!]));
  for (const day of days) if (workingHoursSlot(day, WORKING, TASK_MINUTES, busyOf.get(day)!, ZONE, now)) found++;
  for (const occurrence of frameOccurrences(weekFrames, days, ZONE)) {
    const span = occurrenceSpan(occurrence, ZONE);
    const bounds = { start: Date.parse(span.start), end: Date.parse(span.end) };
    if (firstFreeSlot(bounds, busyIntervals(bounds, busyOf.get(occurrence.date)!), TASK_MINUTES, now)) found++;
  }
  return found;
}

/** The reference: the same busy intervals of the week, sorted and merged once. */
const intervals: Interval[] = days.flatMap((day) => busyForDay(eventsByDay.get(day), [], ZONE)!.map((busy) => ({ from: Date.parse(busy.start), to: Date.parse(busy.end) })));
function sortedMerge(): number {
  return mergeIntervals([...intervals].sort((a, b) => a.from - b.from || a.to - b.to)).length;
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function timed(run: () => number): { first: number; median: number; result: number } {
  const began = performance.now();
  let result = run();
  const first = performance.now() - began;
  for (let warm = 0; warm < 50; warm++) result = run();
  const samples: number[] = [];
  for (let n = 0; n < RUNS; n++) {
    const started = performance.now();
    result = run();
    samples.push(performance.now() - started);
  }
  return { first, median: median(samples), result };
}

const microseconds = (milliseconds: number) => `${(milliseconds * 1000).toFixed(1)} µs`;

const search = timed(searchWeek);
const reference = timed(sortedMerge);
const occurrences = frameOccurrences(weekFrames, days, ZONE).length;

console.log(`free slots: one week, ${EVENTS} events (${intervals.length} busy), ${FRAMES} Frames (${occurrences} occurrences), ${RUNS} runs each`);
console.log(`  free-slot search of the week (median): ${microseconds(search.median)} (${search.result} slots found)`);
console.log(`  the same search the first time, before any time of the week was read once: ${microseconds(search.first)}`);
console.log(`  reference, sorted merge of the same intervals (median): ${microseconds(reference.median)} (${reference.result} merged)`);
console.log(`  ratio: ${(search.median / reference.median).toFixed(1)}×`);
