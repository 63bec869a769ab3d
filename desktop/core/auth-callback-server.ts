// The loopback server every browser flow comes back to: the backend's mails
// (sign-up confirmation, password reset), the Google sign-in, the browser
// hand-off from the product's web site and the OAuth connects of calendar
// accounts. For each redirect it finishes the flow in the background process,
// answers the browser with a small page of its own, brings the panel forward
// where the flow needs it, and tells the windows.
//
// It listens on 127.0.0.1 only and answers only requests addressed to itself
// (Host "localhost" or "127.0.0.1" on its port), so a page on another site that
// points a name of its own at this address can't drive it. Nothing is redeemed
// without the `state` this process issued for a flow still pending.
//
// The server keeps no state between requests: what a redirect may redeem lives
// with the flows (pending sign-ins and resets) and the account connects, each
// with its own time limit. Failure pages never show an error's own text; the
// details go to the log only.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { deflateSync, crc32 } from "node:zlib";
import { rememberAnalyticsUser, type AnalyticsUser } from "./analytics.ts";
import { ApiError } from "./api/client.ts";
import { apiService } from "./api/service.ts";
import type { ConnectFailureCode } from "../bridges/types.ts";
import type { ProviderId } from "./api/types.ts";
import { createLogger, errorText } from "./logger.ts";
import { setAuthSession } from "./session.ts";
import {
  AUTH_CALLBACK_PORT,
  CALLBACK_PATHS,
  NO_SESSION_RETURNED,
  authCallbackPort,
  claimBrowserSignIn,
  isPendingGoogleState,
  isPendingResetState,
  redeemBrowserSignIn,
  redeemGoogleCode,
  redeemResetCode,
  resumeRecordingsForUser,
  setAuthCallbackPort,
  signInSideEffects,
  wipeOtherSessionWebWindow,
} from "./sign-in.ts";
import { pushToEveryWindow } from "./push.ts";
import { platform } from "../platform/index.ts";
import { pageCss } from "./window-helpers.ts";

const log = createLogger("auth-api");

// ---------------------------------------------------------------------------
// Pages

export interface CallbackPage {
  status: "success" | "failure";
  title: string;
  message?: string;
  /** An inline script, run before the page shows. */
  script?: string;
}

export const RESET_FAILED_PAGE: CallbackPage = Object.freeze({
  status: "failure",
  title: "Couldn't reset your password",
  message: "This reset link is invalid or has expired. Request a new one from Orvella.",
});

export const GOOGLE_FAILED_PAGE: CallbackPage = Object.freeze({
  status: "failure",
  title: "Couldn't sign in with Google",
  message: "Start the sign-in again from Orvella.",
});

export const BROWSER_FAILED_PAGE: CallbackPage = Object.freeze({
  status: "failure",
  title: "Couldn't sign in to Orvella",
  message: "Start the sign-in again from Orvella.",
});

export const CONFIRM_FAILED_PAGE: CallbackPage = Object.freeze({
  status: "failure",
  title: "Couldn't confirm your email",
  message: "This confirmation link is invalid or has expired. Request a new one from Orvella.",
});

/**
 * The backend reports a refused confirmation link in the fragment, which never
 * reaches the server: the page sends the fragment back as a query, so the
 * server answers the failure page instead.
 */
export const CONFIRM_SCRIPT =
  '(function(){var h=window.location.hash.replace(/^#/,"");if(/(^|&)error=/.test(h)){window.location.replace(window.location.pathname+"?"+h);}})();';

const ENTITIES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]!);
}

/** Stroked 24 × 24 icons of a page's status. */
export const CALLBACK_ICONS = {
  success:
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="10"/><path d="M8 12.5l2.7 2.7L16 9.8"/></svg>',
  failure:
    '<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle cx="12" cy="12" r="10"/><path d="M15 9l-6 6"/><path d="M9 9l6 6"/></svg>',
} as const;

// The logo: the ring-and-dot mark, drawn once per run into a 156 × 96 RGBA PNG
// (shown at 52 × 32, so it stays sharp on a high-density display).

const LOGO_WIDTH = 156;
const LOGO_HEIGHT = 96;

type Rgb = readonly [number, number, number];

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Coverage of a pixel by a shape given as a signed distance (negative inside), with one pixel of smoothing. */
function coverage(distance: number): number {
  return Math.min(1, Math.max(0, 0.5 - distance));
}

