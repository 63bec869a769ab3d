// The panel's copy of the user's settings. Every view reads its preferences
// here. It fills from the background's settings record, keeps a subset in
// local storage so the panel draws with the right theme and clock before the
// background has answered, and shows a change at once while it is saved.
//
// Overlapping saves of one field settle on the value of the latest call the
// background confirmed (by call order, not answer order), so a slow failure
// can't put back a value the user already changed again. An owner counter
// keeps anything begun for one signed-in user from landing on the next.

import type { CalendarRef, NotificationTiming, ResultEnvelope, SettingsPatch, SettingsRecord, ThemeSetting, TimeFormat, WorkingHours } from "../../desktop/bridges/types.ts";
import { isTimeZone, systemTimeZone } from "../../common/dates.ts";
import { panelApi } from "./bridge.ts";
import { createPageLogger } from "./logger.ts";
import { createPanelStore } from "./store.ts";
import { applyTheme } from "./theme.ts";
import { toast } from "./toasts.tsx";

const log = createPageLogger("settings-store");

/** Hours of the day; the web app may store fractions (9.5 is half past nine). */
export type { WorkingHours } from "../../desktop/bridges/types.ts";

export type ViewMode = "compact" | "timeline";

export interface SettingsValues {
  theme: ThemeSetting;
  timeFormat: TimeFormat;
  weekStartsOn: number;
  workingHours: WorkingHours;
  timezone: string;
  launchAtLogin: boolean;
  showNotifications: boolean;
  meetingWindow: boolean;
  inboxNotifications: boolean;
  monthFolded: boolean;
  calendarSetId: number | null;
  shareUsageAnalytics: boolean;
  notificationTiming: NotificationTiming;
  viewMode: ViewMode;
  listOneDay: boolean;
  calendarShortcut: string;
  calendarShortcutTaken: boolean;
  quickAddShortcut: string | null;
  quickAddShortcutTaken: boolean;
  defaultWriteCalendar: CalendarRef | null;
  accountsMovedNotice: boolean;
  setupChecklistDismissed: boolean;
  preferencesRead: boolean;
  onboardingCompleted: boolean;
  systemClock: TimeFormat;
  ownerId: string | null;
}

export interface SettingsActions {
  setTheme(theme: ThemeSetting): Promise<void>;
  toggleLaunchAtLogin(): Promise<void>;
  toggleMonthFolded(): Promise<void>;
  toggleListOneDay(): Promise<void>;
  setViewMode(mode: ViewMode): Promise<void>;
  setCalendarSetId(id: number | null): Promise<void>;
  toggleViewMode(): void;
  setSetupChecklistDismissed(dismissed: boolean): Promise<void>;
  savePreferences(patch: SettingsPatch): Promise<void>;
  loadSettings(): Promise<void>;
  setOwner(userId: string): void;
  forgetSession(): void;
}

export type SettingsState = SettingsValues & SettingsActions;

export const DEFAULT_CALENDAR_SHORTCUT = "meta+shift+c";
export const SETTINGS_STORAGE_KEY = "orvella-settings";
export const SAVE_FAILED = "Couldn't save your settings. Try again.";
export const SET_SWITCH_FAILED = "Couldn't switch the calendar set. Try again.";

/** The preferences that belong to an account rather than to this computer. */
export function ownerDefaults(): Pick<SettingsValues, "timeFormat" | "weekStartsOn" | "workingHours" | "timezone"> {
  return { timeFormat: "24h", weekStartsOn: 0, workingHours: { start: 9, end: 17 }, timezone: systemTimeZone() };
}

export function settingsDefaults(): SettingsValues {
  return {
    theme: "system",
    ...ownerDefaults(),
    launchAtLogin: false,
    showNotifications: true,
    meetingWindow: true,
    inboxNotifications: true,
    monthFolded: false,
    calendarSetId: null,
    shareUsageAnalytics: true,
    notificationTiming: "standard",
    viewMode: "compact",
    listOneDay: false,
    calendarShortcut: DEFAULT_CALENDAR_SHORTCUT,
    calendarShortcutTaken: false,
    quickAddShortcut: null,
    quickAddShortcutTaken: false,
    defaultWriteCalendar: null,
    accountsMovedNotice: false,
    setupChecklistDismissed: false,
    preferencesRead: false,
    onboardingCompleted: false,
    systemClock: "24h",
    ownerId: null,
  };
}

