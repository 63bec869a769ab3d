// The Orvella window: the product's web app in a desktop window of its own.
//
// It shows remote content, so it lives in a storage partition of its own and
// reaches only the channels registered through handleWebIpc, which check that
// a call comes from this window's main frame, on the web origin, and from the
// session the window was opened under. It signs in without a password: the
// background asks the backend for a one-time nonce, puts it in a short-lived,
// HTTP-only cookie of the web origin and loads the web app's hand-off page,
// which redeems it and sets the web app's own session.
//
// The partition outlives the window, so the web app stays signed in between
// openings. It is wiped (signed out on the web app's server, then cleared)
// whenever the desktop session ends or changes. Order comes from chains, not
// locks: openings run one at a time, every opening first waits for the wipes
// started before it, a wipe first waits for the cookie writes under way, and
// the wipe generation makes an opening that raced a wipe give its window up.

import { desktopBridge } from "../bridges/desktop.ts";
import { platform } from "../platform/index.ts";
import type { AppWindow, Cookie, IpcEvent, PageSession, PermissionRequest, Rect, TitleBarOverlay } from "../platform/index.ts";
import { ALLOWED_WEB_PATHS, calendarPath, isAllowedWebPath, meetingPath, pollPath, SETTINGS_TABS, settingsPath } from "../../common/web-paths.ts";
import { analyticsOptedIn, onAnalyticsOptIn } from "./analytics.ts";
import { ApiError, webOrigin } from "./api/client.ts";
import { apiService } from "./api/service.ts";
import { config } from "./config.ts";
import { handleIpc, markRemoteContent, sessionCounter, sessionGuard } from "./ipc.ts";
import { createLogger, errorText } from "./logger.ts";
import { ensurePanelShown, getPanelWindow, hidePanel } from "./panel-window.ts";
import { readSession } from "./session.ts";
import { getSetting, updateSetting } from "./settings.ts";
import { restoreWindowBounds, savedWebBounds, WEB_WINDOW_MIN_SIZE, WEB_WINDOW_SIZE } from "./web-window-bounds.ts";
import { guardNavigation, isDarkTheme, samePlace, watchCrashes } from "./window-helpers.ts";

export { ALLOWED_WEB_PATHS, calendarPath, isAllowedWebPath, meetingPath, pollPath, SETTINGS_TABS, settingsPath };
export { restoreWindowBounds, savedWebBounds, WEB_WINDOW_MIN_SIZE, WEB_WINDOW_SIZE };

const log = createLogger("web-window");

// ---------------------------------------------------------------------------
// Constants

export const WEB_PARTITION = "persist:web";
/** The hand-off cookie on an https web origin: host-only, secure, path "/" (what the prefix demands). */
export const HANDOFF_COOKIE = "__Host-orvella_desktop_handoff";
/**
 * The same cookie on a plain-http web origin (the local development backend):
 * a `__Host-` cookie needs a secure origin, so there it goes without the
 * prefix and without the secure flag, and is otherwise the same.
 */
export const PLAIN_HTTP_HANDOFF_COOKIE = "orvella_desktop_handoff";
export const HANDOFF_PATH = "/auth/desktop";
export const HANDOFF_FAILED_PATH = "/auth/desktop/failed";
export const WEB_SIGN_OUT_PATH = "/auth/desktop/sign-out";
/** The offline page's path inside dist/ (and on a development page server). */
export const OFFLINE_PAGE = "pages/web-offline.html";
/** A restore this soon after a hand-off shows the failure page instead of handing off again. */
export const HANDOFF_LOOP_GUARD_MS = 10_000;
export const WEB_SIGN_OUT_TIMEOUT_MS = 5000;
export const BOUNDS_SAVE_DELAY_MS = 500;
export const HANDOFF_COOKIE_LIFE_S = 60;
export const WEB_WINDOW_COLOURS = Object.freeze({ dark: "#0A0F1C", light: "#FFFFFF" });
/** The only permissions the web app may get. */
export const WEB_PERMISSIONS: readonly string[] = Object.freeze(["clipboard-sanitized-write", "fullscreen"]);
export const TITLE_BAR_HEIGHT = 40;
export const WEB_WINDOW_TITLE = "Orvella";
export const WEB_PAGE_NAME = "The Orvella window page";

