// The one way to the product's backend API. `request` waits for the signed-in
// session, refuses to send when the session that decided the call has ended,
// stamps the request so reads can be ordered against each other and against
// the app's own writes, sends it with the bearer token and the client's
// version, and turns every failed answer into an ApiError. Nothing is retried:
// each caller decides what a failure means.
//
// No request waits forever: reads and writes get a deadline unless the caller
// brings its own signal.

import { config } from "../config.ts";
import { createLogger } from "../logger.ts";
import { PROVIDERS, type CalendarAccount, type ProviderId } from "./types.ts";

const log = createLogger("api-service");

export const APP_VERSION = "1.1.7";
export const BUILD_INFO = { version: APP_VERSION } as const;

/** Deadlines, in milliseconds. */
export const readDeadline = 30_000;
export const writeDeadline = 20_000;
export const longDeadline = 60_000;

/** The product's web origin; read at each call so the entry point and tests can point it elsewhere. */
export function webOrigin(): string {
  return config().webOrigin.replace(/\/+$/, "");
}

/** The API's base address: the web origin followed by "/api". */
export function apiBaseUrl(): string {
  return `${webOrigin()}/api`;
}

// ---------------------------------------------------------------------------
// Plug-in points: the signed-in session and the reconnect set come from
// services that are set up after this module.

export interface ApiSession {
  access_token: string;
}

export type SessionReader = () => Promise<ApiSession | null> | ApiSession | null;
export type ReconnectMarker = (accounts: CalendarAccount[], stamp: RequestStamp) => void;

let readSession: SessionReader = () => null;
let markReconnect: ReconnectMarker = () => {};

/** Sets how requests read the signed-in session (it answers null, and never fails, when nobody is signed in). */
export function setSessionReader(reader: SessionReader): void {
  readSession = reader;
}

/** Sets what marks accounts as needing a reconnect when the backend says so. */
export function setReconnectMarker(marker: ReconnectMarker): void {
  markReconnect = marker;
}

// ---------------------------------------------------------------------------
// Stamps

/** One strictly increasing number per request (and per local step ordered against requests). */
export type RequestStamp = number;

let lastStamp = 0;

export function nextRequestStamp(): RequestStamp {
  lastStamp += 1;
  return lastStamp;
}

// ---------------------------------------------------------------------------
// Shared reads

interface SharedEntry {
  /** The session the read is of: another session never joins it. */
  token: string;
  answer: Promise<unknown>;
  stamp: RequestStamp | null;
  /** Those waiting for the stamp of a read not sent yet. */
  waiting: Array<(stamp: RequestStamp) => void>;
}

const shared = new Map<string, SharedEntry>();

/**
 * A read several parts of the app make at about the same moment (the account
 * listing, an account's calendars): while one is in flight, a caller asking
 * for the same joins it instead of sending another, and hears the stamp the
 * one request went out with. Once it has landed, the next caller reads
 * again. The answer is shared: callers copy what they keep.
 */
export async function sharedRead<T>(key: string, read: (sent: (stamp: RequestStamp) => void) => Promise<T>, sent?: (stamp: RequestStamp) => void): Promise<T> {
  const session = await Promise.resolve().then(() => readSession());
  // Without a session the read fails as any request does, shared with nobody.
  if (!session) return read(sent ?? (() => {}));
  let entry = shared.get(key);
  if (entry === undefined || entry.token !== session.access_token) {
    const made: SharedEntry = { token: session.access_token, answer: Promise.resolve(), stamp: null, waiting: [] };
    const landed = () => {
      if (shared.get(key) === made) shared.delete(key);
    };
    made.answer = read((stamp) => {
      made.stamp = stamp;
      for (const listener of made.waiting.splice(0)) listener(stamp);
    }).finally(landed);
    shared.set(key, made);
    entry = made;
  }
  if (sent) {
    if (entry.stamp !== null) sent(entry.stamp);
    else entry.waiting.push(sent);
  }
  return entry.answer as Promise<T>;
}

/** The accounts or their calendars changed (or may have, unheard): a read in flight serves nobody who asks from now on. */
export function forgetSharedReads(): void {
  shared.clear();
}

// ---------------------------------------------------------------------------
// Errors

export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly status: number;
  readonly code?: string;
  /** The body's `error`. */
  readonly reason?: string;
  /** The body's `reason`. */
  readonly heldReason?: string;

  constructor(message: string, status: number, details: { code?: string; reason?: string; heldReason?: string } = {}) {
    super(message);
    this.status = status;
    if (details.code !== undefined) this.code = details.code;
    if (details.reason !== undefined) this.reason = details.reason;
    if (details.heldReason !== undefined) this.heldReason = details.heldReason;
  }
}

