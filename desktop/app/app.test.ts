// Start-up and quit of the whole background process on the memory platform,
// against the sandbox backend.

import { afterEach, describe, expect, it, vi } from "vitest";
import { SAMPLE_USERS } from "../../sandbox/index.ts";
import type { MemoryPlatform } from "../platform/memory/index.ts";
import { startTestApp, type TestApp, type TestAppOptions } from "../testing/app.ts";
import { fakeClock } from "../testing/index.ts";

/**
 * Shared by start, the tests and afterEach. Each test starts one app and leaves it here, so the
 * app gets closed even when an assertion fails halfway.
 */
let app: TestApp | null = null;

afterEach(async () => {
  // Real timers come back before the close, because the last quit tests run on a fake clock: a
  // close that waited on a timer would otherwise hang on a clock nobody advances.
  vi.useRealTimers();
  await app?.close();
  // Cleared so that, if the next test's start throws before assigning, afterEach finds null and
  // doesn't close this app a second time.
  app = null;
});

async function start(options: TestAppOptions = {}): Promise<TestApp & { memory: MemoryPlatform }> {
  app = await startTestApp(options);
  // The cast only changes the type. It adds nothing at run time, so the test app must already
  // carry its memory platform under this name.
  return app as TestApp & { memory: MemoryPlatform };
}

/** Whether each text was first logged after the one before it (a text never logged fails). */
function inOrder(logs: string[], texts: string[]): boolean {
  const positions = texts.map((text) => {
    // Only the first line holding the text counts; later repeats are ignored. A missing text
    // throws instead of returning false, so the failure names the text and not just a wrong order.
    const index = logs.findIndex((line) => line.includes(text));
    if (index === -1) throw new Error(`Never logged: ${text}`);
    return index;
  });
  // Strictly greater, so two texts found on the same line fail: positions 4, 7, 7 give false,
  // while 4, 7, 9 give true. The first position has nothing before it to compare with.
  return positions.every((position, index) => index === 0 || position > positions[index - 1]!);
}

/**
 * Counts lines, not occurrences: a line that holds the text twice adds one.
 */
const count = (logs: string[], text: string) => logs.filter((line) => line.includes(text)).length;

/** Work that takes as long as the test wants. */
function gate() {
  let open: () => void = () => {};
  // The promise runs its executor synchronously, so open already holds the real resolve when the
  // object below copies it. The empty function above is never handed out. Opening a second time
  // does nothing.
  const promise = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { promise, open };
}

