// The background process's one copy of the user's events.
//
// It holds a window of six months around today, refreshed whole by one read of
// every account, plus "far days" outside it, read when somebody asks for one
// and kept until the next refresh applies. Windows never get events pushed:
// they are told "calendar:cache-updated" and read the days they show again.
//
// The app's own writes (edits, deletes, guests, answers, new events) change the
// held days at once, before the provider has them. A read that went out before
// such a write, or after it while the provider had not answered yet, lists the
// event as it was and must not undo the write when it lands: the ledger of own
// writes (event-cache-ledger.ts) tells which. The far days and the joining of
// their reads are in event-cache-far-days.ts. No locks: the cache only changes
// between waits, and a generation number drops whatever was begun for the
// previous user. Each push names the days whose events changed, so a window
// re-reads only those.

import { isDay, shiftDay } from "../../common/dates.ts";
import { sameValue } from "../../common/same-value.ts";
import type { CacheChange, DayEvents, ReadStatus } from "../bridges/types.ts";
import { nextRequestStamp, type RequestStamp } from "../core/api/client.ts";
import { nowDate, userDayOf, userMidnightOf, userTimeZone, userToday } from "../core/dates.ts";
import { createLogger } from "../core/logger.ts";
import { pushToEveryWindow } from "../core/push.ts";
import { readServerSettings, sharedPreferences } from "../core/preferences.ts";
import { CalendarService, type RangeRead } from "./calendar-service.ts";
import { groupEventsByDay, type DayOfEvents } from "./days.ts";
import { cacheWindow, WindowDayNames } from "./event-cache-days.ts";
import { FarDays, type FarAnswer } from "./event-cache-far-days.ts";
import { OwnWritesLedger } from "./event-cache-ledger.ts";
import {
  eventInstant,
  eventKeyOf,
  eventKeyString,
  onCalendar,
  toInstantTimes,
  type Attendee,
  type BackendEvent,
  type CalendarEvent,
  type CalendarRef,
  type EventKey,
  type EventTime,
  type ResponseStatus,
} from "./records.ts";

const log = createLogger("event-cache-service");

export const CACHE_UPDATED_CHANNEL = "calendar:cache-updated";
/** How long after one of the app's own writes a refresh caused by a push stays silent. */
export const RECENT_UPDATE_WINDOW_MS = 15_000;
/** How far the window reaches back and ahead, in calendar months. */
export const WINDOW_MONTHS = 3;
/** A far read for one day covers this many days before it and this many minus one after it. */
export const FAR_FETCH_HALF_DAYS = 14;

// The windows read these two as they are, so they are defined with the other bridge records.
export type { DayEvents, ReadStatus };

export type ReadAccounts = RangeRead["accounts"];

export type CacheListener = () => void;

/**
 * How one refresh ended: its read applied, it failed (the window kept what it
 * held), or its events were dropped (the cache was cleared, or a read sent
 * later or after a change of zone decides the window).
 */
export type RefreshResult = { outcome: "applied" | "dropped" } | { outcome: "failed"; error: unknown };

/** For a caller that must report a failed refresh: throws its error. */
export function throwIfFailed(result: RefreshResult): void {
  if (result.outcome === "failed") throw result.error;
}

/** What the cache reads through; tests and the benchmark give their own. */
export interface EventCacheSources {
  readRange(from: Date, to: Date): Promise<RangeRead>;
  readSettings(): Promise<void>;
  /** Whether the shared settings (the user's zone among them) have been read for this session. */
  settingsKnown(): boolean;
  groupByDay(events: CalendarEvent[], from: Date, to: Date): DayOfEvents[];
}

const defaultSources: EventCacheSources = {
  readRange: (from, to) => CalendarService.getEventsForDateRange(from, to),
  readSettings: () => readServerSettings(),
  settingsKnown: () => sharedPreferences() !== null,
  groupByDay: (events, from, to) => groupEventsByDay(events as unknown as BackendEvent[], from, to),
};

function initialStatus(): ReadStatus {
  return { unanswered: [], readAt: null, nothingRead: false };
}