function drawLogo(ink: Rgb, accent: Rgb): string {
  const centerX = 70;
  const centerY = 48;
  const outer = 36;
  const inner = 24;
  const dot = { x: 116, y: 26, r: 10 };
  const rows: Buffer[] = [];
  for (let y = 0; y < LOGO_HEIGHT; y++) {
    const row = Buffer.alloc(1 + LOGO_WIDTH * 4);
    for (let x = 0; x < LOGO_WIDTH; x++) {
      const px = x + 0.5;
      const py = y + 0.5;
      const fromCenter = Math.hypot(px - centerX, py - centerY);
      const ring = coverage(Math.max(fromCenter - outer, inner - fromCenter));
      const spot = coverage(Math.hypot(px - dot.x, py - dot.y) - dot.r);
      const alpha = Math.max(ring, spot);
      const color = spot >= ring ? accent : ink;
      const at = 1 + x * 4;
      row[at] = color[0];
      row[at + 1] = color[1];
      row[at + 2] = color[2];
      row[at + 3] = Math.round(alpha * 255);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(LOGO_WIDTH, 0);
  header.writeUInt32BE(LOGO_HEIGHT, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(Buffer.concat(rows))),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
  return `data:image/png;base64,${png.toString("base64")}`;
}

const BRAND: Rgb = [0x5b, 0x5b, 0xd6];
let logos: { light: string; dark: string } | null = null;

/** The logo for light colours (dark ink) and for dark colours (light ink), as data URLs. */
export function callbackLogos(): { light: string; dark: string } {
  logos ??= { light: drawLogo([0x18, 0x18, 0x1b], BRAND), dark: drawLogo([0xf4, 0xf4, 0xf5], BRAND) };
  return logos;
}

const LAYOUT_CSS = [
  "html,body{height:100%;}",
  "body{display:flex;align-items:center;justify-content:center;text-align:center;}",
  ".column{display:flex;flex-direction:column;align-items:center;gap:12px;max-width:240px;padding:24px;}",
  ".logo{width:52px;height:32px;margin-bottom:8px;}",
  ".icon{display:flex;}",
  ".icon.success{color:var(--success);}",
  ".icon.failure{color:var(--destructive);}",
  "h1{margin:0;font-size:15px;font-weight:500;color:var(--text-primary);}",
  "p{margin:0;font-size:13px;line-height:1.45;color:var(--text-secondary);}",
].join("\n");

export function renderCallbackPage(page: CallbackPage): string {
  const title = escapeHtml(page.title);
  const logo = platform().theme.shouldUseDarkColors() ? callbackLogos().dark : callbackLogos().light;
  return [
    "<!DOCTYPE html>",
    '<html lang="en">',
    "<head>",
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="color-scheme" content="light dark">',
    `<title>${title}</title>`,
    ...(page.script ? [`<script>${page.script}</script>`] : []),
    `<style>${pageCss("system")}\n${LAYOUT_CSS}</style>`,
    "</head>",
    "<body>",
    '<main class="column">',
    `<img class="logo" src="${logo}" alt="Orvella" width="52" height="32">`,
    `<div class="icon ${page.status}" aria-hidden="true">${CALLBACK_ICONS[page.status]}</div>`,
    `<h1>${title}</h1>`,
    ...(page.message ? [`<p class="message">${escapeHtml(page.message)}</p>`] : []),
    '<p class="hint">You can close this window.</p>',
    "</main>",
    "</body>",
    "</html>",
  ].join("\n");
}

export function writePage(response: ServerResponse, statusCode: number, page: CallbackPage): void {
  response.writeHead(statusCode, { "Content-Type": "text/html; charset=utf-8" });
  response.end(renderCallbackPage(page));
}

// ---------------------------------------------------------------------------
// Account connects: the wording of their pages, and the route the account
// connection plugs in

export type OAuthProvider = "google" | "microsoft";
export type { ConnectFailureCode } from "../bridges/types.ts";

export const PROVIDER_CALLBACK_ROUTES: Readonly<Record<string, OAuthProvider>> = Object.freeze({
  "/provider/google/callback": "google",
  "/provider/microsoft/callback": "microsoft",
});

export const PROVIDER_CALENDAR_NAMES: Readonly<Record<ProviderId, string>> = Object.freeze({
  google: "Google Calendar",
  microsoft: "Microsoft Outlook",
  apple: "Apple Calendar",
});

export const PROVIDER_SHORT_NAMES: Readonly<Record<ProviderId, string>> = Object.freeze({
  google: "Google",
  microsoft: "Outlook",
  apple: "iCloud",
});

export const PROVIDER_MAKERS: Readonly<Record<ProviderId, string>> = Object.freeze({
  google: "Google",
  microsoft: "Microsoft",
  apple: "Apple",
});

/** Microsoft's answers when an organisation's admin must allow the app first. */
export const ADMIN_CONSENT_ERRORS: readonly string[] = Object.freeze(["AADSTS65001", "AADSTS90094", "AADSTS90095"]);

export interface ProviderErrorParts {
  providerError?: string;
  aadsts?: string;
}

/** The parts of a provider's error worth acting on; anything else of the outside text is dropped. */
export function providerErrorParts(error: unknown, description: unknown): ProviderErrorParts {
  const parts: ProviderErrorParts = {};
  if (typeof error === "string" && /^[a-z_]{1,64}$/.test(error)) parts.providerError = error;
  const aadsts = typeof description === "string" ? /AADSTS\d+/.exec(description)?.[0] : undefined;
  if (aadsts) parts.aadsts = aadsts;
  return parts;
}

export function callbackFailureKind(provider: ProviderId, parts: ProviderErrorParts): ConnectFailureCode {
  if (provider === "microsoft" && parts.aadsts !== undefined && ADMIN_CONSENT_ERRORS.includes(parts.aadsts)) return "admin";
  if (parts.providerError === "access_denied") return "access_denied";
  return "failed";
}

const NETWORK_CODES = new Set(["ECONNREFUSED", "ECONNRESET", "ENOTFOUND", "EAI_AGAIN", "ETIMEDOUT", "EHOSTUNREACH", "ENETUNREACH", "ENETDOWN", "EPIPE", "UND_ERR_SOCKET", "UND_ERR_CONNECT_TIMEOUT"]);

/** True for a request that never reached the backend (no connection, no name, a dropped socket). */
function unreachable(error: unknown): boolean {
  for (let current: unknown = error, depth = 0; current && depth < 4; depth++) {
    const { code, cause, message } = current as { code?: unknown; cause?: unknown; message?: unknown };
    if (typeof code === "string" && NETWORK_CODES.has(code)) return true;
    if (current instanceof TypeError && message === "fetch failed") return true;
    current = cause;
  }
  return false;
}

export function exchangeFailureKind(error: unknown): ConnectFailureCode {
  if (error instanceof ApiError) {
    if (error.status === 403) return "state_mismatch";
    if (error.status === 422) return "access_denied";
    if (error.status === 503) return "unavailable";
    return "failed";
  }
  return unreachable(error) ? "network" : "failed";
}

const FAILURE_LINES: Record<Exclude<ConnectFailureCode, "failed" | "access_denied">, (maker: string) => [string, string]> = {
  admin: (maker) => ["Your organisation's admin needs to allow Orvella", `Your ${maker} 365 asks an admin before an app can read calendars. Ask them, then try again.`],
  state_mismatch: (maker) => [`The ${maker} window timed out`, "Try again."],
  network: () => ["You're offline", "Check your connection, then try again."],
  unavailable: (maker) => [`Connecting ${maker} is unavailable right now`, "Try again in a minute."],
};

/** The browser page of a failed account connect. */
export function connectFailurePage(provider: ProviderId, failure: ConnectFailureCode): CallbackPage {
  const maker = PROVIDER_MAKERS[provider];
  const title = `Couldn't connect ${maker}`;
  let lines: [string, string] | null = null;
  if (failure === "access_denied") {
    lines =
      provider === "google"
        ? ["Google didn't share your calendar", "Try again and tick both calendar boxes."]
        : [`${maker} didn't share your calendar`, "Access was declined, so nothing was connected. Try again and press Accept."];
  } else if (failure !== "failed") {
    lines = FAILURE_LINES[failure](maker);
  }
  return lines ? { status: "failure", title, message: `${lines[0]}. ${lines[1]}` } : { status: "failure", title };
}

/** The browser page of a connected account. */
export function connectedPage(provider: ProviderId): CallbackPage {
  return { status: "success", title: `${PROVIDER_SHORT_NAMES[provider]} connected` };
}

export interface CallbackAnswer {
  statusCode: number;
  page: CallbackPage;
}

/**
 * Finishes an account connect from its provider's redirect (the query holds
 * `code`, `state`, `error`, `error_description`), and answers the page to show.
 * It is called after the answer is written for nothing else: its own pushes
 * and analytics are its business.
 */
export type AccountConnectRoute = (provider: OAuthProvider, query: URLSearchParams) => Promise<CallbackAnswer>;

let accountConnectRoute: AccountConnectRoute | null = null;

/** Plugged in by the account connection; without it a connect callback only gets a failure page. */
export function setAccountConnectRoute(route: AccountConnectRoute | null): void {
  accountConnectRoute = route;
}

// ---------------------------------------------------------------------------
// Routes

type ShowPopover = () => void;

let showPopover: ShowPopover = () => {};

function tellPanel(): void {
  try {
    showPopover();
  } catch (error) {
    log.error("Could not show the panel", error);
  }
}

function sessionFailure(error: unknown): Error {
  return error instanceof Error ? error : new Error(errorText(error));
}

async function confirmRoute(query: URLSearchParams, response: ServerResponse): Promise<void> {
  log.info("Email confirmation callback received");
  if (query.has("error")) {
    log.warn("Supabase refused the email confirmation link", { code: query.get("error_code") });
    writePage(response, 400, CONFIRM_FAILED_PAGE);
    return;
  }
  writePage(response, 200, { status: "success", title: "Email confirmed", script: CONFIRM_SCRIPT });
  pushToEveryWindow("auth:email-confirmed");
}

async function providerRoute(provider: OAuthProvider, query: URLSearchParams, response: ServerResponse): Promise<void> {
  log.info(`${PROVIDER_CALENDAR_NAMES[provider]} callback received`);
  if (!accountConnectRoute) {
    writePage(response, 400, connectFailurePage(provider, "failed"));
    return;
  }
  let answer: CallbackAnswer;
  try {
    answer = await accountConnectRoute(provider, query);
  } catch (error) {
    log.error(`Failed to handle the ${PROVIDER_CALENDAR_NAMES[provider]} callback`, error);
    answer = { statusCode: 500, page: connectFailurePage(provider, exchangeFailureKind(error)) };
  }
  writePage(response, answer.statusCode, answer.page);
}

/** Makes a redeemed session the system's, and answers its user. */
async function adoptSession(session: { access_token: string; refresh_token: string } | null | undefined): Promise<AnalyticsUser> {
  if (!session) throw new Error(NO_SESSION_RETURNED);
  const set = await setAuthSession(session.access_token, session.refresh_token);
  if (!set.session || !set.user) throw new Error(NO_SESSION_RETURNED);
  return set.user;
}

type RedeemedSession = Parameters<typeof adoptSession>[0];

/** A redeem that came to nothing before any session was in play: only the failure page is shown. */
const NOT_REDEEMED = Symbol("not redeemed");

/** What one sign-in route does; the order of its steps is signInRoute's. */
interface SignInCallback {
  /** Logged first, when the route says it was called. */
  received?: string;
  failedPage: CallbackPage;
  /** The redeem the query allows, or null for a query no pending sign-in asked for. */
  redeemFor(query: URLSearchParams): (() => Promise<RedeemedSession | typeof NOT_REDEEMED>) | null;
  /** Logged when the redeem or the adoption fails, with the error as `describe` gives it. */
  failed: string;
  describe(error: unknown): unknown;
  /** Runs once the session is the system's; a throw makes the callback a failure too. */
  adopted?(user: AnalyticsUser): void;
  /** A sign-in, not a reset: the sign-in's side effects run once the session is set. */
  signsIn: boolean;
  page: CallbackPage;
  /** What every window is told once the page is written and the panel shown. */
  push: string;
}

/**
 * The steps every sign-in callback takes: check the query, redeem what it
 * carries, make the session the system's, then write the page, bring the
 * panel forward and tell the windows. A failure after the redeem started
 * still wipes a web-app window of another session: that session was
 * outdated already.
 */
async function signInRoute(callback: SignInCallback, query: URLSearchParams, response: ServerResponse): Promise<void> {
  if (callback.received) log.info(callback.received);
  const redeem = callback.redeemFor(query);
  if (!redeem) {
    writePage(response, 400, callback.failedPage);
    return;
  }
  let user: AnalyticsUser;
  try {
    const session = await redeem();
    if (session === NOT_REDEEMED) {
      writePage(response, 400, callback.failedPage);
      return;
    }
    user = await adoptSession(session);
    callback.adopted?.(user);
  } catch (error) {
    log.error(callback.failed, callback.describe(error));
    wipeOtherSessionWebWindow();
    writePage(response, 400, callback.failedPage);
    return;
  }
  if (callback.signsIn) void signInSideEffects(user, "login");
  writePage(response, 200, callback.page);
  tellPanel();
  pushToEveryWindow(callback.push);
}

/** A callback's code and state, when the code is there and the state is one a pending flow asked for. */
function pendingCode(query: URLSearchParams, isPending: (state: string) => boolean, refusal: string): { code: string; state: string } | null {
  const code = query.get("code");
  const state = query.get("state");
  if (!code) return null;
  if (!state || !isPending(state)) {
    log.warn(refusal);
    return null;
  }
  return { code, state };
}

const RESET_CALLBACK: SignInCallback = {
  received: "Password reset callback received",
  failedPage: RESET_FAILED_PAGE,
  redeemFor(query) {
    const pending = pendingCode(query, isPendingResetState, "Refused a password reset link that no pending reset asked for");
    return pending && (() => redeemResetCode(pending.code, pending.state));
  },
  failed: "Failed to redeem a password reset link",
  describe: sessionFailure,
  adopted(user) {
    rememberAnalyticsUser(user);
    wipeOtherSessionWebWindow();
    resumeRecordingsForUser(user.id);
  },
  signsIn: false,
  page: { status: "success", title: "Choose a new password", message: "Return to Orvella to set your new password." },
  push: "auth:show-password-reset",
};

const GOOGLE_CALLBACK: SignInCallback = {
  received: "Google Auth callback received",
  failedPage: GOOGLE_FAILED_PAGE,
  redeemFor(query) {
    const pending = pendingCode(query, isPendingGoogleState, "Refused a Google sign-in callback that no pending sign-in asked for");
    return pending && (() => redeemGoogleCode(pending.code));
  },
  failed: "Failed to complete Google sign-in",
  describe: sessionFailure,
  adopted() {
    log.info("Google auth session established successfully");
  },
  signsIn: true,
  page: { status: "success", title: "Signed in with Google" },
  push: "auth:browser-signed-in",
};

const BROWSER_CODE = /^[0-9a-f]{64}$/;

const BROWSER_CALLBACK: SignInCallback = {
  failedPage: BROWSER_FAILED_PAGE,
  redeemFor(query) {
    const code = query.get("code");
    const claimed = code !== null && BROWSER_CODE.test(code) ? claimBrowserSignIn(query.get("state") ?? "") : null;
    if (code === null || !claimed) return null;
    return async () => {
      // No session is in play until the exchange answers one: its failure wipes nothing.
      try {
        const tokenHash = await apiService.exchangeBrowserSignIn(code, claimed.verifier);
        return (await redeemBrowserSignIn(claimed, tokenHash)) ?? NOT_REDEEMED;
      } catch (error) {
        log.error("Could not redeem the browser sign-in code", errorText(error));
        return NOT_REDEEMED;
      }
    };
  },
  failed: "Failed to complete the browser sign-in",
  describe: errorText,
  signsIn: true,
  page: { status: "success", title: "Signed in to Orvella" },
  push: "auth:browser-signed-in",
};

// ---------------------------------------------------------------------------
// The server

let server: Server | null = null;
let listeningPort: number | null = null;
let callbackServerStarted = false;

/** True for a Host header naming this server itself. */
function isOwnHost(host: string | undefined, port: number): boolean {
  if (host === undefined) return false;
  const wanted = host.trim().toLowerCase();
  return wanted === `localhost:${port}` || wanted === `127.0.0.1:${port}`;
}

function plain(response: ServerResponse, statusCode: number, text: string, contentType = true): void {
  response.writeHead(statusCode, contentType ? { "Content-Type": "text/plain" } : {});
  response.end(text);
}

async function handleRequest(request: IncomingMessage, response: ServerResponse, port: number): Promise<void> {
  if (!isOwnHost(request.headers.host, port)) {
    log.warn("Refused a request addressed to another host");
    plain(response, 403, "Forbidden");
    return;
  }
  // Read against a fixed base, so a request target of "//elsewhere/…" stays a path here.
  const url = new URL(`http://localhost:${port}${(request.url ?? "/").startsWith("/") ? request.url : "/"}`);
  const { pathname, searchParams: query } = url;
  log.info("Request received", { method: request.method, pathname });
  const provider = PROVIDER_CALLBACK_ROUTES[pathname];
  if (pathname === "/health") plain(response, 200, `OAuth callback server is running on port ${port}`);
  else if (pathname === CALLBACK_PATHS.confirm) await confirmRoute(query, response);
  else if (provider) await providerRoute(provider, query, response);
  else if (pathname === CALLBACK_PATHS.reset) await signInRoute(RESET_CALLBACK, query, response);
  else if (pathname === CALLBACK_PATHS.google) await signInRoute(GOOGLE_CALLBACK, query, response);
  else if (pathname === CALLBACK_PATHS.browser) await signInRoute(BROWSER_CALLBACK, query, response);
  else plain(response, 404, "Not found", false);
}

function closeServer(target: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    target.close((error) => (error ? reject(error) : resolve()));
    // A browser keeps its connection open; the server must not wait for it.
    target.closeAllConnections();
  });
}

