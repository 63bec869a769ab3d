/*
 * Runs CalendarService against a real sandbox backend over HTTP, signed in once as one sample
 * user, to check how it reads events by day, lists calendars, sets up new accounts and saves
 * calendar choices. A test seeds its accounts through `given`, calls the service, then looks at
 * what came back, what the sandbox received or stored, what was pushed to the panel window, and
 * what was logged. `given` has to come first in a test, because it clears the user's local state,
 * creates the panel and marks where the test's own requests begin. The sandbox, platform and
 * session are shared by the tests, so leftovers are cut off by that mark and by the hooks.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { SAMPLE_USERS } from "../../sandbox/index.ts";
import { sandboxSettings } from "../../sandbox/api/settings.ts";
import { midnightIn } from "../../common/dates.ts";
import type { AppWindow } from "../platform/index.ts";
import { memoryPlatform, startSandbox, type Sandbox } from "../testing/index.ts";
import { nextRequestStamp } from "../core/api/index.ts";
import { authClient } from "../core/auth-client.ts";
import { setConfig } from "../core/config.ts";
import { setDataFolder } from "../core/data-folder.ts";
import { Logger } from "../core/logger.ts";
import { CHOICES_NOT_LOADED, readServerSettings, resetSessionState } from "../core/preferences.ts";
import { clearUserState } from "../core/user-state.ts";
import { CalendarService, NO_CALENDARS_READ } from "./calendar-service.ts";
import { markReconnect, reconnectList } from "./reconnect.ts";
import type { SandboxAccountSeed, SandboxSelection } from "../../sandbox/records.ts";

// The computer is in Tokyo, the user keeps New York time: every day must be New York's.
process.env.TZ = "Asia/Tokyo";
/**
 * Seeded as the user's timezone preference and used by `span` for the bounds, so both sides agree
 * on where a day starts. An event at 23:30 on 7 March in New York is 13:30 on 8 March in Tokyo, so
 * grouping by the computer's clock would put it on the wrong day.
 */
const USER_ZONE = "America/New_York";
const user = SAMPLE_USERS.grace;

const gmail = { provider: "google", email: "grace@orvella.test" } as const;
const cobol = { provider: "google", email: "grace@cobol.test" } as const;
/**
 * The capitals matter: the account keys expected below hold this address exactly as written, so
 * lowercasing it anywhere on the way would fail the test.
 */
const navy = { provider: "microsoft", email: "Grace.Hopper@navy.test" } as const;
const icloud = { provider: "apple", email: "grace@icloud.test" } as const;

let sandbox: Sandbox;
let memory: ReturnType<typeof memoryPlatform>;
/**
 * Assigned by `given`, not by a hook, so `defaultPushes` has a window to look at only after
 * `given` has run.
 */
let panel: AppWindow;
let logged: string[];
/** How many requests the sandbox had received when the test's data was given. */
let receivedBefore = 0;

// The config and data folder are pointed at the sandbox before the auth client is asked for, so
// the sign-in goes to the sandbox and its session is kept in the test's own folder.
beforeAll(async () => {
  sandbox = await startSandbox();
  memory = memoryPlatform();
  setConfig({ webOrigin: sandbox.url, supabaseUrl: sandbox.url, supabaseKey: sandbox.anonKey });
  setDataFolder(memory.folders.dataDir);
  const { error } = await (await authClient()).auth.signInWithPassword({ email: user.email, password: user.password });
  // The auth client returns a failed sign-in in its result instead of throwing. Without this throw
  // the tests would run on with no session and fail for unrelated reasons.
  if (error) throw error;
});
afterAll(async () => {
  memory.uninstall();
  await sandbox.stop();
});

beforeEach(() => {
  logged = [];
  for (const stream of [process.stdout, process.stderr]) {
    vi.spyOn(stream, "write").mockImplementation((text: string | Uint8Array) => {
      logged.push(String(text));
      return true;
    });
  }
  Logger.getInstance().setLogLevel(3);
});
// Faults live on the shared sandbox, so one left behind, such as a 500 on the events request,
// would break the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
  sandbox.clearFaults();
});

