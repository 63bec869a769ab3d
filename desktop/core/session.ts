// The signed-in session of the whole system: who is signed in, making a pair
// of tokens the session, and ending it, by a sign-out or because the backend
// no longer knows it. Every change of session goes through clearUserState,
// and the session counter orders everything else: work of an older session
// is dropped, and a lost session reported late never ends a newer one.
//
// The sign-out reaches services above this folder (held invitation answers,
// realtime, the recording, the web-app window); the composition root plugs
// them in with setSessionHooks.

import { isAuthRetryableFetchError, isAuthSessionMissingError } from "@supabase/supabase-js";
import { captureEvent, forgetAnalyticsUser } from "./analytics.ts";
import { setSessionReader } from "./api/client.ts";
import {
  authClient,
  createAuthClient,
  dropAuthClient,
  forgetFailedRenewal,
  onSessionRefreshed,
  storedSessionUser,
  type AuthClient,
  type AuthSession,
  type AuthUser,
} from "./auth-client.ts";
import { sessionCounter } from "./ipc.ts";
import { createLogger } from "./logger.ts";
import { resetSessionState } from "./preferences.ts";
import { EncryptedSessionStorage, SESSION_STORAGE_KEY } from "./session-storage.ts";
import { clearUserState, onUserStateReset } from "./user-state.ts";
import { pushToEveryWindow } from "./push.ts";

export type { AuthSession, AuthUser } from "./auth-client.ts";

const log = createLogger("supabase");
const authLog = createLogger("auth-api");

export const STORED_SESSION_UNREADABLE = "The stored session could not be read";
/** How long a sign-out waits for the held invitation answers to go out. */
export const SIGN_OUT_FLUSH_MS = 5000;
const SESSION_MISSING_MESSAGE = "Auth session missing!";

export interface SessionHooks {
  /** Sends the invitation answers still held for Undo. */
  flushHeldAnswers(): Promise<unknown>;
  /** Leaves the realtime channel; never rejects. */
  disconnectRealtime(): Promise<unknown> | void;
  /** Ends the recording under way, then runs the sign-out; no recording can start meanwhile. */
  endRecordingForSignOut(signOut: () => Promise<void>): Promise<void>;
  /** Ends the recording of a lost session; answers true when `stillCurrent` held to the end. */
  endRecordingForLostSession(stillCurrent: () => boolean): Promise<boolean>;
  /** Wipes the web-app window's storage (its web session). */
  queueWebWipe(): Promise<unknown> | void;
  /**
   * The stored session the app ran on without the backend has been renewed:
   * start what a restored session starts at start-up (realtime among it),
   * and the first sync when `firstSync` (else the caller's own sync is it).
   */
  sessionResumed(session: AuthSession, firstSync: boolean): Promise<unknown> | void;
}

const hooks: SessionHooks = {
  flushHeldAnswers: async () => {},
  disconnectRealtime: () => {},
  endRecordingForSignOut: (signOut) => signOut(),
  endRecordingForLostSession: async (stillCurrent) => stillCurrent(),
  queueWebWipe: () => {},
  sessionResumed: () => {},
};

/** Plugs in the steps that services above this folder own. */
export function setSessionHooks(next: Partial<SessionHooks>): void {
  Object.assign(hooks, next);
}

function storage(): EncryptedSessionStorage {
  return new EncryptedSessionStorage();
}

// ---------------------------------------------------------------------------
// Reading the session

/** The session, or null. Throws when the client fails, or when a stored session exists but can't be read. */
export async function readSession(): Promise<AuthSession | null> {
  const client = await authClient();
  const { data, error } = await client.auth.getSession();
  if (error && !isAuthSessionMissingError(error)) throw error;
  const session = data.session;
  if (!session && storage().holdsSession()) throw new Error(STORED_SESSION_UNREADABLE);
  return session;
}

/**
 * The session, or null; never throws. While the app runs on the stored user
 * there is none to give: a request would only wait for a renewal that the
 * backend can't answer, so it fails at once until a contact renews it.
 */
export async function currentSession(): Promise<AuthSession | null> {
  if (waiting) return null;
  try {
    return await readSession();
  } catch (error) {
    log.error("Failed to get session", error);
    return null;
  }
}

/** The same as currentSession, under the name some services use. */
export const getSession = currentSession;

// ---------------------------------------------------------------------------
// Running on the stored user

/**
 * How long start-up, or a contact, waits for a renewal of the stored session
 * before it goes on without it: without the backend the client keeps trying
 * for half a minute, and the panel must not wait for that.
 */
