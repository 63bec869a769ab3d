// The settings shared with the web app, as this process last knew them: the
// user's preferences and, per connected account, which calendars show and
// which takes new events. They live on the backend; this is a copy in memory
// only, emptied on every change of the signed-in session.
//
// Reads and saves interleave at their waits, so counters decide which answer
// stands: a read sequence keeps an older read from overwriting a newer one,
// and save counters tell a read that overlapped a save (its copy of that part
// may predate the save, so the save's own answer wins).

import { z } from "zod";
import { isTimeZone } from "../../common/dates.ts";
import { platform } from "../platform/index.ts";
import type { ThemeSource } from "../platform/index.ts";
import { apiService, PROVIDERS, SHARED_PREFERENCE_KEYS, type CalendarChoice, type ProviderId, type SharedPreferences } from "./api/index.ts";
import { bumpSessionCounter, sessionCounter } from "./ipc.ts";
import { createLogger, errorText } from "./logger.ts";
import { pushToEveryWindow } from "./push.ts";
import { ensurePreferencesMigrated } from "./settings-file.ts";

const log = createLogger("server-settings");

export const SESSION_CHANGED_BEFORE_SAVE = "The session changed before the save";
export const CHOICES_NOT_LOADED = "Calendar choices have not loaded yet";
export const SETTINGS_CHANGED_CHANNEL = "settings:changed";

type SavePart = "preferences" | "selections";

const state = {
  preferences: null as SharedPreferences | null,
  onboarding: false,
  choices: null as CalendarChoice[] | null,
  saves: { preferences: 0, selections: 0 } as Record<SavePart, number>,
  readSequence: 0,
  lastPreferencesRead: 0,
  lastChoicesRead: 0,
  preferenceSavesInFlight: 0,
  rereadPending: false,
};

// ---------------------------------------------------------------------------
// What the backend may send

const PREFERENCE_VALUES: Record<keyof SharedPreferences, z.ZodType> = {
  theme: z.enum(["light", "dark", "system"]),
  setupChecklistDismissed: z.boolean(),
  timeFormat: z.enum(["12h", "24h"]),
  weekStartsOn: z.number().int().min(0).max(6),
  // Hours of the day; older records wrote them as text.
  workingHours: z.object({ start: z.union([z.number().min(0).max(24), z.string()]), end: z.union([z.number().min(0).max(24), z.string()]) }),
  timezone: z.string().min(1).refine(isTimeZone),
};

/** The preferences with every value this app can't use left out, so its fallback applies. */
function usablePreferences(preferences: SharedPreferences): SharedPreferences {
  const result: Record<string, unknown> = {};
  for (const key of SHARED_PREFERENCE_KEYS) {
    const value = preferences[key];
    if (value === undefined) continue;
    if (PREFERENCE_VALUES[key].safeParse(value).success) result[key] = value;
    else log.warn("The backend sent a preference this app can't use, so it was left out", { key });
  }
  return result as SharedPreferences;
}

const choiceSchema = z.object({
  provider: z.enum(PROVIDERS),
  email: z.string(),
  calendarIds: z.array(z.string()),
  defaultCalendarId: z.string().nullable().optional(),
});

/** The choices of an answer; entries that are not choices are left out, and a missing list fails the read. */
function usableChoices(answer: unknown): CalendarChoice[] {
  if (!Array.isArray(answer)) throw new Error("The backend's answer has no selections list");
  const choices: CalendarChoice[] = [];
  for (const entry of answer) {
    const parsed = choiceSchema.safeParse(entry);
    if (!parsed.success) {
      log.warn("The backend sent a calendar choice this app can't use, so it was left out");
      continue;
    }
    const { provider, email, calendarIds, defaultCalendarId } = parsed.data;
    choices.push({ provider, email, calendarIds, defaultCalendarId: defaultCalendarId ?? null });
  }
  return choices;
}

function copyChoice(choice: CalendarChoice): CalendarChoice {
  return { provider: choice.provider, email: choice.email, calendarIds: [...choice.calendarIds], defaultCalendarId: choice.defaultCalendarId };
}

// ---------------------------------------------------------------------------
// The copy

/** The preferences of this session, or null when none have been read. */
export function sharedPreferences(): SharedPreferences | null {
  return state.preferences;
}

export function isOnboardingCompleted(): boolean {
  return state.onboarding;
}

function themeSourceOf(theme: unknown): ThemeSource {
  return theme === "light" || theme === "dark" ? theme : "system";
}

/** Keeps the preferences and lets every window follow their theme. */
export function applyPreferences(preferences: SharedPreferences | null): void {
  state.preferences = preferences;
  const source = themeSourceOf(preferences?.theme);
  const { theme } = platform();
  if (theme.getSource() !== source) theme.setSource(source);
}

/** The calendar choices, or null while not loaded. */
export function calendarChoices(): readonly CalendarChoice[] | null {
  return state.choices;
}

export function requireCalendarChoices(): readonly CalendarChoice[] {
  if (state.choices === null) throw new Error(CHOICES_NOT_LOADED);
  return state.choices;
}

/** The choices, read from the backend first when they are not loaded. */
export async function loadCalendarChoices(): Promise<readonly CalendarChoice[]> {
  if (state.choices === null) await readServerSettings();
  return requireCalendarChoices();
}

