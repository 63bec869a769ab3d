// What the Chromium suites set up alike: the built pages, a temporary folder of
// their own, and a headless Chromium platform whose data, home and profile all
// live in that folder, so no suite touches the machine's own or another's; and
// the signed-in panel over a seeded sandbox that the calendar suites start.

import { cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { afterEach } from "vitest";
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from "../desktop/platform/chromium/index.ts";
import { startTestApp, type TestApp, type TestAppOptions } from "../desktop/testing/app.ts";
import { SAMPLE_USERS, startSandbox, type Sandbox, type SandboxSeed } from "../sandbox/index.ts";
import type { SandboxEvent } from "../sandbox/records.ts";

export const root = resolve(import.meta.dirname, "..");

export { buildPagesIfMissing } from "../desktop/testing/pages.ts";

/**
 * What a page's text is drawn in, as a script to evaluate: the body's font
 * family, and whether an "Inter Variable" face loaded (a missing or refused
 * font file leaves it in "error", and the text in a fallback).
 */
export const FONT_STATE = `document.fonts.ready.then(() => ({
  body: getComputedStyle(document.body).fontFamily,
  loaded: [...document.fonts].some((face) => face.family.replace(/["']/g, "") === "Inter Variable" && face.status === "loaded"),
}))`;

/** A new temporary folder, "orvella-<name>-…"; `removeFolder` takes it away. */
export function makeFolder(name: string): string {
  return mkdtempSync(join(tmpdir(), `orvella-${name}-`));
}

/** Copies dist/ to <folder>/dist, so a build running elsewhere can't change the pages under the test; answers the copy. */
export function copyBuiltPages(folder: string): string {
  const distDir = join(folder, "dist");
  cpSync(join(root, "dist"), distDir, { recursive: true });
  return distDir;
}

/**
 * The Chromium platform over <folder>/dist, with its data folder, home and
 * profile inside `folder`: headless, silent, and leaving the test process
 * running when the app quits. `options` replace any of those.
 */
export function startChromium(folder: string, options: Partial<ChromiumPlatformOptions> = {}): Promise<ChromiumPlatform> {
  return createChromiumPlatform({
    distDir: join(folder, "dist"),
    dataDir: join(folder, "data"),
    paths: { home: join(folder, "home"), userData: join(folder, "user-data"), temp: folder },
    headless: true,
    argv: ["orvella"],
    log: () => {},
    onExit: () => {},
    ...options,
  });
}

/** Removes a folder of `makeFolder`; nothing when the set-up failed before it was made. */
export function removeFolder(folder: string | undefined): void {
  if (folder) rmSync(folder, { recursive: true, force: true });
}

export interface PanelPerTest {
  /** The running test's sandbox (throws before `start`). */
  readonly sandbox: Sandbox;
  readonly app: TestApp;
  /** Starts a sandbox with `seed` and the app on Chromium over it, signed in as the sample user; answers the panel's page. `chromium` poses it (as macOS, with fake devices). */
  start(seed: SandboxSeed, chromium?: TestAppOptions["chromium"]): Promise<Page>;
}

/** One signed-in panel per test of the file: what a test starts is closed after it. */
export function panelPerTest(): PanelPerTest {
  let sandbox: Sandbox | null = null;
  let app: TestApp | null = null;
  afterEach(async () => {
    await app?.close();
    await sandbox?.stop();
    app = null;
    sandbox = null;
  });
  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error("No panel was started in this test");
    return value;
  };
  return {
    get sandbox() {
      return started(sandbox);
    },
    get app() {
      return started(app);
    },
    async start(seed, chromium) {
      sandbox = await startSandbox({ seed });
      app = await startTestApp({ platform: "chromium", sandbox, signedIn: true, ...(chromium ? { chromium } : {}) });
      return app.chromium!.pageOf(app.panel());
    },
  };
}

/**
 * Keeps a picture of the page as "<name>.png" in the folder ORVELLA_SCREENSHOTS
 * names, when it is set, once `settleMs` have let the page's motion end.
 */
export async function keepPicture(page: Page, name: string, settleMs = 400): Promise<void> {
  const folder = process.env["ORVELLA_SCREENSHOTS"];
  if (!folder) return;
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

export interface OneCalendarOptions {
  /** The calendar's colour; blue unless given. */
  color?: string;
  /** The calendar's name; "Ada" unless given. */
  name?: string;
  /** False leaves the calendar unchosen, for the app to choose it on its first start as for a new user. */
  chosen?: boolean;
}

/**
 * The sample user with one Google calendar, the primary, holding `events`,
 * chosen as the calendar to show and to write to (unless `chosen` is false),
 * and past onboarding in the zone with the 24-hour clock.
 */
export function oneCalendarSeed(zone: string, events: SandboxEvent[], { color = "#3b82f6", name = "Ada", chosen = true }: OneCalendarOptions = {}): SandboxSeed {
  const email = SAMPLE_USERS.ada.email;
  return {
    calendar: {
      [email]: {
        accounts: [{ provider: "google", email, calendars: [{ id: "primary", name, primary: true, backgroundColor: color, accessRole: "owner" }], events }],
      },
    },
    ...(chosen ? { selections: { [email]: [{ provider: "google", email, calendarIds: ["primary"], defaultCalendarId: "primary" }] } } : {}),
    preferences: { [email]: { timezone: zone, timeFormat: "24h", onboardingCompleted: true, setupChecklistDismissed: true } },
  };
}
