// Windows and their page contents, in memory. One manager owns every window
// and the single focus among them, so showing one window blurs another in the
// order a desktop does it. A destroyed window answers queries with false (or
// what it last had) and ignores every change: late calls from services that
// outlive a window are normal, not faults.

import type {
  AlwaysOnTopLevel,
  AppWindow,
  Cancellable,
  LoadFailure,
  NavigationEvent,
  PageContents,
  PageGone,
  PageOptions,
  Rect,
  ScreenPort,
  Size,
  TitleBarOverlay,
  Unsubscribe,
  WindowEvent,
  WindowOpenAnswer,
  WindowOptions,
  WindowsPort,
} from "../types.ts";
import { PAGE_ORIGIN } from "../types.ts";
import { cancellable, Emitter, navigationEvent, noop, silent, type LogHook } from "./events.ts";
import { cloneArgs } from "./ipc.ts";
import type { MemorySession, MemorySessions } from "./sessions.ts";

export interface PushRecord {
  channel: string;
  args: unknown[];
}

/** A page standing in a window (a test page), as the contents sees it. */
export interface PageSink {
  readonly isMainFrame: boolean;
  deliver(channel: string, args: unknown[]): void;
}

/** What a page's contents emit, on either platform. */
export type ContentsEvents = {
  "will-navigate": [NavigationEvent];
  "will-redirect": [NavigationEvent];
  "did-fail-load": [LoadFailure];
  "render-process-gone": [PageGone];
  "preload-error": [Error];
  "did-finish-load": [];
  destroyed: [];
};

/** What a window emits, on either platform. */
export type WindowEvents = { close: [Cancellable] } & { [K in WindowEvent]: [] };

/** `bounds` with the fields of `next` put in, rounded to whole pixels, and whether that moves or resizes it. */
export function changedBounds(bounds: Rect, next: Partial<Rect>): { bounds: Rect; moved: boolean; resized: boolean } {
  const changed = { ...bounds };
  for (const key of ["x", "y", "width", "height"] as const) {
    const value = next[key];
    if (value !== undefined) changed[key] = Math.round(value);
  }
  return {
    bounds: changed,
    moved: changed.x !== bounds.x || changed.y !== bounds.y,
    resized: changed.width !== bounds.width || changed.height !== bounds.height,
  };
}

type AnyListener = (...args: never[]) => void;

/** The URL loadPage gives one of our own pages. */
export function pageUrl(path: string, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString();
  return `${PAGE_ORIGIN}/${path.replace(/^\/+/, "")}${search === "" ? "" : `?${search}`}`;
}

export class MemoryContents implements PageContents {
  readonly events = new Emitter<ContentsEvents>();
  readonly pushes: PushRecord[] = [];
  readonly pages = new Set<PageSink>();
  url = "";
  remote = false;
  crashed = false;
  destroyed = false;
  devToolsOpened = false;
  backgroundThrottling: boolean;
  windowOpenHandler: ((details: { url: string }) => WindowOpenAnswer) | null = null;
  /** The bridge values the current document got. */
  documentValues: Record<string, unknown>;
  private pendingValues: Record<string, unknown>;
  private loadToken = 0;
  private nextFailure: Omit<LoadFailure, "url" | "isMainFrame"> | null = null;
  private loadedOnce = false;

  constructor(
    readonly id: number,
    readonly session: MemorySession,
    readonly page: PageOptions,
    private readonly onFirstLoad: () => void,
    private readonly log: LogHook,
  ) {
    this.backgroundThrottling = page.backgroundThrottling ?? true;
    this.pendingValues = { ...page.bridgeValues };
    this.documentValues = { ...this.pendingValues };
  }

  loadPage(path: string, query?: Record<string, string>): Promise<void> {
    return this.load(pageUrl(path, query));
  }

  loadURL(url: string): Promise<void> {
    return this.load(url);
  }

  reload(): void {
    if (this.destroyed || this.url === "") return;
    void this.load(this.url).catch(() => {});
  }

  /** The next load fails with this (did-fail-load, then a rejected load). */
  failNextLoad(failure: Omit<LoadFailure, "url" | "isMainFrame">): void {
    this.nextFailure = failure;
  }

