// What the benchmarks of the real panel share: the signed-in panel on
// Chromium over a seeded sandbox, started the way the app starts for a user
// who signed in on an earlier run.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import type { ChromiumPlatform } from "../desktop/platform/chromium/index.ts";
import type { AppWindow } from "../desktop/platform/types.ts";
import { SAMPLE_USERS, startSandbox, type Sandbox, type SandboxSeed } from "../sandbox/index.ts";
import { supabaseFor } from "../sandbox/testing/clients.ts";
import type { SandboxEvent } from "../sandbox/records.ts";
import { shiftDay } from "../common/dates.ts";

export interface BenchPanel {
  sandbox: Sandbox;
  page: Page;
  /** The platform the app runs on, and its panel window. */
  shell: ChromiumPlatform;
  panel: AppWindow;
  /** Quits the app and stops everything the start made. */
  close(): Promise<void>;
}

export interface BenchLaunch {
  sandbox: Sandbox;
  /** The browser launched, the sample user's session stored as an earlier run left it; nothing of the app started. */
  shell: ChromiumPlatform;
  /** Starts the app the way a launch does; resolves when its start has run. */
  startApp(): Promise<void>;
  close(): Promise<void>;
}

/** Everything up to the app's own start: the sandbox with `seed`, headless Chromium, the sample user's stored session. */
export async function launchBench(seed: SandboxSeed): Promise<BenchLaunch> {
  const root = resolve(import.meta.dirname, "..");
  const ada = SAMPLE_USERS.ada;
  const sandbox = await startSandbox({ seed });
  const folder = mkdtempSync(join(tmpdir(), "orvella-bench-"));
  Object.assign(process.env, {
    ORVELLA_WEB_ORIGIN: sandbox.url,
    ORVELLA_SUPABASE_URL: sandbox.url,
    ORVELLA_SUPABASE_KEY: sandbox.anonKey,
    ORVELLA_POSTHOG_HOST: sandbox.url,
    ORVELLA_POSTHOG_KEY: "bench",
    ORVELLA_UPDATE_FEED: `${sandbox.url}/updates`,
  });

  // The app reads its configuration from the environment when first loaded, so it comes in after it is set.
  const { createChromiumPlatform } = await import("../desktop/platform/chromium/index.ts");
  const { installPlatform } = await import("../desktop/platform/index.ts");
  const { setDataFolder } = await import("../desktop/core/data-folder.ts");
  const { EncryptedSessionStorage, SESSION_STORAGE_KEY } = await import("../desktop/core/session-storage.ts");
  const { Logger, LOG_LEVELS } = await import("../desktop/core/logger.ts");
  const { loadApp } = await import("../desktop/app/index.ts");

  Logger.getInstance().setLogLevel(LOG_LEVELS.ERROR);
  const paths = { home: join(folder, "home"), userData: join(folder, "user-data"), temp: folder };
  const shell = await createChromiumPlatform({ distDir: join(root, "dist"), dataDir: join(folder, "data"), paths, headless: true, pictures: false, argv: ["orvella"], version: "0.0.0-bench", log: () => {} });
  installPlatform(shell);
  setDataFolder(join(folder, "data"));

  const { data } = await supabaseFor(sandbox).auth.signInWithPassword({ email: ada.email, password: ada.password });
  if (!data.session) throw new Error("The sandbox refused the sample sign-in");
  new EncryptedSessionStorage().setItem(SESSION_STORAGE_KEY, JSON.stringify(data.session));

  return {
    sandbox,
    shell,
    async startApp() {
      await loadApp({ callbackPort: 0 }).started;
    },
    async close() {
      shell.app.quit();
      await new Promise((done) => setTimeout(done, 500));
      await shell.shutdown();
      await sandbox.stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The panel window, once the app created it. */
export function panelWindowOf(shell: ChromiumPlatform): AppWindow | undefined {
  return shell.windows.all().find((window) => shell.records.window(window).options.page.bridge?.globalName === "panelBridge");
}

/** The sample user's panel on headless Chromium over a sandbox with `seed`, once `readySelector` is on the page. */
export async function startBenchPanel(seed: SandboxSeed, readySelector: string): Promise<BenchPanel> {
  const { sandbox, shell, startApp, close } = await launchBench(seed);
  await startApp();
  const panel = panelWindowOf(shell);
  if (!panel) throw new Error("No panel window");
  const page = shell.pageOf(panel);
  await page.waitForSelector(readySelector, { timeout: 30_000 });
  return { sandbox, page, shell, panel, close };
}

export const WINDOW_EVENTS = 2_000;
export const TODAY_EVENTS = 50;
const WINDOW_HALF_DAYS = 42;
const two = (n: number) => String(n).padStart(2, "0");

function event(id: string, day: string, minuteOfDay: number, length: number, zone: string): SandboxEvent {
  const time = (minute: number) => `${day}T${two(Math.floor(minute / 60) % 24)}:${two(minute % 60)}:00`;
  return { id, calendarId: "primary", summary: `Meeting ${id}`, location: "Room 4", start: { dateTime: time(minuteOfDay), timeZone: zone }, end: { dateTime: time(minuteOfDay + length), timeZone: zone } };
}

/** A long history: 50 events today (every quarter hour from 07:00), the rest of the 2,000 spread over the other 83 days of the loaded window. */
export function windowEvents(today: string, zone: string): SandboxEvent[] {
  const events: SandboxEvent[] = [];
  for (let n = 0; n < TODAY_EVENTS; n++) events.push(event(`today-${n}`, today, 7 * 60 + n * 15, 30, zone));
  const otherDays = 2 * WINDOW_HALF_DAYS - 1;
  for (let n = 0; events.length < WINDOW_EVENTS; n++) {
    const offset = (n % otherDays) - WINDOW_HALF_DAYS + 1;
    const day = shiftDay(today, offset <= 0 ? offset - 1 : offset);
    events.push(event(`e${n}`, day, 8 * 60 + (Math.floor(n / otherDays) % 20) * 30, 25, zone));
  }
  return events;
}
