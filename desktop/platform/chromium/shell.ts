// The shell over one browser process: every window and which page is whose,
// the modelled focus, and the two places where a page reaches the background
// — the request route of each context (our pages, response headers, the
// navigation guard) and the bridge binding. Neither handler ever waits for a
// page: while a page's navigation is pending, anything sent to it is held.

import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Browser, BrowserContext, CDPSession, Frame, Page, Route } from "playwright-core";
import { PAGE_ORIGIN, type DisplayMediaAnswer, type IpcEvent, type Rect, type ResourceType, type SenderFrame, type WindowOptions, type WindowsPort } from "../types.ts";
import { Emitter, messageOf, type LogHook } from "../memory/events.ts";
import { fromWire, toWire, type IpcRegistry } from "../memory/ipc.ts";
import { WindowFocus } from "../window-model.ts";
import { originOf } from "./contents.ts";
import { ContextHost, type BindingSource, type ContextHooks } from "./contexts.ts";
import { readPageFile } from "./page-files.ts";
import { INTERNAL, WORKER_MARK_PATH, type PageMessage, type PageReply } from "./page-script.ts";
import { ChromiumSessions, type ChromiumSession } from "./sessions.ts";
import { ChromiumWindow, type WindowShell } from "./windows.ts";

export interface ShellSettings {
  distDir: string;
  /** Where headless runs save each shown window's picture; null when there is a display. */
  screensDir: string | null;
  log: LogHook;
  /** Where the windows' notes on what they keep but can't apply go. */
  detail: LogHook;
  ipc: IpcRegistry;
  /** The area new windows are centred in when they give no position. */
  workArea: () => Rect;
  colorScheme: () => "light" | "dark";
}

const reply = (value: PageReply): string => toWire(value);
/** `reply` of an answer already on the wire: the same text, without writing the answer again. */
const answered = (value: string | undefined): string => (value === undefined ? reply({ ok: true }) : `{"ok":true,"value":${value}}`);
const refusal = (channel: string): string => reply({ ok: false, error: `Refused: ${channel}` });

/**
 * Returns a message only when its three fields have the right types, and copies just those, so
 * extra fields are dropped. Unreadable text, a bare null or a message without args, such as
 * {"t":"send","channel":"x"}, gives null, which onBinding refuses as malformed.
 */
function parseMessage(raw: unknown): PageMessage | null {
  if (typeof raw !== "string") return null;
  let value: unknown;
  try {
    value = fromWire(raw);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null) return null;
  const { t, channel, args } = value as Partial<PageMessage>;
  if ((t !== "invoke" && t !== "send" && t !== "internal") || typeof channel !== "string" || !Array.isArray(args)) return null;
  return { t, channel, args };
}

/**
 * Picks the network error for the browser from the text of a failed fetch. The tests run top down
 * and the first match wins: "connect ECONNREFUSED" gives "connectionrefused", "Timeout 30000ms
 * exceeded" gives "timedout", and an unknown text gives "failed".
 */
function abortReason(error: unknown): "connectionrefused" | "namenotresolved" | "timedout" | "connectionreset" | "failed" {
  const text = messageOf(error);
  if (/ECONNREFUSED/.test(text)) return "connectionrefused";
  if (/ENOTFOUND|EAI_AGAIN/.test(text)) return "namenotresolved";
  if (/ETIMEDOUT|Timeout/i.test(text)) return "timedout";
  if (/ECONNRESET|socket hang up/.test(text)) return "connectionreset";
  return "failed";
}

/**
 * A window's picture is named after the window: the page of ours it shows
 * ("panel" for panel/index.html, "web-offline" for pages/web-offline.html),
 * else its title, else its number. A later picture of the window replaces it.
 */