  /** A navigation the page itself started; answers whether listeners let it happen. */
  navigate(url: string, isMainFrame: boolean, redirect: boolean): boolean {
    if (this.destroyed) return false;
    const event = navigationEvent(url, isMainFrame);
    this.events.emit(redirect ? "will-redirect" : "will-navigate", event);
    if (event.defaultPrevented) {
      this.log(`contents ${this.id}: refused navigation to ${safeOrigin(url)}`);
      return false;
    }
    if (isMainFrame) void this.load(url).catch(() => {});
    return true;
  }

  private load(url: string): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    if (!URL.canParse(url)) return Promise.reject(new Error(`Invalid URL '${url}'`));
    this.url = url;
    this.crashed = false;
    this.documentValues = { ...this.pendingValues };
    const token = ++this.loadToken;
    const failure = this.nextFailure;
    this.nextFailure = null;
    return Promise.resolve().then(() => {
      // A newer load (or the window's end) took over: this one simply never finishes.
      if (this.destroyed || token !== this.loadToken) return;
      if (failure) {
        this.events.emit("did-fail-load", { ...failure, url, isMainFrame: true });
        throw new Error(`${failure.description} (${failure.code}) loading '${url}'`);
      }
      this.events.emit("did-finish-load");
      if (!this.loadedOnce) {
        this.loadedOnce = true;
        this.onFirstLoad();
      }
    });
  }

  getURL(): string {
    return this.url;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed || this.crashed) return;
    // Serialised at the call, like a real IPC message: later changes to the payload don't travel.
    const copied = cloneArgs(args);
    this.pushes.push({ channel, args: copied });
    for (const page of [...this.pages]) {
      if (page.isMainFrame) page.deliver(channel, copied);
    }
  }

  setBridgeValues(values: Record<string, unknown>): void {
    this.pendingValues = { ...values };
  }

  setRemote(remote: boolean): void {
    if (!this.destroyed) this.remote = remote;
  }

  isRemote(): boolean {
    return this.remote;
  }

  setBackgroundThrottling(allowed: boolean): void {
    if (!this.destroyed) this.backgroundThrottling = allowed;
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenAnswer): void {
    if (!this.destroyed) this.windowOpenHandler = handler;
  }

  /** What the page's window.open gets; with no handler the shell opens the window. */
  askWindowOpen(url: string): WindowOpenAnswer {
    if (this.destroyed) return { action: "deny" };
    return this.windowOpenHandler?.({ url }) ?? { action: "allow" };
  }

  openDevTools(): void {
    if (!this.destroyed) this.devToolsOpened = true;
  }

  isDevToolsOpened(): boolean {
    return !this.destroyed && this.devToolsOpened;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  crash(reason: string): void {
    if (this.destroyed) return;
    this.crashed = true;
    this.log(`contents ${this.id}: page gone (${reason})`);
    this.events.emit("render-process-gone", { reason });
  }

  on(event: "will-navigate" | "will-redirect", listener: (event: NavigationEvent) => void): Unsubscribe;
  on(event: "did-fail-load", listener: (failure: LoadFailure) => void): Unsubscribe;
  on(event: "render-process-gone", listener: (details: PageGone) => void): Unsubscribe;
  on(event: "preload-error", listener: (error: Error) => void): Unsubscribe;
  on(event: "did-finish-load" | "destroyed", listener: () => void): Unsubscribe;
  on(event: keyof ContentsEvents, listener: AnyListener): Unsubscribe {
    return this.destroyed ? noop : this.events.on(event, listener as () => void);
  }
}

function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "(bad address)";
  }
}

export interface WindowRecord {
  readonly options: WindowOptions;
  readonly alwaysOnTop: AlwaysOnTopLevel | null;
  readonly visibleOnAllWorkspaces: { flag: boolean; visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean };
  readonly contentProtection: boolean;
  readonly titleBarOverlay: TitleBarOverlay | null;
  readonly movedToTop: number;
  readonly backgroundThrottling: boolean;
  readonly devToolsOpened: boolean;
  readonly remote: boolean;
}