export const WEB_WINDOW_REFUSED = "Refused: not the Orvella window";
export const NOT_THE_POPOVER = "Refused: not the popover";
export const NO_HANDOFF_NONCE = "The backend answered no usable hand-off nonce";

/** Chromium's code for a load that a newer load replaced. */
const ABORTED_LOAD = -3;
/** What a cookie value may hold without quoting (and without a ";" that would start an attribute). */
const NONCE_PATTERN = /^[A-Za-z0-9._~+/=-]{1,1024}$/;

// ---------------------------------------------------------------------------
// Module state

interface OpenWebWindow {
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
/** The chain of openings. Never rejects. */
let openQueue: Promise<unknown> = Promise.resolve();
let sessionGone: (counter: number) => unknown = () => undefined;
let trayBounds: () => Rect | null = () => null;
const hooks: WebWindowHooks = { cancelWebConnect: () => {} };
let optInListening = false;

/** Plugs in what services above this folder own. */
export function setWebWindowHooks(next: Partial<WebWindowHooks>): void {
  Object.assign(hooks, next);
}

function openWindow(): OpenWebWindow | null {
  return web !== null && !web.window.isDestroyed() ? web : null;
}

/** The open Orvella window, or null. */
export function getWebWindow(): AppWindow | null {
  return openWindow()?.window ?? null;
}

function cancelConnect(): void {
  try {
    hooks.cancelWebConnect();
  } catch (error) {
    log.warn("Could not cancel the Orvella window's account connect", { error: errorText(error) });
  }
}

// ---------------------------------------------------------------------------
// Addresses

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The web origin as a browser writes it. */
function origin(): string {
  const raw = webOrigin();
  const parsed = parseUrl(raw);
  return parsed && parsed.origin !== "null" ? parsed.origin : raw;
}

/** Paths are appended to the origin, so anything but a rooted path ("@host", "//host") could name another site. */
function isRootedPath(path: unknown): path is string {
  return typeof path === "string" && path.startsWith("/") && !path.startsWith("//");
}

const underHandoffPath = (pathname: string) => pathname === HANDOFF_PATH || pathname.startsWith(`${HANDOFF_PATH}/`);

function withNext(base: string, path?: string | null): string {
  return isRootedPath(path) ? `${base}?next=${encodeURIComponent(path)}` : base;
}

/** The web app's hand-off page, which redeems the cookie and continues to `path`. */
export function handoffUrl(path?: string | null): string {
  return withNext(`${origin()}${HANDOFF_PATH}`, path);
}

/** The web app's page for a hand-off that failed; it can ask for another. */
export function handoffFailedUrl(path?: string | null): string {
  return withNext(`${origin()}${HANDOFF_FAILED_PATH}`, path);
}

/**
 * The web-app path a URL stands for: nothing off the web origin; under the
 * hand-off path its rooted `next`; elsewhere its path and query.
 */
export function keptWebPath(url: string): string | null {
  const parsed = parseUrl(url);
  if (!parsed || parsed.origin !== origin()) return null;
  if (!underHandoffPath(parsed.pathname)) return `${parsed.pathname}${parsed.search}`;
  const next = parsed.searchParams.get("next");
  return isRootedPath(next) ? next : null;
}

function isFailurePage(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && parsed.origin === origin() && parsed.pathname === HANDOFF_FAILED_PATH;
}

/** A failure that says the network (or a deadline) is to blame rather than the backend or this code. */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (typeof error !== "object" || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === "TimeoutError" || name === "AbortError") return true;
  return typeof message === "string" && message.startsWith("net::");
}

/** A log line names a URL by its scheme and host only: paths and queries can carry ids and nonces. */
function whereOf(url: string): { scheme?: string; host?: string } {
  const parsed = parseUrl(url);
  return parsed ? { scheme: parsed.protocol.replace(/:$/, ""), host: parsed.host } : {};
}

function codeOf(error: unknown): unknown {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return code ?? errorText(error);
}

// ---------------------------------------------------------------------------
// The window's own channels