export function pictureName(window: { id: number; title: string | undefined; contents: { getURL(): string } }): string {
  const url = window.contents.getURL();
  let name: string | undefined;
  if (originOf(url) === PAGE_ORIGIN) {
    // Empty parts go, so "/panel/index.html" gives ["panel", "index.html"] and takes the folder's
    // name, "panel". For "/index.html" there is no folder, at(-2) is undefined and the title is
    // used instead; "/" leaves no parts and ends the same way.
    const parts = new URL(url).pathname.split("/").filter((part) => part !== "");
    const file = parts.at(-1);
    name = file === "index.html" ? parts.at(-2) : file?.replace(/\.html$/, "");
  }
  // Each run of other characters becomes one hyphen, so the title "Notes: day 1" becomes
  // "Notes-day-1". Slashes go too, which keeps the picture directly inside the screens folder.
  return (name ?? window.title ?? `window-${window.id}`).replace(/[^A-Za-z0-9._-]+/g, "-");
}

export class Shell implements WindowShell, WindowsPort {
  readonly log: LogHook;
  readonly detail: LogHook;
  readonly sessions: ChromiumSessions;
  readonly windowFocus = new Emitter<{ focus: [ChromiumWindow] }>();
  private readonly list: ChromiumWindow[] = [];
  private readonly byPage = new WeakMap<Page, ChromiumWindow>();
  /**
   * Holds promises, not finished hosts: memoryHost stores one before its context exists, so two
   * calls for the same partition in quick succession share one context.
   */
  private readonly memoryHosts = new Map<string, Promise<ContextHost>>();
  /**
   * The way back from a context to its partition, for requests with no known window. The
   * persistent host is never entered, since several sessions share it; primarySession reads a
   * missing entry as the default session.
   */
  private readonly partitionOfHost = new WeakMap<ContextHost, string>();
  private readonly captures = new Map<ChromiumWindow, { again: boolean }>();
  /** The one focus among the windows; a window gaining it is announced to the app. */
  readonly focus = new WindowFocus((window) => this.windowFocus.emit("focus", window as ChromiumWindow));
  private persistentHost: Promise<ContextHost>;
  private closing = false;

  constructor(
    private readonly settings: ShellSettings,
    persistent: BrowserContext,
    private readonly browser: Browser,
    private readonly browserCdp: CDPSession,
  ) {
    this.log = settings.log;
    this.detail = settings.detail;
    // Field initialisers have run by now, so hooks is set although it is declared further down.
    // Creation is only started here; ready() and the sessions wait on the kept promise, so a
    // failure surfaces there and not in the constructor.
    this.persistentHost = ContextHost.create(persistent, browserCdp, this.hooks, { persistent: true });
    this.sessions = new ChromiumSessions(() => this.persistentHost, (partition) => this.memoryHost(partition), settings.log);
  }

  /** Resolves once the persistent profile is ready for windows. */
  async ready(): Promise<void> {
    await this.persistentHost;
  }

  private readonly hooks: ContextHooks = {
    binding: (source, message) => this.onBinding(source, message),
    route: (route, host) => this.onRoute(route, host),
    strayPage: (page, host) => void this.onStrayPage(page, host),
  };

  private memoryHost(partition: string): Promise<ContextHost> {
    let host = this.memoryHosts.get(partition);
    if (!host) {
      host = this.browser
        .newContext({ viewport: null })
        .then((context) => ContextHost.create(context, this.browserCdp, this.hooks, { persistent: false }))
        .then((created) => {
          this.partitionOfHost.set(created, partition);
          return created;
        });
      this.memoryHosts.set(partition, host);
    }
    return host;
  }

  /**
   * Once close() has begun this rejects, so no context is started through it during the shutdown.
   */
  hostOf(session: ChromiumSession): Promise<ContextHost> {
    if (this.closing) return Promise.reject(new Error("The platform is shutting down"));
    return session.host();
  }

  // -- the windows port ---------------------------------------------------------

  create(options: WindowOptions): ChromiumWindow {
    const session = options.page.partition ? this.sessions.fromPartition(options.page.partition) : this.sessions.defaultSession;
    const window = new ChromiumWindow(this, options, session, this.settings.workArea());
    this.list.push(window);
    return window;
  }

  all(): ChromiumWindow[] {
    return this.list.filter((window) => !window.isDestroyed());
  }

