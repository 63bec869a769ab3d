// Every way into a session of the hosted backend: e-mail and password, a new
// account (with a confirmation mail, or signed in at once), Google through the
// system browser, and the browser hand-off, in which the user signs in on the
// product's web site and the site hands a one-time code back to this computer.
// Also the password reset, whose mail link comes back here to set a new
// password. A flow that leaves for the browser returns through the loopback
// callback server, which calls the redeeming half of the flow here.
//
// Flows that leave for the browser run on throw-away clients of the hosted
// backend that use PKCE: the verifier stays in this process (in memory, or in
// the encrypted pending resets), so a code is worth nothing to anyone else.
// Each return also carries a random `state` this process issued, checked
// before anything is redeemed, so a forged or stale redirect changes nothing.
//
// Whatever way a user came in, the same follow-up runs (signInSideEffects).

import { createClient, type Session, type SupabaseClient } from "@supabase/supabase-js";
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import WebSocket from "ws";
import { startAnalyticsSession, type AnalyticsUser } from "./analytics.ts";
import { webOrigin } from "./api/client.ts";
import { apiService } from "./api/service.ts";
import { authClient, authFetch, withoutRefreshToken, type PageSession } from "./auth-client.ts";
import { config } from "./config.ts";
import { sessionCounter, sessionGuard } from "./ipc.ts";
import { openExternalUrl } from "./links.ts";
import { createLogger, errorText } from "./logger.ts";
import { addPendingReset, listPendingResets, removePendingReset } from "./password-resets.ts";
import { resetSessionState } from "./preferences.ts";
import { clearUserState, setUserStateHooks } from "./user-state.ts";

const log = createLogger("supabase");
const authLog = createLogger("auth-api");

// ---------------------------------------------------------------------------
// Constants and texts

export const AUTH_CALLBACK_PORT = 42069;
/** How long a started Google or browser sign-in waits for its callback. */
export const SIGN_IN_TTL_MS = 600_000;
export const PKCE_STORAGE_KEY = "orvella-pkce";
/** Where a throw-away client keeps its PKCE code verifier. */
export const PKCE_VERIFIER_KEY = `${PKCE_STORAGE_KEY}-code-verifier`;

export const CALLBACK_PATHS = {
  confirm: "/auth/confirm",
  reset: "/auth/reset",
  google: "/auth/google/callback",
  /** Named by the web site, which sends the browser there. */
  browser: "/auth/browser/callback",
} as const;

export const BROWSER_SIGN_IN_PATH = "/desktop/sign-in";

export const CALLBACK_UNAVAILABLE = "Orvella can't finish a sign-in right now. Quit and reopen it, then try again.";
export const NO_RESET_VERIFIER = "Supabase kept no PKCE verifier for the reset";
export const NO_SESSION_RETURNED = "Supabase returned no session";
export const NO_GOOGLE_SIGN_IN = "No Google sign-in is waiting for a code";
export const GOOGLE_SIGN_IN_RETIRED = "The Google sign-in was retired while its code was redeemed";
export const NO_RESET_WAITING = "No password reset is waiting for a code";

export type SignInKind = "login" | "signup";

// ---------------------------------------------------------------------------
// Services above this folder that a sign-in reaches

export interface SignInHooks {
  /** Wipes the web-app window unless it belongs to the current session. */
  wipeOtherSessionWebWindow(): unknown;
  /** Starts a calendar sync now. */
  syncAfterSignIn(): unknown;
  /** Joins the user's realtime channel. */
  connectRealtime(userId: string): unknown;
  /** Uploads the recordings this user left on disk; not waited for. */
  resumeRecordingsForUser(userId: string): unknown;
}

const nothing = () => undefined;
const hooks: SignInHooks = {
  wipeOtherSessionWebWindow: nothing,
  syncAfterSignIn: nothing,
  connectRealtime: nothing,
  resumeRecordingsForUser: nothing,
};

/** Plugs in the steps that services above this folder own. */
export function setSignInHooks(next: Partial<SignInHooks>): void {
  Object.assign(hooks, next);
}

/** Runs one step of another service; its failure is logged and goes no further, whether it throws or rejects. */
function runStep(what: string, step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch((error: unknown) => authLog.error(`Could not ${what}`, error));
  } catch (error) {
    authLog.error(`Could not ${what}`, error);
  }
}

export function wipeOtherSessionWebWindow(): void {
  runStep("end the Orvella window of the session before", () => hooks.wipeOtherSessionWebWindow());
}

export function resumeRecordingsForUser(userId: string): void {
  runStep("resume the recording uploads", () => hooks.resumeRecordingsForUser(userId));
}