/** Why a call is not the Orvella window's, or null when it is. */
export function webWindowRefusal(event: IpcEvent): string | null {
  const open = openWindow();
  if (!open) return "no window is open";
  if (open.session !== sessionCounter()) return "the app signed in since the window opened";
  if (event.sender !== open.window.contents) return "another window";
  const frame = event.senderFrame as IpcEvent["senderFrame"] | null | undefined;
  if (!frame || frame.detached) return "its frame is gone";
  if (!frame.isMainFrame) return "not the main frame";
  if (frame.origin !== origin()) return `the origin ${frame.origin}`;
  return null;
}

export function isWebWindowSender(event: IpcEvent): boolean {
  return webWindowRefusal(event) === null;
}

/** Registers an invoke channel that only the Orvella window's main frame, on the web origin, may call. */
export function handleWebIpc(channel: string, handler: (event: IpcEvent, ...args: unknown[]) => unknown): void {
  platform().ipc.handle(channel, (event, ...args) => {
    const reason = webWindowRefusal(event);
    if (reason !== null) {
      log.warn("Refused a Orvella window call", { channel, reason });
      throw new Error(WEB_WINDOW_REFUSED);
    }
    return handler(event, ...args);
  });
}

/** Pushes to the Orvella window when one is open; else nothing. */
export function sendToWebWindow(channel: string, ...args: unknown[]): void {
  const open = openWindow();
  if (open && !open.window.contents.isDestroyed()) open.window.contents.send(channel, ...args);
}

// ---------------------------------------------------------------------------
// Loads

/** Loads an address into the window; a destroyed window is skipped and a failure only logged. */
function loadWebUrl(window: AppWindow, url: string): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  return window.contents.loadURL(url).catch((error: unknown) => {
    log.warn("The Orvella window did not finish loading", { code: codeOf(error), ...whereOf(url) });
  });
}

function offlinePageUrl(devPages: URL, retry: string): string {
  const url = new URL(OFFLINE_PAGE, devPages.href.endsWith("/") ? devPages.href : `${devPages.href}/`);
  url.searchParams.set("retry", retry);
  return url.href;
}

/** The offline page, which goes back to `retry` on its button and when the system is online again. */
function showOfflinePage(window: AppWindow, retry: string): Promise<void> {
  if (window.isDestroyed()) return Promise.resolve();
  const devPages = config().devPages === "" ? null : parseUrl(config().devPages);
  let load: Promise<void>;
  try {
    load = devPages ? window.contents.loadURL(offlinePageUrl(devPages, retry)) : window.contents.loadPage(OFFLINE_PAGE, { retry });
  } catch (error) {
    load = Promise.reject(error);
  }
  return load.catch((error: unknown) => {
    log.error("Could not show the offline page", error, { code: codeOf(error) });
  });
}

// ---------------------------------------------------------------------------
// The hand-off

async function writeHandoffCookie(session: PageSession, nonce: string): Promise<void> {
  const secure = origin().startsWith("https://");
  const cookie: Cookie = {
    name: secure ? HANDOFF_COOKIE : PLAIN_HTTP_HANDOFF_COOKIE,
    value: nonce,
    path: "/",
    secure,
    httpOnly: true,
    sameSite: "strict",
    expirationDate: Math.floor(Date.now() / 1000) + HANDOFF_COOKIE_LIFE_S,
  };
  const write = session.setCookie(origin(), cookie);
  cookieWrites.add(write);
  const settled = () => void cookieWrites.delete(write);
  write.then(settled, settled);
  await write;
}

function logWipeFailure(error: unknown): void {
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
      const open = openWindow();
      if (sessionCounter() === counter && (open === null || open.window === window)) await endWebSession(counter).catch(logWipeFailure);
      return null;
    }
    if (isNetworkError(error)) log.warn("Could not sign the Orvella window in", { error: errorText(error) });
    else log.error("Could not sign the Orvella window in", error);
    return handoffFailedUrl(path);
  }
}

/** Hands the session off and starts loading its page; settles with the hand-off, not the load. */
async function handOffTo(window: AppWindow, path?: string | null): Promise<void> {
  const url = await handOffSession(window, path);
  if (url !== null && !window.isDestroyed()) pendingLoad = loadWebUrl(window, url);
}

