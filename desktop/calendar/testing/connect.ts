// What the sync, realtime and account-connection suites share: a sandbox
// backend with the sample user signed in through the app's own hosted client,
// a memory platform with a panel window whose pushes are recorded, and a
// clean event cache, realtime service and callback server after each test.

import { afterEach, beforeEach, vi } from "vitest";
import { handoffOf } from "../../../sandbox/api/auth-handoff.ts";
import { SAMPLE_USERS, type SandboxSeed } from "../../../sandbox/index.ts";
import { supabaseFor } from "../../../sandbox/testing/clients.ts";
import { existingAuthClient, dropAuthClient } from "../../core/auth-client.ts";
import { closeAuthCallbackServer, setAccountConnectRoute, startAuthCallbackServer } from "../../core/auth-callback-server.ts";
import { setConfig } from "../../core/config.ts";
import { setDataFolder } from "../../core/data-folder.ts";
import { Logger } from "../../core/logger.ts";
import { resetSessionState } from "../../core/preferences.ts";
import { setAuthSession } from "../../core/session.ts";
import { resetSessionStorageState } from "../../core/session-storage.ts";
import { authCallbackPort } from "../../core/sign-in.ts";
import type { AppWindow } from "../../platform/index.ts";
import { memoryPlatform, startSandbox, type Sandbox, type TestPage } from "../../testing/index.ts";
import { EventCacheService } from "../event-cache.ts";
import { WebSocketService } from "../realtime.ts";
import { CalendarSyncService } from "../sync.ts";

export const ADA = SAMPLE_USERS.ada;

export interface ConnectWorld {
  sandbox: Sandbox;
  memory: ReturnType<typeof memoryPlatform>;
  panelWindow: AppWindow;
  /** The panel's page: invokes as the panel, and collects its pushes. */
  panel: TestPage;
  /** Every log line written during the test. */
  logs: string[];
  /** The channels the panel was pushed, in order. */
  pushed(channel?: string): unknown[][];
  /** Requests the backend received to a path (no query), by method. */
  requests(method: string, path: string): number;
  /** Base address of the loopback callback server (only with `callbackServer`). */
  callbackBase: string;
}

export interface WorldOptions {
  /** Start the loopback callback server, and point the sandbox's return addresses at it. */
  callbackServer?: boolean;
  seed?: SandboxSeed;
}

/** Waits until the check holds (a real backend and socket answer in their own time). */
export async function until(check: () => boolean, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("The condition did not come true in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** Waits until no cache refresh runs. */
export function refreshesDone(): Promise<void> {
  return until(() => !EventCacheService.isRefreshing());
}

export function connectWorld(options: WorldOptions = {}): ConnectWorld {
  const world = {} as ConnectWorld;

  beforeEach(async () => {
    const logs: string[] = [];
    for (const stream of [process.stdout, process.stderr]) {
      vi.spyOn(stream, "write").mockImplementation((chunk: string | Uint8Array) => {
        logs.push(String(chunk));
        return true;
      });
    }
    vi.spyOn(console, "error").mockImplementation(() => {});
    Logger.getInstance().setLogLevel(3);
    const sandbox = await startSandbox(options.seed ? { seed: options.seed } : {});
    const memory = memoryPlatform();
    setDataFolder(memory.folders.dataDir);
    setConfig({ supabaseUrl: sandbox.url, supabaseKey: sandbox.anonKey, webOrigin: sandbox.url, dev: false, devPages: "" });
    resetSessionStorageState();
    resetSessionState();
    const panelWindow = memory.windows.create({ width: 360, height: 560, page: {} });
    const panel = memory.page(panelWindow);

    const { data } = await supabaseFor(sandbox).auth.signInWithPassword({ email: ADA.email, password: ADA.password });
    await setAuthSession(data.session!.access_token, data.session!.refresh_token);

    let callbackBase = "";
    if (options.callbackServer) {
      await startAuthCallbackServer(() => {}, { port: 0 });
      handoffOf(sandbox.state).callbackPort = authCallbackPort();
      callbackBase = `http://localhost:${authCallbackPort()}`;
    }

    Object.assign(world, {
      sandbox,
      memory,
      panelWindow,
      panel,
      logs,
      callbackBase,
      pushed: (channel?: string) => panel.pushes(channel).map((push) => push.args),
      requests: (method: string, path: string) => sandbox.received().filter((request) => request.method === method && request.path === path).length,
    });
  });

  afterEach(async () => {
    CalendarSyncService.stop();
    await WebSocketService.disconnect();
    await refreshesDone().catch(() => {});
    EventCacheService.clearCache();
    const client = existingAuthClient();
    if (client) {
      await client.removeAllChannels();
      await client.realtime.disconnect();
    }
    dropAuthClient();
    setAccountConnectRoute(null);
    await closeAuthCallbackServer();
    await world.sandbox.stop();
    setDataFolder(null);
    world.memory.uninstall();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  return world;
}
