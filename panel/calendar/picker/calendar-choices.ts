// Which calendars the panel shows. With all calendars ("Main") the choices
// are the background's, per account; with a calendar set active they are the
// set's. The picker's ticks on "Main" show at once and are saved one at a
// time through one queue; every end of a change leaves an account's shown
// calendars as the background holds them. Work begun under another signed-in
// user is dropped.

import type { CalendarListEntry, ProviderId, SelectedCalendars } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../../shell/bridge.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { reloadCalendarSets, useCalendarSetsStore } from "../../shell/calendar-sets-store.ts";
import { accountKey } from "../../shell/providers-store.ts";
import { serialByKey, whenIdle } from "../../shell/serial.ts";
import { settingsOwnerEpoch, unwrapResult, useSettingsStore } from "../../shell/settings-store.ts";
import { createPanelStore } from "../../shell/store.ts";
import { toast } from "../../shell/toasts.tsx";

const log = createPageLogger("CalendarChoices");

const QUEUE = "calendar-choices";

export const CHOICES_LOADING = { title: "Your calendars are still loading", description: "Try again in a moment." };
export const KEEP_ONE = "Each account shows at least one calendar.";
export const KEEP_ONE_TITLE = "Each account shows at least one calendar";
export const UPDATE_FAILED = "Couldn't update your calendars. Try again.";

export interface ChoiceAccount {
  provider: ProviderId;
  email: string;
}

export interface CalendarChoicesState {
  list: CalendarListEntry[];
  listFailed: boolean;
  /** What the picker shows; runs ahead of `confirmed` only while a change is queued or being saved. */
  displayed: SelectedCalendars | null;
  /** What the background last said it holds. */
  confirmed: SelectedCalendars | null;
  /** "<accountKey>:<calendar id>" of the rows being changed. */
  pendingIds: ReadonlySet<string>;
  /** The signed-in user's epoch the state belongs to. */
  epoch: number;
}

const emptyState = (): CalendarChoicesState => ({ list: [], listFailed: false, displayed: null, confirmed: null, pendingIds: new Set(), epoch: settingsOwnerEpoch() });

export const useCalendarChoicesStore = createPanelStore<CalendarChoicesState>(() => emptyState());

export const pendingKey = (account: ChoiceAccount, calendarId: string): string => `${accountKey(account)}:${calendarId}`;

const sameAccount = (entry: CalendarListEntry, account: ChoiceAccount): boolean =>
  entry.provider === account.provider && entry.accountEmail.toLowerCase() === account.email.toLowerCase();

export function calendarsOfAccount(list: readonly CalendarListEntry[], account: ChoiceAccount): CalendarListEntry[] {
  return list.filter((entry) => sameAccount(entry, account));
}

function entryOf(choices: SelectedCalendars | null, account: ChoiceAccount): string[] | undefined {
  const byEmail = choices?.[account.provider];
  if (!byEmail) return undefined;
  if (Object.hasOwn(byEmail, account.email)) return byEmail[account.email];
  const key = Object.keys(byEmail).find((email) => email.toLowerCase() === account.email.toLowerCase());
  return key === undefined ? undefined : byEmail[key];
}

/**
 * The ids the choices show for an account: none without an entry; with an
 * empty entry the account's defaults (every calendar of an Apple account,
 * the primary ones of the others); else the listed ids.
 */
export function shownByChoices(choices: SelectedCalendars | null, account: ChoiceAccount, calendars: readonly CalendarListEntry[]): string[] {
  const entry = entryOf(choices, account);
  if (!entry) return [];
  if (entry.length > 0) return entry;
  return calendars.filter((calendar) => account.provider === "apple" || calendar.primary).map((calendar) => calendar.id);
}

function withAccount(choices: SelectedCalendars | null, account: ChoiceAccount, ids: string[]): SelectedCalendars {
  const byEmail = { ...(choices?.[account.provider] ?? {}) };
  for (const email of Object.keys(byEmail)) if (email.toLowerCase() === account.email.toLowerCase()) delete byEmail[email];
  byEmail[account.email] = ids;
  return { ...(choices ?? {}), [account.provider]: byEmail };
}

function copyAccount(target: SelectedCalendars | null, source: SelectedCalendars | null, account: ChoiceAccount): SelectedCalendars | null {
  const entry = entryOf(source, account);
  if (entry === undefined) {
    if (!target?.[account.provider]) return target;
    const byEmail = { ...target[account.provider] };
    for (const email of Object.keys(byEmail)) if (email.toLowerCase() === account.email.toLowerCase()) delete byEmail[email];
    return { ...target, [account.provider]: byEmail };
  }
  return withAccount(target, account, [...entry]);
}