export const RENEWAL_WAIT_MS = 2000;

/**
 * The stored user the app runs on because the backend could not be reached to
 * renew the session; null once renewed, and at every change of session.
 */
let waiting: AuthUser | null = null;

/** A renewal under way, which every contact joins. */
interface Renewal {
  session: Promise<AuthSession | null>;
  /** What the renewal started once it worked (realtime, the first sync). */
  started: Promise<unknown>;
  /** Contacts waiting for it that run the first sync themselves when it works. */
  syncingCallers: number;
}

let renewal: Renewal | null = null;

onUserStateReset(() => {
  waiting = null;
});
onSessionRefreshed(() => {
  if (waiting) void renew(false);
});

/** The stored user the app runs on until the backend answers, or null. */
export function runningOnStoredUser(): AuthUser | null {
  return waiting;
}

/** The value, or `undefined` when it took longer than `ms`. */
async function within<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Start-up's restore of the stored session: the session's user, and whether
 * the session is there now (still valid, or renewed) or the app runs on the
 * stored user until the backend can renew it. Never throws.
 */
export async function restoreStoredSession(): Promise<{ user: AuthUser; restored: boolean } | null> {
  const restoring = createAuthClient().then(
    () => true,
    (error: unknown) => {
      log.error("Failed to restore the session", error);
      return true;
    },
  );
  if ((await within(restoring, RENEWAL_WAIT_MS)) === undefined) {
    const user = storedSessionUser();
    if (user) {
      runOnStoredUser(user);
      // When the client's own renewal ends: renewed, the app resumes; refused, the session ends.
      void restoring.then(() => renew(false));
      return { user, restored: false };
    }
    await restoring;
  }
  try {
    const session = await readSession();
    return session ? { user: session.user, restored: true } : null;
  } catch (error) {
    const user = isAuthRetryableFetchError(error) ? storedSessionUser() : null;
    if (!user) {
      log.error("Failed to get session", error);
      return null;
    }
    runOnStoredUser(user);
    return { user, restored: false };
  }
}

function runOnStoredUser(user: AuthUser): void {
  waiting = user;
  log.warn(`Running on the stored session of user ${user.id} until the backend can renew it`);
}

/**
 * A contact that may work now (a focus, the user's refresh, the next sync):
 * when the app runs on the stored user, ask the backend to renew the session.
 * Once renewed, what a restored session starts runs, once, with the first
 * sync unless `firstSync` is false (the caller's own sync is it). Answers
 * true when the session was renewed by this contact or one it joined.
 */
export async function resumeStoredSession(options: { firstSync?: boolean } = {}): Promise<boolean> {
  const joined = renewal ?? (waiting ? startRenewal(true) : null);
  if (!joined) return false;
  const callerSyncs = options.firstSync === false;
  if (callerSyncs) joined.syncingCallers += 1;
  const session = await within(joined.session, RENEWAL_WAIT_MS);
  // Still trying: the renewal goes on without this caller, and runs the first sync itself when it works.
  if (session === undefined && callerSyncs) joined.syncingCallers -= 1;
  if (!session) return false;
  await joined.started;
  return true;
}

function renew(ask: boolean): Promise<AuthSession | null> {
  return (renewal ?? (waiting ? startRenewal(ask) : null))?.session ?? Promise.resolve(null);
}

function startRenewal(ask: boolean): Renewal {
  const user = waiting;
  const counter = sessionCounter();
  const attempt: Renewal = { session: Promise.resolve(null), started: Promise.resolve(), syncingCallers: 0 };
  const renewed = async (): Promise<AuthSession | null> => {
    const client = await authClient();
    if (ask) forgetFailedRenewal(client);
    let session: AuthSession | null = null;
    let refused: unknown = null;
    try {
      session = await readSession();
      if (!session) refused = new Error(SESSION_MISSING_MESSAGE);
    } catch (error) {
      if (!isAuthRetryableFetchError(error)) refused = error;
    }
    // Signed in, out or lost meanwhile: that change decides.
    if (sessionCounter() !== counter || waiting !== user) return null;
    if (refused !== null) {
      log.error("The backend refused the stored session", refused);
      waiting = null;
      await endLostSession(counter);
      return null;
    }
    if (!session) return null;
    waiting = null;
    log.info(`Session renewed for user ${session.user.id}: the backend answers again`);
    const ready = session;
    attempt.started = Promise.resolve()
      .then(() => hooks.sessionResumed(ready, attempt.syncingCallers === 0))
      .catch((error: unknown) => log.error("Could not start what the renewed session needs", error));
    return session;
  };
  renewal = attempt;
  attempt.session = renewed().finally(() => {
    if (renewal === attempt) renewal = null;
  });
  return attempt;
}

