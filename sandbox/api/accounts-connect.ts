// Connecting and disconnecting calendar accounts, as the backend does it, with
// the calendar providers' own pages stood in for.
//
//   POST   /api/oauth/authorize          → { url }: the provider's consent page for { provider },
//                                          carrying a fresh `state` and the desktop's return address
//   GET    /oauth/:provider/authorize    → the provider's consent (stand-in): sends the browser back
//                                          to the return address with `code` and `state`, or an `error`.
//                                          `answer` = "allow" (default), "deny", "admin" (Microsoft's
//                                          admin-consent refusal) or "partial" (a code whose exchange
//                                          finds the calendar scopes missing); `email` picks the account
//   POST   /api/oauth/exchange           → { provider, code, state, source } → { email, db_persisted }
//   POST   /api/accounts/apple           → { email, password, source }: checked against the iCloud
//                                          app passwords seeded under `icloud`; 401 when refused
//   DELETE /api/accounts?provider&email  → the account and its calendar choices go (204)
//
// Every change of a user's accounts, here or through `addSandboxAccount` and
// `removeSandboxAccount` (an account connected or removed elsewhere), is
// broadcast as "accounts:changed" on the user's channel "calendar:<userId>".
//
// The return address is the desktop's callback server on the port of
// `handoffOf(state).callbackPort` (42069 unless a test moves it).
import { randomBytes } from "node:crypto";
import type { SandboxContext } from "../context.ts";
import { broadcast } from "../routes/realtime.ts";
import { HttpError, type RouteRequest, type RouteResponse, type Router } from "../router.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import { handoffOf } from "./auth-handoff.ts";
import { calendarsOfUser } from "./calendar.ts";
import { sandboxSettings } from "./settings.ts";
import type { SandboxAccountSeed, SandboxProvider, SandboxUser } from "../records.ts";

export type OAuthProviderId = "google" | "microsoft";
type ConsentAnswer = "allow" | "deny" | "admin" | "partial";

interface Authorization {
  state: string;
  userId: string;
  provider: OAuthProviderId;
  redirectUri: string;
  createdAt: number;
}

interface AuthorizationCode {
  code: string;
  state: string;
  userId: string;
  provider: OAuthProviderId;
  email: string;
  /** The user granted less than the calendar scopes. */
  partial: boolean;
  createdAt: number;
  usedAt: number | null;
}

export interface ConnectRecord {
  userId: string;
  provider: SandboxProvider;
  email: string;
  /** As the desktop sent it; undefined when it sent none. */
  source: string | undefined;
  at: string;
}

export interface AccountsConnectState {
  readonly authorizations: Map<string, Authorization>;
  readonly codes: Map<string, AuthorizationCode>;
  /** Apple ID (lower case) → app password without its dashes. */
  readonly icloud: Map<string, string>;
  /** Every account connected through the routes, oldest first. */
  readonly connects: ConnectRecord[];
}

const states = new WeakMap<SandboxState, AccountsConnectState>();

export function accountsConnectOf(state: SandboxState): AccountsConnectState {
  let found = states.get(state);
  if (!found) states.set(state, (found = { authorizations: new Map(), codes: new Map(), icloud: new Map(), connects: [] }));
  return found;
}

/** A code or a consent waits this long, as a provider's would. */
const GRANT_TTL_MS = 10 * 60_000;
const DASHES = /[-\u2010-\u2015\u2212]/g;

function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}

function isOAuthProvider(value: unknown): value is OAuthProviderId {
  return value === "google" || value === "microsoft";
}

function isProvider(value: unknown): value is SandboxProvider {
  return value === "google" || value === "microsoft" || value === "apple";
}

function bodyOf(request: RouteRequest): Record<string, unknown> {
  return typeof request.body === "object" && request.body !== null ? (request.body as Record<string, unknown>) : {};
}

function tellAccountsChanged(state: SandboxState, userId: string): void {
  broadcast(state, `calendar:${userId}`, "accounts:changed", { userId });
}

