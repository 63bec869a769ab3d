// Connecting an iCloud calendar. iCloud has no OAuth for calendars: the user
// makes an app-specific password at Apple and types it, with their Apple ID,
// into a small dialog window of the app's own. The backend checks the pair
// with iCloud and keeps it; this process holds the password only for the one
// request that carries it, and never logs it.
//
// The dialog is a window of its own with its own in-memory partition, the
// app's built page under a strict content-security policy, and a bridge whose
// two channels answer that page alone.

import { captureEvent } from "../core/analytics.ts";
import { ApiError } from "../core/api/client.ts";
import { apiService } from "../core/api/service.ts";
import { exchangeFailureKind } from "../core/auth-callback-server.ts";
import { config } from "../core/config.ts";
import { handle, listen, sessionGuard } from "../core/ipc.ts";
import { isWebUrl, openExternalUrl, urlParts } from "../core/links.ts";
import { createLogger } from "../core/logger.ts";
import { sharedPreferences } from "../core/preferences.ts";
import { pushToEveryWindow } from "../core/push.ts";
import { guardNavigation, ownPageContentSecurityPolicy, ownPageUrl, pageCss, type PageTheme } from "../core/window-helpers.ts";
import { appleCredentialsApi, appleCredentialsBridge } from "../bridges/apple-credentials.ts";
import { PAGE_ORIGIN, platform } from "../platform/index.ts";
import type { AppWindow, IpcEvent, Unsubscribe } from "../platform/index.ts";
import { SAVE_SESSION_CHANGED } from "./accounts.ts";
import { EventCacheService } from "./event-cache.ts";

const log = createLogger("apple-provider");

export const APPLE_DIALOG_PAGE = "pages/apple-credentials/index.html";
export const APPLE_DIALOG_PARTITION = "apple-credentials-dialog";
export const APPLE_DIALOG_SIZE = Object.freeze({ width: 480, height: 420 });
export const SUBMIT_CHANNEL = appleCredentialsApi.submit.channel;
export const HEIGHT_CHANNEL = appleCredentialsApi.fitHeight.channel;

export const CONNECTION_CANCELLED = "Connection cancelled by user";
export const UNREACHABLE_TEXT = "Couldn't reach Orvella. Check your connection and try again.";

/** How a dialog ended. */
export type DialogEnd = { status: "connected"; email: string } | { status: "cancelled" };

/**
 * What the dialog runs with the typed pair: a refusal text to show (the dialog
 * stays open for another try), or how the dialog ends. A throw ends it too.
 */
export type SubmitOperation = (appleId: string, appPassword: string) => Promise<string | DialogEnd>;

export type AppleFailureKind = "invalid_credentials" | "unavailable" | "failed" | "network";

/** The analytics reason of a refused attempt. */
export function appleFailureKind(error: unknown): AppleFailureKind {
  if (error instanceof ApiError) {
    if (error.status === 401) return "invalid_credentials";
    if (error.status === 503) return "unavailable";
    return "failed";
  }
  return exchangeFailureKind(error) === "network" ? "network" : "failed";
}

// ---------------------------------------------------------------------------
// The dialog window

function parseUrl(text: string): URL | null {
  try {
    return text === "" ? null : new URL(text);
  } catch {
    return null;
  }
}

/** Where the dialog's page lives: the built page on our own origin, or the development page server. */
function dialogPageUrl(): URL {
  return ownPageUrl(APPLE_DIALOG_PAGE);
}

/**
 * The dialog's content-security policy: its own scripts only, no connections,
 * no frames, no form posts. Styles may be inline because the page lays the
 * background's stylesheet (the user's theme) into a style element.
 */
export function appleDialogContentSecurityPolicy(development = false): string {
  return ownPageContentSecurityPolicy(development, true);
}

function dialogTheme(): PageTheme {
  const theme = sharedPreferences()?.theme;
  return theme === "light" || theme === "dark" ? theme : "system";
}

interface OpenDialog {
  window: AppWindow;
  /** Ends the dialog from outside (a newer dialog): cancelled, unless an attempt is running, whose end decides. */
  dismiss(): void;
}

let openDialog: OpenDialog | null = null;
/** The dialog whose page the submit channel answers now. */
let submitOwner: OpenDialog | null = null;

/** The dialog window open now, if any (tests). */
export function appleDialogWindow(): AppWindow | null {
  return openDialog?.window ?? null;
}

/**
 * Shows the dialog and answers how it ended: connected (an attempt's outcome)
 * or cancelled (closed by the user, or replaced by a newer dialog). Rejects
 * when an attempt throws, or when the page cannot be shown.
 */
