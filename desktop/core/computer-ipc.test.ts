// The "This computer" channels as the web app's settings page calls them from
// the Orvella window, on the whole app (memory platform, sandbox backend).

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { MemoryPlatform } from "../platform/memory/index.ts";
import type { AppWindow } from "../platform/types.ts";
import { startTestApp, type TestApp, type TestAppOptions } from "../testing/app.ts";

/**
 * Shared by the helpers below: settingsFile, changes and told read it with a non-null assertion,
 * so a test has to await withComputerPage before it calls them.
 */
let app: (TestApp & { memory: MemoryPlatform }) | null = null;

afterEach(async () => {
  // The optional call covers a test whose start failed, when there is no app to close.
  await app?.close();
  app = null;
});

/** The app signed in, with the Orvella window open on its This computer page. */
async function withComputerPage(options: TestAppOptions = {}) {
  // The options are spread last, so a test can override signedIn as well as add its own platform
  // settings.
  app = (await startTestApp({ signedIn: true, ...options })) as TestApp & { memory: MemoryPlatform };
  const started = app;
  const panel = started.panel();
  await started.invoke(panel, "window:open-web", "/settings/this-computer");
  // The window has to be visible before it is taken below, which is why the non-null assertion
  // there holds.
  await started.until(() => started.webWindow()?.isVisible() === true);
  const web = started.webWindow()!;
  // The first sync's read of the shared settings tells every window too: counts start after it.
  await started.until(async () => ((await started.invoke(panel, "settings:get")) as { preferencesRead?: boolean } | null)?.preferencesRead === true);
  return { ...started, panel, web };
}

/**
 * Reads the file on disk instead of asking a channel, so an assertion on it proves what was really
 * persisted.
 */
function settingsFile(): Record<string, unknown> {
  return JSON.parse(readFileSync(join(app!.dataDir, "settings.json"), "utf8")) as Record<string, unknown>;
}

const changes = (window: AppWindow, channel: string) => app!.pushes(window, channel).map((push) => push.args[0]);
/**
 * Counts from the app's start, so tests take a baseline first and compare the difference.
 */
const told = (window: AppWindow) => app!.pushes(window, "settings:changed").length;

describe("reading", () => {
  it("answers the page's view of the settings with the version and the menu-bar line; other windows are refused", async () => {
    const { panel, web, invoke } = await withComputerPage();
    const info = await invoke(web, "web:computer-get");
    expect(info).toMatchObject({
      openShortcut: "meta+shift+c",
      openShortcutTaken: false,
      quickAddShortcut: null,
      quickAddShortcutTaken: false,
      menuBarNextMeeting: true,
      menuBarInboxDot: true,
      meetingCard: true,
      reminders: "standard",
      invitations: true,
      openAtLogin: false,
      shareUsageAnalytics: true,
      version: "1.1.7",
    });
    // Checked for presence alone, because the line's text comes from the tray and not from the
    // settings record.
    expect(info).toHaveProperty("menuBarPreview");
    // Compared with the panel's answer and not with a literal, so the test doesn't depend on which
    // state the updater is in.
    expect(await invoke(web, "web:computer-updates")).toEqual(await invoke(panel, "updater:get-state"));

    await expect(invoke(panel, "web:computer-get")).rejects.toThrow("Refused: not the Orvella window");
    await expect(invoke(web, "settings:get")).rejects.toThrow("Refused: settings:get is not for remote content");
  });
});

