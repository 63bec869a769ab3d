// A fake transport for page tests: the real bridge builder over handlers the
// test supplies, with pushes the test fires and a record of what was sent.
// It is built over any bridge definition (the panel's, the small windows'),
// and behaves as the real transport does: every value crosses a clone, an
// invoke without a handler rejects, a guarded invoke turns a rejection into a
// failure envelope, and a subscription hears only its own channel.

import { ANY_CHANNEL, buildBridge, membersOf, type BridgeApi, type BridgeDefinition, type BridgeTable, type BridgeTransport, type MemberKind } from "../../desktop/bridges/build.ts";

export type FakeHandler = (...args: unknown[]) => unknown;

export interface Call {
  channel: string;
  args: unknown[];
}

/** An invoke the test answers later, to order answers against what the page does meanwhile. */
export interface HeldCall {
  args: unknown[];
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

export interface FakeBridge<T extends BridgeTable> {
  definition: BridgeDefinition<T>;
  api: BridgeApi<T>;
  transport: BridgeTransport;
  /** Deliver a push to the page's subscribers of a channel. */
  push(channel: string, ...args: unknown[]): void;
  /** One-way messages the page sent, in order. */
  sent: Call[];
  /** Invokes the page made, in order. */
  invoked: Call[];
  /** Answer a channel's invokes with a handler (it may throw or return a promise). */
  handle(channel: string, handler: FakeHandler): void;
  /** Answer a channel's invokes with a value. */
  answer(channel: string, value: unknown): void;
  /** Make a channel's invokes reject with an error of this message. */
  fail(channel: string, message: string): void;
  /** Keep a channel's invokes pending; each lands in the answered list for the test to settle. */
  hold(channel: string): HeldCall[];
  /** Arguments of every invoke, then every send, of one channel. */
  invokesOf(channel: string): unknown[][];
  sendsOf(channel: string): unknown[][];
  /** How many listeners the page holds on a channel: zero after a component cleaned up. */
  listenerCount(channel: string): number;
  /** Put the bridge where the page looks for it (`window[globalName]`) until the test ends. */
  install(): BridgeApi<T>;
}

const INVOKE_KINDS: readonly MemberKind[] = ["invoke", "guardedInvoke"];
const PUSH_KINDS: readonly MemberKind[] = ["subscription", "rawSubscription"];

/** Globals installed by `install`, removed after each test by the page test set-up. */
const installed = new Set<string>();

export function uninstallFakeBridges(): void {
  for (const name of installed) delete (globalThis as Record<string, unknown>)[name];
  installed.clear();
}

export function fakeBridge<T extends BridgeTable>(
  definition: BridgeDefinition<T>,
  handlers: Record<string, FakeHandler> = {},
  values: Record<string, unknown> = {},
): FakeBridge<T> {
  const members = membersOf(definition.table);
  const channelsOf = (kinds: readonly MemberKind[]) => new Set(members.filter((member) => kinds.includes(member.kind)).map((member) => member.channel));
  const invokeChannels = channelsOf(INVOKE_KINDS);
  const pushChannels = channelsOf(PUSH_KINDS);

  // A typo in a test's channel name would otherwise pass silently: the page would just never hear it.
  const known = (channel: string, channels: Set<string>, what: string) => {
    if (!channels.has(channel)) throw new Error(`The ${definition.globalName} bridge has no ${what} on '${channel}'`);
  };
  for (const channel of Object.keys(handlers)) known(channel, invokeChannels, "invoke");

  const table = new Map(Object.entries(handlers));
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  const sent: Call[] = [];
  const invoked: Call[] = [];
  // Answers cross a process boundary in the app; cloning keeps tests honest about shared identity.
  const clone = <V>(value: V): V => (value === undefined ? value : structuredClone(value));

  const transport: BridgeTransport = {
    async invoke(channel, args) {
      invoked.push({ channel, args: clone(args) });
      const handler = table.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return clone(await handler(...clone(args)));
    },
    send(channel, args) {
      sent.push({ channel, args: clone(args) });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      // One set entry per subscription, even when a component subscribes the same function twice.
      const entry = (args: unknown[]) => listener(args);
      set.add(entry);
      return () => set.delete(entry);
    },
  };

  const api = buildBridge(definition.table, transport, values);
  const handle = (channel: string, handler: FakeHandler) => {
    known(channel, invokeChannels, "invoke");
    table.set(channel, handler);
  };

  return {
    definition,
    api,
    transport,
    push(channel, ...args) {
      // A raw `on(channel)` member hears any channel the page names, so every push can reach the page.
      if (!pushChannels.has(ANY_CHANNEL)) known(channel, pushChannels, "subscription");
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(clone(args));
    },
    sent,
    invoked,
    handle,
    answer(channel, value) {
      handle(channel, () => value);
    },
    fail(channel, message) {
      handle(channel, () => {
        throw new Error(message);
      });
    },
    hold(channel) {
      const held: HeldCall[] = [];
      handle(channel, (...args) => new Promise((resolve, reject) => held.push({ args, resolve, reject })));
      return held;
    },
    invokesOf: (channel) => invoked.filter((call) => call.channel === channel).map((call) => call.args),
    sendsOf: (channel) => sent.filter((call) => call.channel === channel).map((call) => call.args),
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    install() {
      (globalThis as Record<string, unknown>)[definition.globalName] = api;
      installed.add(definition.globalName);
      return api;
    },
  };
}
