// The preferences a user shares between the web app and the desktop app, and
// which calendars of each connected account show: per user, in memory, read
// back as written. The user is the one of the request's Bearer token.
//
//   GET   /api/settings              → the whole preferences, with onboardingCompleted
//   PATCH /api/settings              → changes some; answers the whole preferences
//   GET   /api/calendar/selections   → { selections }
//   PUT   /api/calendar/selections   → one account's choice (204); a default clears the others'
//
// Seed with `{ preferences: { <email>: {...} }, selections: { <email>: [...] } }`.
import { isTimeZone } from "../../common/dates.ts";
import type { SandboxContext } from "../context.ts";
import { HttpError, type RouteRequest, type RouteResponse, type Router } from "../router.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import type { SandboxPreferences, SandboxSelection } from "../records.ts";

/** What a user who never changed anything has. */
export function defaultPreferences(): SandboxPreferences {
  return {
    theme: "system",
    timeFormat: "24h",
    weekStartsOn: 0,
    workingHours: { start: 9, end: 17 },
    timezone: "UTC",
    setupChecklistDismissed: false,
    onboardingCompleted: false,
  };
}

interface SettingsStore {
  /**
   * By user id. An entry is made the first time preferencesOf runs for a user, so a direct get on
   * this map can give undefined.
   */
  preferences: Map<string, SandboxPreferences>;
  /**
   * By user id, with one entry per connected account: a PUT replaces the account's entry instead
   * of adding a second one.
   */
  selections: Map<string, SandboxSelection[]>;
}

/**
 * Keyed weakly by the sandbox's state, so two sandboxes in one process share no settings and a
 * store can be collected along with its state.
 */
const stores = new WeakMap<SandboxState, SettingsStore>();

/** The settings the sandbox holds for its users (by user id), for tests to look at. */
export function sandboxSettings(state: SandboxState): SettingsStore {
  let store = stores.get(state);
  // The maps handed out are the live ones, not copies: whoever changes them changes what the
  // routes answer.
  if (!store) stores.set(state, (store = { preferences: new Map(), selections: new Map() }));
  return store;
}

/**
 * Stores the defaults on first use, so even a GET leaves an entry behind. What it returns is the
 * stored object itself; the seed and the PATCH spread it into a new object rather than change it.
 */
function preferencesOf(state: SandboxState, userId: string): SandboxPreferences {
  const store = sandboxSettings(state);
  let preferences = store.preferences.get(userId);
  if (!preferences) store.preferences.set(userId, (preferences = defaultPreferences()));
  return preferences;
}

function invalid(message: string): HttpError {
  return new HttpError(400, { error: message, code: "invalid_settings" });
}

/**
 * 24 passes so that a working day can end at midnight: { start: 9, end: 24 } is accepted.
 */
const isHour = (value: unknown) => typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 24;

/** Each key the backend accepts, with the test its value must pass. */
const PREFERENCE_CHECKS: Record<keyof SandboxPreferences, (value: unknown) => boolean> = {
  theme: (value) => value === "light" || value === "dark" || value === "system",
  timeFormat: (value) => value === "12h" || value === "24h",
  weekStartsOn: (value) => typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 6,
  workingHours: (value) => {
    if (typeof value !== "object" || value === null) return false;
    const { start, end } = value as Record<string, unknown>;
    // The strict comparison refuses an empty day such as 9 to 9. It also rules out a start of 24,
    // which would need an end that isHour refuses.
    return isHour(start) && isHour(end) && (start as number) < (end as number);
  },
  timezone: (value) => isTimeZone(value),
  setupChecklistDismissed: (value) => typeof value === "boolean",
  onboardingCompleted: (value) => typeof value === "boolean",
};

/**
 * Throws at the first key that fails, before the route has stored anything, so one bad value
 * leaves all the preferences as they were. An empty object passes and changes nothing.
 */
function checkedPreferences(body: unknown): SandboxPreferences {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw invalid("Settings must be an object");
  const changes: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(body)) {
    // Without Object.hasOwn a key such as "toString" would find the inherited function, and that
    // would be taken for the key's check.
    const check = Object.hasOwn(PREFERENCE_CHECKS, key) ? PREFERENCE_CHECKS[key as keyof SandboxPreferences] : undefined;
    if (!check) throw invalid(`Unknown setting: ${key}`);
    if (!check(value)) throw invalid(`Invalid value for ${key}`);
    changes[key] = value;
  }
  // The cast names the whole record, but only the keys that were sent are in it. The caller has to
  // lay them over the existing preferences.
  return changes as SandboxPreferences;
}