export function calendarChoiceOf(provider: ProviderId, email: string): CalendarChoice | undefined {
  return state.choices?.find((choice) => choice.provider === provider && choice.email === email);
}

export interface DefaultWriteCalendar {
  provider: ProviderId;
  email: string;
  calendarId: string;
}

/** The calendar that takes new events: the first account's default, if any. */
export function findDefaultWriteCalendar(): DefaultWriteCalendar | null {
  const choice = state.choices?.find((entry) => entry.defaultCalendarId !== null);
  if (!choice || !choice.defaultCalendarId) return null;
  return { provider: choice.provider, email: choice.email, calendarId: choice.defaultCalendarId };
}

function snapshot(): string {
  const choices = state.choices && [...state.choices].sort((a, b) => (a.provider === b.provider ? compareText(a.email, b.email) : compareText(a.provider, b.provider)));
  return JSON.stringify([state.preferences, state.onboarding, choices]);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// ---------------------------------------------------------------------------
// Reading

/** Reads both parts and applies what still stands; tells the windows when the copy changed. Never fails. */
export async function readServerSettings(): Promise<void> {
  const session = sessionCounter();
  await ensurePreferencesMigrated();
  const savesAtStart = { ...state.saves };
  const sequence = ++state.readSequence;

  const [preferencesRead, choicesRead] = await Promise.allSettled([
    apiService.getPreferences(),
    apiService.getSelections().then(usableChoices),
  ]);
  for (const read of [preferencesRead, choicesRead]) {
    if (read.status === "rejected") log.warn("Could not read the settings shared with the web app", { message: errorText(read.reason) });
  }
  if (sessionCounter() !== session) return;

  const before = snapshot();
  const preferencesSavedMeanwhile = state.saves.preferences !== savesAtStart.preferences;
  if (preferencesRead.status === "fulfilled") {
    // A copy read around a save may predate it: settle on a read made after every save.
    if (preferencesSavedMeanwhile || state.preferenceSavesInFlight > 0) rereadWhenSavesEnd();
    if (!preferencesSavedMeanwhile && sequence > state.lastPreferencesRead) {
      const { onboardingCompleted, ...preferences } = preferencesRead.value;
      applyPreferences(usablePreferences(preferences));
      state.onboarding = onboardingCompleted === true;
      state.lastPreferencesRead = sequence;
    }
  }
  if (choicesRead.status === "fulfilled" && state.saves.selections === savesAtStart.selections && sequence > state.lastChoicesRead) {
    state.choices = choicesRead.value;
    state.lastChoicesRead = sequence;
  }
  if (snapshot() !== before) pushToEveryWindow(SETTINGS_CHANGED_CHANNEL);
}

function rereadWhenSavesEnd(): void {
  state.rereadPending = state.preferenceSavesInFlight > 0;
  if (!state.rereadPending) void readServerSettings();
}

// ---------------------------------------------------------------------------
// Saving

/**
 * The frame of both saves: refused at once under an older session; the
 * request carries a guard so it is not sent after a session change; the answer
 * is applied only while the session still holds. The counter moves before the
 * send and again before the apply, so a read that overlapped either end sees it.
 */
async function bracketSave<T>(part: SavePart, session: number, send: (guard: () => boolean) => Promise<T>, apply: (answer: T) => void): Promise<void> {
  if (sessionCounter() !== session) throw new Error(SESSION_CHANGED_BEFORE_SAVE);
  state.saves[part] += 1;
  const answer = await send(() => sessionCounter() === session);
  if (sessionCounter() !== session) return;
  state.saves[part] += 1;
  apply(answer);
}

/** Saves changed preferences; the backend answers the whole preferences, which replace the copy. */
export async function patchSharedPreferences(preferences: SharedPreferences, session: number): Promise<void> {
  state.preferenceSavesInFlight += 1;
  try {
    await bracketSave("preferences", session, (guard) => apiService.patchPreferences(preferences, guard), (answer) => applyPreferences(usablePreferences(answer)));
  } finally {
    state.preferenceSavesInFlight -= 1;
    if (state.rereadPending) rereadWhenSavesEnd();
  }
}

/** Saves one account's choice. A default on one account clears the others' defaults, here as on the backend. */
export function saveCalendarChoice(choice: CalendarChoice, session: number): Promise<void> {
  const saved = copyChoice(choice);
  return bracketSave("selections", session, (guard) => apiService.putSelection(saved, guard), () => {
    if (state.choices === null) return;
    const had = calendarChoiceOf(saved.provider, saved.email) !== undefined;
    const next = state.choices.map((entry) => {
      if (entry.provider === saved.provider && entry.email === saved.email) return copyChoice(saved);
      if (saved.defaultCalendarId !== null && entry.defaultCalendarId !== null) return { ...entry, defaultCalendarId: null };
      return entry;
    });
    if (!had) next.push(copyChoice(saved));
    state.choices = next;
  });
}

// ---------------------------------------------------------------------------
// Session changes

/**
 * Moves to the next session and forgets the user's shared settings. The save
 * counters and the read sequence stay, so work of the old session is still
 * recognised as overlapping.
 */
export function resetSessionState(): void {
  bumpSessionCounter();
  applyPreferences(null);
  state.onboarding = false;
  state.choices = null;
}
