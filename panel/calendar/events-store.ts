// The panel's one copy of the calendar: the selected day and its events, a map
// of the days read around it, the selection inside the day, and the flags
// that tell the views whether something is still loading. It reads only
// through the bridge's calendar group and never writes to the backend: the
// views that write change its copy first (`updateEventInCache`,
// `removeEventFromCache`) and rely on it to keep those changes against reads
// that started earlier.
//
// Order comes from counters, never locks: one ticket counter orders every
// read against every local edit; the day-request number, one counter per
// read-more side and the identity of the window read in flight drop answers
// that a later read has superseded.

import type { CacheChange, CalendarEvent, DayEvents } from "../../desktop/bridges/types.ts";
import { calendarKeyOf } from "../../common/events.ts";
import { sameValue } from "../../common/same-value.ts";
import { panelApi } from "../shell/bridge.ts";
import { createPageLogger } from "../shell/logger.ts";
import { useSettingsStore } from "../shell/settings-store.ts";
import { createPanelStore } from "../shell/store.ts";
import type { DayMap } from "./agenda-run.ts";
import { isTimed } from "./day-events.ts";
import { useNavigationStore, type Via } from "../shell/navigation-store.ts";
import { offlineDetail, readAtText } from "../shell/banners/texts.ts";
import { toast } from "../shell/toasts.tsx";
import {
  addDaysToKey,
  dayKey,
  dayKeysOf,
  dayStart,
  dayStartOfKey,
  monthGridRange,
  rangeHolds,
  rangesOverlap,
  reexpressDay,
  startTime,
  todayKey,
  todayStart,
  type DayRange,
} from "./zone.ts";

export type { DayMap } from "./agenda-run.ts";

const log = createPageLogger("EventsStore");

/** A loading flag shows only after this long, so a quick answer never flashes a loading state. */
export const LOADING_DELAY_MS = 150;
/** The window is [selected - 42, selected + 42); each read-more adds 42 days on one side. */
export const WINDOW_HALF_DAYS = 42;
/** Days per range request; the background refuses more than 62. */
export const RANGE_CHUNK_DAYS = 42;

export type DayWindow = DayRange;
export type LoadStatus = "loading" | "idle" | "error";
export type Side = "earlier" | "later";
export type EventPick = "first" | "last";

/** A whole number from one counter shared by reads and local edit marks; a larger ticket started later. */
export type ReadTicket = number;
export type ReadFilter = (events: CalendarEvent[], ticket: ReadTicket) => CalendarEvent[];
export type EventChanges = Partial<CalendarEvent>;

export interface EventsData {
  /** The selected day's events, by start. */
  events: CalendarEvent[];
  /** The day `events` belongs to; it lags behind the selected day while a read runs. */
  eventsDay: string | null;
  loadStatus: LoadStatus;
  /** The zone midnight of the selected day. */
  selectedDate: Date;
  selectedVia: Via | null;
  /** Which timed event to select when the day's list arrives. */
  selectedPick: EventPick | null;
  /** An index into `events`. */
  selectedEventIndex: number | null;
  days: DayMap;
  loaded: DayWindow | null;
  /** Some loaded day was read while an account's read was partial. */
  incomplete: boolean;
  reading: { earlier: boolean; later: boolean };
  /** A window read runs for a range that does not overlap the loaded one. */
  farWindowOut: boolean;
  /** `farWindowOut` has lasted `LOADING_DELAY_MS`. */
  windowLoading: boolean;
  /** The month grid's days are not all loaded, for `LOADING_DELAY_MS` already. */
  gridLoading: boolean;
  /** Offer "Back to today": the panel came back while another day was selected. */
  offerToday: boolean;
}

export interface EventsActions {
  setSelectedDate(date: Date, via?: Via | null, pick?: EventPick | null): void;
  returnToToday(): void;
  followScroll(day: string, via: Via | null): void;
  setSelectedEventIndex(index: number | null): void;
  fetchEvents(dayChanged?: boolean): Promise<void>;
  loadWindow(): Promise<void>;
  readMore(side: Side): Promise<void>;
  coverGrid(): void;
  catchUp(): void;
  rereadShown(): Promise<void>;
  /** What a "calendar:cache-updated" push asks: the named days read again, or everything shown when it names none. */
  rereadChanged(change?: CacheChange | null): Promise<void>;
  refreshEvents(manual: boolean): Promise<void>;
  refreshNow(): Promise<void>;
  updateEventInCache(eventId: string, changes: EventChanges): void;
  removeEventFromCache(eventId: string): void;
  clearEvents(): void;
}