/** Fresh backend data for the user, and a fresh start here: nothing loaded, nothing marked. */
function given(accounts: SandboxAccountSeed[], selections: SandboxSelection[] = []): void {
  // With no selections passed, the accounts have no saved choice, and a read treats them as new
  // and sets them up. Tests that want to avoid that setup traffic pass a `shown` entry for each
  // account.
  sandbox.seed({ calendar: { [user.email]: { accounts } }, selections: { [user.email]: selections }, preferences: { [user.email]: { timezone: USER_ZONE } } });
  clearUserState();
  // The sandbox's record of requests keeps growing across tests, so the count is remembered here
  // and `requestsTo` skips that many. A second `given` in the same test moves the mark forward
  // again.
  receivedBefore = sandbox.received().length;
  panel = memory.windows.create({ width: 360, height: 560, page: {} });
}

/**
 * Matches the path without its `/api` prefix, and exactly. It does not look at the method, so a
 * test interested in saves must filter for PUT itself.
 */
function requestsTo(path: string) {
  return sandbox.received().slice(receivedBefore).filter((entry) => entry.path === `/api${path}`);
}

/**
 * Reads the sandbox's stored state directly, not through the service, so it shows what was really
 * saved. Seeding is keyed by the user's email, while this state is keyed by the user's id.
 */
function backendChoices(): SandboxSelection[] {
  return sandboxSettings(sandbox.state).selections.get(user.id) ?? [];
}

const defaultPushes = () => memory.records.pushes(panel).filter((push) => push.channel === "settings:default-calendar-changed");
const shown = (account: { provider: "google" | "microsoft" | "apple"; email: string }, calendarIds: string[], defaultCalendarId: string | null = null): SandboxSelection => ({ ...account, calendarIds, defaultCalendarId });
/**
 * The end day is not included: `span("2026-03-08", "2026-03-09")` is the single day 8 March. Each
 * midnight is worked out in the user's zone separately, so the length follows clock changes and is
 * not a multiple of 24 hours.
 */
const span = (first: string, end: string) => [midnightIn(first, USER_ZONE), midnightIn(end, USER_ZONE)] as const;
const logLines = (text: string) => logged.filter((line) => line.includes(text));

