// The meeting reminders run for as long as the app does, so they must cost next
// to nothing while nothing is near: this counts every timer firing of the
// reminders (the check, the meeting window's timers, the forget timers) over a
// simulated hour on a fake clock, with the panel hidden and nothing recording,
// beside the reference of one plain timer of a minute counted the same way
// over the same hour, and the ratio. The goal is at most 60 an hour.
//
// Three hours are counted: an idle one (meetings only hours away), one with a
// meeting at its half hour (its reminders, the start, the window's card), and
// one with a refresh of the event cache settling every 15 minutes (each settle
// checks at once, without a timer). The timers of the whole app while idle,
// and any that fires more often than once a minute, are bench/idle.ts's.
//
//   npx tsx bench/reminders.ts

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { printRow } from "./report.ts";

// ---------------------------------------------------------------------------
// A fake clock: every timer of the process goes through it, and each firing is
// counted by where the timer was set.

const RealDate = Date;
let now = RealDate.parse("2026-03-02T08:00:00Z");
let nextId = 1;
interface FakeTimer {
  id: number;
  at: number;
  every: number | null;
  run: () => void;
  site: string;
}
const timers = new Map<number, FakeTimer>();
const firings = new Map<string, number>();

function siteOf(): string {
  const lines = (new Error().stack ?? "").split("\n").slice(1);
  const ours = lines.find((line) => line.includes("/desktop/")) ?? lines.find((line) => !line.includes("/bench/reminders.ts")) ?? "";
  return ours.trim().replace(/^at /, "").replace(/\(?[^(]*\/desktop\//, "desktop/").replace(/\)$/, "");
}

function handle(timer: FakeTimer) {
  return { id: timer.id, ref: () => handle(timer), unref: () => handle(timer), hasRef: () => true, [Symbol.toPrimitive]: () => timer.id };
}

function schedule(run: (...args: unknown[]) => void, ms: unknown, args: unknown[], repeat: boolean) {
  const delay = Math.max(0, Number(ms) || 0);
  const timer: FakeTimer = { id: nextId++, at: now + delay, every: repeat ? Math.max(1, delay) : null, run: () => run(...args), site: siteOf() };
  timers.set(timer.id, timer);
  return handle(timer);
}

function cancel(value: unknown): void {
  const id = typeof value === "object" && value !== null ? (value as { id: number }).id : Number(value);
  timers.delete(id);
}

class FakeDate extends RealDate {
  constructor(...args: unknown[]) {
    if (args.length === 0) super(now);
    else super(...(args as [string]));
  }
  static override now(): number {
    return now;
  }
}

Object.assign(globalThis, {
  Date: FakeDate,
  setTimeout: (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => schedule(run, ms, args, false),
  setInterval: (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => schedule(run, ms, args, true),
  clearTimeout: cancel,
  clearInterval: cancel,
});

const turns = async () => {
  for (let turn = 0; turn < 5; turn++) await Promise.resolve();
};

/** Runs every timer that falls due within `ms`, in order, counting each firing. */
async function advance(ms: number): Promise<void> {
  const until = now + ms;
  for (;;) {
    let due: FakeTimer | null = null;
    for (const timer of timers.values()) if (timer.at <= until && (due === null || timer.at < due.at)) due = timer;
    if (due === null) break;
    now = due.at;
    if (due.every === null) timers.delete(due.id);
    else due.at += due.every;
    firings.set(due.site, (firings.get(due.site) ?? 0) + 1);
    due.run();
    await turns();
  }
  now = until;
}

function takeFirings(): Map<string, number> {
  const taken = new Map(firings);
  firings.clear();
  return taken;
}

const total = (counted: Map<string, number>) => [...counted.values()].reduce((sum, count) => sum + count, 0);

// ---------------------------------------------------------------------------
// The reminders on the memory platform, over a cache of fixed events

const folder = mkdtempSync(join(tmpdir(), "orvella-bench-reminders-"));
const { createMemoryPlatform } = await import("../desktop/platform/memory/index.ts");
const { installPlatform } = await import("../desktop/platform/index.ts");
const { setDataFolder } = await import("../desktop/core/data-folder.ts");
const { Logger, LOG_LEVELS } = await import("../desktop/core/logger.ts");
const { createNotificationService } = await import("../desktop/meetings/meeting-reminders.ts");
const { meetingWindow, MeetingWindowService, registerMeetingWindowIpc } = await import("../desktop/meetings/meeting-window.ts");
const { call, fixedCache, meeting } = await import("../desktop/meetings/testing/meetings.ts");

Logger.getInstance().setLogLevel(LOG_LEVELS.ERROR);
const platform = createMemoryPlatform({ os: "darwin", paths: { home: join(folder, "home"), userData: join(folder, "user-data"), temp: folder }, argv: ["orvella"], log: () => {} });
installPlatform(platform);
setDataFolder(join(folder, "data"));

const at = (minutes: number) => new RealDate(now + minutes * 60_000).toISOString();
const cache = fixedCache([]);
registerMeetingWindowIpc((intent, key) => MeetingWindowService.act(intent, key), () => MeetingWindowService.windowBroke());
const service = createNotificationService({ cache, window: MeetingWindowService });
service.start();

interface Hour {
  name: string;
  counted: Map<string, number>;
  reminders: number;
}
const hours: Hour[] = [];

async function hour(name: string, events: () => ReturnType<typeof meeting>[], settleEveryMs: number | null = null): Promise<void> {
  cache.events = events();
  const notified = platform.records.notifications.length;
  takeFirings();
  for (let elapsed = 60_000; elapsed <= 3_600_000; elapsed += 60_000) {
    await advance(60_000);
    // The window's page draws its cards and says how tall they are, as the real page does.
    const window = meetingWindow();
    if (window && !window.window.isVisible()) platform.page(window.window).send("meetingWindow:height", 160);
    if (settleEveryMs !== null && elapsed % settleEveryMs === 0) cache.settle();
  }
  hours.push({ name, counted: takeFirings(), reminders: platform.records.notifications.length - notified });
}

await hour("idle, the next meetings hours away", () => [meeting("later", at(180)), call("tomorrow", at(24 * 60))]);
await hour("a meeting with a call at the half hour", () => [call("half-past", at(30)), meeting("later", at(180))]);
await hour("a cache refresh settling every 15 minutes", () => [meeting("later", at(180))], 900_000);
service.stop();

// The reference: one plain timer of a minute, over an hour of the same clock.
takeFirings();
const reference = setInterval(() => {}, 60_000);
await advance(3_600_000);
clearInterval(reference);
const referenceCount = total(takeFirings());

setDataFolder(null);
rmSync(folder, { recursive: true, force: true });

console.log("reminders: timer firings over a simulated hour, memory platform posing as macOS, panel hidden, nothing recording (goal: at most 60)");
for (const { name, counted, reminders } of hours) {
  printRow(name, { value: total(counted), unit: "firings" }, { value: referenceCount, unit: "firings" }, "one plain timer of a minute");
  for (const [site, count] of [...counted].sort((a, b) => b[1] - a[1])) console.log(`    ${count} × ${site}`);
  console.log(`    reminders shown: ${reminders}`);
}