/** The account's shown ids with one calendar shown or hidden. Empty means none here, never the defaults. */
export function toggledIds(choices: SelectedCalendars | null, account: ChoiceAccount, calendars: readonly CalendarListEntry[], calendarId: string, show: boolean): string[] {
  const ids = shownByChoices(choices, account, calendars).filter((id) => id !== calendarId);
  if (show) ids.push(calendarId);
  return ids;
}

/** The choices with one calendar shown or hidden, the account's entry written out in full. */
export function toggledChoices(choices: SelectedCalendars | null, account: ChoiceAccount, calendars: readonly CalendarListEntry[], calendarId: string, show: boolean): SelectedCalendars {
  return withAccount(choices, account, toggledIds(choices, account, calendars, calendarId, show));
}

const sameIds = (a: readonly string[], b: readonly string[]): boolean => a.length === b.length && a.every((id) => b.includes(id));

function setPending(key: string, pending: boolean): void {
  useCalendarChoicesStore.setState((state) => {
    const next = new Set(state.pendingIds);
    if (pending) next.add(key);
    else next.delete(key);
    return { pendingIds: next };
  });
}

/** The state belongs to the signed-in user; a switch starts it afresh. */
function resetOnUserChange(): void {
  const epoch = settingsOwnerEpoch();
  if (useCalendarChoicesStore.getState().epoch !== epoch) useCalendarChoicesStore.setState(emptyState());
}

async function readNow(): Promise<void> {
  resetOnUserChange();
  const epoch = settingsOwnerEpoch();
  const api = panelApi().calendarApi;
  const list = api.getCalendarList().then(
    (answer) => ({ answer }),
    (error: unknown) => ({ error }),
  );
  const choices = api.getAllSelectedCalendars().then(
    (answer) => ({ answer }),
    (error: unknown) => ({ error }),
  );
  const [listRead, choicesRead] = await Promise.all([list, choices]);
  // An answer for the user signed in before is nobody's now.
  if (settingsOwnerEpoch() !== epoch) return;
  resetOnUserChange();
  if ("error" in listRead || !Array.isArray(listRead.answer)) {
    log.error("Failed to load calendars:", "error" in listRead ? listRead.error : "no calendar list");
    useCalendarChoicesStore.setState({ listFailed: true });
  } else {
    useCalendarChoicesStore.setState({ list: listRead.answer, listFailed: false });
  }
  if ("error" in choicesRead) log.error("Failed to load calendar choices:", choicesRead.error);
  else if (choicesRead.answer === null || typeof choicesRead.answer !== "object") log.warn("The calendar choices are not known yet");
  else useCalendarChoicesStore.setState({ displayed: choicesRead.answer, confirmed: choicesRead.answer });
}

/** Reads the calendar list and the choices again, after every change and read queued before. */
export function reloadChoices(): Promise<void> {
  return serialByKey(QUEUE, readNow);
}

/** Reads them again once the queue is idle, without taking a place in it (the menu opening). */
export async function reloadWhenIdle(): Promise<void> {
  await whenIdle(QUEUE);
  await readNow();
}

