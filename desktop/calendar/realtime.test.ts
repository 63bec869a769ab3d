// The realtime channel against the sandbox's realtime service and the real
// hosted client: joining, what each notice does to the cache and the windows,
// the echo of the app's own writes, dropping and coming back.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { failAccount } from "../../sandbox/api/calendar.ts";
import { SAMPLE_MICROSOFT_EMAIL } from "../../sandbox/seed/calendar.ts";
import { ADA, connectWorld, refreshesDone, until } from "./testing/connect.ts";
import { EventCacheService } from "./event-cache.ts";
import { FORWARDED_BROADCASTS, reconnectRealtimeOnFocus, setRealtimeHooks, WebSocketService } from "./realtime.ts";

const world = connectWorld();
/**
 * The client puts "realtime:" before a channel's name, so this is the topic as join messages carry
 * it, not what realtimeChannelName returns.
 */
const TOPIC = `realtime:calendar:${ADA.id}`;
const EVENTS = "/api/calendar/events";
const SETTINGS = "/api/settings";

let inboxReads: number;
let inboxItemReads: number;

beforeEach(() => {
  inboxReads = 0;
  inboxItemReads = 0;
  // The hooks are module state shared by all tests here: each starts from zero, and the teardown
  // puts back hooks that count nothing.
  setRealtimeHooks({ refreshInbox: () => (inboxReads += 1), refreshInboxItems: () => (inboxItemReads += 1) });
});
afterEach(() => {
  setRealtimeHooks({ refreshInbox: () => undefined, refreshInboxItems: () => undefined });
});

const joins = () => world.sandbox.state.realtimeMessages.filter((message) => message.event === "phx_join" && message.topic === TOPIC);

async function connected(): Promise<void> {
  // connect() resolves once it has subscribed; the join is confirmed later through onStatus, so
  // the flag has to be waited for.
  await WebSocketService.connect(ADA.id);
  await until(() => WebSocketService.isConnected());
}

/** Sends a notice as the backend does, and waits until every refresh it started has landed. */
async function notice(event: string, payload: unknown = { userId: ADA.id }): Promise<void> {
  expect(world.sandbox.broadcast(`calendar:${ADA.id}`, event, payload)).toBe(1);
  // The notice crosses the socket before anything starts.
  await new Promise((resolve) => setTimeout(resolve, 50));
  await refreshesDone();
}

const cacheUpdates = () => world.pushed("calendar:cache-updated").length;

describe("joining the user's channel", () => {
  it("joins privately with the user's token, reads the Inbox at once and again when joined, and tells the windows to re-read", async () => {
    await connected();
    expect(joins()).toHaveLength(1);
    expect(joins()[0]!.payload).toMatchObject({ config: { private: true, broadcast: { self: false } }, access_token: expect.any(String) });
    // One read comes from connect(), since the user differs from the one held before, and one from
    // onStatus on "SUBSCRIBED": 1 + 1 = 2.
    expect(inboxReads).toBe(2);
    // Each inner list holds one push's arguments, so [[]] means exactly one push without payload.
    for (const channel of FORWARDED_BROADCASTS) expect(world.pushed(channel)).toEqual([[]]);

    // Already joined for this user: nothing more.
    await WebSocketService.connect(ADA.id);
    expect(world.logs.some((line) => line.includes("Realtime already connected"))).toBe(true);
    expect(joins()).toHaveLength(1);
    expect(inboxReads).toBe(2);
  });

  it("makes no channel when a disconnect comes while the connect sets its token", async () => {
    // Not awaited on purpose: connect() has taken its generation number and waits for the client
    // when disconnect() raises the number by one. On resuming it sees the mismatch and returns
    // before it makes a channel or starts the heartbeat.
    const connecting = WebSocketService.connect(ADA.id);
    await WebSocketService.disconnect();
    await connecting;
    expect(WebSocketService.channel).toBeNull();
    expect(WebSocketService.heartbeatTimer).toBeNull();
    expect(WebSocketService.isConnected()).toBe(false);
    // A join sent by mistake would cross the socket a little later, so zero is only meaningful
    // after a pause.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(joins()).toHaveLength(0);
  });
});

