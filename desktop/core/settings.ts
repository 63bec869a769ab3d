// The one way every module reads and saves a setting: this computer's file
// (settings-file.ts) over the defaults, with the preferences shared with the
// web app laid over both. Preferences never belong in the file: a save of
// one goes to the backend first, and only when the backend took it is the
// local part of the same save written.

import type { SharedPreferences } from "./api/index.ts";
import { SHARED_PREFERENCE_KEYS } from "./api/index.ts";
import { createLogger } from "./logger.ts";
import { patchSharedPreferences, sharedPreferences } from "./preferences.ts";
import {
  DEFAULT_SETTINGS,
  deepMerge,
  editSettingsFile,
  isPlainObject,
  pickSharedPreferences,
  readSettingsFile,
  sharedSaveQueue,
  usableValues,
  withoutKeys,
  type LocalSettings,
} from "./settings-file.ts";

const log = createLogger("settings");

/** Every setting as one record: the file over the defaults, the shared preferences over both. */
export type MergedSettings = LocalSettings & SharedPreferences;
export type SettingKey = keyof MergedSettings;

/** A save: null removes a key from the file (and, for shared keys, is ignored). */
export type SettingsPatch = { [K in SettingKey]?: MergedSettings[K] | null };

/** All settings: the file over the defaults, then the shared preferences once they have been read. */
export function mergedSettings(): MergedSettings {
  const merged: Record<string, unknown> = deepMerge(DEFAULT_SETTINGS, usableValues(readSettingsFile() ?? {}));
  const shared = sharedPreferences();
  if (shared) {
    for (const key of SHARED_PREFERENCE_KEYS) {
      if (shared[key] === undefined) delete merged[key];
      else merged[key] = shared[key];
    }
  }
  return merged as unknown as MergedSettings;
}

export function getSetting<K extends SettingKey>(key: K): MergedSettings[K] {
  return mergedSettings()[key];
}

/** Whether the user allows product analytics, as the file says: an unreadable file means no. */
export function analyticsAllowed(): boolean {
  const file = readSettingsFile();
  if (file === null) return false;
  return file.shareUsageAnalytics === undefined || file.shareUsageAnalytics === true;
}

// ---------------------------------------------------------------------------
// Saving settings

/**
 * Saves a patch under the session it was decided in: shared keys go to the
 * backend (and only then is the local part written, removing any stray copy
 * of them from the file); the rest goes to the file. Answers false on any
 * failure; never throws.
 */
export async function updateSettings(patch: SettingsPatch, session: number): Promise<boolean> {
  log.info("Writing settings update", { settings: patch });
  try {
    if (!isPlainObject(patch)) throw new Error("Not a settings object");
    const shared = pickSharedPreferences(patch);
    const sharedKeys = Object.keys(shared);
    const local = withoutKeys(patch, SHARED_PREFERENCE_KEYS);
    const writeLocal = () => editSettingsFile((file) => deepMerge(withoutKeys(file, sharedKeys), local));
    if (sharedKeys.length > 0) {
      await sharedSaveQueue(async () => {
        await patchSharedPreferences(shared, session);
        await writeLocal();
      });
    } else if (Object.keys(local).length > 0) {
      await writeLocal();
    }
    log.info("Settings updated successfully");
    return true;
  } catch (error) {
    log.error("Error updating settings", error);
    return false;
  }
}

export function updateSetting<K extends SettingKey>(key: K, value: MergedSettings[K] | null, session: number): Promise<boolean> {
  log.info(`updateSetting called for ${key}`, { value });
  return updateSettings({ [key]: value } as SettingsPatch, session);
}
