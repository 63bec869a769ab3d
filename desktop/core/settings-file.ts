// The settings of this computer as settings.json in the data folder holds
// them: the defaults of a new file, reading it (a damaged file is repaired, a
// value of the wrong kind is left out), queued whole-file edits, and the move
// of preferences older versions kept in the file up to the backend. Modules
// read and save settings through settings.ts, which lays the preferences
// shared with the web app over this file.
//
// The file is read again on every query; nothing is cached, so there is no
// copy to keep in step with the disk. Writes are whole-file and atomic (a
// temporary file beside it, then a rename), so a crash or a full disk
// mid-write leaves the old file intact.

import { randomBytes } from "node:crypto";
import { closeSync, copyFileSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";
import { z } from "zod";
import type { NotificationTiming } from "../bridges/types.ts";
import { ApiError, apiService, SHARED_PREFERENCE_KEYS, type SharedPreferences } from "./api/index.ts";
import { dataFolder, ensureDataFolder } from "./data-folder.ts";
import { sessionCounter } from "./ipc.ts";
import { createLogger, errorText } from "./logger.ts";

const log = createLogger("settings");

export const SETTINGS_FILE_NAME = "settings.json";
/** Where the last damaged settings file is kept when a save replaces it. */
export const DAMAGED_SETTINGS_FILE_NAME = "settings.json.damaged";
export const SETTINGS_UNREADABLE = "settings.json could not be read";

export const DEFAULT_SHOW_SHORTCUT = "meta+shift+c";

export type ViewMode = "compact" | "timeline";

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WidgetAnchor {
  x: number;
  y: number;
}

/** What settings.json holds: the defaults, plus keys other modules write when they need them. */
export interface LocalSettings {
  showNotifications: boolean;
  notificationTiming: NotificationTiming;
  meetingWindow: boolean;
  inboxNotifications: boolean;
  showNextInMenuBar: boolean;
  showInboxDot: boolean;
  viewMode: ViewMode;
  listOneDay: boolean;
  monthFolded: boolean;
  calendarShortcut: string;
  shareUsageAnalytics: boolean;
  accountsMovedNotice?: boolean;
  /** The chosen calendar set; absent for the main view. */
  calendarSetId?: number;
  /** Absent: no quick-add shortcut. */
  quickAddShortcut?: string;
  webWindowBounds?: WindowBounds;
  recordingWidgetAnchor?: WidgetAnchor;
  recordingSystemAudioAsked?: boolean;
  /** A recording setup waiting to resume after a relaunch. */
  recordingSetupResume?: Record<string, unknown>;
}

/** A settings object as the file holds it. */
export type SettingsObject = Record<string, unknown>;

/** Also the content of a new file, in this order. */
export const DEFAULT_SETTINGS: Readonly<LocalSettings> = Object.freeze({
  showNotifications: true,
  notificationTiming: "standard",
  meetingWindow: true,
  inboxNotifications: true,
  showNextInMenuBar: true,
  showInboxDot: true,
  viewMode: "compact",
  listOneDay: false,
  monthFolded: false,
  calendarShortcut: DEFAULT_SHOW_SHORTCUT,
  shareUsageAnalytics: true,
});

/** Keys older versions kept in the file; the move to the backend removes them all. */
export const LEGACY_LOCAL_KEYS = [
  ...SHARED_PREFERENCE_KEYS,
  "selectedCalendarsByAccount",
  "selectedCalendarsMigrated",
  "defaultWriteCalendar",
  "accountSettingsOwner",
] as const;

const SHARED_KEYS: ReadonlySet<string> = new Set(SHARED_PREFERENCE_KEYS);

// ---------------------------------------------------------------------------
// Plain object helpers

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Sets an own property even for names like "__proto__", which a plain assignment would turn into a prototype change. */
function put(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * A new object of base's entries with patch laid over: null removes a key, an
 * object over an object merges by the same rule, anything else (arrays too)
 * replaces. Neither argument is changed.
 */
export function deepMerge<T extends object>(base: T, patch: object): T & SettingsObject {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(base)) put(result, key, value);
  for (const [key, value] of Object.entries(patch)) {
    if (value === null) {
      delete result[key];
      continue;
    }
    const current = Object.hasOwn(result, key) ? result[key] : undefined;
    put(result, key, isPlainObject(value) && isPlainObject(current) ? deepMerge(current, value) : value);
  }
  return result as T & SettingsObject;
}

/** A copy without the given keys. */
export function withoutKeys<T extends object>(object: T, keys: Iterable<string>): SettingsObject {
  const drop = new Set(keys);
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(object)) if (!drop.has(key)) put(result, key, value);
  return result;
}