// ---------------------------------------------------------------------------
// Where the callback server listens

let callbackPort = AUTH_CALLBACK_PORT;

export function authCallbackPort(): number {
  return callbackPort;
}

/** Set by the callback server once it listens (tests give it a free port). */
export function setAuthCallbackPort(port: number): void {
  callbackPort = port;
}

/** A return address on this computer. Browsers and the backend name it as localhost. */
export function callbackUrl(path: string, query: Record<string, string> = {}): string {
  const url = new URL(`http://localhost:${callbackPort}${path}`);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url.toString();
}

// ---------------------------------------------------------------------------
// Small helpers

/** 32 random bytes as 64 lower-case hexadecimal characters. */
function randomState(): string {
  return randomBytes(32).toString("hex");
}

function now(): number {
  return Date.now();
}

/** True when both texts have the same length in bytes and are equal, compared in time that does not depend on where they differ. */
export function timingSafeSame(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

function requireText(value: unknown, what: string): string {
  if (typeof value !== "string" || value === "") throw new Error(`Refused: ${what} must be given as text`);
  return value;
}

type RealtimeTransport = NonNullable<NonNullable<Parameters<typeof createClient>[2]>["realtime"]>["transport"];

export type PkceStore = Map<string, string>;

/**
 * A client of the hosted backend for one browser flow. It keeps its PKCE
 * verifier (and, once redeemed, its session) in the given in-memory store and
 * nowhere else; it never refreshes and never touches `session.dat`.
 */
export function ephemeralPkceClient(store: PkceStore = new Map()): SupabaseClient {
  const { supabaseUrl, supabaseKey } = config();
  return createClient(supabaseUrl, supabaseKey, {
    auth: {
      storage: {
        getItem: (key: string) => store.get(key) ?? null,
        setItem: (key: string, value: string) => {
          store.set(key, value);
        },
        removeItem: (key: string) => {
          store.delete(key);
        },
      },
      storageKey: PKCE_STORAGE_KEY,
      flowType: "pkce",
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
    global: { fetch: authFetch },
    // Node 20 has no WebSocket of its own; the client builds its realtime part even when unused.
    realtime: { transport: WebSocket as unknown as RealtimeTransport },
  });
}

/** What a page may see of a sign-in's answer: the session without the means to renew it. */
function forPage<T extends { session: Session | null }>(data: T): Omit<T, "session"> & { session: PageSession | null } {
  return { ...data, session: data.session ? withoutRefreshToken(data.session) : null };
}

// ---------------------------------------------------------------------------
// The follow-up of every sign-in

/**
 * Runs after every e-mail sign-in, sign-up with a session, Google sign-in and
 * browser hand-off, once the session is set. The answer settles when the
 * backend was told of the session (or could not be); it never rejects.
 */
export function signInSideEffects(user: AnalyticsUser, kind: SignInKind): Promise<void> {
  wipeOtherSessionWebWindow();
  runStep("start a calendar sync", () => hooks.syncAfterSignIn());
  runStep("connect realtime", () => hooks.connectRealtime(user.id));
  resumeRecordingsForUser(user.id);
  startAnalyticsSession(user);
  const session = sessionCounter();
  return apiService.reportSession(kind, sessionGuard(session)).catch((error: unknown) => {
    authLog.warn("Could not report the session to the backend", { kind, message: errorText(error) });
  });
}

// ---------------------------------------------------------------------------
// E-mail and password

export async function emailSignIn(email: string, password: string) {
  const client = await authClient();
  // Work of the previous session is outdated from here on, whatever the answer.
  resetSessionState();
  const { data, error } = await client.auth.signInWithPassword({ email, password });
  if (error) {
    log.error("Failed to sign in", error);
    throw error;
  }
  clearUserState();
  log.info("User signed in successfully", { email });
  return data;
}

export async function emailSignUp(email: string, password: string) {
  const client = await authClient();
  resetSessionState();
  const { data, error } = await client.auth.signUp({
    email,
    password,
    options: { emailRedirectTo: callbackUrl(CALLBACK_PATHS.confirm), data: { signup_client: "desktop" } },
  });
  if (error) {
    log.error("Failed to sign up", error);
    throw error;
  }
  if (data.session) clearUserState();
  log.info("User signed up successfully", { email });
  return data;
}

export async function resendSignUpConfirmation(email: string) {
  const client = await authClient();
  const { data, error } = await client.auth.resend({ type: "signup", email, options: { emailRedirectTo: callbackUrl(CALLBACK_PATHS.confirm) } });
  if (error) {
    log.error("Failed to resend confirmation email", error);
    throw error;
  }
  return data;
}

export async function updateAuthPassword(password: string) {
  const client = await authClient();
  const { data, error } = await client.auth.updateUser({ password });
  if (error) {
    log.error("Failed to update password", error);
    throw error;
  }
  return data;
}

/** `auth:signInWithEmail`. */
export async function signInWithEmail(email: unknown, password: unknown) {
  const address = requireText(email, "the e-mail address");
  const secret = requireText(password, "the password");
  authLog.info("Starting email sign-in", { email: address });
  const data = await emailSignIn(address, secret);
  if (data.user?.id) void signInSideEffects(data.user, "login");
  return forPage(data);
}

/** `auth:signUpWithEmail`: without a session the new user must confirm the address first. */
export async function signUpWithEmail(email: unknown, password: unknown) {
  const address = requireText(email, "the e-mail address");
  const secret = requireText(password, "the password");
  authLog.info("Starting email sign-up", { email: address });
  const data = await emailSignUp(address, secret);
  if (data.session) void signInSideEffects(data.session.user, "signup");
  return forPage(data);
}

/** `auth:resendConfirmation`. */
export async function resendConfirmation(email: unknown) {
  const address = requireText(email, "the e-mail address");
  authLog.info("Resending confirmation email", { email: address });
  const data = await resendSignUpConfirmation(address);
  authLog.info("Confirmation email resent", { email: address });
  return data;
}

/** `auth:updatePassword`: changes the password of the current session (the one a reset link set). */
export async function updatePassword(password: unknown) {
  const secret = requireText(password, "the password");
  authLog.info("Updating password");
  const data = await updateAuthPassword(secret);
  authLog.info("Password updated successfully");
  return data;
}

// ---------------------------------------------------------------------------
// Google

interface PendingGoogleSignIn {
  /** Holds the PKCE verifier of this sign-in. */
  client: SupabaseClient;
  state: string;
  expiresAt: number;
}

let pendingGoogle: PendingGoogleSignIn | null = null;

export function dropPendingGoogleSignIn(): void {
  pendingGoogle = null;
}

/** True when a Google sign-in waits for a callback carrying this state. */
export function isPendingGoogleState(state: string): boolean {
  const pending = pendingGoogle;
  return pending !== null && now() <= pending.expiresAt && timingSafeSame(state, pending.state);
}

export async function startGoogleSignIn(): Promise<{ provider: string; url: string | null }> {
  const client = ephemeralPkceClient();
  const state = randomState();
  // A newer start replaces the older one: the older one's codes no longer redeem.
  pendingGoogle = { client, state, expiresAt: now() + SIGN_IN_TTL_MS };
  const { data, error } = await client.auth.signInWithOAuth({
    provider: "google",
    options: { redirectTo: callbackUrl(CALLBACK_PATHS.google, { state }), scopes: "email profile", skipBrowserRedirect: true },
  });
  if (error) {
    log.error("Failed to start Google sign-in", error);
    throw error;
  }
  log.info("Google OAuth URL generated");
  return { provider: data.provider, url: data.url };
}

/** `auth:signInWithGoogle`: a browser that does not open fails the start; the pending sign-in stays. */
export async function signInWithGoogle(): Promise<{ provider: string; url: string | null }> {
  authLog.info("Starting Google sign-in");
  const answer = await startGoogleSignIn();
  if (answer.url) {
    await openExternalUrl(answer.url);
    authLog.info("Opened Google OAuth URL in browser");
  }
  return answer;
}

/** Exchanges the callback's code with the pending sign-in's verifier. */
export async function redeemGoogleCode(code: string): Promise<Session> {
  const pending = pendingGoogle;
  if (pending === null || now() > pending.expiresAt) throw new Error(NO_GOOGLE_SIGN_IN);
  const { data, error } = await pending.client.auth.exchangeCodeForSession(code);
  if (error) throw error;
  if (pendingGoogle !== pending) throw new Error(GOOGLE_SIGN_IN_RETIRED);
  pendingGoogle = null;
  if (!data.session) throw new Error(NO_SESSION_RETURNED);
  return data.session;
}

// ---------------------------------------------------------------------------
// The browser hand-off

export interface PendingBrowserSignIn {
  /** 64 lower-case hexadecimal characters. */
  readonly state: string;
  /** The PKCE code verifier: 32 random bytes in unpadded base64url. */
  readonly verifier: string;
  readonly expiresAt: number;
  claimed: boolean;
}

let pendingBrowser: PendingBrowserSignIn | null = null;

export function dropPendingBrowserSignIn(): void {
  pendingBrowser = null;
}

export function beginBrowserSignIn(): { state: string; challenge: string } {
  const verifier = randomBytes(32).toString("base64url");
  const state = randomState();
  pendingBrowser = { state, verifier, expiresAt: now() + SIGN_IN_TTL_MS, claimed: false };
  return { state, challenge: createHash("sha256").update(verifier).digest("base64url") };
}

/** The web site's sign-in page; the values ride in the fragment, so the page request does not carry them to the server. */
export function browserSignInUrl(state: string, challenge: string): string {
  const url = new URL(BROWSER_SIGN_IN_PATH, `${webOrigin()}/`);
  url.hash = new URLSearchParams({ state, challenge }).toString();
  return url.toString();
}

/**
 * `auth:signInWithBrowser` (the caller checks first that the callback server
 * listens). A browser that does not open is no failure: the panel shows the
 * address for the user to copy.
 */
export async function signInWithBrowser(): Promise<{ url: string }> {
  const { state, challenge } = beginBrowserSignIn();
  const url = browserSignInUrl(state, challenge);
  try {
    await openExternalUrl(url);
    authLog.info("Opened the browser sign-in page");
  } catch (error) {
    authLog.warn("The browser did not open the sign-in page; the panel offers the link", { message: errorText(error) });
  }
  return { url };
}

/** Takes the pending browser sign-in for a callback with its state; a sign-in is claimed at most once, whatever happens after. */
export function claimBrowserSignIn(state: string): PendingBrowserSignIn | null {
  const pending = pendingBrowser;
  if (pending === null || pending.claimed || now() > pending.expiresAt || !timingSafeSame(state, pending.state)) return null;
  pending.claimed = true;
  return pending;
}

/** Verifies the backend's one-time token hash; null when the sign-in was replaced or dropped meanwhile. */
export async function redeemBrowserSignIn(pending: PendingBrowserSignIn, tokenHash: string): Promise<Session | null> {
  if (pendingBrowser !== pending) return null;
  const { data, error } = await ephemeralPkceClient().auth.verifyOtp({ token_hash: tokenHash, type: "email" });
  if (error) throw error;
  if (!data.session) throw new Error(NO_SESSION_RETURNED);
  if (pendingBrowser !== pending) return null;
  pendingBrowser = null;
  return data.session;
}

// ---------------------------------------------------------------------------
// Password resets

export async function sendPasswordResetMail(email: string) {
  const store: PkceStore = new Map();
  const client = ephemeralPkceClient(store);
  const state = randomState();
  const { data, error } = await client.auth.resetPasswordForEmail(email, { redirectTo: callbackUrl(CALLBACK_PATHS.reset, { state }) });
  if (error) {
    log.error("Failed to send password reset email", error);
    throw error;
  }
  const verifier = store.get(PKCE_VERIFIER_KEY);
  if (!verifier) {
    const failure = new Error(NO_RESET_VERIFIER);
    log.error("Failed to send password reset email", failure);
    throw failure;
  }
  addPendingReset(email, verifier, state);
  log.info("Password reset email sent", { email });
  return data;
}

/** `auth:requestPasswordReset`. */
export async function requestPasswordReset(email: unknown) {
  const address = requireText(email, "the e-mail address");
  authLog.info("Requesting password reset");
  return sendPasswordResetMail(address);
}

/** True when a pending reset was asked for with this state. */
export function isPendingResetState(state: string): boolean {
  return listPendingResets().some((reset) => reset.state !== undefined && timingSafeSame(state, reset.state));
}

/**
 * Redeems a reset link's code with the verifier of the reset whose state the
 * link carries. A code belongs to one verifier, so a mail whose verifier was
 * replaced by a later request cannot be redeemed.
 */
export async function redeemResetCode(code: string, state: string): Promise<Session> {
  let failure: unknown = new Error(NO_RESET_WAITING);
  for (const reset of listPendingResets()) {
    if (reset.state === undefined || !timingSafeSame(state, reset.state)) continue;
    const client = ephemeralPkceClient(new Map([[PKCE_VERIFIER_KEY, reset.verifier]]));
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    if (error || !data.session) {
      failure = error ?? new Error(NO_SESSION_RETURNED);
      continue;
    }
    removePendingReset(reset.address);
    return data.session;
  }
  throw failure;
}

// A change of session drops the sign-ins still waiting for their browser.
setUserStateHooks({ dropPendingGoogleSignIn, dropPendingBrowserSignIn });