/** Connects (or, for one already there, repairs) an account of a user, without telling anybody. */
function upsertAccount(state: SandboxState, userId: string, provider: SandboxProvider, email: string): void {
  const calendars = calendarsOfUser(state, userId);
  const existing = calendars.accounts.find((account) => account.provider === provider && sameAddress(account.email, email));
  if (existing) {
    existing.failure = null;
    return;
  }
  calendars.accounts.push({ provider, email, calendars: [{ id: "primary", name: email, primary: true, accessRole: "owner" }], events: [], failure: null });
}

function userOf(state: SandboxState, userEmail: string): SandboxUser {
  const user = state.userByEmail(userEmail);
  if (!user) throw new Error(`${userEmail} is not a sandbox user`);
  return user;
}

/** An account connected elsewhere (the web app, another device): it appears, and the user's apps are told. */
export function addSandboxAccount(state: SandboxState, userEmail: string, seed: SandboxAccountSeed): void {
  const user = userOf(state, userEmail);
  const calendars = calendarsOfUser(state, user.id);
  calendars.accounts = calendars.accounts.filter((account) => !(account.provider === seed.provider && sameAddress(account.email, seed.email)));
  calendars.accounts.push({ provider: seed.provider, email: seed.email, calendars: structuredClone(seed.calendars), events: structuredClone(seed.events ?? []), failure: seed.failure ?? null });
  tellAccountsChanged(state, user.id);
}

/** An account removed elsewhere: it disappears with its calendar choices, and the user's apps are told. Answers whether it was there. */
export function removeSandboxAccount(state: SandboxState, userEmail: string, account: { provider: SandboxProvider; email: string }): boolean {
  return removeAccount(state, userOf(state, userEmail).id, account.provider, account.email);
}

function removeAccount(state: SandboxState, userId: string, provider: SandboxProvider, email: string): boolean {
  const calendars = calendarsOfUser(state, userId);
  const before = calendars.accounts.length;
  calendars.accounts = calendars.accounts.filter((account) => !(account.provider === provider && sameAddress(account.email, email)));
  if (calendars.accounts.length === before) return false;
  const selections = sandboxSettings(state).selections;
  const choices = selections.get(userId);
  if (choices) selections.set(userId, choices.filter((choice) => !(choice.provider === provider && sameAddress(choice.email, email))));
  tellAccountsChanged(state, userId);
  return true;
}

function defaultAccountEmail(user: SandboxUser, provider: OAuthProviderId): string {
  return provider === "google" ? user.email : `${user.email.split("@")[0]}@outlook.test`;
}

function answerOf(value: string | undefined): ConsentAnswer {
  return value === "deny" || value === "admin" || value === "partial" ? value : "allow";
}

function redirect(location: string): RouteResponse {
  return { status: 302, headers: { location, "cache-control": "no-store" }, text: "" };
}

function consentPage(status: number, message: string): RouteResponse {
  return { status, headers: { "content-type": "text/plain; charset=utf-8" }, text: message };
}

