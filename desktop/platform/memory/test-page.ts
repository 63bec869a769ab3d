// A test page: what a window's page would do, done from a test. It invokes and
// sends as that window's contents (from a frame the test chooses), collects
// the pushes the background makes to it, and can build the window's bridge
// over its own transport, with the same gate the injected bridge has: only the
// main frame of the window's allowed origin gets answers.

import { buildBridge, type BridgeApi, type BridgeDefinition, type BridgeTable, type BridgeTransport } from "../../bridges/build.ts";
import { PAGE_ORIGIN, type AppWindow, type IpcEvent, type PageContents, type SenderFrame, type Unsubscribe } from "../types.ts";
import { Emitter } from "./events.ts";
import { cloneArgs, type IpcRegistry } from "./ipc.ts";
import type { MemoryContents, MemoryWindow, PageSink, PushRecord } from "./windows.ts";

export interface TestFrame {
  /** The frame's address; the contents' current URL when not given. */
  url?: string;
  /** True when not given. */
  isMainFrame?: boolean;
  /** The frame navigated away while the call was under way. */
  detached?: boolean;
}

export interface TestPage {
  readonly window: AppWindow;
  readonly contents: PageContents;
  /** The frame calls come from now. */
  readonly frame: SenderFrame;
  /** The page's raw IPC, ungated (what page code that bypasses its bridge could do). */
  readonly transport: BridgeTransport;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  /** Listens to pushes on a channel; the listener gets the push's arguments. */
  on(channel: string, listener: (...args: unknown[]) => void): Unsubscribe;
  /** What this page received since it was made, optionally of one channel. */
  pushes(channel?: string): PushRecord[];
  /** Replaces the calling frame (fields left out take their defaults again). */
  setFrame(frame: TestFrame): void;
  /**
   * The bridge object the page's code sees: the window's own bridge, or the one
   * given (which must be the window's when it has one), over this page.
   */
  bridge<T extends BridgeTable = BridgeTable>(definition?: BridgeDefinition<T>): BridgeApi<T>;
}

/** An address's origin as a page sees it: "null" for opaque ones (about:, data:) and for no address at all. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

class MemoryTestPage implements TestPage, PageSink {
  private frameOverride: TestFrame;
  private readonly received: PushRecord[] = [];
  private readonly listeners = new Emitter<Record<string, [unknown[]]>>();
  readonly transport: BridgeTransport;

  constructor(
    readonly window: MemoryWindow,
    private readonly ipc: IpcRegistry,
    frame: TestFrame,
  ) {
    this.frameOverride = { ...frame };
    this.transport = {
      invoke: (channel, args) => this.invoke(channel, ...args),
      send: (channel, args) => this.send(channel, ...args),
      on: (channel, listener) => this.listeners.on(channel, listener),
    };
    window.contents.pages.add(this);
  }

  get contents(): MemoryContents {
    return this.window.contents;
  }

  get isMainFrame(): boolean {
    return this.frameOverride.isMainFrame ?? true;
  }

  get frame(): SenderFrame {
    const url = this.frameOverride.url ?? this.contents.getURL();
    return Object.freeze({
      url,
      origin: originOf(url),
      isMainFrame: this.isMainFrame,
      detached: this.frameOverride.detached ?? this.contents.isDestroyed(),
    });
  }

  private event(): IpcEvent {
    return { sender: this.contents, senderFrame: this.frame };
  }

  /** Why this page can't reach the background now, if it can't. */
  private gone(): string | null {
    if (this.contents.isDestroyed()) return "Page is destroyed";
    if (this.contents.crashed) return "Page has crashed";
    return null;
  }

  invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    const gone = this.gone();
    if (gone !== null) return Promise.reject(new Error(gone));
    return this.ipc.invoke(this.event(), channel, args);
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.gone() === null) this.ipc.send(this.event(), channel, args);
  }

  on(channel: string, listener: (...args: unknown[]) => void): Unsubscribe {
    return this.listeners.on(channel, (args) => listener(...args));
  }

  deliver(channel: string, args: unknown[]): void {
    this.received.push({ channel, args: cloneArgs(args) });
    this.listeners.emit(channel, cloneArgs(args));
  }

  pushes(channel?: string): PushRecord[] {
    return this.received
      .filter((push) => channel === undefined || push.channel === channel)
      .map((push) => ({ channel: push.channel, args: cloneArgs(push.args) }));
  }

  setFrame(frame: TestFrame): void {
    this.frameOverride = { ...frame };
  }

  bridge<T extends BridgeTable = BridgeTable>(definition?: BridgeDefinition<T>): BridgeApi<T> {
    const own = this.contents.page.bridge;
    if (own && definition && own.globalName !== definition.globalName) {
      throw new Error(`This window's page has the bridge ${own.globalName}, not ${definition.globalName}`);
    }
    const chosen = (definition ?? own) as BridgeDefinition<T> | undefined;
    if (!chosen) throw new Error("This window's page has no bridge");
    const allowedOrigin = this.contents.page.allowedOrigin ?? PAGE_ORIGIN;
    const refusal = (channel: string): string | null => {
      const frame = this.frame;
      if (!frame.isMainFrame) return `Refused: '${channel}' is not available to a sub-frame`;
      if (frame.origin !== allowedOrigin) return `Refused: '${channel}' is not available to ${frame.origin}`;
      return null;
    };
    const gated: BridgeTransport = {
      invoke: (channel, args) => {
        const refused = refusal(channel);
        return refused === null ? this.invoke(channel, ...args) : Promise.reject(new Error(refused));
      },
      send: (channel, args) => {
        if (refusal(channel) === null) this.send(channel, ...args);
      },
      on: this.transport.on,
    };
    // The values of the document now showing, as the page got them when it loaded.
    return buildBridge(chosen.table, gated, { ...this.contents.documentValues });
  }
}

export function createTestPage(window: MemoryWindow, ipc: IpcRegistry, frame: TestFrame = {}): TestPage {
  return new MemoryTestPage(window, ipc, frame);
}