export type EventsState = EventsData & EventsActions;

// ---------------------------------------------------------------------------
// Tickets and read filters (shared with the deletes that wait for Undo)

let lastTicket: ReadTicket = 0;
const ticketsInFlight = new Set<ReadTicket>();
let waiters: { ticket: ReadTicket; callback: () => void }[] = [];
const readFilters: ReadFilter[] = [];

export function nextTicket(): ReadTicket {
  lastTicket += 1;
  return lastTicket;
}

const olderReadInFlight = (ticket: ReadTicket): boolean => {
  for (const inFlight of ticketsInFlight) if (inFlight < ticket) return true;
  return false;
};

function wakeWaiters(): void {
  const ready = waiters.filter((waiter) => !olderReadInFlight(waiter.ticket));
  if (ready.length === 0) return;
  waiters = waiters.filter((waiter) => !ready.includes(waiter));
  for (const waiter of ready) waiter.callback();
}

/** Runs a read under a fresh ticket, counted as in flight until it settles. */
export async function withReadTicket<T>(read: (ticket: ReadTicket) => Promise<T>): Promise<T> {
  const ticket = nextTicket();
  ticketsInFlight.add(ticket);
  try {
    return await read(ticket);
  } finally {
    ticketsInFlight.delete(ticket);
    wakeWaiters();
  }
}

/** Runs the callback once no read that started before the ticket is still in flight (at once when none is). */
export function afterOlderReads(ticket: ReadTicket, callback: () => void): void {
  if (!olderReadInFlight(ticket)) callback();
  else waiters.push({ ticket, callback });
}

/** Registers a filter over every read's events; answers its removal. */
export function addReadFilter(filter: ReadFilter): () => void {
  readFilters.push(filter);
  return () => {
    const index = readFilters.indexOf(filter);
    if (index >= 0) readFilters.splice(index, 1);
  };
}

export function applyReadFilters(events: CalendarEvent[], ticket: ReadTicket): CalendarEvent[] {
  return readFilters.reduce((list, filter) => filter(list, ticket), events);
}

// ---------------------------------------------------------------------------
// Pure helpers over the state

/** By start (an event's own offset or zone); events without a start go last; equal starts keep their order. */
export function sortByStart(events: readonly CalendarEvent[]): CalendarEvent[] {
  const keyed = events.map((event, index) => ({ event, index, at: startTime(event) }));
  keyed.sort((a, b) => {
    const aMissing = Number.isNaN(a.at);
    const bMissing = Number.isNaN(b.at);
    if (aMissing || bMissing) return aMissing === bMissing ? a.index - b.index : aMissing ? 1 : -1;
    return a.at - b.at || a.index - b.index;
  });
  return keyed.map((entry) => entry.event);
}

export function listIsSelectedDay(state: Pick<EventsData, "eventsDay" | "selectedDate">): boolean {
  return state.eventsDay !== null && state.eventsDay === dayKey(state.selectedDate);
}

/** The first event passing the test: the selected day's list first, then every loaded day in the map's order. */
export function findInEvents(state: Pick<EventsData, "events" | "days">, test: (event: CalendarEvent) => boolean): CalendarEvent | undefined {
  const onDay = state.events.find(test);
  if (onDay) return onDay;
  for (const events of Object.values(state.days)) {
    const found = events?.find(test);
    if (found) return found;
  }
  return undefined;
}

export function eventById(state: Pick<EventsData, "events" | "days">, id: string): CalendarEvent | undefined {
  return findInEvents(state, (event) => event.id === id);
}

// ---------------------------------------------------------------------------
// Reading ranges

