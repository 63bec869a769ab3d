// What the field finds for a line: events of the loaded window, loaded tasks,
// people (contacts and the guests of loaded events) and meetings whose notes
// match. Pure: the hook that feeds it (use-field-search.ts) gathers the stores
// and the answers, and the benchmark runs the same functions over thousands
// of events, since this runs at every keystroke.
//
// Results are trustworthy only when everything they come from was read:
// `settled` says every search that applies has answered, `failed` that some
// source was not read whole, so "nothing found" is not to be believed.

import type { AccountListing, CalendarEvent, Contact, Task } from "../../desktop/bridges/types.ts";
import { dayIn, wallClock } from "../../common/dates.ts";
import { doesNotCount, eventInstant, eventTitle, isMe } from "../../common/events.ts";
import { dayLabelOfDays, formatTime } from "../../common/format.ts";
import { searchQueryOf, searchTerms, type LineIntent } from "./line-intent.ts";

export const FIELD_RESULT_LIMITS = { events: 4, tasks: 3, people: 3, meetings: 3 } as const;

export const PEOPLE_MIN_CHARS = 2;
export const PEOPLE_DEBOUNCE_MS = 300;
export const NOTES_MIN_CHARS = 3;
export const NOTES_DEBOUNCE_MS = 500;
export const NOTES_HIT_LIMIT = 5;
export const NOTES_CACHE_MS = 60_000;

export interface PersonResult {
  /** Lower case. */
  email: string;
  /** May be empty. */
  name: string;
  meta: string | null;
}

export interface NoteHit {
  noteId: string;
  title: string;
  /** The meeting's start as the backend wrote it (a day or a date-time); null when unknown. */
  start: string | null;
  allDay: boolean;
}

export interface FieldResults {
  events: CalendarEvent[];
  tasks: Task[];
  people: PersonResult[];
  meetings: NoteHit[];
  settled: boolean;
  failed: boolean;
}

export const EMPTY_FIELD_RESULTS: FieldResults = Object.freeze({ events: [], tasks: [], people: [], meetings: [], settled: true, failed: false }) as FieldResults;

/** A people search's answer: the contacts, or "failed" when the search could not be made. */
export type PeopleAnswer = readonly Contact[] | "failed";
export type NotesAnswer = readonly NoteHit[] | "failed";

/** The loaded days as the events store holds them: a day's list, or null when it could not be read. */
export type LoadedDays = Readonly<Record<string, readonly CalendarEvent[] | null>>;

/** The loaded tasks as the field sees them; `tasks` is null until the list has been read. */
export interface FieldTaskView {
  tasks: readonly Task[] | null;
  readFailed: boolean;
}

export type TaskOrder = (a: Task, b: Task) => number;

// ---------------------------------------------------------------------------
// Sources and matching

/** The lower-cased text holds one of the (lower-case) terms. */
export function termMatches(text: string, terms: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return terms.some((term) => lower.includes(term));
}

/**
 * Every event of the loaded days whose list is known, in the map's order,
 * each id once (the first copy kept), without the ones that do not count for
 * the user. A declined event is not something they are looking for.
 */
export function eventSource(days: LoadedDays): CalendarEvent[] {
  const seen = new Set<string>();
  const source: CalendarEvent[] = [];
  for (const events of Object.values(days)) {
    if (!events) continue;
    for (const event of events) {
      if (seen.has(event.id)) continue;
      seen.add(event.id);
      if (!doesNotCount(event)) source.push(event);
    }
  }
  return source;
}

/**
 * Instants of event times, kept per time record: the events store keeps the
 * records of unchanged events from read to read, so each is converted once
 * rather than at every keystroke.
 */
const instants = new WeakMap<object, { zone: string; at: number }>();

function instantOf(point: CalendarEvent["start"] | undefined, zone: string): number {
  if (!point?.date && !point?.dateTime) return Number.NaN;
  const held = instants.get(point);
  if (held?.zone === zone) return held.at;
  const at = +eventInstant(point, zone);
  instants.set(point, { zone, at });
  return at;
}

/** NaN last, then ascending or descending. */
const byInstant = (direction: 1 | -1) => (a: { at: number }, b: { at: number }): number => {
  const aMissing = Number.isNaN(a.at);
  const bMissing = Number.isNaN(b.at);
  if (aMissing || bMissing) return aMissing === bMissing ? 0 : aMissing ? 1 : -1;
  return (a.at - b.at) * direction;
};

/** One guest of the loaded events: every place they appear, in the events' order. */
interface Guest {
  /** Lower case. */
  email: string;
  appearances: { order: number; name: string; lowerName: string }[];
}

/**
 * What the search reads of a list of searchable events, worked out once per
 * list: the list stays the same while only the line changes, so a keystroke
 * only compares texts it already holds lower-cased.
 */
interface SourceIndex {
  titles: string[];
  /** Every guest but the user, in order of first appearance. */
  guests: Guest[];
  /** The events that list each address, lower case, in the list's order. */
  eventsOf: Map<string, CalendarEvent[]>;
}

const indexes = new WeakMap<readonly CalendarEvent[], SourceIndex>();

