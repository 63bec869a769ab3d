// The user's calendar sets: named sets of calendars across accounts, kept
// with the user's calendars (sandbox/api/calendar.ts), so an events read with
// ?set=<id> shows exactly the set's calendars.
//
//   GET   /api/calendar/sets          → { sets: [{ id, name, calendars }] }, by id
//   PATCH /api/calendar/sets/:setId   { calendar: { provider, email, calendarId }, shown } → { set }
//
// Seed with `{ calendarSets: { <user email>: [{ id, name, calendars }] } }`;
// sets seeded with the calendars alone are named "Set <id>". A change tells
// the user's apps "calendar-sets:changed".
import type { SandboxContext } from "../context.ts";
import { HttpError, type RouteRequest, type Router } from "../router.ts";
import { broadcast } from "../routes/realtime.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import { calendarsOfUser } from "./calendar.ts";
import type { SandboxCalendarSet, SandboxProvider, SetCalendars } from "../records.ts";

const PROVIDERS: readonly string[] = ["google", "microsoft", "apple"];
/**
 * Names live apart from the sets because the store in calendar.ts maps a set's id to its calendars
 * and nothing else. Keying by state keeps two sandboxes in one process from seeing each other's
 * names.
 */
const names = new WeakMap<SandboxState, Map<string, Map<number, string>>>();

function namesOf(state: SandboxState, userId: string): Map<number, string> {
  let byUser = names.get(state);
  if (!byUser) names.set(state, (byUser = new Map()));
  let own = byUser.get(userId);
  if (!own) byUser.set(userId, (own = new Map()));
  return own;
}

/**
 * The calendars are cloned so that the answer shares no array with the store, which a later PATCH
 * changes in place. The name falls back only when none is held: set 7 without one becomes "Set 7".
 */
function setJson(state: SandboxState, userId: string, id: number, calendars: SetCalendars): SandboxCalendarSet {
  return { id, name: namesOf(state, userId).get(id) ?? `Set ${id}`, calendars: structuredClone(calendars) };
}

function invalid(message: string): HttpError {
  return new HttpError(400, { error: message, code: "invalid_body" });
}

function readChange(request: RouteRequest): { provider: SandboxProvider; email: string; calendarId: string; shown: boolean } {
  const body = request.body as { calendar?: Record<string, unknown>; shown?: unknown } | undefined;
  const calendar = body?.calendar;
  // A missing body or calendar arrives here as undefined and fails the typeof test; null needs its
  // own test because its typeof is also "object".
  if (typeof calendar !== "object" || calendar === null) throw invalid("calendar names one calendar of one account");
  const { provider, email, calendarId } = calendar;
  if (typeof provider !== "string" || !PROVIDERS.includes(provider) || typeof email !== "string" || typeof calendarId !== "string" || calendarId === "") {
    throw invalid("calendar names one calendar of one account");
  }
  if (typeof body?.shown !== "boolean") throw invalid("shown must be true or false");
  return { provider: provider as SandboxProvider, email, calendarId, shown: body.shown };
}

export function registerCalendarSetsRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  ctx.onSeed((seed) => {
    for (const [email, sets] of Object.entries(seed.calendarSets ?? {})) {
      const user = state.userByEmail(email);
      if (!user) throw new Error(`Seeded calendar sets for ${email}, who is not a sandbox user`);
      for (const set of sets) {
        // Sets are written one by one, so a seed replaces those with the same id and leaves the
        // others. The seed handler in calendar.ts installs a whole new record for the user, so
        // with a seed holding both, sets written here last only if that handler ran first.
        calendarsOfUser(state, user.id).sets.set(set.id, structuredClone(set.calendars));
        namesOf(state, user.id).set(set.id, set.name);
      }
    }
  });

  router.add("GET", "/api/calendar/sets", (request) => {
    const user = requireUser(state, request.headers);
    // Spreading the map gives a new array, so sorting leaves the store's order alone. Ids compare
    // as numbers: 2 comes before 10.
    const sets = [...calendarsOfUser(state, user.id).sets].sort(([a], [b]) => a - b).map(([id, calendars]) => setJson(state, user.id, id, calendars));
    return { status: 200, json: { sets } };
  });

  router.add("PATCH", "/api/calendar/sets/:setId", (request) => {
    const user = requireUser(state, request.headers);
    const raw = request.params.setId!;
    // Refuses "0", "07" and "1.5" with 400 before Number could turn them into a key.
    if (!/^[1-9]\d*$/.test(raw)) throw invalid("setId must be a calendar set id");
    const id = Number(raw);
    const calendars = calendarsOfUser(state, user.id).sets.get(id);
    if (!calendars) throw new HttpError(404, { error: "No such calendar set", code: "set_not_found" });
    // Read after the set is found, so an unknown set answers 404 whatever the body holds, and
    // before anything is changed, so a bad body leaves the set as it was.
    const change = readChange(request);
    const sameAccount = (entry: SetCalendars[number]) => entry.provider === change.provider && entry.email.toLowerCase() === change.email.toLowerCase();
    let entry = calendars.find(sameAccount);
    if (change.shown) {
      // The new entry goes into the stored array itself, so the events read sees it at once.
      if (!entry) calendars.push((entry = { provider: change.provider, email: change.email, calendarIds: [] }));
      if (!entry.calendarIds.includes(change.calendarId)) entry.calendarIds.push(change.calendarId);
    } else if (entry) {
      // The account's entry stays even when its last calendar goes: ["a"] without "a" leaves [].
      // Hiding a calendar of an account the set lacks changes nothing.
      entry.calendarIds = entry.calendarIds.filter((calendarId) => calendarId !== change.calendarId);
    }
    // Sent after the change, so an app that reads again on hearing it gets the new set. It also
    // goes out when the request changed nothing.
    broadcast(state, `calendar:${user.id}`, "calendar-sets:changed", { userId: user.id });
    return { status: 200, json: { set: setJson(state, user.id, id, calendars) } };
  });
}
