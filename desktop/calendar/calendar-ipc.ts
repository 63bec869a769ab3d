// The calendar channels the windows invoke: days and ranges (from the event
// cache, or from the calendar set the user chose), calendar lists and
// choices, a forced refresh and the read status, every event write with its
// optimistic change to the cache, and quick add's reading of a typed line.
//
// Arguments come from a page, so each one is checked before anything is done
// with it: a bad one answers the channel's failure and never reaches the cache
// or the backend. Every write captures the session counter when it is decided
// and sends its request guarded by it, so a write decided for one user never
// goes out with the next user's token.

import { z } from "zod";
import { isDay, isTimeZone, shiftDay } from "../../common/dates.ts";
import { captureEvent } from "../core/analytics.ts";
import { ApiError, apiService, isTimeout, type CreateEventOptions } from "../core/api/index.ts";
import { userMidnightOf } from "../core/dates.ts";
import { handleIpc, handleSessionIpc, noSessionEnvelope, sessionGuard } from "../core/ipc.ts";
import { createLogger, errorText, logOperationError } from "../core/logger.ts";
import { readServerSettings, sharedPreferences } from "../core/preferences.ts";
import { wrapResult, type ResultEnvelope } from "../core/result.ts";
import { getSetting } from "../core/settings.ts";
import { CalendarService } from "./calendar-service.ts";
import { groupEventsByDay } from "./days.ts";
import { EventCacheService, MAX_RANGE_DAYS, type DayEvents } from "./event-cache.ts";
import { isProvider, readBackendEvent, type BackendEvent, type CalendarAccount, type CalendarEvent, type CalendarRef, type ProviderId, type ResponseStatus } from "./records.ts";

const log = createLogger("calendar-api");
const setLog = createLogger("set-events");

const SCOPE = "calendar";
const DAY_MS = 86_400_000;

/** The error of a quick-add reading that a newer superseding reading replaced. */
export const PARSE_ABORTED = "aborted";

// ---------------------------------------------------------------------------
// Checking what a page sends

/** A real calendar day written "yyyy-MM-dd" (so 30 February is refused). */
export function isDayString(value: unknown): value is string {
  return isDay(value);
}

/** Two days from one to 62 days apart, the first one first. */
export function isAllowedRange(from: unknown, to: unknown): boolean {
  if (!isDayString(from) || !isDayString(to)) return false;
  const days = (Date.parse(to) - Date.parse(from)) / DAY_MS;
  return days > 0 && days <= MAX_RANGE_DAYS;
}

/** A failure a page's bad argument causes; no request is made for it. */
function refused(what: string): Error {
  return new Error(`Refused: ${what}`);
}

/** A text a header or a body may carry as one value: not empty, no line breaks or other control characters. */
const plainText = z
  .string()
  .min(1)
  .max(1024)
  .refine((text) => ![...text].some((char) => char < " " || char === "\u007f"));

const providerSchema = z.string().refine(isProvider);

const calendarRefSchema = z.object({ provider: providerSchema, email: plainText, calendarId: plainText });

/** One calendar of one account as a page names it. */
export function readCalendarRef(value: unknown): CalendarRef {
  const parsed = calendarRefSchema.safeParse(value);
  if (!parsed.success) throw refused("not a calendar of a connected account");
  return parsed.data as CalendarRef;
}

/** The event, calendar and account a write is for. */
interface WriteTarget {
  eventId: string;
  calendarId: string;
  account: CalendarAccount;
}

function readTarget(eventId: unknown, calendarId: unknown, accountEmail: unknown, provider: unknown): WriteTarget {
  if (!isProvider(provider)) throw refused("unknown provider");
  if (!plainText.safeParse(eventId).success) throw refused("not an event id");
  if (!plainText.safeParse(calendarId).success) throw refused("not a calendar id");
  if (!plainText.safeParse(accountEmail).success) throw refused("not an account address");
  return { eventId: eventId as string, calendarId: calendarId as string, account: { provider, email: accountEmail as string } };
}

function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw refused(what);
  return value;
}

function readEmail(value: unknown): string {
  if (!plainText.safeParse(value).success) throw refused("not an e-mail address");
  return value as string;
}

/** `sendUpdates` goes to the backend as it came; "none" when not given. */
function readSendUpdates(value: unknown): string {
  return optionalText(value, "not a choice of whom to tell") ?? "none";
}

