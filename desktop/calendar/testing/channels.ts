// What the suites of the calendar, calendar-set, contacts and providers
// channels share: a sandbox backend with one signed-in user (two accounts,
// events around today, a calendar set, an address book), the memory platform
// with a panel window whose test page calls the real panel bridge, every
// channel registered once, and an event cache filled afresh before each test.

import { afterAll, afterEach, beforeAll, beforeEach, vi } from "vitest";
import { dayIn, shiftDay } from "../../../common/dates.ts";
import { sandboxCalendars } from "../../../sandbox/api/calendar.ts";
import { SAMPLE_EMAIL, SAMPLE_PASSWORD, type Hold, type ReceivedRequest, type SandboxSeed } from "../../../sandbox/index.ts";
import { panelBridge, type PanelBridge } from "../../bridges/panel.ts";
import { authClient } from "../../core/auth-client.ts";
import { setConfig } from "../../core/config.ts";
import { setDataFolder } from "../../core/data-folder.ts";
import { installSessionShownGuard, rememberToldUser, sessionCounter } from "../../core/ipc.ts";
import { Logger } from "../../core/logger.ts";
import { updateSetting } from "../../core/settings.ts";
import { clearUserState, setUserStateHooks } from "../../core/user-state.ts";
import { memoryPlatform, startSandbox, type MemoryPlatform, type Sandbox, type TestPage } from "../../testing/index.ts";
import { registerCalendarIpc, setCalendarIpcHooks } from "../calendar-ipc.ts";
import { registerCalendarSetsIpc } from "../calendar-sets-ipc.ts";
import { registerContactsIpc } from "../contacts-ipc.ts";
import { EventCacheService } from "../event-cache.ts";
import { registerProvidersIpc } from "../providers-ipc.ts";
import { clearReconnect } from "../reconnect.ts";
import type { SandboxEvent } from "../../../sandbox/records.ts";

/** The user's zone, away from the machine's, so every day is named in the user's calendar. */
export const ZONE = "America/New_York";
export const WORK_EMAIL = "ada@work.test";
export const SET_ID = 7;
export const EVENTS_PATH = "/api/calendar/events";

export function day(offset: number): string {
  return shiftDay(dayIn(new Date(), ZONE), offset);
}

function timed(id: string, on: string, summary: string, extra: Partial<SandboxEvent> = {}): SandboxEvent {
  return { id, calendarId: "primary", summary, start: { dateTime: `${on}T12:00:00`, timeZone: ZONE }, end: { dateTime: `${on}T12:30:00`, timeZone: ZONE }, ...extra };
}

const invitation = {
  organizer: { email: "grace@orvella.test", displayName: "Grace Hopper" },
  attendees: [
    { email: SAMPLE_EMAIL, responseStatus: "needsAction", self: true },
    { email: "grace@orvella.test", displayName: "Grace Hopper", responseStatus: "accepted", organizer: true },
  ],
};

function seed(): SandboxSeed {
  return {
    calendar: {
      [SAMPLE_EMAIL]: {
        accounts: [
          {
            provider: "google",
            email: SAMPLE_EMAIL,
            calendars: [
              { id: "primary", name: "Ada", primary: true },
              { id: "holidays", name: "Holidays", accessRole: "reader" },
            ],
            events: [timed("standup", day(0), "Standup"), timed("review", day(1), "Design review", invitation), timed("holiday", day(1), "Holiday", { calendarId: "holidays" })],
          },
          {
            provider: "microsoft",
            email: WORK_EMAIL,
            calendars: [{ id: "work", name: "Work", primary: true }],
            events: [timed("planning", day(0), "Planning", { calendarId: "work" })],
          },
        ],
      },
    },
    calendarSets: { [SAMPLE_EMAIL]: [{ id: SET_ID, name: "Work only", calendars: [{ provider: "microsoft", email: WORK_EMAIL, calendarIds: ["work"] }] }] },
    contacts: { [SAMPLE_EMAIL]: [{ email: "charles@orvella.test", name: "Charles Babbage" }] },
    preferences: { [SAMPLE_EMAIL]: { timezone: ZONE } },
    selections: {
      [SAMPLE_EMAIL]: [
        { provider: "google", email: SAMPLE_EMAIL, calendarIds: ["primary", "holidays"], defaultCalendarId: "primary" },
        { provider: "microsoft", email: WORK_EMAIL, calendarIds: ["work"], defaultCalendarId: null },
      ],
    },
  };
}

