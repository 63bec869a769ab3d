// The panel: one small frameless, transparent window that drops down under the
// tray icon and hides again when it loses the focus. It is created once at
// start-up and never closed while the app runs (a close hides it). Every
// operation here checks that the window exists, so calls that arrive before
// start-up created it, or after the quit destroyed it, do nothing.
//
// The panel reaches later services (the recording's permission prompts, the
// updater, the tray, the quit state) through the hooks start-up hands to
// createPanelWindow: this module imports none of them.

import { join } from "node:path";
import { panelBridge, windowApi } from "../bridges/panel.ts";
import { platform, PAGE_ORIGIN } from "../platform/index.ts";
import type { AppWindow, HeadersDetails, OsName, Point, Rect, Tray, Unsubscribe } from "../platform/index.ts";
import { config } from "./config.ts";
import { listen } from "./ipc.ts";
import { createLogger } from "./logger.ts";
import { guardNavigation, loadThroughCrashes } from "./window-helpers.ts";

const log = createLogger("main");
const windowLog = createLogger("window");

export const PANEL_SIZE = { width: 360, height: 660 } as const;
/** Between the bottom of the macOS menu-bar icon and the panel. */
export const PANEL_TRAY_GAP = 6;
/** Between the panel and the work-area corner on Windows and Linux. */
export const PANEL_EDGE_MARGIN = 12;
/** A blur hides the panel only when the focus stays away this long (a click on the tray icon blurs it first). */
export const PANEL_BLUR_DELAY_MS = 300;
/** The panel page's path inside dist/ (and on a development page server). */
export const PANEL_PAGE = "panel/index.html";
export const PANEL_PAGE_NAME = "The panel page";

export interface PanelWindowHooks {
  /** The tray the panel drops down from, once it exists. */
  tray?: () => Tray | null;
  /** True while an operating-system permission prompt of the recording is up. */
  permissionPromptInFlight?: () => boolean;
  /** Sets the one listener called when the last running permission prompt ends. */
  onPermissionPromptsDone?: (listener: () => void) => void;
  /** Windows is ending the user's session; the updater must know. */
  sessionEnding?: () => void;
  /** True once the quit has left its first state: a close then really closes. */
  quitStarted?: () => boolean;
}

// ---------------------------------------------------------------------------
// Module state

let panel: AppWindow | null = null;
let blurTimer: ReturnType<typeof setTimeout> | null = null;
let rememberedTrayBounds: Rect | null = null;
/** When the panel was last hidden; null until its first hide, when there is no absence to tell. */
let lastHiddenAt: number | null = null;
let joinWorkspaces: () => void = () => {};
let hooks: PanelWindowHooks = {};
const removeListeners: Unsubscribe[] = [];

/** The panel window, or null before start-up created it (and after it was destroyed). */
export function getPanelWindow(): AppWindow | null {
  return panel && !panel.isDestroyed() ? panel : null;
}

function clearBlurTimer(): void {
  if (blurTimer !== null) clearTimeout(blurTimer);
  blurTimer = null;
}

function push(channel: string, ...args: unknown[]): void {
  const window = getPanelWindow();
  if (window) window.contents.send(channel, ...args);
}

function promptInFlight(): boolean {
  return hooks.permissionPromptInFlight?.() === true;
}

// ---------------------------------------------------------------------------
// The content-security policy

function parseUrl(text: string): URL | null {
  try {
    return text === "" ? null : new URL(text);
  } catch {
    return null;
  }
}

function isLocalHost(host: string): boolean {
  return host === "localhost" || host === "[::1]" || /^\d{1,3}(\.\d{1,3}){3}$/.test(host);
}

/**
 * The hosted backend's sources: any host under its domain, over https and
 * wss. A backend on a local address (the sandbox) has no domain to widen, so
 * its own origin is allowed over its own scheme and the matching socket scheme.
 */
