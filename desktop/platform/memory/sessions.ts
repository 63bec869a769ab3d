// Page sessions held in memory: the hooks and handlers the system installs are
// kept for the controls to ask, and cookies live in a small jar with host,
// domain, path, secure and expiry matching. request() is a real HTTP request
// carrying the jar's cookies and storing what the answers set.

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
import { silent, type LogHook } from "./events.ts";

interface StoredCookie {
  name: string;
  value: string;
  /** Lower-case, no leading dot. */
  domain: string;
  /**
   * True when the cookie named no domain. Such a cookie goes back only to the exact host that set
   * it, never to subdomains.
   */
  hostOnly: boolean;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite?: Cookie["sameSite"];
  /**
   * Seconds since the epoch, not milliseconds. Left undefined, the cookie stays until it is
   * replaced, removed or cleared.
   */
  expirationDate?: number;
  /**
   * A rank from the creation counter, not a time. It only breaks ties when cookies are sorted.
   */
  created: number;
}

/**
 * Shared by every jar in the process. Only the relative order within one jar matters, so gaps in
 * the numbers do no harm.
 */
let creation = 0;

/**
 * The path a cookie gets when it names none: the URL's path up to, but not including, its last
 * slash. "/docs/guide/intro" gives "/docs/guide", while "/docs" has its only slash at index 0 and
 * gives "/".
 */
function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith("/")) return "/";
  const last = path.lastIndexOf("/");
  return last <= 0 ? "/" : path.slice(0, last);
}

function domainMatches(host: string, cookie: StoredCookie): boolean {
  if (cookie.hostOnly) return host === cookie.domain;
  // The added dot makes the suffix test stop at a label boundary: "app.example.com" matches
  // "example.com", but "badexample.com" does not.
  return host === cookie.domain || host.endsWith(`.${cookie.domain}`);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  // A prefix alone is not enough. "/docs" covers "/docs/a" because a slash follows the prefix, but
  // not "/docsearch". A cookie path already ending in a slash needs no further check.
  return cookiePath.endsWith("/") || requestPath[cookiePath.length] === "/";
}

/**
 * Equality counts as expired, so a cookie stored with Max-Age=0 is gone even if the clock has not
 * moved on since its expiry was worked out.
 */
const expired = (cookie: StoredCookie, nowSeconds: number) => cookie.expirationDate !== undefined && cookie.expirationDate <= nowSeconds;

/**
 * Whom a cookie set from `target` is for: the host (lower case), and the domain
 * it names (lower case, no leading dot), or none for a host-only cookie. A
 * domain that is neither the host nor one of its parents is refused, as a
 * browser refuses it.
 */
export function cookieScope(target: URL, cookie: Cookie): { host: string; domain: string | undefined } {
  const host = target.hostname.toLowerCase();
  const domain = cookie.domain?.replace(/^\./, "").toLowerCase();
  if (domain !== undefined && host !== domain && !host.endsWith(`.${domain}`)) {
    throw new Error(`Cookie domain ${cookie.domain} does not match ${host}`);
  }
  return { host, domain };
}

/** A cookie jar for one session. */
export class CookieJar {
  private cookies: StoredCookie[] = [];

  /**
   * Adds or replaces a cookie. One that has already expired deletes its stored namesake instead.
   * An invalid URL or a refused domain throws before the jar is touched.
   */
  set(url: string, cookie: Cookie): void {
    const target = new URL(url);
    const { host, domain } = cookieScope(target, cookie);
    const stored: StoredCookie = {
      name: cookie.name,
      value: cookie.value,
      domain: domain ?? host,
      hostOnly: domain === undefined,
      path: cookie.path ?? defaultPath(target),
      secure: cookie.secure ?? false,
      httpOnly: cookie.httpOnly ?? false,
      sameSite: cookie.sameSite,
      expirationDate: cookie.expirationDate,
      created: ++creation,
    };
    // A cookie's identity. Since hostOnly is part of it, a host-only cookie and a domain cookie
    // with the same name, domain and path live side by side.
    const same = (other: StoredCookie) =>
      other.name === stored.name && other.domain === stored.domain && other.path === stored.path && other.hostOnly === stored.hostOnly;
    const previous = this.cookies.find(same);
    // A replacement keeps its predecessor's rank, so refreshing a value does not move the cookie
    // among others of equal path length.
    if (previous) stored.created = previous.created;
    this.cookies = this.cookies.filter((other) => !same(other));
    // The old entry is already out by now, so skipping the push is what carries out a deletion.
    if (!expired(stored, Date.now() / 1000)) this.cookies.push(stored);
  }