// ---------------------------------------------------------------------------
// Reading values that come from outside (the settings record, local storage)

const THEMES: readonly ThemeSetting[] = ["light", "dark", "system"];
const TIME_FORMATS: readonly TimeFormat[] = ["12h", "24h"];
const TIMINGS: readonly NotificationTiming[] = ["minimal", "standard", "early"];
const VIEW_MODES: readonly ViewMode[] = ["compact", "timeline"];

const oneOf = <T extends string>(values: readonly T[], value: unknown): T | undefined =>
  typeof value === "string" && (values as readonly string[]).includes(value) ? (value as T) : undefined;
const bool = (value: unknown): boolean | undefined => (typeof value === "boolean" ? value : undefined);
const weekDay = (value: unknown): number | undefined => (Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 6 ? (value as number) : undefined);
const zone = (value: unknown): string | undefined => (isTimeZone(value) ? value : undefined);
const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

function hour(value: unknown): number | undefined {
  const number = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) && number >= 0 && number <= 24 ? number : undefined;
}

/** Working hours as numbers; older records wrote the hours as text. */
export function readWorkingHours(value: unknown): WorkingHours | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const start = hour((value as { start?: unknown }).start);
  const end = hour((value as { end?: unknown }).end);
  return start === undefined || end === undefined ? undefined : { start, end };
}

export function readCalendarRef(value: unknown): CalendarRef | null {
  if (typeof value !== "object" || value === null) return null;
  const { provider, email, calendarId } = value as Record<string, unknown>;
  if (oneOf(["google", "microsoft", "apple"], provider) === undefined || typeof email !== "string" || typeof calendarId !== "string") return null;
  return { provider: provider as CalendarRef["provider"], email, calendarId };
}

/** The stored fields. The rest start at their defaults on every page start. */
export const STORED_FIELDS = [
  "theme",
  "timeFormat",
  "weekStartsOn",
  "workingHours",
  "timezone",
  "launchAtLogin",
  "showNotifications",
  "meetingWindow",
  "inboxNotifications",
  "monthFolded",
  "shareUsageAnalytics",
  "notificationTiming",
  "viewMode",
  "listOneDay",
  "calendarShortcut",
  "quickAddShortcut",
  "ownerId",
] as const satisfies readonly (keyof SettingsValues)[];

function restoreStored(stored: Record<string, unknown>): Partial<SettingsValues> {
  const readers: { [K in (typeof STORED_FIELDS)[number]]: (value: unknown) => SettingsValues[K] | undefined } = {
    theme: (value) => oneOf(THEMES, value),
    timeFormat: (value) => oneOf(TIME_FORMATS, value),
    weekStartsOn: weekDay,
    workingHours: readWorkingHours,
    timezone: zone,
    launchAtLogin: bool,
    showNotifications: bool,
    meetingWindow: bool,
    inboxNotifications: bool,
    monthFolded: bool,
    shareUsageAnalytics: bool,
    notificationTiming: (value) => oneOf(TIMINGS, value),
    viewMode: (value) => oneOf(VIEW_MODES, value),
    listOneDay: bool,
    calendarShortcut: text,
    quickAddShortcut: (value) => (value === null ? null : text(value)),
    ownerId: (value) => (value === null ? null : text(value)),
  };
  const restored: Record<string, unknown> = {};
  for (const field of STORED_FIELDS) {
    const value = readers[field](stored[field]);
    if (value !== undefined) restored[field] = value;
  }
  return restored as Partial<SettingsValues>;
}

/**
 * The store's fields from a settings record. Shared preferences that were not
 * read yet (absent) keep what the panel shows; the computer's own settings
 * fall back to their defaults.
 */
