// The settings channels: `settings:get` builds the one record every window
// reads, from the settings file, the preferences shared with the web app and
// live values of the operating system; `settings:save` applies a patch key by
// key, each saved where it lives and followed by the side effects it has.
//
// A patch is checked whole before anything is written: one value of the wrong
// kind refuses the patch, so a bad call never leaves half of itself saved.
// Once the checks pass, keys are applied in a fixed order; a key that fails to
// save stops the rest (the keys before it stay saved).
//
// The meeting-starting window, the recording widget, the event cache and the
// global-shortcut registration belong to services above this folder; the
// composition root plugs them in with setSettingsHooks.

import { isTimeZone } from "../../common/dates.ts";
import { settingsApi } from "../bridges/panel.ts";
import type { SettingsPatch as PagePatch, SettingsRecord } from "../bridges/types.ts";
import { apiService, PROVIDERS } from "./api/index.ts";
import { analyticsOptedIn, setAnalyticsOptIn } from "./analytics.ts";
import { handle, noSessionEnvelope, sessionCounter } from "./ipc.ts";
import { createLogger } from "./logger.ts";
import {
  calendarChoiceOf,
  findDefaultWriteCalendar,
  isOnboardingCompleted,
  loadCalendarChoices,
  saveCalendarChoice,
  sharedPreferences,
} from "./preferences.ts";
import { wrapResult } from "./result.ts";
import { currentSession } from "./session.ts";
import { DEFAULT_SHOW_SHORTCUT, isPlainObject } from "./settings-file.ts";
import { analyticsAllowed, mergedSettings, updateSetting, type MergedSettings, type SettingKey } from "./settings.ts";
import { isQuickAddShortcutTaken, isShowShortcutTaken, readLaunchAtLogin, readSystemClock, writeLaunchAtLogin } from "./shortcuts.ts";
import { TrayStatusService } from "./tray-status.ts";

export type { SettingsRecord } from "../bridges/types.ts";
export type SettingsPatch = PagePatch;

const log = createLogger("settings-api");
const SCOPE = "settings";

export const NOT_A_SETTINGS_OBJECT = "Not a settings object";

// ---------------------------------------------------------------------------
// Services above this folder

export interface SettingsHooks {
  /** Registers both global shortcuts again from the settings and rebuilds the tray menu. */
  registerGlobalShortcuts(): Promise<unknown>;
  /** Refills the event cache's days in the user's new zone; fails when the refill did. */
  refillEventCache(): Promise<unknown>;
  /** Reminders were switched off: every card of the meeting-starting window goes. */
  clearMeetingCards(): unknown;
  /** The meeting-starting window was switched off: its cards hand their meetings back to the system reminders. */
  meetingCardsSwitchedOff(): unknown;
  /** The recording widget follows the same switch as the meeting-starting window. */
  renderRecordingWidget(): unknown;
}

const nothing = () => undefined;
const hooks: SettingsHooks = {
  registerGlobalShortcuts: async () => undefined,
  refillEventCache: async () => undefined,
  clearMeetingCards: nothing,
  meetingCardsSwitchedOff: nothing,
  renderRecordingWidget: nothing,
};

/** Plugs in the steps that services above this folder own. */
export function setSettingsHooks(next: Partial<SettingsHooks>): void {
  Object.assign(hooks, next);
}

/** Runs a side effect whose failure must not fail the save that caused it. */
async function sideEffect(what: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (error) {
    log.error(`Could not ${what}`, error);
  }
}

type SavedHook = (patch: SettingsPatch) => unknown;
let savedHook: SavedHook = nothing;

/** Sets the one hook told of every applied patch (a later call replaces it). */
export function onSettingsSaved(hook: SavedHook | null): void {
  savedHook = hook ?? nothing;
}

// ---------------------------------------------------------------------------
// Building the record