  /** The cookies a request to this URL would carry, longest path first. */
  get(url: string): Cookie[] {
    // Builds fresh objects, so callers can't change the jar through them. The leading dot marks a
    // domain cookie; a host-only one shows its bare host.
    return this.matching(url).map((cookie) => ({
      name: cookie.name,
      value: cookie.value,
      domain: cookie.hostOnly ? cookie.domain : `.${cookie.domain}`,
      path: cookie.path,
      secure: cookie.secure,
      httpOnly: cookie.httpOnly,
      ...(cookie.sameSite === undefined ? {} : { sameSite: cookie.sameSite }),
      ...(cookie.expirationDate === undefined ? {} : { expirationDate: cookie.expirationDate }),
    }));
  }

  remove(url: string, name: string): void {
    // Removes only what the URL would be sent: a secure cookie survives a call with an http URL.
    // Several cookies of one name, on different paths or domains, all go together.
    const doomed = new Set(this.matching(url).filter((cookie) => cookie.name === name));
    this.cookies = this.cookies.filter((cookie) => !doomed.has(cookie));
  }

  clear(): void {
    this.cookies = [];
  }

  size(): number {
    this.dropExpired();
    return this.cookies.length;
  }

  /** Stores one Set-Cookie line answered for a request to `url`; a line for another site is ignored. */
  storeSetCookie(url: string, line: string): void {
    const [pair = "", ...attributes] = line.split(";");
    const eq = pair.indexOf("=");
    // Drops a line with no "=" (index -1) or with nothing before it (index 0). Only the first "="
    // splits, so "token=a=b" stores the value "a=b".
    if (eq <= 0) return;
    const cookie: Cookie = { name: pair.slice(0, eq).trim(), value: pair.slice(eq + 1).trim() };
    // Held aside until the loop ends, so the outcome does not depend on whether Max-Age or Expires
    // comes first in the line.
    let maxAge: number | undefined;
    for (const attribute of attributes) {
      const [rawKey = "", ...rest] = attribute.split("=");
      const key = rawKey.trim().toLowerCase();
      const value = rest.join("=").trim();
      if (key === "domain" && value !== "") cookie.domain = value;
      else if (key === "path" && value.startsWith("/")) cookie.path = value;
      else if (key === "secure") cookie.secure = true;
      else if (key === "httponly") cookie.httpOnly = true;
      else if (key === "samesite") {
        const lower = value.toLowerCase();
        // An unrecognised value becomes "lax", while a line without the attribute leaves sameSite
        // undefined.
        cookie.sameSite = lower === "strict" ? "strict" : lower === "none" ? "no_restriction" : "lax";
      } else if (key === "max-age" && /^-?\d+$/.test(value)) maxAge = Number(value);
      else if (key === "expires") {
        const at = Date.parse(value);
        // An unreadable date is ignored. Date.parse gives milliseconds, hence the division.
        if (!Number.isNaN(at)) cookie.expirationDate = at / 1000;
      }
    }
    // Max-Age wins over Expires; zero or less deletes at once.
    if (maxAge !== undefined) cookie.expirationDate = Date.now() / 1000 + maxAge;
    try {
      this.set(url, cookie);
    } catch {
      // A Domain attribute naming another site: a browser drops such a cookie.
    }
  }

  private dropExpired(): void {
    const now = Date.now() / 1000;
    this.cookies = this.cookies.filter((cookie) => !expired(cookie, now));
  }

  private matching(url: string): StoredCookie[] {
    // Expired cookies go first, so neither get() nor remove() ever sees one.
    this.dropExpired();
    const target = new URL(url);
    const host = target.hostname.toLowerCase();
    const secureScheme = target.protocol === "https:" || target.protocol === "wss:";
    // The filter returns a new array, so the sort leaves the jar's own order alone. "/docs/api"
    // comes before "/docs", and equal lengths put the older cookie first.
    return this.cookies
      .filter((cookie) => domainMatches(host, cookie) && pathMatches(target.pathname || "/", cookie.path) && (secureScheme || !cookie.secure))
      .sort((a, b) => b.path.length - a.path.length || a.created - b.created);
  }
}