/** The pieces a range is asked in, each at most `RANGE_CHUNK_DAYS` long. */
export function rangeChunks(range: DayRange): DayRange[] {
  const keys = dayKeysOf(range);
  const chunks: DayRange[] = [];
  for (let index = 0; index < keys.length; index += RANGE_CHUNK_DAYS) {
    const from = keys[index]!;
    chunks.push({ from, to: index + RANGE_CHUNK_DAYS < keys.length ? keys[index + RANGE_CHUNK_DAYS]! : range.to });
  }
  return chunks;
}

/**
 * The days of one piece's answer. The answer comes from another process, so
 * it is taken day by day: a day it does not name, or names with something
 * other than a list, is unknown rather than free.
 */
function daysOfAnswer(chunk: DayRange, answer: readonly DayEvents[]): DaysRead {
  const byDay = new Map<string, DayEvents>();
  for (const entry of answer) if (entry && typeof entry.date === "string") byDay.set(entry.date, entry);
  const days: DayMap = {};
  const incompleteDays: string[] = [];
  for (const day of dayKeysOf(chunk)) {
    const entry = byDay.get(day);
    days[day] = entry && Array.isArray(entry.events) ? entry.events : null;
    if (entry?.incomplete === true) incompleteDays.push(day);
  }
  return { days, incomplete: incompleteDays.length > 0, incompleteDays };
}

/** The days of a range read, and which of them were read while an account's read was partial. */
export interface DaysRead {
  days: DayMap;
  incomplete: boolean;
  incompleteDays: string[];
}

/** Reads a range in pieces, all at once. A failed piece gives unknown days, never free ones; never fails itself. */
export async function readDayRange(range: DayRange, stillWanted: () => boolean, what: string): Promise<DaysRead> {
  return readDayRanges([range], stillWanted, what);
}

/** Reads several ranges at once, as readDayRange reads one. */
export async function readDayRanges(ranges: readonly DayRange[], stillWanted: () => boolean, what: string): Promise<DaysRead> {
  const pieces = await Promise.all(
    ranges.flatMap(rangeChunks).map(async (chunk): Promise<DaysRead> => {
      const unknown = () => ({ days: Object.fromEntries(dayKeysOf(chunk).map((day) => [day, null])) as DayMap, incomplete: false, incompleteDays: [] });
      try {
        const answer = await panelApi().calendarApi.getEventsForRange(chunk.from, chunk.to);
        if (Array.isArray(answer)) return daysOfAnswer(chunk, answer);
        if (stillWanted()) log.error(`Failed to fetch ${what}:`, `no answer for ${chunk.from} to ${chunk.to}`);
      } catch (error) {
        if (stillWanted()) log.error(`Failed to fetch ${what}:`, error);
      }
      return unknown();
    }),
  );
  const days: DayMap = {};
  const incompleteDays: string[] = [];
  for (const piece of pieces) {
    Object.assign(days, piece.days);
    incompleteDays.push(...piece.incompleteDays);
  }
  return { days, incomplete: incompleteDays.length > 0, incompleteDays };
}

/** Runs this far apart or closer are read as one range: a few days more cost less than another round trip. */
const JOINED_GAP_DAYS = 3;

/** The ranges that cover the days, sorted and joined where they lie close. */
export function rangesOfDays(days: Iterable<string>): DayRange[] {
  const sorted = [...new Set(days)].sort();
  const ranges: DayRange[] = [];
  for (const day of sorted) {
    const last = ranges[ranges.length - 1];
    if (last && day < addDaysToKey(last.to, JOINED_GAP_DAYS)) last.to = addDaysToKey(day, 1);
    else ranges.push({ from: day, to: addDaysToKey(day, 1) });
  }
  return ranges;
}

// ---------------------------------------------------------------------------
// Keeping what did not change

/**
 * A list read again, with every event that did not change kept as the record
 * already held, and the held list itself when nothing changed. Every re-read
 * brings fresh copies of the same events; keeping the held ones lets the
 * views redraw only the days and rows that really changed.
 */
export function keepUnchanged(held: readonly CalendarEvent[] | null | undefined, read: CalendarEvent[]): CalendarEvent[] {
  if (!held) return read;
  if (held.length === 0) return read.length === 0 ? (held as CalendarEvent[]) : read;
  const byId = new Map<string, CalendarEvent>();
  for (const event of held) if (!byId.has(event.id)) byId.set(event.id, event);
  let all = held.length === read.length;
  const kept = read.map((event, index) => {
    const previous = byId.get(event.id);
    if (previous && sameValue(previous, event)) {
      if (held[index] !== previous) all = false;
      return previous;
    }
    all = false;
    return event;
  });
  return all ? (held as CalendarEvent[]) : kept;
}

