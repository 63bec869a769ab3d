// Connecting calendar accounts. The backend holds every provider token; this
// process never sees one. Google and Microsoft connect through OAuth in the
// system browser: the backend makes the authorisation address, the provider
// sends the browser back to the loopback callback server, and the code goes
// to the backend, which exchanges and keeps it. iCloud connects through the
// credentials dialog (apple-credentials.ts).
//
// A connect is started by the panel or by the web-app window, which waits for
// the outcome. A browser's return is honoured only with a `state` this
// process issued for a connect still waiting: a page elsewhere that sends the
// browser to the loopback address with a made-up or replayed state gets the
// failure page, and nothing is exchanged, pushed or counted.

import { captureEvent } from "../core/analytics.ts";
import { apiService } from "../core/api/service.ts";
import {
  PROVIDER_CALENDAR_NAMES,
  callbackFailureKind,
  connectFailurePage,
  connectedPage,
  exchangeFailureKind,
  providerErrorParts,
  type CallbackAnswer,
  type CallbackPage,
  type ConnectFailureCode,
  type OAuthProvider,
} from "../core/auth-callback-server.ts";
import { sessionCounter, sessionGuard } from "../core/ipc.ts";
import { openExternalUrl } from "../core/links.ts";
import { createLogger } from "../core/logger.ts";
import { pushToEveryWindow } from "../core/push.ts";
import { onUserStateReset } from "../core/user-state.ts";
import { setWebWindowHooks } from "../core/web-window-chains.ts";
import type { ConnectOutcome, ConnectSource } from "../bridges/types.ts";
import { EventCacheService } from "./event-cache.ts";

export type { ConnectFailureCode, OAuthProvider } from "../core/auth-callback-server.ts";
// The sources a connect may name and its outcome are the bridge's records.
export type { ConnectOutcome, ConnectSource } from "../bridges/types.ts";

const log = createLogger("providers-api");

/** The analytics sources a connect may name, in their fixed order. */
export const CONNECT_SOURCES = ["onboarding", "settings", "sidebar", "calendar_empty", "link_editor", "availability", "banner", "inbox"] as const satisfies readonly ConnectSource[];

/** Compiles only while `Missing` is empty: the list above names every source. */
type _NoneMissing<Missing extends never> = Missing;
type _EverySourceListed = _NoneMissing<Exclude<ConnectSource, (typeof CONNECT_SOURCES)[number]>>;

export function isConnectSource(value: unknown): value is ConnectSource {
  return typeof value === "string" && (CONNECT_SOURCES as readonly string[]).includes(value);
}


/** How long the web-app window waits for its connect. */
export const WEB_CONNECT_TIMEOUT_MS = 600_000;
/** How long an issued OAuth state may come back: as long as any connect may wait. */
export const CONNECT_STATE_TTL_MS = 600_000;

export const CONNECT_SESSION_CHANGED = "The session changed before the connect started";
export const SAVE_SESSION_CHANGED = "The session changed while the account was saved";
export const NO_OAUTH_URL = "The backend answered no OAuth URL";
export const NO_OAUTH_STATE = "The OAuth URL carries no state to come back with";

export function isOAuthProvider(value: unknown): value is OAuthProvider {
  return value === "google" || value === "microsoft";
}

// ---------------------------------------------------------------------------
// What a browser's return may redeem

interface IssuedState {
  provider: OAuthProvider;
  issuedAt: number;
}

/** Every OAuth state this process opened an address with, until its callback comes or it expires. */
const issuedStates = new Map<string, IssuedState>();
/** The analytics source of the connect that opened each state (only those opened with one). */
export const connectSources = new Map<string, string>();
/** The state of the panel's latest connect of each provider: only its failure reaches the windows. */
export const panelConnectStates = new Map<OAuthProvider, string>();

