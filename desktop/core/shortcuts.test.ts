/*
 * Drives the shortcut, clock, application id and login item code against an in-memory platform
 * instead of the real desktop. A new platform and data folder are installed before each test, and
 * results are judged by the returned value, by what the platform recorded and by the lines
 * captured from stderr. The module under test keeps its registration chain, remembered
 * accelerators and last actions between tests, so tests that depend on them register afresh first.
 * Tests needing another system or locale replace the platform through the same helper the setup
 * uses.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform, type MemoryPlatformOptions } from "../testing/index.ts";
import { setDataFolder } from "./data-folder.ts";
import { sessionCounter } from "./ipc.ts";
import { getSetting, updateSetting } from "./settings.ts";
import {
  currentQuickAddAccelerator,
  currentShowAccelerator,
  isQuickAddShortcutTaken,
  isShowShortcutTaken,
  localeTag,
  readLaunchAtLogin,
  readSystemClock,
  recordComputerShortcut,
  registerShortcut,
  registerShortcuts,
  setShortcutSave,
  setWindowsAppId,
  writeLaunchAtLogin,
} from "./shortcuts.ts";

let env: ReturnType<typeof memoryPlatform>;
let stderr: string[];
/**
 * Emptied in place before each test rather than reassigned, because the callbacks below push into
 * this one array.
 */
const pressed: string[] = [];
const actions = { calendar: () => void pressed.push("calendar"), quickAdd: () => void pressed.push("quick add") };

function start(options: MemoryPlatformOptions = {}) {
  // The very first call has no platform yet, hence the optional call. Later calls take the
  // installed one down before putting another in its place.
  env?.uninstall();
  env = memoryPlatform(options);
  setDataFolder(env.folders.dataDir);
}

beforeEach(() => {
  start();
  pressed.length = 0;
  stderr = [];
  // The comma expression records the text and still answers true, as a stream's write does when it
  // can take more.
  vi.spyOn(process.stderr, "write").mockImplementation((text) => (stderr.push(String(text)), true));
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
});

afterEach(() => {
  // The replaced save lives in the module, so without this reset a test's failing save would carry
  // over into the next test.
  setShortcutSave(null);
  vi.restoreAllMocks();
  setDataFolder(null);
  env.uninstall();
});

/**
 * The session is read at the time of the call, so the write counts as work of the current session.
 */
const save = (key: "calendarShortcut" | "quickAddShortcut", value: string | null) => updateSetting(key, value, sessionCounter());
const warnings = () => stderr.filter((line) => line.includes("[WARN]"));

describe("registering the global shortcuts", () => {
  it("registers the default open-panel shortcut when none is stored, and no quick add", async () => {
    // An empty text counts as unset, so registration falls back to the default "meta+shift+c",
    // which becomes "Meta+Shift+C".
    await save("calendarShortcut", "");

    expect(await registerShortcuts(actions)).toEqual({ calendar: false, quickAdd: false });
    expect(env.records.shortcuts).toEqual(["Meta+Shift+C"]);
    expect(currentShowAccelerator()).toBe("Meta+Shift+C");
    expect(currentQuickAddAccelerator()).toBeNull();
    // Nothing stored for quick add: nothing is taken, though nothing is registered.
    expect(await isQuickAddShortcutTaken()).toBe(false);

    env.controls.pressShortcut("Meta+Shift+C");
    expect(pressed).toEqual(["calendar"]);
  });

  it("reports each shortcut another application holds, and drops the earlier registration", async () => {
    await save("quickAddShortcut", "ctrl+alt+k");
    await registerShortcuts(actions);
    expect(env.records.shortcuts).toEqual(["Meta+Shift+C", "Ctrl+Alt+K"]);

    env.controls.occupyShortcut("Meta+Shift+C");
    env.controls.occupyShortcut("Ctrl+Alt+K");
    // Not awaited: the readers wait for the registration begun before them.
    void registerShortcuts(actions);
    // The call above replaces the chain before it returns, so this read awaits the new run and not
    // the successful one before it.
    expect(await isShowShortcutTaken()).toBe(true);
    expect(await isQuickAddShortcutTaken()).toBe(true);
    // Both old registrations were released before the new attempts, so two refusals leave nothing
    // registered.
    expect(env.records.shortcuts).toEqual([]);
    expect(currentShowAccelerator()).toBeNull();
    expect(warnings().some((line) => line.includes("Failed to register calendar shortcut Meta+Shift+C"))).toBe(true);
    expect(warnings().some((line) => line.includes("Failed to register quick add shortcut Ctrl+Alt+K"))).toBe(true);
  });

  it("refuses a stored value that is no text, and one the system cannot read, without throwing", () => {
    // A number is stopped by the type check before any accelerator is built, which is why the
    // warning names none.
    expect(registerShortcut("quick add", 42, actions.quickAdd)).toBeNull();
    expect(warnings().some((line) => line.includes("Failed to register quick add shortcut: not a shortcut"))).toBe(true);
    // The memory platform throws for a malformed accelerator, as the real one does.
    expect(registerShortcut("calendar", "meta+", actions.calendar)).toBeNull();
  });

  it("keeps the remembered accelerators and answers nothing taken when a whole run fails", async () => {
    await registerShortcuts(actions);
    // This call comes before the new accelerators are remembered, so throwing here leaves those of
    // the first run in place.
    vi.spyOn(env.shortcuts, "unregisterAll").mockImplementation(() => {
      throw new Error("the shortcut service went away");
    });
    // The failed run resolves instead of rejecting, which keeps the chain usable for later
    // registrations and readers.
    expect(await registerShortcuts(actions)).toEqual({ calendar: false, quickAdd: false });
    expect(currentShowAccelerator()).toBe("Meta+Shift+C");
    expect(stderr.some((line) => line.includes("[ERROR] [global-shortcuts] Failed to register the global shortcuts"))).toBe(true);
  });
});

