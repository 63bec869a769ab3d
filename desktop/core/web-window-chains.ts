// The Orvella window's chains: which window is open and for which session, the
// hand-off of the desktop session to the web app, the restore the web app asks
// for when it finds itself without a session, and the wipe of the window's
// partition.
//
// The window signs in without a password: the background asks the backend for
// a one-time nonce, puts it in a short-lived, HTTP-only cookie of the web
// origin and loads the web app's hand-off page, which redeems it and sets the
// web app's own session. The partition outlives the window, so the web app
// stays signed in between openings; it is wiped (signed out on the web app's
// server, then cleared) whenever the desktop session ends or changes. Order
// comes from chains, not locks: every opening first waits for the wipes
// started before it, a wipe first waits for the cookie writes under way, and
// the wipe generation makes an opening that raced a wipe give its window up.

import { platform } from "../platform/index.ts";
import type { AppWindow, Cookie, PageSession } from "../platform/index.ts";
import { ApiError } from "./api/client.ts";
import { apiService } from "./api/service.ts";
import { sessionCounter, sessionGuard } from "./ipc.ts";
import { createLogger, errorText } from "./logger.ts";
import { readSession } from "./session.ts";
import {
  codeOf,
  handoffFailedUrl,
  handoffUrl,
  isFailurePage,
  isNetworkError,
  keptWebPath,
  WEB_SIGN_OUT_PATH,
  webWindowOrigin,
  whereOf,
} from "./web-window-addresses.ts";

const log = createLogger("web-window");

export const WEB_PARTITION = "persist:web";
/** The hand-off cookie on an https web origin: host-only, secure, path "/" (what the prefix demands). */
export const HANDOFF_COOKIE = "__Host-orvella_desktop_handoff";
/**
 * The same cookie on a plain-http web origin (the local development backend):
 * a `__Host-` cookie needs a secure origin, so there it goes without the
 * prefix and without the secure flag, and is otherwise the same.
 */
export const PLAIN_HTTP_HANDOFF_COOKIE = "orvella_desktop_handoff";
/** A restore this soon after a hand-off shows the failure page instead of handing off again. */
export const HANDOFF_LOOP_GUARD_MS = 10_000;
export const WEB_SIGN_OUT_TIMEOUT_MS = 5000;
export const HANDOFF_COOKIE_LIFE_S = 60;
export const NO_HANDOFF_NONCE = "The backend answered no usable hand-off nonce";

/** What a cookie value may hold without quoting (and without a ";" that would start an attribute). */
const NONCE_PATTERN = /^[A-Za-z0-9._~+/=-]{1,1024}$/;

// ---------------------------------------------------------------------------
// Module state

export interface OpenWebWindow {
  window: AppWindow;
  /** The session counter the window was created under. */
  session: number;
}

export interface WebWindowHooks {
  /** Ends a connect of the web app that still waits (the window closed or was wiped). */
  cancelWebConnect(): void;
}

let web: OpenWebWindow | null = null;
let lastHandoffAt = 0;
let wipeGeneration = 0;
/** The last load of a hand-off URL; later loads into the window wait for it. Never rejects. */
let pendingLoad: Promise<void> = Promise.resolve();
let handoffInFlight: { window: AppWindow; promise: Promise<void> } | null = null;
const cookieWrites = new Set<Promise<void>>();
/** Settles when every wipe started so far has settled. Never rejects. */
let wipes: Promise<void> = Promise.resolve();
let sessionGone: (counter: number) => unknown = () => undefined;
const hooks: WebWindowHooks = { cancelWebConnect: () => {} };

/** Plugs in what services above this folder own. */
export function setWebWindowHooks(next: Partial<WebWindowHooks>): void {
  Object.assign(hooks, next);
}

/** Keeps what start-up does when the web app finds the desktop session gone. */
export function setWebSessionGone(onSessionGone: (counter: number) => unknown): void {
  sessionGone = onSessionGone;
}

/** The open Orvella window and its session, or null. */
export function openWebWindow(): OpenWebWindow | null {
  return web !== null && !web.window.isDestroyed() ? web : null;
}

/** The window just created is the open one, for the current session. */
export function adoptWebWindow(window: AppWindow): void {
  web = { window, session: sessionCounter() };
}