describe("start-up", () => {
  it("restores the stored session, registers every channel module in order, starts the services and shows the panel", async () => {
    const uploads: string[] = [];
    const { memory, sandbox, logs, panel } = await start({ signedIn: true, services: { uploadLeftovers: (userId) => void uploads.push(userId) } });

    expect(
      inOrder(logs(), [
        "Main process started",
        "App ready, creating menubar...",
        `Session restored for user ${SAMPLE_USERS.ada.id}`,
        "User authenticated, connecting to WebSocket",
        "System tray created",
        "Initializing application services...",
        "Settings API registered",
        "System API registered",
        "Notification API registered",
        "This computer API registered",
        "Starting calendar sync service",
        "Panel shown",
        "Menubar app initialized successfully",
      ]),
    ).toBe(true);
    // Checked apart from the list above because the page loads while the channels are being
    // registered. Its log line has a fixed place only between the tray and the sync service, not
    // among the registrations.
    expect(inOrder(logs(), ["System tray created", "Loaded production build", "Starting calendar sync service"])).toBe(true);
    const channels = memory.ipc.handledChannels();
    // One channel stands for each module. The positions must rise, which relies on handledChannels
    // listing channels in the order they were registered.
    const firsts = [
      "auth:signInWithEmail",
      "calendar:getEventsForRange",
      "calendarSets:list",
      "contacts:search",
      "providers:listAccounts",
      "settings:get",
      "system:openExternalLink",
      "notification:takeTarget",
      "analytics:capture",
      "updater:get-state",
      "web:computer-get",
      "web:restore-session",
      "window:open-web",
    ].map((channel) => channels.indexOf(channel));
    // The test for 0 or more catches a channel that was never registered. Without it, positions
    // -1, 0, 5 would pass, since they do rise.
    expect(firsts.every((position, index) => position >= 0 && (index === 0 || position > firsts[index - 1]!))).toBe(true);

    expect(uploads).toEqual([SAMPLE_USERS.ada.id]);
    // The first sync of a restored session reads the events; realtime joins the user's channel.
    await app!.until(() => sandbox.received().some((request) => request.path === "/api/calendar/events"));
    // The probe is sent again until broadcast returns more than 0, because the realtime channel
    // may be joined only after start has returned.
    await app!.until(() => sandbox.broadcast(`calendar:${SAMPLE_USERS.ada.id}`, "probe", {}) > 0);
    await app!.until(() => memory.records.shortcuts.includes("Meta+Shift+C"));
    expect(memory.records.tray).not.toBeNull();
    expect(memory.records.aboutPanel).toMatchObject({ applicationName: "Orvella", applicationVersion: "1.1.7" });
    const window = panel();
    expect(window.isVisible() && window.isFocused()).toBe(true);
    expect(app!.pushes(window, "window:shown")).toHaveLength(1);
  });

  it("registers the channels while the panel's page still loads, and starts the services and shows the panel once it has", async () => {
    const load = gate();
    // Start must return while the page is still held back: the gate that lets the page load is
    // opened further down in this same test.
    const { memory, sandbox, started, panel } = await start({
      signedIn: true,
      waitForStart: false,
      beforeStart: (platform) => {
        // Create is bound before it is replaced, so the original still runs with its own object as
        // this when the wrapper calls it. The same goes for loadPage below.
        const create = platform.windows.create.bind(platform.windows);
        platform.windows.create = (options) => {
          const window = create(options);
          const loadPage = window.contents.loadPage.bind(window.contents);
          // Each window created from here on waits at the gate before its real load, the panel
          // included, so start-up stays stopped at the page for as long as the test wants.
          window.contents.loadPage = async (...args) => {
            await load.promise;
            return loadPage(...args);
          };
          return window;
        };
      },
    });

    await app!.until(() => ["auth:getUser", "calendar:getEventsForRange", "providers:listAccounts", "settings:get", "window:open-web"].every((channel) => memory.ipc.hasHandler(channel)));
    // Still hidden although the handlers above exist, which shows that registration doesn't wait
    // for the page but showing the panel does.
    expect(panel().isVisible()).toBe(false);

    load.open();
    await started;
    expect(panel().isVisible()).toBe(true);
    await app!.until(() => sandbox.received().some((request) => request.path === "/api/calendar/events"));
  });

  it("without a stored session neither connects realtime nor uploads leftovers, and the sync waits for its first tick", async () => {
    const uploads: string[] = [];
    const { sandbox, logged } = await start({ services: { uploadLeftovers: (userId) => void uploads.push(userId) } });
    const { CalendarSyncService } = await import("../calendar/sync.ts");

    expect(logged("Menubar app initialized successfully")).toBe(true);
    expect(logged("User authenticated")).toBe(false);
    expect(logged("Connecting to Realtime channel")).toBe(false);
    expect(uploads).toEqual([]);
    // The service counts as running as soon as it is started. The two checks below show that it
    // has not yet read any events.
    expect(CalendarSyncService.isRunning()).toBe(true);
    expect(logged("Invalidating cache and refreshing")).toBe(false);
    expect(sandbox.received().some((request) => request.path === "/api/calendar/events")).toBe(false);
  });

  it.each([
    ["darwin", [{ name: "disable-lcd-text" }], null],
    ["win32", [{ name: "enable-font-antialiasing" }, { name: "font-render-hinting", value: "medium" }], "app.orvella"],
    ["linux", [], null],
  ] as const)("on %s sets the page engine's font switches and the Windows application id", async (os, switches, appId) => {
    const { memory } = await start({ memory: { os } });
    // The whole list is compared, so an extra switch fails as well, and linux must add none.
    expect(memory.records.switches).toEqual(switches);
    expect(memory.records.appUserModelId).toBe(appId);
  });

  it("exits at once, starting nothing, when another instance holds the lock", async () => {
    // loadApp asks for the lock before it connects services, adds listeners or logs its first
    // line. It then returns an already settled start, so start still resolves here and there is
    // nothing to wait for.
    const { memory, logged } = await start({ memory: { singleInstanceLockHeld: true } });
    expect(memory.records.exitCode).toBe(0);
    expect(memory.windows.all()).toEqual([]);
    expect(memory.ipc.handledChannels()).toEqual([]);
    expect(logged("Main process started")).toBe(false);
  });

  it("ends the application when the panel's page cannot be loaded", async () => {
    const { memory, logged, quitThrough } = await start({
      beforeStart(platform) {
        const shell = platform as MemoryPlatform;
        const create = shell.windows.create.bind(shell.windows);
        shell.windows.create = (options) => {
          const window = create(options);
          // Armed between the window's creation and its return, so the failure is in place before
          // the caller can ask the new window to load its page.
          shell.controls.failNextLoad(window);
          return window;
        };
      },
    });
    await quitThrough;
    expect(logged("Error during startup")).toBe(true);
    expect(memory.records.quits).toBe(1);
  });

  it("stops registering at a channel module that fails, keeps the ones before it, and still shows the panel", async () => {
    const { memory, logged, panel } = await start({
      beforeStart(platform) {
        // Takes the channel before the app does, so the settings module fails when it registers
        // its own handler. In the registration order, providers comes before settings and is kept,
        // while system and web come after it and are never reached.
        platform.ipc.handle("settings:get", () => "someone else's");
      },
    });
    expect(logged("Failed to initialize application services")).toBe(true);
    expect(memory.ipc.hasHandler("providers:listAccounts")).toBe(true);
    expect(memory.ipc.hasHandler("system:openExternalLink")).toBe(false);
    expect(memory.ipc.hasHandler("web:computer-get")).toBe(false);
    expect(panel().isVisible()).toBe(true);
    expect(memory.records.quits).toBe(0);
  });
});