describe("reading events by day", () => {
  it("reads every account in one request and lays the events out by the user's days, across a short day", async () => {
    const wall = (day: string, time: string) => ({ dateTime: `${day}T${time}:00`, timeZone: USER_ZONE });
    given([
      {
        ...gmail,
        calendars: [{ id: "g-main", name: "Grace", primary: true }, { id: "g-team", name: "Team", accessRole: "writer" }],
        events: [
          { id: "late-saturday", calendarId: "g-main", start: wall("2026-03-07", "23:30"), end: wall("2026-03-07", "23:50") },
          // New York skips 02:00 to 03:00 on 8 March: a 23-hour day.
          { id: "across-the-change", calendarId: "g-main", start: wall("2026-03-08", "00:30"), end: wall("2026-03-08", "04:30") },
          { id: "to-midnight", calendarId: "g-team", start: { dateTime: "2026-03-08T23:30:00-04:00" }, end: { dateTime: "2026-03-09T00:00:00-04:00" } },
          { id: "shared", calendarId: "g-team", start: { dateTime: "2026-03-09T12:00:00Z" }, end: { dateTime: "2026-03-09T13:00:00Z" } },
        ],
      },
      {
        ...navy,
        calendars: [{ id: "m-cal", name: "Calendar", primary: true }],
        events: [
          { id: "shared", calendarId: "m-cal", start: { dateTime: "2026-03-09T12:00:00Z" }, end: { dateTime: "2026-03-09T13:00:00Z" } },
          { id: "conference", calendarId: "m-cal", start: { date: "2026-03-09" }, end: { date: "2026-03-10" } },
        ],
      },
    ]);
    // Three days but only 71 hours: from 05:00 UTC on 7 March to 04:00 UTC on 10 March. Stepping
    // by 24 hours from the start would miss New York's midnight after 8 March.
    const [from, to] = span("2026-03-07", "2026-03-10");

    const read = await CalendarService.getEventsForDateRange(from, to);

    // An event ending exactly at midnight stays on the day it began, so `to-midnight` is not
    // repeated on 9 March. An all-day event's end date is likewise not included, so `conference`
    // covers one day. Both accounts hold `shared`, and it must appear once.
    expect(Object.fromEntries(read.days.map((day) => [day.date, day.events.map((event) => event.id)]))).toEqual({
      "2026-03-07": ["late-saturday"],
      "2026-03-08": ["across-the-change", "to-midnight"],
      "2026-03-09": ["conference", "shared"],
    });
    // Of the two copies of the shared event, the Google account's is the one kept.
    expect(read.days[2]!.events.find((event) => event.id === "shared")?.accountEmail).toBe(gmail.email);
    expect(read).toMatchObject({ partial: false, unanswered: [], accounts: { connected: ["google:grace@orvella.test", "microsoft:Grace.Hopper@navy.test"], read: ["google:grace@orvella.test", "microsoft:Grace.Hopper@navy.test"] } });
    const eventReads = requestsTo("/calendar/events");
    expect(eventReads).toHaveLength(1);
    // Comparing the whole query also proves that an ordinary read sends no `set` parameter, unlike
    // the calendar set read further down.
    expect(eventReads[0]!.query).toEqual({ start: from.toISOString(), end: to.toISOString() });

    // Both accounts were new: every calendar shown, and one default between them, told once.
    const choices = backendChoices();
    expect(choices.map((choice) => choice.calendarIds)).toEqual(expect.arrayContaining([["g-main", "g-team"], ["m-cal"]]));
    // The test does not fix which new account receives the default. It finds the one that did,
    // then requires the single push to name that same account and calendar.
    const defaults = choices.filter((choice) => choice.defaultCalendarId !== null);
    expect(defaults).toHaveLength(1);
    expect(defaultPushes().map((push) => push.args[0])).toEqual([{ provider: defaults[0]!.provider, email: defaults[0]!.email, calendarId: defaults[0]!.defaultCalendarId }]);
  });

  // The stamp for the mark is taken before the read starts, so the read is the newer word on the
  // accounts. Having no account still counts as an answer: it carries a `sentAt`, and it clears a
  // mark for an account that is no longer connected.
  it("answers no days at all without accounts, and empties the reconnect set", async () => {
    given([]);
    markReconnect([gmail], nextRequestStamp());
    const read = await CalendarService.getEventsForDateRange(...span("2026-03-07", "2026-03-10"));
    expect(read).toMatchObject({ days: [], partial: false, unanswered: [], accounts: { connected: [], read: [] } });
    expect(read.sentAt).toBeGreaterThan(0);
    expect(reconnectList()).toEqual([]);
    expect(requestsTo("/calendar/events")).toHaveLength(0);
  });

  // `unanswered` names providers, not accounts, and each one once: two Google accounts down give a
  // single "google". An account that must reconnect, or is already marked for it, is left out
  // because the reconnect list already covers it. In the last case the failures are listed Apple
  // first, yet Google is expected first, so the order does not follow the table.
  const failureCases: Array<{ name: string; failures: Array<[{ provider: "google" | "microsoft" | "apple"; email: string }, string]>; marked?: { provider: "apple"; email: string }[]; unanswered: string[]; reconnect: string[] }> = [
    { name: "an account that must reconnect", failures: [[gmail, "reconnect_required"]], unanswered: [], reconnect: ["google:grace@orvella.test"] },
    { name: "a marked account that is down", failures: [[icloud, "unavailable"]], marked: [icloud], unanswered: [], reconnect: ["apple:grace@icloud.test"] },
    { name: "two accounts of one provider that are down", failures: [[gmail, "unavailable"], [cobol, "unavailable"]], unanswered: ["google"], reconnect: [] },
    { name: "accounts of two providers that are down", failures: [[icloud, "unavailable"], [cobol, "unavailable"]], unanswered: ["google", "apple"], reconnect: [] },
  ];
  it.each(failureCases)("reads around $name", async ({ failures, marked, unanswered, reconnect }) => {
    const accounts = [gmail, cobol, navy, icloud];
    // A failure is matched to its account by object identity, which works because the table and
    // this list use the same constants. A copied account object would silently get no failure.
    given(
      accounts.map((account) => ({
        ...account,
        calendars: [{ id: "cal", name: "Calendar", primary: true }],
        events: [{ id: `at-${account.email}`, calendarId: "cal", start: { date: "2026-03-08" }, end: { date: "2026-03-09" } }],
        failure: failures.find(([failed]) => failed === account)?.[1] ?? null,
      })),
      accounts.map((account) => shown(account, ["cal"])),
    );
    if (marked) markReconnect(marked, nextRequestStamp());

    const read = await CalendarService.getEventsForDateRange(...span("2026-03-08", "2026-03-09"));

    const failedKeys = failures.map(([account]) => `${account.provider}:${account.email}`);
    expect(read.partial).toBe(true);
    expect(read.accounts.read).toEqual(read.accounts.connected.filter((key) => !failedKeys.includes(key)));
    // Every account holds one all-day event with its own id, so the count shows exactly how many
    // accounts were read: four accounts with two down leave two events.
    expect(read.days[0]!.events).toHaveLength(accounts.length - failures.length);
    expect(read.unanswered).toEqual(unanswered);
    expect(reconnectList()).toEqual(reconnect);
    // Logging is per account even where `unanswered` merges them: two Google accounts down give
    // two lines.
    expect(logLines("The backend could not read an account")).toHaveLength(failures.length);
    // Every account already had a choice: none was set up again.
    expect(requestsTo("/calendar/list")).toHaveLength(0);
  });

  // The fault on the selections request stays in force for both halves. Without accounts the read
  // succeeds despite it; with one account the read must reject before asking for events, since it
  // can't know which calendars are shown.
  it("needs the calendar choices only once an account is connected", async () => {
    given([]);
    sandbox.fail("GET", "/api/calendar/selections", 500);
    await expect(CalendarService.getEventsForDateRange(...span("2026-03-08", "2026-03-09"))).resolves.toMatchObject({ days: [] });
    given([{ ...gmail, calendars: [{ id: "cal", name: "Calendar" }] }]);
    await expect(CalendarService.getEventsForDateRange(...span("2026-03-08", "2026-03-09"))).rejects.toThrow(CHOICES_NOT_LOADED);
    expect(requestsTo("/calendar/events")).toHaveLength(0);
  });

  // The account already has a choice, so no setup runs first and the failing events request is
  // what the error comes from. Its message is taken from the `error` field of the response body.
  it("fails with the backend's error when the events request fails", async () => {
    given([{ ...gmail, calendars: [{ id: "cal", name: "Calendar" }] }], [shown(gmail, ["cal"])]);
    sandbox.fail("GET", "/api/calendar/events", 500, { error: "Events are down" });
    await expect(CalendarService.getEventsForDateRange(...span("2026-03-08", "2026-03-09"))).rejects.toMatchObject({ name: "ApiError", message: "Events are down" });
    expect(logLines("Failed to fetch events for date range")).toHaveLength(1);
  });

  it("reads a calendar set through the same reading, logging the accounts it missed without marking days or accounts", async () => {
    const allDay = (id: string, calendarId: string) => ({ id, calendarId, start: { date: "2026-03-08" }, end: { date: "2026-03-09" } });
    given(
      [
        { ...gmail, calendars: [{ id: "cal", name: "Calendar", primary: true }], events: [allDay("at-gmail", "cal")], failure: "reconnect_required" },
        { ...navy, calendars: [{ id: "m-cal", name: "Calendar", primary: true }], events: [allDay("at-navy", "m-cal")] },
      ],
      [shown(gmail, ["cal"]), shown(navy, ["m-cal"])],
    );
    // A second seed adds only the calendar set, and the test relies on the accounts seeded just
    // above staying in place.
    sandbox.seed({ calendarSets: { [user.email]: [{ id: 7, name: "Both", calendars: [{ ...gmail, calendarIds: ["cal"] }, { ...navy, calendarIds: ["m-cal"] }] }] } });

    // Takes day names instead of instants. The end day is not included, and a day without events
    // still gets its entry with an empty list.
    const days = await CalendarService.readCalendarSetEvents(7, "2026-03-08", "2026-03-10");

    expect(days).toEqual([
      { date: "2026-03-08", events: [expect.objectContaining({ id: "at-navy" })] },
      { date: "2026-03-09", events: [] },
    ]);
    expect(requestsTo("/calendar/events").map((request) => request.query)).toEqual([{ start: span("2026-03-08", "2026-03-10")[0].toISOString(), end: span("2026-03-08", "2026-03-10")[1].toISOString(), set: "7" }]);
    expect(logLines("The backend could not read an account").join("")).toContain("[set-events]");
    // The account answered `reconnect_required`, which an ordinary range read would have marked. A
    // set read only logs it.
    expect(reconnectList()).toEqual([]);

    // A failed set read answers null instead of throwing, unlike the range read, so a caller has
    // to tell null from an empty list.
    sandbox.fail("GET", "/api/calendar/events", 500);
    expect(await CalendarService.readCalendarSetEvents(7, "2026-03-08", "2026-03-10")).toBeNull();
    expect(logLines("Could not read the calendar set's events")).toHaveLength(1);
  });
});

