// Every channel module registers once, in this order. The order matters: the
// sign-in channels install the session guard that the guarded channels after
// them rely on, and the This-computer channels need the updater made before them.
// A step that fails ends the registration there; the steps before it stay.

import { windowApi } from "../bridges/panel.ts";
import { registerCalendarIpc } from "../calendar/calendar-ipc.ts";
import { registerCalendarSetsIpc } from "../calendar/calendar-sets-ipc.ts";
import { registerContactsIpc } from "../calendar/contacts-ipc.ts";
import { registerProvidersIpc } from "../calendar/providers-ipc.ts";
import { registerAnalyticsIpc } from "../core/analytics.ts";
import { registerAuthIpc } from "../core/auth-ipc.ts";
import { registerComputerIpc } from "../core/computer-ipc.ts";
import { listen } from "../core/ipc.ts";
import { createLogger } from "../core/logger.ts";
import { ensurePanelShown, getPanelWindow, registerPanelWindowIpc } from "../core/panel-window.ts";
import { endLostSession } from "../core/session.ts";
import { registerSettingsIpc } from "../core/settings-ipc.ts";
import { registerNotificationIpc, registerSystemIpc } from "../core/system-ipc.ts";
import { getTray } from "../core/tray.ts";
import { createUpdater, type Updater } from "../core/updater.ts";
import { openWebApp } from "../core/web-window.ts";
import { registerOpenWebIpc, registerWebWindowIpc } from "../core/web-window-channels.ts";
import { registerInboxIpc } from "../inbox/inbox-ipc.ts";
import { MeetingWindowService, registerMeetingWindowIpc } from "../meetings/meeting-window.ts";
import { registerNotesIpc } from "../meetings/notes-ipc.ts";
import { onRecordingLevel, registerRecordingApi } from "../meetings/recording-ipc.ts";
import { RecordingWidgetService } from "../meetings/recording-widget-service.ts";
import { registerRecordingWidgetIpc, sendRecordingWidgetLevel } from "../meetings/recording-widget-window.ts";
import { setRefreshNotes } from "../meetings/recording-uploads.ts";
import { platform } from "../platform/index.ts";
import { TasksService } from "../tasks/tasks-service.ts";
import { neighbours } from "./neighbours.ts";

const log = createLogger("main");

export interface WiringOptions {
  /** The sign-in callback server's port (42069 unless a test takes a free one with 0). */
  callbackPort?: number;
}

let initialised = false;
let updater: Updater | null = null;

/** The updater the registration made, or null before. */
export function appUpdater(): Updater | null {
  return updater;
}

/** The session the web app lost is ended here, and the panel comes up to sign in again. */
async function sessionGone(counter: number): Promise<void> {
  try {
    await endLostSession(counter);
  } catch (error) {
    log.error("Could not end the lost session", error);
  } finally {
    ensurePanelShown("the session ended");
  }
}

type Registration = [name: string, register: () => unknown];

function registrations(options: WiringOptions): Registration[] {
  return [
    ["sign-in", () => registerAuthIpc(() => ensurePanelShown("the sign-in"), options.callbackPort === undefined ? {} : { port: options.callbackPort })],
    ["calendar", registerCalendarIpc],
    ["calendar sets", registerCalendarSetsIpc],
    ["Inbox", registerInboxIpc],
    ["tasks, Frames and setup progress", () => TasksService.start()],
    ["contacts", registerContactsIpc],
    ["providers", registerProvidersIpc],
    ["settings", registerSettingsIpc],
    ["system", registerSystemIpc],
    ["notification", registerNotificationIpc],
    ["analytics", registerAnalyticsIpc],
    [
      "recording",
      () => {
        setRefreshNotes((noteId) => neighbours.refreshNotes(noteId ?? undefined));
        registerRecordingApi();
      },
    ],
    ["meeting window", () => registerMeetingWindowIpc((intent, key) => MeetingWindowService.act(intent, key), () => MeetingWindowService.windowBroke())],
    [
      "recording widget",
      () => {
        registerRecordingWidgetIpc(
          (intent) => RecordingWidgetService.act(intent),
          () => RecordingWidgetService.windowBroke(),
        );
        onRecordingLevel(sendRecordingWidgetLevel);
      },
    ],
    ["notes", () => registerNotesIpc({ openPage: openWebApp, popover: getPanelWindow })],
    [
      "updater",
      () => {
        updater = createUpdater(() => ensurePanelShown("an update notification"));
      },
    ],
    [
      "This computer",
      () => {
        if (!updater) throw new Error("The updater must exist before the This computer channels");
        registerComputerIpc({ updates: updater });
      },
    ],
    [
      "window",
      () => {
        registerPanelWindowIpc();
        listen(windowApi.quit, (event) => {
          // Only the panel has a quit button; no other page may end the app.
          if (event.sender !== getPanelWindow()?.contents) {
            log.warn("Ignored a quit request that did not come from the panel");
            return;
          }
          platform().app.quit();
        });
      },
    ],
    ["Orvella window", () => registerWebWindowIpc(sessionGone, () => getTray()?.getBounds() ?? null)],
    ["open the Orvella window", registerOpenWebIpc],
  ];
}

/** Registers every channel module once; a second call only says so. */
export async function initializeServices(options: WiringOptions = {}): Promise<void> {
  if (initialised) {
    log.info("App already initialized");
    return;
  }
  log.info("Initializing application services...");
  try {
    for (const [name, register] of registrations(options)) {
      log.debug(`Registering the ${name} channels`);
      await register();
    }
    initialised = true;
  } catch (error) {
    log.error("Failed to initialize application services", error);
  }
}