function backendSources(backendUrl: string): { http: string[]; socket: string[] } {
  const url = parseUrl(backendUrl);
  if (!url) return { http: [], socket: [] };
  if (isLocalHost(url.hostname)) {
    const socket = url.protocol === "https:" ? "wss:" : "ws:";
    return { http: [url.origin], socket: [`${socket}//${url.host}`] };
  }
  const labels = url.hostname.split(".");
  const domain = labels.length > 2 ? labels.slice(1).join(".") : url.hostname;
  return { http: [`https://*.${domain}`], socket: [`wss://*.${domain}`] };
}

/** The page reaches the web origin only for the Assistant's chat. */
const WEB_CHAT_PATH = "/api/chat";

/** The web origin's chat endpoint, with and without its "www." host. */
function webOriginForms(webOrigin: string): string[] {
  const url = parseUrl(webOrigin);
  if (!url) return [];
  if (isLocalHost(url.hostname)) return [`${url.origin}${WEB_CHAT_PATH}`];
  const port = url.port === "" ? "" : `:${url.port}`;
  const bare = url.hostname.replace(/^www\./, "");
  return [`${url.protocol}//${bare}${port}${WEB_CHAT_PATH}`, `${url.protocol}//www.${bare}${port}${WEB_CHAT_PATH}`];
}

export interface PolicyInputs {
  /** Development mode, or a development page server is set. */
  development: boolean;
  backendUrl: string;
  webOrigin: string;
}

/** The panel's content-security policy, its directives in their fixed order. */
export function panelContentSecurityPolicy({ development, backendUrl, webOrigin }: PolicyInputs): string {
  const backend = backendSources(backendUrl);
  const connect = ["'self'", ...backend.http, ...webOriginForms(webOrigin), ...backend.socket];
  // A local development API server speaks plain http on whatever port it got.
  if (development) connect.push("http://localhost:*", "http://127.0.0.1:*");
  const unique = [...new Set(connect)];
  return [
    "default-src 'self';",
    development ? "script-src 'self' 'unsafe-inline';" : "script-src 'self';",
    "style-src 'self' 'unsafe-inline';",
    "img-src 'self' data: https:;",
    `connect-src ${unique.join(" ")};`,
    "font-src 'self' data:;",
    "object-src 'none';",
    "base-uri 'self';",
    "form-action 'self';",
    "frame-ancestors 'none';",
  ].join(" ");
}

/** Adds the policy to a response's own headers; a policy the response already carries stays and both apply. */
function withPolicy(details: HeadersDetails, policy: string): Record<string, string> {
  const headers = { ...details.responseHeaders };
  const own = headers["content-security-policy"];
  headers["content-security-policy"] = own ? `${own}, ${policy}` : policy;
  return headers;
}

// ---------------------------------------------------------------------------
// Placement

/**
 * The panel's top-left point. macOS: under the menu-bar icon, right edges
 * aligned, kept inside the work area. Windows and Linux: in the work-area
 * corner on the icon's side (a centre exactly in the middle counts as left,
 * or top).
 */
export function positionPanel(tray: Rect, workArea: Rect, os: OsName): Point {
  const { width, height } = PANEL_SIZE;
  const right = workArea.x + workArea.width;
  const bottom = workArea.y + workArea.height;
  if (os === "darwin") {
    const x = Math.min(Math.max(tray.x + tray.width - width, workArea.x), right - width);
    const y = Math.max(workArea.y, tray.y + tray.height) + PANEL_TRAY_GAP;
    return { x: Math.round(x), y: Math.round(y) };
  }
  const onRight = tray.x + tray.width / 2 > workArea.x + workArea.width / 2;
  const atBottom = tray.y + tray.height / 2 > workArea.y + workArea.height / 2;
  const x = onRight ? right - PANEL_EDGE_MARGIN - width : workArea.x + PANEL_EDGE_MARGIN;
  const y = atBottom ? bottom - PANEL_EDGE_MARGIN - height : workArea.y + PANEL_EDGE_MARGIN;
  return { x: Math.round(x), y: Math.round(y) };
}

