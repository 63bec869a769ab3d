/*
 * Runs the copy of the shared settings against a sandbox backend over real HTTP, with an in-memory
 * platform standing in for the desktop. Each test arranges the backend's state, delays or
 * failures, calls the reads and saves, then checks the copy, the requests that went out, the
 * settings file, the theme and the pushes to the window. One sandbox serves the whole run, while
 * the platform, data folder, sign-in and backend records are set up again before each test. Tests
 * about overlap wait until a delayed request has arrived before taking the next step, so the order
 * is fixed by events and not by luck.
 */
import { readFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { sandboxSettings } from "../../sandbox/api/settings.ts";
import type { AppWindow } from "../platform/index.ts";
import { SAMPLE_EMAIL, SAMPLE_PASSWORD, SAMPLE_USERS } from "../../sandbox/index.ts";
import { memoryPlatform, startSandbox, type Sandbox } from "../testing/index.ts";
import { setSessionReader, type CalendarChoice } from "./api/index.ts";
import { setConfig } from "./config.ts";
import { setDataFolder } from "./data-folder.ts";
import { sessionCounter } from "./ipc.ts";
import {
  calendarChoices,
  findDefaultWriteCalendar,
  isOnboardingCompleted,
  loadCalendarChoices,
  patchSharedPreferences,
  readServerSettings,
  requireCalendarChoices,
  resetSessionState,
  saveCalendarChoice,
  sharedPreferences,
} from "./preferences.ts";
import { resetPreferencesMigration } from "./settings-file.ts";
import { getSetting, mergedSettings, updateSetting, updateSettings } from "./settings.ts";

let sandbox: Sandbox;
let env: ReturnType<typeof memoryPlatform>;
let window: AppWindow;
/**
 * Null stands for nobody signed in. The session reader looks at this variable on each call, so
 * assigning it is enough to change what requests see.
 */
let token: string | null;
let userId: string;
let firstRequest: number;
let logged: string[];

const systemZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
/**
 * Looks only at requests after the setup's own sign-in, so a length of 1 means the first such
 * request the test itself caused.
 */
const sent = (method: string, path: string) => sandbox.received().slice(firstRequest).filter((request) => request.method === method && request.path === path);
const settingsPushes = () => env.records.pushes(window).filter((push) => push.channel === "settings:changed").length;
/**
 * The backend's live records. Changing them directly imitates an edit made in the web app, with no
 * request from this process.
 */
const backend = () => sandboxSettings(sandbox.state);
const settingsFile = () => JSON.parse(readFileSync(join(env.folders.dataDir, "settings.json"), "utf8")) as Record<string, unknown>;
/**
 * Polls every 5 ms and fails after 5 seconds, so a step that never happens ends the test with an
 * error instead of hanging it.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 5 });

async function signIn(email: string, password: string): Promise<void> {
  const response = await fetch(`${sandbox.url}/auth/v1/token?grant_type=password`, {
    method: "POST",
    headers: { apikey: sandbox.anonKey, "content-type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  const session = (await response.json()) as { access_token: string; user: { id: string } };
  token = session.access_token;
  userId = session.user.id;
  // Moves the session counter on, as a real change of user does. Any counter value taken before
  // this call now belongs to an older session, and the copy is empty until the next read.
  resetSessionState();
}

function choice(provider: CalendarChoice["provider"], email: string, defaultCalendarId: string | null, calendarIds = ["c1", "c2"]): CalendarChoice {
  return { provider, email, calendarIds, defaultCalendarId };
}

beforeAll(async () => {
  sandbox = await startSandbox();
  setConfig({ webOrigin: sandbox.url });
  // Reads the variable at call time, so one registration serves all sign-ins of the run.
  setSessionReader(() => (token ? { access_token: token } : null));
});

afterAll(async () => {
  await sandbox.stop();
});

beforeEach(async () => {
  // Must come before the sign-in below: that resets the session state, which sets the theme
  // through the platform.
  env = memoryPlatform();
  setDataFolder(env.folders.dataDir);
  resetPreferencesMigration();
  window = env.windows.create({ width: 400, height: 600, page: {} });
  backend().preferences.clear();
  backend().selections.clear();
  sandbox.clearFaults();
  logged = [];
  // Collects the log output for the tests to search. It returns true because a stream's write
  // reports that way that it can take more.
  const keep = (text: unknown) => (logged.push(String(text)), true);
  vi.spyOn(process.stderr, "write").mockImplementation(keep);
  vi.spyOn(process.stdout, "write").mockImplementation(keep);
  // The copy lives in module state and outlasts a test; the reset inside this call is what empties
  // it. The save counters and the read sequence carry on, so tests compare behaviour and never
  // their absolute values.
  await signIn(SAMPLE_EMAIL, SAMPLE_PASSWORD);
  // Taken after the sign-in, so that request is not counted among the test's own.
  firstRequest = sandbox.received().length;
});

afterEach(() => {
  vi.restoreAllMocks();
  setDataFolder(null);
  env.uninstall();
});

describe("reading the shared settings", () => {
  it("fills the copy, follows the theme and tells the windows only when something changed", async () => {
    sandbox.seed({
      preferences: { [SAMPLE_EMAIL]: { theme: "dark", timeFormat: "12h", timezone: "UTC", onboardingCompleted: true } },
      selections: { [SAMPLE_EMAIL]: [choice("microsoft", "b@x.test", null), choice("google", "a@x.test", "c1")] },
    });
    await readServerSettings();

    // The backend's "UTC" means the user chose no zone.
    expect(sharedPreferences()).toEqual({ theme: "dark", timeFormat: "12h", timezone: systemZone, weekStartsOn: 0, workingHours: { start: 9, end: 17 }, setupChecklistDismissed: false });
    // The backend sends this flag among the preferences, but the read splits it off, which is why
    // the object compared above does not have it.
    expect(isOnboardingCompleted()).toBe(true);
    expect(calendarChoices()).toHaveLength(2);
    expect(env.theme.getSource()).toBe("dark");
    expect(mergedSettings()).toMatchObject({ theme: "dark", timeFormat: "12h", viewMode: "compact" });
    expect(settingsPushes()).toBe(1);

    // The same choices in another order are no change.
    backend().selections.get(userId)!.reverse();
    // The comparison sorts choices by provider and then email, so google comes before microsoft in
    // both reads and the two snapshots are the same text. The push count stays at 1.
    await readServerSettings();
    expect(settingsPushes()).toBe(1);

    resetSessionState();
    // With no preferences the theme source falls back to "system", so the last user's dark theme
    // does not carry over to the next one.
    expect([sharedPreferences(), calendarChoices(), isOnboardingCompleted(), env.theme.getSource()]).toEqual([null, null, false, "system"]);
  });

  // The third case answers with status 200, yet its list is a text. The check for an array throws,
  // which turns that half of the read into a failure just like an error status.
  const failures = [
    { name: "the preferences fail", method: "GET", path: "/api/settings", status: 500, body: undefined, kept: "preferences" },
    { name: "the choices fail", method: "GET", path: "/api/calendar/selections", status: 503, body: undefined, kept: "choices" },
    { name: "the choices answer no list", method: "GET", path: "/api/calendar/selections", status: 200, body: { selections: "all of them" }, kept: "choices" },
  ];

  it.each(failures)("keeps the old value of a part when $name, and applies the other", async ({ method, path, status, body, kept }) => {
    sandbox.seed({ preferences: { [SAMPLE_EMAIL]: { theme: "light" } }, selections: { [SAMPLE_EMAIL]: [choice("google", "a@x.test", null)] } });
    await readServerSettings();
    sandbox.seed({ preferences: { [SAMPLE_EMAIL]: { theme: "dark" } }, selections: { [SAMPLE_EMAIL]: [choice("apple", "c@x.test", null)] } });
    // Both parts have new values by now and only one request fails. A part that still shows its
    // first value was therefore kept, and the other shows that the two halves are settled
    // separately.
    sandbox.fail(method, path, status, body);

    await readServerSettings();
    expect(sharedPreferences()?.theme).toBe(kept === "preferences" ? "light" : "dark");
    expect(calendarChoices()?.[0]?.provider).toBe(kept === "choices" ? "google" : "apple");
    expect(logged.join("")).toContain("Could not read the settings shared with the web app");
  });

  it("leaves out preference values the app can't use", async () => {
    sandbox.seed({ preferences: { [SAMPLE_EMAIL]: { timeFormat: "24h" } } });
    backend().preferences.get(userId)!.timezone = "Mars/Olympus_Mons";
    // The cast gets a value past the type that the preferences do not allow. It is written into
    // the records directly, as is the zone above.
    (backend().preferences.get(userId) as Record<string, unknown>).theme = "sepia";
    await readServerSettings();
    expect(sharedPreferences()).not.toHaveProperty("timezone");
    expect(sharedPreferences()).not.toHaveProperty("theme");
    expect(sharedPreferences()?.timeFormat).toBe("24h");
    // A theme that was left out counts as no theme, so the windows follow the system.
    expect(env.theme.getSource()).toBe("system");
  });

  it("applies nothing and tells no window when the session changes while a read is out", async () => {
    sandbox.delay("GET", "/api/settings", 200);
    const read = readServerSettings();
    await until(() => sent("GET", "/api/settings").length === 1);
    // The read noted the session counter when it began. Moving the counter here makes it return
    // before it applies either part, including the choices, whose request was not delayed.
    resetSessionState();
    await read;
    expect([sharedPreferences(), calendarChoices(), settingsPushes()]).toEqual([null, null, 0]);
  });

  it("drops a read that overlapped a save and reads again, keeping the save's answer meanwhile", async () => {
    await readServerSettings();
    sandbox.delay("GET", "/api/settings", 300);
    const read = readServerSettings();
    // The first read made request 1, so 2 means the slow read is out. The save must start after
    // that, or the read would already have counted it.
    await until(() => sent("GET", "/api/settings").length === 2);

    // The save moves its counter twice, before the send and before the apply. The slow read
    // started with n and finds n + 2, so it drops its preferences.
    expect(await updateSetting("theme", "dark", sessionCounter())).toBe(true);
    // The web app changes the theme before the slow read is answered.
    backend().preferences.get(userId)!.theme = "light";
    await read;
    // No save is in flight when the slow read ends, so it starts the next read at once without
    // waiting for it. That third read has only just begun, and the save's "dark" still stands.
    expect(sharedPreferences()?.theme).toBe("dark");

    await until(() => sent("GET", "/api/settings").length === 3);
    await until(() => sharedPreferences()?.theme === "light");
  });

  it("applies a read that ends while a save is out, then reads again when the save ends", async () => {
    await readServerSettings();
    sandbox.delay("PATCH", "/api/settings", 300);
    const save = updateSetting("timeFormat", "12h", sessionCounter());
    await until(() => sent("PATCH", "/api/settings").length === 1);

    // This read starts after the save moved the counter once and ends before the second move, so
    // it sees no difference and is applied. Since a save is still in flight, it also leaves a note
    // that another read is due.
    await readServerSettings();
    expect(sharedPreferences()?.timeFormat).toBe("24h");
    expect(await save).toBe(true);
    expect(sharedPreferences()?.timeFormat).toBe("12h");
    // The two reads above made requests 1 and 2. The third comes from the end of the save, which
    // finds the note once the number of saves in flight is back to 0.
    await until(() => sent("GET", "/api/settings").length === 3);
  });

  it("keeps the values of the read that started last when two answer in reverse order", async () => {
    sandbox.seed({ preferences: { [SAMPLE_EMAIL]: {} } });
    sandbox.delay("GET", "/api/settings", 300);
    const older = readServerSettings();
    await until(() => sent("GET", "/api/settings").length === 1);
    // Lifts the delay for the second read only; the older request has already arrived and is still
    // waiting.
    sandbox.clearFaults();

    backend().preferences.get(userId)!.timeFormat = "12h";
    await readServerSettings();
    expect(sharedPreferences()?.timeFormat).toBe("12h");

    backend().preferences.get(userId)!.timeFormat = "24h";
    // If the older read has sequence s, the newer one has s + 1 and was applied first. Since s is
    // not above s + 1, the late answer is dropped; had it been applied, "24h" would show below.
    await older;
    expect(sharedPreferences()?.timeFormat).toBe("12h");
  });
});

describe("saving shared settings", () => {
  it("sends the shared keys in the order saved, and writes the local part only after the backend took it", async () => {
    mkdirSync(env.folders.dataDir, { recursive: true });
    writeFileSync(join(env.folders.dataDir, "settings.json"), JSON.stringify({ theme: "system", viewMode: "compact" }));
    sandbox.delay("PATCH", "/api/settings", 150);
    const session = sessionCounter();

    // All three start without waiting for each other, and the first mixes a shared key with a
    // local one.
    const saves = [updateSettings({ theme: "dark", viewMode: "timeline" }, session), updateSetting("timeFormat", "12h", session), updateSetting("theme", "light", session)];
    await until(() => sent("PATCH", "/api/settings").length === 1);
    // The first request has arrived but is not answered, so the local part must still have its old
    // value.
    expect(getSetting("viewMode")).toBe("compact");

    expect(await Promise.all(saves)).toEqual([true, true, true]);
    // The local key never appears in a body, and the two themes go out in the order they were
    // saved, so "light" is the one that stays.
    expect(sent("PATCH", "/api/settings").map((request) => request.body)).toEqual([{ theme: "dark" }, { timeFormat: "12h" }, { theme: "light" }]);
    expect(settingsFile()).toEqual({ viewMode: "timeline" });
    expect(sharedPreferences()).toMatchObject({ theme: "light", timeFormat: "12h" });
    expect(backend().preferences.get(userId)).toMatchObject({ theme: "light", timeFormat: "12h" });
    // A save's own answer is no news to the windows.
    expect(settingsPushes()).toBe(0);
  });

  it("saves neither part when the backend fails the shared one", async () => {
    sandbox.fail("PATCH", "/api/settings", 500);
    expect(await updateSettings({ theme: "dark", viewMode: "timeline" }, sessionCounter())).toBe(false);
    expect(getSetting("viewMode")).toBe("compact");
    expect(logged.join("")).toContain("Error updating settings");
  });

  it("refuses at once a save decided under an older session, and sends nothing", async () => {
    // A save carries the counter value of the moment it was decided. After the sign-in as another
    // user this value is out of date, which keeps one user's choice from landing in another's
    // account.
    const old = sessionCounter();
    await signIn(SAMPLE_USERS.grace.email, SAMPLE_USERS.grace.password);

    expect(await updateSetting("theme", "dark", old)).toBe(false);
    // The direct saves reject with the reason, while the settings function above turns the same
    // refusal into false.
    await expect(patchSharedPreferences({ theme: "dark" }, old)).rejects.toThrow("The session changed before the save");
    await expect(saveCalendarChoice(choice("google", "a@x.test", null), old)).rejects.toThrow("The session changed before the save");
    expect(sent("PATCH", "/api/settings")).toEqual([]);
    expect(sent("PUT", "/api/calendar/selections")).toEqual([]);
  });

  it("does not send a save whose session ends while it waits for the sign-in", async () => {
    let release!: () => void;
    let asked = false;
    const signedIn = new Promise<void>((resolve) => (release = resolve));
    // Holds the save at the point where it asks for the session. The first check of the counter
    // has passed by then, so only the guard carried by the request can still stop it.
    setSessionReader(async () => ((asked = true), await signedIn, token ? { access_token: token } : null));
    try {
      const save = updateSetting("theme", "dark", sessionCounter());
      await until(() => asked);
      // The session has to change before the wait is released; the other way round the request
      // could go out first.
      resetSessionState();
      release();
      expect(await save).toBe(false);
      expect(sent("PATCH", "/api/settings")).toEqual([]);
      expect(logged.join("")).toContain("The session changed before the request was sent");
    } finally {
      // The reader is shared by the whole run, so it is put back even when an expectation fails.
      setSessionReader(() => (token ? { access_token: token } : null));
    }
  });

  it("drops the answer of a save that was out when the session changed", async () => {
    sandbox.delay("PATCH", "/api/settings", 200);
    const save = updateSetting("theme", "dark", sessionCounter());
    await until(() => sent("PATCH", "/api/settings").length === 1);
    resetSessionState();
    // The request was already sent and can't be called back. The save ends without an error, and
    // only its answer is ignored.
    await save;
    expect(sharedPreferences()).toBeNull();
    expect(env.theme.getSource()).toBe("system");
  });
});

describe("calendar choices", () => {
  it("cannot be used before they load, and load on demand", async () => {
    expect(() => requireCalendarChoices()).toThrow("Calendar choices have not loaded yet");
    // Fails one request only, so the second load below gets through.
    sandbox.fail("GET", "/api/calendar/selections", 500, undefined, { times: 1 });
    // The failed read itself is logged and not thrown. The error comes from the check afterwards,
    // which still finds no choices.
    await expect(loadCalendarChoices()).rejects.toThrow("Calendar choices have not loaded yet");
    sandbox.seed({ selections: { [SAMPLE_EMAIL]: [choice("google", "a@x.test", "c2")] } });
    expect(await loadCalendarChoices()).toEqual([choice("google", "a@x.test", "c2")]);
  });

  it("keeps at most one default, here as on the backend", async () => {
    sandbox.seed({ selections: { [SAMPLE_EMAIL]: [choice("google", "a@x.test", "c1"), choice("microsoft", "b@x.test", null)] } });
    await readServerSettings();
    const session = sessionCounter();

    await saveCalendarChoice(choice("microsoft", "b@x.test", "c2"), session);
    expect(findDefaultWriteCalendar()).toEqual({ provider: "microsoft", email: "b@x.test", calendarId: "c2" });
    // Saving "c2" on the microsoft account turns google's "c1" into null, here without another
    // read.
    expect(calendarChoices()?.map((entry) => entry.defaultCalendarId)).toEqual([null, "c2"]);

    // A choice without a default leaves the others' defaults; a new account goes last.
    await saveCalendarChoice(choice("apple", "c@x.test", null, ["home"]), session);
    expect(calendarChoices()?.map((entry) => [entry.provider, entry.defaultCalendarId])).toEqual([["google", null], ["microsoft", "c2"], ["apple", null]]);
    expect(backend().selections.get(userId)).toEqual(calendarChoices());
    // The one push comes from the read at the top; neither save adds to it.
    expect(settingsPushes()).toBe(1);
  });
});

describe("moving preferences older versions kept in settings.json", () => {
  // Holds one shared preference, one old key for calendars and one setting that stays local, so a
  // move must leave just the view mode in the file.
  const legacy = { timeFormat: "12h", selectedCalendarsByAccount: { "google:a@x.test": ["c1"] }, viewMode: "timeline" };

  function writeLegacyFile(content: Record<string, unknown>): void {
    mkdirSync(env.folders.dataDir, { recursive: true });
    writeFileSync(join(env.folders.dataDir, "settings.json"), JSON.stringify(content));
  }

  it("uploads the shared ones before the first read, then removes every old key", async () => {
    writeLegacyFile(legacy);
    await readServerSettings();
    // Takes requests of every path, because the point is which one came first. The read waits for
    // the move before it asks for anything, so the old values are on the backend when it is
    // answered.
    const requests = sandbox.received().slice(firstRequest).map((request) => `${request.method} ${request.path}`);
    expect(requests[0]).toBe("PATCH /api/settings");
    expect(sent("PATCH", "/api/settings")[0]?.body).toEqual({ timeFormat: "12h" });
    expect(settingsFile()).toEqual({ viewMode: "timeline" });
    expect(sharedPreferences()?.timeFormat).toBe("12h");
  });

  it("drops values the backend refuses and still removes the old keys", async () => {
    writeLegacyFile({ ...legacy, timeFormat: "13h" });
    await readServerSettings();
    // A refusal is final, unlike a failed upload: keeping "13h" would only have it refused again
    // at each read.
    expect(logged.join("")).toContain("The backend refused the preferences saved on this machine, so they were dropped");
    expect(settingsFile()).toEqual({ viewMode: "timeline" });
    expect(backend().preferences.get(userId)?.timeFormat).toBe("24h");
  });

  it("keeps the old keys while nobody is signed in, and moves them at the next read", async () => {
    writeLegacyFile(legacy);
    // Takes the sign-in away without moving the session counter, so the upload fails for want of a
    // user and not because the session changed.
    token = null;
    await readServerSettings();
    expect(logged.join("")).toContain("Could not upload the preferences saved on this machine; trying again at the next read");
    // Nothing may be removed before the backend has the values, since the file holds the only copy
    // of them.
    expect(settingsFile()).toEqual(legacy);

    await signIn(SAMPLE_EMAIL, SAMPLE_PASSWORD);
    await readServerSettings();
    expect(settingsFile()).toEqual({ viewMode: "timeline" });
    expect(backend().preferences.get(userId)?.timeFormat).toBe("12h");
  });
});
