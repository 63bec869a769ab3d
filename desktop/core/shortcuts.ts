// Talking to the operating system on the user's behalf: the two system-wide
// keyboard shortcuts (show the panel, quick add), the hour form of the system
// clock, the Windows application id, and launching at login.
//
// Shortcuts are stored as lower-case parts joined by "+" with the modifiers
// first ("meta+shift+c"; "meta" is Command on macOS and the Windows key
// elsewhere) and registered in their accelerator form ("Meta+Shift+C").
// Registrations run one at a time on a chain, and whoever reads the taken
// flags waits for every registration begun before the read, so a settings
// read made right after a shortcut change reports that change's outcome.

import type { ShortcutResult } from "../bridges/types.ts";
import { platform } from "../platform/index.ts";
import { sessionCounter } from "./ipc.ts";
import { createLogger } from "./logger.ts";
import { wrapResult } from "./result.ts";
import { DEFAULT_SHOW_SHORTCUT } from "./settings-file.ts";
import { mergedSettings, updateSettings, type SettingsPatch } from "./settings.ts";

export { DEFAULT_SHOW_SHORTCUT };

const log = createLogger("global-shortcuts");
const clockLog = createLogger("system-clock");

// ---------------------------------------------------------------------------
// Shortcut forms

/** Stored text to accelerator: each part with its first letter in upper case. */
export function acceleratorOf(stored: string): string {
  return stored
    .split("+")
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join("+");
}

const MODIFIER_ORDER = ["meta", "ctrl", "alt", "shift"] as const;

/**
 * The modifiers present in their fixed order, then the other parts in their
 * given order. A repeated part, or a value that is not text, gives "".
 * Letter case is kept, so "Meta+K" does not pass as a shortcut afterwards.
 */
export function normalizeAccelerator(text: unknown): string {
  if (typeof text !== "string") return "";
  const parts = text.split("+");
  if (new Set(parts).size !== parts.length) return "";
  const modifiers = MODIFIER_ORDER.filter((modifier) => parts.includes(modifier));
  const rest = parts.filter((part) => !(MODIFIER_ORDER as readonly string[]).includes(part));
  return [...modifiers, ...rest].join("+");
}

/**
 * What the web app may record, normalised: one or more of meta, ctrl and alt
 * in that order, optionally shift, then one key (a letter, a digit, space or
 * F1 to F24). Shift with a key alone would steal ordinary typing.
 */
export const SHORTCUT_PATTERN = /^(?=(?:meta|ctrl|alt)\+)(?:meta\+)?(?:ctrl\+)?(?:alt\+)?(?:shift\+)?(?:[a-z]|[0-9]|space|f(?:[1-9]|1[0-9]|2[0-4]))$/;

// ---------------------------------------------------------------------------
// Registration

export type ShortcutName = "calendar" | "quick add";

export interface ShortcutActions {
  /** Shows or hides the panel. */
  calendar: () => void;
  /** Opens quick add in the panel. */
  quickAdd: () => void;
}

/** Whether the last registration failed for each shortcut. */
export interface TakenFlags {
  calendar: boolean;
  quickAdd: boolean;
}

let chain: Promise<TakenFlags> = Promise.resolve({ calendar: false, quickAdd: false });
let showAccelerator: string | null = acceleratorOf(DEFAULT_SHOW_SHORTCUT);
let quickAddAccelerator: string | null = null;
let lastActions: ShortcutActions | null = null;

/** Registers one shortcut; answers its accelerator, or null when it did not register. */
export function registerShortcut(name: ShortcutName, stored: unknown, action: () => void): string | null {
  if (typeof stored !== "string") {
    log.warn(`Failed to register ${name} shortcut: not a shortcut`, { shortcut: stored });
    return null;
  }
  const accelerator = acceleratorOf(stored);
  try {
    if (platform().shortcuts.register(accelerator, action)) {
      log.info(`Registered ${name} shortcut ${accelerator}`);
      return accelerator;
    }
    log.warn(`Failed to register ${name} shortcut ${accelerator}`);
  } catch (error) {
    log.warn(`Failed to register ${name} shortcut ${accelerator}`, { error });
  }
  return null;
}