/** Every field a window reads on `settings:get`. */
export async function settingsRecord(): Promise<SettingsRecord> {
  log.info("Getting settings");
  const merged = mergedSettings();
  const [calendarShortcutTaken, quickAddShortcutTaken] = await Promise.all([isShowShortcutTaken(), isQuickAddShortcutTaken()]);
  const defaultCalendar = findDefaultWriteCalendar();
  const record: SettingsRecord = {
    launchAtLogin: readLaunchAtLogin(),
    showNotifications: merged.showNotifications !== false,
    meetingWindow: merged.meetingWindow !== false,
    inboxNotifications: merged.inboxNotifications !== false,
    showNextInMenuBar: merged.showNextInMenuBar !== false,
    showInboxDot: merged.showInboxDot !== false,
    notificationTiming: merged.notificationTiming || "standard",
    viewMode: merged.viewMode || "compact",
    listOneDay: merged.listOneDay === true,
    monthFolded: merged.monthFolded === true,
    calendarSetId: merged.calendarSetId ?? null,
    calendarShortcut: merged.calendarShortcut || DEFAULT_SHOW_SHORTCUT,
    calendarShortcutTaken,
    quickAddShortcut: merged.quickAddShortcut ?? null,
    quickAddShortcutTaken,
    accountsMovedNotice: merged.accountsMovedNotice === true,
    preferencesRead: sharedPreferences() !== null,
    onboardingCompleted: isOnboardingCompleted(),
    systemClock: readSystemClock(),
    shareUsageAnalytics: analyticsOptedIn(),
  };
  // Values nobody holds stay out of the record rather than travelling as undefined.
  if (merged.theme !== undefined) record.theme = merged.theme;
  if (merged.timeFormat !== undefined) record.timeFormat = merged.timeFormat;
  if (merged.weekStartsOn !== undefined) record.weekStartsOn = merged.weekStartsOn;
  if (merged.workingHours !== undefined) record.workingHours = merged.workingHours;
  if (merged.timezone !== undefined) record.timezone = merged.timezone;
  if (merged.setupChecklistDismissed !== undefined) record.setupChecklistDismissed = merged.setupChecklistDismissed;
  if (defaultCalendar) record.defaultWriteCalendar = { ...defaultCalendar };
  return record;
}

// ---------------------------------------------------------------------------
// Checking a patch

type PatchKey = keyof SettingsPatch;

interface KeyRule {
  /** Whether the key takes part in a save at all (an empty text, for instance, is simply ignored). */
  takesPart(value: unknown): boolean;
  /** Whether a value that takes part is one the key can hold. */
  accepts(value: unknown): boolean;
}

const given = (value: unknown) => value !== undefined;
const nonEmpty = (value: unknown) => value !== undefined && value !== "";
const anObject = (value: unknown) => value !== undefined && value !== null;

const isBoolean = (value: unknown) => typeof value === "boolean";
const oneOf = (...allowed: unknown[]) => (value: unknown) => allowed.includes(value);
const isText = (value: unknown) => typeof value === "string" && value !== "";

function isHour(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 && value <= 24;
}

function isWorkingHours(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  const { start, end } = value;
  return isHour(start) && isHour(end) && start < end;
}

function isCalendarRef(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  const { provider, email, calendarId } = value;
  return (PROVIDERS as readonly unknown[]).includes(provider) && isText(email) && isText(calendarId);
}

const flag: KeyRule = { takesPart: given, accepts: isBoolean };