/** How many rounds of the changed listeners one change may cause: the change's own, and one for what those listeners wrote. */
const CHANGE_ROUNDS = 2;

export class EventCache {
  // ---- window and reads
  private cache = new Map<string, CalendarEvent[]>();
  /** The window's day names, so a range read builds none for the days the window holds. */
  private readonly windowDays = new WindowDayNames();
  private generation = 0;
  private appliedRead: RequestStamp = 0;
  private accounts: ReadAccounts | null = null;
  private status: ReadStatus = initialStatus();
  private failedAt: RequestStamp = 0;
  /** Reads sent before this stamp are named in a zone that is no longer the user's: they never apply. */
  private zoneSince: RequestStamp = 0;
  private running = new Set<Promise<void>>();
  private readonly far = new FarDays();
  private readonly incomplete = new WeakSet<CalendarEvent[]>();
  private readonly settledListeners = new Set<CacheListener>();
  private readonly changedListeners = new Set<CacheListener>();
  // ---- the app's own writes
  private readonly writes = new OwnWritesLedger(nextRequestStamp);
  private lastUpdateTimestamp = 0;
  readonly RECENT_UPDATE_WINDOW_MS = RECENT_UPDATE_WINDOW_MS;
  // ---- telling the changed listeners
  /** The round of changed listeners being told right now (0: none). */
  private changeRound = 0;
  /** The round a pending notice will be, when one is queued. */
  private pendingRound: number | null = null;
  private stopped = false;

  constructor(private readonly sources: EventCacheSources = defaultSources) {}

  /** Nothing runs on a timer here; start only undoes a stop. */
  start(): void {
    this.stopped = false;
  }

  /** From now on the cache starts no read of its own (answers of held-back or refused writes), tells no pending change, and a read landing later tells no window. */
  stop(): void {
    this.stopped = true;
    this.pendingRound = null;
  }

  // -------------------------------------------------------------------------
  // Reads. Every answer is a copy of the day lists; the events are shared, and
  // the cache never changes an event record in place, only replaces it.

  /** A day's events, read first when the day is held nowhere; null when unknown. */
  async getEventsForDate(day: string): Promise<CalendarEvent[] | null> {
    const held = this.cache.get(day) ?? this.far.get(day);
    if (held) return [...held];
    if (!this.isFilled()) return null;
    // The read that filled the window found no account: every day is free.
    if (this.cache.size === 0) return [];
    const days = await this.farDays(day);
    if (!days) return null;
    return [...(this.far.get(day) ?? days.get(day) ?? [])];
  }

  /** One entry per day from `from` up to but not including `to`; the days held nowhere are read together, once. */
  async getEventsForRange(from: string, to: string): Promise<DayEvents[]> {
    const days = this.windowDays.between(from, to);
    // One pass: a range the window holds whole (every panel read but a far one) is answered at once.
    const answer: DayEvents[] = new Array(days.length);
    let firstMissing = -1;
    let lastMissing = -1;
    for (let index = 0; index < days.length; index++) {
      const date = days[index]!;
      const list = this.cache.get(date) ?? this.far.get(date);
      if (list) answer[index] = this.dayEvents(date, list);
      else {
        if (firstMissing === -1) firstMissing = index;
        lastMissing = index;
      }
    }
    if (firstMissing === -1) return answer;

    let fetched: Map<string, CalendarEvent[]> | null = null;
    if (this.isFilled()) {
      fetched = new Map();
      if (this.cache.size > 0) {
        const spanFrom = days[firstMissing]!;
        const spanTo = shiftDay(days[lastMissing]!, 1);
        fetched = await (this.far.covering(spanFrom, spanTo) ?? this.startFarFetch(spanFrom, spanTo));
      }
    }
    // The days held before the wait are read again: a refresh or a write may have landed meanwhile.
    return days.map((date, index) => {
      const list = this.cache.get(date) ?? this.far.get(date) ?? fetched?.get(date) ?? (fetched && answer[index] === undefined ? [] : null);
      return this.dayEvents(date, list);
    });
  }