describe("notices", () => {
  beforeEach(async () => {
    await connected();
  });

  it("refreshes the cache on changed events, and the windows read again", async () => {
    // Once the settings are known, changed events say nothing about them.
    await EventCacheService.invalidateAndRefresh();
    const before = world.requests("GET", EVENTS);
    const settingsBefore = world.requests("GET", SETTINGS);
    const updatesBefore = cacheUpdates();
    await notice("calendar:updated");
    expect(world.requests("GET", EVENTS)).toBe(before + 1);
    expect(world.requests("GET", SETTINGS)).toBe(settingsBefore);
    expect(cacheUpdates() - updatesBefore).toBe(1);
  });

  it("ignores a notice meant for another user, or without one", async () => {
    // Counts everything the sandbox received, so a stray read of any kind would show, not just one
    // of events.
    const before = world.sandbox.received().length;
    for (const payload of [{ userId: "someone-else" }, {}, null]) {
      await notice("calendar:updated", payload);
      await notice("accounts:changed", payload);
      await notice("tasks:changed", payload);
    }
    expect(world.sandbox.received()).toHaveLength(before);
    expect(world.pushed("providers:accounts-changed")).toEqual([]);
    // This one push is from the join itself; the three ignored notices add none.
    expect(world.pushed("tasks:changed")).toHaveLength(1);
  });

  it("tells the windows of changed accounts before the refresh begins, and that refresh re-reads the settings", async () => {
    const eventsBefore = world.requests("GET", EVENTS);
    const settingsBefore = world.requests("GET", SETTINGS);
    let readsWhenTold = -1;
    // Records how many event reads had been made when the windows were told. onBroadcast pushes
    // before it calls forceSync, so the number must still equal eventsBefore; -1 would mean no
    // push came.
    world.panel.on("providers:accounts-changed", () => (readsWhenTold = world.requests("GET", EVENTS)));
    await notice("accounts:changed");
    expect(readsWhenTold).toBe(eventsBefore);
    expect(world.requests("GET", EVENTS)).toBe(eventsBefore + 1);
    expect(world.requests("GET", SETTINGS)).toBe(settingsBefore + 1);
    expect(cacheUpdates()).toBe(1);
  });

  it("re-reads the settings, refreshes after changed choices, passes on what the windows re-read, and reads the Inbox items", async () => {
    const settingsBefore = world.requests("GET", SETTINGS);
    await notice("settings:changed");
    expect(world.requests("GET", SETTINGS)).toBe(settingsBefore + 1);
    // This notice only calls readServerSettings and starts no sync, so the cache stays as it was.
    // The changed choices below do sync, which brings the second settings read and the first cache
    // update.
    expect(cacheUpdates()).toBe(0);

    await notice("calendar-selections:changed");
    expect(world.requests("GET", SETTINGS)).toBe(settingsBefore + 2);
    expect(cacheUpdates()).toBe(1);

    for (const event of FORWARDED_BROADCASTS) await notice(event);
    // Once on joining, once now; without any payload.
    for (const event of FORWARDED_BROADCASTS) expect(world.pushed(event)).toEqual([[], []]);

    // Both notices call the items hook and not the full Inbox read: 1 + 1 = 2.
    await notice("inbox:changed");
    await notice("polls:changed");
    expect(inboxItemReads).toBe(2);
  });
});

