// apiService: one method per backend endpoint the background process uses.
// Each builds its path, query and body, calls `request` with the right
// deadline, guard and stamp listener, and unwraps the field its callers use.
//
// Ids that end up in a path are checked and encoded as one segment, so an id
// from a page can never reach another endpoint ("1/../accounts" and the like).

import { createLogger } from "../logger.ts";
import { ApiError, apiBaseUrl, forgetSharedReads, longDeadline, ownDeadline, request, sharedRead, webOrigin, writeDeadline, type ApiRequestInit, type RequestStamp } from "./client.ts";
import { noteSummary } from "./plain-text.ts";
import {
  SHARED_PREFERENCE_KEYS,
  type CalendarAccount,
  type CalendarChoice,
  type CalendarEvent,
  type CalendarListEntry,
  type CalendarSet,
  type CalendarSetChange,
  type CreateEventOptions,
  type EventKey,
  type EventNote,
  type EventsRead,
  type Frame,
  type FrameChanges,
  type FrameInput,
  type HandoffAnswer,
  type InboxItem,
  type InboxReadMark,
  type MeetingMetadata,
  type MeetingRecap,
  type NoteDetail,
  type OAuthExchangeAnswer,
  type OAuthUrlAnswer,
  type ParseMode,
  type PreferencesRead,
  type ProviderId,
  type QuickAddDraft,
  type ReadFailure,
  type ReadyNoteRecord,
  type SchedulingLink,
  type SetupProgress,
  type SharedPreferences,
  type SubmittedTranscription,
  type Task,
  type TaskBlock,
  type TaskBlockChanges,
  type TaskBlockInput,
  type TaskChanges,
  type TaskInput,
  type TaskList,
  type TaskListChanges,
  type TaskListInput,
  type TaskListing,
  type TranscriptionJob,
} from "./types.ts";

const log = createLogger("api-service");

/**
 * Goes out as the `surface` field when a task is created or updated and when a task block is
 * created. Block updates, triage, lists and frames are sent without it.
 */
export const TASK_SURFACE = "desktop_panel";
/**
 * Frozen only for the type checker, so `updateTask` spreads it into a new headers object instead
 * of handing this shared one to the client.
 */
export const UNDO_HEADER = { "X-Undo": "1" } as const;
const NOTES_SURFACE = "event_panel";

/**
 * This module never calls a guard itself: methods hand it on to `request` as they got it.
 */
export type Guard = () => boolean;
type Sent = (stamp: RequestStamp) => void;

// ---------------------------------------------------------------------------
// Paths

/** A text id as one path segment. Empty ids and dot segments would change which endpoint is reached. */
export function idSegment(id: unknown): string {
  // `encodeURIComponent` leaves dots alone, so "." and ".." would survive it and be resolved away
  // when the URL is parsed: "/tasks/.." would end up at "/". Other ids are made harmless by the
  // encoding: "a/b" becomes "a%2Fb", and "%2e%2e" becomes "%252e%252e".
  if (typeof id !== "string" || id === "" || id === "." || id === "..") throw new Error("Refused: not a valid id");
  return encodeURIComponent(id);
}

/** A row id (sets, blocks, lists, frames): a positive whole number. */
export function rowSegment(id: unknown): string {
  // Neither a number nor a string turns into "", which the pattern below refuses, so all bad input
  // fails in one place.
  const text = typeof id === "number" ? String(id) : typeof id === "string" ? id : "";
  // The pattern refuses "0", "-1", "1.5", "007" and "1e+21" (what `String` makes of 1e21). The
  // second test catches digit strings too large for a number to hold exactly, such as
  // "9007199254740993". What passes is digits only and needs no encoding.
  if (!/^[1-9]\d*$/.test(text) || !Number.isSafeInteger(Number(text))) throw new Error("Refused: not a row id");
  return text;
}

/**
 * Only undefined leaves a parameter out; an empty string is still sent as "name=". With nothing to
 * send the path comes back without a "?". The path must not carry a query of its own, because the
 * "?" is added without looking for one.
 */
function withQuery(path: string, params: Record<string, string | number | undefined>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) if (value !== undefined) query.set(name, String(value));
  const text = query.toString();
  return text === "" ? path : `${path}?${text}`;
}

