// Page sessions on browser contexts. The default session and every "persist:"
// partition share the persistent profile (one profile per browser process);
// they hold different origins, so what one session clears is limited to the
// origins its own pages and requests used. Any other partition is a context of
// its own, in memory, created when first used.

import type { BrowserContext } from "playwright-core";
import type {
  Cookie,
  DisplayMediaAnswer,
  DisplayMediaRequest,
  HeadersHook,
  PageSession,
  PermissionRequest,
  SessionRequestOptions,
  SessionResponse,
  SessionsPort,
} from "../types.ts";
import type { LogHook } from "../memory/events.ts";
import { cookieScope } from "../memory/sessions.ts";
import type { ContextHost } from "./contexts.ts";

type PlaywrightCookie = Parameters<BrowserContext["addCookies"]>[0][number];
type StoredCookie = Awaited<ReturnType<BrowserContext["cookies"]>>[number];

const SAME_SITE_OUT = { strict: "Strict", lax: "Lax", no_restriction: "None" } as const;
const SAME_SITE_IN = { Strict: "strict", Lax: "lax", None: "no_restriction" } as const;

function defaultPath(url: URL): string {
  const last = url.pathname.lastIndexOf("/");
  return last <= 0 ? "/" : url.pathname.slice(0, last);
}

/**
 * A cookie as the browser takes it. A named domain makes a domain cookie; none
 * makes a host-only one (a bare host name is host-only to the browser). The URL
 * itself is never passed: the browser would take `secure` from its scheme.
 */
export function toBrowserCookie(url: string, cookie: Cookie): PlaywrightCookie {
  const target = new URL(url);
  const { host, domain } = cookieScope(target, cookie);
  return {
    name: cookie.name,
    value: cookie.value,
    domain: domain === undefined ? host : `.${domain}`,
    path: cookie.path ?? defaultPath(target),
    secure: cookie.secure ?? false,
    httpOnly: cookie.httpOnly ?? false,
    ...(cookie.sameSite === undefined ? {} : { sameSite: SAME_SITE_OUT[cookie.sameSite] }),
    expires: cookie.expirationDate ?? -1,
  };
}

export function fromBrowserCookie(cookie: StoredCookie): Cookie {
  return {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly,
    sameSite: SAME_SITE_IN[cookie.sameSite],
    ...(cookie.expires > 0 ? { expirationDate: cookie.expires } : {}),
  };
}

const originOf = (url: string): string | null => {
  try {
    const origin = new URL(url).origin;
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
};

export class ChromiumSession implements PageSession {
  headersHook: HeadersHook | null = null;
  permissionRequestHandler: ((request: PermissionRequest) => boolean | Promise<boolean>) | null = null;
  permissionCheckHandler: ((request: PermissionRequest) => boolean) | null = null;
  displayMediaHandler: ((request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>) | null = null;
  /** Origins this session's pages and requests used: what clearStorageData wipes on a shared profile. */
  readonly origins = new Set<string>();

  constructor(
    readonly partition: string,
    /** The session owns its context alone (an in-memory partition). */
    readonly ownsContext: boolean,
    readonly host: () => Promise<ContextHost>,
    private readonly log: LogHook,
  ) {}

  noteOrigin(url: string): void {
    const origin = originOf(url);
    if (origin) this.origins.add(origin);
  }

  private get label(): string {
    return this.partition === "" ? "default session" : `session ${this.partition}`;
  }

  setResponseHeadersHook(hook: HeadersHook | null): void {
    this.headersHook = hook;
  }

  setPermissionRequestHandler(handler: ((request: PermissionRequest) => boolean | Promise<boolean>) | null): void {
    this.permissionRequestHandler = handler;
  }

  setPermissionCheckHandler(handler: ((request: PermissionRequest) => boolean) | null): void {
    // Chromium asks no such question of the shell here; kept so the system's answer can be read.
    this.permissionCheckHandler = handler;
    this.log(`${this.label}: permission check handler ${handler ? "set" : "cleared"} (kept; the browser doesn't ask it)`);
  }

  setDisplayMediaRequestHandler(handler: ((request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>) | null): void {
    this.displayMediaHandler = handler;
  }

  async setCookie(url: string, cookie: Cookie): Promise<void> {
    const { context } = await this.host();
    this.noteOrigin(url);
    await context.addCookies([toBrowserCookie(url, cookie)]);
  }

  async getCookies(url: string): Promise<Cookie[]> {
    const { context } = await this.host();
    return (await context.cookies(url)).map(fromBrowserCookie);
  }

  async removeCookie(url: string, name: string): Promise<void> {
    const { context } = await this.host();
    for (const cookie of await context.cookies(url)) {
      if (cookie.name === name) await context.clearCookies({ name, domain: cookie.domain, path: cookie.path });
    }
  }

  async clearStorageData(): Promise<void> {
    const host = await this.host();
    const origins = [...this.origins];
    if (this.ownsContext) {
      await host.context.clearCookies();
    } else if (origins.length > 0) {
      for (const cookie of await host.context.cookies(origins)) {
        await host.context.clearCookies({ name: cookie.name, domain: cookie.domain, path: cookie.path });
      }
    }
    const cdp = await host.session();
    for (const origin of origins) {
      await cdp.send("Storage.clearDataForOrigin", { origin, storageTypes: "all" });
    }
    this.log(`${this.label}: cleared storage of ${origins.length} origin(s)`);
  }

  async clearCache(): Promise<void> {
    const cdp = await (await this.host()).session();
    await cdp.send("Network.clearBrowserCache");
  }

  async request(url: string, options: SessionRequestOptions = {}): Promise<SessionResponse> {
    const { context } = await this.host();
    this.noteOrigin(url);
    const response = await context.request.fetch(url, {
      method: options.method ?? "GET",
      headers: options.headers,
      data: options.body,
      timeout: options.timeoutMs ?? 30_000,
      failOnStatusCode: false,
    });
    try {
      return { status: response.status(), headers: response.headers(), body: await response.text() };
    } finally {
      await response.dispose();
    }
  }
}

export class ChromiumSessions implements SessionsPort {
  readonly defaultSession: ChromiumSession;
  private readonly byPartition = new Map<string, ChromiumSession>();

  constructor(
    private readonly persistentHost: () => Promise<ContextHost>,
    private readonly memoryHost: (partition: string) => Promise<ContextHost>,
    private readonly log: LogHook,
  ) {
    this.defaultSession = new ChromiumSession("", false, persistentHost, log);
    this.byPartition.set("", this.defaultSession);
  }

  fromPartition(partition: string): ChromiumSession {
    let session = this.byPartition.get(partition);
    if (!session) {
      const persistent = partition.startsWith("persist:");
      session = new ChromiumSession(partition, !persistent, persistent ? this.persistentHost : () => this.memoryHost(partition), this.log);
      this.byPartition.set(partition, session);
    }
    return session;
  }

  all(): ChromiumSession[] {
    return [...this.byPartition.values()];
  }
}