  /** Today's events (today in the user's zone), from the window only. */
  getTodayEvents(): CalendarEvent[] {
    return this.getCachedEventsForDate(userToday());
  }

  /** A day's events from the window only, never a read; empty when the day is not held. */
  getCachedEventsForDate(day: string): CalendarEvent[] {
    const list = this.cache.get(day);
    return list ? [...list] : [];
  }

  /** The first held event with this id (window days first, in order, then far days), as a shallow copy. */
  getEventById(id: string): CalendarEvent | null {
    const held = this.heldById(id);
    return held ? { ...held } : null;
  }

  /** The held event on exactly this account and calendar. One invitation on two accounts shares its id, never its key. */
  getEventByKey(key: EventKey): CalendarEvent | null {
    const held = this.heldByKey(key);
    return held ? { ...held } : null;
  }

  /** The first held event that passes the test, as a shallow copy. */
  findEvent(test: (event: CalendarEvent) => boolean): CalendarEvent | null {
    const held = this.findHeld(test);
    return held ? { ...held } : null;
  }

  /**
   * Hands the first event with this id in every held day, window and far, to
   * the operation, which may change the day's list in place. Answers whether
   * any day held the event.
   */
  forEachCachedEvent(id: string, operation: (list: CalendarEvent[], index: number, day: string) => void): boolean {
    let found = false;
    for (const days of [this.cache, this.far.held]) {
      for (const [day, list] of days) {
        const index = list.findIndex((event) => event.id === id);
        if (index === -1) continue;
        found = true;
        operation(list, index, day);
      }
    }
    return found;
  }

  /** The window's events from `from` up to but not including `to`, in day order, and whether any of those days missed an account. */
  cachedEventsBetween(from: string, to: string): { events: CalendarEvent[]; incomplete: boolean } {
    const events: CalendarEvent[] = [];
    let incomplete = false;
    if (!isDay(from) || !isDay(to)) return { events, incomplete };
    for (const day of this.windowDays.between(from, to)) {
      const list = this.cache.get(day);
      if (!list) continue;
      events.push(...list);
      if (this.incomplete.has(list)) incomplete = true;
    }
    return { events, incomplete };
  }

  readStatus(): ReadStatus {
    return { ...this.status, unanswered: [...this.status.unanswered] };
  }

  readAccounts(): ReadAccounts | null {
    return this.accounts ? { connected: [...this.accounts.connected], read: [...this.accounts.read] } : null;
  }

  // -------------------------------------------------------------------------
  // State and waiting

  /**
   * A read has filled the window since the last clearing. Before that a day
   * without events is unknown, not free. A window that read no account counts
   * as filled until a later refresh fails.
   */
  isFilled(): boolean {
    return this.appliedRead > 0 && (this.cache.size > 0 || this.failedAt < this.appliedRead);
  }

  /** Waits while refreshes run and the window is unfilled or holds no day (the running one may be a first connect's), then answers isFilled. */
  async whenFilled(): Promise<boolean> {
    while (this.running.size > 0 && (!this.isFilled() || this.cache.size === 0)) {
      await Promise.race(this.running);
    }
    return this.isFilled();
  }

  /** Changes whenever a read's events land or the cache is cleared: a reader compares it around its own waits. */
  version(): string {
    return `${this.generation}:${this.appliedRead}`;
  }

  isRefreshing(): boolean {
    return this.running.size > 0;
  }

  /** Told when the last running refresh lands, and at every clearing. */
  onSettled(listener: CacheListener): () => void {
    this.settledListeners.add(listener);
    return () => void this.settledListeners.delete(listener);
  }

  /** Told whenever the settled listeners are, and after each of the app's own writes. */
  onChanged(listener: CacheListener): () => void {
    this.changedListeners.add(listener);
    return () => void this.changedListeners.delete(listener);
  }

  settle(): void {
    for (const listener of [...this.settledListeners]) this.callListener(listener);
    this.tellChangedListeners(1);
  }

  // -------------------------------------------------------------------------
  // Refreshing and clearing