/** The window closed: it is no longer the open one, and its connect ends. */
export function webWindowClosed(window: AppWindow): void {
  cancelWebConnect();
  if (web?.window === window) web = null;
}

export function cancelWebConnect(): void {
  try {
    hooks.cancelWebConnect();
  } catch (error) {
    log.warn("Could not cancel the Orvella window's account connect", { error: errorText(error) });
  }
}

/** Settles when every wipe started so far has settled; never rejects. */
export function wipesSettled(): Promise<void> {
  return wipes;
}

/** Counts the wipes: an opening that sees it change gives its window up. */
export function currentWipeGeneration(): number {
  return wipeGeneration;
}

/** The last hand-off load into the window; a later load waits for it. Never rejects. */
export function pendingWebLoad(): Promise<void> {
  return pendingLoad;
}

/** The hand-off page failed to load: the next restore may hand off again at once. */
export function liftHandoffLoopGuard(): void {
  lastHandoffAt = 0;
}

// ---------------------------------------------------------------------------
// Loads

/** Loads an address into the window; a destroyed window is skipped and a failure only logged. */
export function loadWebUrl(window: AppWindow, url: string): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  return window.contents.loadURL(url).catch((error: unknown) => {
    log.warn("The Orvella window did not finish loading", { code: codeOf(error), ...whereOf(url) });
  });
}

// ---------------------------------------------------------------------------
// The hand-off

async function writeHandoffCookie(session: PageSession, nonce: string): Promise<void> {
  const secure = webWindowOrigin().startsWith("https://");
  const cookie: Cookie = {
    name: secure ? HANDOFF_COOKIE : PLAIN_HTTP_HANDOFF_COOKIE,
    value: nonce,
    path: "/",
    secure,
    httpOnly: true,
    sameSite: "strict",
    expirationDate: Math.floor(Date.now() / 1000) + HANDOFF_COOKIE_LIFE_S,
  };
  const write = session.setCookie(webWindowOrigin(), cookie);
  cookieWrites.add(write);
  const settled = () => void cookieWrites.delete(write);
  write.then(settled, settled);
  await write;
}

export function logWipeFailure(error: unknown): void {
  log.error("Could not wipe the Orvella window", error);
}

/** Asks the backend for a nonce and puts it in the window's cookie; answers the URL to load, or null for none. */
async function handOffSession(window: AppWindow, path?: string | null): Promise<string | null> {
  const counter = sessionCounter();
  try {
    const answer = await apiService.createDesktopHandoff(sessionGuard(counter));
    const nonce = typeof answer === "object" && answer !== null ? answer.nonce : undefined;
    if (typeof nonce !== "string" || !NONCE_PATTERN.test(nonce)) throw new Error(NO_HANDOFF_NONCE);
    if (window.isDestroyed()) return null;
    await writeHandoffCookie(window.contents.session, nonce);
    lastHandoffAt = Date.now();
    return handoffUrl(path);
  } catch (error) {
    if (error instanceof ApiError && error.status === 401) {
      const open = openWebWindow();
      if (sessionCounter() === counter && (open === null || open.window === window)) await endWebSession(counter).catch(logWipeFailure);
      return null;
    }
    if (isNetworkError(error)) log.warn("Could not sign the Orvella window in", { error: errorText(error) });
    else log.error("Could not sign the Orvella window in", error);
    return handoffFailedUrl(path);
  }
}

/** Hands the session off and starts loading its page; settles with the hand-off, not the load. */
export async function handOffTo(window: AppWindow, path?: string | null): Promise<void> {
  const url = await handOffSession(window, path);
  if (url !== null && !window.isDestroyed()) pendingLoad = loadWebUrl(window, url);
}

/** The hand-off of this window that singleHandoff runs now, if any. */
export function handoffUnderWay(window: AppWindow): Promise<void> | null {
  return handoffInFlight !== null && handoffInFlight.window === window ? handoffInFlight.promise : null;
}

/** At most one hand-off started this way per window: a second call joins the one under way. */
export function singleHandoff(window: AppWindow, run: () => Promise<void>): Promise<void> {
  const running = handoffUnderWay(window);
  if (running) return running;
  const promise = (async () => {
    try {
      await run();
      await pendingLoad;
    } catch (error) {
      log.error("Could not sign the Orvella window in", error);
    }
  })();
  const entry = { window, promise };
  handoffInFlight = entry;
  void promise.then(() => {
    if (handoffInFlight === entry) handoffInFlight = null;
  });
  return promise;
}

