// The calendar channels the windows invoke: days and ranges (from the event
// cache, or from the calendar set the user chose), calendar lists and
// choices, a forced refresh and the read status, every event write with its
// optimistic change to the cache, and quick add's reading of a typed line.
//
// Arguments come from a page, so each channel's contract (desktop/bridges/)
// parses them before its handler runs: a bad one answers the channel's
// failure and never reaches the cache or the backend. Every write captures the session counter when it is decided
// and sends its request guarded by it, so a write decided for one user never
// goes out with the next user's token.

import { shiftDay } from "../../common/dates.ts";
import { calendarApi } from "../bridges/panel.ts";
import type { ParseEventResult, QuickAddDraft } from "../bridges/types.ts";
import { captureEvent } from "../core/analytics.ts";
import { ApiError, apiService, forgetSharedReads, isTimeout, type CreateEventOptions } from "../core/api/index.ts";
import { handle, noSessionEnvelope, sessionGuard, type ArgsOf } from "../core/ipc.ts";
import { createLogger, errorText, logOperationError } from "../core/logger.ts";
import { failedWith, wrapResult, type ResultEnvelope } from "../core/result.ts";
import { resumeStoredSession } from "../core/session.ts";
import { getSetting } from "../core/settings.ts";
import { CalendarService } from "./calendar-service.ts";
import { EventCacheService, throwIfFailed, type DayEvents } from "./event-cache.ts";
import { readBackendEvent, type CalendarAccount, type CalendarEvent, type CalendarRef, type ProviderId, type ResponseStatus } from "./records.ts";

const log = createLogger("calendar-api");

const SCOPE = "calendar";

/** The error of a quick-add reading that a newer superseding reading replaced. */
export const PARSE_ABORTED = "aborted";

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

