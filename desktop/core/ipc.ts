// Channel registration for the windows, and the session guard.
//
// Every invoke channel goes through handleIpc, which refuses the web-app
// window (it shows remote content and must reach only its own channels).
// handleSessionIpc also answers a fixed value to a window that still shows the
// user of an earlier sign-in, so nothing decided for one user is done for the
// next. A window tells which user it shows with `auth:showsUser`; what it was
// told comes from `auth:getUser`, through rememberToldUser.
//
// Per-window state is keyed by the window's page contents in weak maps, so it
// ends with the window and never keeps one alive.

import { platform } from "../platform/index.ts";
import type { IpcEvent, PageContents, Unsubscribe } from "../platform/index.ts";
import type { FailureEnvelope } from "./result.ts";

export const NO_ACTIVE_SESSION = "No active session";

// ---------------------------------------------------------------------------
// The session counter

let counter = 0;

/** The current session counter: 0 at start, one more at every change of the signed-in session. */
export function sessionCounter(): number {
  return counter;
}

/** Moves to the next session. Only the session reset calls this, first thing on every sign-in, sign-out or replacement. */
export function bumpSessionCounter(): number {
  counter += 1;
  return counter;
}

/** A guard for work decided now: true while the session that decided it still holds. */
export function sessionGuard(session: number = sessionCounter()): () => boolean {
  return () => sessionCounter() === session;
}

// ---------------------------------------------------------------------------
// Fixed answers to a stale window

/** The failure envelope without message. */
export function noSessionEnvelope(): FailureEnvelope {
  return { success: false, error: NO_ACTIVE_SESSION };
}

/** Nothing at all. */
export function noAnswer(): undefined {
  return undefined;
}

/** Fails the call with "No active session". */
export function throwNoSession(): never {
  throw new Error(NO_ACTIVE_SESSION);
}

// ---------------------------------------------------------------------------
// Remote content

const remoteContents = new WeakSet<PageContents>();

/** Marks a window's contents as showing remote content: plain and session-guarded channels refuse it. */
export function markRemoteContent(contents: PageContents): void {
  remoteContents.add(contents);
  contents.setRemote(true);
}

function showsRemoteContent(contents: PageContents): boolean {
  return remoteContents.has(contents) || contents.isRemote();
}

// ---------------------------------------------------------------------------
// Registration

export type ChannelHandler = (event: IpcEvent, ...args: unknown[]) => unknown;
export type ChannelListener = (event: IpcEvent, ...args: unknown[]) => void;

/** Registers an invoke channel; its answer is the handler's, and a throw fails the page's invoke. */
export function handleIpc(channel: string, handler: ChannelHandler): void {
  platform().ipc.handle(channel, (event, ...args) => {
    if (showsRemoteContent(event.sender)) throw new Error(`Refused: ${channel} is not for remote content`);
    return handler(event, ...args);
  });
}

/**
 * Registers an invoke channel guarded by the sender's session binding: a window
 * bound to an earlier session gets `onStale()` and the handler does not run.
 * The check is made once, on arrival; a handler that waits captures the
 * counter itself and guards its own requests and saves with it.
 */
export function handleSessionIpc(channel: string, onStale: () => unknown, handler: ChannelHandler): void {
  handleIpc(channel, (event, ...args) => (isStale(event.sender) ? onStale() : handler(event, ...args)));
}

/** Registers a listener of one-way messages; listeners that care who sent check the sender themselves. */
export function onIpc(channel: string, listener: ChannelListener): Unsubscribe {
  return platform().ipc.on(channel, (event, ...args) => {
    listener(event, ...args);
  });
}

// ---------------------------------------------------------------------------
// Session bindings

interface ToldUser {
  userId: string | null;
  session: number;
}

/** The last user `auth:getUser` told each window, with the session it was told under. */
const told = new WeakMap<PageContents, ToldUser>();
/** How many times each window has asked; only the latest ask may record. */
const calls = new WeakMap<PageContents, number>();
/** The session each window says it shows; -1 when it shows a user it was not told. No entry: unguarded. */
const shown = new WeakMap<PageContents, number>();

/** -1 matches no counter: such a window is stale until it is told its user again. */
const NO_SESSION_SHOWN = -1;

let readCounter: () => number = () => 0;
let removeShowsUser: Unsubscribe | null = null;

function isStale(contents: PageContents): boolean {
  const value = shown.get(contents);
  return value !== undefined && value !== readCounter();
}

/**
 * Sets how the guard reads the session counter and registers `auth:showsUser`.
 * Runs before any guarded channel is registered; until then the counter reads as 0.
 */
export function installSessionShownGuard(reader: () => number = sessionCounter): void {
  readCounter = reader;
  removeShowsUser?.();
  removeShowsUser = onIpc("auth:showsUser", (event, userId) => {
    const contents = event.sender;
    if (typeof userId !== "string") {
      shown.delete(contents);
      return;
    }
    const last = told.get(contents);
    shown.set(contents, last !== undefined && last.userId === userId ? last.session : NO_SESSION_SHOWN);
  });
}

/**
 * Called when `auth:getUser` starts for a window: answers the function that
 * records which user the window was told. The session is captured now, so a
 * window told while the session changed stays bound to the older one; a later
 * ask from the same window makes this record do nothing.
 */
export function rememberToldUser(contents: PageContents): (userId: string | null) => void {
  const ask = (calls.get(contents) ?? 0) + 1;
  calls.set(contents, ask);
  const session = readCounter();
  return (userId) => {
    if (calls.get(contents) !== ask) return;
    told.set(contents, { userId: typeof userId === "string" ? userId : null, session });
  };
}
