// An updater that answers from a script instead of a feed: a test (or a
// platform with no feed) says what the next check finds, and the updater
// behaves as a real one would around it: error events, download progress,
// the signal before quitting to install.

import type { UpdateCheck, UpdaterOptions, UpdaterPort, Unsubscribe } from "../types.ts";
import { Emitter, silent, type LogHook } from "./events.ts";

export interface UpdateScript {
  version: string;
  available: boolean;
  /** The check fails with this message (an "error" event, then a rejection). */
  fail?: string;
  /** The download fails with this message after its progress. */
  failDownload?: string;
  /** Progress percentages reported while downloading; [100] when not given. */
  progress?: number[];
  /** The check answers only after this long (a slow feed); Infinity: it never answers. */
  answerAfterMs?: number;
}

export interface ScriptedUpdaterOptions {
  /** A packaged build updates itself; an unpackaged one doesn't unless told otherwise. */
  isPackaged: boolean;
  isAppImage?: boolean;
  log?: LogHook;
  /** What installing does to the application (the platform quits it). */
  onQuitAndInstall?: (silent: boolean, forceRunAfter: boolean) => void;
}

export interface ScriptedUpdater extends UpdaterPort {
  /** What the next checks find; null: nothing newer. */
  setUpdate(script: UpdateScript | null): void;
  /** Overrides whether the updater is active; null returns to the packaged flag. */
  setActive(active: boolean | null): void;
  /** The last configuration given. */
  configuration(): UpdaterOptions | null;
  checkCount(): number;
  installs(): { silent: boolean; forceRunAfter: boolean }[];
}

/** What an updater emits, scripted or reading a feed. */
export type UpdaterEvents = {
  "download-progress": [{ percent: number }];
  error: [Error];
  "before-quit-for-update": [];
};

/**
 * A failure of an updater, told everywhere a real one tells it: the platform's
 * log, the logger the app configured, and an "error" event. Answers the error,
 * for the caller to throw.
 */
export function updaterFailure(message: string, log: LogHook, configured: UpdaterOptions | null, events: Emitter<UpdaterEvents>): Error {
  const error = new Error(message);
  log(`updater: ${message}`);
  configured?.logger?.error(message);
  events.emit("error", error);
  return error;
}

export function createScriptedUpdater(options: ScriptedUpdaterOptions): ScriptedUpdater {
  const log = options.log ?? silent;
  const events = new Emitter<UpdaterEvents>();
  let script: UpdateScript | null = null;
  let activeOverride: boolean | null = null;
  let configured: UpdaterOptions | null = null;
  let checks = 0;
  const installed: { silent: boolean; forceRunAfter: boolean }[] = [];

  const fail = (message: string): Error => updaterFailure(message, log, configured, events);

  async function download(current: UpdateScript): Promise<void> {
    for (const percent of current.progress ?? [100]) {
      await Promise.resolve();
      events.emit("download-progress", { percent });
    }
    await Promise.resolve();
    if (current.failDownload !== undefined) throw fail(current.failDownload);
    log(`updater: downloaded ${current.version}`);
  }

  const updater: ScriptedUpdater = {
    isActive: () => activeOverride ?? options.isPackaged,
    isAppImage: options.isAppImage ?? false,
    configure(next) {
      configured = { ...next };
    },
    async checkForUpdates(): Promise<UpdateCheck | null> {
      if (!updater.isActive()) return null;
      checks += 1;
      const wait = script?.answerAfterMs;
      if (wait !== undefined) {
        await new Promise<void>((resolve) => {
          if (Number.isFinite(wait)) setTimeout(resolve, wait);
        });
      }
      await Promise.resolve();
      const current = script;
      configured?.logger?.info("Checking for update");
      if (current?.fail !== undefined) throw fail(current.fail);
      if (!current?.available) {
        log("updater: no update");
        return { isUpdateAvailable: false, version: current?.version ?? null, download: Promise.resolve() };
      }
      log(`updater: found ${current.version}`);
      configured?.logger?.info(`Found version ${current.version}`);
      const autoDownload = configured?.autoDownload ?? true;
      return { isUpdateAvailable: true, version: current.version, download: autoDownload ? download(current) : Promise.resolve() };
    },
    quitAndInstall(silent, forceRunAfter) {
      installed.push({ silent, forceRunAfter });
      log(`updater: quit and install (silent ${silent}, run after ${forceRunAfter})`);
      events.emit("before-quit-for-update");
      options.onQuitAndInstall?.(silent, forceRunAfter);
    },
    on(event: keyof UpdaterEvents, listener: (...args: never[]) => void): Unsubscribe {
      return events.on(event, listener as () => void);
    },
    setUpdate(next) {
      script = next && { ...next };
    },
    setActive(active) {
      activeOverride = active;
    },
    configuration: () => configured && { ...configured },
    checkCount: () => checks,
    installs: () => installed.map((entry) => ({ ...entry })),
  };
  return updater;
}
