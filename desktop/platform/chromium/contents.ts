// A window's page contents on Chromium: the page behind the window (opened by
// its session's keeper page, opened again after a crash or a close from
// outside), its loads and the request guard's answers for its navigations, the
// pushes to it through the page script, and the rest of the contents port.
// What the contents need of their window and of the shell comes through a
// small owner, so this file knows nothing of how the window is modelled.

import type { Disposable, Page, Request } from "playwright-core";
import { membersOf, type BridgeDefinition, type MemberKind } from "../../bridges/build.ts";
import {
  PAGE_ORIGIN,
  type LoadFailure,
  type NavigationEvent,
  type PageContents,
  type PageGone,
  type Unsubscribe,
  type WindowOpenAnswer,
  type WindowOptions,
} from "../types.ts";
import { Emitter, messageOf, navigationEvent, type LogHook } from "../memory/events.ts";
import { cloneArgs, fromWire, toWire } from "../memory/ipc.ts";
import type { ContentsEvents, PushRecord } from "../memory/windows.ts";
import type { ContextHost, OpenedPage } from "./contexts.ts";
import { pageScript, PUSH_NAME } from "./page-script.ts";
import type { ChromiumSession } from "./sessions.ts";

/** What the contents need of the window they stand in, and of the shell that holds every window. */
export interface ContentsOwner {
  /** The window's id, for log lines. */
  readonly id: number;
  readonly log: LogHook;
  /** Where notes on what the contents keep but can't apply go. */
  readonly detail: LogHook;
  hostOf(session: ChromiumSession): Promise<ContextHost>;
  colorScheme(): "light" | "dark";
  /** The page now stands for the window: the shell routes its calls and requests to it. */
  attach(page: Page): void;
  detach(page: Page): void;
  /** Where the page area of the browser window goes. */
  pageArea(): { left: number; top: number; width: number; height: number };
  /** Brings the browser window to the window's state. */
  queueSync(): void;
  /** The first document finished loading. */
  readyToShow(): void;
  /** The browser window was closed by the user or the page itself. */
  pageClosedOutside(): void;
}

export interface LivePage extends OpenedPage {
  host: ContextHost;
  script: Disposable | null;
}

const PUSH_TIMEOUT_MS = 2_000;
const LOAD_TIMEOUT_MS = 60_000;

const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_ACCESS_DENIED: -10,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_ABORTED: -103,
  ERR_CONNECTION_FAILED: -104,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CONNECTION_TIMED_OUT: -118,
  ERR_NAME_RESOLUTION_FAILED: -137,
  ERR_CERT_AUTHORITY_INVALID: -202,
  ERR_INVALID_URL: -300,
  ERR_INVALID_RESPONSE: -320,
  ERR_EMPTY_RESPONSE: -324,
};

/** A browser error text ("net::ERR_CONNECTION_REFUSED at …") as a load failure's code and description. */
export function netError(text: string): { code: number; description: string } {
  const name = /net::(ERR_[A-Z_]+)/.exec(text)?.[1];
  if (name) return { code: NET_ERRORS[name] ?? -2, description: name };
  if (/interrupted by another navigation|has been closed|crashed/i.test(text)) return { code: -3, description: "ERR_ABORTED" };
  return { code: -2, description: "ERR_FAILED" };
}

function loadError(failure: LoadFailure): Error {
  return Object.assign(new Error(`${failure.description} (${failure.code}) loading '${failure.url}'`), {
    code: failure.description,
    errno: failure.code,
    url: failure.url,
  });
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/** A URL as a navigation request carries it: no fragment. */
function requestKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}

const isInitialBlank = (url: string) => url.startsWith("about:blank#orv-");

/** Where the shell may leave a main frame: the web, and the error page of a load that failed. */
const isCommittable = (url: string) => /^https?:/i.test(url) || url.startsWith("chrome-error:") || isInitialBlank(url);

let nextContentsId = 1;

