// The day timeline lays its day out again on every change of the day, so the
// layout must stay far under a frame. This prints the median layout time of
// 1,000 heavily overlapping items on one day and of a typical day of 30,
// beside a plain first-fit interval packing of the same items measured in the
// same run (the least any column layout does), and the ratio. Then, in the
// real panel on Chromium against the sandbox backend, the median time from
// choosing "Timeline view" to the timeline of a 50-event day on screen,
// beside choosing "Agenda view" back to the same day's agenda.
//
//   npx vite build && npx tsx bench/timeline.ts

import { performance } from "node:perf_hooks";
import type { CalendarEvent } from "../desktop/bridges/types.ts";
import { dayIn } from "../common/dates.ts";
import { eventTimelineItems, layoutTimedItems, type TimelineItem } from "../panel/calendar/timeline/layout.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import type { SandboxEvent } from "../sandbox/records.ts";
import { median, printRow } from "./report.ts";
import { startBenchPanel } from "./support.ts";

const ZONE = "Europe/Berlin";
const DAY = "2026-03-02";
const two = (n: number) => String(n).padStart(2, "0");
const clock = (minute: number) => `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;

/** A small fixed random walk, so every run lays out the same day. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** `count` events between 08:00 and 18:00, 15 minutes to 2 hours long, one in ten declined. */
function dayOf(count: number, seed: number): CalendarEvent[] {
  const next = random(seed);
  return Array.from({ length: count }, (_, n) => {
    const start = 8 * 60 + Math.floor(next() * 120) * 5;
    const end = Math.min(start + 15 + Math.floor(next() * 8) * 15, 23 * 60 + 59);
    const declined = next() < 0.1;
    return {
      id: `e${n}`,
      summary: `Meeting ${n}`,
      start: { dateTime: `${DAY}T${clock(start)}:00`, timeZone: ZONE },
      end: { dateTime: `${DAY}T${clock(end)}:00`, timeZone: ZONE },
      provider: "google",
      accountEmail: "ada@example.com",
      calendarId: "primary",
      calendarName: "Ada",
      backgroundColor: "#3b82f6",
      canEdit: true,
      ...(declined ? { attendees: [{ email: "ada@example.com", self: true, responseStatus: "declined" as const }] } : {}),
    };
  });
}

const byStart = (a: TimelineItem, b: TimelineItem) => a.start - b.start || b.end - a.end;

/** The reference: sort, then give each item the first column free at its start; nothing else. */
function firstFitPacking(items: readonly TimelineItem[]): { columns: number[]; total: number } {
  const sorted = items.slice().sort(byStart);
  const ends: number[] = [];
  const columns: number[] = [];
  for (const item of sorted) {
    let column = 0;
    while (column < ends.length && ends[column]! > item.start) column++;
    ends[column] = item.renderedEnd;
    columns.push(column);
  }
  return { columns, total: ends.length };
}

/** Median microseconds per call of each, interleaved so both see the same machine; `batch` calls a sample, so the clock's own cost stays out. */
function measure(items: readonly TimelineItem[], samples: number, batch: number): { layout: number; reference: number } {
  let sink = 0;
  for (let warm = 0; warm < 200; warm++) sink += layoutTimedItems(items).length + firstFitPacking(items).total;
  const layout: number[] = [];
  const reference: number[] = [];
  for (let sample = 0; sample < samples; sample++) {
    let began = performance.now();
    for (let call = 0; call < batch; call++) sink += layoutTimedItems(items).length;
    layout.push((performance.now() - began) / batch);
    began = performance.now();
    for (let call = 0; call < batch; call++) sink += firstFitPacking(items).total;
    reference.push((performance.now() - began) / batch);
  }
  if (sink < 0) console.log(sink);
  return { layout: median(layout) * 1000, reference: median(reference) * 1000 };
}

console.log("timeline layout, median of interleaved runs");
for (const [name, count, samples, batch] of [
  ["1,000 items on one day, heavy overlap", 1_000, 1_000, 1],
  ["a typical day of 30", 30, 1_000, 50],
] as const) {
  const items = dayOf(count, 7).flatMap((event) => eventTimelineItems(event, ZONE));
  const { layout, reference } = measure(items, samples, batch);
  const columns = firstFitPacking(items).total;
  printRow(`${name} (${columns} columns at the busiest)`, { value: layout, unit: "µs" }, { value: reference, unit: "µs" }, "plain first-fit interval packing of the same items");
}

// ---------------------------------------------------------------------------
// In the panel

const TODAY_EVENTS = 50;
const RUNS = 20;
const ada = SAMPLE_USERS.ada;
const today = dayIn(Date.now(), ZONE);

/** 50 meetings today, one every quarter hour from 07:00, 45 minutes each: three at a time. */
function todaysEvents(): SandboxEvent[] {
  return Array.from({ length: TODAY_EVENTS }, (_, n) => {
    const start = 7 * 60 + n * 15;
    const at = (minute: number) => ({ dateTime: `${today}T${clock(minute)}:00`, timeZone: ZONE });
    return { id: `today-${n}`, calendarId: "primary", summary: `Meeting ${n}`, location: "Room 4", start: at(start), end: at(start + 45) };
  });
}

const { page, close } = await startBenchPanel(
  {
    calendar: { [ada.email]: { accounts: [{ provider: "google", email: ada.email, calendars: [{ id: "primary", name: "Ada", primary: true }], events: todaysEvents() }] } },
    preferences: { [ada.email]: { timezone: ZONE, onboardingCompleted: true, setupChecklistDismissed: true } },
  },
  `[data-agenda-day="${today}"] [data-slot=agenda-row]`,
);

// Runs in the page: from the click on the menu item named `item` to the frame
// that shows `count` elements matching `selector`.
const TIME_SWITCH = `({ item, selector, count }) => new Promise((done, fail) => {
  let clickedAt = null;
  const onClick = (click) => {
    if (click.target instanceof Element && click.target.closest("[role=menuitem]")?.textContent?.startsWith(item)) clickedAt = performance.now();
  };
  document.addEventListener("click", onClick, true);
  const observer = new MutationObserver(() => {
    if (clickedAt === null || document.querySelectorAll(selector).length < count) return;
    observer.disconnect();
    document.removeEventListener("click", onClick, true);
    requestAnimationFrame(() => done(performance.now() - clickedAt));
  });
  observer.observe(document.body, { subtree: true, childList: true });
  setTimeout(() => fail(new Error("The view did not change")), 20000);
})`;

async function switchTo(item: "Timeline view" | "Agenda view", selector: string): Promise<number> {
  const timing = page.evaluate(`(${TIME_SWITCH})(${JSON.stringify({ item, selector, count: TODAY_EVENTS })})`) as Promise<number>;
  await page.getByRole("button", { name: "More", exact: true }).click();
  await page.getByRole("menuitem", { name: new RegExp(`^${item}`) }).click();
  return timing;
}

const timeline: number[] = [];
const agenda: number[] = [];
for (let run = 0; run < RUNS; run++) {
  timeline.push(await switchTo("Timeline view", "[data-slot=timeline-event]"));
  agenda.push(await switchTo("Agenda view", `[data-agenda-day="${today}"] [data-slot=agenda-row]`));
}
console.log(`timeline in the panel on Chromium: ${TODAY_EVENTS} events today, ${RUNS} runs (max ${Math.max(...timeline).toFixed(1)} ms)`);
printRow('"Timeline view" chosen to the day\'s timeline on screen (median)', { value: median(timeline), unit: "ms" }, { value: median(agenda), unit: "ms" }, '"Agenda view" chosen to the same day\'s agenda on screen');

await close();
process.exit(0);