const ANSWERS = ["accepted", "tentative", "declined"] as const;
type InviteAnswer = (typeof ANSWERS)[number];

function readAnswer(value: unknown): InviteAnswer {
  if (!(ANSWERS as readonly unknown[]).includes(value)) throw refused("not an answer to an invitation");
  return value as InviteAnswer;
}

const timeSchema = z
  .object({ date: z.string().refine(isDay).optional(), dateTime: z.string().min(1).optional(), timeZone: z.string().optional() })
  .refine((time) => time.date !== undefined || time.dateTime !== undefined);

const guestSchema = z.looseObject({ email: z.string().min(1), displayName: z.string().optional() });

/** The fields of an event a page may write. Other fields pass through to the backend as they came. */
const eventFieldsSchema = z.looseObject({
  summary: z.string().optional(),
  description: z.string().optional(),
  location: z.string().optional(),
  start: timeSchema.optional(),
  end: timeSchema.optional(),
  isAllDay: z.boolean().optional(),
  recurrence: z.array(z.string()).optional(),
  attendees: z.array(guestSchema).optional(),
  meetingLink: z.string().optional(),
});

/** What names the event and its calendar is never changed by a write: the cache files its copies under it. */
const IDENTITY_FIELDS = ["id", "provider", "accountEmail", "calendarId", "recurringEventId"] as const;

function readUpdates(value: unknown): Partial<CalendarEvent> {
  const parsed = eventFieldsSchema.safeParse(value);
  if (!parsed.success) throw refused("not a change of an event");
  const updates: Record<string, unknown> = { ...parsed.data };
  for (const field of IDENTITY_FIELDS) delete updates[field];
  return updates as Partial<CalendarEvent>;
}

const newEventSchema = eventFieldsSchema.extend({ start: timeSchema, end: timeSchema });

const createOptionsSchema = z.looseObject({
  sendUpdates: z.string().optional(),
  createConference: z.boolean().optional(),
  source: z.string().optional(),
});

// ---------------------------------------------------------------------------
// Reads

/** A channel that answers its data, or null when its operation failed. */
function dataOrNull<T>(envelope: ResultEnvelope<T>): T | null {
  return envelope.success ? envelope.data : null;
}

/** The calendar set the user chose, or null for the main view. */
function chosenSet(): number | null {
  const id = getSetting("calendarSetId");
  return typeof id === "number" ? id : null;
}

/**
 * A calendar set's events by day, from `from` up to but not including `to`,
 * read from the backend (never the cache), or null when the read failed.
 */
export async function readCalendarSetEvents(setId: number, from: string, to: string): Promise<DayEvents[] | null> {
  try {
    // The days are the user's: a set read that comes before the first refresh reads the user's zone first.
    if (sharedPreferences() === null) await readServerSettings();
    const start = userMidnightOf(from);
    const end = userMidnightOf(to);
    const answer = await apiService.getAllEvents(start, end, setId);
    const listed: unknown = answer.events;
    if (!Array.isArray(listed)) throw new Error("The backend's answer has no events list");
    const events = listed.flatMap((entry): BackendEvent[] => {
      const read = readBackendEvent(entry);
      return read ? [read] : [];
    });
    return groupEventsByDay(events, start, end).map((day) => ({ date: day.date, events: day.events }));
  } catch (error) {
    setLog.warn("Could not read the calendar set's events", { setId, error: errorText(error) });
    return null;
  }
}

async function cachedRange(from: string, to: string): Promise<DayEvents[] | null> {
  const cache = EventCacheService;
  return dataOrNull(
    await wrapResult(
      async () => {
        if (!(await cache.whenFilled())) return null;
        log.info("Fetching events for range from cache:", { from, to });
        return cache.getEventsForRange(from, to);
      },
      "Failed to fetch events for range",
      SCOPE,
    ),
  );
}

async function eventsForDate(day: unknown): Promise<CalendarEvent[] | null> {
  if (!isDayString(day)) return null;
  const cache = EventCacheService;
  return dataOrNull(
    await wrapResult(
      async () => {
        const setId = chosenSet();
        if (setId !== null) {
          const days = await readCalendarSetEvents(setId, day, shiftDay(day, 1));
          return days ? (days[0]?.events ?? []) : null;
        }
        if (!(await cache.whenFilled())) return null;
        log.info("Fetching events for date from cache:", day);
        return cache.getEventsForDate(day);
      },
      "Failed to fetch events for date",
      SCOPE,
    ),
  );
}