/** The `state` query parameter of an address, or null. */
export function oauthStateOf(url: string): string | null {
  try {
    return new URL(url).searchParams.get("state");
  } catch {
    return null;
  }
}

function dropExpiredStates(now: number): void {
  for (const [state, issued] of issuedStates) {
    if (now - issued.issuedAt >= CONNECT_STATE_TTL_MS) {
      issuedStates.delete(state);
      connectSources.delete(state);
    }
  }
}

/** Takes a state issued for this provider and still waiting; each is taken once. */
function claimState(state: string | null, provider: OAuthProvider): boolean {
  dropExpiredStates(Date.now());
  if (state === null) return false;
  const issued = issuedStates.get(state);
  if (!issued || issued.provider !== provider) return false;
  issuedStates.delete(state);
  return true;
}

/** Takes and deletes the source recorded for a state. */
function takeSource(state: string | null): string | undefined {
  if (state === null) return undefined;
  const source = connectSources.get(state);
  connectSources.delete(state);
  return source;
}

// ---------------------------------------------------------------------------
// Starting an OAuth connect

type UrlCallback = (url: string, state: string | null) => void;

/** Asks the backend for the authorisation address and opens it in the browser. */
export async function startAccountConnect(provider: OAuthProvider, userId: string, decidedIn: number, onUrl: (url: string) => void): Promise<{ url: string }> {
  const guard = sessionGuard(decidedIn);
  let state: string | null = null;
  try {
    const answer = await apiService.getOAuthUrl(provider, guard);
    if (!guard()) throw new Error(CONNECT_SESSION_CHANGED);
    const url = answer?.url;
    if (typeof url !== "string" || url === "") throw new Error(NO_OAUTH_URL);
    log.info("Received the OAuth URL from the backend", { provider, userId });
    // Without a state the browser's return could never be told apart from a forged one.
    state = oauthStateOf(url);
    if (state === null) throw new Error(NO_OAUTH_STATE);
    issuedStates.set(state, { provider, issuedAt: Date.now() });
    onUrl(url);
    await openExternalUrl(url);
    return { url };
  } catch (error) {
    if (state !== null) {
      issuedStates.delete(state);
      connectSources.delete(state);
    }
    log.error(`Failed to start the ${provider} OAuth flow`, error);
    throw error;
  }
}

/** An OAuth connect from either window; a failure to start is counted when the connect names a source. */
export async function startOAuthConnect(
  provider: OAuthProvider,
  source: string | undefined,
  userId: string,
  decidedIn: number,
  onUrl?: UrlCallback,
): Promise<{ url: string }> {
  try {
    return await startAccountConnect(provider, userId, decidedIn, (url) => {
      const state = oauthStateOf(url);
      if (source !== undefined && state !== null) connectSources.set(state, source);
      onUrl?.(url, state);
    });
  } catch (error) {
    if (source !== undefined) captureEvent("provider_connect_failed", { provider, reason: exchangeFailureKind(error), source });
    throw error;
  }
}

// ---------------------------------------------------------------------------
// The way back

/** Hands the provider's code to the backend; answers the connected account's e-mail. */
export async function finishAccountConnect(provider: OAuthProvider, code: string, state: string, source?: string): Promise<string> {
  const session = sessionCounter();
  try {
    const answer = await apiService.exchangeToken(provider, code, state, source);
    if (sessionCounter() !== session) throw new Error(SAVE_SESSION_CHANGED);
    if (answer?.db_persisted !== true) throw new Error(`The backend could not save the ${provider} account`);
    const email = typeof answer.email === "string" ? answer.email : "";
    log.info("Account connected", { provider, email });
    await EventCacheService.invalidateAndRefresh();
    return email;
  } catch (error) {
    log.error("Failed to handle the OAuth callback", error);
    throw error;
  }
}