function indexOf(source: readonly CalendarEvent[]): SourceIndex {
  let index = indexes.get(source);
  if (index) return index;
  const guests = new Map<string, Guest>();
  const eventsOf = new Map<string, CalendarEvent[]>();
  let order = 0;
  for (const event of source) {
    if (!Array.isArray(event.attendees)) continue;
    for (const attendee of event.attendees) {
      if (typeof attendee?.email !== "string" || attendee.email === "") continue;
      const email = attendee.email.toLowerCase();
      const listing = eventsOf.get(email);
      if (!listing) eventsOf.set(email, [event]);
      else if (listing[listing.length - 1] !== event) listing.push(event);
      if (isMe(event, attendee)) continue;
      const name = typeof attendee.displayName === "string" ? attendee.displayName : "";
      let guest = guests.get(email);
      if (!guest) guests.set(email, (guest = { email, appearances: [] }));
      guest.appearances.push({ order: order++, name, lowerName: name.toLowerCase() });
    }
  }
  index = { titles: source.map((event) => eventTitle(event).toLowerCase()), guests: [...guests.values()], eventsOf };
  indexes.set(source, index);
  return index;
}

const holdsTerm = (lower: string, terms: readonly string[]): boolean => terms.some((term) => lower.includes(term));

/**
 * Events whose title holds a term: the ones still to end first, soonest
 * first, then the past ones, latest first. An all-day date counts from the
 * zone's midnight of that date.
 */
export function eventResults(source: readonly CalendarEvent[], terms: readonly string[], now: number, zone: string): CalendarEvent[] {
  if (terms.length === 0) return [];
  const { titles } = indexOf(source);
  const upcoming: { event: CalendarEvent; at: number }[] = [];
  const past: { event: CalendarEvent; at: number }[] = [];
  source.forEach((event, at) => {
    if (!holdsTerm(titles[at]!, terms)) return;
    const entry = { event, at: instantOf(event.start, zone) };
    if (instantOf(event.end, zone) > now) upcoming.push(entry);
    else past.push(entry);
  });
  upcoming.sort(byInstant(1));
  const shown = upcoming.slice(0, FIELD_RESULT_LIMITS.events);
  if (shown.length < FIELD_RESULT_LIMITS.events) shown.push(...past.sort(byInstant(-1)).slice(0, FIELD_RESULT_LIMITS.events - shown.length));
  return shown.map((entry) => entry.event);
}

/** Open, not dismissed tasks whose title holds a term, in the To do order; none until the list has loaded. */
export function taskResults(tasks: readonly Task[] | null, terms: readonly string[], order: TaskOrder): Task[] {
  if (!tasks || terms.length === 0) return [];
  return tasks
    .filter((task) => task.status === "open" && task.dismissed_at === null && typeof task.title === "string" && termMatches(task.title, terms))
    .sort(order)
    .slice(0, FIELD_RESULT_LIMITS.tasks);
}

/** "today", "tomorrow", "yesterday", else the day's label against today. */
export function dayWordOrLabel(day: string, today: string): string {
  const difference = Math.round((Date.parse(`${day}T00:00:00Z`) - Date.parse(`${today}T00:00:00Z`)) / 86_400_000);
  if (difference === 0) return "today";
  if (difference === 1) return "tomorrow";
  if (difference === -1) return "yesterday";
  return dayLabelOfDays(day, today);
}

/**
 * "<n> upcoming · next <day>" with the first one's start time when it is
 * timed: the searchable events that list the person and have not ended yet.
 * Null when there are none.
 */
export function personMeta(email: string, source: readonly CalendarEvent[], now: number, zone: string, timeFormat: string): string | null {
  const coming = (indexOf(source).eventsOf.get(email.toLowerCase()) ?? [])
    .filter((event) => instantOf(event.end, zone) > now)
    .map((event) => ({ event, at: instantOf(event.start, zone) }))
    .filter((entry) => !Number.isNaN(entry.at))
    .sort(byInstant(1));
  const first = coming[0];
  if (!first) return null;
  const day = first.event.start?.date ?? dayIn(first.at, zone);
  const text = `${coming.length} upcoming · next ${dayWordOrLabel(day, dayIn(now, zone))}`;
  return first.event.start?.dateTime ? `${text} ${formatTime(wallClock(first.at, zone), timeFormat)}` : text;
}

/**
 * The guests whose address or name holds a term, in order of their first
 * matching appearance, each with the first name that appearance (or, when it
 * matched by address, any later one) gives.
 */
function matchingGuests(source: readonly CalendarEvent[], terms: readonly string[]): { email: string; name: string }[] {
  const found: { email: string; name: string; order: number }[] = [];
  for (const guest of indexOf(source).guests) {
    if (holdsTerm(guest.email, terms)) {
      found.push({ email: guest.email, name: guest.appearances.find((appearance) => appearance.name !== "")?.name ?? "", order: guest.appearances[0]!.order });
      continue;
    }
    const named = guest.appearances.find((appearance) => appearance.name !== "" && holdsTerm(appearance.lowerName, terms));
    if (named) found.push({ email: guest.email, name: named.name, order: named.order });
  }
  return found.sort((a, b) => a.order - b.order);
}