  /** One refresh of the window; answers how it ended once it and the listeners' settling are done. Never fails. */
  async invalidateAndRefresh(fromWebhook = false, options: { readSettings?: boolean } = {}): Promise<RefreshResult> {
    const refresh = this.refresh(fromWebhook, options.readSettings ?? false);
    // What readers wait on to see the refresh land; the refresh's own failure reaches the caller below.
    const running = refresh.then(
      () => {},
      () => {},
    );
    this.running.add(running);
    const result = await refresh;
    this.running.delete(running);
    if (this.running.size === 0) this.settle();
    return result;
  }

  /**
   * The refill after the user's time zone changed. The days held are named by
   * the old zone's midnights, so they go at once, with every read still out:
   * until a read in the new zone lands, every day reads as not loaded (also
   * when the refill fails) instead of as the old zone's days.
   */
  refillInNewZone(): Promise<RefreshResult> {
    this.cache = new Map();
    this.windowDays.clear();
    this.far.drop();
    this.appliedRead = 0;
    this.zoneSince = nextRequestStamp();
    log.info("Time zone changed: the held days are dropped until the refill lands");
    return this.invalidateAndRefresh();
  }

  /** Only invalidateAndRefresh calls this. Refreshes are neither merged nor queued: the read sent last decides the window. */
  async refresh(fromWebhook: boolean, readSettings: boolean): Promise<RefreshResult> {
    log.info(`Invalidating cache and refreshing all calendars (fromWebhook: ${fromWebhook})`);
    const generation = this.generation;
    const start = this.writes.readSent();
    const unansweredBefore = this.status.unanswered.join(",");
    let result: RefreshResult = { outcome: "dropped" };
    try {
      // A reader waiting in whenFilled waits for the shared settings too. They
      // are read in any case while none are known: the window's days are named
      // in the user's zone, which comes with them.
      if (readSettings || !this.sources.settingsKnown()) await this.sources.readSettings();
      const { from, to } = this.windowBounds();
      const read = await this.sources.readRange(userMidnightOf(from), userMidnightOf(to));
      if (this.generation !== generation) {
        log.info("Cache cleared during the refresh: dropping its events");
        this.writes.readLanded(start);
        return result;
      }
      if (read.sentAt < this.zoneSince) log.info("A read sent before the time zone changed: dropping its events");
      else if (read.sentAt > this.appliedRead) {
        this.apply(read);
        result = { outcome: "applied" };
      } else log.info("A read sent later already applied: dropping the events of this one");
    } catch (error) {
      log.error("Failed to refresh cache", error);
      if (this.generation === generation) this.failedAt = Math.max(this.failedAt, start);
      result = { outcome: "failed", error };
    }
    this.writes.readLanded(start);
    // A read landing after the stop (the quit) has nobody left to tell: the windows may be gone already.
    if (this.stopped) return result;
    // A read that did not apply may still change what a window reads (a failed first read leaves every day unknown).
    const changed = result.outcome === "applied" ? this.lastChangedDays : null;
    if (fromWebhook && this.shouldSuppressPush() && this.status.unanswered.join(",") === unansweredBefore) {
      log.info("Suppressing frontend notification - recent update detected (webhook echo)");
      // The echo may bring other changes too: the next push names their days, or the windows would never read them again.
      this.heldChange = this.heldChange === null || changed === null ? null : [...(this.heldChange ?? []), ...changed];
      return result;
    }
    this.notifyFrontend(changed);
    return result;
  }

  /** The days the last applied read changed, as its push names them. */
  private lastChangedDays: string[] | null = null;
  /** The days of pushes held back after the app's own writes, for the next push to name (null: every day; undefined: none held). */
  private heldChange: string[] | null | undefined = undefined;