/** The held map with the days read laid over it; the held map itself when no day changed. */
function mergeDays(held: DayMap, read: DayMap): DayMap {
  const changed = Object.entries(read).some(([day, events]) => held[day] !== events || !(day in held));
  return changed ? { ...held, ...read } : held;
}

function keepUnchangedDays(held: DayMap, read: DayMap): DayMap {
  const kept: DayMap = {};
  for (const [day, events] of Object.entries(read)) kept[day] = events === null ? null : keepUnchanged(held[day], events);
  return kept;
}

// ---------------------------------------------------------------------------
// The store

function startData(): EventsData {
  return {
    events: [],
    eventsDay: null,
    loadStatus: "loading",
    selectedDate: todayStart(),
    selectedVia: null,
    selectedPick: null,
    selectedEventIndex: null,
    days: {},
    loaded: null,
    incomplete: false,
    reading: { earlier: false, later: false },
    farWindowOut: false,
    windowLoading: false,
    gridLoading: false,
    offerToday: false,
  };
}

const windowAround = (day: string): DayRange => ({ from: addDaysToKey(day, -WINDOW_HALF_DAYS), to: addDaysToKey(day, WINDOW_HALF_DAYS) });

const sameRange = (a: DayRange | null, b: DayRange): boolean => a !== null && a.from === b.from && a.to === b.to;

/** The selected day's list as a read of it leaves the state: the selection kept when it still names a timed event, else the pick asked for. */
function dayListFields(state: EventsData, day: string, events: CalendarEvent[]): Partial<EventsData> {
  let selectedEventIndex: number | null = null;
  const kept = state.selectedEventIndex;
  if (kept !== null && events[kept] && isTimed(events[kept])) selectedEventIndex = kept;
  else if (state.selectedPick) selectedEventIndex = pickIndex(events, state.selectedPick);
  return { events, eventsDay: day, selectedEventIndex, selectedPick: null, loadStatus: "idle" };
}

/** The index of the first or last timed event. */
function pickIndex(events: readonly CalendarEvent[], pick: EventPick): number | null {
  const timed = events.flatMap((event, index) => (isTimed(event) ? [index] : []));
  if (timed.length === 0) return null;
  return pick === "first" ? timed[0]! : timed[timed.length - 1]!;
}

