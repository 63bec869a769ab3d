// Forgetting the signed-in user. Every change of session (a restore at start,
// a sign-in, a session set from a callback, a sign-out, a lost session) runs
// clearUserState, so nothing decided for one user is shown or done for the next.
//
// Several of the things to clear belong to services above this folder (the
// event cache, the Inbox, the reconnect marks, the pending sign-ins); the
// composition root plugs them in with setUserStateHooks. A step that fails is
// logged and the others still run: a half-cleared state is worse than a log line.

import type { Unsubscribe } from "../platform/index.ts";
import { createLogger } from "./logger.ts";
import { closeAccountNotifications } from "./notifications.ts";
import { takePanelTarget } from "./panel-target.ts";
import { resetSessionState } from "./preferences.ts";
import { pushToEveryWindow } from "./push.ts";

const log = createLogger("supabase");

export interface UserStateHooks {
  /** Drops the pending Google sign-in (its throw-away client and verifier). */
  dropPendingGoogleSignIn(): void;
  /** Drops the pending browser sign-in. */
  dropPendingBrowserSignIn(): void;
  /** The event cache forgets every day, mark and read in flight, and tells its listeners. */
  clearEventCache(): void;
  /** The Inbox forgets the user's items and sends the empty Inbox to every window. */
  clearInbox(): void;
  /** Empties the accounts marked as needing a reconnect. */
  clearReconnect(): void;
}

const nothing = () => {};
const hooks: UserStateHooks = {
  dropPendingGoogleSignIn: nothing,
  dropPendingBrowserSignIn: nothing,
  clearEventCache: nothing,
  clearInbox: nothing,
  clearReconnect: nothing,
};

/** Plugs in the steps that services above this folder own. */
export function setUserStateHooks(next: Partial<UserStateHooks>): void {
  Object.assign(hooks, next);
}

const extraResets = new Set<() => void>();

/**
 * Adds a reset of user-held state run on every change of session, after the
 * fixed steps (a service whose state is per user and has no step of its own).
 */
export function onUserStateReset(reset: () => void): Unsubscribe {
  extraResets.add(reset);
  return () => {
    extraResets.delete(reset);
  };
}

function step(what: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    log.error(`Could not clear ${what}`, error);
  }
}

/** Forgets every trace of the previous user, in a fixed order. */
export function clearUserState(): void {
  step("the pending Google sign-in", () => hooks.dropPendingGoogleSignIn());
  step("the pending browser sign-in", () => hooks.dropPendingBrowserSignIn());
  step("the event cache", () => hooks.clearEventCache());
  step("the Inbox", () => hooks.clearInbox());
  step("the session state", () => resetSessionState());
  step("the reconnect marks", () => hooks.clearReconnect());
  step("the account notifications", () => closeAccountNotifications());
  // What the panel was about to open (an event, an Inbox item) is the previous
  // user's. Taken quietly: telling the target's listener would bring the panel up.
  step("the panel target", () => void takePanelTarget());
  for (const reset of [...extraResets]) step("user-held state", reset);
  pushToEveryWindow("settings:default-calendar-changed", null);
}