export interface ChannelWorld {
  sandbox: Sandbox;
  memory: MemoryPlatform;
  page: TestPage;
  /** The panel's bridge over the test page, called as the page calls it. */
  api: PanelBridge;
  userId: string;
  /** Every log line written since the test began. */
  logs(): string;
  /** The backend requests of this test to a path ("/api/…", no query; every API path when none is given), optionally of one method. */
  requests(path?: string, method?: string): ReceivedRequest[];
  /** The writes (anything but a GET) this test sent to the backend's API. */
  writesSent(): ReceivedRequest[];
  /** The provider's own copy of an event, or undefined when it has none. */
  providerEvent(id: string): SandboxEvent | undefined;
  /** Chooses a calendar set (or the main view, with null). */
  chooseSet(id: number | null): Promise<void>;
  /** Makes the panel show the signed-in user, then moves the session on: the panel is now stale. */
  makePanelStale(): void;
  /** Holds every events answer until the hold is opened (clearing the faults after each test opens it too). */
  holdReads(): Hold;
  /** Every refresh of the cache started during the test. */
  refreshes: Promise<unknown>[];
}

/** Sets a suite up on the shared world; the world's fields are there from the suite's first test on. */
export function channelWorld(): ChannelWorld {
  const world = { refreshes: [] } as unknown as ChannelWorld;
  let memory: ReturnType<typeof memoryPlatform>;
  let logged: string[] = [];
  let receivedBefore = 0;

  const captureLogs = () => {
    logged = [];
    for (const stream of [process.stdout, process.stderr]) {
      vi.spyOn(stream, "write").mockImplementation((chunk: string | Uint8Array) => {
        logged.push(String(chunk));
        return true;
      });
    }
  };

  beforeAll(async () => {
    captureLogs();
    const sandbox = await startSandbox({ seed: seed() });
    memory = memoryPlatform({ isPackaged: true });
    setConfig({ webOrigin: sandbox.url, supabaseUrl: sandbox.url, supabaseKey: sandbox.anonKey, posthogKey: "phc_sandboxprojectkeyforthetestsonly0000000000", posthogHost: sandbox.url });
    setDataFolder(memory.folders.dataDir);
    setUserStateHooks({ clearEventCache: () => EventCacheService.clearCache(), clearReconnect });
    const { error } = await (await authClient()).auth.signInWithPassword({ email: SAMPLE_EMAIL, password: SAMPLE_PASSWORD });
    if (error) throw error;

    const refresh = EventCacheService.invalidateAndRefresh.bind(EventCacheService);
    EventCacheService.invalidateAndRefresh = (...args) => {
      const running = refresh(...args);
      world.refreshes.push(running);
      return running;
    };
    installSessionShownGuard(sessionCounter);
    registerCalendarIpc();
    registerCalendarSetsIpc();
    registerContactsIpc();
    registerProvidersIpc();

    const window = memory.windows.create({ width: 360, height: 560, page: { bridge: panelBridge } });
    await window.contents.loadPage("panel.html");
    const page = memory.page(window);
    const userId = sandbox.state.userByEmail(SAMPLE_EMAIL)!.id;
    Object.assign(world, {
      sandbox,
      memory,
      page,
      userId,
      api: page.bridge(panelBridge),
      logs: () => logged.join(""),
      requests: (path?: string, method?: string) =>
        sandbox
          .received()
          .slice(receivedBefore)
          .filter((request) => (path === undefined ? request.path.startsWith("/api/") : request.path === path) && (method === undefined || request.method === method)),
      writesSent: () => world.requests().filter((request) => request.method !== "GET"),
      providerEvent: (id: string) => {
        for (const account of sandboxCalendars(sandbox.state).get(userId)?.accounts ?? []) {
          const event = account.events.find((entry) => entry.id === id);
          if (event) return event;
        }
        return undefined;
      },
      chooseSet: async (id: number | null) => {
        await updateSetting("calendarSetId", id, sessionCounter());
      },
      makePanelStale: () => {
        rememberToldUser(page.contents)(userId);
        page.send("auth:showsUser", userId);
        clearUserState();
      },
      holdReads: () => sandbox.hold("GET", "/api/calendar/events"),
    } satisfies Omit<ChannelWorld, "refreshes" | "memory"> & { memory: MemoryPlatform });
  });

  beforeEach(async () => {
    captureLogs();
    Logger.getInstance().setLogLevel(3);
    world.sandbox.seed(seed());
    clearUserState();
    await EventCacheService.invalidateAndRefresh();
    receivedBefore = world.sandbox.received().length;
  });

  afterEach(async () => {
    world.sandbox.clearFaults();
    await Promise.allSettled(world.refreshes.splice(0));
    world.page.send("auth:showsUser", null);
    await world.chooseSet(null);
    setCalendarIpcHooks({ dropHeldAnswersFor: () => {} });
    vi.restoreAllMocks();
  });

  afterAll(async () => {
    vi.restoreAllMocks();
    memory.uninstall();
    setDataFolder(null);
    await world.sandbox.stop();
  });

  return world;
}