export function createEventsStore() {
  let dayRequest = 0;
  let windowInFlight: { range: DayRange } | null = null;
  const sideCounters: Record<Side, number> = { earlier: 0, later: 0 };
  let heldReread = false;
  /** Days a push named while the panel was hidden, read when it comes back. */
  const heldDays = new Set<string>();
  /** Loaded days last read while an account's read was partial. */
  const incompleteDays = new Set<string>();
  const markIncomplete = (read: DaysRead, replace: boolean) => {
    if (replace) incompleteDays.clear();
    else for (const day of Object.keys(read.days)) incompleteDays.delete(day);
    for (const day of read.incompleteDays) incompleteDays.add(day);
  };

  /**
   * Day to the number of the latest re-read that asked for it. Re-reads of
   * pushes that name the same day run side by side, and the older answer may
   * land last: for each day only the latest re-read's answer is laid in.
   */
  const dayRereads = new Map<string, number>();
  let rereadCount = 0;

  let dayTimer: ReturnType<typeof setTimeout> | undefined;
  let windowTimer: ReturnType<typeof setTimeout> | undefined;
  let gridTimer: ReturnType<typeof setTimeout> | undefined;
  /** Event id to the ticket of its latest optimistic edit. */
  const localEditMarks = new Map<string, ReadTicket>();

  // Reads that started before an own edit never undo it: an event they bring
  // back from before the edit is replaced by the store's current copy. This
  // filter runs first, then the filters registered from outside.
  const keepOwnEdits: ReadFilter = (events, ticket) => {
    if (localEditMarks.size === 0) return events;
    return events.map((event) => {
      const mark = localEditMarks.get(event.id);
      if (mark === undefined || mark <= ticket) return event;
      const key = calendarKeyOf(event);
      return findInEvents(store.getState(), (held) => held.id === event.id && calendarKeyOf(held) === key) ?? event;
    });
  };
  const filterRead = (events: CalendarEvent[], ticket: ReadTicket): CalendarEvent[] => applyReadFilters(keepOwnEdits(events, ticket), ticket);
  const filterDays = (days: DayMap, ticket: ReadTicket): DayMap => {
    const filtered: DayMap = {};
    for (const [day, events] of Object.entries(days)) filtered[day] = events === null ? null : filterRead(events, ticket);
    return filtered;
  };

  /** The days of a re-read's answer that no later re-read asked for. */
  const latestOf = (answer: DaysRead, reread: number): DaysRead => {
    const days: DayMap = {};
    for (const [day, events] of Object.entries(answer.days)) {
      if (dayRereads.get(day) !== reread) continue;
      dayRereads.delete(day);
      days[day] = events;
    }
    const incompleteDays = answer.incompleteDays.filter((day) => day in days);
    return { days, incomplete: incompleteDays.length > 0, incompleteDays };
  };

  /**
   * Reads the named days of the loaded ones again (and every unknown one),
   * with the selected day's list among them, and lays them in with one
   * update. A window read that starts meanwhile supersedes it.
   */
  const rereadDays = (named: Iterable<string>) =>
    withReadTicket(async (ticket) => {
      const state = store.getState();
      const loaded = state.loaded;
      const selected = dayKey(state.selectedDate);
      const wanted = new Set<string>();
      for (const day of named) if (day in state.days) wanted.add(day);
      for (const [day, events] of Object.entries(state.days)) if (events === null) wanted.add(day);
      const withDay = wanted.has(selected) || state.eventsDay !== selected || state.loadStatus === "error";
      if (withDay) wanted.add(selected);
      if (wanted.size === 0) return;
      const request = withDay ? ++dayRequest : dayRequest;
      if (withDay) clearTimeout(dayTimer);
      const ranges = rangesOfDays(wanted);
      const reread = ++rereadCount;
      for (const range of ranges) for (const day of dayKeysOf(range)) dayRereads.set(day, reread);
      const stillWanted = () => windowInFlight === null && store.getState().loaded === loaded;
      const answer = await readDayRanges(ranges, stillWanted, "the days that changed");
      const read = latestOf(answer, reread);
      if (!stillWanted()) return;
      const days = keepUnchangedDays(store.getState().days, filterDays(read.days, ticket));
      markIncomplete(read, false);
      const now = store.getState();
      const update: Partial<EventsData> = { days: mergeDays(now.days, days), incomplete: incompleteDays.size > 0 };
      const list = days[selected];
      const dayStill = withDay && request === dayRequest && dayKey(now.selectedDate) === selected;
      if (dayStill && list) store.setState({ ...update, ...dayListFields(now, selected, keepUnchanged(now.eventsDay === selected ? now.events : undefined, sortByStart(list))) });
      else store.setState(update);
      // A day the range could not answer is asked alone, which also reports it.
      if (dayStill && !list) await store.getState().fetchEvents(false);
    });

  const store = createPanelStore<EventsState>((set, get) => ({
    ...startData(),

    setSelectedDate(date, via = null, pick = null) {
      const selectedDate = dayStart(date);
      set((state) => ({
        selectedDate,
        selectedVia: via,
        selectedPick: pick,
        selectedEventIndex: null,
        offerToday: state.offerToday && dayKey(selectedDate) !== todayKey(),
      }));
      get().coverGrid();
      void get().fetchEvents(true);
    },

    returnToToday() {
      set({ selectedDate: todayStart(), selectedVia: null, selectedPick: null, selectedEventIndex: null, offerToday: false });
      void get().loadWindow();
      get().coverGrid();
      void get().fetchEvents(true);
    },

    followScroll(day, via) {
      dayRequest += 1;
      clearTimeout(dayTimer);
      set((state) => ({
        selectedDate: dayStartOfKey(day),
        offerToday: state.offerToday && day !== todayKey(),
        selectedVia: via,
        selectedPick: null,
        selectedEventIndex: null,
        events: sortByStart(state.days[day] ?? []),
        eventsDay: day,
        loadStatus: "idle",
      }));
      get().coverGrid();
    },

    setSelectedEventIndex(index) {
      if (index === null) {
        if (get().selectedEventIndex !== null) set({ selectedEventIndex: null });
        return;
      }
      if (!Number.isInteger(index) || index < 0 || index >= get().events.length) return;
      set({ selectedEventIndex: index });
    },

    fetchEvents(dayChanged = false) {
      return withReadTicket(async (ticket) => {
        dayRequest += 1;
        const request = dayRequest;
        const day = dayKey(get().selectedDate);
        if (dayChanged) {
          clearTimeout(dayTimer);
          dayTimer = setTimeout(() => {
            if (request === dayRequest) set({ events: [], eventsDay: null, selectedEventIndex: null, loadStatus: "loading" });
          }, LOADING_DELAY_MS);
        }
        try {
          const held = get().days[day];
          let list: CalendarEvent[] | null | undefined;
          if (dayChanged && windowInFlight === null && useSettingsStore.getState().calendarSetId !== null && Array.isArray(held)) list = held;
          else {
            log.info("Fetching events for:", day);
            list = await panelApi().calendarApi.getEventsForDate(day);
          }
          if (request !== dayRequest) return;
          if (!Array.isArray(list)) throw new Error("The day's events could not be read");
          const state = get();
          const events = keepUnchanged(state.eventsDay === day ? state.events : state.days[day], sortByStart(filterRead(list, ticket)));
          set(dayListFields(state, day, events));
        } catch (error) {
          if (request !== dayRequest) return;
          log.error("Failed to fetch events:", error);
          set({ events: [], eventsDay: null, selectedEventIndex: null, loadStatus: "error" });
        } finally {
          if (request === dayRequest) clearTimeout(dayTimer);
        }
      });
    },

    loadWindow() {
      return withReadTicket(async (ticket) => {
        heldReread = false;
        const wanted = windowAround(dayKey(get().selectedDate));
        const loaded = get().loaded;
        const same = sameRange(loaded, wanted);
        const flight = { range: wanted };
        windowInFlight = flight;
        clearTimeout(windowTimer);
        if (!loaded || !rangesOverlap(wanted, loaded)) {
          set({ farWindowOut: true });
          windowTimer = setTimeout(() => {
            if (windowInFlight === flight) set({ windowLoading: true });
          }, LOADING_DELAY_MS);
        } else if (get().farWindowOut || get().windowLoading) set({ farWindowOut: false, windowLoading: false });

        const stillWanted = () => windowInFlight === flight;
        const today = todayKey();
        const todayRange = { from: today, to: addDaysToKey(today, 2) };
        const [around, nearToday] = await Promise.all([
          readDayRange(wanted, stillWanted, "the days around the selected one"),
          rangeHolds(wanted, todayRange) ? null : readDayRange(todayRange, stillWanted, "today's and tomorrow's events"),
        ]);
        if (!stillWanted()) return;
        windowInFlight = null;
        clearTimeout(windowTimer);
        const read = keepUnchangedDays(get().days, filterDays({ ...around.days, ...nearToday?.days }, ticket));
        const readIncomplete = around.incomplete || nearToday?.incomplete === true;
        const readDays = { days: { ...around.days, ...nearToday?.days }, incomplete: readIncomplete, incompleteDays: [...around.incompleteDays, ...(nearToday?.incompleteDays ?? [])] };
        markIncomplete(readDays, !same);

        if (same) {
          set((state) => ({
            days: mergeDays(state.days, read),
            incomplete: sameRange(state.loaded, wanted) ? readIncomplete : readIncomplete || state.incomplete,
            farWindowOut: false,
            windowLoading: false,
          }));
        } else {
          sideCounters.earlier += 1;
          sideCounters.later += 1;
          set({ days: read, loaded: wanted, incomplete: readIncomplete, reading: { earlier: false, later: false }, farWindowOut: false, windowLoading: false });
        }
        get().coverGrid();
      });
    },

    async readMore(side) {
      const start = get().loaded;
      if (!start || get().reading[side]) return;
      await withReadTicket(async (ticket) => {
        const range = side === "earlier" ? { from: addDaysToKey(start.from, -WINDOW_HALF_DAYS), to: start.from } : { from: start.to, to: addDaysToKey(start.to, WINDOW_HALF_DAYS) };
        sideCounters[side] += 1;
        const count = sideCounters[side];
        set((state) => ({ reading: { ...state.reading, [side]: true } }));
        const stillWanted = () => sideCounters[side] === count && get().loaded !== null;
        const read = await readDayRange(range, stillWanted, `the ${side} days`);
        if (!stillWanted()) return;
        const days = keepUnchangedDays(get().days, filterDays(read.days, ticket));
        markIncomplete(read, false);
        set((state) => {
          const loaded = state.loaded!;
          return {
            days: mergeDays(state.days, days),
            loaded: side === "earlier" ? { from: range.from < loaded.from ? range.from : loaded.from, to: loaded.to } : { from: loaded.from, to: range.to > loaded.to ? range.to : loaded.to },
            incomplete: state.incomplete || read.incomplete,
            reading: { ...state.reading, [side]: false },
          };
        });
        get().coverGrid();
      });
    },

    coverGrid() {
      const state = get();
      const grid = monthGridRange(state.selectedDate, useSettingsStore.getState().weekStartsOn);
      clearTimeout(gridTimer);
      if (state.loaded && rangeHolds(state.loaded, grid)) {
        if (state.gridLoading) set({ gridLoading: false });
      } else {
        gridTimer = setTimeout(() => set({ gridLoading: true }), LOADING_DELAY_MS);
      }
      const reference = windowInFlight?.range ?? state.loaded;
      if (!reference || !rangesOverlap(grid, reference)) {
        void get().loadWindow();
        return;
      }
      if (windowInFlight !== null || !state.loaded) return;
      if (grid.from < state.loaded.from) void get().readMore("earlier");
      if (grid.to > state.loaded.to) void get().readMore("later");
    },

    catchUp() {
      if (dayKey(get().selectedDate) !== todayKey()) set({ offerToday: true });
      if (heldReread) {
        heldDays.clear();
        void get().loadWindow();
      } else if (heldDays.size > 0) {
        const days = [...heldDays];
        heldDays.clear();
        void rereadDays(days);
      }
    },

    async rereadShown() {
      const reads: Promise<void>[] = [];
      if (useNavigationStore.getState().panelHidden && get().loaded) heldReread = true;
      else reads.push(get().loadWindow());
      reads.push(get().fetchEvents(false));
      await Promise.all(reads);
    },

    async rereadChanged(change) {
      const named = change?.days;
      // A calendar set is read from the backend, not from the cache whose days the push names.
      const whole = !Array.isArray(named) || useSettingsStore.getState().calendarSetId !== null || windowInFlight !== null || !get().loaded;
      if (whole) return get().rereadShown();
      if (useNavigationStore.getState().panelHidden) {
        const selected = dayKey(get().selectedDate);
        for (const day of named) if (day !== selected) heldDays.add(day);
        if (named.includes(selected)) await rereadDays([selected]);
        return;
      }
      await rereadDays(named);
    },

    async refreshEvents(manual) {
      if (get().loadStatus === "error") set({ loadStatus: "loading" });
      let failed = false;
      try {
        const answer = await panelApi().calendarApi.forceRefresh(manual);
        if (answer?.success !== true) {
          failed = true;
          log.error("Failed to refresh:", answer?.error);
        }
      } catch (error) {
        failed = true;
        log.error("Failed to refresh:", error);
      }
      await get().rereadShown();
      // The days read again are those held from before: a refresh the user asked for must not pass for a fresh read.
      // Where nothing is shown the calendar's failure view already says so.
      if (failed && manual && get().loadStatus !== "error") await tellRefreshFailed();
    },

    async refreshNow() {
      const navigation = useNavigationStore.getState();
      if (navigation.isRefreshing) return;
      navigation.setRefreshing(true);
      try {
        await get().refreshEvents(true);
      } finally {
        useNavigationStore.getState().setRefreshing(false);
      }
    },

    updateEventInCache(eventId, changes) {
      const mark = nextTicket();
      localEditMarks.set(eventId, mark);
      afterOlderReads(mark, () => {
        if (localEditMarks.get(eventId) === mark) localEditMarks.delete(eventId);
      });
      const state = get();
      const days = mapDays(state.days, (events) => (events.some((event) => event.id === eventId) ? events.map((event) => (event.id === eventId ? { ...event, ...changes } : event)) : events));
      if (!state.events.some((event) => event.id === eventId)) {
        log.warn("Event not found in cache:", eventId);
        set({ days });
        return;
      }
      const selectedId = state.selectedEventIndex === null ? null : (state.events[state.selectedEventIndex]?.id ?? null);
      const events = sortByStart(state.events.map((event) => (event.id === eventId ? { ...event, ...changes } : event)));
      const found = selectedId === null ? -1 : events.findIndex((event) => event.id === selectedId);
      set({ days, events, selectedEventIndex: found >= 0 ? found : null });
      // Field names only: the values may carry a description or a meeting link, whose passcodes stay out of logs.
      log.info("Cache updated:", { id: eventId, fields: Object.keys(changes) });
    },

    removeEventFromCache(eventId) {
      const state = get();
      const days = mapDays(state.days, (events) => (events.some((event) => event.id === eventId) ? events.filter((event) => event.id !== eventId) : events));
      const removed = state.events.findIndex((event) => event.id === eventId);
      if (removed < 0) {
        log.warn("Event not found in cache:", eventId);
        set({ days });
        return;
      }
      const events = state.events.filter((event) => event.id !== eventId);
      const selected = state.selectedEventIndex;
      let selectedEventIndex: number | null = selected;
      if (selected !== null) {
        if (selected === removed) selectedEventIndex = selected < events.length ? selected : events.length > 0 ? events.length - 1 : null;
        else if (selected > removed) selectedEventIndex = selected - 1;
      }
      set({ days, events, selectedEventIndex });
      log.info("Event removed from cache:", eventId);
    },

    clearEvents() {
      dayRequest += 1;
      sideCounters.earlier += 1;
      sideCounters.later += 1;
      windowInFlight = null;
      heldReread = false;
      heldDays.clear();
      incompleteDays.clear();
      dayRereads.clear();
      clearTimeout(dayTimer);
      clearTimeout(windowTimer);
      clearTimeout(gridTimer);
      const { selectedDate, selectedVia } = get();
      set({ ...startData(), selectedDate, selectedVia });
    },
  }));

  useSettingsStore.subscribe((settings, previous) => {
    if (settings.timezone !== previous.timezone) store.setState({ selectedDate: reexpressDay(store.getState().selectedDate, previous.timezone) });
    if (settings.weekStartsOn !== previous.weekStartsOn) store.getState().coverGrid();
  });

  return store;
}

