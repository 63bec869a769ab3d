// The settings, system and notification channels as the panel's page calls
// them, on the whole app (memory platform, sandbox backend).

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { shiftDay } from "../../common/dates.ts";
import { SAMPLE_EMAIL, SAMPLE_USERS } from "../../sandbox/index.ts";
import type { MemoryPlatform } from "../platform/memory/index.ts";
import type { AppWindow } from "../platform/types.ts";
import { startTestApp, type TestApp, type TestAppOptions } from "../testing/app.ts";

/**
 * The capitals matter to the default calendar test, which expects this address back from
 * settings:get exactly as it was saved.
 */
const MICROSOFT_EMAIL = "Ada.Lovelace@analytical.test";

/**
 * The app of the running test, shared by the helpers below. They reach it through app!, so a test
 * must start an app before calling any of them; on null they throw.
 */
let app: (TestApp & { memory: MemoryPlatform }) | null = null;

// Runs after failed tests too, so one test's app doesn't stay open into the next. The optional
// call covers a test that failed before its app was assigned.
afterEach(async () => {
  await app?.close();
  app = null;
});

/** The app, signed in, once the shared preferences of the session have been read. */
async function signedInApp(options: TestAppOptions = {}) {
  // Assigned before the wait below, so afterEach can still close the app when that wait fails. The
  // options are spread last and can therefore override signedIn.
  app = (await startTestApp({ signedIn: true, ...options })) as TestApp & { memory: MemoryPlatform };
  const started = app;
  // Polls the same channel the page uses. A null record or one without the flag counts as not
  // ready yet; a test that went on earlier could meet values from before the shared preferences
  // arrived.
  await started.until(async () => ((await started.invoke(started.panel(), "settings:get")) as { preferencesRead?: boolean } | null)?.preferencesRead === true);
  return { ...started, panelWindow: started.panel() };
}

/**
 * Parses the file from disk on each call, so a test sees what was stored and not the merged record
 * that settings:get answers with.
 */
function settingsFile(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(app!.dataDir, "settings.json"), "utf8")) as Record<string, unknown>;
}

/**
 * Counts what the sandbox has received so far, not what one step caused. To check a single save,
 * take the count before it and compare afterwards.
 */
const requests = (method: string, path: string) => app!.sandbox.received().filter((request) => request.method === method && request.path === path).length;

/**
 * The patch is unknown so that tests can send values the page should never send. The cast is not a
 * check: a successful answer also carries data, which the exact comparisons below include.
 */
async function save(window: AppWindow, patch: unknown) {
  return (await app!.invoke(window, "settings:save", patch)) as { success: boolean; error?: string; message?: string };
}

async function read(window: AppWindow) {
  return (await app!.invoke(window, "settings:get")) as Record<string, unknown>;
}

describe("settings:get", () => {
  it("builds the record from the file's defaults, the shared preferences and live values", async () => {
    // The shortcut has to be occupied before the app starts. It is the same combination as the
    // default calendarShortcut, which is why calendarShortcutTaken is expected to be true.
    const { panelWindow } = await signedInApp({ beforeStart: (platform) => (platform as MemoryPlatform).controls.occupyShortcut("Meta+Shift+C") });
    // The default calendar can arrive later than preferencesRead, so it needs its own wait before
    // the whole record is compared.
    await app!.until(async () => (await read(panelWindow)).defaultWriteCalendar !== undefined);
    // Compares the whole record, so a key newly added to it with a value fails here until it is
    // listed. Keys absent from a new file still appear: calendarSetId and quickAddShortcut as
    // null, accountsMovedNotice as false.
    expect(await read(panelWindow)).toEqual({
      theme: "system",
      launchAtLogin: false,
      showNotifications: true,
      meetingWindow: true,
      inboxNotifications: true,
      showNextInMenuBar: true,
      showInboxDot: true,
      notificationTiming: "standard",
      timeFormat: "24h",
      weekStartsOn: 0,
      viewMode: "compact",
      listOneDay: false,
      monthFolded: false,
      calendarSetId: null,
      calendarShortcut: "meta+shift+c",
      calendarShortcutTaken: true,
      quickAddShortcut: null,
      quickAddShortcutTaken: false,
      workingHours: { start: 9, end: 17 },
      timezone: "UTC",
      setupChecklistDismissed: false,
      accountsMovedNotice: false,
      preferencesRead: true,
      onboardingCompleted: false,
      systemClock: "12h",
      shareUsageAnalytics: true,
      defaultWriteCalendar: { provider: "google", email: SAMPLE_EMAIL, calendarId: "primary" },
    });
  });
});