async function eventsForRange(from: unknown, to: unknown): Promise<DayEvents[] | null> {
  if (!isAllowedRange(from, to)) return null;
  const setId = chosenSet();
  if (setId !== null) return readCalendarSetEvents(setId, from as string, to as string);
  return cachedRange(from as string, to as string);
}

// ---------------------------------------------------------------------------
// Invitation answers

export interface CalendarIpcHooks {
  /** The Inbox forgets the answers it holds for Undo for the event's series on that account. */
  dropHeldAnswersFor(eventId: string, accountEmail: string): void;
}

// TODO(inbox): the Inbox service plugs in its own dropHeldAnswersFor at start-up.
const hooks: CalendarIpcHooks = { dropHeldAnswersFor: () => {} };

export function setCalendarIpcHooks(next: Partial<CalendarIpcHooks>): void {
  Object.assign(hooks, next);
}

/**
 * Sends an invitation answer at once, marking it in the cache first; a
 * refused answer gives the cache its previous answer back and fails.
 */
export async function sendInvitationAnswer(
  eventId: string,
  calendarId: string,
  accountEmail: string,
  provider: ProviderId,
  response: ResponseStatus,
  comment?: string,
): Promise<void> {
  const guard = sessionGuard();
  // An answer given here replaces one still waiting for its Undo.
  hooks.dropHeldAnswersFor(eventId, accountEmail);
  const undo = EventCacheService.updateAttendeeResponse(eventId, accountEmail, response, comment);
  try {
    await apiService.respondToInvite({ provider, email: accountEmail }, eventId, calendarId, response, comment, guard);
  } catch (error) {
    undo();
    throw error;
  }
}

// ---------------------------------------------------------------------------
// Creates and quick add

export type CreateEventAnswer = { success: true; data: CalendarEvent } | { success: false; error: string; refusal?: string; unconfirmed?: true };

function refreshSoon(): void {
  void EventCacheService.invalidateAndRefresh();
}

async function createEvent(account: unknown, event: unknown, options: unknown): Promise<CreateEventAnswer> {
  let calendar: CalendarRef;
  let asked: Partial<CalendarEvent>;
  let chosen: z.infer<typeof createOptionsSchema>;
  try {
    calendar = readCalendarRef(account);
    const body = newEventSchema.safeParse(event);
    if (!body.success) throw refused("not a new event");
    asked = body.data as Partial<CalendarEvent>;
    const parsedOptions = createOptionsSchema.safeParse(options ?? {});
    if (!parsedOptions.success) throw refused("not the options of a new event");
    chosen = parsedOptions.data;
  } catch (error) {
    return { success: false, error: errorText(error) };
  }

  const guard = sessionGuard();
  let wentOut = false;
  log.info("Creating event", { provider: calendar.provider, calendarId: calendar.calendarId, source: chosen.source });
  let created: CalendarEvent;
  try {
    const answer: unknown = await apiService.createEvent(
      { provider: calendar.provider, email: calendar.email },
      calendar.calendarId,
      asked,
      { sendUpdates: chosen.sendUpdates as CreateEventOptions["sendUpdates"], createConference: chosen.createConference, source: chosen.source },
      guard,
      () => {
        wentOut = true;
      },
    );
    const read = readBackendEvent(answer);
    if (!read || typeof read.id !== "string") {
      // The backend says it created something but did not say what: only a read can show it.
      refreshSoon();
      return { success: false, error: "The backend's answer has no event", unconfirmed: true };
    }
    created = read as CalendarEvent;
  } catch (error) {
    logOperationError(SCOPE, "api-call", error, { message: "Failed to create event" });
    const answer: CreateEventAnswer = { success: false, error: errorText(error) };
    if (error instanceof ApiError && error.status === 422) answer.refusal = error.message;
    if (wentOut && isTimeout(error)) {
      // The event may exist: a read will show it if it does.
      answer.unconfirmed = true;
      refreshSoon();
    }
    return answer;
  }

  let drawn = false;
  try {
    drawn = EventCacheService.addCreatedEvent(calendar, asked, created);
  } catch (error) {
    logOperationError(SCOPE, "cache", error, { message: "New event not drawn before the read" });
  }
  if (!drawn) refreshSoon();
  return { success: true, data: created };
}

