// The memory platform: the whole port in-process and deterministic, the default
// for background tests. `controls` fire what the OS or the user would (a blur,
// a tray click, a display change, a notification's button, a second launch, a
// page crash); `records` tell what the system did (pushes per window,
// notifications shown, addresses opened, shortcuts held, quits). A window's page
// is stood in by a TestPage. It can pose as macOS or Windows, so code that
// differs by system runs here too.

import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type {
  AboutPanelOptions,
  AppPaths,
  AppPort,
  AppWindow,
  Cancellable,
  Display,
  DisplayMediaAnswer,
  LoginItemSettings,
  MediaAccessStatus,
  MediaPort,
  OsName,
  PageSession,
  Platform,
  PowerPort,
  Rect,
  ResourceType,
  ShellPort,
  ThemePort,
  ThemeSource,
  WindowOpenAnswer,
} from "../types.ts";
import { cancellable, Emitter, silent, type LogHook } from "./events.ts";
import { cloneArgs, IpcRegistry } from "./ipc.ts";
import { createNotificationCenter, type NotificationRecord } from "./notifications.ts";
import { createNodeProcesses } from "./processes.ts";
import { createMemoryScreen, MENU_BAR_HEIGHT, screenSources, type MemoryScreen } from "./screen.ts";
import { createSecureStorage } from "./secure-storage.ts";
import { createMemorySessions, type MemorySession, type MemorySessions } from "./sessions.ts";
import { createShortcuts } from "./shortcuts.ts";
import { standInControls, type StandInControls } from "./stand-ins.ts";
import { createTestPage, type TestFrame, type TestPage } from "./test-page.ts";
import { createTrayHost, type TrayState } from "./tray.ts";
import { createScriptedUpdater, type ScriptedUpdater } from "./updater.ts";
import { WindowManager, type MemoryWindow, type PushRecord, type WindowRecord } from "./windows.ts";

export type { TestFrame, TestPage } from "./test-page.ts";
export type { PushRecord, WindowRecord } from "./windows.ts";
export type { NotificationRecord } from "./notifications.ts";
export type { TrayClickKind, TrayState } from "./tray.ts";
export type { UpdateScript } from "./updater.ts";
export type { LogHook } from "./events.ts";

export interface MemoryPlatformOptions {
  /** The system to pose as. */
  os?: OsName;
  osVersion?: string;
  version?: string;
  isPackaged?: boolean;
  windowsStore?: boolean;
  argv?: string[];
  /** Tests pass temporary folders; left out, unique folders under the system's temp folder (removed by shutdown). */
  paths?: Partial<AppPaths>;
  appDir?: string;
  executableDir?: string;
  /** The first is the primary display. */
  displays?: Display[];
  secureStorageAvailable?: boolean;
  /** Keeps the secure-storage key in this file; otherwise one key for the whole test process, like a machine's keychain. */
  secureStorageKeyFile?: string;
  /** The system's own dark-mode setting. */
  darkColors?: boolean;
  /** Another instance holds the single-instance lock. */
  singleInstanceLockHeld?: boolean;
  /** The raw system locale ("en_US" style on macOS when not given). */
  locale?: string;
  inApplicationsFolder?: boolean;
  /** macOS user defaults, by key. */
  userDefaults?: Record<string, boolean>;
  microphoneAccess?: MediaAccessStatus;
  notificationsSupported?: boolean;
  /** Every facility's log lines. */
  log?: LogHook;
}

export interface DisplayMediaAsk {
  frameUrl?: string;
  isMainFrame?: boolean;
  audio?: boolean;
  video?: boolean;
}

export interface PermissionAsk {
  permission: string;
  /** The window's current URL when not given. */
  requestingUrl?: string;
  isMainFrame?: boolean;
  mediaTypes?: ("audio" | "video")[];
  /** The window's session (or the default one) when not given. */
  session?: PageSession;
}

export interface HeadersAsk {
  url: string;
  resourceType?: ResourceType;
  responseHeaders?: Record<string, string>;
}