/** At most one hand-off started this way per window: a second call joins the one under way. */
function singleHandoff(window: AppWindow, run: () => Promise<void>): Promise<void> {
  if (handoffInFlight !== null && handoffInFlight.window === window) return handoffInFlight.promise;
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
async function restoreWebSession(window: AppWindow): Promise<void> {
  const counter = sessionCounter();
  const session = await readSession();
  const open = openWindow();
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
    const answer = await session.request(`${origin()}${WEB_SIGN_OUT_PATH}`, { method: "POST", timeoutMs: WEB_SIGN_OUT_TIMEOUT_MS });
    if (answer.status < 200 || answer.status >= 300) log.warn("The web app did not end the Orvella window session", { status: answer.status });
  } catch (error) {
    if (isNetworkError(error)) log.warn("Could not end the Orvella window session on the server", { error: errorText(error) });
    else log.error("Could not end the Orvella window session on the server", error);
  }
}

async function wipeWebWindow(): Promise<void> {
  wipeGeneration += 1;
  cancelConnect();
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
    cookies = await session.getCookies(origin());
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
  const open = openWindow();
  if (open && open.session === sessionCounter()) return Promise.resolve();
  return queueWebWipe().catch((error: unknown) => log.error("Could not end the Orvella window of the session before", error));
}

// ---------------------------------------------------------------------------
// Creating the window

/** A value from a caller-given source; a failure to read counts as no value, so the window still opens. */
function attempt<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

function themeIsDark(): boolean {
  return isDarkTheme(attempt(() => getSetting("theme")));
}

/** The window controls drawn over the page, in the window's colour with symbols in the other. */
export function overlayStyle(dark: boolean): TitleBarOverlay {
  return {
    color: dark ? WEB_WINDOW_COLOURS.dark : WEB_WINDOW_COLOURS.light,
    symbolColor: dark ? WEB_WINDOW_COLOURS.light : WEB_WINDOW_COLOURS.dark,
    height: TITLE_BAR_HEIGHT,
  };
}

function bridgeValues(): Record<string, unknown> {
  return { platform: platform().app.os, shareUsageAnalytics: analyticsOptedIn() };
}

function defaultWorkArea(): Rect {
  const screen = platform().screen;
  const tray = attempt(trayBounds);
  return tray && tray.width > 0 ? screen.getDisplayMatching(tray).workArea : screen.getPrimaryDisplay().workArea;
}

function initialBounds(): Rect {
  const saved = attempt(() => getSetting("webWindowBounds"));
  const areas = platform()
    .screen.getAllDisplays()
    .map((display) => display.workArea);
  return restoreWindowBounds(savedWebBounds(saved), areas, WEB_WINDOW_SIZE, defaultWorkArea());
}

function originOf(url: string): string | null {
  const parsed = parseUrl(url);
  return parsed && parsed.origin !== "null" ? parsed.origin : null;
}

function guardPermissions(session: PageSession): void {
  session.setPermissionRequestHandler((request: PermissionRequest) => WEB_PERMISSIONS.includes(request.permission) && samePlace(request.requestingUrl, origin()));
  session.setPermissionCheckHandler((request: PermissionRequest) => WEB_PERMISSIONS.includes(request.permission) && originOf(request.requestingUrl) === origin());
}

/** Saves the normal bounds 500 ms after the last move or resize, and at once when the window closes. */
function rememberBounds(window: AppWindow): () => void {
  let remembered: Rect | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const save = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    const bounds = remembered;
    remembered = null;
    if (bounds === null) return;
    updateSetting("webWindowBounds", bounds, sessionCounter()).then(
      (saved) => {
        if (!saved) log.error("Could not save the Orvella window bounds");
      },
      (error: unknown) => log.error("Could not save the Orvella window bounds", error),
    );
  };
  const remember = () => {
    if (window.isDestroyed()) return;
    remembered = window.getNormalBounds();
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(save, BOUNDS_SAVE_DELAY_MS);
  };
  window.on("resize", remember);
  window.on("move", remember);
  return save;
}