/** The entries of a patch that are shared preferences and hold a value. */
export function pickSharedPreferences(patch: object): SharedPreferences {
  const shared: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(patch)) {
    if (SHARED_KEYS.has(key) && value !== undefined && value !== null) shared[key] = value;
  }
  return shared as SharedPreferences;
}

// ---------------------------------------------------------------------------
// Serial queues

export type SerialQueue = <T>(task: () => T | Promise<T>) => Promise<T>;

/** Runs tasks one at a time in the order queued; a failed task fails only its own caller. */
export function serialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return (task) => {
    const run = tail.then(() => task());
    tail = run.catch(() => undefined);
    return run;
  };
}

/** Every read-modify-write of settings.json, so two saves never overwrite each other's keys. */
const fileQueue = serialQueue();

/** Every save that holds a shared key, and the move of old preferences: they reach the backend in order. */
export const sharedSaveQueue: SerialQueue = serialQueue();

// ---------------------------------------------------------------------------
// The file

export function settingsFilePath(): string {
  return join(dataFolder(), SETTINGS_FILE_NAME);
}

function render(settings: object): string {
  return JSON.stringify(settings, null, 2);
}

/** Writes the whole text to a temporary file beside the target, flushes it, and renames it over the target. */
function writeAtomically(path: string, text: string): void {
  const temporary = `${path}.${process.pid}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    const fd = openSync(temporary, "w");
    try {
      writeSync(fd, text, null, "utf8");
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

function repairObject(): SettingsObject {
  return { shareUsageAnalytics: false };
}

interface FileRead {
  settings: SettingsObject;
  /** The file on disk could not be used; `settings` is the repair object. */
  damaged: boolean;
}

function readFile(): FileRead | null {
  let text: string;
  try {
    ensureDataFolder();
    const path = settingsFilePath();
    try {
      text = readFileSync(path, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      writeAtomically(path, render(DEFAULT_SETTINGS));
      log.info("Created default settings file");
      return { settings: { ...DEFAULT_SETTINGS }, damaged: false };
    }
  } catch (error) {
    log.error("Error reading settings", error);
    return null;
  }
  let parsed: unknown;
  try {
    // A byte-order mark (editors on Windows add one) is not part of the JSON.
    parsed = JSON.parse(text.replace(/^\uFEFF/, ""));
  } catch (error) {
    log.error("settings.json is not valid JSON, so it starts over", error);
    return { settings: repairObject(), damaged: true };
  }
  if (isPlainObject(parsed)) return { settings: parsed, damaged: false };
  log.error("settings.json holds no settings object, so it starts over");
  return { settings: repairObject(), damaged: true };
}

/**
 * The file's object; for a file that is not JSON or holds no object, the
 * repair object (analytics off until the user says otherwise); null when the
 * folder or the file cannot be created or read.
 */
export function readSettingsFile(): SettingsObject | null {
  return readFile()?.settings ?? null;
}

/**
 * Queues a read-modify-write of the file. The file is written only when the
 * change alters its JSON text. A damaged file that an edit replaces is kept
 * beside it first, so whatever it still held can be recovered by hand.
 */
export function editSettingsFile(change: (settings: SettingsObject) => SettingsObject): Promise<void> {
  return fileQueue(() => {
    const read = readFile();
    if (read === null) throw new Error(SETTINGS_UNREADABLE);
    const before = render(read.settings);
    const changed = change(read.settings);
    if (!isPlainObject(changed)) throw new Error("A settings change must give a settings object");
    const after = render(changed);
    if (after === before) return;
    const path = settingsFilePath();
    if (read.damaged) copyFileSync(path, join(dataFolder(), DAMAGED_SETTINGS_FILE_NAME));
    writeAtomically(path, after);
  });
}

// ---------------------------------------------------------------------------
// Which values of the file are usable

const point = { x: z.number(), y: z.number() };

/** The value each key the app reads must have; a file edited by hand may hold anything. */
const LOCAL_VALUES: Record<string, z.ZodType> = {
  showNotifications: z.boolean(),
  notificationTiming: z.enum(["minimal", "standard", "early"]),
  meetingWindow: z.boolean(),
  inboxNotifications: z.boolean(),
  showNextInMenuBar: z.boolean(),
  showInboxDot: z.boolean(),
  viewMode: z.enum(["compact", "timeline"]),
  listOneDay: z.boolean(),
  monthFolded: z.boolean(),
  calendarShortcut: z.string(),
  shareUsageAnalytics: z.boolean(),
  accountsMovedNotice: z.boolean(),
  calendarSetId: z.number().int(),
  quickAddShortcut: z.string(),
  webWindowBounds: z.object({ ...point, width: z.number(), height: z.number() }),
  recordingWidgetAnchor: z.object(point),
  recordingSystemAudioAsked: z.boolean(),
  recordingSetupResume: z.record(z.string(), z.unknown()),
};

const warnedValues = new Set<string>();

/**
 * The file's object with every known key of the wrong type left out, so its
 * default applies and every other setting still reads. The file itself keeps
 * the value until that key is saved. A damaged analytics choice reads as "no".
 */
export function usableValues(file: SettingsObject): SettingsObject {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(file)) {
    const schema = Object.hasOwn(LOCAL_VALUES, key) ? LOCAL_VALUES[key] : undefined;
    if (schema && !schema.safeParse(value).success) {
      const note = `${key}=${JSON.stringify(value)}`;
      if (!warnedValues.has(note)) {
        warnedValues.add(note);
        log.warn(`settings.json holds a value of the wrong kind for ${key}, so it is not used`);
      }
      if (key === "shareUsageAnalytics") result[key] = false;
      continue;
    }
    put(result, key, value);
  }
  return result;
}

// ---------------------------------------------------------------------------
// Moving preferences that older versions kept in the file up to the backend

const migration = {
  /** The shared keys found in the file were uploaded (or refused by the backend) in this run. */
  uploaded: false,
  /** The file holds no legacy key any more. */
  migrated: false,
  running: null as Promise<void> | null,
};

/** Forgets what this run learnt about the move, as a new run would (tests). */
export function resetPreferencesMigration(): void {
  migration.uploaded = false;
  migration.migrated = false;
  migration.running = null;
}

/** Runs the move once per run until it succeeds; callers that come while it runs join it. Never fails. */
export function ensurePreferencesMigrated(): Promise<void> {
  if (migration.migrated) return Promise.resolve();
  if (migration.running) return migration.running;
  const session = sessionCounter();
  const running: Promise<void> = sharedSaveQueue(() => migrateLocalPreferences(session)).finally(() => {
    if (migration.running === running) migration.running = null;
  });
  migration.running = running;
  return running;
}

async function migrateLocalPreferences(session: number): Promise<void> {
  try {
    const file = readSettingsFile();
    if (file === null) throw new Error(SETTINGS_UNREADABLE);
    if (!LEGACY_LOCAL_KEYS.some((key) => Object.hasOwn(file, key))) {
      migration.migrated = true;
      return;
    }
    if (!migration.uploaded) {
      const shared = pickSharedPreferences(file);
      if (Object.keys(shared).length > 0) {
        try {
          // The answer is not applied: the read waiting for this move reads the preferences fresh.
          await apiService.patchPreferences(shared, () => sessionCounter() === session);
        } catch (error) {
          if (!(error instanceof ApiError && error.status === 400)) throw error;
          log.warn("The backend refused the preferences saved on this machine, so they were dropped", { message: error.message });
        }
      }
      migration.uploaded = true;
    }
    await editSettingsFile((settings) => withoutKeys(settings, LEGACY_LOCAL_KEYS));
    migration.migrated = true;
  } catch (error) {
    const message = migration.uploaded
      ? "Uploaded the preferences saved on this machine, but could not remove them from settings.json; trying again at the next read"
      : "Could not upload the preferences saved on this machine; trying again at the next read";
    log.warn(message, { message: errorText(error) });
  }
}