/**
 * Picks out the four known fields, so other keys in the body are dropped, whereas
 * checkedPreferences refuses a key it does not know.
 */
function checkedSelection(body: unknown): SandboxSelection {
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw invalid("A selection must be an object");
  const { provider, email, calendarIds, defaultCalendarId } = body as Record<string, unknown>;
  if (provider !== "google" && provider !== "microsoft" && provider !== "apple") throw invalid("Unknown provider");
  if (typeof email !== "string" || email === "") throw invalid("A selection needs the account's email");
  if (!Array.isArray(calendarIds) || !calendarIds.every((id) => typeof id === "string")) throw invalid("calendarIds must be a list of ids");
  if (defaultCalendarId !== null && defaultCalendarId !== undefined && typeof defaultCalendarId !== "string") throw invalid("defaultCalendarId must be an id or null");
  // A default that was left out becomes null, which putSelection takes as "this account names no
  // default".
  return { provider, email, calendarIds: [...calendarIds], defaultCalendarId: defaultCalendarId ?? null };
}

/**
 * Returns a new list and leaves the old one alone. If account A has default "a1" and B now chooses
 * "b1", A's default becomes null. If B then sends null, A is not touched and neither account has a
 * default.
 */
function putSelection(list: SandboxSelection[], choice: SandboxSelection): SandboxSelection[] {
  // The same email at two providers is two accounts; a difference in letter case alone is not.
  const same = (entry: SandboxSelection) => entry.provider === choice.provider && entry.email.toLowerCase() === choice.email.toLowerCase();
  const next = list.map((entry) => {
    if (same(entry)) return choice;
    return choice.defaultCalendarId !== null ? { ...entry, defaultCalendarId: null } : entry;
  });
  if (!list.some(same)) next.push(choice);
  return next;
}

export function registerSettingsRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  ctx.onSeed((seed) => {
    const store = sandboxSettings(state);
    // An unknown email stops the seeding with an error, so a misspelt address shows at once and
    // not later as missing settings.
    const userId = (email: string) => {
      const user = state.userByEmail(email);
      if (!user) throw new Error(`Seeded settings for ${email}, who is not a sandbox user`);
      return user.id;
    };
    for (const [email, preferences] of Object.entries(seed.preferences ?? {})) {
      const id = userId(email);
      // Laid over what the user already has: seeding only a timezone keeps the time format and the
      // rest. The clone keeps the stored values apart from the caller's seed object.
      store.preferences.set(id, { ...preferencesOf(state, id), ...structuredClone(preferences) });
    }
    for (const [email, selections] of Object.entries(seed.selections ?? {})) {
      // Unlike the preferences, a seeded list takes the place of the earlier one as a whole.
      store.selections.set(userId(email), structuredClone(selections));
    }
  });

  router.add("GET", "/api/settings", (request: RouteRequest): RouteResponse => {
    const user = requireUser(state, request.headers);
    return { status: 200, json: preferencesOf(state, user.id) };
  });

  router.add("PATCH", "/api/settings", (request: RouteRequest): RouteResponse => {
    const user = requireUser(state, request.headers);
    const changes = checkedPreferences(request.body);
    // The merge is shallow, which suits workingHours because its check demands both start and end.
    const next = { ...preferencesOf(state, user.id), ...changes };
    sandboxSettings(state).preferences.set(user.id, next);
    return { status: 200, json: next };
  });

  router.add("GET", "/api/calendar/selections", (request: RouteRequest): RouteResponse => {
    const user = requireUser(state, request.headers);
    return { status: 200, json: { selections: sandboxSettings(state).selections.get(user.id) ?? [] } };
  });

  router.add("PUT", "/api/calendar/selections", (request: RouteRequest): RouteResponse => {
    const user = requireUser(state, request.headers);
    const choice = checkedSelection(request.body);
    const store = sandboxSettings(state);
    store.selections.set(user.id, putSelection(store.selections.get(user.id) ?? [], choice));
    return { status: 204 };
  });
}