/** Creates the window, hidden until its first page is ready; nothing is loaded yet. */
export function createWebWindow(): AppWindow {
  const shell = platform();
  const home = origin();
  const dark = themeIsDark();
  const bounds = initialBounds();
  const session = shell.sessions.fromPartition(WEB_PARTITION);
  guardPermissions(session);

  const window = shell.windows.create({
    ...bounds,
    minWidth: WEB_WINDOW_MIN_SIZE.width,
    minHeight: WEB_WINDOW_MIN_SIZE.height,
    show: false,
    title: WEB_WINDOW_TITLE,
    backgroundColor: dark ? WEB_WINDOW_COLOURS.dark : WEB_WINDOW_COLOURS.light,
    titleBarStyle: "hidden",
    ...(shell.app.os === "darwin" ? { trafficLightPosition: { x: 12, y: 12 } } : { titleBarOverlay: overlayStyle(dark) }),
    page: {
      bridge: desktopBridge,
      bridgeValues: bridgeValues(),
      partition: WEB_PARTITION,
      allowedOrigin: home,
      spellcheck: true,
      devTools: config().dev || shell.app.argv.includes("--devtools"),
    },
  });
  const { contents } = window;
  markRemoteContent(contents);

  window.on("ready-to-show", () => window.show());
  guardNavigation(contents, home);

  // The web app sends itself to the hand-off page when it wants a new sign-in for a page: hand off here instead.
  contents.on("will-navigate", (event) => {
    if (!event.isMainFrame) return;
    const target = parseUrl(event.url);
    if (!target || target.origin !== home || target.pathname !== HANDOFF_PATH) return;
    event.preventDefault();
    const kept = keptWebPath(event.url);
    void singleHandoff(window, () => handOffTo(window, kept));
  });

  contents.on("did-fail-load", (failure) => {
    if (!failure.isMainFrame || failure.code === ABORTED_LOAD || !samePlace(failure.url, home)) return;
    const target = parseUrl(failure.url);
    const handoff = target !== null && underHandoffPath(target.pathname);
    if (handoff) lastHandoffAt = 0;
    log.warn("The Orvella window could not load", { errorCode: failure.code, ...whereOf(failure.url) });
    const kept = keptWebPath(failure.url);
    const retry = handoff ? handoffUrl(kept) : `${home}${kept ?? calendarPath()}`;
    void showOfflinePage(window, retry);
  });

  watchCrashes(contents, WEB_PAGE_NAME, () => void showOfflinePage(window, `${home}${calendarPath()}`));

  const saveBounds = rememberBounds(window);
  window.on("closed", () => {
    saveBounds();
    cancelConnect();
    if (web?.window === window) web = null;
  });
  return window;
}

// ---------------------------------------------------------------------------
// Opening

/** With a window open: brings it up and answers true; else false. */
export function focusWebWindow(): boolean {
  const open = openWindow();
  if (!open) return false;
  if (open.window.isMinimized()) open.window.restore();
  open.window.show();
  open.window.focus();
  return true;
}

async function openBody(path?: string): Promise<boolean> {
  const target = isRootedPath(path) ? path : undefined;
  const stale = openWindow();
  if (stale && stale.session !== sessionCounter()) await queueWebWipe();
  await wipes;

  const open = openWindow();
  if (open) {
    focusWebWindow();
    if (target !== undefined) {
      const { window } = open;
      const url = `${origin()}${target}`;
      void pendingLoad.then(() => loadWebUrl(window, url));
    }
    return true;
  }

  const generation = wipeGeneration;
  const counter = sessionCounter();
  let session: Awaited<ReturnType<typeof readSession>>;
  try {
    session = await readSession();
  } catch (error) {
    if (isNetworkError(error)) log.warn("Could not read the session to open the Orvella window", { error: errorText(error) });
    else log.error("Could not read the session to open the Orvella window", error);
    return false;
  }
  if (!session) {
    await endWebSession(counter).catch(logWipeFailure);
    return false;
  }
  if (platform().app.isPackaged && !origin().startsWith("https://")) {
    log.error("The Orvella window needs an https web origin", undefined, { origin: origin() });
    return false;
  }

  const window = createWebWindow();
  if (wipeGeneration !== generation) {
    window.destroy();
    return false;
  }
  web = { window, session: sessionCounter() };
  await handOffTo(window, target);
  return wipeGeneration === generation;
}

