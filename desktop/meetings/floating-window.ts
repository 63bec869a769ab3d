// The small windows that float over everything while a meeting is on: the
// "Meeting starting" window and the recording widget. Each is frameless and
// transparent (its page draws its own rounded shape), stays on top of other
// windows and on every workspace, never takes the focus from the call the user
// is in, and is kept out of screen captures so a shared screen never shows it.
//
// Every floating window loads one of our own built pages (or the development
// page server's copy) under a strict content-security policy of its own, in a
// partition of its own so the panel's policy never applies to it, with its
// navigation guarded. Its page's messages are taken only when they come from
// that very page: `fromOwnPage` is the check every listener makes first.
//
// A window that cannot do its job (its load failed, its page process went,
// its bridge script failed) reports why once, through `onFailure`; the service
// that owns it decides what follows (it closes it and falls back).

import type { BridgeDefinition } from "../bridges/build.ts";
import { config } from "../core/config.ts";
import { createLogger, errorText } from "../core/logger.ts";
import { guardNavigation, ownPageContentSecurityPolicy, ownPageUrl } from "../core/window-helpers.ts";
import { PAGE_ORIGIN, platform } from "../platform/index.ts";
import type { AppWindow, IpcEvent, Rect, Unsubscribe } from "../platform/index.ts";

const log = createLogger("floating-window");

/** The partition every floating window's page runs in: in memory, apart from the panel's. */
export const FLOATING_PARTITION = "floating-windows";

export interface FloatingWindowOptions {
  /** The window's title ("Meeting starting", "Recording"). */
  title: string;
  /** The page's path inside dist/, and on a development page server. */
  page: string;
  bridge: BridgeDefinition;
  /** Where the window first goes, in screen pixels. */
  bounds: Rect;
  /** Told once, with the reason, when the window can no longer show its page. */
  onFailure(reason: string): void;
}

export interface FloatingWindow {
  readonly window: AppWindow;
  /** The address of the window's page. */
  readonly pageUrl: string;
  /** True for a message from this window's own page: its contents, its main frame, on its page's address. */
  fromOwnPage(event: IpcEvent): boolean;
  /** Starts the page's load; a failure goes to `onFailure`, and the answer says whether the page loaded. */
  load(): Promise<boolean>;
  /** Shows the window without taking the focus, unless it already shows (on Linux a plain show: an inactive one may never appear there). */
  reveal(): void;
  /** Pushes a message to the page; dropped once the window is gone. */
  send(channel: string, ...args: unknown[]): void;
  /** False once the window was destroyed. */
  isAlive(): boolean;
  /** Closes the window at once and stops listening to it; calling it again does nothing. */
  destroy(): void;
}

function parseUrl(text: string): URL | null {
  try {
    return text === "" ? null : new URL(text);
  } catch {
    return null;
  }
}

/**
 * The floating pages' content-security policy: their own scripts and styles
 * and nothing from anywhere else.
 */
export function floatingContentSecurityPolicy(development = false): string {
  return ownPageContentSecurityPolicy(development, false);
}

/** Creates a floating window, hidden, with its policy, guard and failure watch in place; `load` then loads its page. */
export function createFloatingWindow(options: FloatingWindowOptions): FloatingWindow {
  const shell = platform();
  const settings = config();
  const url = ownPageUrl(options.page);
  const development = settings.dev || url.origin !== PAGE_ORIGIN;
  const window = shell.windows.create({
    title: options.title,
    ...options.bounds,
    show: false,
    frame: false,
    transparent: true,
    backgroundColor: "#00000000",
    resizable: false,
    movable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    skipTaskbar: true,
    focusable: false,
    acceptFirstMouse: true,
    alwaysOnTop: "floating",
    page: {
      bridge: options.bridge,
      partition: FLOATING_PARTITION,
      devTools: settings.dev,
      ...(url.origin !== PAGE_ORIGIN ? { allowedOrigin: url.origin } : {}),
    },
  });
  window.setAlwaysOnTop(true, "floating");
  window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true, skipTransformProcessType: true });
  window.setContentProtection(true);

  const policy = floatingContentSecurityPolicy(development);
  // Our pages carry no policy of their own: this one is the whole of it.
  window.contents.session.setResponseHeadersHook((details) => ({ ...details.responseHeaders, "content-security-policy": policy }));

  let failed = false;
  let destroyed = false;
  const fail = (reason: string) => {
    if (failed || destroyed) return;
    failed = true;
    options.onFailure(reason);
  };
  const listeners: Unsubscribe[] = [
    guardNavigation(window.contents, url.href),
    window.contents.on("did-fail-load", (failure) => {
      if (failure.isMainFrame) fail(`load failed: ${failure.code} ${failure.description}`);
    }),
    window.contents.on("render-process-gone", (details) => fail(`renderer gone: ${JSON.stringify(details)}`)),
    window.contents.on("preload-error", (error) => fail(`preload failed: ${errorText(error)}`)),
  ];

  const floating: FloatingWindow = {
    window,
    pageUrl: url.href,
    fromOwnPage(event) {
      if (destroyed || event.sender !== window.contents || !event.senderFrame.isMainFrame || event.senderFrame.detached) return false;
      const frame = parseUrl(event.senderFrame.url);
      return frame !== null && frame.origin === url.origin && frame.pathname === url.pathname;
    },
    async load() {
      try {
        if (url.origin === PAGE_ORIGIN) await window.contents.loadPage(options.page);
        else await window.contents.loadURL(url.href);
        return !failed && !destroyed;
      } catch (error) {
        fail(`load threw: ${errorText(error)}`);
        return false;
      }
    },
    reveal() {
      if (destroyed || window.isVisible()) return;
      if (shell.app.os === "linux") window.show();
      else window.showInactive();
    },
    send(channel, ...args) {
      if (destroyed || window.isDestroyed()) return;
      try {
        window.contents.send(channel, ...args);
      } catch (error) {
        log.warn("Could not send to a floating window", { title: options.title, channel, error: errorText(error) });
      }
    },
    isAlive: () => !destroyed && !window.isDestroyed(),
    destroy() {
      if (destroyed) return;
      destroyed = true;
      for (const off of listeners.splice(0)) off();
      if (!window.isDestroyed()) window.destroy();
    },
  };
  return floating;
}