/** Moves the panel under the given tray rectangle, else the last one a click passed, else the tray's own. */
export function placePanel(trayBounds?: Rect): void {
  const tray = hooks.tray?.() ?? null;
  const window = getPanelWindow();
  if (!tray || !window) return;
  if (trayBounds) rememberedTrayBounds = { ...trayBounds };
  const anchor = trayBounds ?? rememberedTrayBounds ?? tray.getBounds();
  const { workArea } = platform().screen.getDisplayMatching(anchor);
  const { x, y } = positionPanel(anchor, workArea, platform().app.os);
  window.setPosition(x, y);
}

// ---------------------------------------------------------------------------
// Showing and hiding

/** True when the panel is visible and has the focus. */
export function panelInFront(): boolean {
  const window = getPanelWindow();
  return window !== null && window.isVisible() && window.isFocused();
}

export function hidePanel(reason: string): void {
  const window = getPanelWindow();
  if (!window || !window.isVisible()) return;
  window.hide();
  log.info("Panel hidden", { reason });
}

/**
 * True while togglePanel shows the panel: its one "window:shown" push then
 * tells the page everything the show and the focus would, so a tray click
 * costs the page one message and one render instead of three.
 */
let showingFromToggle = false;

/** Hides the panel when it is in front; otherwise places it, shows it and gives it the focus. */
export function togglePanel(reason: string, trayBounds?: Rect): void {
  const window = getPanelWindow();
  if (!window) return;
  clearBlurTimer();
  if (panelInFront()) {
    hidePanel(reason);
    return;
  }
  // Before its first hide the panel was never away: the time away is left out.
  const away = window.isVisible() ? [0] : lastHiddenAt === null ? [] : [Date.now() - lastHiddenAt];
  joinWorkspaces();
  placePanel(trayBounds);
  window.setAlwaysOnTop(true, "pop-up-menu");
  showingFromToggle = true;
  try {
    window.show();
    window.focus();
  } finally {
    showingFromToggle = false;
  }
  log.info("Panel shown", away.length > 0 ? { reason, awayMs: away[0] } : { reason });
  push("window:shown", ...away);
  if (platform().app.os === "darwin") window.moveTop();
}

/** Shows the panel unless it is already in front; never hides it. */
export function ensurePanelShown(reason: string): void {
  if (!getPanelWindow() || panelInFront()) return;
  togglePanel(reason);
}

export function openQuickAdd(): void {
  if (!getPanelWindow()) return;
  ensurePanelShown("quick add");
  push("quick-add:open");
}

/** A listener that brings the panel up (the channel is the reason) and then pushes that channel to it. */
export function showPanelAndSend(channel: string): () => void {
  return () => {
    if (!getPanelWindow()) return;
    ensurePanelShown(channel);
    push(channel);
  };
}

/**
 * Makes a close of the window hide it instead, until the quit has started or
 * the app quits to install an update: then the close goes through.
 */
export function hideOnClose(window: AppWindow, quitStarted: () => boolean): Unsubscribe {
  let quittingForUpdate = false;
  const offUpdate = platform().updater.on("before-quit-for-update", () => {
    offUpdate();
    if (quittingForUpdate) return;
    quittingForUpdate = true;
    windowLog.info("Quitting for update");
  });
  const offClose = window.on("close", (event) => {
    if (quittingForUpdate || quitStarted()) return;
    event.preventDefault();
    window.hide();
    windowLog.info("Panel hidden", { reason: "it was closed" });
  });
  return () => {
    offUpdate();
    offClose();
  };
}

/**
 * macOS: the window leaves every workspace when it hides; the answered
 * operation puts it back on all of them and on full-screen spaces, so the next
 * show opens on the space in use. A no-op elsewhere.
 */
export function joinAllWorkspaces(window: AppWindow): () => void {
  if (platform().app.os !== "darwin") return () => {};
  const options = { skipTransformProcessType: true };
  window.on("hide", () => window.setVisibleOnAllWorkspaces(false, { ...options, visibleOnFullScreen: false }));
  return () => {
    if (!window.isDestroyed()) window.setVisibleOnAllWorkspaces(true, { ...options, visibleOnFullScreen: true });
  };
}

// ---------------------------------------------------------------------------
// Creating the window