export class MemoryWindow implements AppWindow {
  readonly events = new Emitter<WindowEvents>();
  bounds: Rect;
  visible = false;
  focused = false;
  minimized = false;
  destroyed = false;
  alwaysOnTop: AlwaysOnTopLevel | null;
  allWorkspaces: WindowRecord["visibleOnAllWorkspaces"] = { flag: false };
  contentProtection = false;
  titleBarOverlay: TitleBarOverlay | null;
  movedToTop = 0;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    readonly contents: MemoryContents,
    bounds: Rect,
    private readonly manager: WindowManager,
  ) {
    this.bounds = bounds;
    this.alwaysOnTop = options.alwaysOnTop ?? null;
    this.titleBarOverlay = options.titleBarOverlay ?? null;
  }

  get focusable(): boolean {
    return this.options.focusable !== false;
  }

  getBounds(): Rect {
    return { ...this.bounds };
  }

  setBounds(bounds: Partial<Rect>): void {
    if (this.destroyed) return;
    const { bounds: next, moved, resized } = changedBounds(this.bounds, bounds);
    this.bounds = next;
    if (resized) this.events.emit("resize");
    if (moved) this.events.emit("move");
  }

  setPosition(x: number, y: number): void {
    this.setBounds({ x, y });
  }

  getNormalBounds(): Rect {
    return this.getBounds();
  }

  getContentSize(): Size {
    return { width: this.bounds.width, height: this.bounds.height };
  }

  setContentSize(width: number, height: number): void {
    this.setBounds({ width, height });
  }

  show(): void {
    if (this.destroyed) return;
    if (!this.focusable) {
      this.showInactive();
      return;
    }
    const wasVisible = this.visible;
    const gains = !this.focused;
    // The window losing the focus hears of it before this one appears.
    if (gains) this.manager.blurFocused(this);
    this.visible = true;
    this.minimized = false;
    if (gains) this.focused = true;
    if (gains) this.manager.focusedWindow = this;
    if (!wasVisible) this.events.emit("show");
    if (gains) this.announceFocus();
  }

  showInactive(): void {
    if (this.destroyed || this.visible) return;
    this.visible = true;
    this.minimized = false;
    this.events.emit("show");
  }

  hide(): void {
    if (this.destroyed || !this.visible) return;
    if (this.focused) this.loseFocus();
    this.visible = false;
    this.events.emit("hide");
  }

  /** The system doesn't give the focus to a window no one can see. */
  focus(): void {
    if (this.destroyed || !this.visible || !this.focusable || this.focused) return;
    this.takeFocus();
  }

  /** Focus as the OS hands it over (a click on the window), whatever the window's own state. */
  takeFocus(): void {
    if (this.destroyed || this.focused) return;
    this.manager.blurFocused(this);
    this.focused = true;
    this.manager.focusedWindow = this;
    this.announceFocus();
  }

  /** The OS moved the focus elsewhere. */
  loseFocus(): void {
    if (this.destroyed) return;
    this.focused = false;
    if (this.manager.focusedWindow === this) this.manager.focusedWindow = null;
    this.events.emit("blur");
  }

  private announceFocus(): void {
    this.events.emit("focus");
    this.manager.windowFocused(this);
  }

  minimize(): void {
    if (this.destroyed || this.minimized) return;
    if (this.focused) this.loseFocus();
    this.minimized = true;
  }

  restore(): void {
    if (this.destroyed || !this.minimized) return;
    this.minimized = false;
    if (!this.visible) this.showInactive();
  }

  moveTop(): void {
    if (!this.destroyed) this.movedToTop += 1;
  }

  close(): void {
    if (this.destroyed) return;
    const event = cancellable();
    this.events.emit("close", event);
    if (!event.defaultPrevented) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    for (const child of this.manager.childrenOf(this)) child.destroy();
    this.destroyed = true;
    this.visible = false;
    if (this.focused) {
      this.focused = false;
      this.manager.focusedWindow = null;
    }
    this.contents.destroyed = true;
    this.contents.pages.clear();
    this.events.emit("closed");
    this.contents.events.emit("destroyed");
    this.events.clear();
    this.contents.events.clear();
  }

  isVisible(): boolean {
    return !this.destroyed && this.visible;
  }

  isFocused(): boolean {
    return !this.destroyed && this.focused;
  }

  isMinimized(): boolean {
    return !this.destroyed && this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating"): void {
    if (!this.destroyed) this.alwaysOnTop = flag ? level : null;
  }

  setVisibleOnAllWorkspaces(flag: boolean, options: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean } = {}): void {
    if (!this.destroyed) this.allWorkspaces = { flag, ...options };
  }

  setContentProtection(flag: boolean): void {
    if (!this.destroyed) this.contentProtection = flag;
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    if (!this.destroyed) this.titleBarOverlay = { ...overlay };
  }

  on(event: "close", listener: (event: Cancellable) => void): Unsubscribe;
  on(event: WindowEvent, listener: () => void): Unsubscribe;
  on(event: keyof WindowEvents, listener: AnyListener): Unsubscribe {
    return this.destroyed ? noop : this.events.on(event, listener as () => void);
  }

  emit(event: WindowEvent): void {
    if (!this.destroyed) this.events.emit(event);
  }

  record(): WindowRecord {
    return {
      options: this.options,
      alwaysOnTop: this.alwaysOnTop,
      visibleOnAllWorkspaces: { ...this.allWorkspaces },
      contentProtection: this.contentProtection,
      titleBarOverlay: this.titleBarOverlay && { ...this.titleBarOverlay },
      movedToTop: this.movedToTop,
      backgroundThrottling: this.contents.backgroundThrottling,
      devToolsOpened: this.contents.devToolsOpened,
      remote: this.contents.remote,
    };
  }
}

