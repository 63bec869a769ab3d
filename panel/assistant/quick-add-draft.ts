// What quick add makes of the backend's reading of a typed line: the draft
// as the page trusts it (every field checked), whether Enter may create it at
// once or should open it for review, the note under the preview, the event
// body and composer seed it becomes, and the words of the line the reader
// understood. Pure: the field calls these on every answer.

import type { NewEventBody, ProviderId, QuickAddDraft } from "../../desktop/bridges/types.ts";
import { dayIn, isDay, parseZonedTime, shiftDay, wallClock } from "../../common/dates.ts";
import { formatDay, formatTime, formatTimeRange } from "../../common/format.ts";
import { foundGuests, mergeGuests, type Guest, type PersonLookup } from "./people-search.ts";
import type { ComposerSeed } from "../calendar/composer/seed.ts";
import { firstWordOf } from "../calendar/guests.ts";

export type QuickAddRoute = "create" | "review" | "llm";

export const DRAFT_DEBOUNCE_MS = 150;
export const ABORTED_ERROR = "aborted";
export const UNTITLED_EVENT = "Untitled event";

export const REVIEW_REASON_TEXTS = {
  not_english: "Enter reads it with AI",
  unread_time: "Enter reads the time with AI",
  unread_repeat: "Enter reads the repeat with AI",
  jev_unavailable: "Check the details first",
  unsure: "Check the time and place first",
  no_date: "No date yet, so pick one",
  no_title: "Add a title first",
  guests: "Has guests, so check it first",
  past: "This is in the past",
} as const;

export type ReviewReason = keyof typeof REVIEW_REASON_TEXTS;

export const PICK_A_CALENDAR = "Pick a calendar first";

/** A draft as the page holds it: every field of the answer checked, the ones it can't read left at their empty form. */
export interface Draft extends QuickAddDraft {
  route: QuickAddRoute;
  jev: string | null;
  recurrence: string[];
  conferenceService: "meet" | "teams" | null;
  reason: ReviewReason | null;
}

/** Where a created draft goes: the account and calendar of the default calendar. */
export interface DraftTarget {
  provider: ProviderId;
  email: string;
  calendarId: string;
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string" && item.trim() !== "").map((item) => item.trim()) : []);
const textOrNull = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value.trim() : null);

function spansOf(value: unknown, length: number): [number, number][] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (span): span is [number, number] =>
      Array.isArray(span) && span.length === 2 && Number.isInteger(span[0]) && Number.isInteger(span[1]) && span[0] >= 0 && span[0] < span[1] && span[1] <= length,
  );
}

/**
 * The backend's answer as a draft, or null when it is not one. A field that
 * can't be read is left out rather than trusted: an unknown route reads as
 * "review", so nothing the page does not understand is created unseen.
 */
export function readDraftAnswer(data: unknown, asked: string): Draft | null {
  if (typeof data !== "object" || data === null || Array.isArray(data)) return null;
  const raw = data as Record<string, unknown>;
  const text = typeof raw.text === "string" ? raw.text : asked;
  const route: QuickAddRoute = raw.route === "create" || raw.route === "llm" ? raw.route : "review";
  const start = textOrNull(raw.start);
  const end = textOrNull(raw.end);
  const reason = typeof raw.reason === "string" && Object.hasOwn(REVIEW_REASON_TEXTS, raw.reason) ? (raw.reason as ReviewReason) : null;
  return {
    text,
    route,
    jev: typeof raw.jev === "string" ? raw.jev : null,
    title: typeof raw.title === "string" ? raw.title.trim() : "",
    start,
    end,
    allDay: raw.allDay === true,
    location: textOrNull(raw.location),
    attendees: texts(raw.attendees),
    people: texts(raw.people),
    recurrence: texts(raw.recurrence),
    createConference: raw.createConference === true,
    conferenceService: raw.conferenceService === "meet" || raw.conferenceService === "teams" ? raw.conferenceService : null,
    reason,
    readSpans: spansOf(raw.readSpans, text.length),
  };
}

