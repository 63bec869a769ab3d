// A tray click must bring the panel up at once: this prints the median time
// from a click on the tray icon to the first frame after the panel page took
// the show, in the real panel on Chromium against the sandbox backend, for a
// user with a handful of events and for one with 2,000 in the loaded window.
// Beside it, as the reference, a blank page created ahead and hidden, shown
// the same way and asked for its next frame: what showing any window costs.
//
// Both clocks run in this process, from just before the click (or the show)
// to the answer that the page's frame came; the page marks the frame once its
// work for the show is done and a frame has followed.
//
//   npx vite build && npx tsx bench/tray.ts

import { performance } from "node:perf_hooks";
import { dayIn } from "../common/dates.ts";
import { calendarsOfUser } from "../sandbox/api/calendar.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import type { SandboxEvent } from "../sandbox/records.ts";
import { median, printRow } from "./report.ts";
import { startBenchPanel, WINDOW_EVENTS, windowEvents } from "./support.ts";

const RUNS = 20;
const ZONE = "Europe/Berlin";
const ada = SAMPLE_USERS.ada;
const today = dayIn(Date.now(), ZONE);
const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Arms the page: `window.__benchPainted` settles once a push on the channel came and a frame followed it. */
const ARM_FOR_PUSH = (channel: string) => `void (window.__benchPainted = new Promise((done) => {
  const off = window.panelBridge.on(${JSON.stringify(channel)}, () => {
    off();
    requestAnimationFrame(() => setTimeout(done, 0));
  });
}))`;
const NEXT_FRAME = "new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))";

function fewEvents(): SandboxEvent[] {
  const at = (hour: number) => `${today}T${String(hour).padStart(2, "0")}:00:00`;
  return [9, 11, 14, 16].map((hour) => ({ id: `few-${hour}`, calendarId: "primary", summary: `Meeting at ${hour}`, start: { dateTime: at(hour), timeZone: ZONE }, end: { dateTime: at(hour + 1), timeZone: ZONE } }));
}

const bench = await startBenchPanel(
  {
    calendar: { [ada.email]: { accounts: [{ provider: "google", email: ada.email, calendars: [{ id: "primary", name: "Ada", primary: true }], events: windowEvents(today, ZONE) }] } },
    preferences: { [ada.email]: { timezone: ZONE, onboardingCompleted: true, setupChecklistDismissed: true } },
  },
  `[data-agenda-day="${today}"] [data-slot=agenda-row]`,
);
const { shell, panel, page, sandbox } = bench;
const { PANEL_SIZE, hidePanel } = await import("../desktop/core/panel-window.ts");

const blank = shell.windows.create({ width: PANEL_SIZE.width, height: PANEL_SIZE.height, frame: false, page: {} });
await blank.contents.loadPage("pages/web-offline.html");
const blankPage = shell.pageOf(blank);

async function hidden(): Promise<void> {
  hidePanel("the benchmark");
  blank.hide();
  await shell.settled();
  await settle(150);
}

async function measure(): Promise<{ clicks: number[]; blanks: number[] }> {
  const clicks: number[] = [];
  const blanks: number[] = [];
  for (let run = 0; run < RUNS + 2; run++) {
    await hidden();
    await page.evaluate(ARM_FOR_PUSH("window:shown"));
    const clicked = performance.now();
    shell.controls.clickTray();
    await page.evaluate("window.__benchPainted");
    // The first runs warm the road up.
    if (run >= 2) clicks.push(performance.now() - clicked);
    if (!panel.isVisible()) throw new Error("The tray click did not show the panel");

    await hidden();
    const shown = performance.now();
    blank.show();
    blank.focus();
    await blankPage.evaluate(NEXT_FRAME);
    if (run >= 2) blanks.push(performance.now() - shown);
  }
  return { clicks, blanks };
}

const many = await measure();
// The same user with a handful of events: the backend's copy replaced and read again, the panel shown (a hidden one holds its reads back).
calendarsOfUser(sandbox.state, ada.id).accounts[0]!.events = fewEvents();
shell.controls.clickTray();
await page.evaluate("window.panelBridge.calendarApi.forceRefresh(false)");
while ((await page.evaluate(`document.querySelectorAll("[data-slot=agenda-row]").length`)) !== fewEvents().length) await settle(50);
const few = await measure();

const reference = "showing a blank page created ahead";
console.log(`tray: ${RUNS} clicks each, the panel hidden before each`);
printRow(`tray click to panel shown and painted, ${fewEvents().length} events (median)`, { value: median(few.clicks), unit: "ms" }, { value: median(few.blanks), unit: "ms" }, reference);
printRow(`tray click to panel shown and painted, ${WINDOW_EVENTS} events (median)`, { value: median(many.clicks), unit: "ms" }, { value: median(many.blanks), unit: "ms" }, reference);
await bench.close();
process.exit(0);
