// A fake transport for page tests: the real bridge builder over handlers the
// test supplies, with pushes the test fires and a record of what was sent.

import { buildBridge, type BridgeApi, type BridgeDefinition, type BridgeTable, type BridgeTransport } from "../../desktop/bridges/build.ts";

export type FakeHandler = (...args: unknown[]) => unknown;

export interface FakeBridge<T extends BridgeTable> {
  api: BridgeApi<T>;
  transport: BridgeTransport;
  /** Deliver a push to the page's subscribers of a channel. */
  push(channel: string, ...args: unknown[]): void;
  /** One-way messages the page sent, in order. */
  sent: { channel: string; args: unknown[] }[];
  /** Invokes the page made, in order. */
  invoked: { channel: string; args: unknown[] }[];
  handle(channel: string, handler: FakeHandler): void;
}

export function fakeBridge<T extends BridgeTable>(
  definition: BridgeDefinition<T>,
  handlers: Record<string, FakeHandler> = {},
  values: Record<string, unknown> = {},
): FakeBridge<T> {
  const table = new Map(Object.entries(handlers));
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  const sent: { channel: string; args: unknown[] }[] = [];
  const invoked: { channel: string; args: unknown[] }[] = [];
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
      set.add(listener);
      return () => set.delete(listener);
    },
  };

  return {
    api: buildBridge(definition.table, transport, values),
    transport,
    push(channel, ...args) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(clone(args));
    },
    sent,
    invoked,
    handle(channel, handler) {
      table.set(channel, handler);
    },
  };
}
