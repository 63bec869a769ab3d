/*
 * Drives the updater against an in-memory platform whose update script sets the answer, its delay,
 * the download's progress and its failures. setUp installs that platform, opens a window that
 * receives the pushed states and creates a new updater on top. A test then starts checks through
 * the schedule, a direct call, the tray menu or the page's channels, and compares the states, the
 * notifications and the platform's counters. A check settles once the download has begun, not when
 * it is done, so tests that need the end of a download also wait for settle. The last group calls
 * the deciding functions directly with plain facts.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UpdateScript } from "../platform/memory/index.ts";
import { fakeClock, memoryPlatform, startSandbox, type MemoryPlatformOptions, type Sandbox } from "../testing/index.ts";
import { resetAnalyticsState, setAnalyticsOptIn, shutdownAnalytics } from "./analytics.ts";
import { setConfig } from "./config.ts";
import { markRemoteContent } from "./ipc.ts";
import {
  createUpdater,
  manualCheckNotice,
  updateOffReason,
  UPDATE_ANSWER_MS,
  UPDATE_FIRST_CHECK_MS,
  UPDATE_INTERVAL_MS,
  type UpdateFacts,
  type UpdateState,
} from "./updater.ts";

let env: ReturnType<typeof memoryPlatform>;
let stderr: string[];
let shown: number;

/**
 * Defaults to a packaged macOS build at 1.1.7, which can update; options override that. The
 * platform has to be installed before createUpdater, which configures the platform's updater as it
 * is created.
 */
function setUp(options: MemoryPlatformOptions = {}, script: UpdateScript | null = null) {
  // env is still undefined at the first call, hence the optional call; later it removes the
  // previous platform before another is installed.
  env?.uninstall();
  env = memoryPlatform({ isPackaged: true, os: "darwin", version: "1.1.7", ...options });
  env.controls.setUpdate(script);
  // The window is opened before the updater exists, so that pushed holds the states from the first
  // one on.
  const window = env.windows.create({ width: 360, height: 560, page: {} });
  const page = env.page(window);
  shown = 0;
  // Counts how often the updater asks for the panel to be shown, which a click on the ready
  // notification does.
  const updater = createUpdater(() => void (shown += 1));
  /** Every state pushed to the window, in order. */
  const pushed = () => page.pushes("updater:changed").map((push) => push.args[0] as UpdateState);
  const notices = () => env.records.notifications.map((record) => ({ title: record.options.title, body: record.options.body }));
  return { updater, page, window, pushed, notices };
}

beforeEach(() => {
  // The configuration outlives a test, so the file path set by the development test must not reach
  // the next one.
  setConfig({ updateConfig: "" });
  stderr = [];
  vi.spyOn(process.stderr, "write").mockImplementation((text) => (stderr.push(String(text)), true));
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
});

afterEach(() => {
  // Real timers come back even after a failed test; with fake ones left in place, the next test's
  // settle could wait for ever.
  vi.useRealTimers();
  vi.restoreAllMocks();
  env.uninstall();
});