/** Every key a patch may hold, in the order a save applies them. */
const RULES: Record<PatchKey, KeyRule> = {
  theme: { takesPart: nonEmpty, accepts: oneOf("light", "dark", "system") },
  launchAtLogin: flag,
  showNotifications: flag,
  meetingWindow: flag,
  inboxNotifications: flag,
  showNextInMenuBar: flag,
  showInboxDot: flag,
  shareUsageAnalytics: flag,
  notificationTiming: { takesPart: nonEmpty, accepts: oneOf("minimal", "standard", "early") },
  timeFormat: { takesPart: nonEmpty, accepts: oneOf("12h", "24h") },
  weekStartsOn: { takesPart: given, accepts: (value) => value === null || (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 6) },
  viewMode: { takesPart: nonEmpty, accepts: oneOf("compact", "timeline") },
  listOneDay: flag,
  monthFolded: flag,
  calendarSetId: { takesPart: given, accepts: (value) => value === null || (Number.isSafeInteger(value) && (value as number) > 0) },
  calendarShortcut: { takesPart: nonEmpty, accepts: isText },
  quickAddShortcut: { takesPart: given, accepts: (value) => value === null || isText(value) },
  workingHours: { takesPart: anObject, accepts: isWorkingHours },
  timezone: { takesPart: nonEmpty, accepts: isTimeZone },
  setupChecklistDismissed: flag,
  accountsMovedNotice: flag,
  defaultWriteCalendar: { takesPart: anObject, accepts: isCalendarRef },
};

const PATCH_KEYS = Object.keys(RULES) as PatchKey[];

/**
 * The keys of a patch that take part in a save, with their values, or the
 * reason the whole patch is refused. Keys this app doesn't know are ignored.
 */
export function checkSettingsPatch(patch: unknown): { ok: true; patch: SettingsPatch } | { ok: false; error: string } {
  if (!isPlainObject(patch)) return { ok: false, error: NOT_A_SETTINGS_OBJECT };
  const taking: Record<string, unknown> = {};
  for (const key of PATCH_KEYS) {
    if (!Object.hasOwn(patch, key)) continue;
    const value = patch[key];
    const rule = RULES[key];
    if (!rule.takesPart(value)) continue;
    if (!rule.accepts(value)) return { ok: false, error: `${key} can't take that value` };
    taking[key] = value;
  }
  return { ok: true, patch: taking as SettingsPatch };
}

// ---------------------------------------------------------------------------
// Applying a patch

/** Consent saves started so far: only the latest may set the live opt-in. */
let consentSaves = 0;

async function save(key: PatchKey & SettingKey, value: unknown, session: number): Promise<void> {
  if (!(await updateSetting(key, value as MergedSettings[typeof key] | null, session))) throw new Error(`Could not save ${key}`);
}

/** Saves the key when the patch holds it; answers whether it did. */
async function saveIfGiven(patch: SettingsPatch, key: PatchKey & SettingKey, session: number): Promise<boolean> {
  if (!Object.hasOwn(patch, key)) return false;
  await save(key, patch[key], session);
  return true;
}

/** Opting out takes effect at once; opting in only once it is stored. Of overlapping saves the latest decides. */
async function saveConsent(value: boolean, session: number): Promise<void> {
  const mine = ++consentSaves;
  if (!value) setAnalyticsOptIn(false);
  let apply = value;
  let failure: unknown = null;
  try {
    await save("shareUsageAnalytics", value, session);
  } catch (error) {
    apply = analyticsAllowed();
    failure = error;
  }
  if (mine === consentSaves) setAnalyticsOptIn(apply);
  if (failure !== null) throw failure;
}

/** Whether the signed-in user has that account connected; nobody signed in has none. */
async function isConnected(provider: string, email: string): Promise<boolean> {
  if ((await currentSession()) === null) return false;
  const accounts = await apiService.listAccounts();
  return accounts.some((account) => account.provider === provider && account.email === email);
}

async function saveDefaultCalendar(ref: NonNullable<SettingsPatch["defaultWriteCalendar"]>, session: number): Promise<void> {
  await loadCalendarChoices();
  if (!(await isConnected(ref.provider, ref.email))) {
    log.info("Not saving a default calendar of an account that is not connected", { provider: ref.provider });
    return;
  }
  const choice = calendarChoiceOf(ref.provider, ref.email);
  const calendarIds = choice ? [...choice.calendarIds] : [ref.calendarId];
  await saveCalendarChoice({ provider: ref.provider, email: ref.email, calendarIds, defaultCalendarId: ref.calendarId }, session);
}