describe("recording a shortcut from the web app", () => {
  beforeEach(async () => {
    // Also hands over the actions that the plain save needs: it registers again only when some are
    // remembered.
    await registerShortcuts(actions);
  });

  // Modifiers move to the front in the order meta, ctrl, alt, shift, so "c+meta" is stored as
  // "meta+c". F24 is the highest function key accepted.
  it.each([
    { which: "open", text: "c+meta", stored: "meta+c", accelerator: "Meta+C" },
    { which: "open", text: "shift+meta+k", stored: "meta+shift+k", accelerator: "Meta+Shift+K" },
    { which: "quickAdd", text: "alt+f24", stored: "alt+f24", accelerator: "Alt+F24" },
    { which: "quickAdd", text: "ctrl+space", stored: "ctrl+space", accelerator: "Ctrl+Space" },
  ])("saves and registers $text as $stored", async ({ which, text, stored, accelerator }) => {
    expect(await recordComputerShortcut(which, text)).toEqual({ ok: true, taken: false });
    expect(getSetting(which === "open" ? "calendarShortcut" : "quickAddShortcut")).toBe(stored);
    expect(env.records.shortcuts).toContain(accelerator);
  });

  // The repeated part and the number both normalise to an empty text, which the pattern rejects.
  // "Meta+K" keeps its capitals and fails there too, while "search" is refused although its
  // shortcut is valid.
  it.each([
    ["a repeated part", "open", "meta+meta+k"],
    ["a key it does not take", "open", "meta+enter"],
    ["upper case", "open", "Meta+K"],
    ["shift alone", "quickAdd", "shift+k"],
    ["no modifier", "quickAdd", "k"],
    ["no text", "quickAdd", 42],
    ["an unknown shortcut", "search", "meta+k"],
  ])("refuses %s without saving", async (_name, which, text) => {
    expect(await recordComputerShortcut(which, text)).toEqual({ ok: false, taken: false });
    // Nothing was stored in this test, so the default is what the setting answers.
    expect(getSetting("calendarShortcut")).toBe("meta+shift+c");
    expect(getSetting("quickAddShortcut")).toBeUndefined();
  });

  it("refuses the open-panel shortcut for quick add as taken, saving nothing", async () => {
    // Normalising gives "meta+shift+c", equal to the panel's shortcut, so the answer comes before
    // any save or registration.
    expect(await recordComputerShortcut("quickAdd", "shift+meta+c")).toEqual({ ok: false, taken: true });
    expect(getSetting("quickAddShortcut")).toBeUndefined();
  });

  it("puts the previous shortcut back when the system refuses the new one", async () => {
    await save("quickAddShortcut", "ctrl+alt+k");
    await registerShortcuts(actions);
    env.controls.occupyShortcut("Ctrl+Alt+J");

    // The new value is saved and registration fails, then "ctrl+alt+k" is saved and registered
    // again. The answer still reports the refusal.
    expect(await recordComputerShortcut("quickAdd", "ctrl+alt+j")).toEqual({ ok: false, taken: true });
    expect(getSetting("quickAddShortcut")).toBe("ctrl+alt+k");
    expect(env.records.shortcuts).toEqual(["Meta+Shift+C", "Ctrl+Alt+K"]);
    // The flag describes the latest run, the one that restored the old shortcut, so it is false
    // although the recording was answered as taken.
    expect(await isQuickAddShortcutTaken()).toBe(false);
  });

  it("answers not ok and not taken when the save fails", async () => {
    // The rejection is turned into an unsuccessful result, and recording stops before it reads the
    // taken flag.
    setShortcutSave(() => Promise.reject(new Error("Could not save calendarShortcut")));
    expect(await recordComputerShortcut("open", "meta+k")).toEqual({ ok: false, taken: false });
    expect(getSetting("calendarShortcut")).toBe("meta+shift+c");
  });
});