  private apply(read: RangeRead): void {
    this.appliedRead = read.sentAt;
    const days = new Map<string, CalendarEvent[]>();
    for (const day of read.days) days.set(day.date, this.ownWritesKept(day.events, read.sentAt));
    // Creates drawn before this read went out are in its answer; the others are not yet.
    for (const create of this.writes.createsUnreadBy(read.sentAt)) this.place(create.event, create.dates, days);
    const previous = this.cache;
    this.cache = days;
    this.windowDays.set(days.keys());
    this.accounts = read.accounts;
    this.status = {
      unanswered: [...read.unanswered],
      readAt: Date.now(),
      nothingRead: read.accounts.connected.length > 0 && read.accounts.read.length === 0,
    };
    if (read.partial) for (const list of days.values()) this.incomplete.add(list);
    this.lastChangedDays = this.changedDays(previous, days);
    this.far.drop();
    log.info(`Cache refreshed with ${read.days.length} days of events`);
  }

  /**
   * The days whose lists a window would read differently after this read: a
   * day held in one window and not the other, a day whose events or whose
   * incomplete mark differ, and every far day (the read drops them all).
   * Null when nothing was held (the first fill, or the refill in a new zone,
   * whose days are named differently): then every day counts as changed.
   */
  private changedDays(before: ReadonlyMap<string, CalendarEvent[]>, after: ReadonlyMap<string, CalendarEvent[]>): string[] | null {
    if (before.size === 0) return null;
    const changed = new Set<string>(this.far.held.keys());
    for (const [day, list] of after) {
      const held = before.get(day);
      if (!held || this.incomplete.has(held) !== this.incomplete.has(list) || !sameValue(held, list)) changed.add(day);
    }
    for (const day of before.keys()) if (!after.has(day)) changed.add(day);
    return [...changed].sort();
  }

  /** The first day of the window and the day after its last, in the user's zone, from now. */
  private windowBounds(): { from: string; to: string } {
    return cacheWindow(userDayOf(nowDate()), WINDOW_MONTHS);
  }

  /**
   * Sends "calendar:cache-updated" to every open window, naming the days that
   * changed (null: any day may have); a failure to send is logged and goes no further.
   */
  notifyFrontend(days: readonly string[] | null = null): void {
    const held = this.heldChange;
    this.heldChange = undefined;
    const named = days === null || held === null ? null : held === undefined ? [...days] : [...new Set([...held, ...days])].sort();
    const change: CacheChange = { days: named };
    if (pushToEveryWindow(CACHE_UPDATED_CHANNEL, change) > 0) log.info("Frontend notified of cache update");
  }

  /** Forgets everything (a change of the signed-in user). The windows are not told: the user change tells them. */
  clearCache(): void {
    this.cache = new Map();
    this.windowDays.clear();
    this.writes.clear();
    this.far.drop();
    this.appliedRead = 0;
    this.accounts = null;
    this.status = initialStatus();
    this.failedAt = 0;
    this.zoneSince = 0;
    // The previous user's writes must not silence the next user's pushes.
    this.lastUpdateTimestamp = 0;
    this.heldChange = undefined;
    this.generation += 1;
    this.running = new Set();
    log.info("Event cache cleared");
    this.settle();
  }

  // -------------------------------------------------------------------------
  // Far days

  /** The running far read that covers the day, else a new one of the four weeks around it. */
  private farDays(day: string): Promise<FarAnswer> {
    return this.far.covering(day, shiftDay(day, 1)) ?? this.startFarFetch(shiftDay(day, -FAR_FETCH_HALF_DAYS), shiftDay(day, FAR_FETCH_HALF_DAYS));
  }

  /** A far read that later readers of the same days join. */
  private startFarFetch(from: string, to: string): Promise<FarAnswer> {
    return this.far.running(from, to, this.fetchFar(from, to));
  }

  /** Reads the days, keeps them as far days unless a read sent later filled them, and answers them; null when nothing usable came. Never fails. */
  private async fetchFar(from: string, to: string): Promise<FarAnswer> {
    const generation = this.generation;
    const keep = this.far.keeper();
    const start = this.writes.readSent();
    try {
      const read = await this.sources.readRange(userMidnightOf(from), userMidnightOf(to));
      if (this.generation !== generation) return null;
      if (read.accounts.connected.length > 0 && read.accounts.read.length === 0) return null;
      const days = new Map<string, CalendarEvent[]>();
      for (const day of read.days) {
        const list = this.ownWritesKept(day.events, read.sentAt);
        if (read.partial) this.incomplete.add(list);
        days.set(day.date, list);
      }
      keep(days, read.sentAt);
      return days;
    } catch {
      // The calendar service has logged it; the days stay unknown and the next reader reads again.
      return null;
    } finally {
      this.writes.readLanded(start);
    }
  }