/**
 * Calendar calls name their account here rather than in the path, so two accounts can share the
 * same path. `getCalendarList` has to allow for that in its key.
 */
function accountHeaders(account: CalendarAccount): Record<string, string> {
  return { "X-Provider": account.provider, "X-Account-Email": account.email };
}

/**
 * `JSON.stringify` drops keys whose value is undefined but keeps null, and callers rely on this:
 * an optional argument that was not given never reaches the body, while a null `defaultCalendarId`
 * does. Without a body, no `body` key is set at all.
 */
function json(method: string, body?: unknown, extra: Omit<ApiRequestInit, "method" | "body"> = {}): ApiRequestInit {
  return body === undefined ? { method, ...extra } : { method, body: JSON.stringify(body), ...extra };
}

// ---------------------------------------------------------------------------
// Answers

/** One field of an answer; nothing when the answer lacks it. */
function field<T>(answer: unknown, name: string): T {
  // `T` is the caller's claim and nothing checks it here. An answer that is null, not an object or
  // lacks the name gives undefined, so use `list` where a missing array must be an error.
  return (typeof answer === "object" && answer !== null ? (answer as Record<string, unknown>)[name] : undefined) as T;
}

/**
 * Stricter than `field`: a missing or non-array value throws, so a malformed answer is not
 * mistaken for an empty list. Entries that are not objects become {}, which keeps the length and
 * lets callers read properties without a check; those then come out undefined.
 */
function list(answer: unknown, name: string): Record<string, unknown>[] {
  const value = field<unknown>(answer, name);
  if (!Array.isArray(value)) throw new Error(`The backend's answer has no ${name} list`);
  return value.map((entry) => (typeof entry === "object" && entry !== null ? (entry as Record<string, unknown>) : {}));
}

function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/** Exactly the six shared keys; the backend's "UTC" means no zone chosen, so it reads as the system's zone. */
export function normalizePreferences(answer: unknown): SharedPreferences {
  const out: Record<string, unknown> = {};
  for (const key of SHARED_PREFERENCE_KEYS) {
    const value = field<unknown>(answer, key);
    // Absent keys stay absent instead of being set to undefined, so a caller that spreads the
    // result over other values overwrites nothing by accident. A null is copied as it is.
    if (value !== undefined) out[key] = value;
  }
  // Runs after the copy, so it applies to both reads and the answers of `patchPreferences`: saving
  // "UTC" gives back the system's zone too. A missing timezone stays missing.
  if (out.timezone === "UTC") out.timezone = systemTimeZone();
  return out as SharedPreferences;
}

/** The digits after the first ".", as six digits, so microseconds can decide between equal milliseconds. */
function fractionDigits(time: string): string {
  const dot = time.indexOf(".");
  const digits = dot === -1 ? "" : (/^\d*/.exec(time.slice(dot + 1))?.[0] ?? "");
  // Equal length makes plain string comparison agree with numeric order. ".5Z" gives "500000",
  // ".123456Z" gives "123456", a time without a dot gives "000000", and digits after the sixth are
  // cut.
  return digits.padEnd(6, "0").slice(0, 6);
}

/**
 * A missing or unreadable time counts as older than any real one. NaN would not do: it differs
 * from everything, itself included, so `isNewer` would stop at its first test and answer false
 * even when the other note is the one without a time.
 */
