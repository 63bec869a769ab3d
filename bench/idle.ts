// A menu-bar app lives hidden and idle most of the day: this prints the
// background process's resident memory with 5,000 events cached, the panel
// hidden and nothing happening, beside the same process with the app's
// modules loaded and nothing started, and the ratio; and the timers of ours
// that fire more often than once a minute while idle (the realtime keep-alive,
// at the hosted service's interval, is the one allowed and shown apart).
//
// Each side is a Node process of its own: the sandbox runs in this one, so
// its copy of the events is not counted. The app runs on the memory platform
// signed in as the sample user, who signed in on an earlier run.
//
//   npx tsx bench/idle.ts

import { execFile } from "node:child_process";
import { resolve } from "node:path";
import { dayIn, shiftDay } from "../common/dates.ts";
import { SAMPLE_USERS, startSandbox } from "../sandbox/index.ts";
import type { SandboxEvent } from "../sandbox/records.ts";
import { supabaseFor } from "../sandbox/testing/clients.ts";
import { printRow } from "./report.ts";

const EVENTS = 5_000;
/** How long the app sits idle before it is measured, and while its timers are watched. */
const IDLE_MS = 10_000;
const ZONE = "Europe/Berlin";
const root = resolve(import.meta.dirname, "..");
const ada = SAMPLE_USERS.ada;

/** What both sides load: the app's modules, in the order a start loads them. */
const LOAD = `
const { createMemoryPlatform } = await import("./desktop/platform/memory/index.ts");
const { installPlatform } = await import("./desktop/platform/index.ts");
const { setDataFolder } = await import("./desktop/core/data-folder.ts");
const { EncryptedSessionStorage, SESSION_STORAGE_KEY } = await import("./desktop/core/session-storage.ts");
const { Logger, LOG_LEVELS } = await import("./desktop/core/logger.ts");
const { loadApp } = await import("./desktop/app/index.ts");
const { EventCacheService } = await import("./desktop/calendar/event-cache.ts");
Logger.getInstance().setLogLevel(LOG_LEVELS.ERROR);
const mb = () => process.memoryUsage().rss / 1_048_576;
`;

/** The modules loaded, nothing started. */
const REFERENCE_RUN = `${LOAD}
await new Promise((done) => setTimeout(done, ${IDLE_MS}));
console.log(JSON.stringify({ rss: mb() }));
`;

/**
 * The app signed in with its cache filled, then idle. Every timer is seen
 * through async hooks, which also see the timers Node's own modules set (the
 * HTTP server's connection check is one): a timer of under a minute still
 * pending once the app is idle, repeating or a link of a chain, fires more
 * often than once a minute. Its creation site names it.
 */
const APP_RUN = `
import { createHook } from "node:async_hooks";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
const timers = new Map();
let idleSince = Number.POSITIVE_INFINITY;
createHook({
  init(id, type, _trigger, resource) {
    if (type !== "Timeout") return;
    const site = (new Error().stack ?? "").split("\\n").slice(2).map((line) => line.trim()).filter((line) => !line.includes("node:internal/timers") && !line.startsWith("at new ") && !line.includes("node:timers")).slice(0, 3).join(" < ");
    timers.set(id, { resource, site, at: performance.now() });
  },
  destroy(id) {
    timers.delete(id);
  },
}).enable();
${LOAD}
const folder = mkdtempSync(join(tmpdir(), "orvella-bench-idle-"));
const platform = createMemoryPlatform({ paths: { home: join(folder, "home"), userData: join(folder, "user-data"), temp: folder }, argv: ["orvella"], log: () => {} });
installPlatform(platform);
setDataFolder(join(folder, "data"));
new EncryptedSessionStorage().setItem(SESSION_STORAGE_KEY, process.env.BENCH_SESSION);
const app = loadApp({ callbackPort: 0 });
await app.started;
const { cacheWindow } = await import("./desktop/calendar/event-cache-days.ts");
const { userDayOf } = await import("./desktop/core/dates.ts");
const held = () => { const window = cacheWindow(userDayOf(new Date()), 3); return EventCacheService.cachedEventsBetween(window.from, window.to).events.length; };
for (let waited = 0; held() < ${EVENTS} && waited < 30_000; waited += 100) await new Promise((done) => setTimeout(done, 100));
const cached = new Set(EventCacheService.cachedEventsBetween(...Object.values(cacheWindow(userDayOf(new Date()), 3))).events.map((event) => event.id)).size;
idleSince = performance.now();
await new Promise((done) => setTimeout(done, ${IDLE_MS}));
const rss = mb();
const frequent = [];
for (const { resource, site, at } of timers.values()) {
  const delay = resource._idleTimeout;
  if (!(delay > 0 && delay < 60_000) || resource._destroyed) continue;
  // The bench's own waits are not the app's.
  if (site.includes("[eval")) continue;
  const repeats = resource._repeat !== null && resource._repeat !== undefined;
  // A one-shot of under a minute pending while idle is a link of a chain (the keep-alive re-arms this way).
  frequent.push({ delay, repeats, site, setWhileIdle: at >= idleSince });
}
console.log(JSON.stringify({ rss, cached, frequent }));
rmSync(folder, { recursive: true, force: true });
process.exit(0);
`;

