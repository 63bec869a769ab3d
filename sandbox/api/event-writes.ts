// Writing events: creates, edits, deletes, guests, invitation answers and
// meeting links, on the events that sandbox/api/calendar.ts keeps, so what is
// written reads back from GET /api/calendar/events. The account is the one in
// X-Provider / X-Account-Email, of the user of the Bearer token.
//
//   POST   /api/calendar/events                          { calendarId, event, sendUpdates, createConference, source } → { event }
//   PATCH  /api/calendar/events/:eventId                 { calendarId, updates, sendUpdates } → { event } (a series' id changes every occurrence)
//   DELETE /api/calendar/events                          { eventId, calendarId } → 204 (a series' id takes its occurrences)
//   POST   /api/calendar/events/:eventId/attendees       { calendarId, email, displayName } → { event }
//   DELETE /api/calendar/events/:eventId/attendees/:email { calendarId } → { event }
//   POST   /api/calendar/events/:eventId/respond         { calendarId, response, comment } → { event }
//   POST   /api/calendar/events/:eventId/meeting-link    { calendarId, sendUpdates } → { event }
//
// An event the backend refuses (no times, an end before its start, a
// calendar the user may not write) answers 422 or 403 with an `error` text
// for the user. Every write tells the user's apps "calendar:updated".
//
// A series is its occurrences (sandbox/api/event-series.ts): a write to the
// series' id reaches each of them, one to an occurrence's id that one alone,
// and a rule written to a single event turns it into a series.
import { randomUUID } from "node:crypto";
import { isDay, isTimeZone } from "../../common/dates.ts";
import type { SandboxContext } from "../context.ts";
import { HttpError, type RouteRequest, type RouteResponse, type Router } from "../router.ts";
import { broadcast } from "../routes/realtime.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import { accountFailure, accountOfRequest, eventJson, isWritable } from "./calendar.ts";
import { instantOf, laidOutSeries, retimeSeries } from "./event-series.ts";
import type { SandboxAccount, SandboxCalendar, SandboxEvent, SandboxEventTime } from "../records.ts";

type Json = Record<string, unknown>;

const RESPONSES = ["accepted", "tentative", "declined"];
const MEETING_HOST = "https://meet.orvella.test";

function bodyOf(request: RouteRequest): Json {
  const body = request.body;
  if (typeof body !== "object" || body === null || Array.isArray(body)) throw new HttpError(400, { error: "The body must be a JSON object", code: "invalid_body" });
  return body as Json;
}

function textField(body: Json, name: string): string {
  const value = body[name];
  if (typeof value !== "string" || value === "") throw new HttpError(400, { error: `${name} is required`, code: "invalid_body" });
  return value;
}

function refusal(message: string): HttpError {
  return new HttpError(422, { error: message, code: "event_refused" });
}

interface Writable {
  userId: string;
  account: SandboxAccount;
  calendar: SandboxCalendar;
}

/** The account and calendar a write names, once the user may write there. */
function writable(state: SandboxState, request: RouteRequest, calendarId: string): Writable {
  const user = requireUser(state, request.headers);
  const account = accountOfRequest(state, user.id, request.headers);
  if (account.failure) throw accountFailure(account);
  const calendar = account.calendars.find((entry) => entry.id === calendarId);
  if (!calendar) throw new HttpError(404, { error: "No such calendar", code: "calendar_not_found" });
  if (!isWritable(calendar)) throw new HttpError(403, { error: "You can't change events on this calendar", code: "read_only" });
  return { userId: user.id, account, calendar };
}

function readTime(value: unknown, name: string): SandboxEventTime {
  if (typeof value !== "object" || value === null) throw refusal(`The event needs a ${name} time`);
  const { date, dateTime, timeZone } = value as Json;
  if (typeof date === "string" && isDay(date)) return { date };
  if (typeof dateTime === "string" && dateTime !== "") {
    const time: SandboxEventTime = { dateTime };
    if (typeof timeZone === "string" && timeZone !== "") {
      if (!isTimeZone(timeZone)) throw refusal(`${timeZone} is not a time zone`);
      time.timeZone = timeZone;
    }
    return time;
  }
  throw refusal(`The event needs a ${name} time`);
}

/** The times as the provider would take them: both days or both date-times, the end after the start. */
function checkedTimes(start: SandboxEventTime, end: SandboxEventTime): void {
  if (Boolean(start.date) !== Boolean(end.date)) throw refusal("An event is either all-day or timed, not both");
  const from = instantOf(start);
  const to = instantOf(end);
  if (Number.isNaN(from) || Number.isNaN(to)) throw refusal("The event's times can't be read");
  if (to <= from) throw refusal("The event must end after it starts");
}

function guestsOf(value: unknown): Json[] | undefined {
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw refusal("The guests must be a list");
  return value.map((guest) => {
    const email = (guest as Json | null)?.email;
    if (typeof email !== "string" || !email.includes("@")) throw refusal("Every guest needs an e-mail address");
    const displayName = (guest as Json).displayName;
    return { email, ...(typeof displayName === "string" ? { displayName } : {}), responseStatus: typeof (guest as Json).responseStatus === "string" ? (guest as Json).responseStatus : "needsAction" };
  });
}

