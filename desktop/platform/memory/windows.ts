// Windows and their page contents, in memory. One manager owns every window
// and the single focus among them; how a window shows, hides, moves and takes
// the focus is the model both platforms share (../window-model.ts), which in
// memory has nothing to put on screen. A destroyed window answers queries with
// false (or what it last had) and ignores every change: late calls from
// services that outlive a window are normal, not faults.

import type {
  AlwaysOnTopLevel,
  AppWindow,
  LoadFailure,
  NavigationEvent,
  PageContents,
  PageGone,
  PageOptions,
  Rect,
  ScreenPort,
  TitleBarOverlay,
  Unsubscribe,
  WindowEvent,
  WindowOpenAnswer,
  WindowOptions,
  WindowsPort,
} from "../types.ts";
import { PAGE_ORIGIN } from "../types.ts";
import { initialBounds, ModelledWindow, WindowFocus } from "../window-model.ts";
import { Emitter, navigationEvent, noop, silent, type LogHook } from "./events.ts";
import { cloneArgs } from "./ipc.ts";
import type { MemorySession, MemorySessions } from "./sessions.ts";

/**
 * One push that send let through. args is the copy made at the call, the same array the page sinks
 * receive.
 */
export interface PushRecord {
  channel: string;
  args: unknown[];
}

/** A page standing in a window (a test page), as the contents sees it. */
export interface PageSink {
  /**
   * send skips a sink where this is false, so a subframe standing in the window gets no pushes.
   */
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
  /**
   * Emitted by the window's destroy, not by the contents.
   */
  destroyed: [];
};

type AnyListener = (...args: never[]) => void;

/** The URL loadPage gives one of our own pages. */
export function pageUrl(path: string, query: Record<string, string> = {}): string {
  const search = new URLSearchParams(query).toString();
  // Leading slashes are stripped so the origin and path join with a single one:
  // "/panel/index.html" with { tab: "a b" } gives PAGE_ORIGIN followed by
  // "/panel/index.html?tab=a+b". An empty query adds no question mark.
  return `${PAGE_ORIGIN}/${path.replace(/^\/+/, "")}${search === "" ? "" : `?${search}`}`;
}

