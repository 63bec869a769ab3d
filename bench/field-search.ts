// Typing into the "Add, ask or search" field must stay smooth with a long
// loaded window: this prints the median time one keystroke costs the field's
// own work (classifying the line, cutting its terms and query, matching the
// events, guests and people of 2,000 loaded events, and ordering what it
// found) while a 10-character line is typed one character at a time. Beside
// it, measured in the same run, a plain lower-case substring scan of the same
// 2,000 titles, and the ratio of the two.
//
// The people and notes answers are taken as already there, so the figure is
// the field's share of a keystroke, not the background's. The list of
// searchable events, what the search keeps of it and the events' instants
// are worked out once per change of the loaded days, not per keystroke: the
// first keystroke after such a change pays for them, and is printed on its
// own line.
//
//   npx tsx bench/field-search.ts

import { performance } from "node:perf_hooks";
import type { CalendarEvent, Contact } from "../desktop/bridges/types.ts";
import { shiftDay } from "../common/dates.ts";
import { eventSource, fieldResults, type FieldSearchInput, type LoadedDays } from "../panel/assistant/field-results.ts";
import { classifyLine, searchQueryOf, searchTerms } from "../panel/assistant/line-intent.ts";
import { timedEvent } from "../panel/calendar/testing/events.ts";

const EVENTS = 2_000;
const DAYS = 84;
const LINE = "roadmap re";
const RUNS = 400;
const ZONE = "Europe/Berlin";
const TODAY = "2025-03-04";
const NOW = Date.parse("2025-03-04T11:00:00Z");

const WORDS = ["Roadmap", "review", "Sync", "Lunch", "Planning", "Design", "Retro", "Budget", "Interview", "Demo", "Standup", "Offsite", "Hiring", "Quarterly", "Launch"];
const PEOPLE = ["Anna Bell", "Bob Stone", "Grace Hopper", "Charles Babbage", "Zoe Park", "Ravi Rao", "Mia Wong", "Luis Ortega"];
const two = (n: number) => String(n).padStart(2, "0");

function sampleDays(): LoadedDays {
  const days: Record<string, CalendarEvent[]> = {};
  for (let n = 0; n < EVENTS; n += 1) {
    const day = shiftDay(TODAY, (n % DAYS) - DAYS / 2);
    const hour = 8 + (Math.floor(n / DAYS) % 10);
    const guests = PEOPLE.slice(n % PEOPLE.length, (n % PEOPLE.length) + (n % 4)).map((name) => ({
      email: `${name.split(" ")[0]!.toLowerCase()}@example.com`,
      displayName: name,
      responseStatus: "accepted" as const,
    }));
    const attendees = [{ email: "ada@example.com", responseStatus: "accepted" as const, self: true }, ...guests];
    const summary = `${WORDS[n % WORDS.length]} ${WORDS[(n * 7 + 3) % WORDS.length]!.toLowerCase()} ${n}`;
    (days[day] ??= []).push(timedEvent(`${day}T${two(hour)}:00:00`, `${day}T${two(hour)}:45:00`, ZONE, { id: `e${n}`, summary, attendees, accountEmail: "ada@example.com" }));
  }
  return days;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const days = sampleDays();
const source = eventSource(days);
const titles = source.map((event) => event.summary ?? "");
const contacts: Contact[] = [{ email: "rob@example.com", name: "Rob Roadmap" }];

function keystroke(line: string, searchable: readonly CalendarEvent[] = source): number {
  const intent = classifyLine(line, null, "calendar");
  const terms = searchTerms(line, intent);
  const query = searchQueryOf(line, intent, terms);
  const input: FieldSearchInput = {
    line,
    intent,
    source: searchable,
    days,
    eventsSettled: true,
    eventsIncomplete: false,
    tasks: { tasks: [], readFailed: false },
    taskOrder: () => 0,
    accounts: [{ needsReconnect: false }],
    people: contacts,
    notes: [],
    now: NOW,
    zone: ZONE,
    timeFormat: "24h",
  };
  const results = fieldResults(input, terms, query);
  return results.events.length + results.people.length;
}

function reference(line: string): number {
  const wanted = line.toLowerCase();
  let found = 0;
  for (const title of titles) if (title.toLowerCase().includes(wanted)) found += 1;
  return found;
}

/** The time of each keystroke of the line, over every run, in milliseconds. */
function measure(work: (line: string) => number): number[] {
  const times: number[] = [];
  let sink = 0;
  for (let run = 0; run < RUNS; run += 1) {
    for (let length = 1; length <= LINE.length; length += 1) {
      const line = LINE.slice(0, length);
      const start = performance.now();
      sink += work(line);
      times.push(performance.now() - start);
    }
  }
  if (sink < 0) console.log(sink);
  return times;
}

/** The first keystroke over freshly read days (new records, as a read that changed them all brings). */
function firstKeystrokes(): number[] {
  const times: number[] = [];
  for (let run = 0; run < 30; run += 1) {
    const fresh = structuredClone(days);
    const start = performance.now();
    keystroke(LINE.slice(0, 1), eventSource(fresh));
    times.push(performance.now() - start);
  }
  return times;
}

// Warm every path first, so none pays for the compiler.
measure(keystroke);
measure(reference);
firstKeystrokes();
const field = median(measure(keystroke));
const scan = median(measure(reference));
const first = median(firstKeystrokes());
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

console.log(`Field search: ${EVENTS} loaded events, the ${LINE.length}-character line "${LINE}" typed ${RUNS} times`);
console.log(`  median per keystroke, the field's search: ${us(field)}`);
console.log(`  median per keystroke, a plain lower-case scan of the titles (reference): ${us(scan)}`);
console.log(`  ratio: ${(field / scan).toFixed(2)}x the reference`);
console.log(`  median first keystroke after the loaded days changed (builds the searchable events): ${us(first)}`);
