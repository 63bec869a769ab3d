// The calendar service: every event the background process knows is read
// here, in one backend request for every connected account and the whole
// span, and laid out by the user's days. It also lists the accounts'
// calendars, saves which of them show, sets up an account seen for the first
// time (every calendar shown, then one default picked for new events), and
// hands each read's verdict on broken accounts to the reconnect set. A
// calendar set's read goes through the same reading of the backend's answer,
// but stays apart from the cache and the reconnect set.
//
// Everything here may overlap with a change of user: work notes the session
// counter first, saves carry it, and every wait is followed by a fresh look at
// what the next step depends on.

import { apiService, type RequestStamp } from "../core/api/index.ts";
import { userMidnightOf } from "../core/dates.ts";
import { sessionCounter } from "../core/ipc.ts";
import { createLogger, errorText, type ScopedLogger } from "../core/logger.ts";
import {
  calendarChoiceOf,
  calendarChoices,
  findDefaultWriteCalendar,
  loadCalendarChoices,
  readServerSettings,
  requireCalendarChoices,
  saveCalendarChoice,
  sharedPreferences,
} from "../core/preferences.ts";
import { currentSession } from "../core/session.ts";
import { pushToEveryWindow } from "../core/push.ts";
import { groupEventsByDay, type DayOfEvents } from "./days.ts";
import { accountNeedsReconnect, replaceReconnect } from "./reconnect.ts";
import {
  PROVIDERS,
  RECONNECT_REQUIRED,
  accountKey,
  isProvider,
  isWritable,
  readAccount,
  readBackendEvent,
  readCalendarListEntry,
  readFailureOf,
  type BackendEvent,
  type CalendarAccount,
  type CalendarListEntry,
  type ProviderId,
  type ReadFailure,
} from "./records.ts";
import type { DayEvents, DefaultCalendarChange, SelectedCalendars } from "../bridges/types.ts";

const log = createLogger("calendar-service");
const setLog = createLogger("set-events");

export const DEFAULT_CALENDAR_CHANNEL = "settings:default-calendar-changed";
export const NO_CALENDARS_READ = "No account's calendars could be read";

/** One read of every account for a span. */
export interface RangeRead {
  /** One entry per day of the span, in order; none at all when no account is connected. */
  days: DayOfEvents[];
  /** The stamp the events request went out with (the account listing's when no account is connected). */
  sentAt: RequestStamp;
  /** The backend failed to read at least one account: the days lack its events. */
  partial: boolean;
  accounts: {
    /** Every listed account, in listing order. */
    connected: string[];
    /** Those the backend read. */
    read: string[];
  };
  /** Providers with a failed account that a reconnect would not fix, each once, in provider order. */
  unanswered: ProviderId[];
}

// All calendar choices (shown calendar ids by provider, then by account
// e-mail) and the default calendar as the windows hear of it are the bridge's records.
export type { DefaultCalendarChange, SelectedCalendars } from "../bridges/types.ts";

// ---------------------------------------------------------------------------
// Reading what the backend answers

/** The listed accounts the app can use; anything else is logged and left out. */
async function listAccounts(sent?: (stamp: RequestStamp) => void): Promise<CalendarAccount[]> {
  const listed: unknown[] = await apiService.listAccounts(sent);
  const accounts: CalendarAccount[] = [];
  for (const entry of listed) {
    const account = readAccount(entry);
    if (account) accounts.push(account);
    else log.warn("The backend listed an account this app can't use, so it was left out");
  }
  return accounts;
}

async function calendarsOf(account: CalendarAccount): Promise<CalendarListEntry[]> {
  const answer: unknown = await apiService.getCalendarList(account);
  if (!Array.isArray(answer)) throw new Error("The backend's answer has no calendars list");
  return answer.flatMap((entry) => {
    const calendar = readCalendarListEntry(entry, account);
    return calendar ? [calendar] : [];
  });
}

interface EventsAnswer {
  events: BackendEvent[];
  failures: ReadFailure[];
  /** Failures the backend reported without naming a usable account: the read is still partial. */
  unnamedFailures: number;
  sentAt: RequestStamp;
}

const READ_SLICE = 250;

