/*
 * Runs real supabase-js clients, and one bare WebSocket, against a sandbox started afresh for each
 * test, and checks who may join a channel and who receives a broadcast. A test signs clients in,
 * attaches its broadcast listeners, joins, and only then sends, since a listener added later could
 * miss the message. What the clients report is compared with what the sandbox recorded in
 * `sandbox.state`. The sandbox and the list of clients are shared at module level, so the tests
 * here must run one after another.
 */
import type { RealtimeChannel, SupabaseClient } from "@supabase/supabase-js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SAMPLE_USERS } from "./fixtures.ts";
import { startSandbox, type Sandbox } from "./index.ts";
import { supabaseFor } from "./testing/clients.ts";
import WebSocket from "ws";

let sandbox: Sandbox;
const clients: SupabaseClient[] = [];
beforeEach(async () => {
  sandbox = await startSandbox();
});
afterEach(async () => {
  // splice(0) empties the list while handing over its clients, so the next test starts with none.
  // Channels are removed while the sandbox still runs to hear them leave.
  for (const client of clients.splice(0)) await client.removeAllChannels();
  await sandbox.stop();
});

/**
 * Registers the client for cleanup before signing in, so a failed sign-in is cleaned up too.
 * setAuth then hands the session's token to the realtime client, so that a private join made
 * afterwards carries it.
 */
async function signedIn(user: { email: string; password: string }): Promise<SupabaseClient> {
  const client = supabaseFor(sandbox);
  clients.push(client);
  const { error } = await client.auth.signInWithPassword(user);
  expect(error).toBeNull();
  await client.realtime.setAuth();
  return client;
}

/**
 * Settles on the first status other than CLOSED and never rejects: a refused join comes back as a
 * status with its error, which the test can inspect. Later status changes have no effect on a
 * settled promise.
 */
function subscribed(channel: RealtimeChannel): Promise<{ status: string; error?: Error }> {
  return new Promise((resolve) => {
    channel.subscribe((status, error) => {
      if (status !== "CLOSED") resolve({ status, error });
    });
  });
}

/**
 * The listener is attached during the call itself, so calling this before the send is enough;
 * await the promise afterwards. Only the first matching message counts.
 */
function nextBroadcast(channel: RealtimeChannel, event: string): Promise<Record<string, unknown>> {
  return new Promise((resolve) => channel.on("broadcast", { event }, (message) => resolve(message)));
}

/**
 * Polls about every 10 ms. The condition is tested before the deadline, so one that comes true
 * during the last wait still passes.
 */