describe("the calendar list", () => {
  it("lists primary calendars first, then the others by name", async () => {
    given([
      { ...gmail, calendars: [{ id: "z", name: "Zulu" }, { id: "g", name: "Grace", primary: true }, { id: "e", name: "écoles" }] },
      { ...navy, calendars: [{ id: "a", name: "Alpha" }] },
    ]);
    const list = await CalendarService.getCalendarList();
    // "écoles" must sort between Alpha and Zulu. Comparing raw character codes would put it last,
    // after "Zulu", so the names need a language-aware comparison.
    expect(list.map((calendar) => calendar.id)).toEqual(["g", "a", "e", "z"]);
    expect(list.find((calendar) => calendar.id === "a")).toMatchObject({ provider: "microsoft", accountEmail: navy.email, accessRole: "owner" });
  });

  // Nothing is marked beforehand in the second case: the list request's own `reconnect_required`
  // answers must mark the accounts before the service decides whether an empty list is a failure.
  it.each([
    ["no account", [] as SandboxAccountSeed[], []],
    ["every account failing and marked by its own answer", [{ ...gmail, calendars: [], failure: "reconnect_required" }, { ...navy, calendars: [], failure: "reconnect_required" }], []],
  ])("answers an empty list with %s", async (_name, accounts, expected) => {
    given(accounts);
    await expect(CalendarService.getCalendarList()).resolves.toEqual(expected);
  });

  // One account that is merely down is enough to make an empty result an error, because its
  // calendars may exist and an empty list would hide that.
  it("fails when no account answered and one of them is not waiting for a reconnect", async () => {
    given([{ ...gmail, calendars: [], failure: "reconnect_required" }, { ...navy, calendars: [], failure: "unavailable" }]);
    await expect(CalendarService.getCalendarList()).rejects.toThrow(NO_CALENDARS_READ);
  });
});