describe("saving", () => {
  it("checks every entry of the page's object before anything is saved", async () => {
    const { web, invoke } = await withComputerPage();
    // Kept as raw text, so even a rewrite of the same values in another layout would fail the
    // comparison at the end.
    const before = readFileSync(join(app!.dataDir, "settings.json"), "utf8");
    // quickAddShortcut has a validator that takes null alone, so a shortcut text gets "can't take
    // that value". openShortcut is a known key without a validator and theme is no key at all, yet
    // both get "can't be saved here". In the version row menuBarInboxDot passes first, which shows
    // that one bad entry drops the good ones too.
    const refused: [unknown, string][] = [
      [[], "Not a settings object"],
      [null, "Not a settings object"],
      [{ quickAddShortcut: "meta+k" }, "quickAddShortcut can't take that value"],
      [{ openShortcut: "meta+o" }, "openShortcut can't be saved here"],
      [{ menuBarInboxDot: false, version: "9.9.9" }, "version can't be saved here"],
      [{ menuBarNextMeeting: "no" }, "menuBarNextMeeting can't take that value"],
      [{ reminders: "late" }, "reminders can't take that value"],
      [{ theme: "dark" }, "theme can't be saved here"],
    ];
    for (const [value, error] of refused) expect(await invoke(web, "web:computer-save", value), JSON.stringify(value)).toEqual({ ok: false, error });
    expect(readFileSync(join(app!.dataDir, "settings.json"), "utf8")).toBe(before);
  });

  it("saves what passes, turns reminders on with a timing, and tells every other window to read again", async () => {
    const { panel, web, invoke, until } = await withComputerPage();
    // Turned off first, so that finding showNotifications true later proves the reminders key
    // switched it on.
    await invoke(panel, "settings:save", { showNotifications: false });
    // Taken after the panel's save, so pushes from that save stay out of the counts.
    const [panelTold, webTold] = [told(panel), told(web)];

    expect(await invoke(web, "web:computer-save", {})).toEqual({ ok: true });
    expect(await invoke(web, "web:computer-save", { reminders: "early", invitations: false, quickAddShortcut: null })).toEqual({ ok: true });
    expect(settingsFile()).toMatchObject({ notificationTiming: "early", showNotifications: true, inboxNotifications: false });
    // Two pushes for two ok answers: the empty object changes nothing but is still answered ok,
    // and that alone triggers the push.
    expect(told(panel) - panelTold).toBe(2);
    expect(told(web)).toBe(webTold);
    // The save is told back in the page's own keys.
    await until(() => changes(web, "web:computer-changed").some((change) => (change as Record<string, unknown>)["reminders"] === "early"));
    // showNotifications was saved too but has no key on the page, so it is missing here. Both
    // taken flags come along because the patch holds quickAddShortcut, even though its value is
    // null.
    expect(changes(web, "web:computer-changed")).toContainEqual({ reminders: "early", invitations: false, quickAddShortcut: null, openShortcutTaken: false, quickAddShortcutTaken: false });
  });

  it("tells the Orvella window of a panel save in its own keys; launching at login lives only in the system", async () => {
    const { panel, web, invoke, memory, until } = await withComputerPage({ memory: { os: "darwin" } });
    expect(await invoke(panel, "settings:save", { launchAtLogin: true, showInboxDot: false })).toEqual({ success: true, data: { success: true } });
    await until(() => changes(web, "web:computer-changed").length > 0);
    // No taken flags this time, since the patch touches neither shortcut.
    expect(changes(web, "web:computer-changed")).toContainEqual({ openAtLogin: true, menuBarInboxDot: false });
    expect(memory.records.loginItem.openAtLogin).toBe(true);
    expect(settingsFile()).not.toHaveProperty("launchAtLogin");
    expect(await invoke(web, "web:computer-get")).toMatchObject({ openAtLogin: true, menuBarInboxDot: false });
  });
});

describe("shortcuts", () => {
  it("records a shortcut, refuses a clash or a bad one, and puts back one the system refuses", async () => {
    const { panel, web, invoke, memory } = await withComputerPage();
    const panelTold = told(panel);
    // The parts are given out of order on purpose: "k+meta" is stored as "meta+k" and registered
    // with the system as "Meta+K".
    expect(await invoke(web, "web:computer-record-shortcut", "open", "k+meta")).toEqual({ ok: true, taken: false });
    expect(settingsFile()).toMatchObject({ calendarShortcut: "meta+k" });
    expect(memory.records.shortcuts).toEqual(["Meta+K"]);
    expect(told(panel) - panelTold).toBe(1);

    // taken separates a clash, here quickAdd asking for the meta+k that open already holds, from a
    // text or a target that isn't accepted.
    const cases: [string, string, { ok: boolean; taken: boolean }][] = [
      ["quickAdd", "meta+k", { ok: false, taken: true }],
      ["open", "shift+k", { ok: false, taken: false }],
      ["open", "Meta+J", { ok: false, taken: false }],
      ["elsewhere", "meta+j", { ok: false, taken: false }],
    ];
    for (const [which, text, answer] of cases) expect(await invoke(web, "web:computer-record-shortcut", which, text), `${which} ${text}`).toEqual(answer);

    // Has to come before the recording, so that the system's refusal is what makes it fail.
    memory.controls.occupyShortcut("Ctrl+Alt+J");
    expect(await invoke(web, "web:computer-record-shortcut", "open", "ctrl+alt+j")).toEqual({ ok: false, taken: true });
    expect(settingsFile()).toMatchObject({ calendarShortcut: "meta+k" });
    expect(memory.records.shortcuts).toEqual(["Meta+K"]);
    // Still the single push of the first recording: a result that isn't ok tells no window.
    expect(told(panel) - panelTold).toBe(1);
  });
});

describe("recording permissions", () => {
  it("asks where the system still can, else opens its settings pane; an unknown kind is refused", async () => {
    const { web, invoke, memory } = await withComputerPage({ memory: { os: "darwin", microphoneAccess: "not-determined" } });
    // The channel renames the permission: the page's systemAudio is the meetingAudio of the
    // permissions record.
    expect(await invoke(web, "web:computer-permissions")).toEqual({ microphone: "ask", systemAudio: "unknown" });
    await invoke(web, "web:computer-open-permission-pane", "microphone");
    expect(memory.records.microphonePrompts).toBe(1);
    expect(memory.records.openedUrls).toEqual([]);

    // The prompt has been answered by now, so the state is no longer "ask" and the same call opens
    // the pane. systemAudio is "unknown", which isn't "ask" either, so its pane opens at the first
    // call.
    await invoke(web, "web:computer-open-permission-pane", "microphone");
    await invoke(web, "web:computer-open-permission-pane", "systemAudio");
    expect(memory.records.openedUrls).toEqual([
      "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
      "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
    ]);
    // The kind is checked before any permission is read, and the call rejects instead of answering
    // with an ok flag as a save does.
    await expect(invoke(web, "web:computer-open-permission-pane", "camera")).rejects.toThrow("Unknown permission");
  });
});