export type ParseEventAnswer = { success: true; data: unknown } | { success: false; error: string };

/** The last superseding reading still running; the next superseding one aborts it. */
let superseding: AbortController | null = null;

async function parseEvent(text: unknown, timezone: unknown, mode: unknown, supersede: unknown): Promise<ParseEventAnswer> {
  if (typeof text !== "string") return { success: false, error: "Refused: not a line of text" };
  if (!isTimeZone(timezone)) return { success: false, error: "Refused: not a time zone" };
  if (mode !== "fast" && mode !== "llm") return { success: false, error: "Refused: not a way of reading" };

  const guard = sessionGuard();
  const controller = new AbortController();
  if (supersede === true) {
    superseding?.abort();
    superseding = controller;
  }
  try {
    const draft: unknown = await apiService.parseEvent(text, timezone, mode, controller.signal, guard);
    if (typeof draft !== "object" || draft === null) throw new Error("The backend's answer has no draft");
    return { success: true, data: draft };
  } catch (error) {
    if (controller.signal.aborted) return { success: false, error: PARSE_ABORTED };
    logOperationError(SCOPE, "api-call", error, { message: "Failed to draft a quick-add line" });
    return { success: false, error: errorText(error) };
  } finally {
    if (superseding === controller) superseding = null;
  }
}

// ---------------------------------------------------------------------------
// Registration

function targetLog(target: WriteTarget): Record<string, string> {
  return { eventId: target.eventId, calendarId: target.calendarId, accountEmail: target.account.email, provider: target.account.provider };
}

type Body = (...args: unknown[]) => unknown;

/** A plain channel whose answer is its operation's data, or null when the operation failed. */
function handleData(channel: string, message: string, body: Body): void {
  handleIpc(channel, async (_event, ...args) => dataOrNull(await wrapResult(() => body(...args), message, SCOPE)));
}

/** A channel that answers its operation's envelope; session-guarded ones answer a stale window "No active session". */
function handleEnvelope(channel: string, message: string, guarded: boolean, body: Body): void {
  const handler = (_event: unknown, ...args: unknown[]) => wrapResult(() => body(...args), message, SCOPE);
  if (guarded) handleSessionIpc(channel, noSessionEnvelope, handler);
  else handleIpc(channel, handler);
}

