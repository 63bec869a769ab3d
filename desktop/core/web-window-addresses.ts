// Where the Orvella window goes and how it names where it went: the web origin
// as a browser writes it, the web app's hand-off and hand-off failure pages,
// the web-app path a URL stands for, and what a log line may say of an address
// or a failure. Only the web origin is ever trusted, and only rooted paths are
// appended to it.

import { webOrigin } from "./api/client.ts";
import { errorText } from "./logger.ts";

export const HANDOFF_PATH = "/auth/desktop";
export const HANDOFF_FAILED_PATH = "/auth/desktop/failed";
export const WEB_SIGN_OUT_PATH = "/auth/desktop/sign-out";

export function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** The web origin as a browser writes it. */
export function webWindowOrigin(): string {
  const raw = webOrigin();
  const parsed = parseUrl(raw);
  return parsed && parsed.origin !== "null" ? parsed.origin : raw;
}

/** A URL's origin, or null when it has none a browser would name. */
export function originOf(url: string): string | null {
  const parsed = parseUrl(url);
  return parsed && parsed.origin !== "null" ? parsed.origin : null;
}

/** Paths are appended to the origin, so anything but a rooted path ("@host", "//host") could name another site. */
export function isRootedPath(path: unknown): path is string {
  return typeof path === "string" && path.startsWith("/") && !path.startsWith("//");
}

export const underHandoffPath = (pathname: string) => pathname === HANDOFF_PATH || pathname.startsWith(`${HANDOFF_PATH}/`);

function withNext(base: string, path?: string | null): string {
  return isRootedPath(path) ? `${base}?next=${encodeURIComponent(path)}` : base;
}

/** The web app's hand-off page, which redeems the cookie and continues to `path`. */
export function handoffUrl(path?: string | null): string {
  return withNext(`${webWindowOrigin()}${HANDOFF_PATH}`, path);
}

/** The web app's page for a hand-off that failed; it can ask for another. */
export function handoffFailedUrl(path?: string | null): string {
  return withNext(`${webWindowOrigin()}${HANDOFF_FAILED_PATH}`, path);
}

/**
 * The web-app path a URL stands for: nothing off the web origin; under the
 * hand-off path its rooted `next`; elsewhere its path and query.
 */
export function keptWebPath(url: string): string | null {
  const parsed = parseUrl(url);
  if (!parsed || parsed.origin !== webWindowOrigin()) return null;
  if (!underHandoffPath(parsed.pathname)) return `${parsed.pathname}${parsed.search}`;
  const next = parsed.searchParams.get("next");
  return isRootedPath(next) ? next : null;
}

export function isFailurePage(url: string): boolean {
  const parsed = parseUrl(url);
  return parsed !== null && parsed.origin === webWindowOrigin() && parsed.pathname === HANDOFF_FAILED_PATH;
}

/** A failure that says the network (or a deadline) is to blame rather than the backend or this code. */
export function isNetworkError(error: unknown): boolean {
  if (error instanceof TypeError) return true;
  if (typeof error !== "object" || error === null) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  if (name === "TimeoutError" || name === "AbortError") return true;
  return typeof message === "string" && message.startsWith("net::");
}

/** A log line names a URL by its scheme and host only: paths and queries can carry ids and nonces. */
export function whereOf(url: string): { scheme?: string; host?: string } {
  const parsed = parseUrl(url);
  return parsed ? { scheme: parsed.protocol.replace(/:$/, ""), host: parsed.host } : {};
}

/** What a log line says of a failed load: its code, else the error's text. */
export function codeOf(error: unknown): unknown {
  const code = typeof error === "object" && error !== null ? (error as { code?: unknown }).code : undefined;
  return code ?? errorText(error);
}