export const PORT_IN_USE = "Authentication server port is already in use. Please try again in a moment.";

export interface CallbackServerOptions {
  /** The port to listen on (default 42069); 0 takes a free one, and the flows' return addresses follow it. */
  port?: number;
}

/**
 * How often the server looks for requests that outlast their deadlines. The
 * look runs on a timer for as long as the server listens, which is the whole
 * run: Node's 30 s would wake an idle app twice a minute for a server that
 * sees a request only when a flow comes back from the browser.
 */
export const CONNECTIONS_CHECK_MS = 5 * 60_000;

/** Starts the server, replacing one left from before; settles when it listens or has failed. */
export async function startAuthCallbackServer(show: ShowPopover, options: CallbackServerOptions = {}): Promise<void> {
  const previous = server;
  if (previous) {
    log.info("Closing existing auth callback server");
    server = null;
    listeningPort = null;
    try {
      await closeServer(previous);
    } catch (error) {
      log.warn("Error closing existing server", { error });
    }
  }
  showPopover = show;
  const port = options.port ?? AUTH_CALLBACK_PORT;
  const created = createServer({ connectionsCheckingInterval: CONNECTIONS_CHECK_MS }, (request, response) => {
    const own = listeningPort ?? authCallbackPort();
    handleRequest(request, response, own).catch((error: unknown) => {
      log.error("Auth callback request failed", error);
      if (!response.headersSent) plain(response, 500, "Internal error");
      else response.end();
    });
  });
  server = created;
  await new Promise<void>((resolve, reject) => {
    created.on("error", (error: NodeJS.ErrnoException) => {
      log.error("Auth callback server error:", error);
      if (listeningPort !== null && server === created) return;
      if (server === created) server = null;
      if (error.code === "EADDRINUSE") {
        log.error(`Port ${port} is already in use.`);
        reject(new Error(PORT_IN_USE));
      } else {
        reject(error);
      }
    });
    created.listen(port, "127.0.0.1", () => {
      const actual = (created.address() as AddressInfo).port;
      listeningPort = actual;
      setAuthCallbackPort(actual);
      log.info(`Auth callback server started on port ${actual}`);
      resolve();
    });
  });
}