  focused(): ChromiumWindow | null {
    return this.focus.current() as ChromiumWindow | null;
  }

  fromContents(contents: unknown): ChromiumWindow | null {
    return this.all().find((window) => window.contents === contents) ?? null;
  }

  // -- what windows ask of the shell --------------------------------------------

  attach(page: Page, window: ChromiumWindow): void {
    // Until a page is entered here, the route handler and the binding treat it as a stranger: its
    // navigations are aborted and its bridge calls refused. Attaching must therefore come before
    // the page's first navigation.
    this.byPage.set(page, window);
  }

  detach(page: Page): void {
    this.byPage.delete(page);
  }

  windowOfPage(page: Page): ChromiumWindow | null {
    return this.byPage.get(page) ?? null;
  }

  forget(window: ChromiumWindow): void {
    // An index of -1 must not reach splice, which would count it from the end and remove the last
    // window. With the check, forgetting a window twice does nothing.
    const index = this.list.indexOf(window);
    if (index >= 0) this.list.splice(index, 1);
  }

  colorScheme(): "light" | "dark" {
    return this.settings.colorScheme();
  }

  applyColorScheme(): void {
    const scheme = this.colorScheme();
    for (const window of this.all()) window.contents.applyColorScheme(scheme);
  }

  shown(window: ChromiumWindow): void {
    const dir = this.settings.screensDir;
    if (dir === null) return;
    // One capture runs per window at a time. Calls that come during a pass only set the flag, so
    // three of them lead to one more picture, not three.
    const pending = this.captures.get(window);
    if (pending) {
      pending.again = true;
      return;
    }
    const state = { again: false };
    this.captures.set(window, state);
    void this.capture(window, dir, state).finally(() => this.captures.delete(window));
  }

  private async capture(window: ChromiumWindow, dir: string, state: { again: boolean }): Promise<void> {
    do {
      // Cleared before the work, not after it: a call to shown while the picture is being taken
      // sets it again and earns another pass, whereas clearing afterwards would lose that request.
      state.again = false;
      try {
        const live = await window.contents.whenOpen();
        await live.page.waitForLoadState("load", { timeout: 10_000 });
        // The page's first answers from the background take a moment to show.
        await new Promise((resolve) => setTimeout(resolve, 300));
        if (window.isDestroyed()) return;
        await mkdir(dir, { recursive: true });
        await live.page.screenshot({ path: join(dir, `${pictureName(window)}.png`), timeout: 10_000 });
      } catch (error) {
        // A window or shell that closes midway makes these steps fail as a matter of course, so
        // only failures of a living window are logged.
        if (!window.isDestroyed() && !this.closing) this.log(`window ${window.id}: no picture saved: ${messageOf(error)}`);
      }
    } while (state.again && !window.isDestroyed());
  }

  /** Waits until every window's browser window, pushes and pictures have caught up. */
  async settled(): Promise<void> {
    await Promise.all(this.all().map((window) => window.settled()));
    while (this.captures.size > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  }

  // -- the request route ----------------------------------------------------------

  private async onRoute(route: Route, host: ContextHost): Promise<void> {
    const request = route.request();
    const url = request.url();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      // A popup's first request comes before the browser has a page for it.
    }
    const page = frame?.page() ?? null;
    const window = page ? this.windowOfPage(page) : null;
    try {
      if (request.isNavigationRequest()) {
        if (!window || !frame || !page) {
          // Kept for onStrayPage, which takes the address from the host. It is noted before the
          // abort, because the abort is what lets the browser report the page.
          host.noteStrayNavigation(url);
          this.log(`refused a navigation to ${originOf(url)} outside any window`);
          // "failed" lets the browser report the popup's page, which is then closed; "aborted" would leave it invisible and alive.
          await route.abort("failed");
          return;
        }
        const isMainFrame = frame === page.mainFrame();
        if (isMainFrame && !window.contents.guardNavigation(request, url)) {
          // "aborted" keeps the current document and its state; any other reason shows an error page.
          await route.abort("aborted");
          return;
        }
        await this.answerDocument(route, window, isMainFrame);
        return;
      }
      // The page script posts a worker's address here with a synchronous request before it
      // constructs the worker. The mark is set before the 204 goes out, so it is in place when the
      // page carries on, and the worker's own request then finds it through takeWorkerMark below.
      if (window && request.method() === "POST" && new URL(url).pathname === WORKER_MARK_PATH) {
        window.contents.markWorker(request.postData() ?? "");
        await route.fulfill({ status: 204 });
        return;
      }
      const session = window?.contents.session ?? this.primarySession(host);
      const isWorker = window?.contents.takeWorkerMark(url) ?? false;
      if (originOf(url) === PAGE_ORIGIN) {
        // A null type makes hookedHeaders return the headers without asking the hook, so our
        // ordinary scripts, styles and images are served without it.
        await this.serveOwn(route, session, isWorker ? "worker" : null);
      } else if (isWorker && session.headersHook) {
        await this.fetchAndFulfil(route, session, "worker");
      } else {
        // Re-fetching would buffer streamed answers; only documents and workers need their headers set.
        await route.continue();
      }
    } catch (error) {
      if (!this.closing) this.log(`request to ${originOf(url)} failed in the shell: ${messageOf(error)}`);
    }
  }