describe("the echo of the app's own writes", () => {
  beforeEach(async () => {
    await connected();
    // Only Date is faked, so the age of an own edit can be set exactly while real timers keep the
    // socket and the waits running.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
  });

  // The refresh runs in all three cases; only telling the windows can be held back. After 5 s the
  // notice passes for the app's own echo, after 20 s it no longer does, and a provider that newly
  // fails is told even within the 5 s.
  it.each([
    { case: "5 s after an own edit, same providers unanswered", after: 5_000, outage: false, told: false },
    { case: "20 s after an own edit", after: 20_000, outage: false, told: true },
    { case: "5 s after an own edit, when a provider stopped answering", after: 5_000, outage: true, told: true },
  ])("a changed-events notice $case: refreshed, windows told: $told", async ({ after, outage, told }) => {
    // This first refresh, with both providers still answering, is the state the later one is
    // compared with; the outage has to come after it to count as a change.
    await EventCacheService.invalidateAndRefresh();
    const updatesBefore = cacheUpdates();
    const readsBefore = world.requests("GET", EVENTS);
    EventCacheService.trackUpdate();
    vi.setSystemTime(Date.now() + after);
    if (outage) failAccount(world.sandbox.state, ADA.email, { provider: "microsoft", email: SAMPLE_MICROSOFT_EMAIL }, "unavailable");
    await notice("calendar:updated");
    expect(world.requests("GET", EVENTS)).toBe(readsBefore + 1);
    expect(cacheUpdates() - updatesBefore).toBe(told ? 1 : 0);
  });

  it("never holds back the refresh of changed accounts", async () => {
    await EventCacheService.invalidateAndRefresh();
    const updatesBefore = cacheUpdates();
    EventCacheService.trackUpdate();
    // The faked clock has not moved since trackUpdate, so this is as fresh as an echo can be. The
    // windows are still told, because accounts:changed calls forceSync with false where
    // calendar:updated passes true.
    await notice("accounts:changed");
    expect(cacheUpdates() - updatesBefore).toBe(1);
  });
});

describe("dropping and coming back", () => {
  /** The backend closes the channel, as it does when it restarts. */
  function closeFromBackend(): void {
    for (const socket of world.sandbox.state.sockets.values()) {
      const join = socket.joins.get(TOPIC);
      if (!join) continue;
      socket.joins.delete(TOPIC);
      // A Phoenix message lists join ref, ref, topic, event and payload. The join ref ties the
      // close to the join the client holds, and the ref is null because this answers no request.
      socket.send([join.joinRef, null, TOPIC, "phx_close", {}]);
    }
  }

  it("joins again when a window gains the focus, reads the Inbox and tells the windows again", async () => {
    // The focus watcher outlives a failed assertion unless the finally block removes it, and it
    // would then react to focuses in later tests.
    const stopWatching = reconnectRealtimeOnFocus();
    try {
      await connected();
      closeFromBackend();
      // The close must have landed first: a focus that still finds the channel joined makes
      // reconnect() return without doing anything.
      await until(() => !WebSocketService.isConnected());

      world.memory.controls.fireFocus(world.panelWindow);
      await until(() => WebSocketService.isConnected());
      expect(joins()).toHaveLength(2);
      // The first connect gave two reads. The rejoin adds only the one from onStatus, because
      // reconnect() keeps the user and connect() reads at once only for a different one: 2 + 1 =
      // 3.
      expect(inboxReads).toBe(3);
      for (const channel of FORWARDED_BROADCASTS) expect(world.pushed(channel)).toHaveLength(2);

      // Shows that the replacement channel has its own listeners, since connect() attaches them
      // anew for each channel it makes.
      await notice("calendar:updated");
      expect(cacheUpdates()).toBe(1);

      // Joined: a focus only looks.
      world.memory.controls.fireFocus(world.panelWindow);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(joins()).toHaveLength(2);
    } finally {
      stopWatching();
    }
  });

  it("makes nothing of a focus while nobody is signed in, and says nothing went down", async () => {
    const stopWatching = reconnectRealtimeOnFocus();
    try {
      // Leaves channel and user both null, the pair on which reconnect() returns before it logs a
      // disconnect or tries to connect.
      await WebSocketService.disconnect();
      world.memory.controls.fireFocus(world.panelWindow);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(joins()).toHaveLength(0);
      expect(world.logs.filter((line) => line.includes("Realtime disconnected"))).toEqual([]);
    } finally {
      stopWatching();
    }
  });
});
