// The Chromium platform: the real runtime on a machine without the desktop
// shell. One browser process driven by playwright-core hosts every window;
// what a browser can't do (tray, notifications, global shortcuts, the updater,
// opening outside) is kept by the same stand-ins the memory platform uses,
// logged, and driven by tests through `controls`.

import { existsSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import type { Page } from "playwright-core";
import type {
  AppPaths,
  AppWindow,
  Display,
  OsName,
  Platform,
  Rect,
  SessionsPort,
  UpdaterPort,
  WindowsPort,
} from "../types.ts";
import { Emitter, messageOf, silent, type LogHook } from "../memory/events.ts";
import { IpcRegistry } from "../memory/ipc.ts";
import { createNotificationCenter } from "../memory/notifications.ts";
import { createNodeProcesses } from "../memory/processes.ts";
import { createMemoryScreen, MENU_BAR_HEIGHT, type MemoryScreen } from "../memory/screen.ts";
import { createSecureStorage } from "../memory/secure-storage.ts";
import { createShortcuts } from "../memory/shortcuts.ts";
import { createTrayHost } from "../memory/tray.ts";
import { createScriptedUpdater } from "../memory/updater.ts";
import { createFeedUpdater } from "./feed-updater.ts";
import type { MemoryControls, MemoryRecords } from "../memory/index.ts";
import { standInControls, type StandInControls } from "../memory/stand-ins.ts";
import { defaultHeadless, launchPersistent, resolveChromiumPath } from "./launch.ts";
import { Shell } from "./shell.ts";
import { acquireInstanceLock } from "./single-instance.ts";
import { createApp, createMedia, createOpener, createPower, createTheme } from "./system.ts";
import { ChromiumWindow } from "./windows.ts";

export { resolveChromiumPath, defaultHeadless, chromiumArgs } from "./launch.ts";

export interface ChromiumPlatformOptions {
  /** The built pages (dist/). */
  distDir: string;
  /** The app's data folder; headless runs save window pictures in its screens/ folder. */
  dataDir: string;
  /** Whether a headless run saves a picture of each window it shows (true by default); benchmarks leave them out. */
  pictures?: boolean;
  /** userData holds the browser profile and the secure-storage key. */
  paths?: Partial<AppPaths>;
  /** Debian's /usr/lib/chromium/chromium when it exists, else ORVELLA_CHROMIUM. */
  chromiumPath?: string;
  /** Headless when there is no DISPLAY or ORVELLA_HEADLESS=1. */
  headless?: boolean;
  /** Fake camera, microphone and screen (tests). */
  fakeMedia?: boolean;
  version?: string;
  argv?: string[];
  /** The system to report; process.platform by default. */
  os?: OsName;
  /** The system's version to report (a test posing as another system names one it has); this machine's by default. */
  osVersion?: string;
  /** Where the platform's log lines go; stdout by default. */
  log?: (line: string) => void;
  /**
   * Where the details go: what windows keep but the browser can't apply (always
   * on top, all workspaces, …), pushes a loading page can't take, calls on
   * channels nobody serves yet. The log with --verbose on the command line, else nowhere.
   */
  detail?: (line: string) => void;
  /** The first is the primary display; one 1440×900 display below a 25 px menu bar by default. */
  displays?: Display[];
  /** The update feed to read; without one the updater is the scripted stand-in that tests drive. */
  updateFeed?: string;
  /** What ending the process means once quit() or exit() went through (after shutdown); process.exit by default. */
  onExit?: (code: number) => void;
}

/** The memory platform's controls that make sense over a real browser (its stand-ins' among them), so suites can drive either one. */
export type ChromiumControls = StandInControls &
  Pick<MemoryControls, "secondLaunch" | "activate" | "fireBlur" | "fireFocus" | "sessionEnd" | "failOpenExternal" | "setDarkColors" | "resume" | "setMicrophoneAccess" | "setMicrophoneAnswer"> & {
  /** Crashes the window's page for real (its renderer dies); resolves once the crash was seen. */
  crashPage(window: AppWindow): Promise<void>;
};

/** The memory platform's records; pushes are those the page took. */
export type ChromiumRecords = Omit<MemoryRecords, "session">;

export interface ChromiumPlatform extends Platform {
  readonly name: "chromium";
  readonly ipc: IpcRegistry;
  readonly screen: MemoryScreen;
  readonly updater: UpdaterPort;
  readonly headless: boolean;
  /** Where shown windows' pictures are saved (headless runs); null with a display. */
  readonly screensDir: string | null;
  readonly controls: ChromiumControls;
  readonly records: ChromiumRecords;
  /** For tests: the Playwright page now behind a window; throws while it is still being opened. */
  pageOf(window: AppWindow): Page;
  /** For tests: resolves once every window's browser window, pushes and pictures have caught up. */
  settled(): Promise<void>;
}

const OS_NAMES: Partial<Record<NodeJS.Platform, OsName>> = { darwin: "darwin", win32: "win32", linux: "linux" };

/** Where the platform keeps its secure storage's key, in the per-user application-data folder. */
export const SECURE_STORAGE_KEY_FILE = "secure-storage.key";

/** The folders the platform uses, those not given from the user's home and XDG_CONFIG_HOME. */
export function chromiumPaths(given?: Partial<AppPaths>): AppPaths {
  const home = given?.home ?? homedir();
  const config = process.env.XDG_CONFIG_HOME || join(home, ".config");
  return { home, userData: given?.userData ?? join(config, "Orvella"), temp: given?.temp ?? tmpdir() };
}

function trayBounds(display: Display): Rect {
  const bar = display.workArea.y - display.bounds.y;
  return { x: display.bounds.x + display.bounds.width - 200, y: display.bounds.y, width: 24, height: bar > 0 ? bar : MENU_BAR_HEIGHT };
}

const stdoutLog: LogHook = (line) => {
  process.stdout.write(`${line}\n`);
};

export async function createChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const log = options.log ?? stdoutLog;
  const os = options.os ?? OS_NAMES[process.platform] ?? "linux";
  const paths = chromiumPaths(options.paths);
  const distDir = resolve(options.distDir);
  const argv = options.argv ?? process.argv;
  const detail = options.detail ?? (argv.includes("--verbose") ? log : silent);
  const headless = options.headless ?? defaultHeadless();
  const screensDir = headless && options.pictures !== false ? join(resolve(options.dataDir), "screens") : null;
  if (!existsSync(distDir)) log(`the built pages are missing (${distDir}): run \`npx vite build\``);

  const lock = await acquireInstanceLock(paths.userData, argv, log);
  let shell: Shell | null = null;
  let closePersistent: () => Promise<void> = async () => {};
  let shuttingDown: Promise<void> | null = null;

  // A page reaches the registry only through a member of its bridge, so a call nobody serves is a channel
  // declared for a service not built yet (the channel check of the app's suite lists them): a detail.
  const ipc = new IpcRegistry({ log, unserved: detail });
  const screen = createMemoryScreen(options.displays);
  const theme = createTheme(log, () => shell?.applyColorScheme());

  if (lock.held) {
    try {
      const persistent = await launchPersistent({
        executablePath: resolveChromiumPath(options.chromiumPath),
        headless,
        fakeMedia: options.fakeMedia ?? false,
        profileDir: join(paths.userData, "chromium-profile"),
      });
      closePersistent = () => persistent.close();
      const browser = persistent.browser();
      if (!browser) throw new Error("The persistent profile has no browser");
      shell = new Shell(
        {
          distDir,
          screensDir,
          log,
          detail,
          ipc,
          workArea: () => screen.getPrimaryDisplay().workArea,
          colorScheme: () => (theme.shouldUseDarkColors() ? "dark" : "light"),
        },
        persistent,
        browser,
        await browser.newBrowserCDPSession(),
      );
      await shell.ready();
      browser.on("disconnected", () => {
        if (shuttingDown) return;
        log("the browser has gone away; Orvella can't show any window without it and ends");
        app.exit(1);
      });
    } catch (error) {
      await closePersistent().catch(() => {});
      await lock.release();
      throw error;
    }
  }

  const elsewhere = (): never => {
    throw new Error("Another instance of Orvella is running with this profile; this one has no browser and should exit");
  };
  const windows: WindowsPort = shell ?? { create: elsewhere, all: () => [], focused: () => null, fromContents: () => null };
  const sessions: SessionsPort = shell?.sessions ?? {
    get defaultSession(): never {
      return elsewhere();
    },
    fromPartition: elsewhere,
  };

  const trays = createTrayHost({ bounds: () => trayBounds(screen.getPrimaryDisplay()), log });
  const shortcuts = createShortcuts({ os, log });
  const notifications = createNotificationCenter({ log });
  const secureStorage = createSecureStorage({ keyFile: join(paths.userData, SECURE_STORAGE_KEY_FILE), log });
  const opener = createOpener(log);
  const power = createPower();
  const media = createMedia(screen, log);
  // A real second launch (through the lock's socket) and the test control arrive the same way.
  const secondLaunches = new Emitter<{ launch: [string[]] }>();
  lock.onSecondInstance((args) => secondLaunches.emit("launch", args));
  const onExit = options.onExit ?? ((code: number) => process.exit(code));

  const app = createApp({
    os,
    osVersion: options.osVersion,
    version: options.version ?? "0.0.0-dev",
    argv,
    paths,
    appDir: dirname(distDir),
    executableDir: dirname(process.execPath),
    log,
    lockHeld: lock.held,
    onSecondInstance: (listener) => secondLaunches.on("launch", listener),
    onWindowFocus: (listener) => (shell ? shell.windowFocus.on("focus", listener) : () => {}),
    end: (code) => {
      void platform
        .shutdown()
        .catch((error: unknown) => log(`shutdown failed: ${messageOf(error)}`))
        .finally(() => onExit(code));
    },
  });
  const updater = createScriptedUpdater({ isPackaged: app.isPackaged, log, onQuitAndInstall: () => app.quit() });
  // With a feed, updates are really looked for (and reported, never installed); the scripted one stays for the controls.
  const activeUpdater: UpdaterPort = options.updateFeed
    ? createFeedUpdater({ feedUrl: options.updateFeed, currentVersion: app.version, isPackaged: app.isPackaged, log, onQuitAndInstall: () => app.quit() })
    : updater;

  const own = (window: AppWindow): ChromiumWindow => {
    if (!(window instanceof ChromiumWindow)) throw new Error("Not a window of this platform");
    return window;
  };

  const controls: ChromiumControls = {
    secondLaunch: (args) => secondLaunches.emit("launch", [...args]),
    activate: () => app.activate(),
    async crashPage(window) {
      const contents = own(window).contents;
      const live = await contents.whenOpen();
      const crashed = live.page.waitForEvent("crash");
      await live.cdp.send("Page.crash").catch(() => {});
      await crashed;
    },
    fireBlur: (window) => own(window).loseFocus(),
    fireFocus: (window) => own(window).takeFocus(),
    sessionEnd: (window) => own(window).emitEvent("session-end"),
    ...standInControls({ trays, screen, shortcuts, notifications, secureStorage, updater }),
    failOpenExternal: (message = "Failed to open the address") => opener.fail(message),
    setDarkColors: (dark) => theme.setSystemDark(dark),
    resume: () => power.resume(),
    setMicrophoneAccess: (status) => media.setMicrophoneAccess(status),
    setMicrophoneAnswer: (granted) => media.setMicrophoneAnswer(granted),
  };

  const records: ChromiumRecords = {
    pushes: (window) => own(window).contents.delivered.map((push) => ({ channel: push.channel, args: [...push.args] })),
    window: (window) => own(window).record(),
    get notifications() {
      return notifications.shown();
    },
    get openedUrls() {
      return opener.opened();
    },
    get shortcuts() {
      return shortcuts.registered();
    },
    get tray() {
      return trays.current();
    },
    get quits() {
      return app.records.quits;
    },
    get exitCode() {
      return app.records.exitCode;
    },
    get relaunches() {
      return app.records.relaunches.map((args) => [...args]);
    },
    get switches() {
      return app.records.switches.map((entry) => ({ ...entry }));
    },
    get aboutPanel() {
      return app.records.aboutPanel && { ...app.records.aboutPanel };
    },
    get loginItem() {
      return { ...app.records.loginItem };
    },
    get appUserModelId() {
      return app.records.appUserModelId;
    },
    get jumpListCleared() {
      return app.records.jumpListCleared;
    },
    get microphonePrompts() {
      return media.prompts();
    },
    get updateChecks() {
      return updater.checkCount();
    },
    get updateInstalls() {
      return updater.installs();
    },
  };

  const platform: ChromiumPlatform = {
    name: "chromium",
    app,
    windows,
    sessions,
    ipc,
    tray: trays.port,
    screen,
    shortcuts,
    notifications,
    secureStorage,
    shell: opener,
    theme,
    power,
    media,
    processes: createNodeProcesses({ log }),
    updater: activeUpdater,
    headless,
    screensDir,
    controls,
    records,
    pageOf(window) {
      const live = own(window).contents.current();
      if (!live) throw new Error(`Window ${window.id} has no page open yet`);
      return live.page;
    },
    settled: () => shell?.settled() ?? Promise.resolve(),
    shutdown() {
      shuttingDown ??= (async () => {
        shortcuts.unregisterAll();
        await shell?.close();
        // A graceful close is what writes the profile's cookies to disk.
        await closePersistent().catch((error: unknown) => log(`the browser did not close cleanly: ${messageOf(error)}`));
        await lock.release();
      })();
      return shuttingDown;
    },
  };
  return platform;
}