/** What the web app asks for when it finds itself without a session. */
export async function restoreWebSession(window: AppWindow): Promise<void> {
  const counter = sessionCounter();
  const session = await readSession();
  const open = openWebWindow();
  if (sessionCounter() !== counter || (open !== null && open.window !== window)) return;
  if (!session) {
    await endWebSession(counter);
    return;
  }
  if (window.isDestroyed()) return;
  const current = window.contents.getURL();
  const kept = keptWebPath(current);
  if (!isFailurePage(current) && Date.now() - lastHandoffAt < HANDOFF_LOOP_GUARD_MS) {
    // The web app just got a session and lost it again: another hand-off would go round in circles.
    void loadWebUrl(window, handoffFailedUrl(kept));
    return;
  }
  await handOffTo(window, kept);
}

// ---------------------------------------------------------------------------
// Wipes

/** Ends the web app's session of the partition on its server, with the partition's cookies; never throws. */
export async function signOutWebSession(): Promise<void> {
  try {
    const session = platform().sessions.fromPartition(WEB_PARTITION);
    const answer = await session.request(`${webWindowOrigin()}${WEB_SIGN_OUT_PATH}`, { method: "POST", timeoutMs: WEB_SIGN_OUT_TIMEOUT_MS });
    if (answer.status < 200 || answer.status >= 300) log.warn("The web app did not end the Orvella window session", { status: answer.status });
  } catch (error) {
    if (isNetworkError(error)) log.warn("Could not end the Orvella window session on the server", { error: errorText(error) });
    else log.error("Could not end the Orvella window session on the server", error);
  }
}

async function wipeWebWindow(): Promise<void> {
  wipeGeneration += 1;
  cancelWebConnect();
  const open = web;
  web = null;
  if (open && !open.window.isDestroyed()) open.window.destroy();
  lastHandoffAt = 0;
  handoffInFlight = null;
  pendingLoad = Promise.resolve();

  // A cookie written after the clear would sign the next window in as this user.
  await Promise.allSettled([...cookieWrites]);
  const session = platform().sessions.fromPartition(WEB_PARTITION);
  let cookies: Cookie[] = [];
  try {
    cookies = await session.getCookies(webWindowOrigin());
  } catch (error) {
    log.error("Could not read the Orvella window cookies", error);
  }
  if (cookies.length > 0) await signOutWebSession();
  const [storage, cache] = await Promise.allSettled([session.clearStorageData(), session.clearCache()]);
  if (storage.status === "rejected") throw storage.reason;
  if (cache.status === "rejected") throw cache.reason;
}

/** Starts a wipe of the window and its partition now; openings wait for it. */
export function queueWebWipe(): Promise<void> {
  const wipe = wipeWebWindow();
  const previous = wipes;
  wipes = Promise.allSettled([previous, wipe]).then(() => undefined);
  return wipe;
}

/** Wipes, then, unless the session moved on meanwhile, tells start-up that this session is gone. */
export async function endWebSession(counter: number): Promise<void> {
  let failure: { error: unknown } | null = null;
  try {
    await queueWebWipe();
  } catch (error) {
    failure = { error };
  }
  if (sessionCounter() === counter) await sessionGone(counter);
  if (failure) throw failure.error;
}

/** After every sign-in attempt: a window that does not belong to the current session (or a partition left behind) goes. */
export function wipeOtherSessionWebWindow(): Promise<void> {
  const open = openWebWindow();
  if (open && open.session === sessionCounter()) return Promise.resolve();
  return queueWebWipe().catch((error: unknown) => log.error("Could not end the Orvella window of the session before", error));
}

/** Destroys the window and forgets what the chains keep (the quit, and tests); the wipe generation keeps counting. */
export function releaseWebWindowChains(): void {
  const open = web;
  web = null;
  if (open && !open.window.isDestroyed()) open.window.destroy();
  lastHandoffAt = 0;
  pendingLoad = Promise.resolve();
  handoffInFlight = null;
  cookieWrites.clear();
  wipes = Promise.resolve();
  sessionGone = () => undefined;
}
