// The connected calendar accounts of each user, the calendars each account
// offers, and their events: per user, in memory. The user is the one of the
// request's Bearer token. Which calendars show comes from the calendar choices
// that sandbox/api/settings.ts keeps.
//
//   GET /api/accounts          → { accounts: [{ provider, email }] }
//   GET /api/calendar/list     → { calendars } of the account in X-Provider / X-Account-Email
//   GET /api/calendar/events   → { events, partialFailures } of every account, for ?start&end (ISO instants)
//
// An account can be made to fail ("reconnect_required", "unavailable", …):
// seed it with `failure`, or call `failAccount`. Its calendar list then answers
// 409 (reconnect) or 503, and the events read lists it in `partialFailures`.
//
// Seed with `{ calendar: { <user email>: { accounts: [...] } } }`; a user's seed
// replaces everything the user had here.
import { isTimeZone, midnightIn, parseZonedTime } from "../../common/dates.ts";
import type { SandboxContext } from "../context.ts";
import { HttpError, type RouteRequest, type RouteResponse, type Router } from "../router.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import { sandboxSettings } from "./settings.ts";
import type { SandboxAccount, SandboxAccountSeed, SandboxCalendar, SandboxEvent, SandboxEventTime, SandboxProvider, UserCalendars } from "../records.ts";

const stores = new WeakMap<SandboxState, Map<string, UserCalendars>>();

/** Every user's accounts, calendars and events (by user id), for tests and other routes to read and change. */
export function sandboxCalendars(state: SandboxState): Map<string, UserCalendars> {
  let store = stores.get(state);
  if (!store) stores.set(state, (store = new Map()));
  return store;
}

/** The user's calendars here, created empty on first use. */
export function calendarsOfUser(state: SandboxState, userId: string): UserCalendars {
  const store = sandboxCalendars(state);
  let calendars = store.get(userId);
  if (!calendars) store.set(userId, (calendars = { accounts: [], sets: new Map() }));
  return calendars;
}

function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function userIdOf(state: SandboxState, email: string): string {
  const user = state.userByEmail(email);
  if (!user) throw new Error(`Seeded calendars for ${email}, who is not a sandbox user`);
  return user.id;
}

/** Makes one account of a user fail (a code) or answer again (null). */
export function failAccount(state: SandboxState, userEmail: string, account: { provider: SandboxProvider; email: string }, code: string | null): void {
  const found = calendarsOfUser(state, userIdOf(state, userEmail)).accounts.find((entry) => entry.provider === account.provider && sameAddress(entry.email, account.email));
  if (!found) throw new Error(`${userEmail} has no ${account.provider} account ${account.email}`);
  found.failure = code;
}

function accountFromSeed(seed: SandboxAccountSeed): SandboxAccount {
  return {
    provider: seed.provider,
    email: seed.email,
    calendars: structuredClone(seed.calendars),
    events: structuredClone(seed.events ?? []),
    failure: seed.failure ?? null,
  };
}

// ---------------------------------------------------------------------------
// Reading

export function accountOfRequest(state: SandboxState, userId: string, headers: Record<string, string>): SandboxAccount {
  const provider = headers["x-provider"];
  const email = headers["x-account-email"];
  if (!provider || !email) throw new HttpError(400, { error: "X-Provider and X-Account-Email name the account", code: "missing_account" });
  const account = calendarsOfUser(state, userId).accounts.find((entry) => entry.provider === provider && sameAddress(entry.email, email));
  if (!account) throw new HttpError(404, { error: "No such account", code: "account_not_found" });
  return account;
}

export function accountFailure(account: SandboxAccount): HttpError {
  if (account.failure === "reconnect_required") {
    return new HttpError(409, { error: "The account must be connected again", code: "reconnect_required", provider: account.provider, email: account.email });
  }
  return new HttpError(503, { error: "The calendar provider did not answer", code: account.failure ?? "unavailable" });
}

function calendarJson(account: SandboxAccount, calendar: SandboxCalendar) {
  return {
    id: calendar.id,
    name: calendar.name,
    primary: calendar.primary ?? false,
    accessRole: calendar.accessRole ?? "owner",
    backgroundColor: calendar.backgroundColor ?? "#4285f4",
    provider: account.provider,
    accountEmail: account.email,
  };
}

export function isWritable(calendar: SandboxCalendar): boolean {
  const role = calendar.accessRole ?? "owner";
  return role === "owner" || role === "writer";
}

/** How far an all-day day may lie from UTC midnight in any zone. */
const ZONE_REACH_MS = 14 * 3_600_000;

