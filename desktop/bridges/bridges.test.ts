/*
 * Runs the real bridge tables through `buildBridge` over an in-memory transport and checks what
 * reaches the channels and what comes back to the page. The tables are flattened into paths, and
 * each path gets its own test, which picks its expectations by the member's kind, so a member
 * added to a listed table is covered without a new test. Separate groups then pin down the panel
 * bridge's failures, raw listener and page types, and the log lines it writes. Tests share no
 * transport: each builds its own, so recorded sends and listeners start empty.
 */
import { describe, expect, expectTypeOf, it, vi } from "vitest";
import { announcePanelBridge, createBridgeLogger, PANEL_BRIDGE_OPEN, PANEL_BRIDGE_SCOPE } from "./bridge-log.ts";
import {
  ANY_CHANNEL,
  buildBridge,
  isCombined,
  isMember,
  isPlainValue,
  membersOf,
  type BridgeDefinition,
  type BridgeTable,
  type BridgeTransport,
  type CombinedSubscription,
  type GuardedFailure,
  type Member,
} from "./build.ts";
import { desktopBridge } from "./desktop.ts";
import { meetingWindowBridge } from "./meeting-window.ts";
import { panelBridge, type PanelBridge } from "./panel.ts";
import { recordingWidgetBridge } from "./recording-widget.ts";
import type { DayEvents, ProviderId, ResultEnvelope, SettingsRecord, UpdateState } from "./types.ts";

type Entry = Member | CombinedSubscription;

/** Every member of a table with its path ("settingsApi.saveSettings"), walked the way a page would reach it. */
function entriesOf(table: BridgeTable, prefix = ""): [string, Entry][] {
  const out: [string, Entry][] = [];
  for (const [name, entry] of Object.entries(table)) {
    const path = `${prefix}${name}`;
    // Plain values must be skipped before the recursion below. They have no channel, so they would
    // be walked as nested tables down to their strings, and a one-character string yields itself
    // as an entry without end.
    if (isPlainValue(entry)) continue;
    if (isCombined(entry) || isMember(entry)) out.push([path, entry]);
    else out.push(...entriesOf(entry as BridgeTable, `${path}.`));
  }
  return out;
}

/**
 * Member names must not contain a dot, since the path is split on it. The function comes back
 * detached from its object, which works because the builder's functions are closures that don't
 * use `this`.
 */
function memberAt(api: unknown, path: string): (...args: unknown[]) => unknown {
  let node = api as Record<string, unknown>;
  for (const part of path.split(".")) node = node[part] as Record<string, unknown>;
  return node as unknown as (...args: unknown[]) => unknown;
}