export const TIMED_OUT_BEFORE_SENT = "Timed out before the request was sent";
export const SESSION_CHANGED_BEFORE_SENT = "The session changed before the request was sent";

/** A deadline's timeout, or a 504: a write whose outcome stays open. */
export function isTimeout(error: unknown): boolean {
  if (error instanceof ApiError) return error.status === 504;
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "TimeoutError";
}

function timeoutError(): Error {
  return new DOMException("The operation was aborted due to timeout", "TimeoutError");
}

function textField(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === "string" ? value : undefined;
}

/** The account a 409 "reconnect_required" answer names, else nothing. */
export function reconnectRequiredAccount(body: unknown): CalendarAccount | undefined {
  if (typeof body !== "object" || body === null) return undefined;
  const { code, provider, email } = body as Record<string, unknown>;
  if (code !== "reconnect_required" || typeof email !== "string") return undefined;
  if (!PROVIDERS.includes(provider as ProviderId)) return undefined;
  return { provider: provider as ProviderId, email };
}

/** Settles as the promise does, unless the signal aborts first (or had aborted already). */
export function raceAbort<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(signal.reason);
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener("abort", onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      },
    );
  });
}

/** The path without its query: query values (times, search words, addresses) stay out of the log. */
export function pathWithoutQuery(path: string): string {
  const cut = path.indexOf("?");
  return cut === -1 ? path : path.slice(0, cut);
}

// ---------------------------------------------------------------------------
// The request

export interface ApiRequestInit {
  /** GET when absent. */
  method?: string;
  /** JSON text. */
  body?: string;
  /** Extra headers; one of a default's name replaces it. */
  headers?: Record<string, string>;
  /** The caller's deadline or cancel signal; it replaces the default deadline. */
  signal?: AbortSignal;
  /** A deadline of this many milliseconds in place of the method's default (when no signal is given). */
  deadlineMs?: number;
}

/** A deadline its owner clears when done, so no timer outlives the request. */
export function ownDeadline(ms: number): { signal: AbortSignal; clear(): void } {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(timeoutError()), ms);
  return { signal: controller.signal, clear: () => clearTimeout(timer) };
}

async function readJsonObject(response: Response): Promise<Record<string, unknown>> {
  const text = await response.text();
  if (text.trim() === "") return {};
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Sends one request to the backend and answers its parsed JSON body (nothing
 * for a 204). `guard` answers whether the session that decided the call still
 * holds; `sent` hears the request's stamp before anything goes out.
 */
export async function request<T = unknown>(path: string, init: ApiRequestInit = {}, guard?: () => boolean, sent?: (stamp: RequestStamp) => void): Promise<T> {
  const method = (init.method ?? "GET").toUpperCase();
  const logPath = pathWithoutQuery(path);
  const deadline = init.signal ? null : ownDeadline(init.deadlineMs ?? (method === "GET" ? readDeadline : writeDeadline));
  const signal = init.signal ?? deadline!.signal;
  try {
    let session: ApiSession | null;
    try {
      session = await raceAbort(Promise.resolve().then(() => readSession()), signal);
    } catch (error) {
      if (signal.aborted && error === signal.reason && isTimeout(error)) throw new Error(TIMED_OUT_BEFORE_SENT, { cause: error });
      throw error;
    }
    if (!session) throw new Error("No active session");
    if (guard && !guard()) throw new Error(SESSION_CHANGED_BEFORE_SENT);

    const base = apiBaseUrl();
    log.debug(`Making API request to ${base}${logPath}`);
    const stamp = nextRequestStamp();
    sent?.(stamp);

    const headers = new Headers({
      Authorization: `Bearer ${session.access_token}`,
      "Content-Type": "application/json",
      "X-Client-Version": APP_VERSION,
    });
    for (const [name, value] of Object.entries(init.headers ?? {})) headers.set(name, value);

    const response = await fetch(`${base}${path}`, { method, body: init.body, headers, signal, credentials: "include" });

    if (!response.ok) {
      const body = await readJsonObject(response);
      const reason = textField(body, "error");
      log.error(`API request failed: ${response.status}`, reason, { path: logPath });
      if (response.status === 409) {
        const account = reconnectRequiredAccount(body);
        if (account) markReconnect([account], stamp);
      }
      throw new ApiError(reason || `API request failed with status ${response.status}`, response.status, {
        code: textField(body, "code"),
        reason,
        heldReason: textField(body, "reason"),
      });
    }
    if (response.status === 204) return undefined as T;
    return (await response.json()) as T;
  } catch (error) {
    if (!(error instanceof ApiError) && !signal.aborted) log.error("API request error", error, { path: logPath });
    throw error;
  } finally {
    deadline?.clear();
  }
}
