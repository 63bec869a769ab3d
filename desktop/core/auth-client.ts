// The one client of the hosted backend: sign-in, the session's automatic
// refresh, realtime and file storage all go through it. It is created on
// first use, restores the stored session, and is dropped by a sign-out or a
// lost session; the next use creates a fresh one, which finds nothing stored.

import { createClient, isAuthRetryableFetchError, type Session, type SupabaseClient, type User } from "@supabase/supabase-js";
import WebSocket from "ws";
import { config } from "./config.ts";
import { createLogger } from "./logger.ts";
import { resetSessionState } from "./preferences.ts";
import { EncryptedSessionStorage, SESSION_STORAGE_KEY } from "./session-storage.ts";
import { clearUserState } from "./user-state.ts";

const log = createLogger("supabase");

export type AuthClient = SupabaseClient;

/**
 * The signed-in session and its user as the hosted backend's client gives
 * them. The system reads `access_token`, `refresh_token` and, of the user,
 * `id`, `email`, `user_metadata.name`, `app_metadata.provider` and `created_at`.
 */
export type AuthSession = Session;
export type AuthUser = User;

/** The session as a page may see it: everything but the means to renew it. */
export type PageSession = Omit<AuthSession, "refresh_token">;

export function withoutRefreshToken(session: AuthSession): PageSession {
  const { refresh_token: _dropped, ...rest } = session;
  return rest;
}

let held: AuthClient | null = null;

const refreshedListeners = new Set<() => void>();

/**
 * Told when the held client has renewed the session by itself (its own timer
 * refreshes the tokens before they run out, and keeps trying while the
 * backend can't be reached): the first sign that the backend answers again.
 */
export function onSessionRefreshed(listener: () => void): () => void {
  refreshedListeners.add(listener);
  return () => void refreshedListeners.delete(listener);
}

/** The user of the stored session, read from the file without the network; null when none can be read. */
export function storedSessionUser(storage: EncryptedSessionStorage = new EncryptedSessionStorage()): AuthUser | null {
  const raw = storage.getItem(SESSION_STORAGE_KEY);
  if (raw === null) return null;
  try {
    const user = (JSON.parse(raw) as { user?: unknown }).user;
    return typeof user === "object" && user !== null && typeof (user as AuthUser).id === "string" && (user as AuthUser).id !== "" ? (user as AuthUser) : null;
  } catch {
    return null;
  }
}

type RealtimeTransport = NonNullable<NonNullable<Parameters<typeof createClient>[2]>["realtime"]>["transport"];

/** How long one call of the sign-in service may take before it fails as timed out. */
export const AUTH_CALL_DEADLINE_MS = 20_000;
let authCallDeadlineMs = AUTH_CALL_DEADLINE_MS;

/** Shortens the deadline (tests); null restores it. */
export function setAuthCallDeadline(ms: number | null): void {
  authCallDeadlineMs = ms ?? AUTH_CALL_DEADLINE_MS;
}

/**
 * The hosted client's fetch: sign-in calls get a deadline, so a service that
 * takes the connection and never answers cannot leave a sign-in, a sign-out
 * or a code exchange waiting forever. Storage uploads keep their own pace.
 */
export const authFetch: typeof fetch = (input, init) => {
  const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
  if (!new URL(url).pathname.startsWith("/auth/v1/")) return fetch(input, init);
  const deadline = AbortSignal.timeout(authCallDeadlineMs);
  const signal = init?.signal ? AbortSignal.any([init.signal, deadline]) : deadline;
  return fetch(input, { ...init, signal });
};

function newClient(storage: EncryptedSessionStorage): AuthClient {
  const { supabaseUrl, supabaseKey } = config();
  const client = createClient(supabaseUrl, supabaseKey, {
    auth: {
      storage,
      storageKey: SESSION_STORAGE_KEY,
      // One timer before the expiry renews the session (sessionRenewal below), not the client's 30 s ticker.
      autoRefreshToken: false,
      persistSession: true,
      // Every redirect comes back through the loopback callback server; no page address is read.
      detectSessionInUrl: false,
    },
    global: { fetch: authFetch },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  });
  client.auth.onAuthStateChange((event) => {
    if (event !== "TOKEN_REFRESHED" || held !== client) return;
    // Told from inside the client's own lock: a listener that reads the session must wait for it to end.
    setTimeout(() => {
      for (const listener of [...refreshedListeners]) listener();
    }, 0);
  });
  return client;
}

/** How long before the access token expires the session is renewed; the client itself takes a token this close to expiry as expired. */
export const RENEW_AHEAD_MS = 90_000;
/** After a renewal that could not reach the service, the next try waits this long. */
export const RENEW_RETRY_MS = 60_000;

/**
 * The session's renewal: one timer, set for shortly before the access token
 * expires and set again whenever the client has a new session; nothing runs
 * while the app sits idle in between. Stopped for good by a sign-out, a lost
 * session or the quit.
 */