export class ChromiumContents implements PageContents {
  readonly id = nextContentsId++;
  readonly allowedOrigin: string;
  readonly bridge: BridgeDefinition | undefined;
  /** The bridge's channels and the kinds each may be called as. */
  readonly channels = new Map<string, Set<MemberKind>>();
  private values: Record<string, unknown>;
  private remote = false;
  private throttling: boolean;
  private windowOpenHandler: ((details: { url: string }) => WindowOpenAnswer) | null = null;
  private readonly events = new Emitter<ContentsEvents>();
  private live: LivePage | null = null;
  private ready: Promise<LivePage>;
  private destroyed = false;
  private loadedOnce = false;
  private navigationRequest: Request | null = null;
  private pushes: Promise<void> = Promise.resolve();
  private stalled: Promise<unknown> | null = null;
  private scriptWork: Promise<void> = Promise.resolve();
  /** Loads the background asked for itself: they pass the guard without asking the listeners. */
  private readonly expected: string[] = [];
  private readonly refused = new WeakSet<Request>();
  private lastGood: string | null = null;
  private failedUrl: string | null = null;
  private readonly followUps = new Map<string, Promise<void>>();
  private workerMarks: { url: string; at: number }[] = [];
  /** Every push the page took, in order. */
  readonly delivered: PushRecord[] = [];

  constructor(
    private readonly window: ContentsOwner,
    readonly session: ChromiumSession,
    private readonly options: WindowOptions["page"],
  ) {
    this.allowedOrigin = originOf(options.allowedOrigin ?? PAGE_ORIGIN);
    this.bridge = options.bridge;
    this.values = { ...options.bridgeValues };
    this.throttling = options.backgroundThrottling ?? true;
    for (const member of options.bridge ? membersOf(options.bridge.table) : []) {
      let kinds = this.channels.get(member.channel);
      if (!kinds) this.channels.set(member.channel, (kinds = new Set()));
      kinds.add(member.kind);
    }
    this.ready = this.open();
  }

  private get log(): LogHook {
    return this.window.log;
  }

  /** The page now behind the window, or null while it is being opened (or after the window closed). */
  current(): LivePage | null {
    return this.live;
  }

  /** Waits for the current page, for the platform's own work and tests. */
  whenOpen(): Promise<LivePage> {
    return this.ready;
  }

  private open(): Promise<LivePage> {
    const opening = this.openPage();
    opening.catch((error: unknown) => {
      if (!this.destroyed) this.log(`window ${this.window.id}: could not open its page: ${messageOf(error)}`);
    });
    return opening;
  }

  private async openPage(): Promise<LivePage> {
    const host = await this.window.hostOf(this.session);
    const opened = await host.openPage(this.window.pageArea());
    if (this.destroyed) {
      await opened.page.close().catch(() => {});
      throw new Error("The window was closed");
    }
    const live: LivePage = { ...opened, host, script: null };
    this.live = live;
    this.window.attach(live.page);
    this.listen(live);
    await this.installScript(live);
    if (this.options.disableCache) await live.cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await live.page.emulateMedia({ colorScheme: this.window.colorScheme() });
    this.window.queueSync();
    return live;
  }

  private listen(live: LivePage): void {
    const { page } = live;
    page.on("crash", () => this.onCrash(live));
    page.on("close", () => {
      if (this.live === live) {
        this.live = null;
        this.window.detach(page);
        this.window.pageClosedOutside();
      }
    });
    page.on("load", () => {
      if (this.live !== live || isInitialBlank(page.url())) return;
      this.events.emit("did-finish-load");
      if (!this.loadedOnce) {
        this.loadedOnce = true;
        this.window.readyToShow();
      }
    });
    page.on("framenavigated", (frame) => {
      if (this.live !== live || frame !== page.mainFrame()) return;
      this.navigationRequest = null;
      const url = frame.url();
      if (isCommittable(url)) {
        if (/^https?:/i.test(url)) this.lastGood = url;
        return;
      }
      // about:, blob: and data: documents never pass the request guard; the page script refuses
      // most of them, and anything that got through is replaced by the app's page again.
      this.log(`window ${this.window.id}: the page left for a ${url.split(":")[0]}: address; loading its page again`);
      if (this.lastGood) this.goto(live, this.lastGood).catch(() => {});
    });
    const settled = (request: Request) => {
      if (request === this.navigationRequest) this.navigationRequest = null;
    };
    page.on("requestfinished", settled);
    page.on("requestfailed", (request) => {
      settled(request);
      if (this.live !== live || this.refused.has(request) || !request.isNavigationRequest()) return;
      let isMainFrame = false;
      try {
        isMainFrame = request.frame() === page.mainFrame();
      } catch {
        return;
      }
      if (!isMainFrame) return;
      const { code, description } = netError(request.failure()?.errorText ?? "");
      this.failedUrl = request.url();
      this.events.emit("did-fail-load", { code, description, url: request.url(), isMainFrame });
    });
  }

