// The bridge mechanism: a window's bridge object is described by a table of
// members, and one builder turns a table into the object over a transport.
// The same tables give the pages their types, give the Chromium platform the
// script it injects, and give page tests a fake transport. Pure TypeScript:
// no Node, no DOM.
//
// A member declared with its argument schema is a channel's contract: the
// background registers the handler from it (`handle` in desktop/core/ipc.ts),
// so the channel's name is written once and "who answers this" is a
// find-references away. How to declare and answer a channel: contracts.ts.

import type { z } from "zod";

export type MemberKind = "invoke" | "guardedInvoke" | "send" | "subscription" | "rawSubscription";

/** One member of a bridge. The two phantom fields carry the member's types to the pages. */
export interface Member<K extends MemberKind = MemberKind, A extends unknown[] = unknown[], R = unknown> {
  readonly kind: K;
  readonly channel: string;
  /** The schema the background parses the arguments with, when the member is a contract. */
  readonly args?: ArgsSchema;
  readonly __args?: A;
  readonly __result?: R;
}

/** A channel's arguments as the background accepts them: a zod tuple, one schema per argument, in order. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ArgsSchema = z.ZodTuple<any, any>;

/**
 * A member declared with its argument schema: the background registers its
 * handler from it, and the handler gets the arguments as the schema parsed
 * them (`P`), never what the page sent.
 */
export interface Contract<K extends MemberKind = MemberKind, A extends unknown[] = unknown[], R = unknown, P extends unknown[] = unknown[]>
  extends Member<K, A, R> {
  readonly args: ArgsSchema;
  readonly __parsed?: P;
}

/** A type carried by a declaration and nothing else (`answer: is<DayEvents[] | null>()`). */
export interface Is<T> {
  readonly __is?: T;
}

export const is = <T>(): Is<T> => ({});

/** What a contract declares besides its channel. */
export interface ChannelSpec<S extends ArgsSchema, R, A extends unknown[]> {
  readonly args: S;
  /** The type the handler answers and the page receives. */
  readonly answer?: Is<R>;
  /** The arguments as the page writes them, when its records say more than the schema checks; by default the schema's input. */
  readonly page?: Is<A>;
}

type Mutable<T> = T extends readonly unknown[] ? [...T] : never;
/** The arguments a page passes by default: what the schema accepts. */
export type SchemaArgs<S extends ArgsSchema> = Mutable<z.input<S>>;
/** The arguments a handler gets: what the schema answers. */
export type ParsedArgs<S extends ArgsSchema> = Mutable<z.output<S>>;

export interface BridgeTable {
  readonly [name: string]: Member | CombinedSubscription | BridgeTable | PlainValue;
}

/** Payload lists by pushed channel, for a raw subscription's typing. */
export type PushMap = Record<string, unknown[]>;

/** The channel of a raw subscription that names its channel when it is called. */
export const ANY_CHANNEL = "*";

/** A raw subscription to any channel: the page names it when it subscribes, `on(channel, listener)`. */
export interface RawMember<M extends PushMap = PushMap> extends Member<"rawSubscription", [], void> {
  readonly channel: typeof ANY_CHANNEL;
  readonly __pushes?: M;
}

/**
 * One listener over one or more pushed channels, then one-way messages sent
 * once the listener is in place (a "ready" that makes the background answer
 * with its current state, which therefore can't be missed). A channel with a
 * `wrap` key hands its payload over as `{[wrap]: payload}`. One remover
 * removes every listener.
 */
export interface CombinedSubscription<P = unknown> {
  readonly kind: "combinedSubscription";
  readonly listens: readonly { readonly channel: string; readonly wrap?: string }[];
  readonly thenSend: readonly string[];
  readonly __payload?: P;
}

/** A value the bridge exposes as it is (a platform name, a flag), fixed when the page loads. */
export interface PlainValue<T = unknown> {
  readonly kind: "value";
  readonly key: string;
  readonly __value?: T;
}

/** The envelope a raw subscription's listener gets first: only the channel, never anything that can send. */
export interface RawEnvelope {
  readonly channel: string;
}

export interface GuardedFailure {
  success: false;
  error: string;
}

export type Unsubscribe = () => void;

