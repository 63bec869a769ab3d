/*
 * Checks how settings are read from and saved to settings.json, against real files in a folder
 * taken from memoryPlatform. Calls go through getSetting, mergedSettings and updateSetting, and
 * the results are compared both with what reads return and with the raw file on disk. Write
 * failures come from a replaced node:fs that counts down disk.failures, and log output is captured
 * from stderr into errors. Module state outlives a test, so the hooks point the data folder at a
 * fresh place and reset the preferences before each one.
 */
import type * as realFs from "node:fs";
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform } from "../testing/index.ts";
import { setDataFolder } from "./data-folder.ts";
import { resetSessionState } from "./preferences.ts";
import { DAMAGED_SETTINGS_FILE_NAME, deepMerge, DEFAULT_SETTINGS, editSettingsFile, resetPreferencesMigration } from "./settings-file.ts";
import { analyticsAllowed, getSetting, mergedSettings, updateSetting, updateSettings } from "./settings.ts";

// The disk can fill up in the middle of a write: the first half of the text
// reaches the disk, then the write fails. Everything else is the real file system.
const disk = vi.hoisted(() => ({ failures: 0 }));
vi.mock("node:fs", async (importOriginal) => {
  const fs = await importOriginal<typeof realFs>();
  // Uses up one planned failure per call and stops at zero: with failures at 1 the first write
  // fails and leaves 0, and the next goes through.
  const full = () => disk.failures > 0 && disk.failures-- > 0;
  const enospc = () => Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
  // Rounds down, so a text of 5 characters leaves 2 on disk.
  const half = (data: unknown) => String(data).slice(0, Math.floor(String(data).length / 2));
  return {
    ...fs,
    // Both write functions are replaced, so a planned failure strikes whichever of them the save
    // reaches first.
    writeSync: (fd: number, data: unknown, ...rest: unknown[]) => {
      if (!full()) return (fs.writeSync as (...a: unknown[]) => number)(fd, data, ...rest);
      fs.writeSync(fd, half(data));
      throw enospc();
    },
    writeFileSync: (path: realFs.PathOrFileDescriptor, data: unknown, ...rest: unknown[]) => {
      if (!full()) return (fs.writeFileSync as (...a: unknown[]) => void)(path, data, ...rest);
      fs.writeFileSync(path, half(data));
      throw enospc();
    },
  };
});

let env: ReturnType<typeof memoryPlatform>;
let folder: string;
let errors: string[];

/**
 * A function rather than a constant, because folder gets its value only in beforeEach.
 */
const file = () => join(folder, "settings.json");
const fileText = () => readFileSync(file(), "utf8");
const fileObject = () => JSON.parse(fileText()) as Record<string, unknown>;

beforeEach(() => {
  env = memoryPlatform();
  // Neither nested nor orvella is created here, so the first read has to make the whole path.
  folder = join(env.folders.dataDir, "nested", "orvella");
  setDataFolder(folder);
  resetPreferencesMigration();
  resetSessionState();
  errors = [];
  // The comma expression records the text and still returns true, as a stream's write does when it
  // can take more.
  vi.spyOn(process.stderr, "write").mockImplementation((text) => (errors.push(String(text)), true));
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
});

// Clearing the counter keeps a failure that a test planned but did not use up from hitting the
// next test's writes.
afterEach(() => {
  disk.failures = 0;
  vi.restoreAllMocks();
  setDataFolder(null);
  env.uninstall();
});