/**
 * People for the query: the contacts first (only an answer for this very
 * query is given here), then the guests of loaded events whose address or
 * name holds a term, never the user. Each address once: the first keeps its
 * place, a later one only fills in a missing name.
 */
export function peopleResults(
  contacts: readonly Contact[],
  source: readonly CalendarEvent[],
  terms: readonly string[],
  meta: (email: string) => string | null,
): PersonResult[] {
  const merged = new Map<string, { email: string; name: string }>();
  const add = (email: string, name: string) => {
    const key = email.toLowerCase();
    const held = merged.get(key);
    if (!held) merged.set(key, { email: key, name });
    else if (held.name === "" && name !== "") held.name = name;
  };
  for (const contact of contacts) if (typeof contact?.email === "string" && contact.email !== "") add(contact.email, typeof contact.name === "string" ? contact.name : "");
  if (terms.length > 0) for (const guest of matchingGuests(source, terms)) add(guest.email, guest.name);
  return [...merged.values()].slice(0, FIELD_RESULT_LIMITS.people).map((person) => ({ ...person, meta: meta(person.email) ?? (person.name !== "" ? person.email : null) }));
}

/** A meeting's name as the notes show it; an empty title reads "Meeting". */
export function meetingNameOrDefault(title: unknown): string {
  const text = typeof title === "string" ? title.trim() : "";
  return text === "" ? "Meeting" : text;
}

/**
 * The notes search's hits as rows: hits without a note id are skipped, each
 * note counts once (its best hit), at most three. Throws for an answer that is
 * not a list, so a malformed answer reads as a failed search.
 */
export function meetingResults(hits: unknown): NoteHit[] {
  if (!Array.isArray(hits)) throw new Error("The notes search did not answer a list");
  const seen = new Set<string>();
  const rows: NoteHit[] = [];
  for (const hit of hits) {
    if (rows.length >= FIELD_RESULT_LIMITS.meetings) break;
    if (typeof hit !== "object" || hit === null) continue;
    const { noteId, meetingTitle, eventStart, eventAllDay } = hit as Record<string, unknown>;
    if (typeof noteId !== "string" || noteId === "" || seen.has(noteId)) continue;
    seen.add(noteId);
    rows.push({ noteId, title: meetingNameOrDefault(meetingTitle), start: typeof eventStart === "string" && eventStart !== "" ? eventStart : null, allDay: eventAllDay === true });
  }
  return rows;
}

// ---------------------------------------------------------------------------
// Putting them together

export interface FieldSearchInput {
  /** The trimmed line. */
  line: string;
  intent: LineIntent;
  /** `eventSource` of the loaded days (kept between keystrokes while the days do not change). */
  source: readonly CalendarEvent[];
  days: LoadedDays;
  /** The events store has a loaded window and reads no far window. */
  eventsSettled: boolean;
  eventsIncomplete: boolean;
  tasks: FieldTaskView;
  taskOrder: TaskOrder;
  accounts: readonly Pick<AccountListing, "needsReconnect">[];
  /** The people answer for this very query and accounts, when one is there. */
  people: PeopleAnswer | undefined;
  /** The notes answer for this very query, when one is there. */
  notes: NotesAnswer | undefined;
  now: number;
  zone: string;
  timeFormat: string;
}

/** The query the people and notes searches use for a line. */
export function fieldQueryOf(line: string, intent: LineIntent, terms: readonly string[] = searchTerms(line, intent)): string {
  return searchQueryOf(line, intent, terms);
}

export function fieldResults(input: FieldSearchInput, terms: readonly string[] = searchTerms(input.line, input.intent), query: string = fieldQueryOf(input.line, input.intent, terms)): FieldResults {
  if (input.line === "") return EMPTY_FIELD_RESULTS;
  const { source, now, zone, timeFormat } = input;
  const queryChars = [...query].length;
  const peopleApply = queryChars >= PEOPLE_MIN_CHARS;
  const notesApply = queryChars >= NOTES_MIN_CHARS;
  const contacts = peopleApply && Array.isArray(input.people) ? (input.people as readonly Contact[]) : [];
  const tasksLoaded = input.tasks.tasks !== null;
  return {
    events: eventResults(source, terms, now, zone),
    tasks: taskResults(input.tasks.tasks, terms, input.taskOrder),
    people: peopleApply ? peopleResults(contacts, source, terms, (email) => personMeta(email, source, now, zone, timeFormat)) : [],
    meetings: notesApply && Array.isArray(input.notes) ? [...(input.notes as readonly NoteHit[])] : [],
    settled: input.eventsSettled && (tasksLoaded || input.tasks.readFailed) && (!peopleApply || input.people !== undefined) && (!notesApply || input.notes !== undefined),
    failed:
      Object.values(input.days).some((events) => events === null) ||
      input.eventsIncomplete ||
      input.accounts.some((account) => account.needsReconnect) ||
      (!tasksLoaded && input.tasks.readFailed) ||
      (peopleApply && input.people === "failed") ||
      (notesApply && input.notes === "failed"),
  };
}