describe("application events", () => {
  it("a second launch brings the panel up and opens nothing new; during the quit it relaunches with its own arguments", async () => {
    const recording = gate();
    const { memory, panel, logs } = await start({ services: { endRecordingAtQuit: () => recording.promise } });
    const windows = memory.windows.all().length;
    // Hidden first, because start leaves the panel visible and the check after the second launch
    // would otherwise prove nothing.
    panel().hide();

    memory.controls.secondLaunch(["/usr/bin/orvella", "--verbose"]);
    expect(panel().isVisible()).toBe(true);
    expect(logs().some((line) => line.includes("Panel shown") && line.includes("a second launch"))).toBe(true);
    expect(memory.windows.all()).toHaveLength(windows);
    expect(memory.records.relaunches).toEqual([]);

    // The recording gate keeps this quit in progress, so the next launch meets a state other than
    // NOT_STARTED and takes the relaunch branch. The program path is cut off and the two arguments
    // after it are passed on.
    memory.app.quit();
    memory.controls.secondLaunch(["/usr/bin/orvella", "--devtools", "--verbose"]);
    expect(memory.records.relaunches).toEqual([["--devtools", "--verbose"]]);
    recording.open();
    await app!.quitThrough;
  });

  it("the Dock icon focuses an open Orvella window, else toggles the panel", async () => {
    const { memory, panel, invoke, webWindow, logs, until } = await start({ signedIn: true });
    // Start has already shown the panel, so the first activation hides it and the second shows it
    // again.
    memory.controls.activate();
    expect(panel().isVisible()).toBe(false);
    memory.controls.activate();
    expect(panel().isVisible()).toBe(true);
    expect(logs().filter((line) => line.includes("the Dock icon"))).toHaveLength(2);

    await invoke(panel(), "window:open-web", "/calendar");
    await until(() => webWindow()?.isVisible() === true);
    webWindow()!.hide();
    memory.controls.activate();
    expect(webWindow()!.isVisible() && webWindow()!.isFocused()).toBe(true);
    // Still 2: once focusWebWindow succeeds, the toggle is not tried. A hidden Orvella window
    // counts as open and is shown again.
    expect(logs().filter((line) => line.includes("the Dock icon"))).toHaveLength(2);
  });

  it("logs the process's uncaught failures and keeps running", async () => {
    // Taken before start, so that whatever is listed afterwards and not here was added by the app.
    const vitestOwn = {
      exception: process.listeners("uncaughtException"),
      rejection: process.listeners("unhandledRejection"),
    };
    const { logs, quitState } = await start();
    // Called directly: emitting would also reach the test runner's own listeners.
    const [onException] = process.listeners("uncaughtException").filter((listener) => !vitestOwn.exception.includes(listener));
    const [onRejection] = process.listeners("unhandledRejection").filter((listener) => !vitestOwn.rejection.includes(listener));
    onException!(new Error("The disk went away"), "uncaughtException");
    const lost = Promise.reject(new Error("Nobody waited"));
    // Marks the promise as handled, so Node doesn't raise an unhandled rejection of its own for
    // it. The app's listener is given the promise directly below.
    lost.catch(() => {});
    onRejection!(new Error("Nobody waited"), lost);

    expect(logs().some((line) => line.includes("[ERROR] [main] Uncaught exception: The disk went away"))).toBe(true);
    const rejection = logs().findIndex((line) => line.includes("[ERROR] [main] Unhandled promise rejection: Nobody waited"));
    // The context follows on the lines after the message, and the pattern is anchored to the very
    // next one.
    expect(logs().slice(rejection + 1).join("\n")).toMatch(/^Context: \{\s+promise: 'Promise \{/);
    expect(quitState()).toBe("NOT_STARTED");
  });

  it("app:quit quits only when the panel sends it", async () => {
    const { memory, panel, send, quitState, quitThrough } = await start();
    const stranger = memory.windows.create({ width: 300, height: 200, page: {} });
    await send(stranger, "app:quit");
    expect(quitState()).toBe("NOT_STARTED");
    await send(panel(), "app:quit");
    await quitThrough;
    expect(memory.records.quits).toBe(1);
  });
});

describe("the log", () => {
  it("never lets a page's text start a line of its own, through a channel's data, its error text or its stack", async () => {
    const { panel, invoke, logs } = await start({ signedIn: true });
    // Written raw, the line break would leave a log line starting with X-Evil, which the first
    // check looks for. The count after it shows that the text did reach the log, so the first
    // check can't pass merely because nothing was logged.
    const forged = "x\r\nX-Evil: forged";
    await invoke(panel(), "settings:save", { timezone: forged });
    await invoke(panel(), "calendar:setSelectedCalendars", forged, forged, [forged]);
    await invoke(panel(), "providers:connect", forged, forged, forged);
    expect(logs().filter((line) => line.startsWith("X-Evil"))).toEqual([]);
    expect(count(logs(), "X-Evil: forged")).toBeGreaterThanOrEqual(3);
  });
});

describe("quit", () => {
  it("runs one cleanup for two requests, in its order, and stops every timer before the quit goes through", async () => {
    const recording = gate();
    const answers = gate();
    const { memory, panel, logs, quitState } = await start({
      signedIn: true,
      services: { endRecordingAtQuit: () => recording.promise, flushHeldAnswers: () => answers.promise },
    });
    // The quit starts only after realtime is subscribed, so there is a live connection for the
    // cleanup to disconnect.
    await app!.until(() => logs().some((line) => line.includes("Realtime channel status: SUBSCRIBED")));

    memory.app.quit();
    memory.app.quit();
    expect(quitState()).toBe("IN_PROGRESS");
    expect(count(logs(), "Still performing cleanup...")).toBe(1);
    expect(app!.pushes(panel(), "app:will-quit")).toHaveLength(1);

    // The panel answered at once, but the recording's end is waited for before anything closes.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(logs().some((line) => line.includes("Disconnecting from Realtime"))).toBe(false);
    recording.open();
    await app!.until(() => logs().some((line) => line.includes("Performing cleanup...")));
    // The held answers went out alongside and are waited for last.
    expect(logs().some((line) => line.includes("Cleanup complete"))).toBe(false);
    expect(memory.records.quits).toBe(0);
    answers.open();
    await app!.quitThrough;

    expect(inOrder(logs(), ["App is about to quit - performing cleanup", "Disconnecting from Realtime", "Closing auth callback server", "Performing cleanup...", "Cleanup complete"])).toBe(true);
    expect(count(logs(), "App is about to quit")).toBe(1);
    expect(memory.records.quits).toBe(1);
    expect(memory.records.shortcuts).toEqual([]);
    const { CalendarSyncService } = await import("../calendar/sync.ts");
    const { WebSocketService } = await import("../calendar/realtime.ts");
    const { AuthCallbackServer } = await import("../core/auth-callback-server.ts");
    expect(CalendarSyncService.isRunning()).toBe(false);
    expect(WebSocketService.heartbeatTimer).toBeNull();
    expect(AuthCallbackServer.isListening()).toBe(false);
  });

  it("goes on after 3 s when the panel never answers app:will-quit", async () => {
    const { memory, logged, quitThrough } = await start({ panelAnswersQuit: false });
    // Installed after start, which runs on real time, and before the quit, so that the quit's time
    // limits are counted on the clock the test advances.
    const clock = fakeClock();
    memory.app.quit();
    await clock.advance(3000);
    await quitThrough;
    expect(logged("The panel did not answer the quit in time")).toBe(true);
    expect(logged("Cleanup complete")).toBe(true);
  });

  it("goes through after 5 s when the cleanup hangs", async () => {
    // This promise never settles, so only the time limit can end the quit. The panel does answer
    // here, unlike in the test above, which leaves the recording as the step that hangs.
    const { memory, logged, quitThrough } = await start({ services: { endRecordingAtQuit: () => new Promise(() => {}) } });
    const clock = fakeClock();
    memory.app.quit();
    await clock.advance(5000);
    await quitThrough;
    expect(logged("Cleanup is taking too long: quitting without it")).toBe(true);
    expect(logged("Cleanup complete")).toBe(false);
    expect(memory.records.quits).toBe(1);
  });
});