function meetingLinkFor(id: string): string {
  return `${MEETING_HOST}/${id.replace(/[^a-z0-9]/gi, "").slice(0, 12) || "call"}`;
}

/** The events of the calendar with this id, or whose series has it. */
function matching(account: SandboxAccount, calendarId: string, eventId: string): SandboxEvent[] {
  return account.events.filter((event) => event.calendarId === calendarId && (event.id === eventId || event.recurringEventId === eventId));
}

function eventOf(account: SandboxAccount, calendarId: string, eventId: string): SandboxEvent {
  const event = account.events.find((entry) => entry.calendarId === calendarId && entry.id === eventId);
  if (!event) throw new HttpError(404, { error: "No such event", code: "event_not_found" });
  return event;
}

/** What a write to an id reaches: the event with that id, else every occurrence of the series with that id. */
function targetsOf(account: SandboxAccount, calendarId: string, eventId: string): SandboxEvent[] {
  const own = account.events.find((entry) => entry.calendarId === calendarId && entry.id === eventId);
  if (own) return [own];
  const occurrences = account.events.filter((entry) => entry.calendarId === calendarId && entry.recurringEventId === eventId);
  if (occurrences.length === 0) throw new HttpError(404, { error: "No such event", code: "event_not_found" });
  return occurrences;
}

/** All-day or timed follows from the times themselves; a series' rule is laid out by `recurred`. */
const UPDATABLE = ["summary", "description", "location", "meetingLink", "transparency"] as const;

function applyFields(event: SandboxEvent, updates: Json): void {
  const fields = event as Json;
  for (const field of UPDATABLE) if (updates[field] !== undefined) fields[field] = structuredClone(updates[field]);
  if (updates.attendees !== undefined) event.attendees = guestsOf(updates.attendees);
}

function applyUpdates(event: SandboxEvent, updates: Json): void {
  const start = updates.start === undefined ? event.start : readTime(updates.start, "start");
  const end = updates.end === undefined ? event.end : readTime(updates.end, "end");
  checkedTimes(start, end);
  event.start = start;
  event.end = end;
  applyFields(event, updates);
}

/** The events a change makes of its targets (copies: a refused change leaves every event as it was). */
function afterChange(targets: SandboxEvent[], series: string | null, updates: Json): SandboxEvent[] {
  const next = targets.map((target) => structuredClone(target));
  if (series === null) applyUpdates(next[0]!, updates);
  else {
    const first = [...next].sort((a, b) => instantOf(a.start) - instantOf(b.start))[0]!;
    const start = updates.start === undefined ? first.start : readTime(updates.start, "start");
    const end = updates.end === undefined ? first.end : readTime(updates.end, "end");
    checkedTimes(start, end);
    if (updates.start !== undefined || updates.end !== undefined) retimeSeries(next, start, end);
    for (const event of next) applyFields(event, updates);
  }
  if (updates.recurrence === undefined) return next;
  const recurrence = updates.recurrence;
  if (!Array.isArray(recurrence) || !recurrence.every((line) => typeof line === "string")) throw refusal("The repeat rule must be a list of lines");
  const model = [...next].sort((a, b) => instantOf(a.start) - instantOf(b.start))[0]!;
  // No rule: the first occurrence stays, on its own.
  if (recurrence.length === 0) {
    const { recurringEventId: _series, recurrence: _rule, ...single } = model;
    return [{ ...single, id: series ?? model.id }];
  }
  return laidOutSeries(model, recurrence as string[], series ?? model.id);
}

function isSelf(account: SandboxAccount, attendee: Json): boolean {
  return attendee.self === true || (typeof attendee.email === "string" && attendee.email.toLowerCase() === account.email.toLowerCase());
}

