// The Orvella window: the product's web app in a desktop window of its own.
// This holds the window itself (created hidden in its own storage partition,
// its navigation, permission and crash guards, its bounds, its colours and
// the analytics consent it is loaded with) and its opening, which runs one
// opening at a time in call order.
//
// It shows remote content, so it reaches only the channels of
// web-window-channels.ts, which check every call's sender. How it is signed in,
// restored and wiped is in web-window-chains.ts; the addresses it goes to are
// in web-window-addresses.ts.

import { desktopBridge } from "../bridges/desktop.ts";
import { platform } from "../platform/index.ts";
import type { AppWindow, PageSession, PermissionRequest, Rect, TitleBarOverlay } from "../platform/index.ts";
import { calendarPath } from "../../common/web-paths.ts";
import { analyticsOptedIn, onAnalyticsOptIn } from "./analytics.ts";
import { config } from "./config.ts";
import { markRemoteContent, sessionCounter } from "./ipc.ts";
import { createLogger, errorText } from "./logger.ts";
import { ensurePanelShown, hidePanel } from "./panel-window.ts";
import { readSession } from "./session.ts";
import { getSetting, updateSetting } from "./settings.ts";
import { codeOf, handoffUrl, HANDOFF_PATH, isNetworkError, isRootedPath, keptWebPath, originOf, parseUrl, underHandoffPath, webWindowOrigin, whereOf } from "./web-window-addresses.ts";
import { restoreWindowBounds, savedWebBounds, WEB_WINDOW_MIN_SIZE, WEB_WINDOW_SIZE } from "./web-window-bounds.ts";
import {
  adoptWebWindow,
  currentWipeGeneration,
  endWebSession,
  handOffTo,
  liftHandoffLoopGuard,
  loadWebUrl,
  logWipeFailure,
  openWebWindow,
  pendingWebLoad,
  queueWebWipe,
  releaseWebWindowChains,
  singleHandoff,
  webWindowClosed,
  wipesSettled,
  WEB_PARTITION,
} from "./web-window-chains.ts";
import { guardNavigation, isDarkTheme, samePlace, watchCrashes } from "./window-helpers.ts";

const log = createLogger("web-window");

/** The offline page's path inside dist/ (and on a development page server). */
export const OFFLINE_PAGE = "pages/web-offline.html";
export const BOUNDS_SAVE_DELAY_MS = 500;
export const WEB_WINDOW_COLOURS = Object.freeze({ dark: "#0A0F1C", light: "#FFFFFF" });
/** The only permissions the web app may get. */
export const WEB_PERMISSIONS: readonly string[] = Object.freeze(["clipboard-sanitized-write", "fullscreen"]);
export const TITLE_BAR_HEIGHT = 40;
export const WEB_WINDOW_TITLE = "Orvella";
export const WEB_PAGE_NAME = "The Orvella window page";

/** Chromium's code for a load that a newer load replaced. */
const ABORTED_LOAD = -3;

/** The chain of openings. Never rejects. */
let openQueue: Promise<unknown> = Promise.resolve();
let trayBounds: () => Rect | null = () => null;
let optInListening = false;

/** The open Orvella window, or null. */
export function getWebWindow(): AppWindow | null {
  return openWebWindow()?.window ?? null;
}

/** Keeps where the tray is: a window with no saved bounds opens on the tray's display. */
export function setWebWindowTrayBounds(getTrayBounds: () => Rect | null): void {
  trayBounds = getTrayBounds;
}

// ---------------------------------------------------------------------------
// The offline page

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

function guardPermissions(session: PageSession): void {
  session.setPermissionRequestHandler((request: PermissionRequest) => WEB_PERMISSIONS.includes(request.permission) && samePlace(request.requestingUrl, webWindowOrigin()));
  session.setPermissionCheckHandler((request: PermissionRequest) => WEB_PERMISSIONS.includes(request.permission) && originOf(request.requestingUrl) === webWindowOrigin());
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
  const home = webWindowOrigin();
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
    if (handoff) liftHandoffLoopGuard();
    log.warn("The Orvella window could not load", { errorCode: failure.code, ...whereOf(failure.url) });
    const kept = keptWebPath(failure.url);
    const retry = handoff ? handoffUrl(kept) : `${home}${kept ?? calendarPath()}`;
    void showOfflinePage(window, retry);
  });

  watchCrashes(contents, WEB_PAGE_NAME, () => void showOfflinePage(window, `${home}${calendarPath()}`));

  const saveBounds = rememberBounds(window);
  window.on("closed", () => {
    saveBounds();
    webWindowClosed(window);
  });
  return window;
}

// ---------------------------------------------------------------------------
// Following the system theme and the analytics consent

function recolourTitleBar(): void {
  const open = openWebWindow();
  if (!open || platform().app.os === "darwin") return;
  try {
    open.window.setTitleBarOverlay(overlayStyle(themeIsDark()));
  } catch (error) {
    log.error("Could not recolour the Orvella window controls", error);
  }
}

/** The page reads the analytics consent as it loads: a change reaches it with a reload. */
function reloadForConsent(): void {
  const open = openWebWindow();
  if (!open) return;
  const { window } = open;
  window.contents.setBridgeValues(bridgeValues());
  void pendingWebLoad().then(() => {
    if (!window.isDestroyed()) window.contents.reload();
  });
}

/** Once at start-up: the window's controls follow the system theme, and its page the analytics consent. */
export function followThemeAndConsent(): void {
  platform().theme.onUpdated(recolourTitleBar);
  if (!optInListening) {
    optInListening = true;
    onAnalyticsOptIn(reloadForConsent);
  }
}

// ---------------------------------------------------------------------------
// Opening

/** With a window open: brings it up and answers true; else false. */
export function focusWebWindow(): boolean {
  const open = openWebWindow();
  if (!open) return false;
  if (open.window.isMinimized()) open.window.restore();
  open.window.show();
  open.window.focus();
  return true;
}

async function openBody(path?: string): Promise<boolean> {
  const target = isRootedPath(path) ? path : undefined;
  const stale = openWebWindow();
  if (stale && stale.session !== sessionCounter()) await queueWebWipe();
  await wipesSettled();

  const open = openWebWindow();
  if (open) {
    focusWebWindow();
    if (target !== undefined) {
      const { window } = open;
      const url = `${webWindowOrigin()}${target}`;
      void pendingWebLoad().then(() => loadWebUrl(window, url));
    }
    return true;
  }

  const generation = currentWipeGeneration();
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
  if (platform().app.isPackaged && !webWindowOrigin().startsWith("https://")) {
    log.error("The Orvella window needs an https web origin", undefined, { origin: webWindowOrigin() });
    return false;
  }

  const window = createWebWindow();
  if (currentWipeGeneration() !== generation) {
    window.destroy();
    return false;
  }
  adoptWebWindow(window);
  await handOffTo(window, target);
  return currentWipeGeneration() === generation;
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

/** Destroys the window and forgets everything kept for it (the quit, and tests). */
export function releaseWebWindow(): void {
  releaseWebWindowChains();
  openQueue = Promise.resolve();
  trayBounds = () => null;
}
