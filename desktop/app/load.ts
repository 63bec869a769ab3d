// What the background process does as soon as it is loaded, before the
// platform is ready: the page engine's font switches, the single-instance
// lock, the About panel, the listeners that bring the panel up, and the
// application's events. Start-up proper runs once the platform is ready.

import { inspect } from "node:util";
import { reconnectRealtimeOnFocus } from "../calendar/realtime.ts";
import { captureEvent, errorTypeOf } from "../core/analytics.ts";
import { APP_VERSION } from "../core/api/index.ts";
import { config } from "../core/config.ts";
import { createLogger } from "../core/logger.ts";
import { onPanelTarget } from "../core/panel-target.ts";
import { resumeStoredSession } from "../core/session.ts";
import { ensurePanelShown, getPanelWindow, panelInFront, showPanelAndSend, togglePanel } from "../core/panel-window.ts";
import { focusWebWindow, openWebApp } from "../core/web-window.ts";
import { platform } from "../platform/index.ts";
import type { Unsubscribe } from "../platform/index.ts";
import { connectServices } from "./hooks.ts";
import { neighbours } from "./neighbours.ts";
import { currentQuitState, quitCleanup } from "./quit.ts";
import { registerGlobalShortcuts, startApp } from "./start.ts";
import type { WiringOptions } from "./wiring.ts";

const log = createLogger("main");

export const ABOUT_COPYRIGHT = "Copyright © Orvella. All rights reserved.";

export interface LoadedApp {
  /** False when another instance holds the lock: this one exited at once. */
  readonly running: boolean;
  /** Settles when start-up has run (successfully or not). */
  readonly started: Promise<void>;
  /** Removes the process-wide listeners (an in-process run that ends without the process). */
  dispose(): void;
}

function fontSwitches(): void {
  const { app } = platform();
  if (app.os === "darwin") app.appendSwitch("disable-lcd-text");
  if (app.os === "win32") {
    app.appendSwitch("enable-font-antialiasing");
    app.appendSwitch("font-render-hinting", "medium");
  }
}

/** The listeners that bring the panel up when something must be shown in it. */
function panelListeners(): void {
  neighbours.onRecordingSetupPending(showPanelAndSend("recording:setup"));
  const showTarget = showPanelAndSend("notification:target");
  onPanelTarget((target) => {
    if (target !== null) showTarget();
  });
  neighbours.startInboxNotifier({ openPage: (path) => openWebApp(path), popoverInFront: panelInFront });
  neighbours.setNoteOpener((path) => openWebApp(path));
}

function processListeners(): Unsubscribe {
  const onException = (error: unknown) => {
    log.error("Uncaught exception", error);
    captureEvent("app_crashed", { error_type: errorTypeOf(error) });
  };
  const onRejection = (reason: unknown, promise: Promise<unknown>) => {
    log.error("Unhandled promise rejection", reason, { promise: inspect(promise) });
    captureEvent("error_occurred", { error_type: errorTypeOf(reason) });
  };
  process.on("uncaughtException", onException);
  process.on("unhandledRejection", onRejection);
  return () => {
    process.off("uncaughtException", onException);
    process.off("unhandledRejection", onRejection);
  };
}

/** The application's events. */
function appListeners(): Unsubscribe[] {
  const { app } = platform();
  return [
    app.onSecondInstance((argv) => {
      if (currentQuitState() === "NOT_STARTED") {
        ensurePanelShown("a second launch");
        return;
      }
      // The user launched again while this one was quitting: start afresh after the quit, as asked.
      app.relaunch({ args: argv.slice(1) });
    }),
    app.onBeforeQuit((event) => quitCleanup(event)),
    app.onActivate(() => {
      if (!focusWebWindow() && getPanelWindow()) togglePanel("the Dock icon");
    }),
    reconnectRealtimeOnFocus(),
    // A focus is a contact: when the app runs on the stored user, it renews the session.
    app.onWindowFocus(() => void resumeStoredSession()),
  ];
}

/** Runs the load steps in order; start-up follows when the platform is ready. */
export function loadApp(options: WiringOptions = {}): LoadedApp {
  const { app } = platform();
  fontSwitches();
  if (!app.requestSingleInstanceLock()) {
    app.exit(0);
    return { running: false, started: Promise.resolve(), dispose: () => {} };
  }
  app.setAboutPanelOptions({ applicationName: "Orvella", applicationVersion: APP_VERSION, copyright: ABOUT_COPYRIGHT, website: config().webOrigin });
  connectServices({ registerGlobalShortcuts });
  panelListeners();
  const removers = [...appListeners(), processListeners()];
  const started = app.whenReady().then(() => startApp(options));
  log.info("Main process started");
  return {
    running: true,
    started,
    dispose: () => {
      for (const remove of removers.splice(0)) remove();
    },
  };
}