/** The failure page of a connect whose return was honoured, after telling whoever waits for it. */
export function failAccountConnect(provider: OAuthProvider, failure: ConnectFailureCode, source: string | undefined, state: string | null): CallbackPage {
  if (source !== undefined) captureEvent("provider_connect_failed", { provider, reason: failure, source });
  if (state !== null) settleWebConnect(state, { status: "failed", failure });
  if (state === null || panelConnectStates.get(provider) === state) pushToEveryWindow("provider:connect-failed", { provider, failure });
  return connectFailurePage(provider, failure);
}

/** The callback server's route for "/provider/<provider>/callback". */
export async function accountConnectRoute(provider: OAuthProvider, query: URLSearchParams): Promise<CallbackAnswer> {
  const code = query.get("code");
  const state = query.get("state");
  const error = query.get("error");
  const name = PROVIDER_CALENDAR_NAMES[provider];
  if (!claimState(state, provider)) {
    log.warn(`Refused a ${name} callback that no pending connect asked for`);
    return { statusCode: 400, page: connectFailurePage(provider, "failed") };
  }
  const source = takeSource(state);
  if (error !== null) {
    const parts = providerErrorParts(error, query.get("error_description"));
    log.error(`${name} OAuth error:`, parts);
    return { statusCode: 400, page: failAccountConnect(provider, callbackFailureKind(provider, parts), source, state) };
  }
  if (!code || !state) return { statusCode: 400, page: failAccountConnect(provider, "failed", source, state) };
  try {
    const email = await finishAccountConnect(provider, code, state, source);
    settleWebConnect(state, { status: "connected", email });
    pushToEveryWindow("provider:account-added", { provider });
    return { statusCode: 200, page: connectedPage(provider) };
  } catch (failure) {
    log.error(`Failed to handle the ${name} callback`, failure);
    return { statusCode: 500, page: failAccountConnect(provider, exchangeFailureKind(failure), source, state) };
  }
}

// ---------------------------------------------------------------------------
// The web-app window's connect: at most one waits at a time

interface PendingWebConnect {
  state: string | null;
  settle(outcome: ConnectOutcome): void;
}

let pendingWeb: PendingWebConnect | null = null;

export interface WebConnect {
  outcome: Promise<ConnectOutcome>;
  /** Records the state of the address the connect opened. */
  opened(url: string): void;
  settle(outcome: ConnectOutcome): void;
}

/** Starts waiting for a web connect; an earlier one still waiting ends "cancelled". */
export function beginWebConnect(): WebConnect {
  cancelWebConnect();
  let resolve!: (outcome: ConnectOutcome) => void;
  const outcome = new Promise<ConnectOutcome>((done) => (resolve = done));
  const pending: PendingWebConnect = {
    state: null,
    settle(result) {
      if (pendingWeb !== pending) return;
      pendingWeb = null;
      clearTimeout(timer);
      resolve(result);
    },
  };
  const timer = setTimeout(() => pending.settle({ status: "cancelled" }), WEB_CONNECT_TIMEOUT_MS);
  pendingWeb = pending;
  return {
    outcome,
    opened(url) {
      if (pendingWeb === pending) pending.state = oauthStateOf(url);
    },
    settle: (result) => pending.settle(result),
  };
}

/** Settles the waiting web connect when its address carried this state. */
export function settleWebConnect(state: string, outcome: ConnectOutcome): void {
  if (pendingWeb && pendingWeb.state !== null && pendingWeb.state === state) pendingWeb.settle(outcome);
}

/** Ends the waiting web connect, if any, as "cancelled" (a panel connect, the window closing or being wiped). */
export function cancelWebConnect(): void {
  pendingWeb?.settle({ status: "cancelled" });
}

// The web-app window stops waiting when it closes or is wiped.
setWebWindowHooks({ cancelWebConnect });

// Nothing a connect of the previous user opened may finish for the next one.
onUserStateReset(() => {
  issuedStates.clear();
  connectSources.clear();
  panelConnectStates.clear();
  cancelWebConnect();
});