/** Registers every calendar channel; called once at start-up. */
export function registerCalendarIpc(): void {
  const cache = EventCacheService;

  handleIpc("calendar:getEventsForDate", (_event, day) => eventsForDate(day));
  handleIpc("calendar:getEventsForRange", (_event, from, to) => eventsForRange(from, to));
  handleIpc("calendar:getMainEventsForRange", async (_event, from, to) => (isAllowedRange(from, to) ? cachedRange(from as string, to as string) : null));

  handleData("calendar:getCalendarList", "Failed to fetch calendar list", () => {
    log.info("Fetching calendar list");
    return CalendarService.getCalendarList();
  });

  handleEnvelope("calendar:setSelectedCalendars", "Failed to set selected calendars", true, async (provider, accountEmail, calendarIds) => {
    log.info("Setting selected calendars", { provider, accountEmail, count: Array.isArray(calendarIds) ? calendarIds.length : 0 });
    // The calendar service refuses an account or a list that is not one before anything is sent.
    await CalendarService.setSelectedCalendars(provider as ProviderId, accountEmail as string, calendarIds as string[]);
    log.info("Invalidating cache after calendar selection change");
    await cache.invalidateAndRefresh();
    return { success: true as const };
  });

  handleData("calendar:getAllSelectedCalendars", "Failed to get all selected calendars", async () => {
    const selected = await CalendarService.getAllSelectedCalendars();
    log.info("Getting all selected calendars", { providers: Object.keys(selected).length });
    return selected;
  });

  handleEnvelope("calendar:forceRefresh", "Failed to force refresh", false, async (manual) => {
    log.info("Force refresh requested - invalidating cache", { manual });
    if (manual === true) captureEvent("calendar_refreshed");
    await cache.invalidateAndRefresh(false, { readSettings: true });
    return { success: true as const };
  });

  handleIpc("calendar:readStatus", () => cache.readStatus());

  handleEnvelope("calendar:addAttendee", "Failed to add attendee", true, async (eventId, email, calendarId, accountEmail, provider, displayName) => {
    const target = readTarget(eventId, calendarId, accountEmail, provider);
    const guest = readEmail(email);
    const name = optionalText(displayName, "not a name");
    const guard = sessionGuard();
    log.info("Adding attendee to event", targetLog(target));
    cache.addAttendeeToEvent(target.eventId, guest, name);
    await cache.untilAnswered(target.eventId, apiService.addAttendee(target.account, target.eventId, target.calendarId, guest, name, guard));
  });

  handleEnvelope("calendar:removeAttendee", "Failed to remove attendee", true, async (eventId, email, calendarId, accountEmail, provider) => {
    const target = readTarget(eventId, calendarId, accountEmail, provider);
    const guest = readEmail(email);
    const guard = sessionGuard();
    log.info("Removing attendee from event", targetLog(target));
    cache.removeAttendeeFromEvent(target.eventId, guest);
    await cache.untilAnswered(target.eventId, apiService.removeAttendee(target.account, target.eventId, target.calendarId, guest, guard));
  });

  handleEnvelope("calendar:respondToInvite", "Failed to respond to invitation", true, async (eventId, calendarId, accountEmail, provider, response, comment) => {
    const target = readTarget(eventId, calendarId, accountEmail, provider);
    const answer = readAnswer(response);
    const note = optionalText(comment, "not a note");
    log.info("Responding to event invitation", targetLog(target));
    await sendInvitationAnswer(target.eventId, target.calendarId, target.account.email, target.account.provider, answer, note);
  });

  handleEnvelope("calendar:updateEvent", "Failed to update event", true, async (eventId, calendarId, accountEmail, provider, updates, sendUpdates) => {
    const target = readTarget(eventId, calendarId, accountEmail, provider);
    const changes = readUpdates(updates);
    const tell = readSendUpdates(sendUpdates);
    const guard = sessionGuard();
    // The names of the changed fields only: a description or a meeting link may carry a call's passcode.
    log.info("Updating event details", { ...targetLog(target), updates: Object.keys(changes) });
    // Only a read lists a series' new occurrences: a repeat change is drawn by the refresh after it.
    const repeats = changes.recurrence !== undefined;
    if (!repeats) cache.updateEventFields(target.eventId, changes);
    await cache.untilAnswered(target.eventId, apiService.updateEvent(target.account, target.eventId, target.calendarId, changes, tell, guard));
    if (repeats) refreshSoon();
  });

  handleEnvelope("calendar:addMeetingLink", "Failed to add meeting link", true, async (eventId, calendarId, accountEmail, provider, sendUpdates) => {
    const target = readTarget(eventId, calendarId, accountEmail, provider);
    const tell = readSendUpdates(sendUpdates);
    const guard = sessionGuard();
    log.info("Adding meeting link to event", targetLog(target));
    const answer = readBackendEvent(await apiService.addMeetingLink(target.account, target.eventId, target.calendarId, tell, guard));
    if (!answer) throw new Error("The backend's answer has no event");
    if (typeof answer.meetingLink === "string" && answer.meetingLink !== "") cache.updateEventFields(target.eventId, { meetingLink: answer.meetingLink });
    return answer as CalendarEvent;
  });

  handleSessionIpc("calendar:createEvent", noSessionEnvelope, (_event, account, event, options) => createEvent(account, event, options));

  handleIpc("calendar:parseEvent", (_event, text, timezone, mode, supersede) => parseEvent(text, timezone, mode, supersede));

  handleEnvelope("calendar:deleteEvent", "Failed to delete event", true, async (eventId, calendarId, accountEmail, provider) => {
    const target = readTarget(eventId, calendarId, accountEmail, provider);
    // A delete that waited for its Undo must not go out for the next user.
    const guard = sessionGuard();
    log.info("Deleting event", targetLog(target));
    cache.removeEventFromCache(target.eventId, { ...target.account, calendarId: target.calendarId });
    await cache.untilAnswered(target.eventId, apiService.deleteEvent(target.account, target.eventId, target.calendarId, guard));
  });

  log.info("Calendar API registered");
}
