// `startTestApp`: the real background process, booted in this test process on
// the memory or the Chromium platform against a sandbox backend, with handles
// for its windows, their pages, pushes, recorded platform calls, log lines and
// the quit. See README.md beside this file.
//
// Under Vitest every start loads the whole background afresh (its modules
// hold the state of one run), so two apps of one test file never share a
// session, a timer or a registered channel. Reach the app only through the
// handle: a module a test imports itself is not the instance the app runs on.
// A plain Node script (`node --import tsx script.mjs`) drives the app the same
// way, one app per process, since Node loads each module only once.

import { mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import { handoffOf } from "../../sandbox/api/auth-handoff.ts";
import { SAMPLE_USERS, startSandbox, type Sandbox, type SandboxSeed } from "../../sandbox/index.ts";
import type { NeighbourServices, QuitState } from "../app/index.ts";
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from "../platform/chromium/index.ts";
import { BINDING_NAME, type PageReply } from "../platform/chromium/page-script.ts";
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions, type PushRecord, type TestPage } from "../platform/memory/index.ts";
import type { AppWindow } from "../platform/types.ts";
import { tempFolders, type TempFolders } from "./folders.ts";
import { buildPagesIfMissing } from "./pages.ts";
import { storedSessionOf } from "./session.ts";

const root = resolve(import.meta.dirname, "..", "..");

export interface TestAppOptions {
  /** "memory" (the default) or "chromium" (real pages in headless Chromium; needs dist/, built when missing). */
  platform?: "memory" | "chromium";
  /** A running sandbox to use; without one, a new sandbox is started (seeded with `seed`) and stopped at close. */
  sandbox?: Sandbox;
  seed?: SandboxSeed;
  /** Starts with a stored session, as a user who signed in on an earlier run: true for the sample user Ada. */
  signedIn?: boolean | { email: string; password: string };
  /** The stored session's access token has run out (as after a night away), so the start must renew it. */
  expiredAccessToken?: boolean;
  /** Folders to run in (kept at close); fresh temporary ones otherwise (removed at close). */
  folders?: TempFolders;
  /** Orvella's data folder, when not the folders' own. */
  dataDir?: string;
  /** Environment the app reads at start (ORVELLA_* and the like), over the sandbox's addresses; restored at close. */
  env?: Record<string, string>;
  /** The app's command line after the program (e.g. ["--verbose"]). */
  argv?: string[];
  /**
   * Chromium platform options: posing as another system (its name and
   * version), fake media devices, and the built pages to serve (their
   * folder's parent is the app's folder, where the helper programs lie).
   */
  chromium?: Partial<Pick<ChromiumPlatformOptions, "os" | "osVersion" | "fakeMedia" | "distDir">>;
  /** Memory platform options (posing as another system, displays, …). */
  memory?: Omit<MemoryPlatformOptions, "paths" | "argv" | "log">;
  /** Fakes of the meetings and Inbox services, plugged in before start-up. */
  services?: Partial<NeighbourServices>;
  /** Wait for start-up to finish (the default); false answers as soon as the app is loaded. */
  waitForStart?: boolean;
  /**
   * On the memory platform the panel's stand-in page answers `app:will-quit`
   * with `app:quit-ready`, as the real panel does; false leaves it silent.
   */
  panelAnswersQuit?: boolean;
  /** Runs on the installed platform just before the app loads (to fail a window's load, hold a shortcut, …). */
  beforeStart?: (platform: MemoryPlatform | ChromiumPlatform) => void | Promise<void>;
}

type AppModules = Awaited<ReturnType<typeof loadModules>>;