interface Run {
  rss: number;
  cached?: number;
  frequent?: { delay: number; repeats: boolean; site: string; setWhileIdle: boolean }[];
}

function run(script: string, env: Record<string, string>): Promise<Run> {
  return new Promise((done, fail) => {
    execFile(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], { cwd: root, timeout: 120_000, env: { ...process.env, ...env }, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) fail(new Error(`${error.message}\n${stderr}`));
      else done(JSON.parse(stdout.trim().split("\n").at(-1)!) as Run);
    });
  });
}

const two = (n: number) => String(n).padStart(2, "0");
const today = dayIn(Date.now(), ZONE);

/** 5,000 events over the cache's six months around today, a few a day. */
function windowEvents(): SandboxEvent[] {
  const events: SandboxEvent[] = [];
  for (let n = 0; n < EVENTS; n++) {
    const day = shiftDay(today, (n % 170) - 85);
    const start = 7 * 60 + (Math.floor(n / 170) % 26) * 30;
    const time = (minute: number) => `${day}T${two(Math.floor(minute / 60))}:${two(minute % 60)}:00`;
    events.push({ id: `e${n}`, calendarId: "primary", summary: `Meeting ${n}`, location: "Room 4", description: `Agenda for meeting ${n}`, start: { dateTime: time(start), timeZone: ZONE }, end: { dateTime: time(start + 25), timeZone: ZONE } });
  }
  return events;
}

const sandbox = await startSandbox({
  seed: {
    calendar: { [ada.email]: { accounts: [{ provider: "google", email: ada.email, calendars: [{ id: "primary", name: "Ada", primary: true }], events: windowEvents() }] } },
    preferences: { [ada.email]: { timezone: ZONE, onboardingCompleted: true, setupChecklistDismissed: true } },
  },
});
try {
  const { data } = await supabaseFor(sandbox).auth.signInWithPassword({ email: ada.email, password: ada.password });
  if (!data.session) throw new Error("The sandbox refused the sample sign-in");
  const env = {
    ORVELLA_WEB_ORIGIN: sandbox.url,
    ORVELLA_SUPABASE_URL: sandbox.url,
    ORVELLA_SUPABASE_KEY: sandbox.anonKey,
    ORVELLA_POSTHOG_HOST: sandbox.url,
    ORVELLA_POSTHOG_KEY: "bench",
    ORVELLA_UPDATE_FEED: `${sandbox.url}/updates`,
    BENCH_SESSION: JSON.stringify(data.session),
  };
  const [app, reference] = [await run(APP_RUN, env), await run(REFERENCE_RUN, env)];
  if ((app.cached ?? 0) < EVENTS) throw new Error(`Only ${app.cached} events were cached`);
  const keepAlive = (app.frequent ?? []).filter((timer) => timer.site.includes("/phoenix/"));
  const ours = (app.frequent ?? []).filter((timer) => !keepAlive.includes(timer));

  console.log(`idle: the signed-in app on the memory platform, ${app.cached} events cached, panel hidden, ${IDLE_MS / 1000} s idle`);
  printRow("background RSS", { value: app.rss, unit: "MB" }, { value: reference.rss, unit: "MB" }, "the app's modules loaded, nothing started");
  console.log(`  timers of ours firing more often than once a minute: ${ours.length}${ours.map((timer) => `\n    every ${timer.delay / 1000} s${timer.repeats ? " (repeating)" : ""}: ${timer.site}`).join("")}`);
  console.log(`  the realtime keep-alive, allowed: ${keepAlive.map((timer) => `every ${timer.delay / 1000} s`).join(", ") || "none seen"}`);
} finally {
  await sandbox.stop();
}
