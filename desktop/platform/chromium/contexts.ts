// One browser context as the shell uses it: the bridge binding and the request
// route installed once, before any window's page exists, and a "keeper" page
// that stays open off-screen. The keeper opens every app window as a popup:
// pages of one context opened any other way are tabs of one window, and
// normal windows can't be narrower than 500 px. It also keeps a headed browser
// alive, which quits when its last window closes.

import { randomUUID } from "node:crypto";
import type { BrowserContext, CDPSession, Page, Route } from "playwright-core";
import { PAGE_ORIGIN, type Size } from "../types.ts";
import { BINDING_NAME } from "./page-script.ts";

/** Who called the binding: the page and frame, as the browser reports them (page code can't forge them). */
export type BindingSource = Parameters<Parameters<BrowserContext["exposeBinding"]>[1]>[0];

export interface ContextHooks {
  binding(source: BindingSource, message: unknown): Promise<string>;
  route(route: Route, host: ContextHost): Promise<void>;
  /** A page the shell did not open (a popup of a page): it must be closed. */
  strayPage(page: Page, host: ContextHost): void;
}

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface OpenedPage {
  page: Page;
  cdp: CDPSession;
  windowId: number;
  /** What the window adds around the page (the popup's own title strip). */
  chrome: Size;
}

/** Far enough off every screen to count as hidden. */
export const OFF_SCREEN = -20000;
const CLAIM_TIMEOUT_MS = 15_000;
const STRAY_URL_TTL_MS = 10_000;

export class ContextHost {
  private readonly claims = new Map<string, (page: Page) => void>();
  private readonly strayUrls: { url: string; at: number }[] = [];
  private keeperSession: CDPSession | null = null;

  private constructor(
    readonly context: BrowserContext,
    readonly keeper: Page,
    private readonly browserCdp: CDPSession,
  ) {}

  static async create(context: BrowserContext, browserCdp: CDPSession, hooks: ContextHooks, options: { persistent: boolean }): Promise<ContextHost> {
    // The binding must exist before any page script that captures it.
    await context.exposeBinding(BINDING_NAME, (source, message: unknown) => hooks.binding(source, message));
    // Our pages stand for a desktop app's own files, which reach the local backend a development run
    // or a test serves on a loopback address; the browser would keep a web page from that.
    await context.grantPermissions(["local-network-access"], { origin: PAGE_ORIGIN });
    const keeper = (options.persistent ? context.pages()[0] : undefined) ?? (await context.newPage());
    const host = new ContextHost(context, keeper, browserCdp);
    await context.route("**/*", (route) => hooks.route(route, host));
    context.on("page", (page) => {
      const claim = host.claims.get(page.url());
      if (claim) {
        host.claims.delete(page.url());
        claim(page);
      } else if (page !== host.keeper) {
        hooks.strayPage(page, host);
      }
    });
    const keeperWindow = await host.windowIdOf(keeper);
    await browserCdp.send("Browser.setWindowBounds", { windowId: keeperWindow, bounds: { left: OFF_SCREEN, top: OFF_SCREEN, width: 200, height: 200 } });
    return host;
  }

  async windowIdOf(page: Page, session?: CDPSession): Promise<number> {
    const cdp = session ?? (await this.context.newCDPSession(page));
    try {
      const { targetInfo } = await cdp.send("Target.getTargetInfo");
      const { windowId } = await this.browserCdp.send("Browser.getWindowForTarget", { targetId: targetInfo.targetId });
      return windowId;
    } finally {
      if (!session) await cdp.detach().catch(() => {});
    }
  }

  /** Opens a new popup-type window of this context with the page area at these bounds. */
  async openPage(bounds: WindowBounds): Promise<OpenedPage> {
    // The keeper's window.open is the only way a popup window of ours comes to be; the random
    // fragment tells it from any popup a page might open.
    const marker = `about:blank#orv-${randomUUID()}`;
    let timer: NodeJS.Timeout | undefined;
    const claimed = new Promise<Page>((resolve, reject) => {
      this.claims.set(marker, resolve);
      timer = setTimeout(() => reject(new Error("The browser did not open the window")), CLAIM_TIMEOUT_MS);
    });
    const size = (value: number) => Math.max(1, Math.round(value));
    const features = `popup,noopener,left=${Math.round(bounds.left)},top=${Math.round(bounds.top)},width=${size(bounds.width)},height=${size(bounds.height)}`;
    try {
      await this.keeper.evaluate(`void window.open(${JSON.stringify(marker)}, "_blank", ${JSON.stringify(features)})`);
      const page = await claimed;
      const cdp = await this.context.newCDPSession(page);
      const windowId = await this.windowIdOf(page, cdp);
      const chrome = (await page.evaluate("({ width: outerWidth - innerWidth, height: outerHeight - innerHeight })")) as Size;
      return { page, cdp, windowId, chrome };
    } finally {
      clearTimeout(timer);
      this.claims.delete(marker);
    }
  }

  async setWindowBounds(windowId: number, bounds: WindowBounds): Promise<void> {
    await this.browserCdp.send("Browser.setWindowBounds", {
      windowId,
      bounds: { left: Math.round(bounds.left), top: Math.round(bounds.top), width: Math.round(bounds.width), height: Math.round(bounds.height) },
    });
  }

  /** A CDP session on the keeper, for the commands that act on the whole context (storage, cache). */
  async session(): Promise<CDPSession> {
    this.keeperSession ??= await this.context.newCDPSession(this.keeper);
    return this.keeperSession;
  }

  /** A popup's address is only known to the request guard, before its page exists: kept here until the page appears. */
  noteStrayNavigation(url: string): void {
    this.strayUrls.push({ url, at: Date.now() });
  }

  takeStrayUrl(): string | null {
    const now = Date.now();
    while (this.strayUrls.length > 0) {
      const next = this.strayUrls.shift();
      if (next && now - next.at < STRAY_URL_TTL_MS) return next.url;
    }
    return null;
  }
}