/** A transport that answers every invoke with what it got (or rejects for `failing`), and records the rest. */
function recordingTransport(failing = new Set<string>()) {
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  // Keeps subscriptions and sends in one sequence, so a test can compare their order; `sent` keeps
  // the arguments but can't show what came before them.
  const log: string[] = [];
  const sent: { channel: string; args: unknown[] }[] = [];
  const transport: BridgeTransport = {
    async invoke(channel, args) {
      // Thrown inside an async function, so the caller sees a rejected promise and not a
      // synchronous throw.
      if (failing.has(channel)) throw new Error(`No handler registered for '${channel}'`);
      return { channel, args };
    },
    send(channel, args) {
      log.push(`send ${channel}`);
      sent.push({ channel, args });
    },
    on(channel, listener) {
      log.push(`on ${channel}`);
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  const push = (channel: string, ...args: unknown[]) => {
    // Goes over a copy, so a listener that subscribes or unsubscribes while being called doesn't
    // change who gets this push.
    for (const listener of [...(listeners.get(channel) ?? [])]) listener(args);
  };
  return { transport, push, sent, log, listening: (channel: string) => listeners.get(channel)?.size ?? 0 };
}

const bridges: [string, BridgeDefinition][] = [
  ["panelBridge", panelBridge],
  ["meetingWindowBridge", meetingWindowBridge],
  ["recordingWidgetBridge", recordingWidgetBridge],
  ["desktopBridge", desktopBridge],
];

/**
 * Mixed types with a trailing null, so a dropped, reordered or converted argument shows up in the
 * comparison. The members' schemas play no part here: the page side forwards arguments unparsed.
 */
const ARGS = [1, "two", { three: [3] }, null];

describe.each(bridges)("%s", (globalName, definition) => {
  // Worked out while the tests are being collected, because `it.each` below needs the list before
  // any test runs.
  const entries = entriesOf(definition.table);

  it("is exposed under its own name", () => {
    expect(definition.globalName).toBe(globalName);
  });

  it("gives each channel to one member only", () => {
    // The map is new for each bridge, so two bridges may use the same channel but two members of
    // one table may not. A channel repeated inside one combined member fails as well.
    const owners = new Map<string, string>();
    for (const [path, entry] of entries) {
      const channels = isCombined(entry) ? [...entry.listens.map((listen) => listen.channel), ...entry.thenSend] : [entry.channel];
      for (const channel of channels) {
        expect(owners.get(channel), `${channel} of ${path}`).toBeUndefined();
        owners.set(channel, path);
      }
    }
  });

  it.each(entries)("%s forwards to its channel as its kind says", async (path, entry) => {
    const wire = recordingTransport();
    const fn = memberAt(buildBridge(definition.table, wire.transport), path);
    expect(typeof fn).toBe("function");

    if (isCombined(entry)) {
      const listener = vi.fn();
      const stop = fn(listener) as () => void;
      // Every listener is in place before the first send goes out, so its answer can't be missed.
      const firstSend = wire.log.findIndex((line) => line.startsWith("send"));
      const lastOn = wire.log.map((line) => line.startsWith("on")).lastIndexOf(true);
      if (firstSend >= 0) expect(lastOn).toBeLessThan(firstSend);
      expect(wire.sent).toEqual(entry.thenSend.map((channel) => ({ channel, args: [] })));
      for (const { channel, wrap } of entry.listens) {
        // The second value must not arrive: the check below compares the whole argument list, so
        // an extra argument would fail it. With a `wrap` of "state" the listener gets `{state:
        // "payload"}`.
        wire.push(channel, "payload", "dropped");
        expect(listener).toHaveBeenLastCalledWith(wrap === undefined ? "payload" : { [wrap]: "payload" });
      }
      stop();
      // One call of the remover has to clear the listeners of all the member's channels, not just
      // the first.
      for (const { channel } of entry.listens) expect(wire.listening(channel)).toBe(0);
      return;
    }

    switch (entry.kind) {
      case "invoke":
        await expect(fn(...ARGS)).resolves.toEqual({ channel: entry.channel, args: ARGS });
        break;
      case "guardedInvoke": {
        await expect(fn(...ARGS)).resolves.toEqual({ channel: entry.channel, args: ARGS });
        // A second transport that fails on this channel shows the other half of the guard: the
        // rejection turns into a resolved failure carrying the error's message.
        const failing = recordingTransport(new Set([entry.channel]));
        const guarded = memberAt(buildBridge(definition.table, failing.transport), path);
        await expect(guarded()).resolves.toEqual({ success: false, error: `No handler registered for '${entry.channel}'` });
        break;
      }
      case "send":
        expect(fn(...ARGS)).toBeUndefined();
        expect(wire.sent).toEqual([{ channel: entry.channel, args: ARGS }]);
        break;
      case "subscription": {
        const listener = vi.fn();
        const stop = fn(listener) as () => void;
        wire.push(entry.channel, "first", "second");
        stop();
        wire.push(entry.channel, "late");
        // One call with one argument proves two things: "second" was cut from the payload, and
        // "late" came after the unsubscribe.
        expect(listener.mock.calls).toEqual([["first"]]);
        break;
      }
      case "rawSubscription": {
        // The builder also supports raw subscriptions with a fixed channel, but the call below
        // passes the channel name first, so such a member in a listed table would fail here.
        expect(entry.channel).toBe(ANY_CHANNEL);
        const listener = vi.fn();
        const stop = fn("window:shown", listener) as () => void;
        wire.push("window:shown", 4200, "extra");
        wire.push("window:hidden");
        stop();
        wire.push("window:shown", 1);
        // Unlike a plain subscription, the whole payload comes through after the envelope. The
        // push on "window:hidden" must not reach a listener that named another channel, and the
        // last push follows the unsubscribe.
        expect(listener.mock.calls).toEqual([[{ channel: "window:shown" }, 4200, "extra"]]);
        break;
      }
    }
  });
});

describe("the panel bridge", () => {
  it("lets a plain invoke reject and a guarded one resolve while the channels are not registered yet", async () => {
    const wire = recordingTransport(new Set(["settings:get", "settings:save", "recording:requestPermission"]));
    // The third argument supplies plain values by key, so `platform` can be read without a call
    // even while channels fail.
    const api = buildBridge(panelBridge.table, wire.transport, { platform: "darwin" });
    await expect(api.settingsApi.getSettings()).rejects.toThrow("No handler registered for 'settings:get'");
    await expect(api.settingsApi.saveSettings({ theme: "dark" })).resolves.toEqual({
      success: false,
      error: "No handler registered for 'settings:save'",
    });
    await expect(api.recordingApi.requestPermission("microphone")).rejects.toThrow();
    expect(api.platform).toBe("darwin");
  });

  it("hands the raw listener a frozen {channel} envelope and nothing that can send", () => {
    const wire = recordingTransport();
    const api = buildBridge(panelBridge.table, wire.transport);
    let envelope: unknown;
    api.on("updater:changed", (received) => {
      envelope = received;
    });
    wire.push("updater:changed", { status: "idle" });
    expect(envelope).toEqual({ channel: "updater:changed" });
    expect(Object.isFrozen(envelope)).toBe(true);
    // The cast gets a number past the compiler. The check throws synchronously, before the
    // transport is asked to listen.
    expect(() => (api.on as (channel: unknown, listener: () => void) => unknown)(42, () => {})).toThrow("The channel must be a text");
  });

  it("lists the sends of combined members for the background's allow-list", () => {
    const channels = membersOf(meetingWindowBridge.table).map((member) => `${member.kind} ${member.channel}`);
    // The order is part of the expectation: members follow the table, and a combined one lists the
    // channels it listens to before those it sends on.
    expect(channels).toEqual(["subscription meetingWindow:state", "send meetingWindow:ready", "send meetingWindow:intent", "send meetingWindow:height"]);
  });

  it("gives the pages exact types", () => {
    // The expectations below are checked by the type checker and do nothing when the test runs. No
    // plain values are passed, so `platform` is really undefined here despite its type.
    const api: PanelBridge = buildBridge(panelBridge.table, recordingTransport().transport);
    expectTypeOf(api.settingsApi.getSettings).returns.resolves.toEqualTypeOf<SettingsRecord | null>();
    expectTypeOf(api.calendarApi.getEventsForRange).parameters.toEqualTypeOf<[from: string, to: string]>();
    expectTypeOf(api.calendarApi.getEventsForRange).returns.resolves.toEqualTypeOf<DayEvents[] | null>();
    // A contract's page types are its `page` declaration when it has one, else what its schema accepts.
    expectTypeOf(api.calendarApi.deleteEvent).parameters.toEqualTypeOf<[string, string, string, ProviderId]>();
    expectTypeOf(api.calendarSetsApi.list).parameters.toEqualTypeOf<[]>();
    expectTypeOf(api.calendarApi.deleteEvent).returns.resolves.toEqualTypeOf<ResultEnvelope<void> | GuardedFailure>();
    // Naming the channel as a type argument selects its payload list. Parameter 1 of `on` is the
    // listener, and that listener's parameter 1 is the first payload value, since the envelope is
    // parameter 0.
    expectTypeOf(api.on<"window:shown">).parameter(1).parameter(1).toEqualTypeOf<number | undefined>();
    expectTypeOf(api.on<"updater:changed">).parameter(1).parameter(1).toEqualTypeOf<UpdateState>();
    expectTypeOf(api.platform).toEqualTypeOf<"darwin" | "win32" | "linux">();
  });
});

describe("the panel bridge's own log", () => {
  // A fixed clock lets whole lines be compared, timestamp included.
  const fixed = () => new Date("2026-03-02T09:00:00.000Z");

  it("writes the background's line format at INFO, and DEBUG only when verbose", () => {
    const lines: string[] = [];
    // Both outputs go into one array to keep their order, and "! " marks the lines that went to
    // the error side.
    const sink = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(`! ${line}`) };
    const quiet = createBridgeLogger("panel-bridge", { sink, now: fixed });
    quiet.debug("hidden");
    quiet.info("shown", { n: 1 });
    quiet.error("Broke", new Error("boom"), { where: "here" });
    createBridgeLogger("panel-bridge", { sink, now: fixed, verbose: true }).debug("detail");
    expect(lines.slice(0, 3)).toEqual([
      '[2026-03-02T09:00:00.000Z] [Orvella] [INFO] [panel-bridge] shown {"n":1}',
      "! [2026-03-02T09:00:00.000Z] [Orvella] [ERROR] [panel-bridge] Broke: boom",
      '! Context: {"where":"here"}',
    ]);
    // Only the start is matched, because the stack frames depend on where the test runs.
    expect(lines[3]).toMatch(/^! Stack: Error: boom/);
    expect(lines.at(-1)).toBe("[2026-03-02T09:00:00.000Z] [Orvella] [DEBUG] [panel-bridge] detail");
  });

  it("keeps whatever a line quotes on that line", () => {
    const lines: string[] = [];
    const sink = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
    const log = createBridgeLogger("panel-bridge", { sink, now: fixed });
    const forged = "x\r\nX-Evil: forged";
    log.info(`Saving ${forged}`, forged);
    log.error("Broke", new Error(forged), { value: forged });
    for (const line of lines) expect(line.split("\n")[0]).not.toMatch(/\r/);
    // A stack may span several lines, but those after the first must be frames. If the quoted
    // break got through, "X-Evil: forged" would begin a line of its own and fail the pattern.
    // Single-line entries pass because nothing is left to check.
    for (const line of lines) expect(line.split("\n").slice(1).every((frame) => /^\s+at /.test(frame))).toBe(true);
    // The doubled backslashes stand for a visible `\r\n` in the log, not a real break. Text passed
    // as data is printed without JSON quotes.
    expect(lines[0]).toBe("[2026-03-02T09:00:00.000Z] [Orvella] [INFO] [panel-bridge] Saving x\\r\\nX-Evil: forged x\\r\\nX-Evil: forged");
    expect(lines[1]).toBe("[2026-03-02T09:00:00.000Z] [Orvella] [ERROR] [panel-bridge] Broke: x\\r\\nX-Evil: forged");
  });

  it("says once per bridge object that it is open", () => {
    const lines: string[] = [];
    const sink = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) };
    // Both calls must get this same object: the announcement is remembered by identity, so an
    // equal copy would write the line again.
    const bridge = { verbose: false };
    announcePanelBridge(bridge, sink);
    announcePanelBridge(bridge, sink);
    expect(lines).toHaveLength(1);
    // No clock can be passed to `announcePanelBridge`, so the timestamp varies and only the end of
    // the line is matched. The two constants go into the pattern unescaped, which works while they
    // hold no special characters.
    expect(lines[0]).toMatch(new RegExp(`\\[INFO\\] \\[${PANEL_BRIDGE_SCOPE}\\] ${PANEL_BRIDGE_OPEN}$`));
  });
});