type PermissionRequestHandler = (request: PermissionRequest) => boolean | Promise<boolean>;
type PermissionCheckHandler = (request: PermissionRequest) => boolean;
type DisplayMediaHandler = (request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/**
 * Hops 0 to 19 may be followed. A redirect in the 21st answer is returned to the caller as it is,
 * not thrown.
 */
const MAX_REDIRECTS = 20;

/**
 * The hooks and handlers are only stored here: request() consults none of them.
 */
export class MemorySession implements PageSession {
  readonly cookies = new CookieJar();
  headersHook: HeadersHook | null = null;
  permissionRequestHandler: PermissionRequestHandler | null = null;
  permissionCheckHandler: PermissionCheckHandler | null = null;
  displayMediaHandler: DisplayMediaHandler | null = null;
  storageClears = 0;
  cacheClears = 0;

  constructor(
    readonly partition: string,
    private readonly log: LogHook,
  ) {}

  setResponseHeadersHook(hook: HeadersHook | null): void {
    this.headersHook = hook;
  }
  setPermissionRequestHandler(handler: PermissionRequestHandler | null): void {
    this.permissionRequestHandler = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheckHandler | null): void {
    this.permissionCheckHandler = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void {
    this.displayMediaHandler = handler;
  }

  /**
   * Being async, this turns the jar's throw for a bad URL or domain into a rejected promise.
   */
  async setCookie(url: string, cookie: Cookie): Promise<void> {
    this.cookies.set(url, cookie);
  }
  async getCookies(url: string): Promise<Cookie[]> {
    return this.cookies.get(url);
  }
  async removeCookie(url: string, name: string): Promise<void> {
    this.cookies.remove(url, name);
  }
  async clearStorageData(): Promise<void> {
    this.cookies.clear();
    this.storageClears += 1;
    this.log(`sessions: cleared the storage of ${this.partition || "the default session"}`);
  }
  async clearCache(): Promise<void> {
    this.cacheClears += 1;
  }

  /** Follows redirects itself so that cookies set on the way are stored, as a browser would. */
  async request(url: string, options: SessionRequestOptions = {}): Promise<SessionResponse> {
    // Made once, before the loop, so the time limit covers all hops and the reading of the body
    // together, not each hop.
    const signal = options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs);
    let method = (options.method ?? "GET").toUpperCase();
    let body = options.body;
    let target = url;
    for (let hop = 0; ; hop += 1) {
      const headers = new Headers(options.headers);
      // Looked up again on every hop, because the target may have changed and the previous answer
      // may have set cookies.
      const cookieLine = this.cookies
        .get(target)
        .map((cookie) => `${cookie.name}=${cookie.value}`)
        .join("; ");
      // The caller's own cookie header is kept and the jar's cookies follow it: "a=1" with "b=2"
      // in the jar sends "a=1; b=2".
      if (cookieLine !== "") headers.set("cookie", headers.has("cookie") ? `${headers.get("cookie")}; ${cookieLine}` : cookieLine);
      const response = await fetch(target, { method, headers, body, signal, redirect: "manual" });
      // Must run before target is reassigned, since the cookies belong to the URL that answered.
      for (const line of response.headers.getSetCookie()) this.cookies.storeSetCookie(target, line);
      const location = response.headers.get("location");
      if (REDIRECTS.has(response.status) && location !== null && hop < MAX_REDIRECTS) {
        // The body of a followed redirect is never read, so it is cancelled to let go of the
        // connection.
        await response.body?.cancel();
        // A relative Location such as "/login" is resolved against the current hop, not the first
        // URL.
        target = new URL(location, target).toString();
        // A 303 always goes on as GET without a body; 301 and 302 do so only for a POST. 307 and
        // 308 repeat the method and body unchanged.
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === "POST")) {
          method = "GET";
          body = undefined;
        }
        continue;
      }
      const answerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        // Several Set-Cookie lines come one by one; keep them all.
        answerHeaders[name] = name in answerHeaders ? `${answerHeaders[name]}, ${value}` : value;
      });
      return { status: response.status, headers: answerHeaders, body: await response.text() };
    }
  }
}

export interface MemorySessions extends SessionsPort {
  readonly defaultSession: MemorySession;
  fromPartition(partition: string): MemorySession;
}

export function createMemorySessions(options: { log?: LogHook } = {}): MemorySessions {
  const log = options.log ?? silent;
  const defaultSession = new MemorySession("", log);
  // Entries are never removed, so a named session keeps its cookies, handlers and counters as long
  // as this object lives.
  const named = new Map<string, MemorySession>();
  return {
    defaultSession,
    fromPartition(partition) {
      if (partition === "") return defaultSession;
      // Sessions are made on first request, and the same name then yields the same object.
      let session = named.get(partition);
      if (!session) {
        session = new MemorySession(partition, log);
        named.set(partition, session);
      }
      return session;
    },
  };
}
