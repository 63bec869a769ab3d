// What the event cache's suites share: a signed-in user on a sandbox backend
// with two accounts and a handful of events around today, a panel window that
// records its pushes, and a gate that holds the backend's events answers so a
// test decides the order in which reads land against the app's own writes.
// An answer is made when its request arrives, so a held answer shows the
// events as they stood then, however late it is let go.

import { afterEach, beforeEach, vi } from "vitest";
import { dayIn, shiftDay } from "../../../common/dates.ts";
import { sandboxCalendars } from "../../../sandbox/api/calendar.ts";
import { SAMPLE_EMAIL, SAMPLE_PASSWORD, type Hold } from "../../../sandbox/index.ts";
import { supabaseFor } from "../../../sandbox/testing/clients.ts";
import { setSessionReader } from "../../core/api/client.ts";
import { setConfig } from "../../core/config.ts";
import { setDataFolder } from "../../core/data-folder.ts";
import { resetSessionState } from "../../core/preferences.ts";
import type { AppWindow } from "../../platform/index.ts";
import { memoryPlatform, startSandbox, type Sandbox } from "../../testing/index.ts";
import { EventCache } from "../event-cache.ts";
import type { CalendarRef } from "../records.ts";
import type { SandboxEvent } from "../../../sandbox/records.ts";

/** The user's zone, away from UTC so day names are computed in the user's calendar. */
export const ZONE = "America/New_York";
export const WORK_EMAIL = "ada@work.test";
export const GOOGLE: CalendarRef = { provider: "google", email: SAMPLE_EMAIL, calendarId: "primary" };
export const WORK: CalendarRef = { provider: "microsoft", email: WORK_EMAIL, calendarId: "work" };
export const EVENTS_PATH = "/api/calendar/events";

export function today(): string {
  return dayIn(new Date(), ZONE);
}

export function day(offset: number): string {
  return shiftDay(today(), offset);
}

function timed(id: string, on: string, summary: string, extra: Partial<SandboxEvent> = {}): SandboxEvent {
  return { id, calendarId: "primary", summary, start: { dateTime: `${on}T12:00:00`, timeZone: ZONE }, end: { dateTime: `${on}T12:30:00`, timeZone: ZONE }, ...extra };
}

function invited(email: string) {
  return [
    { email, responseStatus: "needsAction", self: true },
    { email: "grace@orvella.test", responseStatus: "accepted", organizer: true },
  ];
}

/** Far lies beyond the window (six months around today): a reader of it reads the four weeks around it. */
export const FAR = 200;

function calendarSeed() {
  return {
    [SAMPLE_EMAIL]: {
      accounts: [
        {
          provider: "google" as const,
          email: SAMPLE_EMAIL,
          calendars: [{ id: "primary", name: "Ada", primary: true, backgroundColor: "#0b8043" }],
          events: [
            timed("standup", day(0), "Standup"),
            timed("weekly_1", day(2), "Weekly", { recurringEventId: "weekly", attendees: invited(SAMPLE_EMAIL), organizer: { email: "grace@orvella.test" } }),
            timed("weekly_2", day(9), "Weekly", { recurringEventId: "weekly", attendees: invited(SAMPLE_EMAIL), organizer: { email: "grace@orvella.test" } }),
            timed("far", day(FAR), "Far away"),
          ],
        },
        {
          provider: "microsoft" as const,
          email: WORK_EMAIL,
          calendars: [{ id: "work", name: "Work", primary: true }],
          events: [timed("weekly_w", day(2), "Weekly", { calendarId: "work", recurringEventId: "weekly", attendees: invited(WORK_EMAIL), organizer: { email: "grace@orvella.test" } })],
        },
      ],
    },
  };
}

/** Holds every events answer until the test lets it go: the sandbox's own hold on the events read. */
export type ReadGate = Hold;

export interface CacheWorld {
  sandbox: Sandbox;
  cache: EventCache;
  panel: AppWindow;
  /** The "calendar:cache-updated" pushes the panel got. */
  updates(): number;
  /** What each of those pushes said changed, oldest first. */
  changes(): unknown[];
  /** The events reads the backend received, as their start and end queries. */
  eventsReads(): { start: string; end: string }[];
  holdReads(): ReadGate;
  /** The provider's own copy of an event of the user. */
  providerEvent(id: string): SandboxEvent;
  /** Every refresh the cache started, also those it started itself. */
  refreshes: Promise<unknown>[];
}

/** A fresh backend, platform and cache for every test of the suite that calls it. */
export function cacheWorld(): CacheWorld {
  const world = { refreshes: [] } as unknown as CacheWorld & { env: ReturnType<typeof memoryPlatform>; gate: ReadGate | null };

  beforeEach(async () => {
    vi.spyOn(process.stdout, "write").mockImplementation(() => true);
    vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    const sandbox = await startSandbox({
      seed: {
        calendar: calendarSeed(),
        preferences: { [SAMPLE_EMAIL]: { timezone: ZONE } },
        selections: {
          [SAMPLE_EMAIL]: [
            { provider: "google", email: SAMPLE_EMAIL, calendarIds: ["primary"], defaultCalendarId: "primary" },
            { provider: "microsoft", email: WORK_EMAIL, calendarIds: ["work"], defaultCalendarId: null },
          ],
        },
      },
    });
    const signedIn = await supabaseFor(sandbox).auth.signInWithPassword({ email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD });
    const token = signedIn.data.session!.access_token;
    const env = memoryPlatform();
    setDataFolder(env.folders.dataDir);
    setConfig({ webOrigin: sandbox.url });
    setSessionReader(() => ({ access_token: token }));
    resetSessionState();

    const cache = new EventCache();
    const refreshes: Promise<unknown>[] = [];
    const refresh = cache.invalidateAndRefresh.bind(cache);
    cache.invalidateAndRefresh = (...args) => {
      const running = refresh(...args);
      refreshes.push(running);
      return running;
    };
    const panel = env.windows.create({ width: 360, height: 560, page: {} });
    const userId = sandbox.state.userByEmail(SAMPLE_EMAIL)!.id;

    Object.assign(world, {
      env,
      gate: null,
      sandbox,
      cache,
      panel,
      refreshes,
      updates: () => env.records.pushes(panel).filter((push) => push.channel === "calendar:cache-updated").length,
      changes: () => env.records.pushes(panel).flatMap((push) => (push.channel === "calendar:cache-updated" ? [push.args[0]] : [])),
      eventsReads: () =>
        sandbox
          .received()
          .filter((request) => request.method === "GET" && request.path === EVENTS_PATH)
          .map((request) => ({ start: request.query.start!, end: request.query.end! })),
      providerEvent: (id: string) => {
        const account = sandboxCalendars(sandbox.state).get(userId)!.accounts.find((entry) => entry.events.some((event) => event.id === id))!;
        return account.events.find((event) => event.id === id)!;
      },
      holdReads: () => {
        const gate = sandbox.hold("GET", EVENTS_PATH);
        world.gate = gate;
        return gate;
      },
    });
  });

  afterEach(async () => {
    world.cache.stop();
    world.gate?.open();
    await Promise.allSettled(world.refreshes);
    await world.sandbox.stop();
    setDataFolder(null);
    world.env.uninstall();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  return world;
}

/** Lets every pending promise and the timers due now run. */
export function settleTurns(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