describe("the system clock", () => {
  // For the third row the character set is cut up to the "@", "chzzzz" yields the region CH in
  // place of DE, and h12 becomes the "-u-hc-h12" extension. h25 is no known cycle and is ignored.
  it.each([
    ["en_US.UTF-8", "en-US"],
    ["en_GB@rg=uszzzz", "en-US"],
    ["de_DE.ISO8859-1@rg=CHZZZZ;hours=h12", "de-CH-u-hc-h12"],
    ["en_US@hours=h25", "en-US"],
  ])("reads %s as the tag %s", (locale, tag) => {
    expect(localeTag(locale)).toBe(tag);
  });

  // Taken from the machine running the tests, so rows that fall back to the default locale hold
  // anywhere. Of the four cycles, h11 and h12 start with "h1".
  const defaultClock = new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle?.startsWith("h1") ? "12h" : "24h";

  // "C" is no valid language tag, so that row ends at the default locale. The hours keyword
  // outweighs the 12-hour habit of en_US.
  it.each([
    { locale: "en_US", clock: "12h" },
    { locale: "en_GB", clock: "24h" },
    { locale: "en_US@hours=h23", clock: "24h" },
    { locale: "C", clock: defaultClock },
  ])("follows the locale $locale: $clock", ({ locale, clock }) => {
    start({ os: "linux", locale });
    expect(readSystemClock()).toBe(clock);
  });

  it("warns once and follows the default locale when the locale gives no tag", () => {
    // Nothing stands before the "@", so there is no language to build a tag from, even with a
    // region given.
    start({ os: "linux", locale: "@rg=uszzzz" });
    expect(readSystemClock()).toBe(defaultClock);
    expect(warnings().filter((line) => line.includes("[system-clock]"))).toHaveLength(1);
  });

  // The 24-hour switch is asked first and wins when both are set. A false value forces nothing, so
  // the last row falls through to en_GB.
  it.each<{ defaults: Record<string, boolean>; clock: string }>([
    { defaults: { AppleICUForce12HourTime: true }, clock: "12h" },
    { defaults: { AppleICUForce12HourTime: true, AppleICUForce24HourTime: true }, clock: "24h" },
    { defaults: { AppleICUForce24HourTime: false }, clock: "24h" },
  ])("lets the macOS defaults decide first: $defaults", ({ defaults, clock }) => {
    start({ os: "darwin", locale: "en_GB", userDefaults: defaults });
    expect(readSystemClock()).toBe(clock);
  });
});

describe("the Windows application id and launching at login", () => {
  it("sets the earlier id, clears its jump list, then sets the current id", () => {
    start({ os: "win32" });
    // One list shared by both mocks shows the order across the two methods, which separate call
    // records would not.
    const calls: string[] = [];
    vi.spyOn(env.app, "setAppUserModelId").mockImplementation((id) => void calls.push(id));
    vi.spyOn(env.app, "clearJumpList").mockImplementation(() => void calls.push("clear"));
    setWindowsAppId();
    expect(calls).toEqual(["com.orvella.app", "clear", "app.orvella"]);
  });

  it.each(["darwin", "win32"] as const)("reads the login item back from the system on %s, never from the settings file", (os) => {
    start({ os });
    // A hand-edited settings file that claims the app launches at login changes nothing.
    mkdirSync(env.folders.dataDir, { recursive: true });
    writeFileSync(join(env.folders.dataDir, "settings.json"), JSON.stringify({ launchAtLogin: true }));
    expect(readLaunchAtLogin()).toBe(false);

    writeLaunchAtLogin(true);
    expect(readLaunchAtLogin()).toBe(true);
    // On Windows the state is read from the launch item with this name, so writing and reading
    // must use the same one.
    if (os === "win32") expect(env.records.loginItem.launchItems).toEqual([{ name: "com.orvella.app", enabled: true }]);
    writeLaunchAtLogin(false);
    expect(readLaunchAtLogin()).toBe(false);
  });

  it("answers off on a system without a login item, whatever was asked", () => {
    start({ os: "linux" });
    // The write stops with a warning before it sets anything, so the following read still answers
    // off.
    writeLaunchAtLogin(true);
    expect(readLaunchAtLogin()).toBe(false);
    expect(warnings().some((line) => line.includes("Launching at login is not available on this system"))).toBe(true);
  });
});