export function fieldsFromRecord(record: SettingsRecord, current: SettingsValues): Omit<SettingsValues, "ownerId"> {
  const defaults = settingsDefaults();
  const r = record as unknown as Record<string, unknown>;
  const or = <T>(value: T | undefined, fallback: T): T => (value === undefined ? fallback : value);
  return {
    theme: or(oneOf(THEMES, r.theme), current.theme),
    timeFormat: or(oneOf(TIME_FORMATS, r.timeFormat), current.timeFormat),
    weekStartsOn: or(weekDay(r.weekStartsOn), current.weekStartsOn),
    workingHours: or(readWorkingHours(r.workingHours), current.workingHours),
    timezone: or(zone(r.timezone), current.timezone),
    systemClock: or(oneOf(TIME_FORMATS, r.systemClock), current.systemClock),
    launchAtLogin: or(bool(r.launchAtLogin), defaults.launchAtLogin),
    showNotifications: or(bool(r.showNotifications), defaults.showNotifications),
    meetingWindow: or(bool(r.meetingWindow), defaults.meetingWindow),
    inboxNotifications: or(bool(r.inboxNotifications), defaults.inboxNotifications),
    monthFolded: or(bool(r.monthFolded), defaults.monthFolded),
    calendarSetId: Number.isInteger(r.calendarSetId) ? (r.calendarSetId as number) : null,
    shareUsageAnalytics: or(bool(r.shareUsageAnalytics), defaults.shareUsageAnalytics),
    notificationTiming: or(oneOf(TIMINGS, r.notificationTiming), defaults.notificationTiming),
    viewMode: or(oneOf(VIEW_MODES, r.viewMode), defaults.viewMode),
    listOneDay: or(bool(r.listOneDay), defaults.listOneDay),
    calendarShortcut: or(text(r.calendarShortcut), defaults.calendarShortcut),
    calendarShortcutTaken: or(bool(r.calendarShortcutTaken), false),
    quickAddShortcut: or(text(r.quickAddShortcut), null),
    quickAddShortcutTaken: or(bool(r.quickAddShortcutTaken), false),
    defaultWriteCalendar: readCalendarRef(r.defaultWriteCalendar),
    accountsMovedNotice: or(bool(r.accountsMovedNotice), false),
    setupChecklistDismissed: r.setupChecklistDismissed === true,
    preferencesRead: r.preferencesRead === true,
    onboardingCompleted: r.onboardingCompleted === true,
  };
}

// ---------------------------------------------------------------------------
// Results

/** The data of an invoked envelope; rejects when the envelope or the call failed. */
export async function unwrapResult<T>(answer: Promise<ResultEnvelope<T>> | ResultEnvelope<T>): Promise<T> {
  const envelope = await answer;
  if (typeof envelope !== "object" || envelope === null || typeof (envelope as { success?: unknown }).success !== "boolean") {
    throw new Error("The background sent an answer that is not a result");
  }
  if (!envelope.success) throw new Error(envelope.error || envelope.message || "Unknown error");
  return envelope.data;
}

// ---------------------------------------------------------------------------
// The owner counter

let ownerEpoch = 0;

// Reads are numbered as they start: the background takes its snapshot on arrival, so a read
// that answers after a newer one has been shown holds older settings and is dropped.
let settingsReads = 0;
let shownRead = 0;

/** Raised by every owner change and sign-out; work begun under one value is not applied under another. */
export function settingsOwnerEpoch(): number {
  return ownerEpoch;
}

// ---------------------------------------------------------------------------
// The store

function sendPatch(patch: SettingsPatch): Promise<unknown> {
  return unwrapResult(panelApi().settingsApi.saveSettings(patch));
}

