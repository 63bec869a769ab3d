// Start-up, once the platform is ready: analytics consent, the stored session,
// the tray and the panel's window, the channels while the panel's page loads,
// then the background services (the first refresh among them), and the panel
// is shown. Nothing here waits for the network beyond restoring the
// session: the leftover uploads, the realtime connect and the shortcut
// registration go on on their own.

import { migrateProviderTokensFile } from "../calendar/provider-tokens.ts";
import { WebSocketService } from "../calendar/realtime.ts";
import { CalendarSyncService } from "../calendar/sync.ts";
import { setAnalyticsOptIn, startAnalyticsSession } from "../core/analytics.ts";
import { createLogger } from "../core/logger.ts";
import { createPanelWindow, getPanelWindow, openQuickAdd, togglePanel } from "../core/panel-window.ts";
import { restoreStoredSession, setSessionHooks, type AuthUser } from "../core/session.ts";
import { analyticsAllowed } from "../core/settings.ts";
import { registerShortcuts, setWindowsAppId } from "../core/shortcuts.ts";
import { buildTrayMenu, createTray, getTray } from "../core/tray.ts";
import { TrayStatusService } from "../core/tray-status.ts";
import { currentUpdater } from "../core/updater.ts";
import { platform } from "../platform/index.ts";
import type { AppWindow, DisplayMediaRequest } from "../platform/index.ts";
import { neighbours } from "./neighbours.ts";
import { quitStarted } from "./quit.ts";
import { attempt, startBackgroundServices } from "./services.ts";
import { initializeServices, type WiringOptions } from "./wiring.ts";

const log = createLogger("main");

/** Registers both global shortcuts from the settings, then rebuilds the tray menu to name what is held. */
export async function registerGlobalShortcuts(): Promise<void> {
  await registerShortcuts({ calendar: () => togglePanel("the shortcut"), quickAdd: () => openQuickAdd() });
  buildTrayMenu();
}

/** The capture engine runs in the panel: no other page may capture the screen or its sound. */
async function answerDisplayMedia(panel: AppWindow, request: DisplayMediaRequest) {
  const answer = neighbours.answerDisplayMedia;
  if (!answer || request.contents !== panel.contents) return null;
  try {
    return await answer(request);
  } catch (error) {
    log.error("Could not answer getDisplayMedia", error);
    return null;
  }
}

function watchCapturePage(panel: AppWindow): void {
  // The first load has finished by now: any later one is a reload under a possible recording.
  panel.contents.on("render-process-gone", (details) => neighbours.captureLost("window_gone", details.reason));
  panel.contents.on("did-finish-load", () => neighbours.captureLost("window_reloaded"));
}

/** What a signed-in user's run starts at once: the analytics session, the leftover uploads and realtime. */
function startForUser(user: AuthUser): void {
  log.info("User authenticated, connecting to WebSocket");
  startAnalyticsSession(user);
  attempt("upload the recordings left from before", () => neighbours.uploadLeftovers(user.id));
  void WebSocketService.connect(user.id);
}

export async function startApp(options: WiringOptions = {}): Promise<void> {
  log.info("App ready, creating menubar...");
  setAnalyticsOptIn(analyticsAllowed());
  if (platform().app.os === "win32") setWindowsAppId();
  let panel: AppWindow | null = null;
  try {
    try {
      await migrateProviderTokensFile();
    } catch (error) {
      log.error("Failed to delete the old provider tokens file", error);
    }
    // Without the backend the app runs on the stored user; the first contact that works renews the session and starts the rest.
    setSessionHooks({
      sessionResumed: (session, firstSync) => {
        startForUser(session.user);
        if (firstSync) return CalendarSyncService.sync(false);
      },
    });
    const stored = await restoreStoredSession();
    const restored = stored?.restored === true;
    if (stored && restored) startForUser(stored.user);

    createTray();
    const loading = createPanelWindow({
      tray: getTray,
      permissionPromptInFlight: () => neighbours.permissionPromptInFlight(),
      onPermissionPromptsDone: (listener) => neighbours.onPermissionPromptsDone(listener),
      sessionEnding: () => currentUpdater()?.sessionEnding(),
      quitStarted,
    });
    // The page loads meanwhile, and its first calls find their channels. The services wait for the
    // load: the background process serves the page its files, and the first refresh's reading of a
    // long history, started during the load, held the panel's first drawing back by more than it
    // brought the agenda forward.
    loading.catch(() => {});
    await initializeServices(options);

    panel = await loading;
    startBackgroundServices(restored);
    neighbours.setCaptureWindow(panel);
    watchCapturePage(panel);
    const capturing = panel;
    platform().sessions.defaultSession.setDisplayMediaRequestHandler((request) => answerDisplayMedia(capturing, request));
    void registerGlobalShortcuts().catch((error: unknown) => log.error("Failed to register the global shortcuts", error));
    togglePanel("the app started");
    if (platform().app.os === "linux") platform().theme.onUpdated(() => TrayStatusService.showImage());
    log.info("Menubar app initialized successfully");
  } catch (error) {
    log.error("Error during startup", error);
    // Without its panel the app has nothing to show; with it, it runs with what did start.
    if (panel) return;
    // A window whose page never loaded can't answer the quit: it goes first.
    getPanelWindow()?.destroy();
    platform().app.quit();
  }
}
