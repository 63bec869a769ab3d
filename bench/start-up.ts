// A menu-bar app is started at every log-in: this prints how long the app
// takes from its own start (the browser already launched) to the panel page
// drawn with its content, and to today's agenda painted, for the sample user
// who signed in on an earlier run, with 2,000 events in the loaded window.
// Each is the start of the frame that first draws it, as the page marks it.
// Beside both, as the reference, the browser's first blank window: a window
// created in the fresh browser with a static page loaded, shown and painted.
// It also prints how often each backend read ran during the start.
//
// Each start is a process of its own (the app starts once per process).
//
//   npx vite build && npx tsx bench/start-up.ts

import { execFile } from "node:child_process";
import { performance } from "node:perf_hooks";
import { resolve } from "node:path";
import { dayIn } from "../common/dates.ts";
import { SAMPLE_USERS } from "../sandbox/index.ts";
import { median, printRow } from "./report.ts";
import { launchBench, panelWindowOf, WINDOW_EVENTS, windowEvents } from "./support.ts";

const STARTS = 5;
const ZONE = "Europe/Berlin";
const ada = SAMPLE_USERS.ada;
/** The reads a start makes that must run once each. */
const START_READS = ["/api/accounts", "/api/calendar/list", "/api/calendar/selections", "/api/calendar/sets", "/api/settings"];

/** What starts the line a start's process prints its figures on (the app logs on the same output). */
const MARK = "start-up figures: ";
const NEXT_FRAME = "new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)))";
const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Watches the page for the panel's layout and today's first agenda row; each is marked at the next frame's start. */
const WATCH = (today: string) => `void (() => {
  const marks = (window.__startUp = {});
  const seen = { panel: "[data-slot=panel-layout]", agenda: '[data-agenda-day="${today}"] [data-slot=agenda-row]' };
  const look = () => {
    for (const [name, selector] of Object.entries(seen)) {
      if (marks[name] !== undefined || marks["pending-" + name] || !document.querySelector(selector)) continue;
      marks["pending-" + name] = true;
      requestAnimationFrame(() => (marks[name] = performance.timeOrigin + performance.now()));
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true });
  look();
})()`;

interface OneStart {
  blank: number;
  panel: number;
  agenda: number;
  reads: Record<string, number>;
}

/** One start in this process, the blank window first, then the app; prints its figures (quitting the app ends the process). */
async function startOnce(): Promise<void> {
  const today = dayIn(Date.now(), ZONE);
  const launch = await launchBench({
    calendar: { [ada.email]: { accounts: [{ provider: "google", email: ada.email, calendars: [{ id: "primary", name: "Ada", primary: true }], events: windowEvents(today, ZONE) }] } },
    preferences: { [ada.email]: { timezone: ZONE, onboardingCompleted: true, setupChecklistDismissed: true } },
  });
  const { shell, sandbox } = launch;

  const blankFrom = performance.now();
  const blank = shell.windows.create({ width: 360, height: 660, frame: false, page: {} });
  await blank.contents.loadPage("pages/web-offline.html");
  blank.show();
  await shell.pageOf(blank).evaluate(NEXT_FRAME);
  const blankMs = performance.now() - blankFrom;
  blank.destroy();
  await settle(200);

  const from = performance.now();
  const started = launch.startApp();
  let panel = panelWindowOf(shell);
  while (!panel) {
    await settle(1);
    panel = panelWindowOf(shell);
  }
  let page = null;
  while (!page) {
    try {
      page = shell.pageOf(panel);
    } catch {
      await settle(1);
    }
  }
  // The page marks the frame that first draws each: the clock of both processes counts from the epoch.
  for (;;) {
    try {
      if (page.url().includes("/panel/")) {
        await page.evaluate(WATCH(today));
        break;
      }
    } catch {
      // The panel's document replaced the first one meanwhile: watch that one.
    }
    await settle(1);
  }
  let marks: { panel?: number; agenda?: number } = {};
  while (marks.agenda === undefined) {
    await settle(5);
    marks = (await page.evaluate("window.__startUp")) as typeof marks;
  }
  const panelMs = marks.panel! - (performance.timeOrigin + from);
  const agendaMs = marks.agenda - (performance.timeOrigin + from);
  await started;
  await settle(1000);

  const reads: Record<string, number> = {};
  for (const path of START_READS) reads[path] = sandbox.received().filter((request) => request.method === "GET" && request.path === path).length;
  const figures: OneStart = { blank: blankMs, panel: panelMs, agenda: agendaMs, reads };
  process.stdout.write(`${MARK}${JSON.stringify(figures)}\n`);
  await launch.close();
}

if (process.argv[2] === "--once") {
  await startOnce();
  process.exit(0);
}

const starts: OneStart[] = [];
for (let run = 0; run < STARTS; run++) {
  const output = await new Promise<string>((done, fail) =>
    execFile(process.execPath, ["--import", "tsx", resolve(import.meta.filename), "--once"], { cwd: resolve(import.meta.dirname, ".."), maxBuffer: 1 << 24 }, (error, stdout) =>
      error ? fail(error) : done(stdout),
    ),
  );
  const line = output.split("\n").find((text) => text.startsWith(MARK));
  if (!line) throw new Error(`A start printed no figures:\n${output}`);
  starts.push(JSON.parse(line.slice(MARK.length)) as OneStart);
}

const blank = { value: median(starts.map((start) => start.blank)), unit: "ms" };
console.log(`start-up: ${STARTS} starts, each in a process of its own, ${WINDOW_EVENTS} events in the loaded window, the browser's own launch not counted`);
printRow("start to panel drawn with content (median)", { value: median(starts.map((start) => start.panel)), unit: "ms" }, blank, "the browser's first blank window");
printRow("start to today's agenda painted (median)", { value: median(starts.map((start) => start.agenda)), unit: "ms" }, blank, "the browser's first blank window");
const reads = starts[starts.length - 1]!.reads;
console.log(`  reads during one start: ${START_READS.map((path) => `${path} ×${reads[path]}`).join(", ")}`);
process.exit(0);