  private onCrash(live: LivePage): void {
    if (this.live !== live) return;
    this.live = null;
    this.navigationRequest = null;
    this.window.detach(live.page);
    this.log(`window ${this.window.id}: its page crashed; opening a new one`);
    live.page.close().catch(() => {});
    // The new page exists before anyone hears of the crash, so a reload from a listener lands in it.
    this.ready = this.open();
    this.events.emit("render-process-gone", { reason: "crashed" });
  }

  /** After the page was closed from outside and the window stays: a fresh page with the last document. */
  reopen(): void {
    if (this.destroyed) return;
    this.ready = this.open();
    const again = this.lastGood;
    if (again) this.ready.then((live) => this.goto(live, again)).catch(() => {});
  }

  private installScript(live: LivePage): Promise<void> {
    const work = this.scriptWork.then(async () => {
      if (live.script) await live.script.dispose();
      live.script = await live.page.addInitScript({ content: pageScript(this.bridge, this.values) });
    });
    this.scriptWork = work.catch((error: unknown) => this.log(`window ${this.window.id}: page script not installed: ${messageOf(error)}`));
    return work;
  }

  // -- navigation -----------------------------------------------------------

  private decide(url: string, name: "will-navigate" | "will-redirect"): boolean {
    let allowed: boolean;
    if (this.events.count(name) === 0) {
      allowed = originOf(url) === this.allowedOrigin;
    } else {
      const event = navigationEvent(url, true);
      try {
        this.events.emit(name, event);
        allowed = !event.defaultPrevented;
      } catch (error) {
        this.log(`window ${this.window.id}: a ${name} listener threw (${messageOf(error)}); refusing`);
        allowed = false;
      }
    }
    if (!allowed) this.log(`window ${this.window.id}: refused ${name === "will-redirect" ? "a redirect" : "navigation"} to ${originOf(url)}`);
    return allowed;
  }

  /**
   * The request guard's question for every main-frame navigation of this
   * page. Listeners decide synchronously; with none, only the allowed origin
   * passes. A load the background asked for passes without asking.
   */
  guardNavigation(request: Request, url: string): boolean {
    const key = requestKey(url);
    const mine = this.expected.indexOf(key);
    if (mine >= 0) this.expected.splice(mine, 1);
    const allowed = mine >= 0 || this.decide(url, "will-navigate");
    if (allowed) {
      this.navigationRequest = request;
      this.session.noteOrigin(url);
    } else {
      this.refused.add(request);
    }
    return allowed;
  }

  /**
   * The answer to a main-frame navigation was a redirect, which the browser
   * would follow without the guard or the headers hook ever seeing the target.
   * The shell refuses it and, when the listeners allow the target, navigates
   * there itself; a load waiting for the first address waits for this one.
   */
  redirected(request: Request, from: string, to: string, aborted: Promise<void>): void {
    this.refused.add(request);
    if (this.navigationRequest === request) this.navigationRequest = null;
    const fromKey = requestKey(from);
    if (!this.decide(to, "will-redirect")) {
      this.events.emit("did-fail-load", { code: -3, description: "ERR_ABORTED", url: to, isMainFrame: true });
      return;
    }
    if (request.method() !== "GET" && request.method() !== "HEAD") this.log(`window ${this.window.id}: followed a redirect of a ${request.method()} as a GET`);
    const follow = aborted.then(() => this.ready).then((live) => this.goto(live, to));
    follow.catch(() => {});
    this.followUps.set(fromKey, follow);
  }

  /** A page script's note that the next script request for this address starts a worker. */
  markWorker(url: string): void {
    this.workerMarks.push({ url: requestKey(url), at: Date.now() });
  }