/**
 * The page side of a window. loadPage, loadURL, reload and an allowed main-frame navigate all end
 * in the private load, which swaps in the bridge values and decides the outcome. The owning
 * MemoryWindow sets destroyed and clears the listeners.
 */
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
  /**
   * Values waiting for the next document. load copies them into documentValues, so a change made
   * in between leaves the current document as it was.
   */
  private pendingValues: Record<string, unknown>;
  /**
   * Number of the newest load; an older one finds a different number here and gives up.
   */
  private loadToken = 0;
  private nextFailure: Omit<LoadFailure, "url" | "isMainFrame"> | null = null;
  /**
   * Set by the first load that succeeds, so onFirstLoad runs once per contents, however often the
   * page reloads.
   */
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
    // reload returns nothing, so a rejection would go unhandled without this catch. Listeners
    // still learn of the failure through did-fail-load.
    void this.load(this.url).catch(() => {});
  }

  /** The next load fails with this (did-fail-load, then a rejected load). */
  failNextLoad(failure: Omit<LoadFailure, "url" | "isMainFrame">): void {
    // Holds a single failure: a second call before the next load replaces the first.
    this.nextFailure = failure;
  }

  /** A navigation the page itself started; answers whether listeners let it happen. */
  navigate(url: string, isMainFrame: boolean, redirect: boolean): boolean {
    if (this.destroyed) return false;
    const event = navigationEvent(url, isMainFrame);
    this.events.emit(redirect ? "will-redirect" : "will-navigate", event);
    // Read straight after the emit, so a listener that calls preventDefault later, say after an
    // await, is too late to refuse.
    if (event.defaultPrevented) {
      this.log(`contents ${this.id}: refused navigation to ${safeOrigin(url)}`);
      return false;
    }
    // A subframe navigation leaves url and the document alone. The true below means listeners
    // allowed the navigation, not that the load succeeded.
    if (isMainFrame) void this.load(url).catch(() => {});
    return true;
  }

  private load(url: string): Promise<void> {
    if (this.destroyed) return Promise.resolve();
    // Rejects before any state changes: the current url stays, a load in flight still counts as
    // newest, and a failure set by failNextLoad waits for the next valid address.
    if (!URL.canParse(url)) return Promise.reject(new Error(`Invalid URL '${url}'`));
    // Set before the outcome is known, so getURL names the new address even when the load then
    // fails.
    this.url = url;
    this.crashed = false;
    this.documentValues = { ...this.pendingValues };
    // Two loads in the same turn take, say, 1 and 2. When the first one's callback runs, 1 no
    // longer matches loadToken, so it emits nothing and its promise resolves quietly; the second
    // reports the outcome.
    const token = ++this.loadToken;
    const failure = this.nextFailure;
    // Taken at the call, not in the callback, so a load that is overtaken still uses the failure
    // up and the newer one doesn't inherit it.
    this.nextFailure = null;
    // The outcome comes a microtask later, so a caller can still add listeners right after
    // starting the load and hear its events.
    return Promise.resolve().then(() => {
      // A newer load (or the window's end) took over: this one simply never finishes.
      if (this.destroyed || token !== this.loadToken) return;
      if (failure) {
        this.events.emit("did-fail-load", { ...failure, url, isMainFrame: true });
        throw new Error(`${failure.description} (${failure.code}) loading '${url}'`);
      }
      this.events.emit("did-finish-load");
      // A failed load throws before this point, so a window whose first load fails gets its
      // ready-to-show from the first later load that succeeds.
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
    // A push dropped here is not recorded in pushes either. A new load clears crashed and lets
    // pushes through again.
    if (this.destroyed || this.crashed) return;
    // Serialised at the call, like a real IPC message: later changes to the payload don't travel.
    const copied = cloneArgs(args);
    this.pushes.push({ channel, args: copied });
    // Loops over a copy, because a page may add or remove sinks while it handles the delivery.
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

  /** Throw-away captures the page ran, whatever their answer. */
  displayCaptures = 0;

  async captureDisplayOnce(): Promise<void> {
    if (this.destroyed) throw new Error("The page is gone");
    // Counted before the handler is asked, so refused captures count too.
    this.displayCaptures += 1;
    const handler = this.session.displayMediaHandler;
    const request = { contents: this, frameUrl: this.getURL(), isMainFrame: true, audioRequested: true, videoRequested: true };
    // A session with no handler refuses, the same as a handler answering null. A handler that
    // rejects passes its own error to the caller, and nothing is logged.
    const answer = handler ? await handler(request) : null;
    this.log(`contents ${this.id}: a throw-away screen capture was ${answer ? "answered" : "refused"}`);
    if (!answer) throw new Error("Permission denied");
  }

  /** What the page's window.open gets; with no handler the shell opens the window. */
  askWindowOpen(url: string): WindowOpenAnswer {
    // A destroyed page is denied outright; without this check one that had no handler would fall
    // through to "allow".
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
    // After destruction a listener isn't registered, and the caller gets a harmless function to
    // call as its unsubscribe.
    return this.destroyed ? noop : this.events.on(event, listener as () => void);
  }
}

/**
 * Cuts an address down to its origin for the log, leaving out path and query. navigate may be
 * given text that doesn't parse, and logging a refusal must not throw.
 */
function safeOrigin(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "(bad address)";
  }
}

/**
 * A snapshot of one window's settings, gathered from the window and its contents by record().
 */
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

export class MemoryWindow extends ModelledWindow implements AppWindow {
  alwaysOnTop: AlwaysOnTopLevel | null;
  allWorkspaces: WindowRecord["visibleOnAllWorkspaces"] = { flag: false };
  contentProtection = false;
  titleBarOverlay: TitleBarOverlay | null;

  constructor(
    id: number,
    options: WindowOptions,
    readonly contents: MemoryContents,
    bounds: Rect,
    private readonly manager: WindowManager,
  ) {
    // Passing the manager's focus makes the windows share one, so they can't each hold their own.
    super(id, options, bounds, manager.focus);
    this.alwaysOnTop = options.alwaysOnTop ?? null;
    this.titleBarOverlay = options.titleBarOverlay ?? null;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Children go first, and their own destroy takes their children in turn, so a whole tree
    // closes from the bottom up.
    for (const child of this.manager.childrenOf(this)) child.destroy();
    this.endModel();
    this.contents.destroyed = true;
    this.contents.pages.clear();
    // By now the contents already count as destroyed, so a "closed" listener that pushes to the
    // page is ignored. The emitters are cleared last; clearing them earlier would lose both of
    // these events.
    this.events.emit("closed");
    this.contents.events.emit("destroyed");
    this.events.clear();
    this.contents.events.clear();
  }

  setAlwaysOnTop(flag: boolean, level: AlwaysOnTopLevel = "floating"): void {
    // The level doubles as the flag: (true) stores "floating", while (false, "screen-saver")
    // stores null and drops the level.
    if (!this.destroyed) this.alwaysOnTop = flag ? level : null;
  }

  setVisibleOnAllWorkspaces(flag: boolean, options: { visibleOnFullScreen?: boolean; skipTransformProcessType?: boolean } = {}): void {
    // Replaces the earlier setting whole: an option left out of this call is gone, not kept.
    if (!this.destroyed) this.allWorkspaces = { flag, ...options };
  }

  setContentProtection(flag: boolean): void {
    if (!this.destroyed) this.contentProtection = flag;
  }

  setTitleBarOverlay(overlay: TitleBarOverlay): void {
    if (!this.destroyed) this.titleBarOverlay = { ...overlay };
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
  /** The one focus among the windows; a window gaining it is announced to the app. */
  readonly focus: WindowFocus;
  /**
   * Destroyed windows stay in this list, so own still recognises them; all, fromContents and
   * childrenOf filter them out.
   */
  private readonly windows: MemoryWindow[] = [];
  private nextWindowId = 1;
  private nextContentsId = 1;
  private readonly log: LogHook;

  constructor(private readonly deps: WindowManagerDeps) {
    this.log = deps.log ?? silent;
    this.focus = new WindowFocus((window) => deps.onWindowFocus(window as MemoryWindow));
  }

  create(options: WindowOptions): AppWindow {
    // Checked before anything is made, so a foreign parent throws without using up an id.
    if (options.parent !== undefined) this.own(options.parent);
    const page = options.page;
    const session = page.partition === undefined ? this.deps.sessions.defaultSession : this.deps.sessions.fromPartition(page.partition);
    const bounds = initialBounds(options, this.deps.screen.getPrimaryDisplay().workArea);
    const id = this.nextWindowId++;
    // Contents and window need each other: the contents is built first, and its first-load
    // callback reads this variable later, once the window has been assigned.
    let window: MemoryWindow | null = null;
    const contents = new MemoryContents(this.nextContentsId++, session, page, () => window?.emit("ready-to-show"), this.log);
    // Options and page are copied, so later edits to the caller's objects don't reach the window.
    // parent remains the same object, which childrenOf relies on to compare by identity.
    window = new MemoryWindow(id, { ...options, page: { ...page } }, contents, bounds, this);
    this.windows.push(window);
    this.log(`windows: created ${id}${options.title ? ` "${options.title}"` : ""}`);
    // Comes after the push, so whatever reacts to the window showing already finds it in all().
    if (options.show === true) window.show();
    return window;
  }

  all(): AppWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }

  focused(): AppWindow | null {
    return this.focus.current() as MemoryWindow | null;
  }

  fromContents(contents: PageContents): AppWindow | null {
    return this.windows.find((window) => window.contents === contents && !window.isDestroyed()) ?? null;
  }

  /** This manager's own window object behind a port-typed one. */
  own(window: AppWindow): MemoryWindow {
    // Matches by identity, so a window of another manager throws even when its id is the same.
    const found = this.windows.find((candidate) => candidate === window);
    if (!found) throw new Error("Not a window of this platform");
    return found;
  }

  childrenOf(parent: MemoryWindow): MemoryWindow[] {
    // Direct children only; deeper ones are reached through each child's own destroy.
    return this.windows.filter((window) => window.options.parent === parent && !window.isDestroyed());
  }
}