/** Whether the provider's calendar can make the call the draft asks for. */
export function canMakeConference(provider: ProviderId, draft: Pick<Draft, "createConference" | "conferenceService">): boolean {
  if (!draft.createConference) return true;
  if (provider === "apple") return false;
  if (draft.conferenceService === null) return true;
  return draft.conferenceService === "meet" ? provider === "google" : provider !== "google";
}

/** How many typed names turned out to be somebody or several people, or could not be searched. */
export function resolvedCount(lookups: readonly PersonLookup[]): number {
  return lookups.filter((lookup) => lookup.status !== "none").length;
}

/**
 * What Enter does with the draft: a draft the reader would create goes to
 * review when there is no calendar to create it in, when that calendar can't
 * make the call it asks for, or when a name in it stands for somebody (a
 * guest would then be added without a look).
 */
export function routeOf(draft: Pick<Draft, "route" | "createConference" | "conferenceService">, target: DraftTarget | null, lookups: readonly PersonLookup[]): QuickAddRoute {
  if (draft.route !== "create") return draft.route;
  if (!target || !canMakeConference(target.provider, draft) || resolvedCount(lookups) > 0) return "review";
  return "create";
}

/** The guests of a draft: the typed addresses, then the people its names resolved to. */
export function draftGuests(draft: Pick<Draft, "attendees">, lookups: readonly PersonLookup[]): Guest[] {
  return mergeGuests(draft.attendees, foundGuests(lookups));
}

/** Why the draft should be looked at, as the note under its preview; null when nothing says so. */
export function draftReviewReason(draft: Pick<Draft, "reason" | "attendees">, lookups: readonly PersonLookup[]): string | null {
  const several = lookups.find((lookup) => lookup.status === "choose");
  if (several) return `Several people named ${several.name}, so pick one`;
  if (lookups.some((lookup) => lookup.status === "failed")) return "Couldn't search your contacts, so check it first";
  if (draft.reason !== null && draft.reason !== "guests") return REVIEW_REASON_TEXTS[draft.reason];
  const guests = draftGuests(draft, lookups);
  if (draft.reason !== "guests" && guests.length === 0) return null;
  return guests.length === 1 ? "Has a guest, so check it first" : REVIEW_REASON_TEXTS.guests;
}

const instantOf = (text: string, zone: string): Date => parseZonedTime(text, zone);
const readable = (instant: Date): boolean => !Number.isNaN(+instant);
const leadingDay = (text: string): string | null => (isDay(text.slice(0, 10)) ? text.slice(0, 10) : null);

/** The day a draft falls on, for a task's due day: the all-day start's day, else the start's day in the zone. */
export function draftDueDate(draft: Pick<Draft, "start" | "allDay">, zone: string): string | null {
  if (!draft.start) return null;
  if (draft.allDay) return leadingDay(draft.start);
  const start = instantOf(draft.start, zone);
  return readable(start) ? dayIn(start, zone) : null;
}

const dayText = (day: string): string => formatDay(new Date(`${day}T12:00:00`));

/** "Tue 4 Mar · 13:00–14:00", "Tue 4 Mar – Thu 6 Mar" or "Tue 4 Mar 22:00 – Wed 5 Mar 01:00"; null without both times. */
export function draftWhenText(draft: Pick<Draft, "start" | "end" | "allDay">, timeFormat: string, zone: string): string | null {
  if (!draft.start || !draft.end) return null;
  if (draft.allDay) {
    const first = leadingDay(draft.start);
    const end = leadingDay(draft.end);
    if (!first || !end) return null;
    const last = end > first ? shiftDay(end, -1) : first;
    return last === first ? dayText(first) : `${dayText(first)} – ${dayText(last)}`;
  }
  const start = instantOf(draft.start, zone);
  const end = instantOf(draft.end, zone);
  if (!readable(start) || !readable(end)) return null;
  const from = wallClock(start, zone);
  const to = wallClock(end, zone);
  if (dayIn(start, zone) === dayIn(end, zone)) return `${formatDay(from)} · ${formatTimeRange(from, to, timeFormat)}`;
  return `${formatDay(from)} ${formatTime(from, timeFormat)} – ${formatDay(to)} ${formatTime(to, timeFormat)}`;
}