export interface TestApp {
  readonly platform: MemoryPlatform | ChromiumPlatform;
  /** The memory platform, or null on Chromium. */
  readonly memory: MemoryPlatform | null;
  readonly chromium: ChromiumPlatform | null;
  readonly sandbox: Sandbox;
  readonly folders: TempFolders;
  readonly dataDir: string;
  /** Settles when start-up has run. */
  readonly started: Promise<void>;
  /** Settles when a quit went through (after its cleanup). */
  readonly quitThrough: Promise<void>;
  /** The panel window (throws before start-up made it). */
  panel(): AppWindow;
  /** The Orvella (web-app) window, when one is open. */
  webWindow(): AppWindow | null;
  windows(): AppWindow[];
  /** A memory page standing in for the window's page (memory platform only). */
  page(window: AppWindow): TestPage;
  /** An invoke on a channel as the window's page: through a test page, or the real page's binding on Chromium. */
  invoke(window: AppWindow, channel: string, ...args: unknown[]): Promise<unknown>;
  /** A one-way message as the window's page. */
  send(window: AppWindow, channel: string, ...args: unknown[]): Promise<void>;
  /** What the window's page was pushed, oldest first, optionally of one channel. */
  pushes(window: AppWindow, channel?: string): PushRecord[];
  /** Every log line so far (with the platform's own). */
  logs(): string[];
  /** Whether a line holding this text was logged. */
  logged(text: string): boolean;
  /** Waits until the check holds (5 s at most by default). */
  until(check: () => boolean | Promise<boolean>, ms?: number): Promise<void>;
  quitState(): QuitState;
  /** Asks for a quit as the tray menu would and waits until it went through. */
  quit(): Promise<void>;
  /** Quits when still running, then lets go of everything the start took (call in afterEach). */
  close(): Promise<void>;
  /** The app's own modules, for the few checks no handle covers. */
  readonly modules: AppModules;
}

const PANEL_BRIDGE = "panelBridge";
const WEB_BRIDGE = "desktopBridge";

/** Vitest can load a module afresh; plain Node loads each module once per process. */
const underVitest = process.env["VITEST"] !== undefined;
let appStarted = false;

/** Refuses, before anything is taken, a second app of a plain Node process: it would run on the first one's modules. */
function claimModules(): void {
  if (appStarted && !underVitest) throw new Error("Outside Vitest the background's modules load once per process: start one app per process");
  appStarted = true;
}

/** The modules of one run: under Vitest loaded after the registry was reset, so they are this run's own. */
async function loadModules() {
  if (underVitest) {
    const { vi } = await import("vitest");
    vi.resetModules();
  }
  const [platformIndex, app, config, dataFolder, logger, sessionStorage, authClient, callbackServer, panelWindow, webWindow, tray, realtime] =
    await Promise.all([
      import("../platform/index.ts"),
      import("../app/index.ts"),
      import("../core/config.ts"),
      import("../core/data-folder.ts"),
      import("../core/logger.ts"),
      import("../core/session-storage.ts"),
      import("../core/auth-client.ts"),
      import("../core/auth-callback-server.ts"),
      import("../core/panel-window.ts"),
      import("../core/web-window.ts"),
      import("../core/tray.ts"),
      import("../calendar/realtime.ts"),
    ]);
  return { platformIndex, app, config, dataFolder, logger, sessionStorage, authClient, callbackServer, panelWindow, webWindow, tray, realtime };
}

/** Collects what the process writes to its streams for the app's run; passes it on with ORVELLA_TEST_LOGS=1. */
function captureStreams(lines: string[]): () => void {
  const passOn = process.env["ORVELLA_TEST_LOGS"] === "1";
  const restores = [process.stdout, process.stderr].map((stream) => {
    const original = stream.write.bind(stream);
    stream.write = ((chunk: string | Uint8Array, ...rest: unknown[]) => {
      for (const line of String(chunk).split("\n")) if (line !== "") lines.push(line);
      return passOn ? original(chunk as string, ...(rest as [])) : true;
    }) as typeof stream.write;
    return () => {
      stream.write = original as typeof stream.write;
    };
  });
  return () => {
    for (const restore of restores) restore();
  };
}

/**
 * Runs `work` with every timer it starts unref'd. The hosted client's realtime
 * disconnect leaves a 10 s timer behind even when the socket closed at once;
 * a process ends with the app, so only a script that drives the app would wait
 * for it.
 */
async function withUnrefTimers(work: () => Promise<void>): Promise<void> {
  const original = globalThis.setTimeout;
  globalThis.setTimeout = ((...args: Parameters<typeof setTimeout>) => original(...args).unref()) as typeof setTimeout;
  try {
    await work();
  } finally {
    globalThis.setTimeout = original;
  }
}

