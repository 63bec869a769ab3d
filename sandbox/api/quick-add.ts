// Quick add's line reading: a small reader standing in for the backend's,
// enough for the phrasings tests and development type ("Lunch with Sam
// tomorrow at 1pm", "Standup at 9:30 every day", "Offsite next Monday",
// "Call ada@orvella.test Friday 3pm for 30 minutes on zoom", "Dentist in 3
// days at 10am for half an hour", "Coffee at Cafe Luna at noon"). A line it
// can't place in time is routed to the AI reader ("llm") in the fast mode;
// the "llm" mode stands in for that reader with a broader date parser ("the
// 14th at 3", "March 3rd 9:30"), and a line even that can't place goes to a
// review with no date.
//
// Names ("with Sam") are left for the panel to look up, so they do not make
// a review by themselves; typed addresses do (reason "guests").
//
//   POST /api/calendar/parse-event  { text, timezone, now, mode } → { draft }
//
// Timed drafts carry their times with the zone's offset; all-day drafts carry
// days, the end exclusive.
import { format } from "date-fns";
import { casual } from "chrono-node/en";
import { dayIn, isTimeZone, shiftDay, wallClock, wallClockInZone } from "../../common/dates.ts";
import type { SandboxContext } from "../context.ts";
import { HttpError, type Router } from "../router.ts";
import { requireUser } from "../sessions.ts";

type Span = [number, number];

interface Reading {
  day: string | null;
  time: { hour: number; minute: number } | null;
  minutes: number;
  people: string[];
  attendees: string[];
  recurrence: string[];
  conference: { service: string | null } | null;
  location: string | null;
  spans: Span[];
  /** Read, but kept in the title: "Lunch with Ana" stays the event's name whoever Ana turns out to be. */
  named: Span[];
}

/** Dates the fast reader does not read ("March 20", "the 14th", "3/20"): it leaves the whole line to the AI reader. */
const UNREAD_DATE = /\b(?:jan|feb|mar|apr|may|jun|jul|aug|sep|oct|nov|dec)[a-z]* \d{1,2}\b|\b\d{1,2}(?:st|nd|rd|th)\b|\b\d{1,2}\/\d{1,2}\b/i;

const WEEKDAYS = ["sunday", "monday", "tuesday", "wednesday", "thursday", "friday", "saturday"];
const BYDAY = ["SU", "MO", "TU", "WE", "TH", "FR", "SA"];
const DEFAULT_MINUTES = 60;

function weekdayOf(day: string): number {
  return new Date(Date.parse(day)).getUTCDay();
}

/** The first day from `today` on (or after it, for "next") that falls on the weekday. */
function nextWeekday(today: string, weekday: number, strictlyAfter: boolean): string {
  const ahead = (weekday - weekdayOf(today) + 7) % 7;
  return shiftDay(today, ahead === 0 && strictlyAfter ? 7 : ahead);
}