const isSet = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

function registerBoth(actions: ShortcutActions): TakenFlags {
  try {
    const settings = mergedSettings();
    platform().shortcuts.unregisterAll();
    const stored = isSet(settings.calendarShortcut) ? settings.calendarShortcut : DEFAULT_SHOW_SHORTCUT;
    const show = registerShortcut("calendar", stored, actions.calendar);
    const quickAddSet = isSet(settings.quickAddShortcut);
    const quickAdd = quickAddSet ? registerShortcut("quick add", settings.quickAddShortcut, actions.quickAdd) : null;
    // Remembered only once the run got through, so a failed run leaves the menu's accelerators as they were.
    showAccelerator = show;
    quickAddAccelerator = quickAdd;
    return { calendar: show === null, quickAdd: quickAddSet && quickAdd === null };
  } catch (error) {
    log.error("Failed to register the global shortcuts", error);
    return { calendar: false, quickAdd: false };
  }
}

/** Registers both shortcuts afresh from the settings, after every registration begun before this one. */
export function registerShortcuts(actions: ShortcutActions): Promise<TakenFlags> {
  lastActions = actions;
  const run = chain.then(() => registerBoth(actions));
  chain = run;
  return run;
}

export async function isShowShortcutTaken(): Promise<boolean> {
  return (await chain).calendar;
}

export async function isQuickAddShortcutTaken(): Promise<boolean> {
  return (await chain).quickAdd;
}

/** The open-panel accelerator registered now, or null. */
export function currentShowAccelerator(): string | null {
  return showAccelerator;
}

/** The quick-add accelerator registered now, or null. */
export function currentQuickAddAccelerator(): string | null {
  return quickAddAccelerator;
}

/** Gives every global shortcut of the application back to the system (quit). */
export function unregisterShortcuts(): void {
  platform().shortcuts.unregisterAll();
}

// ---------------------------------------------------------------------------
// Recording a shortcut from the web app

export type { ShortcutResult };

/**
 * Saves a settings patch under a session and re-registers the shortcuts.
 * Start-up replaces it with the settings channels' own save, which also tells
 * the windows; a failed save rejects.
 */
export type ShortcutSave = (patch: SettingsPatch, session: number) => Promise<unknown>;

async function saveAndRegister(patch: SettingsPatch, session: number): Promise<void> {
  if (!(await updateSettings(patch, session))) throw new Error(`Could not save ${Object.keys(patch).join(", ")}`);
  if (lastActions) await registerShortcuts(lastActions);
}

let save: ShortcutSave = saveAndRegister;

/** Sets how a recorded shortcut is saved; null puts the plain save back. */
export function setShortcutSave(next: ShortcutSave | null): void {
  save = next ?? saveAndRegister;
}

const REFUSED: ShortcutResult = { ok: false, taken: false };
const TAKEN: ShortcutResult = { ok: false, taken: true };

/** Records a new shortcut for the panel ("open") or quick add, rolling back one the system refuses. */
export async function recordComputerShortcut(which: unknown, text: unknown): Promise<ShortcutResult> {
  const shortcut = normalizeAccelerator(text);
  if ((which !== "open" && which !== "quickAdd") || !SHORTCUT_PATTERN.test(shortcut)) return REFUSED;

  const session = sessionCounter();
  const settings = mergedSettings();
  const key = which === "open" ? "calendarShortcut" : "quickAddShortcut";
  // The open-panel shortcut falls back to its default when empty, and that default is what is held.
  const other = which === "open" ? settings.quickAddShortcut : isSet(settings.calendarShortcut) ? settings.calendarShortcut : DEFAULT_SHOW_SHORTCUT;
  if (isSet(other) && normalizeAccelerator(other) === shortcut) return TAKEN;

  const previous = settings[key] ?? null;
  const saved = await wrapResult(() => save({ [key]: shortcut }, session), "Failed to save a shortcut", "computer");
  if (!saved.success) return REFUSED;

  const taken = key === "calendarShortcut" ? await isShowShortcutTaken() : await isQuickAddShortcutTaken();
  if (!taken) return { ok: true, taken: false };
  // Never leave a refused shortcut in the settings: the previous one comes back and is registered again.
  await wrapResult(() => save({ [key]: previous }, session), "Failed to put a shortcut back", "computer");
  return TAKEN;
}

