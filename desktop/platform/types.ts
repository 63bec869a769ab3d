// The port between Orvella's background process and the desktop shell and OS
// it runs on. Everything above this file is written against these interfaces;
// an implementation (memory for tests, Chromium on this machine, a native shell
// later) is installed once by the entry point or a test.
//
// Node's own facilities (files, fetch, timers, crypto, the loopback server) are
// used directly and are not part of the port.

import type { BridgeDefinition } from "../bridges/build.ts";

export type OsName = "darwin" | "win32" | "linux";
export type Unsubscribe = () => void;

export interface Point {
  x: number;
  y: number;
}
export interface Size {
  width: number;
  height: number;
}
export interface Rect extends Point, Size {}

/** An event whose default action a listener may cancel (a held quit, a vetoed close, a refused navigation). */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------------------
// The application

export interface AboutPanelOptions {
  applicationName: string;
  applicationVersion: string;
  copyright?: string;
  website?: string;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** Windows lists each launch entry with its own switch. */
  launchItems?: { name: string; enabled: boolean }[];
}

export interface AppPaths {
  home: string;
  /** The per-user application-data folder (session.dat, pending-password-resets.dat). */
  userData: string;
  temp: string;
}

export interface AppPort {
  readonly os: OsName;
  /** "14.2" on macOS, the kernel or build text elsewhere. */
  osVersion(): string;
  readonly version: string;
  readonly isPackaged: boolean;
  /** Installed from the Windows Store. */
  readonly windowsStore: boolean;
  /** The folder of the running executable (Windows uninstaller, helper programs). */
  readonly executableDir: string;
  /** The application's own folder (bundled assets, helper programs). */
  readonly appDir: string;
  readonly pid: number;
  readonly argv: readonly string[];
  readonly paths: AppPaths;

  whenReady(): Promise<void>;
  /** False when another instance already holds the lock: this one should exit. */
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: (argv: string[]) => void): Unsubscribe;
  /** A quit was asked for; a listener may hold it with preventDefault and quit again later. */
  onBeforeQuit(listener: (event: Cancellable) => void): Unsubscribe;
  /** The Dock icon was clicked (macOS). */
  onActivate(listener: () => void): Unsubscribe;
  /** A window of the application gained the focus. */
  onWindowFocus(listener: (window: AppWindow) => void): Unsubscribe;
  quit(): void;
  exit(code: number): void;
  relaunch(options?: { args?: string[] }): void;

  appendSwitch(name: string, value?: string): void;
  setAboutPanelOptions(options: AboutPanelOptions): void;
  getLoginItemSettings(): LoginItemSettings;
  setLoginItemSettings(settings: { openAtLogin: boolean; name?: string }): void;
  /** Whether launching at login can be set on this system at all. */
  readonly loginItemSupported: boolean;
  setAppUserModelId(id: string): void;
  clearJumpList(): void;
  isInApplicationsFolder(): boolean;
  /** A boolean of the macOS user defaults; undefined elsewhere or when unset. */
  getUserDefaultBoolean(key: string): boolean | undefined;
  /** The raw system locale identifier, e.g. "en_GB" or "de-DE". */
  systemLocale(): string;
}

// ---------------------------------------------------------------------------
// Windows and their pages

export interface PageOptions {
  /** The bridge the page gets before its own code runs. */
  bridge?: BridgeDefinition;
  /** Plain values the bridge exposes (by key), fixed when each document loads. */
  bridgeValues?: Record<string, unknown>;
  /** "persist:…" survives restarts; any other name is in memory; none is the default partition. */
  partition?: string;
  /** The one origin whose main frame may call the bridge (our own pages' origin when unset). */
  allowedOrigin?: string;
  spellcheck?: boolean;
  devTools?: boolean;
  backgroundThrottling?: boolean;
  /** No HTTP cache for this page (the credentials dialog). */
  disableCache?: boolean;
}

export interface TitleBarOverlay {
  color: string;
  symbolColor: string;
  height: number;
}

export interface WindowOptions {
  title?: string;
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Start shown; windows are created hidden unless this is true. */
  show?: boolean;
  frame?: boolean;
  transparent?: boolean;
  backgroundColor?: string;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  skipTaskbar?: boolean;
  /** Never takes the focus (a non-activating panel on macOS). */
  focusable?: boolean;
  /** Clicks reach the page even when the window is not focused. */
  acceptFirstMouse?: boolean;
  alwaysOnTop?: AlwaysOnTopLevel;
  titleBarStyle?: "default" | "hidden";
  trafficLightPosition?: Point;
  titleBarOverlay?: TitleBarOverlay;
  parent?: AppWindow;
  modal?: boolean;
  page: PageOptions;
}