/** What a test fires on the memory platform: the stand-ins' controls and what else the OS or the user would do. */
export interface MemoryControls extends StandInControls {
  /** Another launch of the app, which hands its command line over. */
  secondLaunch(argv: string[]): void;
  /** The Dock icon was clicked. */
  activate(): void;
  /** The page's process dies: "render-process-gone", then pushes are dropped until the next load. */
  crashPage(window: AppWindow, reason?: string): void;
  /** The system moved the focus away (a click elsewhere). */
  fireBlur(window: AppWindow): void;
  /** The system gave the window the focus (a click on it). */
  fireFocus(window: AppWindow): void;
  /** Windows is ending the user's session. */
  sessionEnd(window: AppWindow): void;
  minimize(window: AppWindow): void;
  /** The page navigates itself; answers whether the navigation was allowed (and then it loads). */
  navigate(window: AppWindow, url: string, options?: { isMainFrame?: boolean; redirect?: boolean }): boolean;
  /** The page calls window.open: answers what the window-open handler decided. */
  openWindow(window: AppWindow, url: string): WindowOpenAnswer;
  /** The window's next load fails (did-fail-load, and the load rejects). */
  failNextLoad(window: AppWindow, failure?: { code?: number; description?: string }): void;
  preloadError(window: AppWindow, error: Error): void;
  /** Makes opening outside fail with this message from now on; false makes it work again. */
  failOpenExternal(message?: string | false): void;
  setDarkColors(dark: boolean): void;
  resume(): void;
  setMicrophoneAccess(status: MediaAccessStatus): void;
  /** What the user answers the next microphone prompts. */
  setMicrophoneAnswer(granted: boolean): void;
  setUserDefault(key: string, value: boolean | undefined): void;
  /** A page of the window asks to capture the screen; null when refused (or nobody decides). */
  requestDisplayMedia(window: AppWindow, ask?: DisplayMediaAsk): Promise<DisplayMediaAnswer | null>;
  /** A page asks for a permission; granted when the session has no handler, as the shell does. */
  requestPermission(window: AppWindow | null, ask: PermissionAsk): Promise<boolean>;
  checkPermission(window: AppWindow | null, ask: PermissionAsk): boolean;
  /** The headers a response of the session would carry after its hook. */
  applyResponseHeaders(session: PageSession, details: HeadersAsk): Record<string, string>;
}

export interface SessionRecord {
  partition: string;
  storageClears: number;
  cacheClears: number;
  cookieCount: number;
}

export interface MemoryRecords {
  /** Every push the window's page took, in order (kept after the window is gone). */
  pushes(window: AppWindow): PushRecord[];
  window(window: AppWindow): WindowRecord;
  session(session: PageSession): SessionRecord;
  readonly notifications: NotificationRecord[];
  readonly openedUrls: string[];
  /** Shortcuts registered now, as given. */
  readonly shortcuts: string[];
  readonly tray: TrayState | null;
  /** Quits that went through (none held them). */
  readonly quits: number;
  readonly exitCode: number | null;
  readonly relaunches: string[][];
  readonly switches: { name: string; value?: string }[];
  readonly aboutPanel: AboutPanelOptions | null;
  readonly loginItem: LoginItemSettings;
  readonly appUserModelId: string | null;
  readonly jumpListCleared: boolean;
  readonly microphonePrompts: number;
  readonly updateChecks: number;
  readonly updateInstalls: { silent: boolean; forceRunAfter: boolean }[];
}

export interface MemoryPlatform extends Platform {
  readonly name: "memory";
  readonly ipc: IpcRegistry;
  readonly sessions: MemorySessions;
  readonly screen: MemoryScreen;
  readonly updater: ScriptedUpdater;
  readonly controls: MemoryControls;
  readonly records: MemoryRecords;
  /** A page in the window, calling from the given frame (the main frame at the window's URL by default). */
  page(window: AppWindow, frame?: TestFrame): TestPage;
}

// One key for every memory platform of this test process, as a machine's keychain
// outlives a run of the app: what one instance stored, the next can read.
const processKey = randomBytes(32);
let defaultFolders = 0;

const OS_VERSIONS: Record<OsName, string> = { darwin: "14.5", win32: "10.0.22631", linux: "6.1.0" };