// ---------------------------------------------------------------------------
// The system clock

export const HOUR_CYCLES = ["h11", "h12", "h23", "h24"] as const;
type HourCycle = (typeof HOUR_CYCLES)[number];

const isHourCycle = (value: string | undefined): value is HourCycle => (HOUR_CYCLES as readonly string[]).includes(value ?? "");

/**
 * A language tag for a system locale text such as "en_GB", "en_US.UTF-8" or
 * "de_DE@rg=chzzzz;hours=h12": the character set is dropped, and the region
 * ("rg") and hour cycle ("hours") keywords override the tag's own. Null when
 * no tag can be built; the clock then follows the default locale.
 */
export function localeTag(locale: string): string | null {
  try {
    const text = locale.replace(/\.[^@]*/, "");
    const at = text.indexOf("@");
    const language = at === -1 ? text : text.slice(0, at);
    const keywords = new Map<string, string>();
    for (const pair of (at === -1 ? "" : text.slice(at + 1)).toLowerCase().split(";")) {
      const equals = pair.indexOf("=");
      if (equals > 0) keywords.set(pair.slice(0, equals).trim(), pair.slice(equals + 1).trim());
    }
    const region = /^(?:[a-z]{2}|[0-9]{3})/.exec(keywords.get("rg") ?? "")?.[0];
    const hours = keywords.get("hours");
    const options: Intl.LocaleOptions = {};
    if (region !== undefined) options.region = region.toUpperCase();
    if (isHourCycle(hours)) options.hourCycle = hours;
    return new Intl.Locale(language.replaceAll("_", "-"), options).toString();
  } catch (error) {
    clockLog.warn("The system locale gives no language tag, so the clock follows the default locale", { locale, error });
    return null;
  }
}

/** "12h" or "24h", read fresh each time: the user may change it while the app runs. */
export function readSystemClock(): "12h" | "24h" {
  const app = platform().app;
  if (app.os === "darwin") {
    if (app.getUserDefaultBoolean("AppleICUForce24HourTime") === true) return "24h";
    if (app.getUserDefaultBoolean("AppleICUForce12HourTime") === true) return "12h";
  }
  const tag = localeTag(app.systemLocale());
  const cycle = new Intl.DateTimeFormat(tag ?? undefined, { hour: "numeric" }).resolvedOptions().hourCycle;
  return cycle === "h11" || cycle === "h12" ? "12h" : "24h";
}

// ---------------------------------------------------------------------------
// Windows identity and launching at login

export const WINDOWS_APP_ID = "app.orvella";
/** The earlier application id, still the name of the login launch item. */
export const LEGACY_WINDOWS_APP_ID = "com.orvella.app";
export const LOGIN_ITEM_NAME = LEGACY_WINDOWS_APP_ID;

/** Moves off the earlier id: its jump list is cleared under it before the current id takes over. */
export function setWindowsAppId(): void {
  const app = platform().app;
  app.setAppUserModelId(LEGACY_WINDOWS_APP_ID);
  app.clearJumpList();
  app.setAppUserModelId(WINDOWS_APP_ID);
}

/** Whether the app launches at login, as the operating system holds it; the settings file never does. */
export function readLaunchAtLogin(): boolean {
  const app = platform().app;
  try {
    const settings = app.getLoginItemSettings();
    if (app.os === "win32") return settings.launchItems?.some((item) => item.name === LOGIN_ITEM_NAME && item.enabled) ?? false;
    return settings.openAtLogin === true;
  } catch (error) {
    log.warn("Could not read the login item", { error });
    return false;
  }
}

export function writeLaunchAtLogin(on: boolean): void {
  const app = platform().app;
  if (!app.loginItemSupported) {
    // Nothing to set here; the next read reports the system's answer (off), not the wish.
    log.warn("Launching at login is not available on this system");
    return;
  }
  if (app.os === "win32") app.setLoginItemSettings({ openAtLogin: on, name: LOGIN_ITEM_NAME });
  else app.setLoginItemSettings({ openAtLogin: on });
}
