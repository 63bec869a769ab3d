// The user's private realtime channel on the hosted backend. The backend
// broadcasts a short notice on "calendar:<userId>" whenever something of the
// user changed elsewhere (a provider's webhook, the web app, another device);
// each notice becomes a cache refresh, a re-read of the shared settings, an
// Inbox read, or a push that tells the windows to read again. Notices carry
// no data of their own: every window re-reads only what it shows.
//
// The channel may drop (sleep, a network change, the backend restarting). No
// retry loop runs here: a heartbeat every 5 minutes and every window focus
// check the channel and make a new one when it is not joined.

import type { RealtimeChannel } from "@supabase/supabase-js";
import { forgetSharedReads } from "../core/api/index.ts";
import { authClient } from "../core/auth-client.ts";
import { createLogger } from "../core/logger.ts";
import { readServerSettings } from "../core/preferences.ts";
import { currentSession } from "../core/session.ts";
import { pushToEveryWindow } from "../core/push.ts";
import { platform } from "../platform/index.ts";
import type { Unsubscribe } from "../platform/index.ts";
import { broadcastAccountsChanged } from "./reconnect.ts";
import { CalendarSyncService } from "./sync.ts";

const log = createLogger("websocket-service");

/** How often the heartbeat checks the channel. */
export const HEARTBEAT_MS = 300_000;

/** Notices passed on to every window unchanged, without payload. */
export const FORWARDED_BROADCASTS = ["calendar-sets:changed", "tasks:changed", "setup:progress"] as const;

/** Every notice the channel listens for. */
export const REALTIME_EVENTS = [
  "calendar:updated",
  "accounts:changed",
  "calendar-selections:changed",
  "settings:changed",
  ...FORWARDED_BROADCASTS,
  "inbox:changed",
  "polls:changed",
] as const;

export type RealtimeEvent = (typeof REALTIME_EVENTS)[number];

/** A notice as the backend sends it: the user it was meant for, and nothing else this system reads. */
export interface RealtimeBroadcast {
  userId: string;
}

export function realtimeChannelName(userId: string): string {
  return `calendar:${userId}`;
}

// ---------------------------------------------------------------------------
// The Inbox, which lives above this folder, plugs its reads in here.

export interface RealtimeHooks {
  /** Reads every part of the Inbox. */
  refreshInbox(): unknown;
  /** Reads the Inbox items alone. */
  refreshInboxItems(): unknown;
}

const hooks: RealtimeHooks = {
  refreshInbox: () => undefined,
  refreshInboxItems: () => undefined,
};

export function setRealtimeHooks(next: Partial<RealtimeHooks>): void {
  Object.assign(hooks, next);
}

function runHook(what: string, run: () => unknown): void {
  const failed = (error: unknown) => log.error(`Could not ${what}`, error);
  try {
    const result = run();
    if (result instanceof Promise) result.catch(failed);
  } catch (error) {
    failed(error);
  }
}

function userIdOf(payload: unknown): unknown {
  return typeof payload === "object" && payload !== null ? (payload as { userId?: unknown }).userId : undefined;
}

// ---------------------------------------------------------------------------

class RealtimeService {
  /** The channel subscribed for the current user; null when none. */
  channel: RealtimeChannel | null = null;
  /** The user the service connects for; null after a disconnect. */
  userId: string | null = null;
  /** True only while the current channel's last status was "SUBSCRIBED". */
  connected = false;
  heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  /** Moves with every connect that goes ahead and every disconnect: a connect overtaken while it set its token steps aside. */
  generation = 0;

  readonly HEARTBEAT_MS = HEARTBEAT_MS;

  /** Joins the user's channel; never rejects. A failure is not retried here: the heartbeat and the next focus try again. */
  async connect(userId: string): Promise<void> {
    try {
      if (this.connected && this.userId === userId) {
        log.info("Realtime already connected");
        return;
      }
      const generation = ++this.generation;
      // Another user's Inbox must not stay on screen until the channel is joined.
      if (this.userId !== userId) runHook("read the Inbox", () => hooks.refreshInbox());
      this.userId = userId;
      const name = realtimeChannelName(userId);
      log.info(`Connecting to Realtime channel: ${name}`);

      const client = await authClient();
      const session = await currentSession();
      if (!session?.access_token) throw new Error("No session to join the realtime channel with");
      await client.realtime.setAuth(session.access_token);
      if (generation !== this.generation) return;

      // The client hands back a channel it still holds under the same name, and
      // such a channel (errored, or left by a failed connect) takes no new
      // listeners: it goes first.
      const leftover = client.getChannels().find((held) => held.topic === `realtime:${name}`);
      if (leftover) {
        await client.removeChannel(leftover).catch((error: unknown) => log.debug("Error unsubscribing old channel", { error }));
        if (generation !== this.generation) return;
      }

      const channel = client.channel(name, { config: { broadcast: { self: false }, private: true } });
      this.channel = channel;
      for (const event of REALTIME_EVENTS) {
        channel.on("broadcast", { event }, (message: { payload?: unknown }) => this.onBroadcast(userId, event, message.payload));
      }
      channel.subscribe((status, error) => this.onStatus(channel, status, error));
      this.startHeartbeat();
    } catch (error) {
      log.error("Failed to connect to Realtime", error);
      this.connected = false;
    }
  }