export const useSettingsStore = createPanelStore<SettingsState>(
  (set, get) => ({
    ...settingsDefaults(),

    setTheme: (theme) => themeSaver(theme),
    toggleLaunchAtLogin: () => launchAtLoginSaver(!get().launchAtLogin),
    toggleMonthFolded: () => monthFoldedSaver(!get().monthFolded),
    toggleListOneDay: () => listOneDaySaver(!get().listOneDay),
    setViewMode: (mode) => viewModeSaver(mode),
    setCalendarSetId: (id) => calendarSetSaver(id),
    setSetupChecklistDismissed: (dismissed) => checklistSaver(dismissed),

    toggleViewMode() {
      const view = get().viewMode === "compact" ? "timeline" : "compact";
      void get().setViewMode(view);
      panelApi()
        .analyticsApi.capture("calendar_view_changed", { view })
        .catch((error: unknown) => log.warn("Could not report the view change", { error: String(error) }));
    },

    async savePreferences(patch) {
      const epoch = ownerEpoch;
      try {
        await sendPatch(patch);
      } catch (error) {
        await get().loadSettings();
        throw error;
      }
      if (epoch !== ownerEpoch) return;
      const shown = { ...patch } as Partial<SettingsValues>;
      set(shown);
      if (patch.theme !== undefined) applyTheme(patch.theme);
    },

    async loadSettings() {
      const epoch = ownerEpoch;
      const read = ++settingsReads;
      let record: SettingsRecord | null;
      try {
        record = await panelApi().settingsApi.getSettings();
      } catch (error) {
        log.error("Failed to load settings:", error);
        return;
      }
      if (record === null || typeof record !== "object" || epoch !== ownerEpoch || read < shownRead) return;
      shownRead = read;
      const fields = fieldsFromRecord(record, get());
      applyTheme(fields.theme);
      set(fields);
    },

    setOwner(userId) {
      if (get().ownerId === userId) return;
      ownerEpoch += 1;
      set({ ownerId: userId, ...ownerDefaults(), preferencesRead: false, onboardingCompleted: false });
      void get().loadSettings();
    },

    forgetSession() {
      ownerEpoch += 1;
      set({ preferencesRead: false, onboardingCompleted: false });
    },
  }),
  { key: SETTINGS_STORAGE_KEY, fields: STORED_FIELDS, restore: restoreStored },
);

export type QuickAddShortcutStatus = "off" | "clash" | "taken" | "works";

export function quickAddShortcutStatus(state: Pick<SettingsValues, "quickAddShortcut" | "calendarShortcut" | "quickAddShortcutTaken">): QuickAddShortcutStatus {
  if (!state.quickAddShortcut) return "off";
  if (state.quickAddShortcut === state.calendarShortcut) return "clash";
  if (state.quickAddShortcutTaken) return "taken";
  return "works";
}

// ---------------------------------------------------------------------------
// Savers

export interface SaverOptions<V> {
  /** Puts a value on screen; by default sets the field in the store. */
  show?: (value: V) => void;
  /** The toast of a failed save. */
  failure?: string;
}

type SettledCall<V> = { call: number; value: V };

interface Batch<V> {
  owner: number;
  inFlight: number;
  settled: SettledCall<V>;
}

/**
 * A setter of one field that shows the value at once and saves it. It
 * resolves when its save has ended and never rejects: a failure is logged and
 * toasted here.
 */
export function createSettingSaver<K extends keyof SettingsValues & keyof SettingsPatch>(
  field: K,
  options: SaverOptions<SettingsValues[K]> = {},
): (value: SettingsValues[K]) => Promise<void> {
  type V = SettingsValues[K];
  const show = options.show ?? ((value: V) => useSettingsStore.setState({ [field]: value } as unknown as Partial<SettingsState>));
  const failure = options.failure ?? SAVE_FAILED;
  let calls = 0;
  let batch: Batch<V> | null = null;

  return async (value: V) => {
    const call = ++calls;
    if (!batch || batch.inFlight === 0 || batch.owner !== ownerEpoch) {
      batch = { owner: ownerEpoch, inFlight: 0, settled: { call: 0, value: useSettingsStore.getState()[field] } };
    }
    const mine = batch;
    mine.inFlight += 1;
    show(value);
    try {
      await sendPatch({ [field]: value } as SettingsPatch);
      if (call > mine.settled.call) mine.settled = { call, value };
    } catch (error) {
      log.error("Failed to save settings:", error);
      toast.error(failure);
    }
    mine.inFlight -= 1;
    if (mine.inFlight === 0 && mine.owner === ownerEpoch) show(mine.settled.value);
  };
}

const themeSaver = createSettingSaver("theme", {
  show: (theme) => {
    useSettingsStore.setState({ theme });
    applyTheme(theme);
  },
});
const launchAtLoginSaver = createSettingSaver("launchAtLogin");
const monthFoldedSaver = createSettingSaver("monthFolded");
const listOneDaySaver = createSettingSaver("listOneDay");
const viewModeSaver = createSettingSaver("viewMode");
const calendarSetSaver = createSettingSaver("calendarSetId", { failure: SET_SWITCH_FAILED });
const checklistSaver = createSettingSaver("setupChecklistDismissed");
