/*
 * Runs the feed updater over real HTTP against a sandbox server shared by the whole suite, and
 * checks its version ordering separately. Before each test the sandbox's faults are cleared and
 * its release is set to none, so a test seeds the release or fault it needs before it checks the
 * feed. A check and its download are two separate promises: the first settles once the feed's
 * answer is judged, the second once the bytes are verified, so tests await both before looking at
 * what was downloaded.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startSandbox, type Sandbox } from "../../../sandbox/index.ts";
import { compareVersions, createFeedUpdater, type FeedUpdaterOptions } from "./feed-updater.ts";

let sandbox: Sandbox;
let feed: string;

beforeAll(async () => {
  sandbox = await startSandbox();
  feed = `${sandbox.url}/updates/latest.json`;
});
afterAll(async () => {
  await sandbox.stop();
});
beforeEach(() => {
  sandbox.clearFaults();
  sandbox.seed({ update: null });
});

/**
 * Listeners are attached before any check runs, so the arrays miss no event. Options in `more` are
 * spread last and override the defaults.
 */
function updater(more: Partial<FeedUpdaterOptions> = {}) {
  const lines: string[] = [];
  const created = createFeedUpdater({ feedUrl: feed, currentVersion: "1.1.7", isPackaged: true, log: (line) => lines.push(line), ...more });
  created.configure({ autoDownload: true, autoInstallOnAppQuit: true });
  const progress: number[] = [];
  const errors: string[] = [];
  created.on("download-progress", ({ percent }) => progress.push(percent));
  created.on("error", (error) => errors.push(error.message));
  return { updater: created, progress, errors, lines };
}

describe("the feed updater", () => {
  it("finds a newer release, downloads it with its progress and checks it", async () => {
    sandbox.seed({ update: { version: "1.2.0", size: 200_000 } });
    const { updater: feedUpdater, progress, errors } = updater();
    const check = await feedUpdater.checkForUpdates();
    expect(check).toMatchObject({ isUpdateAvailable: true, version: "1.2.0" });
    await check?.download;
    expect(feedUpdater.downloaded()).toBe("1.2.0");
    // More than one event shows that progress is reported chunk by chunk, not once at the end.
    expect(progress.length).toBeGreaterThan(1);
    // The copy matters because sort works in place; sorting `progress` itself would compare the
    // array with itself and always pass.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    expect(errors).toEqual([]);
  });

  it.each([
    ["no release", null],
    ["the running version", "1.1.7"],
    ["an older version", "1.1.6"],
    ["a pre-release of the running version", "1.1.7-beta.2"],
  ])("offers nothing for %s", async (_name, version) => {
    // The null case keeps the empty feed set before each test. For 1.1.7-beta.2 the three numbers
    // tie and the comparison gives 0 - 2 = -2, which is not newer.
    if (version) sandbox.seed({ update: { version } });
    const downloads = () => sandbox.received().filter((entry) => entry.path.startsWith("/updates/download/")).length;
    // Counted as a difference, so downloads made by earlier tests don't matter.
    const before = downloads();
    const check = await updater().updater.checkForUpdates();
    expect(check).toMatchObject({ isUpdateAvailable: false });
    await check?.download;
    expect(downloads()).toBe(before);
  });

  it("refuses a download that does not match the feed's checksum, and reports it", async () => {
    sandbox.seed({ update: { version: "2.0.0", size: 1000 } });
    // Status 200 gets the body past the response check, leaving only the length and checksum
    // checks to reject it.
    sandbox.fail("GET", "/updates/download/Orvella-2.0.0.bin", 200, { not: "the release" });
    const { updater: feedUpdater, errors } = updater();
    const check = await feedUpdater.checkForUpdates();
    // The length is compared first, but only if the feed states a size, hence the two accepted
    // messages.
    await expect(check?.download).rejects.toThrow(/Update 2\.0\.0 (was cut short|does not match the feed's checksum)/);
    expect(errors).toHaveLength(1);
    expect(feedUpdater.downloaded()).toBeNull();
    // The version is recorded only after both checks pass, so a rejected download leaves nothing
    // to install.
    expect(() => feedUpdater.quitAndInstall(true, true)).toThrow("No update has been downloaded");
  });

  it("fails a check when the feed fails or answers something else", async () => {
    sandbox.fail("GET", "/updates/latest.json", 503);
    const { updater: feedUpdater, errors } = updater();
    await expect(feedUpdater.checkForUpdates()).rejects.toThrow("The update feed answered 503");
    sandbox.clearFaults();
    sandbox.fail("GET", "/updates/latest.json", 200, { version: "soon" });
    await expect(feedUpdater.checkForUpdates()).rejects.toThrow("The update feed's answer is not a release");
    expect(errors).toHaveLength(2);
  });

  it("is active only packaged, or with a development configuration, and only with a feed", async () => {
    expect(updater({ isPackaged: false }).updater.isActive()).toBe(false);
    expect(await updater({ isPackaged: false }).updater.checkForUpdates()).toBeNull();
    expect(updater({ feedUrl: "" }).updater.isActive()).toBe(false);

    const folder = mkdtempSync(join(tmpdir(), "orvella-feed-"));
    const file = join(folder, "dev-app-update.json");
    writeFileSync(file, JSON.stringify({ url: feed }));
    // With no feed address and no packaging, only the file named in configure can make this
    // updater active. It is read during that call, so the checks can follow at once.
    const dev = createFeedUpdater({ feedUrl: "", currentVersion: "1.1.7", isPackaged: false });
    dev.configure({ autoDownload: true, autoInstallOnAppQuit: true, devConfigPath: file });
    expect(dev.isActive()).toBe(true);
    expect(dev.feed()).toBe(feed);
    rmSync(folder, { recursive: true, force: true });
  });

  it("quits, without installing, once a release was downloaded", async () => {
    sandbox.seed({ update: { version: "1.2.0" } });
    const quits: boolean[][] = [];
    const { updater: feedUpdater } = updater({ onQuitAndInstall: (silent, runAfter) => void quits.push([silent, runAfter]) });
    let signalled = false;
    feedUpdater.on("before-quit-for-update", () => (signalled = true));
    // The inner await gets the check, the outer one its download; quitting before the latter
    // finishes would throw.
    await (await feedUpdater.checkForUpdates())?.download;
    feedUpdater.quitAndInstall(true, true);
    expect(signalled).toBe(true);
    expect(quits).toEqual([[true, true]]);
  });
});

describe("version order", () => {
  it.each([
    ["1.2.0", "1.1.9", 1],
    ["1.10.0", "1.9.0", 1],
    ["1.1.7", "1.1.7", 0],
    ["1.1.7-beta.2", "1.1.7", -1],
    ["1.1.7-beta.10", "1.1.7-beta.2", 1],
    ["1.1.7-alpha", "1.1.7-alpha.1", -1],
    ["v2.0.0", "1.99.99", 1],
  ])("%s against %s", (a, b, sign) => {
    // Only the sign is fixed: 1.1.7-beta.10 against 1.1.7-beta.2 returns 10 - 2 = 8, since numeric
    // parts compare as numbers, not text.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });
});