describe("setting a new account up", () => {
  // Gamma is seeded ahead of Beta on purpose, so the order of the backend's answer differs from
  // the order by name.
  const calendars = (roles: { primary: string; beta: string; gamma: string }) => [
    { id: "A", name: "Grace", primary: true, accessRole: roles.primary },
    { id: "C", name: "Gamma", accessRole: roles.gamma },
    { id: "B", name: "Beta", accessRole: roles.beta },
  ];

  // In the first case both Beta and Gamma are writable, and Beta wins by name although Gamma comes
  // earlier in the answer and has the owner role. The saved ids, in contrast, keep the answer's
  // order: A, C, B.
  it.each([
    ["the first writable calendar when the primary one is read-only", { primary: "reader", beta: "writer", gamma: "owner" }, "B"],
    ["the primary calendar when it is writable", { primary: "owner", beta: "writer", gamma: "owner" }, "A"],
    ["nothing when every calendar is read-only", { primary: "reader", beta: "reader", gamma: "freeBusyReader" }, null],
  ])("shows every calendar and picks %s", async (_name, roles, expected) => {
    given([{ ...gmail, calendars: calendars(roles) }]);
    await readServerSettings();
    await CalendarService.initializeAccountCalendars(gmail.provider, gmail.email);
    expect(backendChoices()).toEqual([shown(gmail, ["A", "C", "B"], expected)]);
    // The pick decides from the calendars the setup read.
    expect(requestsTo("/calendar/list")).toHaveLength(1);
    expect(defaultPushes()).toHaveLength(expected ? 1 : 0);
    if (!expected) expect(logLines("No writable calendars found for account")).toHaveLength(1);
  });

  // The range read sets up only the Microsoft account, the one without a choice. Its calendar
  // becomes shown but its default stays null, because the Google account already holds the
  // default.
  it("leaves an account with a choice alone, and picks no default when another account has one", async () => {
    given(
      [{ ...gmail, calendars: [{ id: "g", name: "Grace", primary: true }] }, { ...navy, calendars: [{ id: "m", name: "Calendar", primary: true }] }],
      [shown(gmail, ["g"], "g")],
    );
    await CalendarService.getEventsForDateRange(...span("2026-03-08", "2026-03-09"));
    expect(backendChoices()).toEqual([shown(gmail, ["g"], "g"), shown(navy, ["m"])]);
    expect(requestsTo("/calendar/list").map((entry) => entry.headers["x-account-email"])).toEqual([navy.email]);
    expect(defaultPushes()).toHaveLength(0);
  });

  it("picks nothing when the user changes between the setup's save and its pick", async () => {
    given([{ ...gmail, calendars: [{ id: "g", name: "Grace", primary: true }] }]);
    await readServerSettings();
    // The delay holds the save open long enough to end the session in the middle of the setup.
    // Waiting until the PUT has been received makes sure the reset falls after the save was sent
    // and before the default is picked.
    sandbox.delay("PUT", "/api/calendar/selections", 200);
    const setup = CalendarService.initializeAccountCalendars(gmail.provider, gmail.email);
    await vi.waitFor(() => expect(requestsTo("/calendar/selections").filter((entry) => entry.method === "PUT")).toHaveLength(1));
    resetSessionState();
    await setup;
    // The save that had already gone out stands, but no default is stored or pushed once the
    // session it was decided in has ended.
    expect(backendChoices()).toEqual([shown(gmail, ["g"])]);
    expect(defaultPushes()).toHaveLength(0);
  });
});

