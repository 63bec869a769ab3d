// Channel registration for the windows, and the session guard.
//
// Channels are registered from their contracts in desktop/bridges/ (`handle`
// for invokes, `listen` for one-way messages): the arguments are parsed by the
// contract's schema before the handler runs. Every invoke channel refuses the
// web-app window (it shows remote content and must reach only its own
// channels) unless it says who it admits instead. A session-guarded channel
// (`stale`) answers a fixed value to a window that still shows the user of an
// earlier sign-in, so nothing decided for one user is done for the next. A window tells which user it shows with `auth:showsUser`; what it was
// told comes from `auth:getUser`, through rememberToldUser.
//
// Per-window state is keyed by the window's page contents in weak maps, so it
// ends with the window and never keeps one alive.

import type { Contract, MemberKind } from "../bridges/build.ts";
import { authApi } from "../bridges/panel.ts";
import { checkArgs } from "../bridges/contracts.ts";
import { platform } from "../platform/index.ts";
import type { IpcEvent, PageContents, Unsubscribe } from "../platform/index.ts";
import { createLogger } from "./logger.ts";
import type { FailureEnvelope } from "./result.ts";

const log = createLogger("ipc");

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

function refuseRemoteContent(event: IpcEvent, channel: string): void {
  if (showsRemoteContent(event.sender)) throw new Error(`Refused: ${channel} is not for remote content`);
}

type Awaitable<T> = T | Promise<T>;
type InvokeKind = Extract<MemberKind, "invoke" | "guardedInvoke">;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyContract<K extends MemberKind> = Contract<K, any, any, any>;
/** What a contract's handler answers. */
export type AnswerOf<C> = C extends Contract<MemberKind, unknown[], infer R, unknown[]> ? R : never;
/** The arguments a contract's handler gets, as its schema parsed them. */
export type ArgsOf<C> = C extends Contract<MemberKind, unknown[], unknown, infer P> ? P : never;

export interface HandleOptions<R> {
  /** What a call the schema refuses answers (given the arguments as they came); without it the page's invoke fails with the refusal ("Refused: …"). */
  refused?: (refusal: string, args: readonly unknown[]) => Awaitable<R>;
  /** Makes the channel session-guarded: a window bound to an earlier session gets this answer and nothing runs. */
  stale?: () => Awaitable<R>;
  /** Who may call, in place of "any window but the web app's": throws the refusal for any other sender. */
  admit?: (event: IpcEvent) => void;
}

/**
 * Registers the handler of an invoke contract. The sender is checked first,
 * then the session binding (`stale`), then the arguments; only a call that
 * passes all three runs the handler.
 */
export function handle<C extends AnyContract<InvokeKind>>(
  contract: C,
  handler: (event: IpcEvent, ...args: ArgsOf<C>) => Awaitable<AnswerOf<C>>,
  options: HandleOptions<AnswerOf<C>> = {},
): void {
  const { channel } = contract;
  const { refused, stale, admit } = options;
  platform().ipc.handle(channel, (event, ...args) => {
    if (admit) admit(event);
    else refuseRemoteContent(event, channel);
    if (stale && isStale(event.sender)) return stale();
    const checked = checkArgs<ArgsOf<C>>(contract, args);
    if (!checked.ok) {
      if (refused) return refused(checked.refusal, args);
      throw new Error(checked.refusal);
    }
    return handler(event, ...checked.args);
  });
}

/**
 * Registers a listener of a one-way contract; a message the schema refuses is
 * dropped. Listeners that care who sent check the sender themselves.
 */
export function listen<C extends AnyContract<"send">>(contract: C, listener: (event: IpcEvent, ...args: ArgsOf<C>) => void): Unsubscribe {
  const { channel } = contract;
  return platform().ipc.on(channel, (event, ...args) => {
    const checked = checkArgs<ArgsOf<C>>(contract, args);
    if (!checked.ok) {
      log.debug("Dropped a message", { channel, refusal: checked.refusal });
      return;
    }
    listener(event, ...checked.args);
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
  removeShowsUser = listen(authApi.showsUser, (event, userId) => {
    const contents = event.sender;
    if (userId === null) {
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