  private async answerDocument(route: Route, window: ChromiumWindow, isMainFrame: boolean): Promise<void> {
    const request = route.request();
    const { session } = window.contents;
    const type: ResourceType = isMainFrame ? "document" : "subdocument";
    if (originOf(request.url()) === PAGE_ORIGIN) return this.serveOwn(route, session, type);
    // Main-frame documents are fetched here even without a hook, so a redirect is seen and vetted.
    if (!isMainFrame && !session.headersHook) return route.continue();
    await this.fetchAndFulfil(route, session, type, isMainFrame ? window : null);
  }

  /** The session a request belongs to when no window's page can be told (a worker's own requests). */
  private primarySession(host: ContextHost): ChromiumSession {
    const partition = this.partitionOfHost.get(host);
    return partition === undefined ? this.sessions.defaultSession : this.sessions.fromPartition(partition);
  }

  /**
   * Null means "refuse this answer". When the hook throws, the answer is withheld instead of going
   * out without the headers the hook would have set. With no hook, or a null type, the headers
   * come back as given.
   */
  private hookedHeaders(session: ChromiumSession, url: string, type: ResourceType | null, headers: Record<string, string>): Record<string, string> | null {
    const hook = session.headersHook;
    if (!hook || type === null) return headers;
    try {
      const added = hook({ url, resourceType: type, responseHeaders: { ...headers } });
      const out = { ...headers };
      // Lower-casing lets an addition replace the header already there: with
      // "content-security-policy" present, an added "Content-Security-Policy" overwrites it
      // instead of standing beside it under a second spelling.
      for (const [name, value] of Object.entries(added)) out[name.toLowerCase()] = value;
      return out;
    } catch (error) {
      this.log(`the response-headers hook threw for ${originOf(url)}: ${messageOf(error)}; refusing the answer`);
      return null;
    }
  }

  /** Our own pages, from disk: the headers are set directly, nothing is fetched. */
  private async serveOwn(route: Route, session: ChromiumSession, type: ResourceType | null): Promise<void> {
    const request = route.request();
    if (request.method() !== "GET" && request.method() !== "HEAD") {
      await route.fulfill({ status: 405, contentType: "text/plain", body: "Method not allowed" });
      return;
    }
    const url = request.url();
    // Only the path counts, so "/app.js?v=2" reads /app.js. A missing file comes back as a 404
    // with a body, not as an error, and passes through hookedHeaders like a found one.
    const file = await readPageFile(this.settings.distDir, new URL(url).pathname);
    const headers = this.hookedHeaders(session, url, type, {
      "content-type": file.contentType,
      "cache-control": "no-cache",
      "x-content-type-options": "nosniff",
    });
    if (!headers) {
      await route.abort("blockedbyresponse");
      return;
    }
    await route.fulfill({ status: file.status, headers, body: file.body });
  }