function onBlur(window: AppWindow): void {
  if (window.contents.isDevToolsOpened() || promptInFlight()) return;
  clearBlurTimer();
  blurTimer = setTimeout(() => {
    blurTimer = null;
    if (window.isDestroyed() || !window.isVisible() || window.isFocused() || promptInFlight()) return;
    hidePanel("it lost the focus");
  }, PANEL_BLUR_DELAY_MS);
}

function onPromptsDone(window: AppWindow): void {
  if (window.isDestroyed() || !window.isVisible() || window.isFocused()) return;
  window.focus();
}

/** Creates, wires and loads the panel window; fails when its page cannot be loaded. */
export async function createPanelWindow(given: PanelWindowHooks = {}): Promise<AppWindow> {
  const shell = platform();
  const settings = config();
  hooks = { ...given };
  const devPages = parseUrl(settings.devPages);
  const development = settings.dev || devPages !== null;
  const devTools = settings.dev || shell.app.argv.includes("--devtools");
  const pageUrl = devPages ? new URL(PANEL_PAGE, devPages.href.endsWith("/") ? devPages.href : `${devPages.href}/`).href : `${PAGE_ORIGIN}/${PANEL_PAGE}`;

  const window = shell.windows.create({
    width: PANEL_SIZE.width,
    height: PANEL_SIZE.height,
    show: false,
    frame: false,
    resizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    transparent: true,
    backgroundColor: "#00000000",
    page: {
      bridge: panelBridge,
      bridgeValues: { platform: shell.app.os, verbose: shell.app.argv.includes("--verbose"), webOrigin: settings.webOrigin },
      devTools,
      ...(devPages ? { allowedOrigin: devPages.origin } : {}),
    },
  });
  panel = window;
  lastHiddenAt = null;
  clearBlurTimer();
  for (const remove of removeListeners.splice(0)) remove();

  const policy = panelContentSecurityPolicy({ development, backendUrl: settings.supabaseUrl, webOrigin: settings.webOrigin });
  window.contents.session.setResponseHeadersHook((details) => withPolicy(details, policy));
  removeListeners.push(guardNavigation(window.contents, pageUrl));

  removeListeners.push(
    window.on("blur", () => onBlur(window)),
    window.on("focus", () => {
      clearBlurTimer();
      if (!showingFromToggle) push("app:window-focused");
    }),
    window.on("hide", () => {
      lastHiddenAt = Date.now();
      push("window:hidden");
    }),
    window.on("show", () => {
      if (!showingFromToggle) push("window:visible");
    }),
    window.on("session-end", () => hooks.sessionEnding?.()),
    hideOnClose(window, () => hooks.quitStarted?.() === true),
  );
  hooks.onPermissionPromptsDone?.(() => onPromptsDone(window));
  joinWorkspaces = () => {};

  if (devPages) {
    await loadThroughCrashes(window.contents, PANEL_PAGE_NAME, () => window.contents.loadURL(pageUrl));
    log.info("Loaded development server");
  } else {
    await loadThroughCrashes(window.contents, PANEL_PAGE_NAME, () => window.contents.loadPage(PANEL_PAGE));
    log.info(`Loaded production build from: ${join(shell.app.appDir, "dist", PANEL_PAGE)}`);
  }
  if (shell.app.os === "darwin") joinWorkspaces = joinAllWorkspaces(window);
  return window;
}

/** The panel's own requests: `window:hide` and `window:show`. */
export function registerPanelWindowIpc(): Unsubscribe {
  const offHide = listen(windowApi.hide, () => hidePanel("the panel asked"));
  const offShow = listen(windowApi.show, () => ensurePanelShown("the panel asked"));
  return () => {
    offHide();
    offShow();
  };
}

/** The quit's clean-up: no pending hide, and no remembered tray position. */
export function forgetPanelState(): void {
  clearBlurTimer();
  rememberedTrayBounds = null;
}

/** Lets go of the panel window and everything this module keeps about it. */
export function releasePanelWindow(): void {
  forgetPanelState();
  for (const remove of removeListeners.splice(0)) remove();
  panel = null;
  lastHiddenAt = null;
  joinWorkspaces = () => {};
  hooks = {};
}