  takeWorkerMark(url: string): boolean {
    const key = requestKey(url);
    const now = Date.now();
    this.workerMarks = this.workerMarks.filter((mark) => now - mark.at < 10_000);
    const index = this.workerMarks.findIndex((mark) => mark.url === key);
    if (index < 0) return false;
    this.workerMarks.splice(index, 1);
    return true;
  }

  private async goto(live: LivePage, url: string): Promise<void> {
    const key = requestKey(url);
    this.expected.push(key);
    try {
      await live.page.goto(url, { waitUntil: "load", timeout: LOAD_TIMEOUT_MS });
    } finally {
      const left = this.expected.indexOf(key);
      if (left >= 0) this.expected.splice(left, 1);
    }
  }

  private async load(url: string, ownPage: boolean): Promise<void> {
    if (this.destroyed) throw new Error("The window is closed");
    const live = await this.ready;
    const key = requestKey(url);
    this.expected.push(key);
    let status = 0;
    try {
      const response = await live.page.goto(url, { waitUntil: "load", timeout: LOAD_TIMEOUT_MS });
      status = response?.status() ?? 0;
    } catch (error) {
      const follow = this.followUps.get(key);
      if (!follow) throw loadError({ ...netError(messageOf(error)), url, isMainFrame: true });
      this.followUps.delete(key);
      await follow.catch((followError: unknown) => {
        throw loadError({ ...netError(messageOf(followError)), url, isMainFrame: true });
      });
    } finally {
      const left = this.expected.indexOf(key);
      if (left >= 0) this.expected.splice(left, 1);
    }
    if (ownPage && status === 404) {
      const failure: LoadFailure = { code: -6, description: "ERR_FILE_NOT_FOUND", url, isMainFrame: true };
      this.events.emit("did-fail-load", failure);
      throw loadError(failure);
    }
  }