function setEnv(values: Record<string, string>): () => void {
  const before = new Map<string, string | undefined>();
  for (const [key, value] of Object.entries(values)) {
    before.set(key, process.env[key]);
    process.env[key] = value;
  }
  return () => {
    for (const [key, value] of before) {
      if (value === undefined) delete process.env[key];
      else process.env[key] = value;
    }
  };
}

async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("The condition did not come true in time");
    await new Promise((done) => setTimeout(done, 10));
  }
}

function bridgeNameOf(platform: MemoryPlatform | ChromiumPlatform, window: AppWindow): string | undefined {
  return platform.records.window(window).options.page.bridge?.globalName;
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  claimModules();
  const lines: string[] = [];
  const restoreStreams = captureStreams(lines);
  try {
    return await bootTestApp(options, lines, restoreStreams);
  } catch (error) {
    // A start that failed must not leave the caller's own output swallowed.
    restoreStreams();
    throw error;
  }
}

async function bootTestApp(options: TestAppOptions, lines: string[], restoreStreams: () => void): Promise<TestApp> {
  const ownSandbox = options.sandbox === undefined;
  const sandbox = options.sandbox ?? (await startSandbox(options.seed ? { seed: options.seed } : {}));
  const folders = options.folders ?? tempFolders("orvella-app-");
  const dataDir = options.dataDir ?? folders.dataDir;
  mkdirSync(folders.home, { recursive: true });
  const restoreEnv = setEnv({
    ORVELLA_WEB_ORIGIN: sandbox.url,
    ORVELLA_SUPABASE_URL: sandbox.url,
    ORVELLA_SUPABASE_KEY: sandbox.anonKey,
    ORVELLA_POSTHOG_HOST: sandbox.url,
    ORVELLA_POSTHOG_KEY: "sandbox-analytics-key",
    ORVELLA_UPDATE_FEED: `${sandbox.url}/updates`,
    ORVELLA_DEV: "",
    ORVELLA_DEV_PAGES: "",
    ORVELLA_UPDATE_CONFIG: "",
    ...options.env,
  });

  const modules = await loadModules();
  const argv = ["orvella", ...(options.argv ?? [])];
  const paths = { home: folders.home, userData: folders.userData, temp: folders.root };
  let exited: () => void = () => {};
  const exitedPromise = new Promise<void>((done) => {
    exited = done;
  });

  let memory: MemoryPlatform | null = null;
  let chromium: ChromiumPlatform | null = null;
  if (options.platform === "chromium") {
    buildPagesIfMissing();
    chromium = await createChromiumPlatform({
      distDir: join(root, "dist"),
      ...options.chromium,
      dataDir,
      paths,
      headless: true,
      argv,
      version: "0.0.0-test",
      log: (line) => lines.push(`[platform] ${line}`),
      onExit: () => exited(),
    });
  } else {
    memory = createMemoryPlatform({ appDir: root, ...options.memory, argv, paths, log: (line) => lines.push(`[platform] ${line}`) });
  }
  const platform = (memory ?? chromium) as MemoryPlatform | ChromiumPlatform;
  modules.platformIndex.installPlatform(platform);
  modules.dataFolder.setDataFolder(dataDir);
  if (argv.includes("--verbose")) modules.logger.Logger.getInstance().setLogLevel(3);

  if (options.signedIn) {
    const session = await storedSessionOf(sandbox, options.signedIn === true ? SAMPLE_USERS.ada : options.signedIn, { expired: options.expiredAccessToken === true });
    new modules.sessionStorage.EncryptedSessionStorage().setItem(modules.sessionStorage.SESSION_STORAGE_KEY, session);
  }

  if (options.services) modules.app.setNeighbourServices(options.services);
  await options.beforeStart?.(platform);
  const quitThrough = new Promise<void>((done) => modules.app.onQuitThrough(done));
  const loaded = modules.app.loadApp({ callbackPort: 0 });
  const findWindow = (bridge: string): AppWindow | null =>
    platform.windows.all().find((window) => !window.isDestroyed() && bridgeNameOf(platform, window) === bridge) ?? null;
  const pages = new Map<AppWindow, TestPage>();
  const pageOf = (window: AppWindow): TestPage => {
    if (!memory) throw new Error("Test pages stand in for windows on the memory platform only");
    let page = pages.get(window);
    if (!page) {
      page = memory.page(window);
      pages.set(window, page);
    }
    return page;
  };

  async function chromiumCall(target: AppWindow, t: "invoke" | "send", channel: string, args: unknown[]): Promise<unknown> {
    if (!chromium) throw new Error("Not on Chromium");
    const page = chromium.pageOf(target);
    const raw = await page.evaluate(([name, message]) => (globalThis as unknown as Record<string, (text: string) => Promise<string>>)[name]!(message), [
      BINDING_NAME,
      JSON.stringify({ t, channel, args }),
    ] as const);
    const replied = JSON.parse(raw) as PageReply;
    if (!replied.ok) throw new Error(replied.error);
    return replied.value;
  }

  const started = loaded.started.then(() => {
    // Browser flows come back to the callback server on whatever port it got.
    const port = modules.callbackServer.AuthCallbackServer.port();
    if (port !== null) handoffOf(sandbox.state).callbackPort = port;
    const panel = findWindow(PANEL_BRIDGE);
    if (memory && panel && options.panelAnswersQuit !== false) {
      const page = pageOf(panel);
      page.on("app:will-quit", () => page.send("app:quit-ready"));
    }
  });

  let closed = false;
  const app: TestApp = {
    platform,
    memory,
    chromium,
    sandbox,
    folders,
    dataDir,
    started,
    quitThrough,
    modules,
    panel() {
      const window = findWindow(PANEL_BRIDGE);
      if (!window) throw new Error("The app has no panel window");
      return window;
    },
    webWindow: () => findWindow(WEB_BRIDGE),
    windows: () => platform.windows.all(),
    page: pageOf,
    invoke: (window, channel, ...args) => (memory ? pageOf(window).invoke(channel, ...args) : chromiumCall(window, "invoke", channel, args)),
    async send(window, channel, ...args) {
      if (memory) pageOf(window).send(channel, ...args);
      else await chromiumCall(window, "send", channel, args);
    },
    pushes: (window, channel) => platform.records.pushes(window).filter((push) => channel === undefined || push.channel === channel),
    logs: () => [...lines],
    logged: (text) => lines.some((line) => line.includes(text)),
    until,
    quitState: () => modules.app.currentQuitState(),
    async quit() {
      platform.app.quit();
      await quitThrough;
      if (chromium) await exitedPromise;
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await started.catch(() => {});
        // An app that found another instance running exited at once: there is no quit to wait for.
        if (loaded.running) {
          if (modules.app.currentQuitState() === "NOT_STARTED") platform.app.quit();
          await quitThrough;
        }
        if (chromium) await exitedPromise;
      } finally {
        await release();
      }
    },
  };

  /** What a process end would drop: clients, sockets, servers, windows, listeners. */
  async function release(): Promise<void> {
    loaded.dispose();
    await modules.realtime.WebSocketService.disconnect().catch(() => {});
    const client = modules.authClient.existingAuthClient();
    if (client) {
      await withUnrefTimers(async () => {
        await client.removeAllChannels().catch(() => {});
        await client.realtime.disconnect();
      });
    }
    modules.authClient.dropAuthClient();
    modules.callbackServer.setAccountConnectRoute(null);
    await modules.callbackServer.closeAuthCallbackServer();
    modules.webWindow.releaseWebWindow();
    modules.panelWindow.releasePanelWindow();
    modules.tray.destroyTray();
    await platform.shutdown();
    modules.platformIndex.uninstallPlatform();
    modules.dataFolder.setDataFolder(null);
    restoreEnv();
    if (ownSandbox) await sandbox.stop();
    if (!options.folders) folders.cleanup();
    restoreStreams();
  }

  if (options.waitForStart !== false) await started;
  return app;
}