describe("the settings file", () => {
  it("is created with the defaults, in order, on the first read", () => {
    expect(existsSync(folder)).toBe(false);
    expect(getSetting("calendarShortcut")).toBe("meta+shift+c");
    // Comparing text instead of objects also pins the key order and the two-space indent.
    expect(fileText()).toBe(JSON.stringify(DEFAULT_SETTINGS, null, 2));
    expect(Object.keys(fileObject())).toEqual([
      "showNotifications",
      "notificationTiming",
      "meetingWindow",
      "inboxNotifications",
      "showNextInMenuBar",
      "showInboxDot",
      "viewMode",
      "listOneDay",
      "monthFolded",
      "calendarShortcut",
      "shareUsageAnalytics",
    ]);
    // The mask drops the file type bits from mode, leaving the permissions: 0o700 lets only the
    // owner in.
    expect(statSync(folder).mode & 0o777).toBe(0o700);
    expect(analyticsAllowed()).toBe(true);
  });

  // Each row: what is on disk, what reads give, and what a save then leaves.
  const damaged = [
    { name: "an empty file", text: "", log: "settings.json is not valid JSON, so it starts over" },
    { name: "a truncated file", text: '{\n  "viewMode": "timeline",\n  "showInbo', log: "settings.json is not valid JSON, so it starts over" },
    { name: "a list", text: "[]", log: "settings.json holds no settings object, so it starts over" },
    { name: "a number", text: "42", log: "settings.json holds no settings object, so it starts over" },
  ];

  it.each(damaged)("reads $name as the defaults with analytics off, and keeps it aside when a save replaces it", async ({ text, log }) => {
    mkdirSync(folder, { recursive: true });
    writeFileSync(file(), text);

    // The later shareUsageAnalytics wins over the spread default, so damage costs the user's other
    // choices but never counts as consent.
    expect(mergedSettings()).toMatchObject({ ...DEFAULT_SETTINGS, shareUsageAnalytics: false });
    expect(analyticsAllowed()).toBe(false);
    expect(errors.join("")).toContain(log);
    // A read alone leaves the damaged text where it is; only a save that changes something
    // replaces it.
    expect(fileText()).toBe(text);

    // Saving what the repair already says changes nothing on disk.
    expect(await updateSetting("shareUsageAnalytics", false, 0)).toBe(true);
    expect(fileText()).toBe(text);

    expect(await updateSetting("listOneDay", true, 0)).toBe(true);
    // Only the repaired consent and the saved key are written. The other defaults are laid under
    // the file on each read, so they need no copy in it.
    expect(fileObject()).toEqual({ shareUsageAnalytics: false, listOneDay: true });
    expect(readFileSync(join(folder, DAMAGED_SETTINGS_FILE_NAME), "utf8")).toBe(text);
  });

  it("uses every good value of a file with wrong kinds of values and unknown keys, and loses none of them", async () => {
    mkdirSync(folder, { recursive: true });
    // Three values have the wrong kind: the number 7, a list and the text "yes". Each falls back
    // on its own without spoiling its neighbours.
    const stored = { viewMode: 7, showInboxDot: false, calendarShortcut: ["x"], shareUsageAnalytics: "yes", futureKey: { nested: [1, 2] }, monthFolded: true };
    writeFileSync(file(), JSON.stringify(stored));

    const merged = mergedSettings();
    expect(merged).toMatchObject({ viewMode: "compact", showInboxDot: false, calendarShortcut: "meta+shift+c", shareUsageAnalytics: false, monthFolded: true });
    expect((merged as unknown as Record<string, unknown>).futureKey).toEqual({ nested: [1, 2] });
    expect(analyticsAllowed()).toBe(false);

    expect(await updateSetting("listOneDay", true, 0)).toBe(true);
    // The save merges into the values as stored, not as read, so even the unusable viewMode of 7
    // survives until that key itself is saved.
    expect(fileObject()).toEqual({ ...stored, listOneDay: true });
    expect(await updateSetting("viewMode", "timeline", 0)).toBe(true);
    expect(getSetting("viewMode")).toBe("timeline");
  });

  it("gives the defaults and refuses saves when the folder cannot be made", async () => {
    mkdirSync(env.folders.dataDir, { recursive: true });
    // A plain file at nested makes creating nested/orvella fail, whatever rights the user running
    // the tests has.
    writeFileSync(join(env.folders.dataDir, "nested"), "a file where the folder should be");

    expect(getSetting("notificationTiming")).toBe("standard");
    expect(analyticsAllowed()).toBe(false);
    expect(await updateSetting("viewMode", "timeline", 0)).toBe(false);
    const log = errors.join("");
    expect(log).toContain("Error reading settings");
    expect(log).toContain("Error updating settings: settings.json could not be read");
  });

  it("does not read a key with a prototype's name into the prototype", () => {
    // JSON.parse makes __proto__ an ordinary own key, whereas a plain assignment during the merge
    // would set the prototype instead.
    const merged = deepMerge({}, JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') as object);
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(Object.keys(merged)).toEqual(["__proto__", "a"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe("saving local settings", () => {
  it("removes a key saved as null, merges records field by field and replaces lists whole", async () => {
    await updateSetting("quickAddShortcut", "alt+space", 0);
    expect(getSetting("quickAddShortcut")).toBe("alt+space");
    await updateSetting("quickAddShortcut", null, 0);
    expect(getSetting("quickAddShortcut")).toBeUndefined();
    expect(fileObject()).not.toHaveProperty("quickAddShortcut");

    await updateSetting("webWindowBounds", { x: 1, y: 2, width: 800, height: 600 }, 0);
    // The cast lets a partial record past the types. Only width changes, from 800 to 1024, while
    // x, y and height stay.
    await updateSettings({ webWindowBounds: { width: 1024 } } as never, 0);
    expect(getSetting("webWindowBounds")).toEqual({ x: 1, y: 2, width: 1024, height: 600 });

    await updateSetting("recordingSetupResume", { steps: [1, 2, 3], kind: "mic" }, 0);
    await updateSetting("recordingSetupResume", { steps: [9] }, 0);
    expect(getSetting("recordingSetupResume")).toEqual({ steps: [9], kind: "mic" });
  });

  it("leaves the file untouched when a save changes nothing", async () => {
    await updateSetting("viewMode", "timeline", 0);
    const before = statSync(file());
    expect(await updateSetting("viewMode", "timeline", 0)).toBe(true);
    const after = statSync(file());
    // Checking both catches either kind of rewrite: a replaced file gets a new inode, one written
    // in place a new modification time.
    expect([after.ino, after.mtimeMs]).toEqual([before.ino, before.mtimeMs]);
  });

  it("runs concurrent edits one after another, so none overwrites another's keys", async () => {
    // Nothing is awaited between the calls, so they overlap. The direct editSettingsFile call has
    // to queue with the others, and of the two notificationTiming saves the later call, minimal,
    // must win.
    const saves = [
      updateSetting("viewMode", "timeline", 0),
      updateSetting("listOneDay", true, 0),
      editSettingsFile((settings) => ({ ...settings, accountsMovedNotice: true })),
      updateSetting("monthFolded", true, 0),
      updateSetting("notificationTiming", "early", 0),
      updateSetting("notificationTiming", "minimal", 0),
      updateSetting("calendarSetId", 4, 0),
    ];
    await Promise.all(saves);
    expect(fileObject()).toMatchObject({ viewMode: "timeline", listOneDay: true, accountsMovedNotice: true, monthFolded: true, notificationTiming: "minimal", calendarSetId: 4 });
  });

  it("keeps the old file whole when the disk fails mid-write, and goes on with the next save", async () => {
    await updateSetting("viewMode", "timeline", 0);
    const before = fileText();

    // Set after the first save, so the one failure falls on listOneDay; monthFolded is already
    // waiting behind it and must not be held up.
    disk.failures = 1;
    const failed = updateSetting("listOneDay", true, 0);
    const next = updateSetting("monthFolded", true, 0);
    expect(await failed).toBe(false);
    expect(await next).toBe(true);

    expect(fileObject()).toEqual({ ...JSON.parse(before), monthFolded: true });
    // No half-written leftover may stay beside the settings file.
    expect(readdirSync(folder)).toEqual(["settings.json"]);
    expect(errors.join("")).toContain("Error updating settings: ENOSPC");
  });
});
