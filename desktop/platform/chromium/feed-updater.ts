// An updater that reads a real update feed (ORVELLA_UPDATE_FEED; the sandbox
// serves one) and does everything a self-updating app does short of
// installing: it compares the feed's version with the running one, downloads
// the release, reports the download's progress and checks it against the
// feed's SHA-256. On this machine there is nothing to install into, so the
// downloaded bytes are dropped, and quitting to install only quits.
//
// The feed answers 204 when it offers no release, or JSON:
//   { "version": "1.2.0", "url": "/updates/download/…", "sha256": "<hex>", "size": 65536 }
// with `url` relative to the feed. A development configuration file (for
// unpackaged runs) is JSON too: { "url": "<feed>" }; naming one makes the
// updater active even when the app is not packaged.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { z } from "zod";
import type { UpdateCheck, UpdaterOptions, UpdaterPort, Unsubscribe } from "../types.ts";
import { Emitter, messageOf, silent, type LogHook } from "../memory/events.ts";
import { updaterFailure, type UpdaterEvents } from "../memory/updater.ts";

export interface FeedUpdaterOptions {
  /** The feed's address; "" leaves the updater inactive unless a development configuration names one. */
  feedUrl: string;
  /** The running version, which a release must be newer than. */
  currentVersion: string;
  isPackaged: boolean;
  isAppImage?: boolean;
  log?: LogHook;
  /** The longest wait for the feed's answer, and for the next bytes of a download. 30 s by default. */
  timeoutMs?: number;
  /** What quitting to install does to the application (the platform quits it). */
  onQuitAndInstall?: (silent: boolean, forceRunAfter: boolean) => void;
}

export interface FeedUpdater extends UpdaterPort {
  /** The feed in use, or null. */
  feed(): string | null;
  /** The version downloaded and checked, or null. */
  downloaded(): string | null;
}

const FeedEntry = z.object({
  version: z.string(),
  url: z.string().min(1),
  sha256: z.string().regex(/^[0-9a-fA-F]{64}$/),
  size: z.number().int().positive().optional(),
});
type FeedEntry = z.infer<typeof FeedEntry>;

const DevConfig = z.object({ url: z.string().optional() });

const VERSION = /^v?(\d+)\.(\d+)\.(\d+)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

function parseVersion(text: string): { core: number[]; pre: string[] } | null {
  const match = VERSION.exec(text.trim());
  if (!match) return null;
  return { core: [Number(match[1]), Number(match[2]), Number(match[3])], pre: match[4] ? match[4].split(".") : [] };
}

/** Semantic-version order: negative when a is older than b. A pre-release is older than its release. */
export function compareVersions(a: string, b: string): number {
  const left = parseVersion(a);
  const right = parseVersion(b);
  if (!left || !right) throw new Error(`Not a version: ${left ? b : a}`);
  for (let index = 0; index < 3; index++) {
    const difference = (left.core[index] ?? 0) - (right.core[index] ?? 0);
    if (difference !== 0) return difference;
  }
  if (left.pre.length === 0 || right.pre.length === 0) return right.pre.length - left.pre.length;
  for (let index = 0; index < Math.max(left.pre.length, right.pre.length); index++) {
    const x = left.pre[index];
    const y = right.pre[index];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    const numeric = /^\d+$/.test(x) && /^\d+$/.test(y);
    const difference = numeric ? Number(x) - Number(y) : x < y ? -1 : x > y ? 1 : 0;
    if (difference !== 0) return difference;
  }
  return 0;
}

const isWebAddress = (url: URL) => url.protocol === "http:" || url.protocol === "https:";