/**
 * Applies a patch under the session it was decided in: resolves when every
 * key is applied, rejects on a refused patch (nothing written) or on the first
 * key that fails to save (the keys before it stay saved, the rest are not applied).
 */
export async function applySettingsPatch(given: unknown, session: number): Promise<void> {
  log.info("Saving settings", given);
  const checked = checkSettingsPatch(given);
  if (!checked.ok) throw new Error(checked.error);
  const patch = checked.patch;

  await saveIfGiven(patch, "theme", session);
  if (typeof patch.launchAtLogin === "boolean") writeLaunchAtLogin(patch.launchAtLogin);
  await saveIfGiven(patch, "showNotifications", session);
  await saveIfGiven(patch, "meetingWindow", session);
  await saveIfGiven(patch, "inboxNotifications", session);

  // The tray redraws for what did get saved, even when the second of the two failed.
  let menuBarFailure: unknown = null;
  try {
    await saveIfGiven(patch, "showNextInMenuBar", session);
    await saveIfGiven(patch, "showInboxDot", session);
  } catch (error) {
    menuBarFailure = error;
  }
  if (typeof patch.showNextInMenuBar === "boolean" || typeof patch.showInboxDot === "boolean") {
    await sideEffect("refresh the menu bar", () => TrayStatusService.refresh());
  }
  if (menuBarFailure !== null) throw menuBarFailure;

  if (patch.showNotifications === false) await sideEffect("clear the meeting cards", () => hooks.clearMeetingCards());
  else if (patch.meetingWindow === false) await sideEffect("hand the meeting cards back", () => hooks.meetingCardsSwitchedOff());
  if (typeof patch.meetingWindow === "boolean") await sideEffect("redraw the recording widget", () => hooks.renderRecordingWidget());

  if (typeof patch.shareUsageAnalytics === "boolean") await saveConsent(patch.shareUsageAnalytics, session);

  let shortcutSaved = false;
  for (const key of ["notificationTiming", "timeFormat", "weekStartsOn", "viewMode", "listOneDay", "monthFolded", "calendarSetId"] as const) {
    await saveIfGiven(patch, key, session);
  }
  if (await saveIfGiven(patch, "calendarShortcut", session)) shortcutSaved = true;
  if (await saveIfGiven(patch, "quickAddShortcut", session)) shortcutSaved = true;
  await saveIfGiven(patch, "workingHours", session);
  if (await saveIfGiven(patch, "timezone", session)) {
    log.info("Invalidating cache after timezone change");
    // The zone is saved by now; a refill that fails leaves the days unknown until the next sync.
    await sideEffect("refill the event cache", () => hooks.refillEventCache());
  }
  await saveIfGiven(patch, "setupChecklistDismissed", session);
  await saveIfGiven(patch, "accountsMovedNotice", session);
  if (patch.defaultWriteCalendar) await saveDefaultCalendar(patch.defaultWriteCalendar, session);

  if (shortcutSaved) {
    await hooks.registerGlobalShortcuts();
    log.info("Global shortcuts re-registered");
  }
  await sideEffect("tell what the settings save changed", () => savedHook(patch));
}

// ---------------------------------------------------------------------------
// The channels

export function registerSettingsIpc(): void {
  handle(settingsApi.getSettings, async () => {
    const envelope = await wrapResult(() => settingsRecord(), "Failed to get settings", SCOPE);
    return envelope.success ? envelope.data : null;
  });
  handle(
    settingsApi.saveSettings,
    (_event, patch) => {
      // Taken on arrival: a change of user while the save runs must not carry it over to the next user.
      const session = sessionCounter();
      return wrapResult(
        async () => {
          await applySettingsPatch(patch, session);
          return { success: true as const };
        },
        "Failed to save settings",
        SCOPE,
      );
    },
    { stale: noSessionEnvelope },
  );
  log.info("Settings API registered");
}