export type AlwaysOnTopLevel = "floating" | "pop-up-menu" | "screen-saver";

export type WindowEvent = "blur" | "focus" | "show" | "hide" | "closed" | "ready-to-show" | "resize" | "move" | "session-end";

export interface AppWindow {
  readonly id: number;
  readonly contents: PageContents;

  getBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setPosition(x: number, y: number): void;
  /** The bounds the window would have when neither minimised nor maximised. */
  getNormalBounds(): Rect;
  getContentSize(): Size;
  setContentSize(width: number, height: number): void;

  show(): void;
  /** Show without taking the focus (plain show where the system can't). */
  showInactive(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  moveTop(): void;
  /** Ask to close: "close" listeners may cancel it. */
  close(): void;
  /** Close at once, without asking. */
  destroy(): void;

  isVisible(): boolean;
  isFocused(): boolean;
  isMinimized(): boolean;
  isDestroyed(): boolean;

  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  setVisibleOnAllWorkspaces(flag: boolean, options?: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean }): void;
  /** Keep the window out of screenshots and screen shares. */
  setContentProtection(flag: boolean): void;
  setTitleBarOverlay(overlay: TitleBarOverlay): void;

  on(event: "close", listener: (event: Cancellable) => void): Unsubscribe;
  on(event: WindowEvent, listener: () => void): Unsubscribe;
}

export interface WindowsPort {
  create(options: WindowOptions): AppWindow;
  /** Every window not yet destroyed. */
  all(): AppWindow[];
  focused(): AppWindow | null;
  fromContents(contents: PageContents): AppWindow | null;
}

export interface NavigationEvent extends Cancellable {
  readonly url: string;
  readonly isMainFrame: boolean;
}

export interface LoadFailure {
  code: number;
  description: string;
  url: string;
  isMainFrame: boolean;
}

export interface PageGone {
  /** "crashed", "killed", "oom", "abnormal-exit", "launch-failed", "integrity-failure", "clean-exit". */
  reason: string;
}

export type WindowOpenAnswer = { action: "deny" } | { action: "allow" };

export interface PageContents {
  readonly id: number;
  readonly session: PageSession;
  /**
   * Loads one of our own built pages by its path inside dist/ ("panel/index.html"),
   * with an optional query. Our pages live on PAGE_ORIGIN.
   */
  loadPage(path: string, query?: Record<string, string>): Promise<void>;
  loadURL(url: string): Promise<void>;
  reload(): void;
  getURL(): string;
  /** Pushes a message to the page's subscriptions on this channel. Best-effort: a push to a page that cannot take it is dropped. */
  send(channel: string, ...args: unknown[]): void;
  /** Replaces the bridge's plain values; they take effect from the next document. */
  setBridgeValues(values: Record<string, unknown>): void;
  /** Marks the page as showing remote content (the web app), which plain handlers refuse. */
  setRemote(remote: boolean): void;
  isRemote(): boolean;
  setBackgroundThrottling(allowed: boolean): void;
  /**
   * Runs a throw-away capture of the screen and its sound in the page, its
   * tracks stopped at once: on macOS that is what makes the system ask for
   * its System Audio Recording permission. Rejects when the capture was refused.
   */
  captureDisplayOnce(): Promise<void>;
  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenAnswer): void;
  openDevTools(): void;
  isDevToolsOpened(): boolean;
  isDestroyed(): boolean;

  /** Listeners decide synchronously: call preventDefault to refuse. */
  on(event: "will-navigate" | "will-redirect", listener: (event: NavigationEvent) => void): Unsubscribe;
  on(event: "did-fail-load", listener: (failure: LoadFailure) => void): Unsubscribe;
  on(event: "render-process-gone", listener: (details: PageGone) => void): Unsubscribe;
  on(event: "preload-error", listener: (error: Error) => void): Unsubscribe;
  on(event: "did-finish-load" | "destroyed", listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Page sessions (partitions)

export type ResourceType = "document" | "subdocument" | "worker" | "script" | "stylesheet" | "image" | "xhr" | "other";

export interface HeadersDetails {
  url: string;
  resourceType: ResourceType;
  /** Lower-case names. */
  responseHeaders: Record<string, string>;
}

export type HeadersHook = (details: HeadersDetails) => Record<string, string>;

export interface PermissionRequest {
  contents: PageContents | null;
  permission: string;
  /** The requesting frame's URL. */
  requestingUrl: string;
  isMainFrame: boolean;
  /** For "media": which kinds were asked for. */
  mediaTypes?: ("audio" | "video")[];
}

export interface Cookie {
  name: string;
  value: string;
  domain?: string;
  path?: string;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: "strict" | "lax" | "no_restriction";
  /** Seconds since the epoch; none makes a session cookie. */
  expirationDate?: number;
}

export interface DisplayMediaRequest {
  contents: PageContents;
  frameUrl: string;
  isMainFrame: boolean;
  audioRequested: boolean;
  videoRequested: boolean;
}

export interface DisplayMediaAnswer {
  /** "frame" captures the requesting frame; otherwise a screen source's id. */
  video: "frame" | { sourceId: string };
  audio?: "loopback" | "loopbackAllDevices";
}

export interface SessionRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
}