export interface WindowManagerDeps {
  sessions: MemorySessions;
  screen: ScreenPort;
  onWindowFocus: (window: MemoryWindow) => void;
  log?: LogHook;
}

export class WindowManager implements WindowsPort {
  focusedWindow: MemoryWindow | null = null;
  private readonly windows: MemoryWindow[] = [];
  private nextWindowId = 1;
  private nextContentsId = 1;
  private readonly log: LogHook;

  constructor(private readonly deps: WindowManagerDeps) {
    this.log = deps.log ?? silent;
  }

  create(options: WindowOptions): AppWindow {
    if (options.parent !== undefined) this.own(options.parent);
    const page = options.page;
    const session = page.partition === undefined ? this.deps.sessions.defaultSession : this.deps.sessions.fromPartition(page.partition);
    const workArea = this.deps.screen.getPrimaryDisplay().workArea;
    const bounds: Rect = {
      x: Math.round(options.x ?? workArea.x + (workArea.width - options.width) / 2),
      y: Math.round(options.y ?? workArea.y + (workArea.height - options.height) / 2),
      width: Math.round(options.width),
      height: Math.round(options.height),
    };
    const id = this.nextWindowId++;
    let window: MemoryWindow | null = null;
    const contents = new MemoryContents(this.nextContentsId++, session, page, () => window?.emit("ready-to-show"), this.log);
    window = new MemoryWindow(id, { ...options, page: { ...page } }, contents, bounds, this);
    this.windows.push(window);
    this.log(`windows: created ${id}${options.title ? ` "${options.title}"` : ""}`);
    if (options.show === true) window.show();
    return window;
  }

  all(): AppWindow[] {
    return this.windows.filter((window) => !window.destroyed);
  }

  focused(): AppWindow | null {
    return this.focusedWindow;
  }

  fromContents(contents: PageContents): AppWindow | null {
    return this.windows.find((window) => window.contents === contents && !window.destroyed) ?? null;
  }

  /** This manager's own window object behind a port-typed one. */
  own(window: AppWindow): MemoryWindow {
    const found = this.windows.find((candidate) => candidate === window);
    if (!found) throw new Error("Not a window of this platform");
    return found;
  }

  childrenOf(parent: MemoryWindow): MemoryWindow[] {
    return this.windows.filter((window) => window.options.parent === parent && !window.destroyed);
  }

  blurFocused(next: MemoryWindow): void {
    const previous = this.focusedWindow;
    if (previous && previous !== next) previous.loseFocus();
  }

  windowFocused(window: MemoryWindow): void {
    this.deps.onWindowFocus(window);
  }
}
