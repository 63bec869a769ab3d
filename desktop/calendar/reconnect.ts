// The accounts the backend can no longer read until the user connects them
// again. One set per process, in memory only, emptied on every change of user.
//
// Verdicts arrive in any order, so the set follows when their requests went
// out, not when they answered: each change carries the stamp of its request,
// and anything older than the last whole replacement is ignored.

import { nextRequestStamp, setReconnectMarker, type RequestStamp } from "../core/api/client.ts";
import { createLogger } from "../core/logger.ts";
import { pushToEveryWindow } from "../core/push.ts";
import { setUserStateHooks } from "../core/user-state.ts";
import { accountKey, type CalendarAccount } from "./records.ts";

const log = createLogger("accounts");

export const ACCOUNTS_CHANGED_CHANNEL = "providers:accounts-changed";

const state = {
  accounts: new Set<string>(),
  /** The stamp of the last verdict that replaced the whole set, or of the last clearing. */
  replacedAt: 0 as RequestStamp,
  listeners: [] as Array<() => void>,
};

export function accountNeedsReconnect(account: CalendarAccount): boolean {
  return state.accounts.has(accountKey(account));
}

/** The `accountKey`s of the accounts that need a reconnect. */
export function reconnectList(): string[] {
  return [...state.accounts];
}

/** Hears every change of the set; answers the unsubscribe. */
export function onReconnectChange(listener: () => void): () => void {
  state.listeners.push(listener);
  return () => {
    const index = state.listeners.indexOf(listener);
    if (index !== -1) state.listeners.splice(index, 1);
  };
}

/** Tells every open window that the accounts, or what they need, changed. */
export function broadcastAccountsChanged(): void {
  pushToEveryWindow(ACCOUNTS_CHANGED_CHANNEL);
}

function install(next: Set<string>): void {
  const previous = state.accounts;
  state.accounts = next;
  const changed = next.size !== previous.size || [...next].some((key) => !previous.has(key));
  if (!changed) return;
  broadcastAccountsChanged();
  for (const listener of [...state.listeners]) {
    try {
      listener();
    } catch (error) {
      log.error("A reconnect listener failed", error);
    }
  }
}

/** Adds accounts, unless a verdict from a request sent later already replaced the set. */
export function markReconnect(accounts: readonly CalendarAccount[], stamp: RequestStamp): void {
  if (stamp < state.replacedAt) return;
  install(new Set([...state.accounts, ...accounts.map(accountKey)]));
}

/** Replaces the whole set by a read's verdict, unless a read sent later already gave one. */
export function replaceReconnect(accounts: readonly CalendarAccount[], stamp: RequestStamp): void {
  if (stamp < state.replacedAt) return;
  state.replacedAt = stamp;
  install(new Set(accounts.map(accountKey)));
}

/** Empties the set for a new user; every mark or verdict of a request sent before now is ignored from here on. */
export function clearReconnect(): void {
  state.replacedAt = nextRequestStamp();
  install(new Set());
}

// A 409 "reconnect_required" answer to any request marks its account here, and
// every change of user empties the set.
setReconnectMarker(markReconnect);
setUserStateHooks({ clearReconnect });