  private async fetchAndFulfil(route: Route, session: ChromiumSession, type: ResourceType, mainFrameOf: ChromiumWindow | null = null): Promise<void> {
    const request = route.request();
    const url = request.url();
    let response;
    try {
      // With no redirects followed, a 3xx answer comes back as it is. Otherwise the fetch would
      // already have gone to the new address before the window could vet it.
      response = await route.fetch({ maxRedirects: 0 });
    } catch (error) {
      await route.abort(abortReason(error));
      return;
    }
    const location = response.headers()["location"];
    if (mainFrameOf && response.status() >= 300 && response.status() < 400 && location) {
      // The abort is started first and its promise handed over, so that redirected can wait for
      // the old navigation to end. A failed abort is swallowed and so can't reject that wait.
      // Location may be relative: "../b" answered for /x/y/z becomes /x/b on the same origin.
      const aborted = route.abort("aborted").catch(() => {});
      mainFrameOf.contents.redirected(request, url, new URL(location, url).href, aborted);
      await aborted;
      return;
    }
    const headers = this.hookedHeaders(session, url, type, response.headers());
    if (!headers) {
      await route.abort("blockedbyresponse");
      return;
    }
    await route.fulfill({ response, headers });
  }

  // -- popups ---------------------------------------------------------------------

  private async onStrayPage(page: Page, host: ContextHost): Promise<void> {
    // The address noted at the refused navigation comes first; the page's own is the fallback. It
    // ends in windowOpenRequested, the same place a window.open call from the page script reaches,
    // but only when the opener is one of our windows.
    const url = host.takeStrayUrl() ?? page.url();
    page.close().catch(() => {});
    const opener = await page.opener().catch(() => null);
    const window = opener ? this.windowOfPage(opener) : null;
    this.log(`closed a window the shell did not open${window ? ` (from window ${window.id})` : ""}`);
    window?.contents.windowOpenRequested(url);
  }

  // -- the bridge binding -----------------------------------------------------------

  private async onBinding(source: BindingSource, raw: unknown): Promise<string> {
    const message = parseMessage(raw);
    const window = this.windowOfPage(source.page);
    const channel = message?.channel ?? "(malformed)";
    if (!message || !window) {
      this.log(`refused a bridge call on ${channel}: ${message ? "not a window of ours" : "malformed"}`);
      return refusal(channel);
    }
    const { contents } = window;
    const { frame } = source;
    const mainFrame = source.page.mainFrame();
    const isMainFrame = frame === mainFrame;
    const senderFrame: SenderFrame = { url: frame.url(), origin: originOf(frame.url()), isMainFrame, detached: frame.isDetached() };

    // The page script patches capture and window.open in sub-frames too, so internal calls branch
    // off before the main-frame and origin checks below. senderFrame tells the handlers which
    // frame asked.
    if (message.t === "internal") return this.onInternal(window, senderFrame, message);

    // Page code can always reach the binding, so the caller is checked here: the main frame,
    // on the window's own origin, calling a member of its table as what it is.
    const kinds = contents.channels.get(message.channel);
    // A guardedInvoke also arrives as "invoke", since it differs only in how the page treats a
    // failure. A channel the window doesn't have gives undefined, which counts as a refusal.
    const asKind = message.t === "invoke" ? kinds?.has("invoke") || kinds?.has("guardedInvoke") : kinds?.has("send");
    const reason = !isMainFrame
      ? "from a sub-frame"
      : originOf(mainFrame.url()) !== contents.allowedOrigin
        ? `from ${originOf(mainFrame.url())}`
        : !asKind
          ? `not a ${message.t} member of the window's bridge`
          : null;
    if (reason) {
      this.log(`Refused: ${message.channel} (${reason}) in window ${window.id}`);
      return refusal(message.channel);
    }

    const event: IpcEvent = { sender: contents, senderFrame };
    if (message.t === "send") {
      try {
        // A send carries no result back, so a throwing listener is logged and the page still gets
        // ok.
        this.settings.ipc.send(event, message.channel, message.args);
      } catch (error) {
        this.log(`a listener of '${message.channel}' threw: ${messageOf(error)}`);
      }
      return reply({ ok: true });
    }
    try {
      // The result is already wire text and is put in unchanged: "5" becomes
      // {"ok":true,"value":5}, and undefined leaves the value out.
      return answered(await this.settings.ipc.invokeToWire(event, message.channel, message.args));
    } catch (error) {
      return reply({ ok: false, error: messageOf(error) });
    }
  }