export function showCredentialsDialog(submit: SubmitOperation, appleId?: string): Promise<DialogEnd> {
  openDialog?.dismiss();
  const shell = platform();
  const pageUrl = dialogPageUrl();
  const development = config().dev || pageUrl.origin !== PAGE_ORIGIN;
  const window = shell.windows.create({
    title: "Connect iCloud",
    width: APPLE_DIALOG_SIZE.width,
    height: APPLE_DIALOG_SIZE.height,
    show: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    fullscreenable: false,
    page: {
      bridge: appleCredentialsBridge,
      bridgeValues: { appleId: typeof appleId === "string" && appleId !== "" ? appleId : null, pageCss: pageCss(dialogTheme()) },
      partition: APPLE_DIALOG_PARTITION,
      disableCache: true,
      ...(pageUrl.origin !== PAGE_ORIGIN ? { allowedOrigin: pageUrl.origin } : {}),
    },
  });
  const policy = appleDialogContentSecurityPolicy(development);
  // The page is ours and carries no policy of its own: this one is the whole of it.
  window.contents.session.setResponseHeadersHook((details) => ({ ...details.responseHeaders, "content-security-policy": policy }));
  const listeners: Unsubscribe[] = [guardNavigation(window.contents, pageUrl.href)];
  // A new window is never opened: the help link goes to the browser, and only over https.
  window.contents.setWindowOpenHandler(({ url }) => {
    if (isWebUrl(url) && new URL(url).protocol === "https:") {
      openExternalUrl(url).catch((error: unknown) => log.error("Could not open the link in the browser", error));
    } else {
      log.warn("Refused a window the iCloud dialog asked for", urlParts(url));
    }
    return { action: "deny" };
  });

  return new Promise<DialogEnd>((resolve, reject) => {
    let ended = false;
    let submitting = false;
    let windowOpen = true;

    const finish = (settle: () => void) => {
      if (ended) return;
      ended = true;
      if (openDialog === dialog) openDialog = null;
      for (const off of listeners.splice(0)) off();
      if (submitOwner === dialog) {
        submitOwner = null;
        shell.ipc.removeHandler(SUBMIT_CHANNEL);
      }
      if (!window.isDestroyed()) window.destroy();
      settle();
    };

    /** Only the dialog's own page, in its main frame, on the dialog's address. */
    const fromOwnPage = (event: IpcEvent): boolean => {
      if (event.sender !== window.contents || !event.senderFrame.isMainFrame || event.senderFrame.detached) return false;
      const frame = parseUrl(event.senderFrame.url);
      return frame !== null && frame.origin === pageUrl.origin && frame.pathname === pageUrl.pathname;
    };

    const onSubmit = async (_event: IpcEvent, typedId: string, typedPassword: string): Promise<string | null> => {
      if (ended || submitting) return null;
      submitting = true;
      let answer: string | DialogEnd;
      try {
        answer = await submit(typedId.trim(), typedPassword.trim());
      } catch (error) {
        submitting = false;
        finish(() => reject(error));
        return null;
      }
      submitting = false;
      if (typeof answer !== "string") {
        finish(() => resolve(answer));
        return null;
      }
      if (!windowOpen) {
        finish(() => resolve({ status: "cancelled" }));
        return null;
      }
      log.warn("The backend refused the Apple credentials");
      return answer;
    };

    const onHeight = (event: IpcEvent, height: number) => {
      if (!fromOwnPage(event) || window.isDestroyed()) return;
      const size = window.getContentSize();
      const room = shell.screen.getDisplayMatching(window.getBounds()).workArea.height;
      const wanted = Math.min(Math.ceil(height), room);
      if (wanted > size.height) window.setContentSize(size.width, wanted);
    };

    const closed = () => {
      windowOpen = false;
      // An attempt under way decides the ending when it answers.
      if (!submitting) finish(() => resolve({ status: "cancelled" }));
    };

    const dialog: OpenDialog = {
      window,
      dismiss() {
        windowOpen = false;
        if (!submitting) finish(() => resolve({ status: "cancelled" }));
        else {
          if (openDialog === dialog) openDialog = null;
          if (!window.isDestroyed()) window.destroy();
        }
      },
    };
    openDialog = dialog;

    // A dialog replaced while its attempt runs finishes that attempt; the channel is the new dialog's.
    shell.ipc.removeHandler(SUBMIT_CHANNEL);
    submitOwner = dialog;
    handle(appleCredentialsApi.submit, onSubmit, {
      admit: (event) => {
        if (!fromOwnPage(event)) throw new Error(`Refused: ${SUBMIT_CHANNEL} is only for the iCloud dialog`);
      },
    });
    listeners.push(listen(appleCredentialsApi.fitHeight, onHeight), window.on("closed", closed));

    const load = pageUrl.origin === PAGE_ORIGIN ? window.contents.loadPage(APPLE_DIALOG_PAGE) : window.contents.loadURL(pageUrl.href);
    load.then(
      () => {
        if (ended || window.isDestroyed()) return;
        window.show();
        window.focus();
      },
      (error: unknown) => {
        log.error("Could not load the iCloud dialog", error);
        finish(() => reject(new Error("The iCloud dialog could not be shown")));
      },
    );
  });
}

// ---------------------------------------------------------------------------
// The connect

export const AppleProvider = {
  showCredentialsDialog,

  /**
   * Connects an iCloud account for the user who opened the dialog. The
   * session counter the caller read decides whose connect it is: while the
   * dialog is open another user may sign in, and the typed credentials belong
   * to the one who opened it. Answers {url: ""} once the account is stored;
   * fails with "Connection cancelled by user" when the dialog was closed.
   */
  async connect(userId: string, email: string | undefined, decidedIn: number, source: string | undefined): Promise<{ url: string }> {
    const guard = sessionGuard(decidedIn);
    try {
      log.info("Starting Apple Calendar connection flow", { userId });
      const ending = await showCredentialsDialog(async (appleId, appPassword) => {
        try {
          await apiService.connectApple(appleId, appPassword, source, guard);
        } catch (error) {
          if (!guard()) throw error;
          captureEvent("provider_connect_failed", { provider: "apple", reason: appleFailureKind(error), ...(source === undefined ? {} : { source }) });
          return error instanceof ApiError ? error.message : UNREACHABLE_TEXT;
        }
        if (!guard()) throw new Error(SAVE_SESSION_CHANGED);
        return { status: "connected", email: appleId };
      }, email);
      if (ending.status === "cancelled") throw new Error(CONNECTION_CANCELLED);
      log.info("Apple Calendar connected successfully", { userId, email: ending.email });
      log.info("Invalidating cache after provider connection");
      await EventCacheService.invalidateAndRefresh();
      pushToEveryWindow("provider:account-added", { provider: "apple" });
      return { url: "" };
    } catch (error) {
      log.error("Failed to connect Apple Calendar", error);
      throw error;
    }
  },
};