  private onStatus(channel: RealtimeChannel, status: string, error?: Error): void {
    if (error) log.info(`Realtime channel status: ${status}`, { error: error.message });
    else log.info(`Realtime channel status: ${status}`);
    // A channel that was replaced or left says nothing about the current one.
    if (channel !== this.channel) return;
    this.connected = status === "SUBSCRIBED";
    if (!this.connected) return;
    // Nothing listened while the channel was down: the windows read again what may have changed.
    forgetSharedReads();
    runHook("read the Inbox", () => hooks.refreshInbox());
    for (const event of FORWARDED_BROADCASTS) pushToEveryWindow(event);
  }

  private onBroadcast(owner: string, event: RealtimeEvent, payload: unknown): void {
    if (event === "calendar:updated") log.info("Calendar update received via Realtime (webhook)");
    if (userIdOf(payload) !== owner) return;
    // A notice may be of new accounts or calendars: what was read before it is read again.
    forgetSharedReads();
    switch (event) {
      case "calendar:updated":
        log.info("Triggering calendar sync after webhook notification");
        CalendarSyncService.forceSync(true).catch((error: unknown) => log.error("Failed to sync calendar after webhook", error));
        return;
      case "accounts:changed":
        log.info("Accounts changed on the backend");
        broadcastAccountsChanged();
        CalendarSyncService.forceSync(false).catch((error: unknown) => log.error("Failed to sync after the accounts changed", error));
        return;
      case "calendar-selections:changed":
        log.info("Calendar choices changed on the backend");
        CalendarSyncService.forceSync(false).catch((error: unknown) => log.error("Failed to sync after the calendar choices changed", error));
        return;
      case "settings:changed":
        log.info("Settings changed on the backend");
        readServerSettings().catch((error: unknown) => log.error("Failed to read the settings after a change", error));
        return;
      case "calendar-sets:changed":
      case "tasks:changed":
      case "setup:progress":
        log.info("Changed on the backend", { event });
        pushToEveryWindow(event);
        return;
      case "inbox:changed":
      case "polls:changed":
        runHook("read the Inbox items", () => hooks.refreshInboxItems());
        return;
    }
  }

  /** Makes a new channel when the held one is not joined; safe at any time. */
  async reconnect(): Promise<void> {
    log.debug("Checking Realtime connection status");
    if (this.channel && this.channel.state === "joined") {
      log.debug("Realtime already connected, skipping reconnect");
      return;
    }
    // Signed out there is no channel to hold: nothing went down.
    if (this.channel === null && this.userId === null) {
      log.debug("Realtime: nobody is signed in, nothing to reconnect");
      return;
    }
    log.info("Realtime disconnected, reconnecting...");
    const userId = this.userId;
    const old = this.channel;
    if (old) {
      // Let go first, so a status of the old channel arriving meanwhile changes nothing.
      this.channel = null;
      this.connected = false;
      try {
        await old.unsubscribe();
      } catch (error) {
        log.debug("Error unsubscribing old channel", { error });
      }
    }
    if (userId !== null) await this.connect(userId);
  }

  startHeartbeat(): void {
    this.stopHeartbeat();
    log.info("Starting Realtime heartbeat timer (5 minutes)");
    this.heartbeatTimer = setInterval(() => {
      log.debug("Heartbeat: checking Realtime connection");
      this.reconnect().catch((error: unknown) => log.error("Heartbeat reconnection failed", error));
    }, HEARTBEAT_MS);
  }

  stopHeartbeat(): void {
    if (this.heartbeatTimer === null) return;
    clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    log.debug("Stopped Realtime heartbeat timer");
  }

  /** Leaves the channel and forgets the user; never rejects. */
  async disconnect(): Promise<void> {
    this.generation += 1;
    this.stopHeartbeat();
    const channel = this.channel;
    this.channel = null;
    this.userId = null;
    this.connected = false;
    if (!channel) return;
    log.info("Disconnecting from Realtime");
    try {
      await channel.unsubscribe();
    } catch (error) {
      log.error("Error during Realtime disconnect", error);
    }
  }

  isConnected(): boolean {
    return this.connected;
  }
}

/** The one realtime service of the background process. */
export const WebSocketService = new RealtimeService();

/**
 * Checks the channel whenever a window of the app gains the focus: a machine
 * waking from sleep is usually used at once, long before the next heartbeat.
 */
export function reconnectRealtimeOnFocus(): Unsubscribe {
  return platform().app.onWindowFocus(() => {
    log.debug("App focused, checking WebSocket connection");
    WebSocketService.reconnect().catch((error: unknown) => log.error("Failed to reconnect WebSocket on focus", error));
  });
}