function instantOf(time: unknown): number {
  const ms = typeof time === "string" ? Date.parse(time) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/**
 * Two numbers compare by value, so 10 is greater than 9; as strings "10" would come before "9".
 * Other pairs compare as strings, with a missing id read as "".
 */
function compareIds(a: unknown, b: unknown): number {
  if (typeof a === "number" && typeof b === "number") return a - b;
  const left = String(a ?? "");
  const right = String(b ?? "");
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * Instants are compared first because the texts may use different offsets: 10:00+02:00 is earlier
 * than 09:00Z although it looks later. Only for equal instants do the fraction digits decide:
 * .123456 and .123789 share millisecond 123, and "123789" wins. The id comes last, so the result
 * does not depend on the list's order as long as ids differ.
 */
function isNewer(candidate: EventNote, best: EventNote): boolean {
  const a = instantOf(candidate.updated_at);
  const b = instantOf(best.updated_at);
  if (a !== b) return a > b;
  const fa = fractionDigits(String(candidate.updated_at ?? ""));
  const fb = fractionDigits(String(best.updated_at ?? ""));
  if (fa !== fb) return fa > fb;
  return compareIds(candidate.id, best.id) > 0;
}

/**
 * The note updated last (to the microsecond; the greater id when neither is
 * newer), or null. An entry of the backend's list that is not an object is no
 * note and is passed over, as other lists pass over such entries.
 */
export function newestNote(notes: readonly unknown[]): EventNote | null {
  let best: EventNote | null = null;
  for (const entry of notes) {
    // `typeof` says "object" for null and for arrays as well, so both need their own test before
    // the cast.
    if (typeof entry !== "object" || entry === null || Array.isArray(entry)) continue;
    const note = entry as EventNote;
    if (best === null || isNewer(note, best)) best = note;
  }
  return best;
}

/** Names one occurrence of a series; nothing for a single event. */
export function occurrenceQuery(meeting: MeetingMetadata | null | undefined): { recurringEventId?: string; start?: string } {
  // Both values are needed together. A series id without a start, or with an empty one, gives {}
  // and is treated like a single event, which `meetingRecap` relies on to skip its request.
  return meeting?.recurringEventId && meeting.eventStart ? { recurringEventId: meeting.recurringEventId, start: meeting.eventStart } : {};
}

/**
 * For a single event the two occurrence names are simply not there, so `withQuery` writes only the
 * four key fields.
 */
function eventQuery(key: EventKey, meeting: MeetingMetadata | null | undefined): Record<string, string | undefined> {
  return { provider: key.provider, accountEmail: key.accountEmail, calendarId: key.calendarId, eventId: key.eventId, ...occurrenceQuery(meeting) };
}

/**
 * Copies the four fields by name, so any further property the object carries at run time stays out
 * of request bodies.
 */
function keyFields(key: EventKey): EventKey {
  return { provider: key.provider, accountEmail: key.accountEmail, calendarId: key.calendarId, eventId: key.eventId };
}

/**
 * The account's email is left out on purpose of what callers log: pass the account here and only
 * its provider comes through. `extra` is spread last and would replace a field of the same name.
 */
function eventLogData(account: CalendarAccount, eventId: string, calendarId: string, extra: Record<string, unknown> = {}) {
  return { provider: account.provider, eventId, calendarId, ...extra };
}

// ---------------------------------------------------------------------------

export class ApiService {
  constructor() {
    // Runs while this module is being loaded, because the instance at the end of the file is built
    // then; `apiBaseUrl` must already work at that moment.
    log.info("API Service initialized", { baseURL: this.baseURL });
  }

  /** The API's base address (the web origin followed by "/api"). */
  get baseURL(): string {
    // Asked again on each access and not stored here, so the instance never holds an address of
    // its own.
    return apiBaseUrl();
  }

  request<T = unknown>(path: string, init?: ApiRequestInit, guard?: Guard, sent?: Sent): Promise<T> {
    // Without `this.` the name means the client's imported function, so this is a hand-over and no
    // recursion.
    return request<T>(path, init, guard, sent);
  }

  // ---- sign-in, accounts and web pages ----

  /** A connect may have no source: then the field stays out of the body, and the backend gets none. */
  async exchangeToken(provider: ProviderId, code: string, state: string, source?: string): Promise<OAuthExchangeAnswer> {
    log.info(`Exchanging ${provider} authorization code`);
    // Wrapped in `accountsChange` because a successful exchange can add an account, which makes
    // earlier listings outdated.
    return this.accountsChange(() => this.request("/oauth/exchange", json("POST", { provider, code, state, source }, { deadlineMs: longDeadline })));
  }

  async getOAuthUrl(provider: ProviderId, guard?: Guard): Promise<OAuthUrlAnswer> {
    log.info(`Getting ${provider} OAuth URL from backend`);
    return this.request("/oauth/authorize", json("POST", { provider }), guard);
  }

  async createDesktopHandoff(guard?: Guard): Promise<HandoffAnswer> {
    return this.request("/auth/desktop/handoff", json("POST", undefined, { deadlineMs: 15_000 }), guard);
  }

  /**
   * Runs while nobody is signed in, so it bypasses `request`: no bearer, no
   * client version, no stamp. It still gets a deadline.
   */
  async exchangeBrowserSignIn(code: string, verifier: string): Promise<string> {
    // One deadline covers both the fetch and the reading of the body, since the signal stays
    // active until the `finally` below.
    const deadline = ownDeadline(writeDeadline);
    try {
      const response = await fetch(`${this.baseURL}/auth/desktop/sign-in/exchange`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ code, verifier }),
        signal: deadline.signal,
      });
      let body: unknown = {};
      try {
        const text = await response.text();
        // A blank body or one that is not JSON reads as {}, so an error page still ends in the
        // `ApiError` below with its status and not in a parse error.
        body = text.trim() === "" ? {} : JSON.parse(text);
      } catch (error) {
        // A deadline that fires while the body is being read must surface as the abort it is.
        // Swallowed here, it would be reported as a failed sign-in with a status of perhaps 200.
        if (deadline.signal.aborted) throw error;
        body = {};
      }
      const tokenHash = field<unknown>(body, "tokenHash");
      // A good status is not enough: without a string `tokenHash` the exchange counts as failed.
      // The backend's own `error` text is preferred as the message if it is a non-empty string.
      if (!response.ok || typeof tokenHash !== "string") {
        const message = field<unknown>(body, "error");
        throw new ApiError(typeof message === "string" && message !== "" ? message : `Browser sign-in failed with status ${response.status}`, response.status);
      }
      return tokenHash;
    } finally {
      deadline.clear();
    }
  }

  async reportSession(kind: string, guard?: Guard): Promise<void> {
    await this.request("/auth/session", json("POST", { kind }), guard);
  }

  /** Shared: a listing read in flight serves whoever asks meanwhile (see `sharedRead`). */
  async listAccounts(sent?: Sent): Promise<CalendarAccount[]> {
    // The request gets `sharedRead`'s stamp callback, and the caller's `sent` goes to
    // `sharedRead`, because several callers may wait on one request. There is no guard for the
    // same reason: one caller's guard would decide for all of them.
    const answer = await sharedRead("/accounts", (stamp) => this.request("/accounts", {}, undefined, stamp), sent);
    // Builds new objects with just the two fields, so callers do not hold the shared answer
    // itself.
    return list(answer, "accounts").map((entry) => ({ provider: entry.provider as ProviderId, email: entry.email as string }));
  }

  /** Without a source the field stays out of the body, as for `exchangeToken`. */
  async connectApple(email: string, password: string, source?: string, guard?: Guard): Promise<void> {
    await this.accountsChange(() => this.request("/accounts/apple", json("POST", { email, password, source }, { deadlineMs: longDeadline }), guard));
  }

  async deleteAccount(account: CalendarAccount, guard?: Guard): Promise<void> {
    await this.accountsChange(() => this.request(withQuery("/accounts", { provider: account.provider, email: account.email }), { method: "DELETE" }, guard));
  }

  /** A write that may change the accounts: no listing or calendars read sent before it serves a caller after it, failed or not. */
  private async accountsChange<T>(write: () => Promise<T>): Promise<T> {
    // Before the write: a caller that asks while the write is running must not join a read sent
    // earlier.
    forgetSharedReads();
    try {
      // The `await` matters. Returning the bare promise would run the `finally` at once, while the
      // write is still on its way.
      return await write();
    } finally {
      // After the write: drops reads that began during it and may show the old accounts. It runs
      // on failure too, since a write that timed out may still have taken effect.
      forgetSharedReads();
    }
  }

  /** The absolute address of a web-app page. A path that would leave the web origin is refused. */
  webUrl(path: string): string {
    const origin = webOrigin();
    const url = new URL(path, `${origin}/`);
    // Checked after resolving, because an absolute address or one starting with "//host" replaces
    // the base's origin. The configured origin is parsed as well, so both sides have the same
    // normal form.
    if (url.origin !== new URL(origin).origin) throw new Error("Refused: not a web-app path");
    return url.toString();
  }

  // ---- shared preferences and calendar choices ----

  async getPreferences(): Promise<PreferencesRead> {
    const answer = await this.request("/settings");
    // `onboardingCompleted` is not a shared key, so `normalizePreferences` drops it and it is read
    // separately. Anything but a literal true counts as not completed.
    return { ...normalizePreferences(answer), onboardingCompleted: field<unknown>(answer, "onboardingCompleted") === true };
  }

  async patchPreferences(preferences: SharedPreferences, guard?: Guard): Promise<SharedPreferences> {
    return normalizePreferences(await this.request("/settings", json("PATCH", preferences), guard));
  }

  async getSelections(): Promise<CalendarChoice[]> {
    return field(await this.request("/calendar/selections"), "selections");
  }

  async putSelection(choice: CalendarChoice, guard?: Guard): Promise<void> {
    // Picks the fields by name, so extra properties on the caller's object are not sent.
    const { provider, email, calendarIds, defaultCalendarId } = choice;
    await this.request("/calendar/selections", json("PUT", { provider, email, calendarIds, defaultCalendarId }), guard);
  }

  async getCalendarSets(): Promise<CalendarSet[]> {
    return field(await this.request("/calendar/sets"), "sets");
  }

  async updateCalendarSet(setId: number, change: CalendarSetChange, guard?: Guard): Promise<CalendarSet> {
    const body = { calendar: change.calendar, shown: change.shown };
    return field(await this.request(`/calendar/sets/${rowSegment(setId)}`, json("PATCH", body), guard), "set");
  }

  // ---- calendar ----

  async getCalendarList(account: CalendarAccount): Promise<CalendarListEntry[]> {
    // The path is the same for every account, with the account only in the headers. Provider and
    // email must therefore be part of the key, or two accounts would be given one another's
    // calendars.
    const key = `/calendar/list ${account.provider} ${account.email}`;
    const answer = await sharedRead(key, () => {
      // Inside the callback, so a caller that is served by a read already in flight does not log a
      // fetch.
      log.info("Fetching calendar list", { provider: account.provider });
      return this.request("/calendar/list", { headers: accountHeaders(account) });
    });
    // The answer is shared: each caller gets its own copy of the list.
    return structuredClone(field(answer, "calendars"));
  }

  async getAllEvents(start: Date | string | number, end: Date | string | number, setId?: number | null): Promise<EventsRead> {
    let sentAt = 0;
    // A date that cannot be read makes `toISOString` throw, and a bad set id makes `rowSegment`
    // throw, both before anything is sent. No set means no `set` parameter.
    const query = { start: new Date(start).toISOString(), end: new Date(end).toISOString(), set: setId === undefined || setId === null ? undefined : rowSegment(setId) };
    // The listener keeps the stamp for the result, where it is returned as `sentAt` next to the
    // events it belongs to.
    const answer = await this.request(withQuery("/calendar/events", query), {}, undefined, (stamp) => {
      sentAt = stamp;
    });
    // Missing failures become an empty list, so callers can loop over it without a check.
    const failures = field<ReadFailure[] | undefined>(answer, "partialFailures");
    return { events: field(answer, "events"), partialFailures: failures ?? [], sentAt };
  }

  async createEvent(account: CalendarAccount, calendarId: string, event: Partial<CalendarEvent>, options: CreateEventOptions = {}, guard?: Guard, sent?: Sent): Promise<CalendarEvent> {
    const body = { calendarId, event, sendUpdates: options.sendUpdates, createConference: options.createConference, source: options.source };
    return field(await this.request("/calendar/events", json("POST", body, { headers: accountHeaders(account) }), guard, sent), "event");
  }

  /** The caller's signal supersedes older readings; the write deadline still bounds this one. */
  async parseEvent(text: string, timezone: string, mode: ParseMode, signal?: AbortSignal, guard?: Guard): Promise<QuickAddDraft> {
    const body = { text, timezone, now: new Date().toISOString(), mode };
    // Whichever signal fires first ends the request. Without a caller's signal none is set here.
    const init = signal ? json("POST", body, { signal: AbortSignal.any([signal, AbortSignal.timeout(writeDeadline)]) }) : json("POST", body);
    return field(await this.request("/calendar/parse-event", init, guard), "draft");
  }

  async searchContacts(q?: string, guard?: Guard): Promise<unknown[]> {
    // An empty search text becomes undefined and the parameter is left out, unlike `searchNotes`,
    // which sends an empty `q`.
    return field(await this.request(withQuery("/contacts/search", { q: q || undefined }), {}, guard), "contacts");
  }

  async deleteEvent(account: CalendarAccount, eventId: string, calendarId: string, guard?: Guard): Promise<void> {
    log.info("Deleting event", eventLogData(account, eventId, calendarId));
    // The event id travels in the body here, so it needs no `idSegment`; the other event writes
    // put it in the path.
    await this.request("/calendar/events", json("DELETE", { eventId, calendarId }, { headers: accountHeaders(account) }), guard);
  }

  async addAttendee(account: CalendarAccount, eventId: string, calendarId: string, email: string, displayName?: string, guard?: Guard): Promise<CalendarEvent> {
    log.info("Adding attendee to event", eventLogData(account, eventId, calendarId));
    const path = `/calendar/events/${idSegment(eventId)}/attendees`;
    return field(await this.request(path, json("POST", { calendarId, email, displayName }, { headers: accountHeaders(account) }), guard), "event");
  }

  async removeAttendee(account: CalendarAccount, eventId: string, calendarId: string, email: string, guard?: Guard): Promise<CalendarEvent> {
    log.info("Removing attendee from event", eventLogData(account, eventId, calendarId));
    // The email is a path segment too, so it is encoded: "a@b" becomes "a%40b".
    const path = `/calendar/events/${idSegment(eventId)}/attendees/${idSegment(email)}`;
    return field(await this.request(path, json("DELETE", { calendarId }, { headers: accountHeaders(account) }), guard), "event");
  }

  async updateEvent(account: CalendarAccount, eventId: string, calendarId: string, updates: Partial<CalendarEvent>, sendUpdates?: string, guard?: Guard): Promise<CalendarEvent> {
    log.info("Updating event", eventLogData(account, eventId, calendarId));
    const path = `/calendar/events/${idSegment(eventId)}`;
    return field(await this.request(path, json("PATCH", { calendarId, updates, sendUpdates }, { headers: accountHeaders(account) }), guard), "event");
  }

  async addMeetingLink(account: CalendarAccount, eventId: string, calendarId: string, sendUpdates?: string, guard?: Guard): Promise<CalendarEvent> {
    log.info("Adding meeting link to event", eventLogData(account, eventId, calendarId));
    const path = `/calendar/events/${idSegment(eventId)}/meeting-link`;
    return field(await this.request(path, json("POST", { calendarId, sendUpdates }, { headers: accountHeaders(account) }), guard), "event");
  }

  async respondToInvite(account: CalendarAccount, eventId: string, calendarId: string, response: string, comment?: string, guard?: Guard): Promise<CalendarEvent> {
    // Logs the response but not the comment, which is the user's own text.
    log.info("Responding to event invitation", eventLogData(account, eventId, calendarId, { response }));
    const path = `/calendar/events/${idSegment(eventId)}/respond`;
    return field(await this.request(path, json("POST", { calendarId, response, comment }, { headers: accountHeaders(account) }), guard), "event");
  }

  // ---- inbox, notes and transcription ----

  async getInbox(): Promise<InboxItem[]> {
    return field(await this.request("/inbox"), "items");
  }

  async markInboxRead(mark: InboxReadMark): Promise<void> {
    await this.request("/inbox/read", json("POST", mark));
  }

  async readyNotes(): Promise<ReadyNoteRecord[]> {
    const answer = await this.request("/notes/all?type=transcription&limit=50");
    // The filter runs after the backend has applied the limit of 50, so the result can be shorter:
    // with 12 of 50 notes done, 12 come back.
    return list(answer, "notes")
      .filter((note) => note.enhance_status === "done")
      .map((note) => ({
        id: note.id as string,
        title: note.meeting_title as string | undefined,
        created_at: note.created_at as string | undefined,
        audio_duration_seconds: note.audio_duration_seconds as number | null | undefined,
        summary: note.enhanced_preview as string | null | undefined,
      }));
  }

  async schedulingLinks(): Promise<SchedulingLink[]> {
    const answer = await this.request("/scheduling/links");
    return list(answer, "links").map((link) => ({
      id: link.id as string,
      title: link.title as string,
      provider: link.provider as ProviderId,
      account_email: link.account_email as string,
      active: link.active as boolean,
    }));
  }

  async submitTranscription(storagePath: string, audioChannels: 1 | 2, eventKey: EventKey, meeting: MeetingMetadata, durationSeconds: number): Promise<SubmittedTranscription> {
    // Only the storage path is sent, not the audio. The key fields and the meeting are nested
    // under `eventContext`, unlike in `createNote`, where the key fields sit at the top level.
    const body = { storagePath, audioChannels, durationSeconds, eventContext: { ...keyFields(eventKey), meetingMetadata: meeting } };
    return this.request("/transcribe", json("POST", body, { deadlineMs: longDeadline }));
  }

  async latestTranscription(eventKey: EventKey, meeting?: MeetingMetadata | null): Promise<TranscriptionJob | null> {
    return this.request(withQuery("/transcribe/latest", eventQuery(eventKey, meeting)));
  }

  async transcriptionJob(jobId: string): Promise<TranscriptionJob> {
    return this.request(`/transcribe/${idSegment(jobId)}`);
  }

  async noteForEvent(eventKey: EventKey, meeting?: MeetingMetadata | null): Promise<EventNote | null> {
    const answer = await this.request(withQuery("/notes", eventQuery(eventKey, meeting)));
    // Accepts a bare array as well as an object with a `notes` list. Any other shape throws,
    // because returning null would claim that the event has no note.
    const notes = Array.isArray(answer) ? answer : field<unknown>(answer, "notes");
    if (!Array.isArray(notes)) throw new Error("The backend's answer has no notes list");
    return newestNote(notes);
  }

  /** Only what the panel shows of a note: never its transcript or its full text. */
  async noteDetail(noteId: string): Promise<NoteDetail> {
    const note = await this.request(`/notes/${idSegment(noteId)}`);
    return {
      enhance_status: field(note, "enhance_status"),
      enhance_started_at: field(note, "enhance_started_at"),
      action_items: field(note, "action_items"),
      summary: noteSummary(field(note, "enhanced_content")),
    };
  }

  async tickActionItem(noteId: string, itemId: string, status: "open" | "done"): Promise<void> {
    await this.request(`/notes/${idSegment(noteId)}/action-items/${idSegment(itemId)}`, json("PATCH", { status, surface: NOTES_SURFACE }));
  }

  /** The recap of a series' last meeting; null for a single event (no request) and for a 404. */
  async meetingRecap(eventKey: EventKey, meeting?: MeetingMetadata | null): Promise<MeetingRecap | null> {
    // Also null for a series whose start is unknown, since `occurrenceQuery` then names no
    // occurrence.
    if (!occurrenceQuery(meeting).recurringEventId) return null;
    try {
      // Without the `await` a rejected request would leave this method past the `catch`, and a 404
      // would reach the caller as an error.
      return await this.request(withQuery("/notes/recap", eventQuery(eventKey, meeting)));
    } catch (error) {
      if (error instanceof ApiError && error.status === 404) return null;
      throw error;
    }
  }

  /** Gets or creates the event's note. */
  async createNote(eventKey: EventKey, meeting: MeetingMetadata): Promise<EventNote> {
    const body = { ...keyFields(eventKey), type: "manual", content: "", meetingMetadata: meeting, surface: NOTES_SURFACE };
    return this.request("/notes", json("POST", body));
  }

  async searchNotes(q: string, limit: number): Promise<unknown> {
    return this.request(withQuery("/notes/search", { q, limit }));
  }

  // ---- tasks, lists, blocks, frames and first-run progress ----

  async getTasks(): Promise<TaskListing> {
    return this.request("/tasks");
  }

  async getDoneTasks(): Promise<Task[]> {
    return field(await this.request("/tasks?view=done"), "tasks");
  }

  /** Days "yyyy-MM-dd", both included. */
  async getScheduledTasks(start: string, end: string): Promise<Task[]> {
    return field(await this.request(withQuery("/tasks", { view: "scheduled", start, end })), "tasks");
  }

  async createTask(task: TaskInput, guard?: Guard): Promise<Task> {
    // `surface` comes after the spread, so it wins over a field of that name in the caller's
    // object; `updateTask` and `createTaskBlock` keep the same order.
    return field(await this.request("/tasks", json("POST", { ...task, surface: TASK_SURFACE }), guard), "task");
  }

  async updateTask(taskId: string, changes: TaskChanges, undo = false, guard?: Guard): Promise<Task> {
    const init = json("PATCH", { ...changes, surface: TASK_SURFACE }, undo ? { headers: { ...UNDO_HEADER } } : {});
    return field(await this.request(`/tasks/${idSegment(taskId)}`, init, guard), "task");
  }

  async deleteTask(taskId: string, guard?: Guard): Promise<void> {
    await this.request(`/tasks/${idSegment(taskId)}`, { method: "DELETE" }, guard);
  }

  async createTaskBlock(taskId: string, block: TaskBlockInput, pick?: unknown, guard?: Guard): Promise<TaskBlock> {
    return field(await this.request(`/tasks/${idSegment(taskId)}/blocks`, json("POST", { ...block, surface: TASK_SURFACE, pick }), guard), "block");
  }

  async updateTaskBlock(blockId: number, changes: TaskBlockChanges, guard?: Guard): Promise<TaskBlock> {
    return field(await this.request(`/task-blocks/${rowSegment(blockId)}`, json("PATCH", changes), guard), "block");
  }

  async deleteTaskBlock(blockId: number, guard?: Guard): Promise<void> {
    await this.request(`/task-blocks/${rowSegment(blockId)}`, { method: "DELETE" }, guard);
  }

  async triageTasks(action: string, ids: string[], scope?: unknown, kept?: unknown, guard?: Guard): Promise<string[]> {
    // Returns the ids from the backend's answer, which need not be the ones passed in.
    return field(await this.request("/tasks/triage", json("POST", { action, ids, scope, kept }), guard), "ids");
  }

  async createTaskList(taskList: TaskListInput, guard?: Guard): Promise<TaskList> {
    return field(await this.request("/task-lists", json("POST", taskList), guard), "list");
  }

  async updateTaskList(listId: number, changes: TaskListChanges, guard?: Guard): Promise<TaskList> {
    return field(await this.request(`/task-lists/${rowSegment(listId)}`, json("PATCH", changes), guard), "list");
  }

  /** The backend moves the list's tasks to the Inbox list. */
  async deleteTaskList(listId: number, guard?: Guard): Promise<void> {
    await this.request(`/task-lists/${rowSegment(listId)}`, { method: "DELETE" }, guard);
  }

  async getFrames(): Promise<Frame[]> {
    return field(await this.request("/frames"), "frames");
  }

  async createFrame(frame: FrameInput, guard?: Guard): Promise<Frame> {
    return field(await this.request("/frames", json("POST", frame), guard), "frame");
  }

  async updateFrame(frameId: number, changes: FrameChanges, guard?: Guard): Promise<Frame> {
    return field(await this.request(`/frames/${rowSegment(frameId)}`, json("PATCH", changes), guard), "frame");
  }

  async deleteFrame(frameId: number, guard?: Guard): Promise<void> {
    // `rowSegment` throws before anything is sent, so a bad id never becomes a DELETE on
    // "/frames/" itself. The answer is discarded.
    await this.request(`/frames/${rowSegment(frameId)}`, { method: "DELETE" }, guard);
  }

  async getSetupProgress(): Promise<SetupProgress> {
    return this.request("/setup-progress");
  }
}

/**
 * The one instance for the process. It has no fields, so what calls share, such as reads in
 * flight, is kept by the client module.
 */
export const apiService = new ApiService();

