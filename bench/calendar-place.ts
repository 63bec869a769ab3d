// Moving through days with the arrow keys must stay within a frame: this
// prints the median time from a Right or Left key press to the first frame
// that shows the day stepped to, in the real panel on Chromium against the
// sandbox backend, with 50 events on each day walked and 2,000 in the loaded
// window. The clock starts when the page hears the key and stops at the frame
// after the change (the day's own list, read through the bridge afterwards,
// changes nothing on screen). Beside it, as the reference, the least a key
// press of the place costs: T on today, which selects the day already shown
// and draws the same day again without a change.
//
//   npx vite build && npx tsx bench/calendar-place.ts

import type { Page } from "playwright-core";
import { dayIn, shiftDay } from "../common/dates.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import type { SandboxEvent } from "../sandbox/records.ts";
import { median, printRow } from "./report.ts";
import { startBenchPanel, WINDOW_EVENTS } from "./support.ts";

const ZONE = "Europe/Berlin";
const WALKED_DAYS = 7;
const PER_DAY = 50;
const ROUNDS = 3;
const WINDOW_HALF_DAYS = 42;

const ada = SAMPLE_USERS.ada;
const today = dayIn(Date.now(), ZONE);
const two = (n: number) => String(n).padStart(2, "0");

function event(id: string, day: string, minuteOfDay: number, length: number): SandboxEvent {
  const time = (minute: number) => `${day}T${two(Math.floor(minute / 60) % 24)}:${two(minute % 60)}:00`;
  return { id, calendarId: "primary", summary: `Meeting ${id}`, location: "Room 4", start: { dateTime: time(minuteOfDay), timeZone: ZONE }, end: { dateTime: time(minuteOfDay + length), timeZone: ZONE } };
}

/** 50 events on each of the week's days from today (every quarter hour from 07:00), the rest of the 2,000 over the window's other days. */
function seedEvents(): SandboxEvent[] {
  const events: SandboxEvent[] = [];
  for (let offset = 0; offset < WALKED_DAYS; offset++) {
    for (let n = 0; n < PER_DAY; n++) events.push(event(`d${offset}-${n}`, shiftDay(today, offset), 7 * 60 + n * 15, 30));
  }
  const others = Array.from({ length: 2 * WINDOW_HALF_DAYS }, (_, n) => n - WINDOW_HALF_DAYS).filter((offset) => offset < 0 || offset >= WALKED_DAYS);
  for (let n = 0; events.length < WINDOW_EVENTS; n++) events.push(event(`e${n}`, shiftDay(today, others[n % others.length]!), 8 * 60 + (Math.floor(n / others.length) % 20) * 30, 25));
  return events;
}

/** What the functions evaluated in the page use of it; they run there, with the page as `globalThis`. */
interface PageGlobals {
  addEventListener(type: "keydown", listener: () => void, options: { capture: boolean; once: boolean }): void;
  requestAnimationFrame(callback: () => void): number;
  MessageChannel: new () => { port1: { onmessage: (() => void) | null }; port2: { postMessage(message: unknown): void } };
  document: { querySelector(selector: string): { getAttribute(name: string): string | null } | null };
}

/**
 * Presses a key and answers the time from the page hearing it to the frame
 * after, once painted, with the day the page then shows as selected.
 */
async function timedPress(page: Page, key: string): Promise<{ ms: number; day: string | null }> {
  const timing = page.evaluate(
    () =>
      new Promise<{ ms: number; day: string | null }>((done) => {
        const page = globalThis as unknown as PageGlobals;
        page.addEventListener(
          "keydown",
          () => {
            const began = performance.now();
            // The frame's callbacks run before it is painted; a message posted from there arrives after the paint.
            page.requestAnimationFrame(() => {
              const channel = new page.MessageChannel();
              channel.port1.onmessage = () => done({ ms: performance.now() - began, day: page.document.querySelector("[data-selected-day]")?.getAttribute("data-agenda-day") ?? null });
              channel.port2.postMessage(null);
            });
          },
          { capture: true, once: true },
        );
      }),
  );
  // The listener is in place once the evaluation has started running in the page.
  await page.evaluate(() => undefined);
  await page.keyboard.press(key);
  return timing;
}

const { page, close } = await startBenchPanel(
  {
    calendar: { [ada.email]: { accounts: [{ provider: "google", email: ada.email, calendars: [{ id: "primary", name: "Ada", primary: true }], events: seedEvents() }] } },
    preferences: { [ada.email]: { timezone: ZONE, onboardingCompleted: true, setupChecklistDismissed: true } },
  },
  `[data-agenda-day="${shiftDay(today, WALKED_DAYS - 1)}"] [data-slot=agenda-row]`,
);

// The calendar's scroll container has the focus, as it has after a sheet closes.
await page.locator("[data-calendar-focus]").first().focus();

const steps: number[] = [];
let day = today;
for (let round = 0; round < ROUNDS; round++) {
  for (const [key, by] of [["ArrowRight", 1], ["ArrowLeft", -1]] as const) {
    for (let step = 1; step < WALKED_DAYS; step++) {
      day = shiftDay(day, by);
      const { ms, day: shown } = await timedPress(page, key);
      if (shown !== day) throw new Error(`After ${key} the page showed ${shown}, not ${day}`);
      steps.push(ms);
      // Let the day's own read land before the next key, as a person's pace does.
      await page.waitForTimeout(60);
    }
  }
}

const references: number[] = [];
for (let run = 0; run < steps.length; run++) {
  const { ms, day: shown } = await timedPress(page, "t");
  if (shown !== today) throw new Error(`After T the page showed ${shown}, not today`);
  references.push(ms);
  await page.waitForTimeout(60);
}

const rows = await page.locator("[data-slot=agenda-row]").count();
console.log(`calendar place: ${WINDOW_EVENTS} events in the loaded window, ${PER_DAY} on each of ${WALKED_DAYS} days walked, ${rows} rows on the page, ${steps.length} steps`);
printRow("arrow key to the painted day stepped to (median)", { value: median(steps), unit: "ms" }, { value: median(references), unit: "ms" }, "T on today: the same day drawn again without a change");

await close();
process.exit(0);