/**
 * The session's user, checked with the backend, or null; never throws. When
 * the backend can't be reached (not when it refuses the session), the stored
 * session's user stands, so a start without network stays signed in.
 */
export async function getAuthUser(): Promise<AuthUser | null> {
  // Known not to be reachable right now: the stored user stands without asking again.
  if (waiting) return waiting;
  try {
    const client = await authClient();
    const { data, error } = await client.auth.getUser();
    if (!error) return data.user;
    if (error.message === SESSION_MISSING_MESSAGE) {
      log.debug("No active session");
      return null;
    }
    log.error("Failed to get user", error);
    return isAuthRetryableFetchError(error) ? storedSessionUser(storage()) : null;
  } catch (error) {
    log.error("Failed to get user", error);
    return null;
  }
}

// ---------------------------------------------------------------------------
// Changing the session

/** Makes the two tokens the current session. Throws the client's error. */
export async function setAuthSession(accessToken: string, refreshToken: string): Promise<{ session: AuthSession | null; user: AuthUser | null }> {
  const client = await authClient();
  resetSessionState();
  const { data, error } = await client.auth.setSession({ access_token: accessToken, refresh_token: refreshToken });
  if (error) {
    log.error("Failed to set session", error);
    throw error;
  }
  if (data.user) clearUserState();
  log.info("Session set successfully");
  return { session: data.session, user: data.user };
}

/** Ends the session at the backend and here. Throws when the backend refused; then nothing changed. */
export async function backendSignOut(): Promise<void> {
  const client: AuthClient = await authClient();
  const { error } = await client.auth.signOut();
  if (error) {
    log.error("Failed to sign out", error);
    throw error;
  }
  clearUserState();
  // The file goes even if the client left it.
  storage().removeItem(SESSION_STORAGE_KEY);
  dropAuthClient(client);
  log.info("User signed out and all data cleared");
}

function withinLimit(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        authLog.warn("Could not send the held answers before signing out", { error });
        resolve();
      },
    );
  });
}

/** Starts leaving the realtime channel without waiting for it. */
function disconnectRealtime(): void {
  const failed = (error: unknown) => authLog.warn("Could not disconnect realtime", { error });
  try {
    Promise.resolve(hooks.disconnectRealtime()).catch(failed);
  } catch (error) {
    failed(error);
  }
}

/**
 * The whole sign-out. A sign-out the backend refuses throws and changes
 * nothing of the session: the user stays signed in, realtime stays
 * connected and no logout is recorded. The web-app window is wiped either way.
 */
export async function signOutEverywhere(): Promise<void> {
  authLog.info("Signing out user");
  await withinLimit(Promise.resolve().then(() => hooks.flushHeldAnswers()), SIGN_OUT_FLUSH_MS);
  let failure: { error: unknown } | null = null;
  try {
    await hooks.endRecordingForSignOut(backendSignOut);
  } catch (error) {
    failure = { error };
  }
  if (!failure) disconnectRealtime();
  try {
    await hooks.queueWebWipe();
  } catch (error) {
    authLog.error("Could not wipe the Orvella window session", error);
  }
  if (failure) throw failure.error;
  // Still under the user: analytics forget them in signedOut.
  captureEvent("user_logout");
  signedOut();
}

/** The last step of a sign-out: analytics forget the user, and every window is told. */
export function signedOut(): void {
  forgetAnalyticsUser();
  pushToEveryWindow("auth:signed-out");
}

/**
 * Ends locally a session that the backend no longer knows, when `counter` is
 * still the current session; answers the new counter, else null. The backend
 * is not asked to sign out.
 */
export function dropLostSession(counter: number): number | null {
  if (counter !== sessionCounter()) return null;
  dropAuthClient();
  clearUserState();
  const next = sessionCounter();
  storage().removeItem(SESSION_STORAGE_KEY);
  return next;
}

/** The system's reaction to a lost session; a report about an older session does nothing. */
export async function endLostSession(counter: number): Promise<void> {
  if (counter !== sessionCounter()) return;
  authLog.info("The session is no longer valid: ending it here");
  disconnectRealtime();
  const next = dropLostSession(counter);
  if (next === null || sessionCounter() !== next) return;
  const ended = await hooks.endRecordingForLostSession(() => sessionCounter() === next);
  if (ended) signedOut();
}

// Every API request reads its bearer through here.
setSessionReader(currentSession);