  // -------------------------------------------------------------------------
  // The app's own writes

  /** Merges changed fields into every held copy of the event. The event stays on the days that held it until a read sent after the answer moves it. */
  updateEventFields(id: string, fields: Partial<CalendarEvent>): void {
    this.trackUpdate();
    this.writes.edited(id);
    const change: Partial<CalendarEvent> = { ...fields };
    // The zone only when times change: looking it up is the dearest step of a plain edit.
    if (fields.start) change.start = toInstantTimes(fields.start, userTimeZone());
    if (fields.end) change.end = toInstantTimes(fields.end, userTimeZone());
    // An edit never renames the event: the id is what every entry here is filed under.
    const merged = (event: CalendarEvent): CalendarEvent => ({ ...event, ...change, id: event.id });

    this.writes.rewriteCopies(id, merged);
    const found = this.forEachCachedEvent(id, (list, index, day) => {
      const next = merged(list[index]!);
      list[index] = next;
      this.writes.keepEditedCopy(next);
      log.debug(`Updated event ${id} fields in cache for ${day}`);
    });
    if (!found) log.warn(`Event ${id} not found in cache for field update`);
  }

  /** Takes a deleted event out of every held day; the id of a series takes its occurrences on the named calendar. */
  removeEventFromCache(id: string, calendar: CalendarRef): void {
    this.trackUpdate();
    this.writes.removed(id, calendar);
    for (const days of [this.cache, this.far.held]) {
      for (const [day, list] of days) {
        // In place, so the list keeps its incomplete mark.
        for (let index = list.length - 1; index >= 0; index--) {
          const event = list[index]!;
          if (event.id === id || (event.recurringEventId === id && onCalendar(event, calendar))) {
            list.splice(index, 1);
            log.debug(`Removed event ${id} from cache for ${day}`);
          }
        }
      }
    }
  }

  addAttendeeToEvent(id: string, email: string, displayName?: string): void {
    const event = this.heldById(id);
    if (!event) {
      log.warn(`Event ${id} not found in cache`);
      return;
    }
    const guest: Attendee = { email, responseStatus: "needsAction" };
    if (displayName !== undefined) guest.displayName = displayName;
    this.updateEventFields(id, { attendees: [...(event.attendees ?? []), guest] });
    log.debug(`Added attendee ${email} to event ${id}`);
  }

  removeAttendeeFromEvent(id: string, email: string): void {
    const event = this.heldById(id);
    if (!event?.attendees) {
      log.warn(`Event ${id} not found or has no attendees`);
      return;
    }
    this.updateEventFields(id, { attendees: event.attendees.filter((attendee) => attendee.email !== email) });
    log.debug(`Removed attendee ${email} from event ${id}`);
  }