/** Whether the server listens now: the browser hand-off refuses to start otherwise. */
export function isAuthCallbackServerListening(): boolean {
  return server !== null && listeningPort !== null && server.listening;
}

/**
 * Starts the server once per run. A failed start is logged and not retried:
 * the browser hand-off then refuses to start, the other flows' redirects find
 * no server.
 */
export function ensureAuthCallbackServer(show: ShowPopover, options: CallbackServerOptions = {}): Promise<void> {
  if (callbackServerStarted) return Promise.resolve();
  callbackServerStarted = true;
  return startAuthCallbackServer(show, options).catch((error: unknown) => {
    log.error("Failed to start auth callback server", error);
    callbackServerStarted = false;
  });
}

/** Closes the server at quit. */
export async function closeAuthCallbackServer(): Promise<void> {
  const current = server;
  if (!current) return;
  log.info("Closing auth callback server");
  server = null;
  listeningPort = null;
  callbackServerStarted = false;
  try {
    await closeServer(current);
  } catch (error) {
    log.warn("Error closing auth callback server", { error });
  }
}

export const AuthCallbackServer = {
  start: startAuthCallbackServer,
  close: closeAuthCallbackServer,
  isListening: isAuthCallbackServerListening,
  port: (): number | null => listeningPort,
};