export function createFeedUpdater(options: FeedUpdaterOptions): FeedUpdater {
  const log = options.log ?? silent;
  const timeoutMs = options.timeoutMs ?? 30_000;
  const events = new Emitter<UpdaterEvents>();
  let configured: UpdaterOptions | null = null;
  let devFeed: string | null = null;
  let devForced = false;
  let downloadedVersion: string | null = null;

  const feed = (): string | null => {
    const address = devFeed ?? options.feedUrl;
    return address === "" ? null : address;
  };

  const fail = (message: string): Error => updaterFailure(message, log, configured, events);

  function readDevConfig(path: string): void {
    try {
      const parsed = DevConfig.parse(JSON.parse(readFileSync(path, "utf8")));
      devFeed = parsed.url ?? null;
      devForced = true;
      log(`updater: using the development configuration ${path}`);
    } catch (error) {
      devFeed = null;
      devForced = false;
      log(`updater: the development configuration ${path} could not be read: ${messageOf(error)}`);
    }
  }

  async function download(entry: FeedEntry, from: string): Promise<void> {
    let address: URL;
    try {
      address = new URL(entry.url, from);
    } catch {
      throw fail("The update feed named no valid download");
    }
    if (!isWebAddress(address)) throw fail("The update feed named a download that is not on the web");

    // A deadline on each wait for bytes, not on the whole download: a slow line still finishes.
    const abort = new AbortController();
    let idle: ReturnType<typeof setTimeout> | undefined;
    const wait = () => {
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(new Error(`no data from the download in ${timeoutMs / 1000}s`)), timeoutMs);
    };
    const hash = createHash("sha256");
    let received = 0;
    try {
      wait();
      const response = await fetch(address, { signal: abort.signal });
      if (!response.ok || !response.body) throw new Error(`the download answered ${response.status}`);
      const total = entry.size ?? Number(response.headers.get("content-length") ?? 0);
      const reader = response.body.getReader();
      for (;;) {
        wait();
        const { done, value } = await reader.read();
        if (done) break;
        hash.update(value);
        received += value.length;
        if (total > 0) events.emit("download-progress", { percent: Math.min(100, (received / total) * 100) });
      }
    } catch (error) {
      throw fail(`Update ${entry.version} could not be downloaded: ${messageOf(error)}`);
    } finally {
      clearTimeout(idle);
    }
    if (entry.size !== undefined && received !== entry.size) throw fail(`Update ${entry.version} was cut short (${received} of ${entry.size} bytes)`);
    // The feed's checksum is what makes a download trustworthy; one that does not match is never kept.
    if (hash.digest("hex") !== entry.sha256.toLowerCase()) throw fail(`Update ${entry.version} does not match the feed's checksum`);
    downloadedVersion = entry.version;
    log(`updater: downloaded ${entry.version} (${received} bytes, checksum matches); nothing is installed on this machine`);
    configured?.logger?.info(`Update ${entry.version} downloaded`);
  }

  const nothing = (version: string | null): UpdateCheck => ({ isUpdateAvailable: false, version, download: Promise.resolve() });

  const updater: FeedUpdater = {
    isActive: () => feed() !== null && (options.isPackaged || devForced),
    isAppImage: options.isAppImage ?? false,
    configure(next) {
      configured = { ...next };
      if (next.devConfigPath !== undefined && !options.isPackaged) readDevConfig(next.devConfigPath);
    },
    async checkForUpdates(): Promise<UpdateCheck | null> {
      const address = feed();
      if (!updater.isActive() || address === null) return null;
      configured?.logger?.info("Checking for update");
      let response: Response;
      try {
        response = await fetch(address, { headers: { accept: "application/json" }, signal: AbortSignal.timeout(timeoutMs) });
      } catch (error) {
        throw fail(`The update feed could not be reached: ${messageOf(error)}`);
      }
      if (response.status === 204) {
        log("updater: the feed offers no release");
        return nothing(null);
      }
      if (!response.ok) throw fail(`The update feed answered ${response.status}`);
      const parsed = FeedEntry.safeParse(await response.json().catch(() => undefined));
      if (!parsed.success || parseVersion(parsed.data.version) === null) throw fail("The update feed's answer is not a release");
      const entry = parsed.data;
      if (compareVersions(entry.version, options.currentVersion) <= 0) {
        log(`updater: ${entry.version} is not newer than ${options.currentVersion}`);
        return nothing(entry.version);
      }
      log(`updater: found ${entry.version}`);
      configured?.logger?.info(`Found version ${entry.version}`);
      if (configured?.autoDownload === false) return { isUpdateAvailable: true, version: entry.version, download: Promise.resolve() };
      const downloading = download(entry, address);
      // Whoever gave up waiting for the check may never look at its download: its failure is already reported.
      downloading.catch(() => {});
      return { isUpdateAvailable: true, version: entry.version, download: downloading };
    },
    quitAndInstall(silentInstall, forceRunAfter) {
      if (downloadedVersion === null) throw new Error("No update has been downloaded");
      log(`updater: quit to install ${downloadedVersion} (silent ${silentInstall}, run after ${forceRunAfter}); nothing is installed on this machine`);
      events.emit("before-quit-for-update");
      options.onQuitAndInstall?.(silentInstall, forceRunAfter);
    },
    on(event: keyof UpdaterEvents, listener: (...args: never[]) => void): Unsubscribe {
      return events.on(event, listener as () => void);
    },
    feed,
    downloaded: () => downloadedVersion,
  };
  return updater;
}