async function eventsForDate(day: string): Promise<CalendarEvent[] | null> {
  const cache = EventCacheService;
  return dataOrNull(
    await wrapResult(
      async () => {
        const setId = chosenSet();
        if (setId !== null) {
          const days = await CalendarService.readCalendarSetEvents(setId, day, shiftDay(day, 1));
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

async function eventsForRange(from: string, to: string): Promise<DayEvents[] | null> {
  const setId = chosenSet();
  if (setId !== null) return CalendarService.readCalendarSetEvents(setId, from, to);
  return cachedRange(from, to);
}

// ---------------------------------------------------------------------------
// Invitation answers

export interface CalendarIpcHooks {
  /** The Inbox forgets the answers it holds for Undo for the event's series on that account. */
  dropHeldAnswersFor(eventId: string, accountEmail: string): void;
}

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

type CreateEventArgs = ArgsOf<typeof calendarApi.createEvent>;

async function createEvent(calendar: CalendarRef, body: CreateEventArgs[1], chosen: CreateEventArgs[2]): Promise<CreateEventAnswer> {
  const asked = body as Partial<CalendarEvent>;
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

export type ParseEventAnswer = ParseEventResult;

/** The last superseding reading still running; the next superseding one aborts it. */
let superseding: AbortController | null = null;

async function parseEvent(text: string, timezone: string, mode: "fast" | "llm", supersede: boolean): Promise<ParseEventAnswer> {
  const guard = sessionGuard();
  const controller = new AbortController();
  if (supersede) {
    superseding?.abort();
    superseding = controller;
  }
  try {
    const draft: unknown = await apiService.parseEvent(text, timezone, mode, controller.signal, guard);
    if (typeof draft !== "object" || draft === null) throw new Error("The backend's answer has no draft");
    // The page reads each field of the draft itself, and leaves out one it can't read.
    return { success: true, data: draft as QuickAddDraft };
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

interface WriteTarget {
  eventId: string;
  calendarId: string;
  account: CalendarAccount;
}

function writeTarget(eventId: string, calendarId: string, accountEmail: string, provider: ProviderId): WriteTarget {
  return { eventId, calendarId, account: { provider, email: accountEmail } };
}

function targetLog(target: WriteTarget): Record<string, string> {
  return { eventId: target.eventId, calendarId: target.calendarId, accountEmail: target.account.email, provider: target.account.provider };
}

/** A read that answers null when it fails, or when the page asked for something that is not a day or a range. */
const nullWhenRefused = { refused: () => null };

/** A write's options: a refusal is answered as its failed operation, and a window of an earlier session gets "No active session". */
function writeOptions(message: string) {
  return { refused: failedWith(message, SCOPE), stale: noSessionEnvelope };
}

/** Registers every calendar channel; called once at start-up. */
export function registerCalendarIpc(): void {
  const cache = EventCacheService;

  handle(calendarApi.getEventsForDate, (_event, day) => eventsForDate(day), nullWhenRefused);
  handle(calendarApi.getEventsForRange, (_event, from, to) => eventsForRange(from, to), nullWhenRefused);
  handle(calendarApi.getMainEventsForRange, (_event, from, to) => cachedRange(from, to), nullWhenRefused);

  handle(calendarApi.getCalendarList, async () => {
    log.info("Fetching calendar list");
    return dataOrNull(await wrapResult(() => CalendarService.getCalendarList(), "Failed to fetch calendar list", SCOPE));
  });

  handle(
    calendarApi.setSelectedCalendars,
    (_event, provider, accountEmail, calendarIds) =>
      wrapResult(
        async () => {
          log.info("Setting selected calendars", { provider, accountEmail, count: calendarIds.length });
          await CalendarService.setSelectedCalendars(provider, accountEmail, calendarIds);
          log.info("Invalidating cache after calendar selection change");
          await cache.invalidateAndRefresh();
          return { success: true as const };
        },
        "Failed to set selected calendars",
        SCOPE,
      ),
    writeOptions("Failed to set selected calendars"),
  );

  handle(calendarApi.getAllSelectedCalendars, async () =>
    dataOrNull(
      await wrapResult(
        async () => {
          const selected = await CalendarService.getAllSelectedCalendars();
          log.info("Getting all selected calendars", { providers: Object.keys(selected).length });
          return selected;
        },
        "Failed to get all selected calendars",
        SCOPE,
      ),
    ),
  );

  handle(calendarApi.forceRefresh, (_event, manual) =>
    wrapResult(
      async () => {
        log.info("Force refresh requested - invalidating cache", { manual });
        if (manual) {
          captureEvent("calendar_refreshed");
          // The user asked for what the backend holds now, the accounts and their calendars among it.
          forgetSharedReads();
        }
        // Without the backend at start the app ran on the stored user: this refresh renews the session first, and is its first sync.
        await resumeStoredSession({ firstSync: false });
        // The window keeps what it held when the read fails: the page must hear that it is not current.
        throwIfFailed(await cache.invalidateAndRefresh(false, { readSettings: true }));
        return { success: true as const };
      },
      "Failed to force refresh",
      SCOPE,
    ),
  );

  handle(calendarApi.readStatus, () => cache.readStatus());

  handle(
    calendarApi.addAttendee,
    (_event, eventId, guest, calendarId, accountEmail, provider, name) =>
      wrapResult(
        async () => {
          const target = writeTarget(eventId, calendarId, accountEmail, provider);
          const guard = sessionGuard();
          log.info("Adding attendee to event", targetLog(target));
          cache.addAttendeeToEvent(target.eventId, guest, name);
          await cache.untilAnswered(target.eventId, apiService.addAttendee(target.account, target.eventId, target.calendarId, guest, name, guard));
        },
        "Failed to add attendee",
        SCOPE,
      ),
    writeOptions("Failed to add attendee"),
  );

  handle(
    calendarApi.removeAttendee,
    (_event, eventId, guest, calendarId, accountEmail, provider) =>
      wrapResult(
        async () => {
          const target = writeTarget(eventId, calendarId, accountEmail, provider);
          const guard = sessionGuard();
          log.info("Removing attendee from event", targetLog(target));
          cache.removeAttendeeFromEvent(target.eventId, guest);
          await cache.untilAnswered(target.eventId, apiService.removeAttendee(target.account, target.eventId, target.calendarId, guest, guard));
        },
        "Failed to remove attendee",
        SCOPE,
      ),
    writeOptions("Failed to remove attendee"),
  );

  handle(
    calendarApi.respondToInvite,
    (_event, eventId, calendarId, accountEmail, provider, answer, note) =>
      wrapResult(
        async () => {
          log.info("Responding to event invitation", targetLog(writeTarget(eventId, calendarId, accountEmail, provider)));
          await sendInvitationAnswer(eventId, calendarId, accountEmail, provider, answer, note);
        },
        "Failed to respond to invitation",
        SCOPE,
      ),
    writeOptions("Failed to respond to invitation"),
  );

  handle(
    calendarApi.updateEvent,
    (_event, eventId, calendarId, accountEmail, provider, updates, tell) =>
      wrapResult(
        async () => {
          const target = writeTarget(eventId, calendarId, accountEmail, provider);
          const changes = updates as Partial<CalendarEvent>;
          const guard = sessionGuard();
          // The names of the changed fields only: a description or a meeting link may carry a call's passcode.
          log.info("Updating event details", { ...targetLog(target), updates: Object.keys(changes) });
          // Only a read lists a series' new occurrences: a repeat change is drawn by the refresh after it.
          const repeats = changes.recurrence !== undefined;
          if (!repeats) cache.updateEventFields(target.eventId, changes);
          await cache.untilAnswered(target.eventId, apiService.updateEvent(target.account, target.eventId, target.calendarId, changes, tell, guard));
          if (repeats) refreshSoon();
        },
        "Failed to update event",
        SCOPE,
      ),
    writeOptions("Failed to update event"),
  );

  handle(
    calendarApi.addMeetingLink,
    (_event, eventId, calendarId, accountEmail, provider, tell) =>
      wrapResult(
        async () => {
          const target = writeTarget(eventId, calendarId, accountEmail, provider);
          const guard = sessionGuard();
          log.info("Adding meeting link to event", targetLog(target));
          const answer = readBackendEvent(await apiService.addMeetingLink(target.account, target.eventId, target.calendarId, tell, guard));
          if (!answer) throw new Error("The backend's answer has no event");
          if (typeof answer.meetingLink === "string" && answer.meetingLink !== "") cache.updateEventFields(target.eventId, { meetingLink: answer.meetingLink });
          return answer as CalendarEvent;
        },
        "Failed to add meeting link",
        SCOPE,
      ),
    writeOptions("Failed to add meeting link"),
  );

  handle(calendarApi.createEvent, (_event, account, body, options) => createEvent(account, body, options), {
    // Refused before anything is sent: no log, and nothing for the page to wait on.
    refused: (refusal) => ({ success: false as const, error: refusal }),
    stale: noSessionEnvelope,
  });

  handle(calendarApi.parseEvent, (_event, text, timezone, mode, supersede) => parseEvent(text, timezone, mode, supersede), {
    refused: (refusal) => ({ success: false as const, error: refusal }),
  });

  handle(
    calendarApi.deleteEvent,
    (_event, eventId, calendarId, accountEmail, provider) =>
      wrapResult(
        async () => {
          const target = writeTarget(eventId, calendarId, accountEmail, provider);
          // A delete that waited for its Undo must not go out for the next user.
          const guard = sessionGuard();
          log.info("Deleting event", targetLog(target));
          cache.removeEventFromCache(target.eventId, { ...target.account, calendarId: target.calendarId });
          await cache.untilAnswered(target.eventId, apiService.deleteEvent(target.account, target.eventId, target.calendarId, guard));
        },
        "Failed to delete event",
        SCOPE,
      ),
    writeOptions("Failed to delete event"),
  );

  log.info("Calendar API registered");
}