export interface SessionResponse {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface PageSession {
  readonly partition: string;
  /** Adds or replaces response headers of documents and workers (the content-security policy). One hook per session. */
  setResponseHeadersHook(hook: HeadersHook | null): void;
  setPermissionRequestHandler(handler: ((request: PermissionRequest) => boolean | Promise<boolean>) | null): void;
  setPermissionCheckHandler(handler: ((request: PermissionRequest) => boolean) | null): void;
  /** Decides every screen-capture request of the session's pages; answering null refuses it. */
  setDisplayMediaRequestHandler(handler: ((request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>) | null): void;
  setCookie(url: string, cookie: Cookie): Promise<void>;
  getCookies(url: string): Promise<Cookie[]>;
  removeCookie(url: string, name: string): Promise<void>;
  /** Clears cookies, local storage, IndexedDB and the rest of the partition's storage. */
  clearStorageData(): Promise<void>;
  clearCache(): Promise<void>;
  /** An HTTP request made through the partition, with its cookies, storing what it sets. */
  request(url: string, options?: SessionRequestOptions): Promise<SessionResponse>;
}

export interface SessionsPort {
  /** The session of pages with no partition. */
  readonly defaultSession: PageSession;
  fromPartition(partition: string): PageSession;
}

// ---------------------------------------------------------------------------
// IPC, background side

export interface SenderFrame {
  readonly url: string;
  /** The frame's origin as the page sees it ("null" for opaque origins). */
  readonly origin: string;
  readonly isMainFrame: boolean;
  readonly detached: boolean;
}

export interface IpcEvent {
  readonly sender: PageContents;
  readonly senderFrame: SenderFrame;
}

export type InvokeHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type OneWayListener = (event: IpcEvent, ...args: unknown[]) => void;

export interface IpcPort {
  /** One handler per channel; its rejection rejects the page's invoke. Registering twice throws. */
  handle(channel: string, handler: InvokeHandler): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: OneWayListener): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Tray and menus

export interface TrayImage {
  /** The 1x picture's path; a sibling "@2x" file is used where it exists. */
  path: string;
  /** macOS draws template pictures in the menu bar's own colour. */
  template?: boolean;
}

export interface MenuItem {
  label?: string;
  type?: "normal" | "separator" | "checkbox";
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
}

export interface Tray {
  setImage(image: TrayImage): void;
  setToolTip(text: string): void;
  /** The text beside the icon (macOS menu bar); digits keep their width. */
  setTitle(text: string): void;
  getBounds(): Rect;
  popUpContextMenu(menu: MenuItem[]): void;
  destroy(): void;
  on(event: "click" | "right-click" | "double-click", listener: (bounds: Rect) => void): Unsubscribe;
}

export interface TrayPort {
  create(image: TrayImage): Tray;
}

// ---------------------------------------------------------------------------
// Displays

export interface Display {
  id: number;
  bounds: Rect;
  workArea: Rect;
  scaleFactor: number;
}

export interface ScreenPort {
  getAllDisplays(): Display[];
  getPrimaryDisplay(): Display;
  getDisplayMatching(rect: Rect): Display;
  getDisplayNearestPoint(point: Point): Display;
  getCursorScreenPoint(): Point;
  /** Displays were added, removed or changed. */
  onDisplaysChanged(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Global shortcuts

export interface ShortcutsPort {
  /** False (or a throw, for a malformed accelerator) when the system refuses it. */
  register(accelerator: string, callback: () => void): boolean;
  unregister(accelerator: string): void;
  unregisterAll(): void;
  isRegistered(accelerator: string): boolean;
}

// ---------------------------------------------------------------------------
// System notifications

export interface NotificationOptions {
  title: string;
  body?: string;
  silent?: boolean;
  /** Button labels, in order. */
  actions?: string[];
  /** Linux. */
  urgency?: "low" | "normal" | "critical";
  /** Windows. */
  timeoutType?: "default" | "never";
}

export interface SystemNotification {
  readonly options: NotificationOptions;
  show(): void;
  close(): void;
  on(event: "click" | "close" | "show", listener: () => void): Unsubscribe;
  on(event: "action", listener: (index: number) => void): Unsubscribe;
}

export interface NotificationsPort {
  isSupported(): boolean;
  create(options: NotificationOptions): SystemNotification;
}

// ---------------------------------------------------------------------------
// Secure storage

export interface SecureStoragePort {
  /** False where strings can't be protected (on Linux, a fixed-key fallback counts as unavailable). */
  isAvailable(): boolean;
  encryptString(plain: string): Uint8Array;
  /** Throws on bytes this storage didn't write. */
  decryptString(encrypted: Uint8Array): string;
}

// ---------------------------------------------------------------------------
// Opening outside, theme, power

export interface ShellPort {
  /** Opens an address with the system's handler (the default browser); rejects when that fails. */
  openExternal(url: string): Promise<void>;
}

export type ThemeSource = "light" | "dark" | "system";

export interface ThemePort {
  setSource(source: ThemeSource): void;
  getSource(): ThemeSource;
  shouldUseDarkColors(): boolean;
  onUpdated(listener: () => void): Unsubscribe;
}

export interface PowerPort {
  onResume(listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------
// Media permissions and sources

export type MediaAccessStatus = "not-determined" | "granted" | "denied" | "restricted" | "unknown";

export interface ScreenSource {
  id: string;
  name: string;
  displayId: string;
}

export interface MediaPort {
  getMicrophoneAccess(): MediaAccessStatus;
  /** Asks the user (macOS); answers whether access was granted. */
  askForMicrophoneAccess(): Promise<boolean>;
  getScreenSources(): Promise<ScreenSource[]>;
}

// ---------------------------------------------------------------------------
// Child processes

export interface ExecResult {
  stdout: string;
  stderr: string;
}

export interface SpawnedProcess {
  readonly pid: number | undefined;
  readonly stdout: NodeJS.ReadableStream;
  readonly stderr: NodeJS.ReadableStream;
  readonly stdin: NodeJS.WritableStream;
  kill(signal?: NodeJS.Signals): boolean;
  on(event: "exit", listener: (code: number | null, signal: NodeJS.Signals | null) => void): this;
  on(event: "error", listener: (error: Error) => void): this;
}

export interface ProcessesPort {
  /** Runs a program to its end; rejects on a non-zero exit or when the timeout passes. */
  execFile(file: string, args: string[], options?: { timeoutMs?: number }): Promise<ExecResult>;
  spawn(file: string, args: string[], options?: { windowsHide?: boolean }): SpawnedProcess;
  exists(file: string): boolean;
}

// ---------------------------------------------------------------------------
// Updater

export interface UpdateCheck {
  isUpdateAvailable: boolean;
  version: string | null;
  /** Settles when the download has finished (or at once when there is nothing to download). */
  download: Promise<void>;
}

export interface UpdaterOptions {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** A development configuration (the feed to use) for unpackaged runs. */
  devConfigPath?: string;
  logger?: { info(message: string): void; warn(message: string): void; error(message: string): void };
}

export interface UpdaterPort {
  /** Whether this build can update itself at all. */
  isActive(): boolean;
  /** The Linux AppImage kind, which installs by replacing its one file. */
  readonly isAppImage: boolean;
  configure(options: UpdaterOptions): void;
  checkForUpdates(): Promise<UpdateCheck | null>;
  quitAndInstall(silent: boolean, forceRunAfter: boolean): void;
  on(event: "download-progress", listener: (progress: { percent: number }) => void): Unsubscribe;
  on(event: "error", listener: (error: Error) => void): Unsubscribe;
  on(event: "before-quit-for-update", listener: () => void): Unsubscribe;
}

// ---------------------------------------------------------------------------

export interface Platform {
  readonly name: "memory" | "chromium" | (string & {});
  readonly app: AppPort;
  readonly windows: WindowsPort;
  readonly sessions: SessionsPort;
  readonly ipc: IpcPort;
  readonly tray: TrayPort;
  readonly screen: ScreenPort;
  readonly shortcuts: ShortcutsPort;
  readonly notifications: NotificationsPort;
  readonly secureStorage: SecureStoragePort;
  readonly shell: ShellPort;
  readonly theme: ThemePort;
  readonly power: PowerPort;
  readonly media: MediaPort;
  readonly processes: ProcessesPort;
  readonly updater: UpdaterPort;
  /** Ends the platform's own resources (browser processes, files); the process may exit afterwards. */
  shutdown(): Promise<void>;
}

/** The made-up secure origin our own pages are served on. */
export const PAGE_ORIGIN = "https://app.orvella.test";