/** One events request of the span, of every shown calendar or of one calendar set, as this app can use it. */
async function readEvents(from: Date, to: Date, setId?: number): Promise<EventsAnswer> {
  const answer = await apiService.getAllEvents(from, to, setId);
  const listed: unknown = answer.events;
  if (!Array.isArray(listed)) throw new Error("The backend's answer has no events list");
  const events: BackendEvent[] = [];
  for (let at = 0; at < listed.length; at += 1) {
    // A long answer is read in slices: the windows' calls are answered in between.
    if (at > 0 && at % READ_SLICE === 0) await new Promise((resolve) => setImmediate(resolve));
    const event = readBackendEvent(listed[at]);
    if (event) events.push(event);
  }
  if (events.length < listed.length) log.warn("The backend sent events this app can't use, so they were left out", { count: listed.length - events.length });
  const reported: unknown = answer.partialFailures;
  const entries = Array.isArray(reported) ? reported : [];
  const failures = entries.flatMap((entry) => {
    const failure = readFailureOf(entry);
    return failure ? [failure] : [];
  });
  return { events, failures, unnamedFailures: entries.length - failures.length, sentAt: answer.sentAt };
}

/** Logs each account the backend reported it could not read. */
function reportFailures(logger: ScopedLogger, answer: EventsAnswer, details: Record<string, unknown> = {}): void {
  for (const failure of answer.failures) logger.warn("The backend could not read an account", { ...details, provider: failure.provider, code: failure.code });
  if (answer.unnamedFailures > 0) logger.warn("The backend could not read an account it did not name", { ...details, count: answer.unnamedFailures });
}

function sameCalendarAccount(entry: CalendarListEntry, provider: ProviderId, email: string): boolean {
  return entry.provider === provider && entry.accountEmail === email;
}

const collator = new Intl.Collator();

function byPrimaryThenName(a: CalendarListEntry, b: CalendarListEntry): number {
  if (a.primary !== b.primary) return a.primary ? -1 : 1;
  return a.primary ? 0 : collator.compare(a.name, b.name);
}

function checkedSelection(provider: unknown, email: unknown, calendarIds: unknown): asserts calendarIds is string[] {
  if (!isProvider(provider) || typeof email !== "string" || email === "") throw new Error("Refused: not a calendar account");
  if (!Array.isArray(calendarIds) || !calendarIds.every((id) => typeof id === "string")) throw new Error("Refused: not a list of calendar ids");
}

// ---------------------------------------------------------------------------

/** The first-time setups running now, by session, provider and e-mail. */
const setups = new Map<string, Promise<void>>();
/** The last default pick queued; the next one waits for it. */
let defaultPicks: Promise<void> = Promise.resolve();