/** A call that answers. With a spec it is a contract; the bare form is for channels no service answers yet. */
export function invoke<A extends unknown[] = [], R = unknown>(channel: string): Member<"invoke", A, R>;
export function invoke<S extends ArgsSchema, R = unknown, A extends unknown[] = SchemaArgs<S>>(
  channel: string,
  spec: ChannelSpec<S, R, A>,
): Contract<"invoke", A, R, ParsedArgs<S>>;
export function invoke(channel: string, spec?: ChannelSpec<ArgsSchema, unknown, unknown[]>): Member {
  return member("invoke", channel, spec);
}

/** A call whose page side never rejects: a failed or refused call resolves `{success: false, error}`. */
export function guardedInvoke<A extends unknown[] = [], R = unknown>(channel: string): Member<"guardedInvoke", A, R>;
export function guardedInvoke<S extends ArgsSchema, R = unknown, A extends unknown[] = SchemaArgs<S>>(
  channel: string,
  spec: ChannelSpec<S, R, A>,
): Contract<"guardedInvoke", A, R, ParsedArgs<S>>;
export function guardedInvoke(channel: string, spec?: ChannelSpec<ArgsSchema, unknown, unknown[]>): Member {
  return member("guardedInvoke", channel, spec);
}

/** A one-way message to the background. */
export function send<A extends unknown[] = []>(channel: string): Member<"send", A, void>;
export function send<S extends ArgsSchema, A extends unknown[] = SchemaArgs<S>>(
  channel: string,
  spec: ChannelSpec<S, void, A>,
): Contract<"send", A, void, ParsedArgs<S>>;
export function send(channel: string, spec?: ChannelSpec<ArgsSchema, unknown, unknown[]>): Member {
  return member("send", channel, spec);
}

function member(kind: MemberKind, channel: string, spec: ChannelSpec<ArgsSchema, unknown, unknown[]> | undefined): Member {
  return spec === undefined ? { kind, channel } : { kind, channel, args: spec.args };
}

/** The listener gets the first payload value only; the call answers an unsubscribe. */
export const subscription = <P = void>(channel: string): Member<"subscription", [P], void> => ({ kind: "subscription", channel });
/** The listener gets `{channel}` and then every payload value. */
export const rawSubscription = <A extends unknown[] = unknown[]>(channel: string): Member<"rawSubscription", A, void> => ({
  kind: "rawSubscription",
  channel,
});
/** `on(channel, listener)` for any channel the map names: the listener gets `{channel}` and then every payload value. */
export const rawOn = <M extends PushMap = PushMap>(): RawMember<M> => ({ kind: "rawSubscription", channel: ANY_CHANNEL });
export const combinedSubscription = <P>(
  listens: readonly (string | { channel: string; wrap?: string })[],
  thenSend: readonly string[] = [],
): CombinedSubscription<P> => ({
  kind: "combinedSubscription",
  listens: listens.map((entry) => (typeof entry === "string" ? { channel: entry } : { ...entry })),
  thenSend: [...thenSend],
});
export const value = <T>(key: string): PlainValue<T> => ({ kind: "value", key });

type MemberApi<M> =
  M extends Member<"invoke", infer A, infer R>
    ? (...args: A) => Promise<R>
    : M extends Member<"guardedInvoke", infer A, infer R>
      ? (...args: A) => Promise<R | GuardedFailure>
      : M extends Member<"send", infer A>
        ? (...args: A) => void
        : M extends Member<"subscription", [infer P]>
          ? (listener: (payload: P) => void) => Unsubscribe
          : M extends RawMember<infer P>
            ? <C extends keyof P & string>(channel: C, listener: (envelope: RawEnvelope, ...args: P[C]) => void) => Unsubscribe
            : M extends Member<"rawSubscription", infer A>
              ? (listener: (envelope: RawEnvelope, ...args: A) => void) => Unsubscribe
              : M extends CombinedSubscription<infer P>
                ? (listener: (payload: P) => void) => Unsubscribe
                : M extends PlainValue<infer T>
                  ? T
                  : M extends BridgeTable
                    ? BridgeApi<M>
                    : never;

/** The exact type of the object a page sees for a table. */
export type BridgeApi<T extends BridgeTable> = { readonly [K in keyof T]: MemberApi<T[K]> };