describe("choosing the shown calendars", () => {
  it("keeps the account's default, even when it is no longer shown", async () => {
    given([{ ...gmail, calendars: [{ id: "g", name: "Grace", primary: true }, { id: "t", name: "Team" }] }], [shown(gmail, ["g", "t"], "g")]);
    await readServerSettings();
    // An empty list is a real choice, meaning no calendar is shown. It is saved and read back as
    // an empty array, not dropped as if the account had never chosen.
    await CalendarService.setSelectedCalendars(gmail.provider, gmail.email, []);
    expect(backendChoices()).toEqual([shown(gmail, [], "g")]);
    await expect(CalendarService.getAllSelectedCalendars()).resolves.toEqual({ google: { [gmail.email]: [] } });
  });

  it("saves nothing for an account the user does not hold, and fails nothing", async () => {
    given([{ ...gmail, calendars: [{ id: "g", name: "Grace", primary: true }] }], [shown(gmail, ["g"])]);
    await readServerSettings();
    // Addresses are compared with their case, so this spelling is not the connected account. The
    // call resolves without sending a save.
    await CalendarService.setSelectedCalendars("google", "GRACE@orvella.test", ["g"]);
    expect(requestsTo("/calendar/selections").filter((entry) => entry.method === "PUT")).toHaveLength(0);
  });
});