const available = (version = "2.0.0", more: Partial<UpdateScript> = {}): UpdateScript => ({ version, available: true, ...more });
/** Lets the updater's promises and the notice's next turn run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe("the update checks", () => {
  it("checks 15 s after start and every 4 hours after that, until stopped", async () => {
    const clock = fakeClock();
    const { updater } = setUp({}, { version: "1.1.7", available: false });
    updater.start();
    // Stops one millisecond short, so a check that ran early would be counted here.
    await clock.advance(UPDATE_FIRST_CHECK_MS - 1);
    expect(env.records.updateChecks).toBe(0);
    await clock.advance(1);
    expect(env.records.updateChecks).toBe(1);
    expect(updater.getState()).toEqual({ status: "idle" });
    await clock.advance(UPDATE_INTERVAL_MS);
    expect(env.records.updateChecks).toBe(2);
    updater.stop();
    // Two whole intervals pass, so a timer that survived stop would show up as extra checks.
    await clock.advance(UPDATE_INTERVAL_MS * 2);
    expect(env.records.updateChecks).toBe(2);
  });

  it("is off in a development build without an update configuration, and never checks", async () => {
    const clock = fakeClock();
    // The script does offer an update, so the count of zero below comes from the updater being off
    // and not from a lack of news.
    const { updater } = setUp({ isPackaged: false }, available());
    expect(updater.getState()).toEqual({ status: "off", reason: "Updates are off in development builds." });
    updater.start();
    await clock.advance(UPDATE_INTERVAL_MS);
    // A direct check while off resolves with the off state; it neither throws nor asks the feed.
    expect(await updater.check()).toEqual({ status: "off", reason: "Updates are off in development builds." });
    expect(env.records.updateChecks).toBe(0);
    expect(stderr.join("")).not.toContain("Update check failed");
  });

  it("hands the updater a development update configuration that exists", () => {
    const folder = mkdtempSync(join(tmpdir(), "orvella-update-config-"));
    const file = join(folder, "dev-app-update.json");
    writeFileSync(file, "{}");
    // Must come before setUp, since the updater takes the path when it is created.
    setConfig({ updateConfig: file });
    setUp({ isPackaged: false });
    expect(env.updater.configuration()).toMatchObject({ devConfigPath: file, autoDownload: true, autoInstallOnAppQuit: true });
    rmSync(folder, { recursive: true, force: true });
  });

  it("ends a check without an answer in 60 s as an error, and takes the answer that comes 10 s later", async () => {
    const clock = fakeClock();
    // The answer is due at 70 s: the 60 s limit plus 10 s.
    const { updater, pushed } = setUp({}, available("2.0.0", { answerAfterMs: UPDATE_ANSWER_MS + 10_000, progress: [50, 100] }));
    // Not awaited yet: the promise settles only when the clock moves, so awaiting it here would
    // hang.
    const checked = updater.check();
    await clock.advance(UPDATE_ANSWER_MS);
    expect(await checked).toEqual({ status: "error", message: "Couldn't check for updates." });
    expect(stderr.some((line) => line.includes("Update check failed") && line.includes("no answer from the update feed in 60s"))).toBe(true);

    await clock.advance(10_000);
    // The late answer leads from the error straight to downloading, without a second "checking".
    // The 0 comes from the updater itself, ahead of the scripted 50 and 100.
    expect(pushed()).toEqual([
      { status: "checking" },
      { status: "error", message: "Couldn't check for updates." },
      { status: "downloading", version: "2.0.0", percent: 0 },
      { status: "downloading", version: "2.0.0", percent: 50 },
      { status: "downloading", version: "2.0.0", percent: 100 },
      { status: "ready", version: "2.0.0" },
    ]);
  });

  it("joins a timed-out check that is still under way instead of starting another beside it", async () => {
    const clock = fakeClock();
    // With an answer due at 90 s, the first check gives up at 60 s and the second, begun then, has
    // it 30 s later, well within its own limit.
    const { updater, pushed } = setUp({}, available("2.0.0", { answerAfterMs: 90_000 }));
    const first = updater.check();
    await clock.advance(UPDATE_ANSWER_MS);
    expect((await first).status).toBe("error");

    const second = updater.check();
    await clock.advance(30_000);
    expect((await second).status).toBe("downloading");
    // Two calls to check, but a single question to the platform.
    expect(env.records.updateChecks).toBe(1);
    // The late answer is taken once, by the check that was waiting for it.
    expect(pushed().filter((state) => state.status === "downloading" && state.percent === 0)).toHaveLength(1);
  });

  it("takes a check that never answers as lost by the next scheduled check, which asks again", async () => {
    const clock = fakeClock();
    // The answer never comes, so the first question would block all later ones if nothing ever
    // declared it lost.
    const { updater } = setUp({}, available("2.0.0", { answerAfterMs: Infinity }));
    updater.start();
    await clock.advance(UPDATE_FIRST_CHECK_MS + UPDATE_ANSWER_MS);
    expect(updater.getState().status).toBe("error");
    // A manual check within the hours between checks joins the one still out.
    void updater.check();
    // The joined check runs into its own 60 s limit, and still no second question has gone out.
    await clock.advance(UPDATE_ANSWER_MS);
    expect(env.records.updateChecks).toBe(1);

    // The new script has to be in place before the next scheduled check, which then gets its
    // answer at once.
    env.controls.setUpdate(available("2.0.0"));
    // Two limits of 60 s have passed since the first check, so the interval less those two lands
    // exactly on the second scheduled check.
    await clock.advance(UPDATE_INTERVAL_MS - UPDATE_ANSWER_MS * 2);
    expect(env.records.updateChecks).toBe(2);
    expect(updater.getState()).toEqual({ status: "ready", version: "2.0.0" });
    updater.stop();
  });

  it("never interrupts a download: a check while downloading answers it and starts nothing", async () => {
    const { updater } = setUp({}, available());
    let finish = () => {};
    const download = new Promise<void>((resolve) => (finish = resolve));
    // The mock holds the download open until finish is called; the scripted one would complete by
    // itself and leave no time for a check in between.
    vi.spyOn(env.updater, "checkForUpdates").mockResolvedValue({ isUpdateAvailable: true, version: "2.0.0", download });
    expect(await updater.check()).toEqual({ status: "downloading", version: "2.0.0", percent: 0 });
    expect(await updater.check()).toEqual({ status: "downloading", version: "2.0.0", percent: 0 });
    expect(env.updater.checkForUpdates).toHaveBeenCalledTimes(1);
    finish();
    // The state turns to ready in a promise callback, so it needs a turn after finish.
    await settle();
    expect(updater.getState()).toEqual({ status: "ready", version: "2.0.0" });
  });

  it("tells each whole percent of the download once", async () => {
    // Percentages are rounded down and repeats dropped: 10.2 gives 10, 10.7 gives 10 again and is
    // not pushed, 11.0 gives 11, and 99.99 stays 99 so that 100 is not claimed early.
    const { updater, pushed } = setUp({}, available("2.0.0", { progress: [10.2, 10.7, 11.0, 99.99] }));
    await updater.check();
    await settle();
    expect(pushed().map((state) => (state.status === "downloading" ? state.percent : state.status))).toEqual(["checking", 0, 10, 11, 99, "ready"]);
  });

  it("ends a failed download as an error naming the version", async () => {
    const { updater } = setUp({}, available("2.0.0", { failDownload: "disk full" }));
    await updater.check();
    // The check has already resolved when the download fails, so the error shows up only after
    // this turn.
    await settle();
    expect(updater.getState()).toEqual({ status: "error", message: "Couldn't download 2.0.0." });
    expect(stderr.some((line) => line.includes("Update 2.0.0 did not download"))).toBe(true);
    // The next check starts again from the error.
    env.controls.setUpdate({ version: "1.1.7", available: false });
    expect(await updater.check()).toEqual({ status: "idle" });
  });
});

describe("installing", () => {
  it("asks the updater once for two installs in a row, silently and relaunching", async () => {
    const { updater } = setUp({}, available());
    // Nothing is ready yet, so this install must be ignored rather than passed on to the platform.
    updater.install();
    expect(env.records.updateInstalls).toEqual([]);
    await updater.check();
    await settle();
    updater.install();
    updater.install();
    expect(env.records.updateInstalls).toEqual([{ silent: true, forceRunAfter: true }]);
  });

  it("reports an install that fails, and can be asked again after the next check", async () => {
    const { updater } = setUp({}, available());
    await updater.check();
    await settle();
    // Only the first call throws; later calls fall through to the platform's own method, which
    // records them.
    vi.spyOn(env.updater, "quitAndInstall").mockImplementationOnce(() => {
      throw new Error("installer missing");
    });
    updater.install();
    expect(updater.getState()).toEqual({ status: "error", message: "Couldn't install 2.0.0." });
    expect(stderr.some((line) => line.includes("[ERROR] [updater] Update 2.0.0 did not install: installer missing"))).toBe(true);

    // The failed install left the error state, and install works only from ready, so a new check
    // has to bring the update back. The recorded install at the end also shows that the guard
    // against double installs was released.
    await updater.check();
    await settle();
    updater.install();
    expect(env.records.updateInstalls).toEqual([{ silent: true, forceRunAfter: true }]);
  });

  // The two texts differ because quitting finishes the update on macOS but not on Linux, where the
  // user is sent to the banner.
  it.each([
    { os: "darwin" as const, onQuit: true, body: "Restart Orvella to finish. It takes a few seconds." },
    { os: "linux" as const, onQuit: false, body: "Restart Orvella from the banner to finish." },
  ])("on $os installs on quit: $onQuit", async ({ os, onQuit, body }) => {
    const { updater, notices } = setUp({ os }, available());
    expect(env.updater.configuration()?.autoInstallOnAppQuit).toBe(onQuit);
    await updater.check();
    await settle();
    expect(notices()).toEqual([{ title: "Update 2.0.0 is ready", body }]);
  });

  it("stops installing on quit when the Windows session ends", () => {
    const { updater } = setUp({ os: "win32", executableDir: "/nowhere" });
    updater.sessionEnding();
    expect(env.updater.configuration()?.autoInstallOnAppQuit).toBe(false);
  });

  it("restarts from the ready notification, closes it on Later, and shows the panel on a click", async () => {
    const { updater } = setUp({}, available());
    await updater.check();
    await settle();
    // The menu's check shows the ready notification again each time.
    await updater.checkFromMenu();
    await updater.checkFromMenu();
    // The first notification comes from the finished download, the other two from the menu's
    // checks, in that order.
    const [clicked, later, restart] = env.records.notifications;
    expect(restart?.options).toMatchObject({ title: "Update 2.0.0 is ready", silent: true, actions: ["Restart", "Later"] });

    env.controls.clickNotification(clicked!);
    expect(shown).toBe(1);
    // The index follows the actions list: 0 is "Restart", 1 is "Later".
    env.controls.pressNotificationAction(later!, 1);
    expect(env.records.notifications[1]?.closed).toBe(true);
    expect(env.records.updateInstalls).toHaveLength(0);
    env.controls.pressNotificationAction(restart!, 0);
    expect(env.records.updateInstalls).toHaveLength(1);
  });
});

describe("the tray menu's check", () => {
  it("tells the user the app is up to date", async () => {
    const { updater, notices } = setUp({}, { version: "1.1.7", available: false });
    await updater.checkFromMenu();
    expect(notices()).toEqual([{ title: "Orvella is up to date", body: "You have version 1.1.7." }]);
  });

  it("answers once, after the check already under way ends", async () => {
    const clock = fakeClock();
    // The answer is due at 5 s, so nothing may be shown after the first second, and the notice
    // follows once 4 more have passed.
    const { updater, notices } = setUp({}, { version: "1.1.7", available: false, answerAfterMs: 5000 });
    void updater.check();
    const menu = updater.checkFromMenu();
    await clock.advance(1000);
    expect(notices()).toEqual([]);
    await clock.advance(4000);
    await menu;
    expect(notices()).toEqual([{ title: "Orvella is up to date", body: "You have version 1.1.7." }]);
    // The menu joined the running check instead of asking again, and the plain check shows no
    // notice of its own, hence the single answer.
    expect(env.records.updateChecks).toBe(1);
  });

  it("shows the ready notification again while an update is ready", async () => {
    const { updater, notices } = setUp({}, available());
    await updater.check();
    await settle();
    await updater.checkFromMenu();
    expect(notices().map((notice) => notice.title)).toEqual(["Update 2.0.0 is ready", "Update 2.0.0 is ready"]);
  });

  it.each([
    { name: "a build that cannot update", options: { inApplicationsFolder: false }, script: null, hold: false, title: "Updates are off", body: "Move Orvella to Applications to get updates." },
    { name: "a failed check", options: {}, script: { ...available(), fail: "feed down" }, hold: false, title: "Couldn't check for updates", body: "Try again in a minute." },
    { name: "a download under way", options: {}, script: available(), hold: true, title: "Downloading update 2.0.0", body: "Its progress shows in the panel." },
  ])("answers $name", async ({ options, script, hold, title, body }) => {
    const { updater, notices } = setUp(options, script);
    // A download that never ends keeps the state at downloading while the notice is chosen;
    // otherwise a ready notification could follow and add a second entry.
    if (hold) vi.spyOn(env.updater, "checkForUpdates").mockResolvedValue({ isUpdateAvailable: true, version: "2.0.0", download: new Promise(() => {}) });
    await updater.checkFromMenu();
    expect(notices()).toEqual([{ title, body }]);
    expect(env.records.notifications[0]?.options.silent).toBe(true);
  });
});

describe("the updater channels", () => {
  it("answer the panel, and refuse the web-app window", async () => {
    const { page, window } = setUp({}, { version: "1.1.7", available: false });
    expect(await page.invoke("updater:get-state")).toEqual({ status: "idle" });
    expect(await page.invoke("updater:check")).toEqual({ status: "idle" });
    // No update is ready, so the channel answers without installing anything.
    expect(await page.invoke("updater:install")).toBeUndefined();

    // Marks the very window that was answered above, so the refusal can only come from the mark.
    markRemoteContent(window.contents);
    await expect(page.invoke("updater:check")).rejects.toThrow("Refused: updater:check is not for remote content");
  });
});

describe("the analytics of an update", () => {
  let sandbox: Sandbox;
  // One sandbox serves the whole group, which is why the test empties its event list before it
  // begins.
  beforeAll(async () => {
    sandbox = await startSandbox();
  });
  afterAll(async () => {
    await sandbox.stop();
  });
  afterEach(() => resetAnalyticsState());

  it("records found, downloaded and installed, each once", async () => {
    resetAnalyticsState();
    sandbox.state.analyticsEvents.length = 0;
    setConfig({ posthogKey: "phc_sandboxprojectkeyforthetestsonly0000000000", posthogHost: sandbox.url });
    const { updater } = setUp({}, available("2.0.0"));
    // The opt-in comes before the check, because the first expected event is recorded as soon as
    // the check finds the update.
    setAnalyticsOptIn(true);
    await updater.check();
    await settle();
    updater.install();
    updater.install();
    // Awaited before the events are read, so that those still queued have reached the sandbox.
    await shutdownAnalytics();
    // The installed event carries no version, so its entry below is undefined.
    const events = sandbox.state.analyticsEvents.map((event) => ({ event: event.event, version: event.properties?.["version"] }));
    expect(events).toEqual([
      { event: "update_available", version: "2.0.0" },
      { event: "update_downloaded", version: "2.0.0" },
      { event: "update_installed", version: undefined },
    ]);
  });
});

describe("whether updates work here", () => {
  // The base describes a packaged macOS build that can update, so each row names only the facts
  // that differ from it.
  const facts = (more: Partial<UpdateFacts>): UpdateFacts => ({
    os: "darwin",
    isPackaged: true,
    windowsStore: false,
    inApplicationsFolder: true,
    hasWindowsUninstaller: true,
    updaterActive: true,
    ...more,
  });

  // The rows also fix which reason wins. A development build outside Applications is told about
  // development builds, not about moving the app, and with an active updater the folder doesn't
  // matter at all.
  it.each([
    [{ os: "win32", windowsStore: true }, "Orvella from the Microsoft Store updates through the Store."],
    [{ inApplicationsFolder: false }, "Move Orvella to Applications to get updates."],
    [{ os: "win32", hasWindowsUninstaller: false }, "This build can't update itself. Install Orvella with the Windows installer."],
    [{ os: "linux" }, null],
    [{ os: "linux", updaterActive: false }, "This build can't update itself. Install the AppImage or the .deb."],
    [{ isPackaged: false, inApplicationsFolder: false, updaterActive: false }, "Updates are off in development builds."],
    [{ isPackaged: false, inApplicationsFolder: false, updaterActive: true }, null],
  ] as [Partial<UpdateFacts>, string | null][])("%o: %s", (more, reason) => {
    expect(updateOffReason(facts(more))).toBe(reason);
  });

  // Null means no extra notice: a check under way has no result to tell yet, and a ready update is
  // announced by its own notification.
  it("tells nothing for a check under way or a ready update", () => {
    expect(manualCheckNotice({ status: "checking" }, "1.1.7")).toBeNull();
    expect(manualCheckNotice({ status: "ready", version: "2.0.0" }, "1.1.7")).toBeNull();
  });
});
