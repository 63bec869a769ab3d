// The event cache is the hot path of every panel read: this prints the median
// time of a 62-day range read served from a filled cache of 5,000 events, and
// of applying one of the app's own edits to it. The range read is printed
// beside its reference: a Map of day keys holding the same days, read by key
// and each day's events copied.
//
//   npx tsx bench/event-cache.ts

import { performance } from "node:perf_hooks";
import { shiftDay } from "../common/dates.ts";
import { cacheWindow } from "../desktop/calendar/event-cache-days.ts";
import { EventCache, WINDOW_MONTHS } from "../desktop/calendar/event-cache.ts";
import { groupEventsByDay } from "../desktop/calendar/days.ts";
import type { RangeRead } from "../desktop/calendar/calendar-service.ts";
import type { BackendEvent, CalendarEvent } from "../desktop/calendar/records.ts";
import { userDayOf } from "../desktop/core/dates.ts";
import { Logger, LOG_LEVELS } from "../desktop/core/logger.ts";
import { median, printRow } from "./report.ts";
import { installPlatform } from "../desktop/platform/index.ts";
import { createMemoryPlatform } from "../desktop/platform/memory/index.ts";

const EVENTS = 5_000;
const RANGE_DAYS = 62;
const RUNS = 2_000;

Logger.getInstance().setLogLevel(LOG_LEVELS.ERROR);
const platform = createMemoryPlatform();
installPlatform(platform);
platform.windows.create({ width: 360, height: 560, page: {} });

function sampleEvents(from: string, days: number): CalendarEvent[] {
  const events: CalendarEvent[] = [];
  for (let index = 0; index < EVENTS; index++) {
    const on = shiftDay(from, index % days);
    const hour = String(8 + (index % 10)).padStart(2, "0");
    events.push({
      id: `event-${index}`,
      summary: `Meeting ${index}`,
      start: { dateTime: `${on}T${hour}:00:00Z` },
      end: { dateTime: `${on}T${hour}:45:00Z` },
      attendees: [{ email: "ada@orvella.test", responseStatus: "accepted", self: true }],
      provider: index % 3 === 0 ? "microsoft" : "google",
      accountEmail: index % 3 === 0 ? "ada@work.test" : "ada@orvella.test",
      calendarId: "primary",
      calendarName: "Ada",
      backgroundColor: "#0b8043",
      canEdit: true,
    });
  }
  return events;
}

const cache = new EventCache({
  readRange: async (from, to): Promise<RangeRead> => {
    const first = userDayOf(from);
    const span = Math.round((+to - +from) / 86_400_000);
    return {
      days: groupEventsByDay(sampleEvents(first, span) as unknown as BackendEvent[], from, to),
      sentAt: 1,
      partial: false,
      accounts: { connected: ["google:ada@orvella.test", "microsoft:ada@work.test"], read: ["google:ada@orvella.test", "microsoft:ada@work.test"] },
      unanswered: [],
    };
  },
  readSettings: async () => {},
  settingsKnown: () => true,
  groupByDay: (events, from, to) => groupEventsByDay(events as unknown as BackendEvent[], from, to),
});

function microseconds(milliseconds: number): string {
  return `${(milliseconds * 1000).toFixed(1)} µs`;
}

await cache.invalidateAndRefresh();
const window = cacheWindow(userDayOf(new Date()), WINDOW_MONTHS);
const held = cache.cachedEventsBetween(window.from, window.to).events.length;
const from = shiftDay(userDayOf(new Date()), -31);
const to = shiftDay(from, RANGE_DAYS);

const reads: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  const days = await cache.getEventsForRange(from, to);
  reads.push(performance.now() - started);
  if (days.length !== RANGE_DAYS || days.some((day) => day.events === null)) throw new Error("The range was not served from the cache");
}

// The reference: the same days in a Map by day key, read by key and copied.
const keys: string[] = [];
for (let day = from; day < to; day = shiftDay(day, 1)) keys.push(day);
const plain = new Map(keys.map((day) => [day, [...(cache.getCachedEventsForDate(day))]]));
const references: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const started = performance.now();
  const days = keys.map((date) => ({ date, events: [...(plain.get(date) ?? [])] }));
  references.push(performance.now() - started);
  if (days.length !== RANGE_DAYS) throw new Error("The reference lost days");
}

const edits: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const id = `event-${(run * 7) % EVENTS}`;
  const started = performance.now();
  cache.updateEventFields(id, { summary: `Edited ${run}` });
  edits.push(performance.now() - started);
}
// Let the change notices queued by the edits run outside the timings.
await new Promise((resolve) => setTimeout(resolve, 0));

console.log(`event cache: ${held} events held, ${RUNS} runs each`);
printRow(`${RANGE_DAYS}-day range read (median)`, { value: median(reads) * 1000, unit: "µs" }, { value: median(references) * 1000, unit: "µs" }, "a Map of day keys and copies of the same events");
console.log(`  one own edit applied (median): ${microseconds(median(edits))}`);