/**
 * Opens the window, or brings the open one up, optionally at a web-app path;
 * true when a window is shown. Openings run one at a time in call order, each
 * answering its own caller.
 */
export function openWebWindowAt(path?: string): Promise<boolean> {
  const run = openQueue.then(() => openBody(path));
  openQueue = run.catch(() => undefined);
  return run;
}

/** What the panel, the tray, notifications and notes call: the panel makes way, and comes back when nothing opened. */
export async function openWebApp(path?: string): Promise<void> {
  hidePanel("the Orvella window opens");
  try {
    if (!(await openWebWindowAt(path))) ensurePanelShown("no Orvella window opened");
  } catch (error) {
    log.error("Could not open the Orvella window", error);
    ensurePanelShown("the Orvella window failed to open");
  }
}

// ---------------------------------------------------------------------------
// Registration

function recolourTitleBar(): void {
  const open = openWindow();
  if (!open || platform().app.os === "darwin") return;
  try {
    open.window.setTitleBarOverlay(overlayStyle(themeIsDark()));
  } catch (error) {
    log.error("Could not recolour the Orvella window controls", error);
  }
}

/** The page reads the analytics consent as it loads: a change reaches it with a reload. */
function reloadForConsent(): void {
  const open = openWindow();
  if (!open) return;
  const { window } = open;
  window.contents.setBridgeValues(bridgeValues());
  void pendingLoad.then(() => {
    if (!window.isDestroyed()) window.contents.reload();
  });
}

/**
 * Once at start-up: keeps the session-gone action (end the lost session and
 * show the panel) and the tray-bounds getter, follows the system theme and
 * the analytics consent, and registers the window's `web:restore-session`
 * and `web:usage-analytics`.
 */
export function registerWebWindowIpc(onSessionGone: (counter: number) => unknown, getTrayBounds: () => Rect | null): void {
  sessionGone = onSessionGone;
  trayBounds = getTrayBounds;
  platform().theme.onUpdated(recolourTitleBar);

  handleWebIpc("web:restore-session", async () => {
    const open = openWindow();
    if (!open) return undefined;
    const { window } = open;
    try {
      // A restore that comes while a hand-off of this window runs joins it.
      if (handoffInFlight !== null && handoffInFlight.window === window) await handoffInFlight.promise;
      else await restoreWebSession(window);
    } catch (error) {
      log.error("Could not restore the Orvella window session", error);
      if (!window.isDestroyed()) void loadWebUrl(window, handoffFailedUrl(keptWebPath(window.contents.getURL())));
    }
    return undefined;
  });

  // The bridge also carries the consent as a value fixed at each load; this answers a page that asks.
  platform().ipc.handle("web:usage-analytics", (event) => {
    const open = openWindow();
    return open !== null && event.sender === open.window.contents && analyticsOptedIn();
  });

  if (!optInListening) {
    optInListening = true;
    onAnalyticsOptIn(reloadForConsent);
  }
}

/** The panel's request to open the window (at one of the allowed paths; any other opens it without a path). */
export function registerOpenWebIpc(): void {
  handleIpc("window:open-web", async (event, path) => {
    const panel = getPanelWindow();
    if (!panel || event.sender !== panel.contents) throw new Error(NOT_THE_POPOVER);
    await openWebApp(isAllowedWebPath(path) ? path : undefined);
    return undefined;
  });
}

/** Destroys the window and forgets everything this module keeps (the quit, and tests). */
export function releaseWebWindow(): void {
  const open = web;
  web = null;
  if (open && !open.window.isDestroyed()) open.window.destroy();
  lastHandoffAt = 0;
  pendingLoad = Promise.resolve();
  handoffInFlight = null;
  cookieWrites.clear();
  wipes = Promise.resolve();
  openQueue = Promise.resolve();
  sessionGone = () => undefined;
  trayBounds = () => null;
}