class SessionRenewal {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private due: number | null = null;
  private stopped = false;
  private readonly unsubscribe: () => void;

  constructor(private readonly client: AuthClient) {
    const { data } = client.auth.onAuthStateChange((event, session) => {
      if (event === "SIGNED_OUT") this.clear();
      else this.schedule(session?.expires_at);
    });
    this.unsubscribe = () => data.subscription.unsubscribe();
  }

  /** When the next renewal runs (epoch ms), or null when none is set. */
  dueAt(): number | null {
    return this.due;
  }

  stop(): void {
    this.stopped = true;
    this.clear();
    this.unsubscribe();
  }

  private clear(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.due = null;
  }

  private schedule(expiresAt: number | undefined, after?: number): void {
    this.clear();
    if (this.stopped || expiresAt === undefined) return;
    const due = after ?? expiresAt * 1000 - RENEW_AHEAD_MS;
    // A timer holds at most about 24 days; a longer wait is taken in steps.
    const wait = Math.min(Math.max(0, due - Date.now()), 2 ** 31 - 1);
    this.due = Date.now() + wait;
    this.timer = setTimeout(() => void this.renew(expiresAt), wait);
    // The timer never keeps the process alive on its own.
    this.timer.unref?.();
  }

  private async renew(expiresAt: number): Promise<void> {
    this.timer = null;
    this.due = null;
    if (this.stopped) return;
    if (expiresAt * 1000 - RENEW_AHEAD_MS > Date.now()) {
      this.schedule(expiresAt);
      return;
    }
    // A new session comes back through the state listener, which sets the next timer.
    const { error } = await this.client.auth.refreshSession().catch((failure: unknown) => ({ error: failure }));
    if (!error || this.stopped) return;
    if (isAuthRetryableFetchError(error)) {
      log.warn("Could not renew the session: trying again in a minute");
      this.schedule(expiresAt, Date.now() + RENEW_RETRY_MS);
    } else log.error("Failed to renew the session", error);
  }
}

const renewals = new WeakMap<AuthClient, SessionRenewal>();

/** When the held client's next session renewal runs (epoch ms), or null. */
export function sessionRenewalDueAt(): number | null {
  return held ? (renewals.get(held)?.dueAt() ?? null) : null;
}

/** Stops the client's session renewal for good (a sign-out, a lost session, the quit). */
export function stopSessionRenewal(client: AuthClient): void {
  renewals.get(client)?.stop();
  // Nothing ticks with the client's own refresh off; stopping it too is harmless.
  void client.auth.stopAutoRefresh().catch(() => {});
}

/**
 * Creates the client once and restores the stored session; later calls answer
 * the same client. A session whose access token has run out is renewed first,
 * which the client keeps trying for about half a minute while the backend
 * can't be reached: the session stays stored then, for a later renewal.
 */
export async function createAuthClient(): Promise<AuthClient> {
  if (held) return held;
  resetSessionState();
  const storage = new EncryptedSessionStorage();
  const client = newClient(storage);
  renewals.set(client, new SessionRenewal(client));
  // Kept before the first wait, so callers arriving during the restore share this client.
  held = client;
  // The stored user is whom this run is for from now on, however long the renewal takes.
  if (storedSessionUser(storage)) clearUserState();
  const { data, error } = await client.auth.getSession();
  // Signed out or lost while restoring: that end already cleared everything.
  if (held !== client) return client;
  const user = data.session?.user;
  if (user) log.info(`Session restored for user ${user.id}`);
  else if (error && isAuthRetryableFetchError(error) && storedSessionUser(storage)) log.warn("Could not renew the stored session: the backend can't be reached", { error: error.message });
  else {
    // Unreadable or unusable (the file stays for a later sign-in to replace).
    if (error) log.error("Failed to get session", error);
    log.info("No saved session");
  }
  return client;
}

/**
 * Lets the held client ask the backend to renew the session at once. After a
 * renewal that failed for want of a connection the client answers that same
 * failure for a minute without asking; a contact that may now work (the
 * user's refresh, a focus) must ask. The cached failure is a field the client
 * keeps to itself, so this is the one place that knows of it.
 */
export function forgetFailedRenewal(client: AuthClient): void {
  const auth = client.auth as unknown as { lastRefreshFailure?: unknown };
  if ("lastRefreshFailure" in auth) auth.lastRefreshFailure = null;
}

/** The existing client, else a new one (which restores what is stored). */
export function authClient(): Promise<AuthClient> {
  return held ? Promise.resolve(held) : createAuthClient();
}

/** The client if one exists now, without creating one. */
export function existingAuthClient(): AuthClient | null {
  return held;
}

/**
 * Lets go of the client and stops its refresh; the next use creates a new
 * one. With `only`, lets go only when that is still the client.
 */
export function dropAuthClient(only?: AuthClient): void {
  if (!held || (only !== undefined && held !== only)) return;
  const client = held;
  held = null;
  stopSessionRenewal(client);
}
