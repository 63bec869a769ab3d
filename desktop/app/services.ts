// The background services start-up leaves running, and their stop at quit.
// Every timer belongs to the service that started it and ends with its stop,
// so nothing ticks once the quit's cleanup is done.
//
//   meeting reminders   every 60 s, and whenever the event cache settles
//   Inbox refresh       every 15 minutes
//   recording uploads   the transcription poll every 15 s, the upload retries
//   auto-stop           one timer for the recording's next moment (end prompt, cap warning, cap)
//   recording widget    the draw deadline of its window; the notes card's 5 s
//   recording start     the 15 s wait for the capture to confirm; the call-audio helper
//   tray meeting line   every 60 s; a running recording counted every 1 s
//   calendar sync       every 15 minutes, and once after a restored session
//   updates             first after 15 s, then every 4 hours
//   panel hide on blur  300 ms after each blur

import { EventCacheService } from "../calendar/event-cache.ts";
import { CalendarSyncService } from "../calendar/sync.ts";
import { existingAuthClient, stopSessionRenewal } from "../core/auth-client.ts";
import { createLogger } from "../core/logger.ts";
import { forgetPanelState } from "../core/panel-window.ts";
import { getTray, trayIconImage } from "../core/tray.ts";
import { TrayStatusService } from "../core/tray-status.ts";
import { currentUpdater } from "../core/updater.ts";
import { AutoStop } from "../meetings/auto-stop.ts";
import { stopRecordingController } from "../meetings/recording-controller.ts";
import { RecordingWidgetService } from "../meetings/recording-widget-service.ts";
import { RecordingUploads } from "../meetings/recording-uploads.ts";
import { neighbours, type BackgroundService } from "./neighbours.ts";

const log = createLogger("main");

/** Runs an operation whose failure, thrown or rejected, is logged and goes no further. */
export function attempt(what: string, operation: () => unknown): void {
  const failed = (error: unknown) => log.error(`Could not ${what}`, error);
  try {
    const result = operation();
    if (result instanceof Promise) result.catch(failed);
  } catch (error) {
    failed(error);
  }
}

const startOne = (name: string, run: () => unknown) => attempt(`start the ${name}`, run);

function stopOne(name: string, service: Pick<BackgroundService, "stop"> | null | undefined): void {
  if (service) attempt(`stop the ${name}`, () => service.stop());
}

/** Starts the background services in their order; `restored` says whether start-up found a signed-in user. */
export function startBackgroundServices(restored: boolean): void {
  const reminders = neighbours.reminders;
  const inbox = neighbours.inbox;
  if (reminders) startOne("meeting reminders", () => reminders.start());
  if (inbox) startOne("Inbox service", () => inbox.start());
  // The widget first: auto-stop tells it every change from its start on.
  startOne("recording widget", () => RecordingWidgetService.start());
  startOne("auto-stop", () => AutoStop.start(RecordingWidgetService.redraw));
  const tray = getTray();
  if (tray) startOne("tray status service", () => TrayStatusService.start(tray, trayIconImage));
  // The first sync runs only for a restored session; the timer starts either way.
  startOne("calendar sync", () => CalendarSyncService.start(restored));
  const updater = currentUpdater();
  if (updater) startOne("updater", () => updater.start());
}

/** Stops every background timer (the quit). */
export function stopServices(): void {
  log.info("Performing cleanup...");
  forgetPanelState();
  stopOne("meeting reminders", neighbours.reminders);
  stopOne("Inbox service", neighbours.inbox);
  stopOne("auto-stop", AutoStop);
  stopOne("recording widget", RecordingWidgetService);
  stopOne("recording", { stop: stopRecordingController });
  stopOne("recording uploads", RecordingUploads);
  stopOne("tray status service", TrayStatusService);
  stopOne("updater", currentUpdater());
  stopOne("calendar sync", CalendarSyncService);
  // Nothing may start a read of its own, or renew the session, once the app is on its way out.
  stopOne("event cache", EventCacheService);
  const client = existingAuthClient();
  if (client) stopOne("session refresh", { stop: () => stopSessionRenewal(client) });
}
