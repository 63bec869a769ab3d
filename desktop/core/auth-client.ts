// The one client of the hosted backend: sign-in, the session's automatic
// refresh, realtime and file storage all go through it. It is created on
// first use, restores the stored session, and is dropped by a sign-out or a
// lost session; the next use creates a fresh one, which finds nothing stored.

import { createClient, type Session, type SupabaseClient, type User } from "@supabase/supabase-js";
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
  return createClient(supabaseUrl, supabaseKey, {
    auth: {
      storage,
      storageKey: SESSION_STORAGE_KEY,
      autoRefreshToken: true,
      persistSession: true,
      // Every redirect comes back through the loopback callback server; no page address is read.
      detectSessionInUrl: false,
    },
    global: { fetch: authFetch },
    // Node 20 has no WebSocket of its own.
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  });
}

/** Creates the client once and restores the stored session; later calls answer the same client. */
export async function createAuthClient(): Promise<AuthClient> {
  if (held) return held;
  resetSessionState();
  const client = newClient(new EncryptedSessionStorage());
  // Kept before the first wait, so callers arriving during the restore share this client.
  held = client;
  const { data, error } = await client.auth.getSession();
  // Signed out or lost while restoring: that end already cleared everything.
  if (held !== client) return client;
  const user = data.session?.user;
  if (user) {
    clearUserState();
    log.info(`Session restored for user ${user.id}`);
  } else {
    // Unreadable or unusable right now (the file stays for a later sign-in to replace).
    if (error) log.error("Failed to get session", error);
    log.info("No saved session");
  }
  return client;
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
  void client.auth.stopAutoRefresh().catch(() => {});
}