/** Where the tray icon sits: in the strip the work area leaves out (the menu bar by default), near its right or bottom end. */
function trayBoundsOn(display: Display): Rect {
  const { bounds, workArea } = display;
  const size = 24;
  const top = workArea.y - bounds.y;
  const bottom = bounds.y + bounds.height - (workArea.y + workArea.height);
  const left = workArea.x - bounds.x;
  const right = bounds.x + bounds.width - (workArea.x + workArea.width);
  if (bottom > 0 && top <= 0) return { x: bounds.x + bounds.width - 200, y: workArea.y + workArea.height, width: size, height: bottom };
  if (right > 0 && top <= 0) return { x: workArea.x + workArea.width, y: bounds.y + bounds.height - 200, width: right, height: size };
  if (left > 0 && top <= 0) return { x: bounds.x, y: bounds.y + bounds.height - 200, width: left, height: size };
  return { x: bounds.x + bounds.width - 200, y: bounds.y, width: size, height: top > 0 ? top : MENU_BAR_HEIGHT };
}

export function createMemoryPlatform(options: MemoryPlatformOptions = {}): MemoryPlatform {
  const os = options.os ?? "linux";
  const log = options.log ?? silent;

  const ownFolder = options.paths?.home === undefined || options.paths.userData === undefined || options.paths.temp === undefined
    ? join(tmpdir(), `orvella-memory-${process.pid}-${++defaultFolders}`)
    : null;
  const paths: AppPaths = {
    home: options.paths?.home ?? join(ownFolder ?? "", "home"),
    userData: options.paths?.userData ?? join(ownFolder ?? "", "user-data"),
    temp: options.paths?.temp ?? join(ownFolder ?? "", "temp"),
  };

  // ---- app
  const appEvents = new Emitter<{
    "second-instance": [string[]];
    "before-quit": [Cancellable];
    activate: [];
    "window-focus": [AppWindow];
  }>();
  let quits = 0;
  let exitCode: number | null = null;
  const relaunches: string[][] = [];
  const switches: { name: string; value?: string }[] = [];
  let aboutPanel: AboutPanelOptions | null = null;
  let openAtLogin = false;
  const launchItems = new Map<string, boolean>();
  let appUserModelId: string | null = null;
  let jumpListCleared = false;
  const userDefaults = new Map(Object.entries(options.userDefaults ?? {}));
  const loginItemSupported = os !== "linux";

  const loginItemSettings = (): LoginItemSettings => ({
    openAtLogin,
    ...(os === "win32" ? { launchItems: [...launchItems].map(([name, enabled]) => ({ name, enabled })) } : {}),
  });

  const app: AppPort = {
    os,
    osVersion: () => options.osVersion ?? OS_VERSIONS[os],
    version: options.version ?? "0.0.0-test",
    isPackaged: options.isPackaged ?? false,
    windowsStore: options.windowsStore ?? false,
    executableDir: options.executableDir ?? dirname(process.execPath),
    appDir: options.appDir ?? process.cwd(),
    pid: process.pid,
    argv: Object.freeze([...(options.argv ?? ["orvella"])]),
    paths: Object.freeze(paths),
    whenReady: () => Promise.resolve(),
    requestSingleInstanceLock: () => !options.singleInstanceLockHeld,
    onSecondInstance: (listener) => appEvents.on("second-instance", listener),
    onBeforeQuit: (listener) => appEvents.on("before-quit", listener),
    onActivate: (listener) => appEvents.on("activate", listener),
    onWindowFocus: (listener) => appEvents.on("window-focus", listener),
    quit() {
      const event = cancellable();
      appEvents.emit("before-quit", event);
      if (event.defaultPrevented) {
        log("app: quit held");
        return;
      }
      quits += 1;
      log("app: quit");
    },
    exit(code) {
      exitCode = code;
      log(`app: exit ${code}`);
    },
    relaunch(relaunchOptions) {
      relaunches.push([...(relaunchOptions?.args ?? [])]);
    },
    appendSwitch(name, value) {
      switches.push(value === undefined ? { name } : { name, value });
    },
    setAboutPanelOptions(about) {
      aboutPanel = { ...about };
    },
    getLoginItemSettings: loginItemSettings,
    setLoginItemSettings(settings) {
      // Linux has no launch-at-login the app can set: the call changes nothing.
      if (!loginItemSupported) return;
      openAtLogin = settings.openAtLogin;
      if (os === "win32") launchItems.set(settings.name ?? "Orvella", settings.openAtLogin);
    },
    loginItemSupported,
    setAppUserModelId(id) {
      appUserModelId = id;
    },
    clearJumpList() {
      jumpListCleared = true;
    },
    isInApplicationsFolder: () => options.inApplicationsFolder ?? os === "darwin",
    getUserDefaultBoolean: (key) => (os === "darwin" ? userDefaults.get(key) : undefined),
    systemLocale: () => options.locale ?? (os === "darwin" ? "en_US" : "en-US"),
  };

  // ---- screen, windows, sessions, ipc
  const screen = createMemoryScreen(options.displays);
  const sessions = createMemorySessions({ log });
  const ipc = new IpcRegistry({ log });
  const windows = new WindowManager({ sessions, screen, log, onWindowFocus: (window) => appEvents.emit("window-focus", window) });
  const own = (window: AppWindow): MemoryWindow => windows.own(window);

  // ---- OS facilities
  const trays = createTrayHost({ bounds: () => trayBoundsOn(screen.getPrimaryDisplay()), log });
  const shortcuts = createShortcuts({ os, log });
  const notifications = createNotificationCenter({ supported: options.notificationsSupported ?? true, log });
  const secureStorage = createSecureStorage({
    ...(options.secureStorageKeyFile === undefined ? { key: processKey } : { keyFile: options.secureStorageKeyFile }),
    available: options.secureStorageAvailable ?? true,
    log,
  });
  const updater = createScriptedUpdater({ isPackaged: app.isPackaged, log, onQuitAndInstall: () => app.quit() });

  const openedUrls: string[] = [];
  let openFailure: string | null = null;
  const shell: ShellPort = {
    async openExternal(url) {
      if (openFailure !== null) throw new Error(openFailure);
      openedUrls.push(url);
    },
  };

  const themeEvents = new Emitter<{ updated: [] }>();
  let themeSource: ThemeSource = "system";
  let systemDark = options.darkColors ?? false;
  const dark = () => (themeSource === "system" ? systemDark : themeSource === "dark");
  const theme: ThemePort = {
    setSource(source) {
      const before = dark();
      themeSource = source;
      if (dark() !== before) themeEvents.emit("updated");
    },
    getSource: () => themeSource,
    shouldUseDarkColors: dark,
    onUpdated: (listener) => themeEvents.on("updated", listener),
  };

  const powerEvents = new Emitter<{ resume: [] }>();
  const power: PowerPort = { onResume: (listener) => powerEvents.on("resume", listener) };

  let microphone: MediaAccessStatus = options.microphoneAccess ?? (os === "darwin" ? "not-determined" : "granted");
  let microphoneAnswer = true;
  let microphonePrompts = 0;
  const media: MediaPort = {
    getMicrophoneAccess: () => microphone,
    async askForMicrophoneAccess() {
      microphonePrompts += 1;
      microphone = microphoneAnswer ? "granted" : "denied";
      return microphoneAnswer;
    },
    getScreenSources: async () => screenSources(screen),
  };

  const sessionOf = (session: PageSession): MemorySession => {
    const found = session === sessions.defaultSession ? sessions.defaultSession : sessions.fromPartition(session.partition);
    if (found !== session) throw new Error("Not a session of this platform");
    return found;
  };

  const permissionRequest = (window: AppWindow | null, ask: PermissionAsk) => {
    const target = window && own(window);
    const session = ask.session ? sessionOf(ask.session) : (target?.contents.session ?? sessions.defaultSession);
    const request = {
      contents: target?.contents ?? null,
      permission: ask.permission,
      requestingUrl: ask.requestingUrl ?? target?.contents.getURL() ?? "",
      isMainFrame: ask.isMainFrame ?? true,
      ...(ask.mediaTypes ? { mediaTypes: [...ask.mediaTypes] } : {}),
    };
    return { session, request };
  };

  const controls: MemoryControls = {
    secondLaunch: (argv) => appEvents.emit("second-instance", [...argv]),
    activate: () => appEvents.emit("activate"),
    crashPage: (window, reason = "crashed") => own(window).contents.crash(reason),
    fireBlur: (window) => own(window).loseFocus(),
    fireFocus: (window) => own(window).takeFocus(),
    sessionEnd: (window) => own(window).emit("session-end"),
    minimize: (window) => own(window).minimize(),
    navigate: (window, url, navigation = {}) => own(window).contents.navigate(url, navigation.isMainFrame ?? true, navigation.redirect ?? false),
    openWindow: (window, url) => own(window).contents.askWindowOpen(url),
    failNextLoad: (window, failure = {}) =>
      own(window).contents.failNextLoad({ code: failure.code ?? -102, description: failure.description ?? "ERR_CONNECTION_REFUSED" }),
    preloadError: (window, error) => {
      const contents = own(window).contents;
      if (!contents.isDestroyed()) contents.events.emit("preload-error", error);
    },
    ...standInControls({ trays, screen, shortcuts, notifications, secureStorage, updater }),
    failOpenExternal(message = "Failed to open the address") {
      openFailure = message === false ? null : message;
    },
    setDarkColors(next) {
      if (next === systemDark) return;
      systemDark = next;
      themeEvents.emit("updated");
    },
    resume: () => powerEvents.emit("resume"),
    setMicrophoneAccess(status) {
      microphone = status;
    },
    setMicrophoneAnswer(granted) {
      microphoneAnswer = granted;
    },
    setUserDefault(key, value) {
      if (value === undefined) userDefaults.delete(key);
      else userDefaults.set(key, value);
    },
    async requestDisplayMedia(window, ask = {}) {
      const contents = own(window).contents;
      const handler = contents.session.displayMediaHandler;
      if (!handler || contents.isDestroyed()) return null;
      return handler({
        contents,
        frameUrl: ask.frameUrl ?? contents.getURL(),
        isMainFrame: ask.isMainFrame ?? true,
        audioRequested: ask.audio ?? false,
        videoRequested: ask.video ?? true,
      });
    },
    async requestPermission(window, ask) {
      const { session, request } = permissionRequest(window, ask);
      return session.permissionRequestHandler ? session.permissionRequestHandler(request) : true;
    },
    checkPermission(window, ask) {
      const { session, request } = permissionRequest(window, ask);
      return session.permissionCheckHandler ? session.permissionCheckHandler(request) : true;
    },
    applyResponseHeaders(session, details) {
      const responseHeaders = Object.fromEntries(Object.entries(details.responseHeaders ?? {}).map(([name, value]) => [name.toLowerCase(), value]));
      const hook = sessionOf(session).headersHook;
      return hook ? hook({ url: details.url, resourceType: details.resourceType ?? "document", responseHeaders }) : responseHeaders;
    },
  };

  const records: MemoryRecords = {
    pushes: (window) => own(window).contents.pushes.map((push) => ({ channel: push.channel, args: cloneArgs(push.args) })),
    window: (window) => own(window).record(),
    session(session) {
      const found = sessionOf(session);
      return { partition: found.partition, storageClears: found.storageClears, cacheClears: found.cacheClears, cookieCount: found.cookies.size() };
    },
    get notifications() {
      return notifications.shown();
    },
    get openedUrls() {
      return [...openedUrls];
    },
    get shortcuts() {
      return shortcuts.registered();
    },
    get tray() {
      return trays.current();
    },
    get quits() {
      return quits;
    },
    get exitCode() {
      return exitCode;
    },
    get relaunches() {
      return relaunches.map((args) => [...args]);
    },
    get switches() {
      return switches.map((entry) => ({ ...entry }));
    },
    get aboutPanel() {
      return aboutPanel && { ...aboutPanel };
    },
    get loginItem() {
      return loginItemSettings();
    },
    get appUserModelId() {
      return appUserModelId;
    },
    get jumpListCleared() {
      return jumpListCleared;
    },
    get microphonePrompts() {
      return microphonePrompts;
    },
    get updateChecks() {
      return updater.checkCount();
    },
    get updateInstalls() {
      return updater.installs();
    },
  };

  return {
    name: "memory",
    app,
    windows,
    sessions,
    ipc,
    tray: trays.port,
    screen,
    shortcuts,
    notifications,
    secureStorage,
    shell,
    theme,
    power,
    media,
    processes: createNodeProcesses({ log }),
    updater,
    controls,
    records,
    page: (window, frame) => createTestPage(own(window), ipc, frame),
    async shutdown() {
      shortcuts.unregisterAll();
      if (ownFolder !== null) rmSync(ownFolder, { recursive: true, force: true });
    },
  };
}
