// The Inbox works its invitations out again from the event cache at every
// cache change, never by a fetch. This prints the median time of that work
// (the invitations waiting, one per series, each with the timed events that
// overlap it) over the 90 days the Inbox reads: 3,600 events, one in ten an
// invitation, a third of those repeating weekly. Beside it, as the reference
// measured in the same run, one pass over the same events reading each
// event's start and end in the user's zone: the least any such work costs.
//
//   npx tsx bench/inbox-invitations.ts

import { performance } from "node:perf_hooks";
import { eventInstant } from "../common/events.ts";
import type { CalendarEvent } from "../desktop/bridges/types.ts";
import { invitationsOf } from "../desktop/inbox/records.ts";
import { median, printRow } from "./report.ts";

const ZONE = "Europe/Berlin";
const DAYS = 90;
const PER_DAY = 40;
const RUNS = 200;
const FIRST = Date.parse("2030-01-07T07:00:00Z");
const NOW = FIRST - 3_600_000;

function event(n: number): CalendarEvent {
  const day = Math.floor(n / PER_DAY);
  const start = FIRST + day * 86_400_000 + (n % PER_DAY) * 15 * 60_000;
  const invited = n % 10 === 0;
  const weekly = invited && n % 30 === 0;
  return {
    id: weekly ? `weekly-${(n / 30) % 7}_${day}` : `e${n}`,
    ...(weekly ? { recurringEventId: `weekly-${(n / 30) % 7}` } : {}),
    summary: `Meeting ${n}`,
    start: { dateTime: new Date(start).toISOString() },
    end: { dateTime: new Date(start + 45 * 60_000).toISOString() },
    provider: "google",
    accountEmail: "ada@orvella.test",
    calendarId: "primary",
    calendarName: "Ada",
    backgroundColor: "#0b8043",
    canEdit: !invited,
    organizer: { email: invited ? "grace@orvella.test" : "ada@orvella.test", self: !invited },
    attendees: [
      { email: "ada@orvella.test", self: true, responseStatus: invited ? "needsAction" : "accepted", ...(invited ? {} : { organizer: true }) },
      { email: "grace@orvella.test", responseStatus: "accepted", ...(invited ? { organizer: true } : {}) },
    ],
  } as CalendarEvent;
}

const events = Array.from({ length: DAYS * PER_DAY }, (_, n) => event(n));

function time(work: () => unknown): number {
  const started = performance.now();
  work();
  return performance.now() - started;
}

let sink = 0;
const reference = () => {
  for (const entry of events) sink += eventInstant(entry.start, ZONE).getTime() - eventInstant(entry.end, ZONE).getTime();
};
const invitations = () => {
  sink += invitationsOf(events, NOW, ZONE).length;
};

for (let warm = 0; warm < 20; warm++) {
  reference();
  invitations();
}
const figures: number[] = [];
const references: number[] = [];
for (let run = 0; run < RUNS; run++) {
  references.push(time(reference));
  figures.push(time(invitations));
}

console.log(`Inbox invitations from ${events.length} cached events (${invitationsOf(events, NOW, ZONE).length} waiting), median of ${RUNS} runs:`);
printRow("invitations with their overlaps", { value: median(figures), unit: "ms" }, { value: median(references), unit: "ms" }, "reading every event's times once");
if (sink === 0.5) console.log("");