const localIso = (instant: Date, zone: string): string => {
  const clock = wallClock(instant, zone);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${clock.getFullYear()}-${two(clock.getMonth() + 1)}-${two(clock.getDate())}T${two(clock.getHours())}:${two(clock.getMinutes())}:${two(clock.getSeconds())}`;
};

/**
 * The body a draft is created with; null without both times. Times are sent
 * as wall clocks of the user's zone with that zone, never as an offset.
 */
export function draftToEventBody(draft: Draft, zone: string): NewEventBody | null {
  if (!draft.start || !draft.end) return null;
  let body: NewEventBody;
  if (draft.allDay) {
    const start = leadingDay(draft.start);
    const end = leadingDay(draft.end);
    if (!start || !end) return null;
    body = { summary: draft.title, start: { date: start, timeZone: zone }, end: { date: end > start ? end : shiftDay(start, 1), timeZone: zone }, isAllDay: true };
  } else {
    const start = instantOf(draft.start, zone);
    const end = instantOf(draft.end, zone);
    if (!readable(start) || !readable(end)) return null;
    body = { summary: draft.title, start: { dateTime: localIso(start, zone), timeZone: zone }, end: { dateTime: localIso(end, zone), timeZone: zone } };
  }
  if (draft.location) body.location = draft.location;
  if (draft.attendees.length > 0) body.attendees = [...new Set(draft.attendees.map((email) => email.toLowerCase()))].map((email) => ({ email }));
  if (draft.recurrence.length > 0) body.recurrence = draft.recurrence;
  return body;
}

/** The composer's seed for a draft opened for review: the names that need a pick stay as names. */
export function draftToComposerSeed(draft: Draft, lookups: readonly PersonLookup[] = []): ComposerSeed {
  const seed: ComposerSeed = { title: draft.title, allDay: draft.allDay, createConference: draft.createConference, source: "quick_add" };
  if (draft.start) seed.start = draft.start;
  if (draft.end) seed.end = draft.end;
  if (draft.location) seed.location = draft.location;
  const guests = draftGuests(draft, lookups);
  if (guests.length > 0) seed.guests = guests;
  const pick = lookups.filter((lookup) => lookup.status === "choose" || lookup.status === "failed").map((lookup) => lookup.name);
  if (pick.length > 0) seed.pick = pick;
  if (draft.recurrence.length > 0) seed.recurrence = draft.recurrence;
  return seed;
}

/** The seed of a line that has no draft: the line as the title. */
export function plainSeed(line: string): ComposerSeed {
  return { title: line, source: "quick_add" };
}

const WORD_END = /[\p{L}\p{N}]/u;

/**
 * The spans of the untrimmed line to underline: none without a draft for the
 * start of this line, or for one handed to the AI reader. A span that ends
 * where the user is still typing a word is left out until the word is done.
 */
export function readWordSpans(draft: Pick<Draft, "text" | "route" | "readSpans"> | null, line: string): [number, number][] {
  if (!draft || draft.route === "llm") return [];
  const trimmed = line.trim();
  if (!trimmed.startsWith(draft.text)) return [];
  const lead = line.length - line.trimStart().length;
  return draft.readSpans
    .filter(([, to]) => to < draft.text.length || !WORD_END.test(trimmed.charAt(to)))
    .map(([from, to]): [number, number] => [from + lead, to + lead]);
}

/** The first word of a guest's name, else the address. */
export function guestFirstName(guest: Guest): string {
  return firstWordOf(guest.displayName, guest.email);
}