function mapDays(days: DayMap, change: (events: CalendarEvent[]) => CalendarEvent[]): DayMap {
  let changed = false;
  const next: DayMap = {};
  for (const [day, events] of Object.entries(days)) {
    const mapped = events === null ? null : change(events);
    if (mapped !== events) changed = true;
    next[day] = mapped;
  }
  return changed ? next : days;
}

export const useEventsStore = createEventsStore();

/** Whether the calendar is reading: its load status, or a read that has taken a while. */
export function useCalendarLoading(): boolean {
  return useEventsStore((state) => state.loadStatus === "loading" || state.windowLoading || state.gridLoading);
}

/** A manual refresh; the events store runs one at a time. */
export const REFRESH_FAILED_TITLE = "Couldn't refresh your calendar";

/** A toast that the refresh failed, saying when the days shown were read. */
async function tellRefreshFailed(): Promise<void> {
  let readAt: number | null = null;
  try {
    readAt = (await panelApi().calendarApi.readStatus()).readAt;
  } catch (error) {
    log.error("Failed to read the read status:", error);
  }
  const { timezone, timeFormat } = useSettingsStore.getState();
  const description = offlineDetail(readAtText(readAt, timezone, timeFormat));
  toast.error(REFRESH_FAILED_TITLE, description ? { description } : {});
}

export function refreshNow(): Promise<void> {
  return useEventsStore.getState().refreshNow();
}