function read(text: string, today: string): Reading {
  const reading: Reading = { day: null, time: null, minutes: DEFAULT_MINUTES, people: [], attendees: [], recurrence: [], conference: null, location: null, spans: [], named: [] };
  const take = (pattern: RegExp, use: (match: RegExpExecArray) => boolean | void) => {
    for (const match of text.matchAll(new RegExp(pattern.source, pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`))) {
      if (use(match) !== false) reading.spans.push([match.index, match.index + match[0].length]);
    }
  };
  const weekdays = WEEKDAYS.join("|");

  take(/\bevery (day|week|weekday|month)\b|\b(daily|weekly|monthly)\b/i, (match) => {
    const unit = (match[1] ?? match[2]!).toLowerCase();
    const freq = unit.startsWith("day") || unit === "daily" ? "DAILY" : unit.startsWith("month") ? "MONTHLY" : "WEEKLY";
    reading.recurrence = [unit === "weekday" ? "RRULE:FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR" : `RRULE:FREQ=${freq}`];
  });
  take(new RegExp(`\\bevery (${weekdays})\\b`, "i"), (match) => {
    const weekday = WEEKDAYS.indexOf(match[1]!.toLowerCase());
    reading.recurrence = [`RRULE:FREQ=WEEKLY;BYDAY=${BYDAY[weekday]}`];
    reading.day = nextWeekday(today, weekday, false);
  });
  take(/\b(?:the )?day after tomorrow\b/i, (match) => {
    void match;
    reading.day = shiftDay(today, 2);
  });
  take(/\b(today|tonight|tomorrow)\b/i, (match) => {
    if (reading.day !== null) return false;
    reading.day = match[1]!.toLowerCase() === "tomorrow" ? shiftDay(today, 1) : today;
  });
  take(/\bin (\d{1,3}) days?\b/i, (match) => {
    reading.day = shiftDay(today, Number(match[1]));
  });
  take(new RegExp(`\\b(?:(next|on|this) )?(${weekdays})\\b`, "i"), (match) => {
    if (reading.recurrence.length > 0 && reading.day !== null) return false;
    reading.day = nextWeekday(today, WEEKDAYS.indexOf(match[2]!.toLowerCase()), match[1]?.toLowerCase() === "next");
  });
  take(/\b(?:at )?(\d{1,2})(?::(\d{2}))? ?(am|pm)\b|\bat (\d{1,2}):(\d{2})\b|\b(?:at )?(noon)\b/i, (match) => {
    if (match[6]) reading.time = { hour: 12, minute: 0 };
    else if (match[4]) reading.time = { hour: Number(match[4]), minute: Number(match[5]) };
    else {
      const hour = Number(match[1]) % 12;
      reading.time = { hour: match[3]!.toLowerCase() === "pm" ? hour + 12 : hour, minute: Number(match[2] ?? 0) };
    }
    if (reading.time.hour > 23 || reading.time.minute > 59) {
      reading.time = null;
      return false;
    }
  });
  take(/\bfor (\d+(?:\.\d+)?) ?(minutes?|mins?|hours?|hrs?|h)\b|\bfor (an|one) hour\b|\bfor half an hour\b/i, (match) => {
    if (match[1]) {
      const amount = Number(match[1]);
      reading.minutes = Math.round(match[2]!.toLowerCase().startsWith("h") ? amount * 60 : amount);
    } else reading.minutes = match[3] ? 60 : 30;
  });
  take(/\b(?:on |with a |a )?(zoom|google meet|teams|video call)\b/i, (match) => {
    const word = match[1]!.toLowerCase();
    reading.conference = { service: word.includes("meet") ? "meet" : word === "teams" ? "teams" : null };
  });
  take(/[^\s@,]+@[^\s@,]+\.[a-z]{2,}/i, (match) => {
    reading.attendees.push(match[0]);
  });
  take(/\bwith ((?:[A-Z][a-z]+)(?:(?:, | and | & )[A-Z][a-z]+)*)\b/, (match) => {
    reading.people.push(...match[1]!.split(/, | and | & /));
    reading.named.push([match.index, match.index + match[0].length]);
    return false;
  });
  take(/\b(?:at|in) ((?:[A-Z][\w']*)(?: [A-Z][\w']*)*)/, (match) => {
    reading.location = match[1]!;
  });
  return reading;
}

/**
 * The AI reader's stand-in: a broader date parser over the whole line, for
 * what the fast reader could not place. Only calendar fields are read from
 * it, counted from noon of the user's day, so the machine's zone plays no part.
 */
function readBroadly(text: string, today: string, reading: Reading): void {
  const [year, month, date] = today.split("-").map(Number) as [number, number, number];
  const found = casual.parse(text, new Date(year, month - 1, date, 12), { forwardDate: true })[0];
  if (!found) return;
  reading.day = null;
  reading.time = null;
  const pad = (n: number) => String(n).padStart(2, "0");
  reading.day = `${found.start.get("year")}-${pad(found.start.get("month")!)}-${pad(found.start.get("day")!)}`;
  if (found.start.isCertain("hour")) reading.time = { hour: found.start.get("hour")!, minute: found.start.get("minute") ?? 0 };
  reading.spans.push([found.index, found.index + found.text.length]);
}

/** The line without the parts the reader took, as the event's title. */
function titleOf(text: string, spans: Span[]): string {
  let title = "";
  let at = 0;
  for (const [from, to] of [...spans].sort((a, b) => a[0] - b[0])) {
    if (from > at) title += text.slice(at, from);
    at = Math.max(at, to);
  }
  title += text.slice(at);
  // A joining word left at an end ("Budget review on") belonged to the date it was read with.
  return title.replace(/\s+/g, " ").replace(/\s+([,.])/g, "$1").trim().replace(/(?:^|\s)(?:on|at|in|for|by)$/i, "").trim();
}

function withOffset(instant: Date, zone: string): string {
  return format(wallClock(instant, zone), "yyyy-MM-dd'T'HH:mm:ssxxx");
}

export function registerQuickAddRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  router.add("POST", "/api/calendar/parse-event", (request) => {
    requireUser(state, request.headers);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const { timezone, mode } = body;
    if (typeof body.text !== "string") throw new HttpError(400, { error: "text is required", code: "invalid_body" });
    if (!isTimeZone(timezone)) throw new HttpError(400, { error: "timezone must be a time zone", code: "invalid_body" });
    const now = typeof body.now === "string" ? new Date(body.now) : new Date(Number.NaN);
    if (Number.isNaN(+now)) throw new HttpError(400, { error: "now must be an ISO 8601 instant", code: "invalid_body" });

    const text = body.text.trim();
    const today = dayIn(now, timezone);
    const reading = read(text, today);
    const unread = UNREAD_DATE.test(text);
    if (mode === "llm" && (unread || (reading.time === null && reading.day === null))) readBroadly(text, today, reading);
    else if (unread) [reading.time, reading.day] = [null, null];
    const title = titleOf(text, reading.spans);
    let start: string | null = null;
    let end: string | null = null;
    let allDay = false;
    let past = false;
    if (reading.time) {
      const day = reading.day ?? dayIn(now, timezone);
      const pad = (n: number) => String(n).padStart(2, "0");
      const from = wallClockInZone(`${day}T${pad(reading.time.hour)}:${pad(reading.time.minute)}`, timezone);
      const to = new Date(+from + reading.minutes * 60_000);
      start = withOffset(from, timezone);
      end = withOffset(to, timezone);
      past = +to < +now;
    } else if (reading.day) {
      allDay = true;
      start = reading.day;
      end = shiftDay(reading.day, 1);
    }

    let route = "create";
    let reason: string | null = null;
    if (start === null) {
      route = mode === "llm" ? "review" : "llm";
      reason = mode === "llm" ? "no_date" : null;
    } else if (title === "") [route, reason] = ["review", "no_title"];
    else if (past) [route, reason] = ["review", "past"];
    else if (reading.attendees.length > 0) [route, reason] = ["review", "guests"];

    const draft = {
      text,
      route,
      jev: `sandbox-${mode === "llm" ? "llm" : "fast"}`,
      title,
      start,
      end,
      allDay,
      location: reading.location,
      attendees: reading.attendees,
      people: reading.people,
      recurrence: reading.recurrence,
      createConference: reading.conference !== null,
      conferenceService: reading.conference?.service ?? null,
      reason,
      readSpans: [...reading.spans, ...reading.named].sort((a, b) => a[0] - b[0]),
    };
    return { status: 200, json: { draft } };
  });
}