export const CalendarService = {
  groupEventsByDay,

  /**
   * The events of every connected account from `from` to `to` (instants; the
   * callers pass midnights of the user's zone), by day. Accounts the backend
   * could not read do not fail the read: they make it partial.
   */
  async getEventsForDateRange(from: Date, to: Date): Promise<RangeRead> {
    if (!(from instanceof Date) || !(to instanceof Date) || Number.isNaN(+from) || Number.isNaN(+to)) throw new Error("Refused: not a span of time");
    const session = sessionCounter();
    try {
      if (calendarChoices() === null) await readServerSettings();
      let listedAt: RequestStamp = 0;
      const accounts = await listAccounts((stamp) => {
        listedAt = stamp;
      });
      if (accounts.length === 0) {
        log.info("No accounts connected");
        if (sessionCounter() === session) replaceReconnect([], listedAt);
        return { days: [], sentAt: listedAt, partial: false, accounts: { connected: [], read: [] }, unanswered: [] };
      }
      requireCalendarChoices();
      await Promise.all(accounts.map((account) => CalendarService.initializeAccountCalendars(account.provider, account.email)));

      const answer = await readEvents(from, to);
      const { events, failures, unnamedFailures, sentAt } = answer;
      // A marked account failing for another reason stays marked: only a connect clears it.
      const verdict = failures.filter((failure) => failure.code === RECONNECT_REQUIRED || accountNeedsReconnect(failure));
      if (sessionCounter() === session) replaceReconnect(verdict, sentAt);
      reportFailures(log, answer);

      const days = groupEventsByDay(events, from, to);
      log.info("Events fetched and grouped", { totalEvents: events.length, days: days.length, accounts: accounts.length });

      const failed = new Set(failures.map(accountKey));
      const fixedByReconnect = new Set(verdict.map(accountKey));
      const unansweredProviders = new Set(failures.filter((failure) => !fixedByReconnect.has(accountKey(failure))).map((failure) => failure.provider));
      const connected = accounts.map(accountKey);
      return {
        days,
        sentAt,
        partial: failures.length > 0 || unnamedFailures > 0,
        accounts: { connected, read: connected.filter((key) => !failed.has(key)) },
        unanswered: PROVIDERS.filter((provider) => unansweredProviders.has(provider)),
      };
    } catch (error) {
      log.error("Failed to fetch events for date range", error);
      throw error;
    }
  },

  /**
   * A calendar set's events by day, from `from` up to but not including `to`
   * (the user's days), read from the backend (never the cache), or null when
   * the read failed. The accounts it could not read are logged; a set shows
   * only some calendars, so they mark no day incomplete and no account for
   * reconnecting.
   */
  async readCalendarSetEvents(setId: number, from: string, to: string): Promise<DayEvents[] | null> {
    try {
      // The days are the user's: a set read that comes before the first refresh reads the user's zone first.
      if (sharedPreferences() === null) await readServerSettings();
      const start = userMidnightOf(from);
      const end = userMidnightOf(to);
      const answer = await readEvents(start, end, setId);
      reportFailures(setLog, answer, { setId });
      return groupEventsByDay(answer.events, start, end).map((day) => ({ date: day.date, events: day.events }));
    } catch (error) {
      setLog.warn("Could not read the calendar set's events", { setId, error: errorText(error) });
      return null;
    }
  },

  /** Every calendar of every connected account: primary calendars first, then the others by name. */
  async getCalendarList(): Promise<CalendarListEntry[]> {
    try {
      const accounts = await listAccounts();
      const calendars: CalendarListEntry[] = [];
      let answered = 0;
      await Promise.all(
        accounts.map(async (account) => {
          try {
            const listed = await calendarsOf(account);
            calendars.push(...listed);
            answered += 1;
            log.debug(`Fetched ${listed.length} calendars from ${account.email}`);
          } catch (error) {
            log.warn(`Failed to fetch calendars for ${account.email}`, { error });
          }
        }),
      );
      // Accounts waiting for a reconnect are expected to fail; any other failure of every account is an outage.
      if (answered === 0 && accounts.some((account) => !accountNeedsReconnect(account))) throw new Error(NO_CALENDARS_READ);
      calendars.sort(byPrimaryThenName);
      log.info("Calendar list fetched from all accounts", { count: calendars.length, accounts: accounts.length });
      return calendars;
    } catch (error) {
      log.error("Failed to fetch calendar list", error);
      throw error;
    }
  },

  /** Saves which calendars of one account show; the account's default calendar stays as it is. */
  async setSelectedCalendars(provider: ProviderId, email: string, calendarIds: string[]): Promise<void> {
    const session = sessionCounter();
    try {
      checkedSelection(provider, email, calendarIds);
      if (!(await CalendarService.accountIsHeld(provider, email))) {
        log.info("Skipped a calendar selection for an account the signed-in user does not hold");
        return;
      }
      requireCalendarChoices();
      const defaultCalendarId = calendarChoiceOf(provider, email)?.defaultCalendarId ?? null;
      await saveCalendarChoice({ provider, email, calendarIds: [...calendarIds], defaultCalendarId }, session);
      log.info("Selected calendars updated", { provider, email, count: calendarIds.length });
    } catch (error) {
      log.error(`Failed to set selected calendars for ${String(provider)}-${String(email)}`, error);
      throw error;
    }
  },

  async getAllSelectedCalendars(): Promise<SelectedCalendars> {
    const choices = await loadCalendarChoices();
    const selected: SelectedCalendars = {};
    for (const choice of choices) (selected[choice.provider] ??= {})[choice.email] = [...choice.calendarIds];
    return selected;
  },

  /** Runs, or joins, the first-time setup of one account; never fails. */
  initializeAccountCalendars(provider: ProviderId, email: string): Promise<void> {
    // The session is part of the key: a setup begun for the previous user is never joined.
    const key = `${sessionCounter()}:${provider}:${email}`;
    const running = setups.get(key);
    if (running) return running;
    const setup = CalendarService.setUpAccountCalendars(provider, email).finally(() => {
      if (setups.get(key) === setup) setups.delete(key);
    });
    setups.set(key, setup);
    return setup;
  },

  /** An account with no choice yet gets every calendar shown, then a default pick. */
  async setUpAccountCalendars(provider: ProviderId, email: string): Promise<void> {
    const session = sessionCounter();
    if (calendarChoices() === null || calendarChoiceOf(provider, email)) return;
    try {
      const listed = await calendarsOf({ provider, email });
      const ids = listed.map((calendar) => calendar.id).filter((id) => id !== "");
      if (ids.length === 0) return;
      if (!(await CalendarService.accountIsHeld(provider, email))) return;
      if (calendarChoices() === null || calendarChoiceOf(provider, email)) return;
      await saveCalendarChoice({ provider, email, calendarIds: ids, defaultCalendarId: null }, session);
      log.info("First time setup - selected all calendars", { email, provider, count: ids.length });
      if (sessionCounter() !== session) return;
      // The pick decides from the calendars just read rather than reading them again.
      await CalendarService.autoSelectDefaultCalendar(provider, email, listed);
    } catch (error) {
      log.warn("Failed to initialize calendars for account", { accountEmail: email, error });
    }
  },

  /**
   * Queues one automatic default pick; picks run one at a time, so two new
   * accounts end with one default. `listed`: the account's calendars when the
   * caller has just read them.
   */
  autoSelectDefaultCalendar(provider: ProviderId, email: string, listed?: CalendarListEntry[]): Promise<void> {
    const session = sessionCounter();
    const pick = defaultPicks.then(() => CalendarService.pickDefaultCalendar(provider, email, session, listed));
    defaultPicks = pick.catch(() => {});
    return pick;
  },

  /** One pick of the calendar that takes new events, valid only while `session` is current; never fails. */
  async pickDefaultCalendar(provider: ProviderId, email: string, session: number, listed?: CalendarListEntry[]): Promise<void> {
    try {
      if (sessionCounter() !== session || calendarChoices() === null) return;
      if (findDefaultWriteCalendar()) {
        log.info("Default calendar already set, skipping auto-selection");
        return;
      }
      // Only this account's calendars decide, so only its list is read; an account whose list can't be read has none.
      const calendars =
        listed ??
        (await calendarsOf({ provider, email }).catch((error: unknown) => {
          log.warn(`Failed to fetch calendars for ${email}`, { error });
          return [];
        }));
      const own = calendars.filter((calendar) => sameCalendarAccount(calendar, provider, email)).sort(byPrimaryThenName);
      if (own.length === 0) {
        log.warn("No calendars found for account", { provider, email });
        return;
      }
      const pick = own.find((calendar) => calendar.primary && isWritable(calendar)) ?? own.find(isWritable);
      if (!pick) {
        log.warn("No writable calendars found for account", { provider, email });
        return;
      }
      if (!(await CalendarService.accountIsHeld(provider, email))) return;
      const choice = calendarChoiceOf(provider, email);
      if (!choice || findDefaultWriteCalendar()) return;
      await saveCalendarChoice({ provider, email, calendarIds: [...choice.calendarIds], defaultCalendarId: pick.id }, session);
      if (sessionCounter() !== session) return;
      log.info("Auto-selected default calendar", { provider, email, calendarId: pick.id, calendarName: pick.name, isPrimary: pick.primary });
      const change: DefaultCalendarChange = { provider, email, calendarId: pick.id };
      pushToEveryWindow(DEFAULT_CALENDAR_CHANNEL, change);
    } catch (error) {
      log.error("Failed to auto-select default calendar", error);
    }
  },

  /** A user is signed in and the backend lists exactly this account for them. */
  async accountIsHeld(provider: ProviderId, email: string): Promise<boolean> {
    if (!(await currentSession())) return false;
    return (await listAccounts()).some((account) => account.provider === provider && account.email === email);
  },
};