/** How a bridge reaches the background: the page's side of the IPC. */
export interface BridgeTransport {
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  on(channel: string, listener: (args: unknown[]) => void): Unsubscribe;
}

export function isMember(entry: unknown): entry is Member {
  return typeof entry === "object" && entry !== null && "channel" in entry && "kind" in entry;
}

export function isCombined(entry: unknown): entry is CombinedSubscription {
  return typeof entry === "object" && entry !== null && (entry as { kind?: unknown }).kind === "combinedSubscription";
}

export function isPlainValue(entry: unknown): entry is PlainValue {
  return typeof entry === "object" && entry !== null && (entry as { kind?: unknown }).kind === "value" && "key" in entry;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "string") return error;
  if (typeof error === "object" && error !== null && typeof (error as { message?: unknown }).message === "string") {
    return (error as { message: string }).message;
  }
  return "Unknown error";
}

/**
 * Builds the frozen bridge object for a table. `values` holds the plain values
 * by key; a missing one reads as undefined.
 */
export function buildBridge<T extends BridgeTable>(table: T, transport: BridgeTransport, values: Record<string, unknown> = {}): BridgeApi<T> {
  const out: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(table)) {
    if (isPlainValue(entry)) {
      out[name] = values[entry.key];
    } else if (isCombined(entry)) {
      out[name] = combinedFunction(entry, transport);
    } else if (isMember(entry)) {
      out[name] = memberFunction(entry, transport);
    } else {
      out[name] = buildBridge(entry as BridgeTable, transport, values);
    }
  }
  return Object.freeze(out) as BridgeApi<T>;
}

function memberFunction(member: Member, transport: BridgeTransport): unknown {
  const { channel } = member;
  switch (member.kind) {
    case "invoke":
      return (...args: unknown[]) => transport.invoke(channel, args);
    case "guardedInvoke":
      return async (...args: unknown[]) => {
        try {
          return await transport.invoke(channel, args);
        } catch (error) {
          return { success: false, error: errorText(error) } satisfies GuardedFailure;
        }
      };
    case "send":
      return (...args: unknown[]) => {
        transport.send(channel, args);
      };
    case "subscription":
      return (listener: (payload: unknown) => void) => transport.on(channel, (args) => listener(args[0]));
    case "rawSubscription":
      if (channel !== ANY_CHANNEL) {
        return (listener: (envelope: RawEnvelope, ...args: unknown[]) => void) =>
          transport.on(channel, (args) => listener(Object.freeze({ channel }), ...args));
      }
      return (named: unknown, listener: (envelope: RawEnvelope, ...args: unknown[]) => void) => {
        if (typeof named !== "string") throw new TypeError("The channel must be a text");
        return transport.on(named, (args) => listener(Object.freeze({ channel: named }), ...args));
      };
  }
}

function combinedFunction(member: CombinedSubscription, transport: BridgeTransport): unknown {
  return (listener: (payload: unknown) => void) => {
    const removers = member.listens.map(({ channel, wrap }) =>
      transport.on(channel, (args) => listener(wrap === undefined ? args[0] : { [wrap]: args[0] })),
    );
    for (const channel of member.thenSend) transport.send(channel, []);
    return () => {
      for (const remove of removers) remove();
    };
  };
}

/** Every member of a table, flattened, for the background's channel allow-list and the injected script. */
export function membersOf(table: BridgeTable): Member[] {
  const out: Member[] = [];
  for (const entry of Object.values(table)) {
    if (isPlainValue(entry)) continue;
    if (isCombined(entry)) {
      for (const { channel } of entry.listens) out.push({ kind: "subscription", channel });
      for (const channel of entry.thenSend) out.push({ kind: "send", channel });
    } else if (isMember(entry)) out.push(entry);
    else out.push(...membersOf(entry as BridgeTable));
  }
  return out;
}

/** A bridge as a window is given it: the global name the page sees and its table. */
export interface BridgeDefinition<T extends BridgeTable = BridgeTable> {
  readonly globalName: string;
  readonly table: T;
}

export const defineBridge = <T extends BridgeTable>(globalName: string, table: T): BridgeDefinition<T> => ({ globalName, table });
