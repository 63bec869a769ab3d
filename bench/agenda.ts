// The agenda must stay smooth with a long history: this prints the median
// time from a `calendar:cache-updated` push reaching the panel page to the
// agenda showing the change, with 2,000 events in the loaded window and 50 on
// today, in the real panel on Chromium against the sandbox backend. Each run
// renames one of today's events at the backend and asks for a refresh; the
// clock starts when the page hears the push (the panel then reads its window
// and its day again through the bridge) and stops when the renamed row is on
// screen. Beside it, as the reference, the least any push can cost: one read
// of today through the bridge and a blank re-render of its rows.
//
//   npx vite build && npx tsx bench/agenda.ts

import { dayIn, shiftDay } from "../common/dates.ts";
import { calendarsOfUser } from "../sandbox/api/calendar.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import { median, printRow } from "./report.ts";
import { startBenchPanel, TODAY_EVENTS, WINDOW_EVENTS, windowEvents } from "./support.ts";

const RUNS = 30;
const ZONE = "Europe/Berlin";

const ada = SAMPLE_USERS.ada;
const today = dayIn(Date.now(), ZONE);

/** What the functions evaluated in the page use of it; they run there, with the page as `globalThis`. */
interface PageGlobals {
  panelBridge: {
    onCacheUpdated(listener: () => void): () => void;
    calendarApi: { forceRefresh(manual: boolean): Promise<unknown>; getEventsForRange(from: string, to: string): Promise<{ events: { summary?: string }[] | null }[]> };
  };
  document: {
    body: { appendChild(node: unknown): void };
    createElement(tag: string): { textContent: string | null; replaceChildren(...nodes: unknown[]): void; remove(): void };
    querySelector(selector: string): { textContent: string | null } | null;
    querySelectorAll(selector: string): { length: number };
  };
  MutationObserver: new (callback: () => void) => { observe(target: unknown, options: Record<string, boolean>): void; disconnect(): void };
  requestAnimationFrame(callback: () => void): number;
}

const { sandbox, page, close } = await startBenchPanel(
  {
    calendar: { [ada.email]: { accounts: [{ provider: "google", email: ada.email, calendars: [{ id: "primary", name: "Ada", primary: true }], events: windowEvents(today, ZONE) }] } },
    preferences: { [ada.email]: { timezone: ZONE, onboardingCompleted: true, setupChecklistDismissed: true } },
  },
  `[data-agenda-day="${today}"] [data-slot=agenda-row]`,
);

const shown = await page.evaluate(() => ({ rows: (globalThis as unknown as PageGlobals).document.querySelectorAll("[data-slot=agenda-row]").length }));
const renamed = calendarsOfUser(sandbox.state, ada.id).accounts[0]!.events.filter((entry) => entry.id.startsWith("today-"));

const timings: number[] = [];
for (let run = 0; run < RUNS; run++) {
  const title = `Renamed ${run}`;
  renamed[run % renamed.length]!.summary = title;
  const waiting = page.evaluate(
    ({ day, title: text }) =>
      new Promise<number>((done, fail) => {
        const { panelBridge: bridge, document, MutationObserver, requestAnimationFrame } = globalThis as unknown as PageGlobals;
        let pushedAt: number | null = null;
        const off = bridge.onCacheUpdated(() => {
          pushedAt ??= performance.now();
        });
        const observer = new MutationObserver(() => {
          if (pushedAt === null) return;
          const section = document.querySelector(`[data-agenda-day="${day}"]`);
          if (!section?.textContent?.includes(text)) return;
          observer.disconnect();
          off();
          // Count the frame that puts the row on screen.
          requestAnimationFrame(() => done(performance.now() - pushedAt!));
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(() => fail(new Error("The agenda did not show the change")), 20_000);
      }),
    { day: today, title },
  );
  await page.evaluate(() => (globalThis as unknown as PageGlobals).panelBridge.calendarApi.forceRefresh(false));
  timings.push(await waiting);
}

// The reference: one read of today and a blank re-render of its rows, in the same page.
const references: number[] = [];
for (let run = 0; run < RUNS; run++) {
  references.push(
    await page.evaluate(
      async ({ day, next }) => {
        const { panelBridge: bridge, document, requestAnimationFrame } = globalThis as unknown as PageGlobals;
        const began = performance.now();
        const [today] = await bridge.calendarApi.getEventsForRange(day, next);
        const host = document.createElement("div");
        document.body.appendChild(host);
        host.replaceChildren(
          ...(today?.events ?? []).map((entry) => {
            const row = document.createElement("div");
            row.textContent = entry.summary ?? "";
            return row;
          }),
        );
        await new Promise<void>((done) => requestAnimationFrame(() => done()));
        host.remove();
        return performance.now() - began;
      },
      { day: today, next: shiftDay(today, 1) },
    ),
  );
}

console.log(`agenda: ${WINDOW_EVENTS} events in the loaded window, ${TODAY_EVENTS} today, ${shown.rows} rows on the page, ${RUNS} runs`);
printRow("calendar:cache-updated push to re-rendered agenda (median)", { value: median(timings), unit: "ms" }, { value: median(references), unit: "ms" }, "one read of today and a blank re-render of its rows");

await close();
process.exit(0);