export function registerAccountsConnectRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;
  const store = () => accountsConnectOf(state);

  ctx.onSeed((seed) => {
    for (const [appleId, password] of Object.entries(seed.icloud ?? {})) store().icloud.set(appleId.toLowerCase(), password.replace(DASHES, ""));
  });

  router.add("POST", "/api/oauth/authorize", (request: RouteRequest): RouteResponse => {
    const user = requireUser(state, request.headers);
    const provider = bodyOf(request).provider;
    if (!isOAuthProvider(provider)) throw new HttpError(400, { error: "provider must be google or microsoft", code: "invalid_provider" });
    const stateParam = randomBytes(24).toString("hex");
    const redirectUri = `http://localhost:${handoffOf(state).callbackPort}/provider/${provider}/callback`;
    store().authorizations.set(stateParam, { state: stateParam, userId: user.id, provider, redirectUri, createdAt: Date.now() });
    const url = new URL(`${ctx.baseUrl()}/oauth/${provider}/authorize`);
    url.searchParams.set("client_id", `orvella-${provider}`);
    url.searchParams.set("response_type", "code");
    url.searchParams.set("redirect_uri", redirectUri);
    url.searchParams.set("state", stateParam);
    return { status: 200, json: { url: url.toString() } };
  });

  router.add("GET", "/oauth/:provider/authorize", (request: RouteRequest): RouteResponse => {
    const provider = request.params.provider;
    const authorization = store().authorizations.get(request.query.state ?? "");
    if (!isOAuthProvider(provider) || !authorization || authorization.provider !== provider || Date.now() - authorization.createdAt > GRANT_TTL_MS) {
      return consentPage(400, "This sign-in link is invalid or has expired.");
    }
    store().authorizations.delete(authorization.state);
    const back = new URL(authorization.redirectUri);
    back.searchParams.set("state", authorization.state);
    const answer = answerOf(request.query.answer);
    if (answer === "deny") {
      back.searchParams.set("error", "access_denied");
      back.searchParams.set("error_description", "The user denied the request");
      return redirect(back.toString());
    }
    if (answer === "admin") {
      back.searchParams.set("error", "consent_required");
      back.searchParams.set("error_description", "AADSTS65001: The user or administrator has not consented to use the application.");
      return redirect(back.toString());
    }
    const user = state.users.get(authorization.userId);
    const email = request.query.email ?? (user ? defaultAccountEmail(user, provider) : `someone@${provider}.test`);
    const code = randomBytes(24).toString("hex");
    store().codes.set(code, { code, state: authorization.state, userId: authorization.userId, provider, email, partial: answer === "partial", createdAt: Date.now(), usedAt: null });
    back.searchParams.set("code", code);
    return redirect(back.toString());
  });

  router.add("POST", "/api/oauth/exchange", (request: RouteRequest): RouteResponse => {
    const user = requireUser(state, request.headers);
    const { provider, code, state: stateParam, source } = bodyOf(request);
    if (!isOAuthProvider(provider) || typeof code !== "string" || typeof stateParam !== "string") {
      throw new HttpError(400, { error: "provider, code and state are required", code: "invalid_request" });
    }
    const grant = store().codes.get(code);
    if (!grant || grant.usedAt !== null || Date.now() - grant.createdAt > GRANT_TTL_MS) throw new HttpError(400, { error: "The code is invalid or was used", code: "invalid_grant" });
    if (grant.userId !== user.id || grant.provider !== provider || grant.state !== stateParam) {
      throw new HttpError(403, { error: "The sign-in was started elsewhere", code: "state_mismatch" });
    }
    grant.usedAt = Date.now();
    if (grant.partial) throw new HttpError(422, { error: "Calendar access was not granted", code: "access_denied" });
    upsertAccount(state, user.id, provider, grant.email);
    store().connects.push({ userId: user.id, provider, email: grant.email, source: typeof source === "string" ? source : undefined, at: new Date().toISOString() });
    tellAccountsChanged(state, user.id);
    return { status: 200, json: { email: grant.email, db_persisted: true } };
  });

  router.add("POST", "/api/accounts/apple", (request: RouteRequest): RouteResponse => {
    const user = requireUser(state, request.headers);
    const { email, password, source } = bodyOf(request);
    if (typeof email !== "string" || typeof password !== "string" || email.trim() === "" || password === "") {
      throw new HttpError(400, { error: "An Apple ID and an app password are required", code: "invalid_request" });
    }
    const known = store().icloud.get(email.trim().toLowerCase());
    if (known === undefined || known !== password.replace(DASHES, "")) {
      throw new HttpError(401, { error: "iCloud didn't accept that Apple ID and app password. Check both and try again.", code: "invalid_credentials" });
    }
    upsertAccount(state, user.id, "apple", email.trim());
    store().connects.push({ userId: user.id, provider: "apple", email: email.trim(), source: typeof source === "string" ? source : undefined, at: new Date().toISOString() });
    tellAccountsChanged(state, user.id);
    return { status: 200, json: { success: true, email: email.trim() } };
  });

  router.add("DELETE", "/api/accounts", (request: RouteRequest): RouteResponse => {
    const user = requireUser(state, request.headers);
    const { provider, email } = request.query;
    if (!isProvider(provider) || !email) throw new HttpError(400, { error: "provider and email name the account", code: "missing_account" });
    if (!removeAccount(state, user.id, provider, email)) throw new HttpError(404, { error: "No such account", code: "account_not_found" });
    return { status: 204 };
  });
}
