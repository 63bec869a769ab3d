// Keeps the event cache fresh without anybody asking: one refresh right after
// a restored session or a sign-in, one every 15 minutes, and one whenever a
// realtime notice says that events, accounts or calendar choices changed.
//
// Push does the work; the timer is only the fallback for notices that never
// arrived. Nothing here reads or writes events: a sync is always the cache's
// own refresh, and the cache tells the windows when it has landed.

import { captureEvent, errorTypeOf } from "../core/analytics.ts";
import { createLogger } from "../core/logger.ts";
import { currentSession, resumeStoredSession } from "../core/session.ts";
import { EventCacheService } from "./event-cache.ts";

const log = createLogger("calendar-sync-service");

/** The period of the background sync. */
export const SYNC_INTERVAL = 900_000;

let timer: ReturnType<typeof setInterval> | null = null;
/** Moves with every start and stop, so a start still waiting for its first sync never starts a timer after a stop. */
let startGeneration = 0;

export const CalendarSyncService = {
  SYNC_INTERVAL,

  /**
   * Starts the periodic sync; with a restored session the first sync runs
   * (and is waited for) before the timer starts. Without one nothing is read
   * until the first tick, which finds a session or does nothing.
   */
  async start(restored: boolean): Promise<void> {
    log.info("Starting calendar sync service");
    this.stop();
    const generation = startGeneration;
    if (restored) await this.sync(false);
    if (generation !== startGeneration) return;
    timer = setInterval(() => {
      log.info("Periodic sync triggered");
      void this.syncAllCalendars();
    }, SYNC_INTERVAL);
  },

  /** Ends the timer; a start still under way starts none. */
  stop(): void {
    startGeneration += 1;
    if (timer !== null) clearInterval(timer);
    timer = null;
  },

  /** Whether the periodic timer runs. */
  isRunning(): boolean {
    return timer !== null;
  },

  /**
   * A sync when somebody is signed in; nothing otherwise. When the app runs on
   * the stored user, this is a contact that renews the session first.
   */
  async syncAllCalendars(fromWebhook = false): Promise<void> {
    await resumeStoredSession({ firstSync: false });
    if ((await currentSession()) === null) return;
    await this.sync(fromWebhook);
  },

  /**
   * The sync that follows a sign-in, without the session check: the refresh is
   * already running when this returns, so a window told of the sign-in waits
   * for its events instead of finding the cache empty.
   */
  syncAfterSignIn(): Promise<void> {
    return this.sync(false);
  },

  /**
   * One refresh of the whole cache. A notice of changed events skips the
   * settings re-read, and its refresh stays silent when it is only the echo of
   * one of the app's own writes; every other sync re-reads the settings shared
   * with the web app and always tells the windows. Never rejects.
   */
  async sync(fromWebhook: boolean): Promise<void> {
    try {
      await EventCacheService.invalidateAndRefresh(fromWebhook, { readSettings: !fromWebhook });
    } catch (error) {
      log.error("Failed to sync calendars", error);
      captureEvent("calendar_sync_failed", { stage: "sync", error_type: errorTypeOf(error) });
    }
  },

  /** A sync asked for by a realtime notice. */
  async forceSync(fromWebhook = false): Promise<void> {
    log.info(`Force sync requested (fromWebhook: ${fromWebhook})`);
    await this.syncAllCalendars(fromWebhook);
  },
};