describe("settings:save", () => {
  it("refuses a patch holding any value its key can't take, and writes nothing", async () => {
    const { panelWindow } = await signedInApp();
    const before = readFileSync(join(app!.dataDir, "settings.json"), "utf8");
    // The second patch puts a valid key ahead of the bad one. The unchanged file afterwards shows
    // that the whole patch is checked before its first key is saved. The last two cases are an
    // array and null, refused as a whole and without naming a key.
    const patches: [unknown, string][] = [
      [{ theme: "neon" }, "theme can't take that value"],
      [{ showInboxDot: false, theme: "neon" }, "theme can't take that value"],
      [{ showNotifications: "yes" }, "showNotifications can't take that value"],
      [{ notificationTiming: "late" }, "notificationTiming can't take that value"],
      [{ timezone: "Mars/Olympus_Mons" }, "timezone can't take that value"],
      [{ weekStartsOn: 7 }, "weekStartsOn can't take that value"],
      [{ calendarSetId: -3 }, "calendarSetId can't take that value"],
      [{ workingHours: { start: 18, end: 9 } }, "workingHours can't take that value"],
      [{ defaultWriteCalendar: { provider: "yahoo", email: SAMPLE_EMAIL, calendarId: "primary" } }, "defaultWriteCalendar can't take that value"],
      [{ quickAddShortcut: 42 }, "quickAddShortcut can't take that value"],
      [["theme", "dark"], "Not a settings object"],
      [null, "Not a settings object"],
    ];
    for (const [patch, error] of patches) {
      expect(await save(panelWindow, patch), JSON.stringify(patch)).toEqual({ success: false, error, message: "Failed to save settings" });
    }
    expect(readFileSync(join(app!.dataDir, "settings.json"), "utf8")).toBe(before);
    expect(requests("PATCH", "/api/settings")).toBe(0);
  });

  it("saves file keys to the file and shared keys to the backend; an empty text is ignored and null removes a key", async () => {
    const { panelWindow, memory, logged } = await signedInApp();
    // One patch takes every route: viewMode, calendarSetId and quickAddShortcut go to the file,
    // timeFormat goes to the backend, and the empty theme is skipped without failing the save, so
    // it still reads "system".
    expect(await save(panelWindow, { viewMode: "timeline", theme: "", calendarSetId: 7, quickAddShortcut: "meta+k", timeFormat: "12h" })).toEqual({
      success: true,
      data: { success: true },
    });
    expect(settingsFile()).toMatchObject({ viewMode: "timeline", calendarSetId: 7, quickAddShortcut: "meta+k" });
    expect(settingsFile()).not.toHaveProperty("timeFormat");
    expect(logged("Global shortcuts re-registered")).toBe(true);
    // The file keeps the text as saved, "meta+k", while the platform registers it as "Meta+K".
    expect(memory.records.shortcuts).toContain("Meta+K");
    expect(await read(panelWindow)).toMatchObject({ viewMode: "timeline", timeFormat: "12h", theme: "system", calendarSetId: 7, quickAddShortcut: "meta+k" });

    await save(panelWindow, { calendarSetId: null, quickAddShortcut: null, viewMode: "" });
    expect(settingsFile()).not.toHaveProperty("calendarSetId");
    expect(settingsFile()).not.toHaveProperty("quickAddShortcut");
    expect(settingsFile()).toMatchObject({ viewMode: "timeline" });
    // An exact list, so it also proves that Meta+K was released when its key was removed, and that
    // the default shortcut survived.
    expect(memory.records.shortcuts).toEqual(["Meta+Shift+C"]);
  });

  it("refills the event cache after a new time zone", async () => {
    const { panelWindow, logged } = await signedInApp();
    expect((await save(panelWindow, { timezone: "Europe/Paris" })).success).toBe(true);
    expect(logged("Invalidating cache after timezone change")).toBe(true);
    expect(await read(panelWindow)).toMatchObject({ timezone: "Europe/Paris" });
  });

  it("after a new time zone whose refill fails, logs it and reads the days as not loaded, not as the old zone's", async () => {
    const { panelWindow, sandbox, invoke, until, logged } = await signedInApp();
    const today = new Date().toISOString().slice(0, 10);
    // The day must be loaded before the fault is set; otherwise the null expected later could just
    // mean that it had never been loaded.
    await until(async () => (await invoke(panelWindow, "calendar:getEventsForDate", today)) !== null);
    sandbox.fail("GET", "/api/calendar/events", 503);
    // The zone itself is saved, so the answer is a success even though the refill after it fails.
    // Kiritimati is 14 hours ahead of UTC: noon UTC on the 10th is already 02:00 on the 11th
    // there, so days named in the old zone would be wrong.
    expect((await save(panelWindow, { timezone: "Pacific/Kiritimati" })).success).toBe(true);
    expect(logged("Could not refill the event cache")).toBe(true);
    expect(await invoke(panelWindow, "calendar:getEventsForDate", today)).toBeNull();
    expect(await invoke(panelWindow, "calendar:getEventsForRange", today, shiftDay(today, 7))).toBeNull();

    // The next refill that works names the days in the new zone.
    sandbox.clearFaults();
    expect(await invoke(panelWindow, "calendar:forceRefresh", false)).toMatchObject({ success: true });
    expect(await invoke(panelWindow, "calendar:getEventsForDate", today)).not.toBeNull();
  });

  it("stops at the first key that fails: the keys before it stay saved, the ones after are not applied", async () => {
    const { panelWindow, sandbox } = await signedInApp();
    sandbox.fail("PATCH", "/api/settings", 500);
    // Key order decides the outcome. showInboxDot is stored first, timeFormat fails at the
    // backend, and viewMode is never reached, so the file still says "compact".
    expect(await save(panelWindow, { showInboxDot: false, timeFormat: "12h", viewMode: "timeline" })).toEqual({
      success: false,
      error: "Could not save timeFormat",
      message: "Failed to save settings",
    });
    expect(settingsFile()).toMatchObject({ showInboxDot: false, viewMode: "compact" });
  });

  it("sets a default calendar only on a connected account", async () => {
    const { panelWindow } = await signedInApp();
    await app!.until(async () => (await read(panelWindow)).defaultWriteCalendar !== undefined);
    // Taken once the default calendar is known, so selection requests made while the app started
    // are not counted against the saves below.
    const puts = requests("PUT", "/api/calendar/selections");

    // An account that isn't connected is passed over quietly: the save succeeds, but no selection
    // request goes out.
    expect((await save(panelWindow, { defaultWriteCalendar: { provider: "microsoft", email: "nobody@elsewhere.test", calendarId: "calendar" } })).success).toBe(true);
    expect(requests("PUT", "/api/calendar/selections")).toBe(puts);

    expect((await save(panelWindow, { defaultWriteCalendar: { provider: "microsoft", email: MICROSOFT_EMAIL, calendarId: "calendar" } })).success).toBe(true);
    expect(requests("PUT", "/api/calendar/selections")).toBe(puts + 1);
    expect((await read(panelWindow)).defaultWriteCalendar).toEqual({ provider: "microsoft", email: MICROSOFT_EMAIL, calendarId: "calendar" });
  });

  it("switches analytics off at once and stores the choice", async () => {
    const { panelWindow } = await signedInApp();
    expect((await save(panelWindow, { shareUsageAnalytics: false })).success).toBe(true);
    expect(settingsFile()).toMatchObject({ shareUsageAnalytics: false });
    expect(await read(panelWindow)).toMatchObject({ shareUsageAnalytics: false });
  });

  it("answers a window still showing an earlier user with no active session", async () => {
    const { panelWindow } = await signedInApp();
    // Tells the app that this window shows another user than the one signed in. The save is then
    // refused before it touches the file, with an answer that has no message field.
    await app!.send(panelWindow, "auth:showsUser", SAMPLE_USERS.grace.id);
    expect(await save(panelWindow, { viewMode: "timeline" })).toEqual({ success: false, error: "No active session" });
    expect(settingsFile()).toMatchObject({ viewMode: "compact" });
  });
});

