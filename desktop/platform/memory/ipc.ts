// The background's side of the IPC, as a registry both platforms share: the
// memory platform's test pages and the Chromium platform's binding call
// invoke() and send() with the sender they have established. Arguments and
// answers cross as JSON, the way a message between processes would, so no
// object is shared between a page and the background.

import type { InvokeHandler, IpcEvent, IpcPort, OneWayListener, Unsubscribe } from "../types.ts";
import { Emitter, messageOf, silent, type LogHook } from "./events.ts";

export interface IpcRegistryOptions {
  log?: LogHook;
  /** Where a call on a channel nobody serves is noted (a page's member whose service is not built yet); the log when not given. */
  unserved?: LogHook;
}

/** How binary data (recorded audio) crosses as JSON: `{"$bytes": "<base64>"}`, arriving as a Uint8Array. */
export const BYTES_TAG = "$bytes";

function bytesReplacer(this: unknown, key: string, value: unknown): unknown {
  // The holder's own value: a Buffer has already turned itself into {type, data} by now.
  const original = (this as Record<string, unknown>)[key];
  if (original instanceof ArrayBuffer) return { [BYTES_TAG]: Buffer.from(original).toString("base64") };
  if (ArrayBuffer.isView(original)) {
    return { [BYTES_TAG]: Buffer.from(original.buffer, original.byteOffset, original.byteLength).toString("base64") };
  }
  return value;
}

function bytesReviver(_key: string, value: unknown): unknown {
  if (typeof value === "object" && value !== null && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const encoded = (value as Record<string, unknown>)[BYTES_TAG];
    if (keys.length === 1 && typeof encoded === "string") return new Uint8Array(Buffer.from(encoded, "base64"));
  }
  return value;
}

/** A value as the text that crosses between a page and the background, binary data included. */
export function toWire(value: unknown): string {
  return JSON.stringify(value, bytesReplacer);
}

/** The value a wire text carries, its binary data as Uint8Arrays. */
export function fromWire(text: string): unknown {
  return JSON.parse(text, bytesReviver);
}

/**
 * A copy of a value as it arrives on the other side of a process boundary.
 * Undefined stays undefined (JSON has no top-level undefined); functions and
 * symbols vanish; binary data arrives as a Uint8Array; a cycle or a bigint
 * throws, as it would when serialising.
 */
export function cloneAcross<T>(value: T): T {
  if (value === undefined) return value;
  const text = toWire(value);
  return (text === undefined ? undefined : fromWire(text)) as T;
}

/** Each argument cloned on its own, so an undefined argument keeps its place. */
export function cloneArgs(args: readonly unknown[]): unknown[] {
  return args.map((arg) => cloneAcross(arg));
}

export class IpcRegistry implements IpcPort {
  private readonly handlers = new Map<string, InvokeHandler>();
  private readonly listeners = new Emitter<Record<string, [IpcEvent, ...unknown[]]>>();
  private readonly log: LogHook;
  private readonly unserved: LogHook;

  constructor(options: IpcRegistryOptions = {}) {
    this.log = options.log ?? silent;
    this.unserved = options.unserved ?? this.log;
  }

  handle(channel: string, handler: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`A handler is already registered for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: OneWayListener): Unsubscribe {
    return this.listeners.on(channel, listener);
  }

  hasHandler(channel: string): boolean {
    return this.handlers.has(channel);
  }

  /** Channels with an invoke handler now, in registration order. */
  handledChannels(): string[] {
    return [...this.handlers.keys()];
  }

  /** Channels with a one-way listener now. */
  listenedChannels(): string[] {
    return this.listeners.listened().map(String);
  }

  /**
   * A page's invoke. The arguments are copied at the call, the handler runs in
   * a later microtask (never inside the page's call), and a throw or rejection
   * reaches the page as a plain Error with the same message.
   */
  async invoke(event: IpcEvent, channel: string, args: readonly unknown[]): Promise<unknown> {
    return cloneAcross(await this.answer(event, channel, args));
  }

  /**
   * `invoke` for a shell that sends the answer on a wire: the answer as its
   * wire text (undefined for none), made once instead of copied and then
   * written again (a long range of events is a few hundred kilobytes).
   */
  async invokeToWire(event: IpcEvent, channel: string, args: readonly unknown[]): Promise<string | undefined> {
    const answer = await this.answer(event, channel, args);
    return answer === undefined ? undefined : toWire(answer);
  }

  private async answer(event: IpcEvent, channel: string, args: readonly unknown[]): Promise<unknown> {
    const copied = cloneArgs(args);
    await Promise.resolve();
    const handler = this.handlers.get(channel);
    if (!handler) {
      this.unserved(`ipc: no handler for '${channel}'`);
      throw new Error(`No handler registered for '${channel}'`);
    }
    let answer: unknown;
    try {
      answer = await handler(event, ...copied);
    } catch (error) {
      const message = messageOf(error);
      this.log(`ipc: '${channel}' failed: ${message}`);
      throw new Error(message);
    }
    return answer;
  }

  /** A page's one-way message, delivered at once, copied as it crosses. */
  send(event: IpcEvent, channel: string, args: readonly unknown[]): void {
    if (this.listeners.count(channel) === 0) {
      this.unserved(`ipc: nobody listens on '${channel}'`);
      return;
    }
    this.listeners.emit(channel, event, ...cloneArgs(args));
  }
}

export function createIpcRegistry(options: IpcRegistryOptions = {}): IpcRegistry {
  return new IpcRegistry(options);
}