async function toggleMain(account: ChoiceAccount, calendarId: string): Promise<void> {
  resetOnUserChange();
  const epoch = settingsOwnerEpoch();
  const start = useCalendarChoicesStore.getState();
  if (start.confirmed === null) {
    toast.error(CHOICES_LOADING.title, { description: CHOICES_LOADING.description });
    void reloadChoices();
    return;
  }
  const seen = start.confirmed;
  const show = !shownByChoices(start.displayed, account, calendarsOfAccount(start.list, account)).includes(calendarId);
  const key = pendingKey(account, calendarId);
  useCalendarChoicesStore.setState({ displayed: toggledChoices(start.displayed, account, calendarsOfAccount(start.list, account), calendarId, show) });
  setPending(key, true);

  await serialByKey(QUEUE, async () => {
    if (settingsOwnerEpoch() !== epoch) return;
    try {
      const state = useCalendarChoicesStore.getState();
      const calendars = calendarsOfAccount(state.list, account);
      const listed = calendars.map((calendar) => calendar.id);
      const base = state.confirmed ?? seen;
      const nextIds = toggledIds(base, account, calendars, calendarId, show);
      const next = withAccount(base, account, nextIds);
      useCalendarChoicesStore.setState({ displayed: toggledChoices(state.displayed, account, calendars, calendarId, show) });
      if (sameIds(nextIds, shownByChoices(base, account, calendars))) return;
      if (!nextIds.some((id) => listed.includes(id))) {
        useCalendarChoicesStore.setState((now) => ({ displayed: copyAccount(now.displayed, now.confirmed ?? seen, account) }));
        toast.error(KEEP_ONE);
        return;
      }
      try {
        await unwrapResult(panelApi().calendarApi.setSelectedCalendars(account.provider, account.email, nextIds));
        if (settingsOwnerEpoch() !== epoch) return;
        useCalendarChoicesStore.setState((now) => ({ confirmed: copyAccount(now.confirmed ?? seen, next, account) }));
      } catch (error) {
        if (settingsOwnerEpoch() !== epoch) return;
        log.error("Failed to save calendars:", error);
        useCalendarChoicesStore.setState((now) => {
          const calendarsNow = calendarsOfAccount(now.list, account);
          const left = toggledIds(now.displayed, account, calendarsNow, calendarId, !show);
          const undone = withAccount(now.displayed, account, left);
          return { displayed: left.length === 0 ? copyAccount(undone, now.confirmed ?? seen, account) : undone };
        });
        toast.error(UPDATE_FAILED);
      }
    } finally {
      if (settingsOwnerEpoch() === epoch) setPending(key, false);
    }
  });
}

async function toggleInSet(setId: number, account: ChoiceAccount, calendarId: string, show: boolean): Promise<void> {
  const epoch = settingsOwnerEpoch();
  const key = pendingKey(account, calendarId);
  setPending(key, true);
  try {
    await unwrapResult(panelApi().calendarSetsApi.tick(setId, { provider: account.provider, email: account.email, calendarId }, show));
    if (settingsOwnerEpoch() !== epoch) return;
    await reloadCalendarSets();
  } catch (error) {
    if (settingsOwnerEpoch() !== epoch) return;
    log.error("Failed to save the calendar set:", error);
    toast.error(UPDATE_FAILED);
  } finally {
    if (settingsOwnerEpoch() === epoch) setPending(key, false);
  }
}

export interface CalendarChoices {
  listFailed: boolean;
  pendingIds: ReadonlySet<string>;
  reload(): Promise<void>;
  calendarsOf(account: ChoiceAccount): CalendarListEntry[];
  shownIn(account: ChoiceAccount): string[];
  lockedIn(account: ChoiceAccount): string | null;
  toggle(account: ChoiceAccount, calendarId: string): Promise<void>;
}

/** The picker's view of the choices, for the set that is active now (null: all calendars). */
export function calendarChoicesOf(state: CalendarChoicesState, setId: number | null, sets = useCalendarSetsStore.getState().sets): CalendarChoices {
  const active = setId === null ? null : (sets.find((candidate) => candidate.id === setId) ?? null);
  const calendarsOf = (account: ChoiceAccount) => calendarsOfAccount(state.list, account);
  const shownIn = (account: ChoiceAccount): string[] => {
    if (setId !== null) {
      const entry = active?.calendars.find((calendar) => calendar.provider === account.provider && calendar.email.toLowerCase() === account.email.toLowerCase());
      return entry ? [...entry.calendarIds] : [];
    }
    return shownByChoices(state.displayed, account, calendarsOf(account));
  };
  return {
    listFailed: state.listFailed,
    pendingIds: state.pendingIds,
    reload: reloadWhenIdle,
    calendarsOf,
    shownIn,
    lockedIn: (account) => {
      if (setId !== null) return null;
      const listed = calendarsOf(account).map((calendar) => calendar.id);
      const shown = shownIn(account).filter((id) => listed.includes(id));
      return shown.length === 1 ? shown[0]! : null;
    },
    toggle: (account, calendarId) => (setId === null ? toggleMain(account, calendarId) : toggleInSet(setId, account, calendarId, !shownIn(account).includes(calendarId))),
  };
}

export function useCalendarChoices(): CalendarChoices {
  const state = useCalendarChoicesStore();
  const setId = useSettingsStore((settings) => settings.calendarSetId);
  const sets = useCalendarSetsStore((store) => store.sets);
  // State of another signed-in user is never shown.
  const mine = state.epoch === settingsOwnerEpoch() ? state : emptyState();
  return calendarChoicesOf(mine, setId, sets);
}

/** Back to nothing read, as for a new user. */
export function resetCalendarChoices(): void {
  useCalendarChoicesStore.setState(emptyState());
}