  private async onInternal(window: ChromiumWindow, frame: SenderFrame, message: PageMessage): Promise<string> {
    const { contents } = window;
    const session = contents.session;
    const [first] = message.args;
    switch (message.channel) {
      case INTERNAL.windowOpen:
        if (typeof first === "string") contents.windowOpenRequested(first);
        return reply({ ok: true });
      case INTERNAL.blockedNavigation:
        // Only the part before the first colon is logged, since such an address can carry a whole
        // document: "data:text/html,x" is noted as "data".
        this.log(`window ${window.id}: the page script refused a navigation to a ${String(first).split(":")[0]}: address`);
        return reply({ ok: true });
      case INTERNAL.scriptError:
        this.log(`window ${window.id}: the page script failed: ${String(first)}`);
        contents.preloadError(String(first));
        return reply({ ok: true });
      case INTERNAL.displayMedia: {
        // The argument can be anything, and what isn't an object counts as {}. Audio is requested
        // only when exactly true, video unless exactly false, so {} asks for video alone, as
        // getDisplayMedia() without constraints does in the page script.
        const wanted = (typeof first === "object" && first !== null ? first : {}) as { audio?: unknown; video?: unknown };
        const handler = session.displayMediaHandler;
        if (!handler) {
          this.log(`window ${window.id}: screen capture refused (no display-media handler)`);
          return reply({ ok: true, value: null });
        }
        let answer: DisplayMediaAnswer | null = null;
        try {
          answer = await handler({ contents, frameUrl: frame.url, isMainFrame: frame.isMainFrame, audioRequested: wanted.audio === true, videoRequested: wanted.video !== false });
        } catch (error) {
          this.log(`window ${window.id}: the display-media handler threw: ${messageOf(error)}`);
        }
        // Null makes the page script throw NotAllowedError. An answer without audio carries null
        // there, on which the page script sets audio to false in the constraints before the native
        // call.
        return reply({ ok: true, value: answer ? { video: answer.video, audio: answer.audio ?? null } : null });
      }
      case INTERNAL.userMedia: {
        const types = (Array.isArray(first) ? first : []).filter((type): type is "audio" | "video" => type === "audio" || type === "video");
        const handler = session.permissionRequestHandler;
        // With no handler the browser's own answer stands, which grants.
        let granted = true;
        if (handler) {
          try {
            // Only an exact true grants, so a handler that returns 1 or nothing refuses; one that
            // throws refuses too.
            granted = (await handler({ contents, permission: "media", requestingUrl: frame.url, isMainFrame: frame.isMainFrame, mediaTypes: types })) === true;
          } catch (error) {
            this.log(`window ${window.id}: the permission handler threw: ${messageOf(error)}`);
            granted = false;
          }
        }
        return reply({ ok: true, value: granted });
      }
      default:
        this.log(`Refused: ${message.channel} (unknown internal channel) in window ${window.id}`);
        return refusal(message.channel);
    }
  }

  // -- the end ------------------------------------------------------------------------

  async close(): Promise<void> {
    if (this.closing) return;
    // Set before anything is torn down, so that hostOf rejects from here on and failures caused by
    // the shutdown stay out of the log. A second call returns at once, without waiting for the
    // first to finish.
    this.closing = true;
    // all() returns a new array, so forget may take windows out of the list while this loop runs.
    for (const window of this.all()) window.destroy();
    for (const host of this.memoryHosts.values()) {
      // A context that failed to start or to close is passed over, so the others still get closed.
      // The persistent context is not closed here.
      await host.then((h) => h.context.close()).catch(() => {});
    }
  }
}