/** The event's span as instants; an all-day day is widened so that a read in any user's zone finds it. */
function eventSpan(event: SandboxEvent): { start: number; end: number } | null {
  const { start, end } = event;
  if (start.date && end.date) return { start: +midnightIn(start.date, "UTC") - ZONE_REACH_MS, end: +midnightIn(end.date, "UTC") + ZONE_REACH_MS };
  if (start.dateTime && end.dateTime) {
    const zoneOf = (time: SandboxEventTime) => (isTimeZone(time.timeZone) ? time.timeZone : "UTC");
    return { start: +parseZonedTime(start.dateTime, zoneOf(start)), end: +parseZonedTime(end.dateTime, zoneOf(end)) };
  }
  return null;
}

function shownCalendarIds(state: SandboxState, userId: string, account: SandboxAccount, setId: number | null): Set<string> {
  if (setId !== null) {
    const set = calendarsOfUser(state, userId).sets.get(setId);
    if (!set) throw new HttpError(404, { error: "No such calendar set", code: "set_not_found" });
    return new Set(set.filter((entry) => entry.provider === account.provider && sameAddress(entry.email, account.email)).flatMap((entry) => entry.calendarIds));
  }
  const choice = (sandboxSettings(state).selections.get(userId) ?? []).find((entry) => entry.provider === account.provider && sameAddress(entry.email, account.email));
  // An account nobody chose for yet shows every calendar.
  return new Set(choice ? choice.calendarIds : account.calendars.map((calendar) => calendar.id));
}

/** An event as the backend delivers it: the test's record plus its account's and calendar's fields. */
export function eventJson(account: SandboxAccount, calendar: SandboxCalendar, event: SandboxEvent): Record<string, unknown> {
  return {
    ...structuredClone(event),
    isAllDay: Boolean(event.start.date && event.end.date),
    provider: account.provider,
    accountEmail: account.email,
    calendarName: calendar.name,
    backgroundColor: calendar.backgroundColor ?? "#4285f4",
    canEdit: typeof event.canEdit === "boolean" ? event.canEdit : isWritable(calendar),
  };
}

function instantParam(request: RouteRequest, name: string): number {
  const value = request.query[name];
  const instant = value ? Date.parse(value) : Number.NaN;
  if (Number.isNaN(instant)) throw new HttpError(400, { error: `${name} must be an ISO 8601 instant`, code: "invalid_range" });
  return instant;
}

function setParam(request: RouteRequest): number | null {
  const value = request.query.set;
  if (value === undefined) return null;
  if (!/^[1-9]\d*$/.test(value)) throw new HttpError(400, { error: "set must be a calendar set id", code: "invalid_set" });
  return Number(value);
}

export function registerCalendarRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  ctx.onSeed((seed) => {
    for (const [email, calendars] of Object.entries(seed.calendar ?? {})) {
      const sets = new Map(Object.entries(calendars.sets ?? {}).map(([id, entries]) => [Number(id), structuredClone(entries)]));
      sandboxCalendars(state).set(userIdOf(state, email), { accounts: calendars.accounts.map(accountFromSeed), sets });
    }
  });

  router.add("GET", "/api/accounts", (request: RouteRequest): RouteResponse => {
    const user = requireUser(state, request.headers);
    const accounts = calendarsOfUser(state, user.id).accounts.map((account) => ({ provider: account.provider, email: account.email, calendarCount: account.calendars.length }));
    return { status: 200, json: { accounts } };
  });

  router.add("GET", "/api/calendar/list", (request: RouteRequest): RouteResponse => {
    const user = requireUser(state, request.headers);
    const account = accountOfRequest(state, user.id, request.headers);
    if (account.failure) throw accountFailure(account);
    return { status: 200, json: { calendars: account.calendars.map((calendar) => calendarJson(account, calendar)) } };
  });

  router.add("GET", "/api/calendar/events", (request: RouteRequest): RouteResponse => {
    const user = requireUser(state, request.headers);
    const from = instantParam(request, "start");
    const to = instantParam(request, "end");
    if (to <= from) throw new HttpError(400, { error: "end must be after start", code: "invalid_range" });
    const setId = setParam(request);
    const events: Array<Record<string, unknown> & { sortKey: number }> = [];
    const partialFailures: { provider: SandboxProvider; email: string; code: string }[] = [];
    for (const account of calendarsOfUser(state, user.id).accounts) {
      if (account.failure) {
        partialFailures.push({ provider: account.provider, email: account.email, code: account.failure });
        continue;
      }
      const shown = shownCalendarIds(state, user.id, account, setId);
      for (const event of account.events) {
        const calendar = account.calendars.find((entry) => entry.id === event.calendarId);
        const span = eventSpan(event);
        if (!calendar || !shown.has(calendar.id) || !span || !(span.start < to && span.end > from)) continue;
        events.push({ ...eventJson(account, calendar, event), sortKey: span.start });
      }
    }
    events.sort((a, b) => a.sortKey - b.sortKey);
    return { status: 200, json: { events: events.map(({ sortKey: _sortKey, ...event }) => event), partialFailures } };
  });
}