  loadPage(path: string, query?: Record<string, string>): Promise<void> {
    const url = new URL(path.replace(/^\/+/, ""), `${PAGE_ORIGIN}/`);
    for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, value);
    return this.load(url.href, true);
  }

  loadURL(url: string): Promise<void> {
    return this.load(url, false);
  }

  reload(): void {
    if (this.destroyed) return;
    this.ready
      .then((live) => {
        const target = this.lastGood ?? (isInitialBlank(live.page.url()) ? null : live.page.url());
        return target ? this.goto(live, target) : undefined;
      })
      .catch((error: unknown) => this.log(`window ${this.window.id}: reload failed: ${messageOf(error)}`));
  }

  getURL(): string {
    const url = this.live?.page.url() ?? "";
    if (url === "" || isInitialBlank(url)) return this.lastGood ?? "";
    // A failed load shows the browser's error page; the address is the one that failed.
    if (url.startsWith("chrome-error:")) return this.failedUrl ?? url;
    return url;
  }

  // -- pushes ---------------------------------------------------------------

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) return;
    let json: string;
    try {
      json = toWire({ channel, args: cloneArgs(args) });
    } catch (error) {
      this.log(`window ${this.window.id}: push on '${channel}' dropped: ${messageOf(error)}`);
      return;
    }
    this.pushes = this.pushes
      .then(() => this.deliver(channel, json))
      .catch((error: unknown) => this.log(`window ${this.window.id}: push on '${channel}' dropped: ${messageOf(error)}`));
  }

  private async deliver(channel: string, json: string): Promise<void> {
    const live = this.live;
    // A page that is between documents, gone, or stuck can't take it; the next document asks for its state itself.
    if (!live || this.destroyed || this.navigationRequest !== null || this.stalled !== null) {
      this.window.detail(`window ${this.window.id}: push on '${channel}' dropped (page not ready)`);
      return;
    }
    const evaluation = live.page.evaluate(`typeof window.${PUSH_NAME} === "function" && void window.${PUSH_NAME}(${JSON.stringify(json)})`);
    let timer: NodeJS.Timeout | undefined;
    const outcome = await Promise.race([
      evaluation.then(
        () => "delivered",
        () => "dropped",
      ),
      new Promise<string>((resolve) => {
        timer = setTimeout(() => resolve("timeout"), PUSH_TIMEOUT_MS);
        timer.unref();
      }),
    ]);
    clearTimeout(timer);
    if (outcome === "delivered") this.delivered.push(fromWire(json) as PushRecord);
    if (outcome === "dropped") this.log(`window ${this.window.id}: push on '${channel}' dropped (the page moved on)`);
    if (outcome === "timeout") {
      this.log(`window ${this.window.id}: push on '${channel}' dropped (the page does not answer)`);
      const stuck = evaluation.catch(() => {});
      this.stalled = stuck;
      void stuck.then(() => {
        if (this.stalled === stuck) this.stalled = null;
      });
    }
  }

  /** Resolves once every push queued so far was delivered or dropped. */
  drained(): Promise<void> {
    return this.pushes;
  }

  // -- the rest of the contents port ------------------------------------------

  setBridgeValues(values: Record<string, unknown>): void {
    this.values = { ...values };
    this.ready.then((live) => this.installScript(live)).catch(() => {});
  }

  setRemote(remote: boolean): void {
    this.remote = remote;
  }

  isRemote(): boolean {
    return this.remote;
  }

  setBackgroundThrottling(allowed: boolean): void {
    // Headless Chromium doesn't throttle a page for being hidden; kept so the system's choice can be read.
    this.throttling = allowed;
    this.window.detail(`window ${this.window.id}: background throttling ${allowed ? "allowed" : "off"} (kept)`);
  }

  backgroundThrottling(): boolean {
    return this.throttling;
  }

  async captureDisplayOnce(): Promise<void> {
    const live = this.live;
    if (!live || this.destroyed) throw new Error("The page is gone");
    // Through the page's own getDisplayMedia, so the session's display-media handler decides as for any capture.
    await live.page.evaluate(`navigator.mediaDevices.getDisplayMedia({ video: true, audio: true }).then((stream) => { stream.getTracks().forEach((track) => track.stop()); })`);
  }

  setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenAnswer): void {
    this.windowOpenHandler = handler;
  }

  /** The page asked for another window. The shell never opens one: it tells the handler, which may open the address outside. */
  windowOpenRequested(url: string): void {
    const scheme = url.split(":")[0] ?? "";
    if (!this.windowOpenHandler) {
      this.log(`window ${this.window.id}: refused a new window for a ${scheme}: address (no handler)`);
      return;
    }
    let answer: WindowOpenAnswer;
    try {
      answer = this.windowOpenHandler({ url });
    } catch (error) {
      this.log(`window ${this.window.id}: the window-open handler threw: ${messageOf(error)}`);
      return;
    }
    if (answer.action === "allow") this.log(`window ${this.window.id}: the handler allowed a new window for ${originOf(url)}; this shell opens none`);
  }

  preloadError(message: string): void {
    this.events.emit("preload-error", new Error(message));
  }

  openDevTools(): void {
    this.log(`window ${this.window.id}: developer tools are not available in this shell (use a headed run and the browser's own)`);
  }

  isDevToolsOpened(): boolean {
    return false;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  on(event: "will-navigate" | "will-redirect", listener: (event: NavigationEvent) => void): Unsubscribe;
  on(event: "did-fail-load", listener: (failure: LoadFailure) => void): Unsubscribe;
  on(event: "render-process-gone", listener: (details: PageGone) => void): Unsubscribe;
  on(event: "preload-error", listener: (error: Error) => void): Unsubscribe;
  on(event: "did-finish-load" | "destroyed", listener: () => void): Unsubscribe;
  on(event: keyof ContentsEvents, listener: (...args: never[]) => void): Unsubscribe {
    return this.events.on(event, listener as () => void);
  }

  /** Applies the theme to the page's prefers-color-scheme. */
  applyColorScheme(scheme: "light" | "dark"): void {
    this.live?.page.emulateMedia({ colorScheme: scheme }).catch(() => {});
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    const live = this.live;
    this.live = null;
    if (live) {
      this.window.detach(live.page);
      live.page.close().catch(() => {});
    }
    this.events.emit("destroyed");
    this.events.clear();
  }
}