  /**
   * Sets the user's answer on the account's held copies of the event, or of
   * every held occurrence when the id is a series'. Answers the undo, which
   * gives back the lists this call replaced where no read replaced them since.
   */
  updateAttendeeResponse(id: string, accountEmail: string, response: ResponseStatus, comment?: string): () => void {
    const account = accountEmail.toLowerCase();
    const isPerson = (attendee: Attendee) => attendee.self === true || attendee.email.toLowerCase() === account;
    const needsChange = (attendee: Attendee) => isPerson(attendee) && (attendee.responseStatus !== response || attendee.comment !== comment);
    const answered = (attendee: Attendee): Attendee => {
      const next: Attendee = { ...attendee, responseStatus: response };
      if (comment === undefined) delete next.comment;
      else next.comment = comment;
      return next;
    };

    // One new list per list replaced, so an event held on several days (or in the window and a far day) stays one record.
    const written = new Map<Attendee[], Attendee[]>();
    const replaced = new Map<Attendee[], Attendee[]>();
    const days = new Set<string>();
    for (const [day, list] of this.heldDays()) {
      for (let index = 0; index < list.length; index++) {
        const event = list[index]!;
        if (event.id !== id && event.recurringEventId !== id) continue;
        if (!event.attendees || (event.accountEmail && event.accountEmail.toLowerCase() !== account)) continue;
        let next = written.get(event.attendees);
        if (!next) {
          if (!event.attendees.some(needsChange)) continue;
          next = event.attendees.map((attendee) => (isPerson(attendee) ? answered(attendee) : attendee));
          written.set(event.attendees, next);
          replaced.set(next, event.attendees);
        }
        list[index] = { ...event, attendees: next };
        days.add(day);
      }
    }
    // An answer already in place changes nothing and tells nobody: that is what ends the held answers' re-writing.
    if (replaced.size === 0) return () => {};

    this.trackUpdate();
    const changed = [...days].sort();
    this.notifyFrontend(changed);
    const generation = this.generation;
    let undone = false;
    return () => {
      if (undone || generation !== this.generation) return;
      undone = true;
      this.trackUpdate();
      for (const list of this.heldLists()) {
        for (let index = 0; index < list.length; index++) {
          const event = list[index]!;
          const previous = event.attendees && replaced.get(event.attendees);
          if (previous) list[index] = { ...event, attendees: previous };
        }
      }
      this.notifyFrontend(changed);
    };
  }

  /**
   * Draws an event the backend has just created. Answers true when drawn (or
   * when the cache was cleared meanwhile), false when the cache cannot draw it
   * (a series, whose occurrences only a read lists, or a calendar of which
   * nothing is held, so no read is known to cover it): the caller refreshes.
   */
  addCreatedEvent(account: CalendarRef, asked: Partial<CalendarEvent>, created: CalendarEvent): boolean {
    if (asked.recurrence && asked.recurrence.length > 0) return false;
    const sibling = this.findHeld((event) => event.provider === account.provider && event.accountEmail === account.email && event.calendarId === account.calendarId);
    if (!sibling) return false;

    const start = asked.start ?? created.start;
    const end = asked.end ?? created.end;
    if (!start || !end) return false;
    const zone = userTimeZone();
    const copy: CalendarEvent = {
      ...created,
      start: toInstantTimes(start, zone),
      end: toInstantTimes(end, zone),
      provider: account.provider,
      accountEmail: account.email,
      calendarId: account.calendarId,
      calendarName: sibling.calendarName,
      backgroundColor: sibling.backgroundColor,
    };
    const generation = this.generation;
    const span = this.spanAround(copy.start, copy.end);
    if (!span) return false;
    const dates = this.sources
      .groupByDay([copy], span.from, span.to)
      .filter((day) => day.events.length > 0)
      .map((day) => day.date);
    if (this.generation !== generation) return true;
    if (dates.length === 0) return false;

    this.writes.created(copy, dates);
    this.tellChanged();
    this.place(copy, dates, this.cache);
    this.place(copy, dates, this.far.held);
    this.notifyFrontend(dates);
    return true;
  }

  /** From the day before the event's start to two days after its end, as the user's midnights; null when the times are unreadable. */
  private spanAround(start: EventTime | undefined, end: EventTime | undefined): { from: Date; to: Date } | null {
    const zone = userTimeZone();
    const dayOf = (time: EventTime | undefined): string | null => {
      if (time?.dateTime) {
        const instant = eventInstant(time, zone);
        return Number.isNaN(+instant) ? null : userDayOf(instant);
      }
      return isDay(time?.date) ? time.date : null;
    };
    const first = dayOf(start);
    const last = dayOf(end);
    if (!first || !last) return null;
    return { from: userMidnightOf(shiftDay(first, -1)), to: userMidnightOf(shiftDay(last, 2)) };
  }

  /** Puts the event on each of the days the map holds, unless the day lists an event with its id already. */
  place(event: CalendarEvent, dates: readonly string[], days: ReadonlyMap<string, CalendarEvent[]>): void {
    for (const date of dates) {
      const list = days.get(date);
      if (list && !list.some((held) => held.id === event.id)) list.push(event);
    }
  }