describe("system and notification channels", () => {
  it("opens only web links in the browser, and logs no more of a link than its scheme and host", async () => {
    app = (await startTestApp()) as TestApp & { memory: MemoryPlatform };
    const panelWindow = app.panel();
    const link = "https://meet.orvella.test/team-sync?pwd=s3cret";
    expect(await app.invoke(panelWindow, "system:openExternalLink", link)).toEqual({ success: true, data: { success: true } });
    // The 42 checks that a value which isn't text gets the same refusal instead of an exception.
    for (const refused of ["file:///etc/passwd", "mailto:ada@orvella.test", "javascript:alert(1)", 42]) {
      expect(await app.invoke(panelWindow, "system:openExternalLink", refused)).toEqual({
        success: false,
        error: "Invalid or unsafe URL",
        message: "Failed to open external link",
      });
    }
    // Checked after the refusals, so the single entry proves that none of them was opened. The
    // browser gets the link whole, query included; only the log is cut down.
    expect(app.memory.records.openedUrls).toEqual([link]);
    expect(app.logged("meet.orvella.test")).toBe(true);
    expect(app.logged("s3cret")).toBe(false);
  });

  it("brings the panel up for a new target and hands the target over once", async () => {
    app = (await startTestApp()) as TestApp & { memory: MemoryPlatform };
    const panelWindow = app.panel();
    // Hidden first, so the visibility check below can pass only if setting the target brought the
    // panel up.
    panelWindow.hide();
    const { setPanelTarget } = await import("./panel-target.ts");
    setPanelTarget({ kind: "inbox" });
    expect(panelWindow.isVisible()).toBe(true);
    expect(app.pushes(panelWindow, "notification:target")).toHaveLength(1);
    // Taking the target also clears it, so the second call gets null and the page can't act on the
    // same target twice.
    expect(await app.invoke(panelWindow, "notification:takeTarget")).toEqual({ kind: "inbox" });
    expect(await app.invoke(panelWindow, "notification:takeTarget")).toBeNull();
  });
});