export function registerEventWritesRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  /** Tells the user's apps that events changed, as the backend's provider webhooks do. */
  function changed(userId: string): void {
    broadcast(state, `calendar:${userId}`, "calendar:updated", { userId });
  }

  function answer(target: Writable, event: SandboxEvent, status = 200): RouteResponse {
    changed(target.userId);
    return { status, json: { event: eventJson(target.account, target.calendar, event) } };
  }

  router.add("POST", "/api/calendar/events", (request) => {
    const body = bodyOf(request);
    const target = writable(state, request, textField(body, "calendarId"));
    const asked = body.event;
    if (typeof asked !== "object" || asked === null) throw refusal("There is no event to create");
    const fields = asked as Json;
    const start = readTime(fields.start, "start");
    const end = readTime(fields.end, "end");
    checkedTimes(start, end);
    const id = `evt_${randomUUID().replaceAll("-", "").slice(0, 16)}`;
    const event: SandboxEvent = { id, calendarId: target.calendar.id, start, end, organizer: { email: target.account.email, self: true } };
    applyUpdates(event, fields);
    if (event.attendees) event.attendees = [...(event.attendees as Json[]), { email: target.account.email, responseStatus: "accepted", self: true, organizer: true }];
    if (body.createConference === true) event.meetingLink = meetingLinkFor(id);
    target.account.events.push(event);
    return answer(target, event);
  });

  router.add("PATCH", "/api/calendar/events/:eventId", (request) => {
    const body = bodyOf(request);
    const target = writable(state, request, textField(body, "calendarId"));
    const eventId = request.params.eventId!;
    const targets = targetsOf(target.account, target.calendar.id, eventId);
    if (targets.some((event) => event.canEdit === false)) throw new HttpError(403, { error: "You can't change this event", code: "read_only" });
    const updates = body.updates;
    if (typeof updates !== "object" || updates === null) throw refusal("There is nothing to change");
    const series = targets[0]!.id === eventId ? null : eventId;
    const next = afterChange(targets, series, updates as Json);
    const at = target.account.events.indexOf(targets[0]!);
    const gone = new Set(targets);
    target.account.events = target.account.events.filter((event) => !gone.has(event));
    target.account.events.splice(Math.min(at, target.account.events.length), 0, ...next);
    return answer(target, next[0]!);
  });

  router.add("DELETE", "/api/calendar/events", (request) => {
    const body = bodyOf(request);
    const target = writable(state, request, textField(body, "calendarId"));
    const eventId = textField(body, "eventId");
    const gone = new Set(matching(target.account, target.calendar.id, eventId));
    if (gone.size === 0) throw new HttpError(404, { error: "No such event", code: "event_not_found" });
    target.account.events = target.account.events.filter((event) => !gone.has(event));
    changed(target.userId);
    return { status: 204 };
  });

  router.add("POST", "/api/calendar/events/:eventId/attendees", (request) => {
    const body = bodyOf(request);
    const target = writable(state, request, textField(body, "calendarId"));
    const events = targetsOf(target.account, target.calendar.id, request.params.eventId!);
    const email = textField(body, "email");
    if (!email.includes("@")) throw refusal(`${email} is not an e-mail address`);
    const displayName = typeof body.displayName === "string" ? body.displayName : undefined;
    for (const event of events) {
      const guests = (event.attendees as Json[] | undefined) ?? [];
      if (!guests.some((guest) => typeof guest.email === "string" && guest.email.toLowerCase() === email.toLowerCase())) {
        event.attendees = [...guests, { email, ...(displayName ? { displayName } : {}), responseStatus: "needsAction" }];
      }
    }
    return answer(target, events[0]!);
  });

  router.add("DELETE", "/api/calendar/events/:eventId/attendees/:email", (request) => {
    const body = bodyOf(request);
    const target = writable(state, request, textField(body, "calendarId"));
    const events = targetsOf(target.account, target.calendar.id, request.params.eventId!);
    const email = request.params.email!;
    for (const event of events) event.attendees = ((event.attendees as Json[] | undefined) ?? []).filter((guest) => guest.email !== email);
    return answer(target, events[0]!);
  });

  router.add("POST", "/api/calendar/events/:eventId/respond", (request) => {
    const body = bodyOf(request);
    const user = requireUser(state, request.headers);
    const account = accountOfRequest(state, user.id, request.headers);
    if (account.failure) throw accountFailure(account);
    const calendarId = textField(body, "calendarId");
    const calendar = account.calendars.find((entry) => entry.id === calendarId);
    if (!calendar) throw new HttpError(404, { error: "No such calendar", code: "calendar_not_found" });
    const response = body.response;
    if (typeof response !== "string" || !RESPONSES.includes(response)) throw new HttpError(400, { error: "response must be accepted, tentative or declined", code: "invalid_body" });
    const events = matching(account, calendarId, request.params.eventId!);
    if (events.length === 0) throw new HttpError(404, { error: "No such event", code: "event_not_found" });
    // Answering a series answers each of its occurrences.
    for (const event of events) {
      const guests = (event.attendees as Json[] | undefined) ?? [];
      const own = guests.filter((guest) => isSelf(account, guest));
      if (own.length === 0) throw refusal("You are not a guest of this event");
      for (const guest of own) {
        guest.responseStatus = response;
        if (typeof body.comment === "string" && body.comment !== "") guest.comment = body.comment;
        else delete guest.comment;
      }
    }
    const event = events.find((entry) => entry.id === request.params.eventId) ?? events[0]!;
    return answer({ userId: user.id, account, calendar }, event);
  });

  router.add("POST", "/api/calendar/events/:eventId/meeting-link", (request) => {
    const body = bodyOf(request);
    const target = writable(state, request, textField(body, "calendarId"));
    const event = eventOf(target.account, target.calendar.id, request.params.eventId!);
    if (typeof event.meetingLink !== "string" || event.meetingLink === "") event.meetingLink = meetingLinkFor(event.id);
    return answer(target, event);
  });
}
