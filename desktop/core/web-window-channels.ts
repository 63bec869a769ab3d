// The channels the Orvella window and the panel reach it by. The window shows
// remote content, so every one of its channels checks that a call comes from
// the open window's main frame, on the web origin, and from the session the
// window was opened under; the panel's request to open it checks that it
// comes from the panel.

import type { Contract } from "../bridges/build.ts";
import { desktopApi, usageAnalyticsChannel } from "../bridges/desktop.ts";
import { windowApi } from "../bridges/panel.ts";
import type { IpcEvent, Rect } from "../platform/index.ts";
import { analyticsOptedIn } from "./analytics.ts";
import { handle, sessionCounter, type AnswerOf, type ArgsOf } from "./ipc.ts";
import { createLogger } from "./logger.ts";
import { getPanelWindow } from "./panel-window.ts";
import { followThemeAndConsent, openWebApp, setWebWindowTrayBounds } from "./web-window.ts";
import { handoffFailedUrl, keptWebPath, webWindowOrigin } from "./web-window-addresses.ts";
import { handoffUnderWay, loadWebUrl, openWebWindow, restoreWebSession, setWebSessionGone } from "./web-window-chains.ts";

const log = createLogger("web-window");

export const WEB_WINDOW_REFUSED = "Refused: not the Orvella window";
export const NOT_THE_POPOVER = "Refused: not the popover";

/** Why a call is not the Orvella window's, or null when it is. */
export function webWindowRefusal(event: IpcEvent): string | null {
  const open = openWebWindow();
  if (!open) return "no window is open";
  if (open.session !== sessionCounter()) return "the app signed in since the window opened";
  if (event.sender !== open.window.contents) return "another window";
  const frame = event.senderFrame as IpcEvent["senderFrame"] | null | undefined;
  if (!frame || frame.detached) return "its frame is gone";
  if (!frame.isMainFrame) return "not the main frame";
  if (frame.origin !== webWindowOrigin()) return `the origin ${frame.origin}`;
  return null;
}

export function isWebWindowSender(event: IpcEvent): boolean {
  return webWindowRefusal(event) === null;
}

/** Registers the handler of an invoke contract that only the Orvella window's main frame, on the web origin, may call. */
export function handleWeb<C extends Contract<"invoke", any, any, any>>( // eslint-disable-line @typescript-eslint/no-explicit-any
  contract: C,
  handler: (event: IpcEvent, ...args: ArgsOf<C>) => AnswerOf<C> | Promise<AnswerOf<C>>,
): void {
  const { channel } = contract;
  handle(contract, handler, {
    admit: (event) => {
      const reason = webWindowRefusal(event);
      if (reason === null) return;
      log.warn("Refused a Orvella window call", { channel, reason });
      throw new Error(WEB_WINDOW_REFUSED);
    },
  });
}

/** Pushes to the Orvella window when one is open; else nothing. */
export function sendToWebWindow(channel: string, ...args: unknown[]): void {
  const open = openWebWindow();
  if (open && !open.window.contents.isDestroyed()) open.window.contents.send(channel, ...args);
}

/**
 * Once at start-up: keeps the session-gone action (end the lost session and
 * show the panel) and the tray-bounds getter, follows the system theme and
 * the analytics consent, and registers the window's `web:restore-session`
 * and `web:usage-analytics`.
 */
export function registerWebWindowIpc(onSessionGone: (counter: number) => unknown, getTrayBounds: () => Rect | null): void {
  setWebSessionGone(onSessionGone);
  setWebWindowTrayBounds(getTrayBounds);
  followThemeAndConsent();

  handleWeb(desktopApi.restoreSession, async () => {
    const open = openWebWindow();
    if (!open) return undefined;
    const { window } = open;
    try {
      // A restore that comes while a hand-off of this window runs joins it.
      const running = handoffUnderWay(window);
      if (running) await running;
      else await restoreWebSession(window);
    } catch (error) {
      log.error("Could not restore the Orvella window session", error);
      if (!window.isDestroyed()) void loadWebUrl(window, handoffFailedUrl(keptWebPath(window.contents.getURL())));
    }
    return undefined;
  });

  // The bridge also carries the consent as a value fixed at each load; this answers a page that asks.
  handle(
    usageAnalyticsChannel,
    (event) => {
      const open = openWebWindow();
      return open !== null && event.sender === open.window.contents && analyticsOptedIn();
    },
    { admit: () => undefined },
  );
}

/** The panel's request to open the window (at one of the allowed paths; any other opens it without a path). */
export function registerOpenWebIpc(): void {
  handle(windowApi.openWebWindow, async (event, path) => {
    const panel = getPanelWindow();
    if (!panel || event.sender !== panel.contents) throw new Error(NOT_THE_POPOVER);
    await openWebApp(path);
    return undefined;
  });
}