  // -------------------------------------------------------------------------
  // Bookkeeping of the own writes

  /** Counts the write as unanswered until the request settles; answers what it answers and fails as it fails. */
  async untilAnswered<T>(id: string, request: Promise<T>): Promise<T> {
    const generation = this.generation;
    this.writes.writeSent(id);
    let failed = false;
    try {
      return await request;
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      // An answer to the previous user's write must not touch this user's counts.
      if (this.generation === generation) {
        // A read sent after the write kept its copy, or the write failed and the
        // cache still shows it: only a read sent after this answer can show the
        // provider's state, and nothing else is sure to send one.
        if (this.writes.writeAnswered(id, failed) && !this.stopped) void this.invalidateAndRefresh();
      }
    }
  }

  /** A read's events of one day as the app's own writes left them; an edited event shows the copy held now. */
  private ownWritesKept(events: CalendarEvent[], sentAt: RequestStamp): CalendarEvent[] {
    return this.writes.kept(events, sentAt, (event) => {
      const key = eventKeyOf(event);
      return key ? this.heldByKey(key) : this.heldById(event.id);
    });
  }

  /** An own write that holds back push notices ran. Creates do not count: their push must reach the windows. */
  trackUpdate(): void {
    this.lastUpdateTimestamp = Date.now();
    this.tellChanged();
    log.debug("Update tracked - suppressing webhook pushes for 15s");
  }

  /** Whether a refresh caused by a push should stay silent. */
  shouldSuppressPush(): boolean {
    return Date.now() - this.lastUpdateTimestamp < RECENT_UPDATE_WINDOW_MS;
  }

  /**
   * Tells the changed listeners on the next microtask, after the write has
   * run; writes in one stretch make one round. A listener that writes again
   * (the held invitation answers) gets one more round to see the finished
   * state; what it writes in that round is told to nobody, so two listeners'
   * writes that undo each other cannot keep the rounds going.
   */
  tellChanged(): void {
    const round = this.changeRound + 1;
    if (round > CHANGE_ROUNDS) return;
    if (this.pendingRound !== null) {
      this.pendingRound = Math.min(this.pendingRound, round);
      return;
    }
    this.pendingRound = round;
    queueMicrotask(() => {
      const pending = this.pendingRound;
      this.pendingRound = null;
      if (pending !== null) this.tellChangedListeners(pending);
    });
  }

  private tellChangedListeners(round: number): void {
    const outer = this.changeRound;
    this.changeRound = round;
    try {
      for (const listener of [...this.changedListeners]) this.callListener(listener);
    } finally {
      this.changeRound = outer;
    }
  }

  private callListener(listener: CacheListener): void {
    try {
      listener();
    } catch (error) {
      log.error("An event cache listener failed", error);
    }
  }

  // -------------------------------------------------------------------------
  // Lookups of held records (the records themselves, for the cache's own use)

  private *heldLists(): Generator<CalendarEvent[]> {
    yield* this.cache.values();
    yield* this.far.held.values();
  }

  private *heldDays(): Generator<[string, CalendarEvent[]]> {
    yield* this.cache.entries();
    yield* this.far.held.entries();
  }

  private findHeld(test: (event: CalendarEvent) => boolean): CalendarEvent | null {
    for (const list of this.heldLists()) {
      for (const event of list) if (test(event)) return event;
    }
    return null;
  }

  private heldById(id: string): CalendarEvent | null {
    return this.findHeld((event) => event.id === id);
  }

  private heldByKey(key: EventKey): CalendarEvent | null {
    const wanted = eventKeyString(key);
    return this.findHeld((event) => {
      if (event.id !== key.eventId) return false;
      const own = eventKeyOf(event);
      return own !== null && eventKeyString(own) === wanted;
    });
  }

  private dayEvents(date: string, list: CalendarEvent[] | null): DayEvents {
    if (!list) return { date, events: null };
    return this.incomplete.has(list) ? { date, events: list.slice(), incomplete: true } : { date, events: list.slice() };
  }
}

/** The one event cache of the background process. */
export const EventCacheService = new EventCache();