async function until(check: () => boolean, ms = 2000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("sandbox realtime against supabase-js", () => {
  it("lets a user join their private calendar channel, refuses others, and delivers sandbox broadcasts", async () => {
    const ada = await signedIn(SAMPLE_USERS.ada);
    const topic = `calendar:${SAMPLE_USERS.ada.id}`;
    const channel = ada.channel(topic, { config: { private: true } });
    const changed = nextBroadcast(channel, "events_changed");
    expect(await subscribed(channel)).toEqual({ status: "SUBSCRIBED", error: undefined });

    // The client prefixes the topic with `realtime:` on the wire, whereas `sandbox.broadcast`
    // below takes the bare name.
    const join = sandbox.state.realtimeMessages.find((m) => m.event === "phx_join" && m.topic === `realtime:${topic}`);
    expect(join?.payload).toMatchObject({ config: { private: true }, access_token: expect.any(String) });

    // The result is 1 because Ada's channel is the one join on this topic.
    expect(sandbox.broadcast(topic, "events_changed", { calendarId: 7 })).toBe(1);
    expect(await changed).toEqual({ type: "broadcast", event: "events_changed", payload: { calendarId: 7 } });

    // Another signed-in user may not join Ada's channel; nobody may join a private channel anonymously.
    const grace = await signedIn(SAMPLE_USERS.grace);
    const refused = await subscribed(grace.channel(topic, { config: { private: true } }));
    expect(refused.status).toBe("CHANNEL_ERROR");
    expect(refused.error?.message).toBe("Unauthorized");
    const anonymous = supabaseFor(sandbox);
    clients.push(anonymous);
    // This topic names no user, so the refusal comes from the missing sign-in and not from the
    // channel belonging to someone else.
    expect((await subscribed(anonymous.channel("calendar:shared", { config: { private: true } }))).status).toBe("CHANNEL_ERROR");
  });

  it("relays a client's binary broadcast to the other clients on the topic, not back to the sender", async () => {
    const first = await signedIn(SAMPLE_USERS.ada);
    const second = await signedIn(SAMPLE_USERS.grace);
    const sending = first.channel("room:planning");
    const receiving = second.channel("room:planning");
    let echoed = false;
    // Attached before the join, so that an echo at any point would set the flag.
    sending.on("broadcast", { event: "cursor" }, () => (echoed = true));
    const received = nextBroadcast(receiving, "cursor");
    expect((await subscribed(sending)).status).toBe("SUBSCRIBED");
    expect((await subscribed(receiving)).status).toBe("SUBSCRIBED");

    expect(await sending.send({ type: "broadcast", event: "cursor", payload: { x: 3, y: 4 } })).toBe("ok");
    expect(await received).toMatchObject({ event: "cursor", payload: { x: 3, y: 4 } });
    const sent = sandbox.state.realtimeMessages.find((m) => m.event === "broadcast");
    // `binary: true` shows that supabase-js sent this broadcast as a binary frame, and the payload
    // shows that the sandbox decoded it.
    expect(sent).toMatchObject({ topic: "realtime:room:planning", binary: true, payload: { event: "cursor", payload: { x: 3, y: 4 } } });

    // The sender got no echo: a reply sent after it arrives first.
    const reply = nextBroadcast(sending, "reply");
    await receiving.send({ type: "broadcast", event: "reply", payload: { ok: true } });
    expect(await reply).toMatchObject({ payload: { ok: true } });
    expect(echoed).toBe(false);

    // A raw Phoenix client: heartbeat, join with broadcast.self, a JSON-array broadcast frame.
    const raw = new WebSocket(`${sandbox.url.replace("http", "ws")}/realtime/v1/websocket?apikey=${sandbox.anonKey}&vsn=2.0.0`);
    const frames: unknown[][] = [];
    raw.on("message", (data) => frames.push(JSON.parse(String(data)) as unknown[]));
    await new Promise((resolve) => raw.once("open", resolve));
    // Frames are `[join_ref, ref, topic, event, payload]`. The heartbeat belongs to no channel, so
    // its join_ref is null and its topic is `phoenix`.
    raw.send(JSON.stringify([null, "1", "phoenix", "heartbeat", {}]));
    const config = { broadcast: { ack: true, self: true }, presence: { key: "", enabled: false }, postgres_changes: [], private: false };
    raw.send(JSON.stringify(["2", "2", "realtime:room:planning", "phx_join", { config }]));
    // One reply for the heartbeat and one for the join, expected in the order they were sent.
    await until(() => frames.length >= 2);
    expect(frames[0]).toEqual([null, "1", "phoenix", "phx_reply", { status: "ok", response: {} }]);
    expect(frames[1]).toEqual(["2", "2", "realtime:room:planning", "phx_reply", { status: "ok", response: { postgres_changes: [] } }]);
    const fromRaw = nextBroadcast(receiving, "note");
    raw.send(JSON.stringify(["2", "3", "realtime:room:planning", "broadcast", { type: "broadcast", event: "note", payload: { text: "hi" } }]));
    expect(await fromRaw).toMatchObject({ event: "note", payload: { text: "hi" } });
    // Two more frames make four: `self: true` brings the sender its own broadcast and `ack: true`
    // brings a reply. The check accepts them in either order. The broadcast carries null refs,
    // while the reply repeats "2" and "3" from the request.
    await until(() => frames.length >= 4);
    expect(frames.slice(2)).toEqual(
      expect.arrayContaining([
        [null, null, "realtime:room:planning", "broadcast", { type: "broadcast", event: "note", payload: { text: "hi" } }],
        ["2", "3", "realtime:room:planning", "phx_reply", { status: "ok", response: {} }],
      ]),
    );
    raw.close();

    const socketOfSender = sandbox.state.sockets.get(sent!.socketId)!;
    await sending.unsubscribe();
    // Polls the sandbox's own record of the socket's joins, so the test proves that the server
    // dropped the channel, not just that the client considers it closed.
    await until(() => !socketOfSender.joins.has("realtime:room:planning"));
  });
});
