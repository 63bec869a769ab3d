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
import { authClient, dropAuthClient, type AuthClient, type AuthSession, type AuthUser } from "./auth-client.ts";
import { sessionCounter } from "./ipc.ts";
import { createLogger } from "./logger.ts";
import { resetSessionState } from "./preferences.ts";
import { EncryptedSessionStorage, SESSION_STORAGE_KEY } from "./session-storage.ts";
import { clearUserState } from "./user-state.ts";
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
}

const hooks: SessionHooks = {
  flushHeldAnswers: async () => {},
  disconnectRealtime: () => {},
  endRecordingForSignOut: (signOut) => signOut(),
  endRecordingForLostSession: async (stillCurrent) => stillCurrent(),
  queueWebWipe: () => {},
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

/** The session, or null; never throws. */
export async function currentSession(): Promise<AuthSession | null> {
  try {
    return await readSession();
  } catch (error) {
    log.error("Failed to get session", error);
    return null;
  }
}

/** The same as currentSession, under the name some services use. */
export const getSession = currentSession;

/** The user of the stored session, read without the network. */
function storedSessionUser(): AuthUser | null {
  const raw = storage().getItem(SESSION_STORAGE_KEY);
  if (raw === null) return null;
  try {
    const user = (JSON.parse(raw) as { user?: unknown }).user;
    return typeof user === "object" && user !== null && typeof (user as AuthUser).id === "string" ? (user as AuthUser) : null;
  } catch {
    return null;
  }
}

/**
 * The session's user, checked with the backend, or null; never throws. When
 * the backend can't be reached (not when it refuses the session), the stored
 * session's user stands, so a start without network stays signed in.
 */
export async function getAuthUser(): Promise<AuthUser | null> {
  try {
    const client = await authClient();
    const { data, error } = await client.auth.getUser();
    if (!error) return data.user;
    if (error.message === SESSION_MISSING_MESSAGE) {
      log.debug("No active session");
      return null;
    }
    log.error("Failed to get user", error);
    return isAuthRetryableFetchError(error) ? storedSessionUser() : null;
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
