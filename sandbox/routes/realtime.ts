// The hosted realtime service: Phoenix v2 frames on /realtime/v1/websocket
// (joins, heartbeats, access tokens, leaves, broadcasts, including the binary
// broadcast frames of vsn 2.0.0), plus the REST broadcast endpoint.
import { randomUUID } from "node:crypto";
import { WebSocketServer, type RawData, type WebSocket } from "ws";
import type { SandboxContext } from "../context.ts";
import { SANDBOX_ANON_KEY } from "../fixtures.ts";
import type { Router } from "../router.ts";
import { bearerToken, checkAccessToken, isSandboxKey } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import type { DecodedFrame, RealtimeFrame, RealtimeJoin, RealtimeSocket } from "../records.ts";

/**
 * The first byte of a binary frame: 3 comes from a client, 4 goes out to clients.
 */
const USER_BROADCAST_PUSH = 3;
const USER_BROADCAST = 4;
const JSON_ENCODING = 1;

type Payload = Record<string, unknown>;

/**
 * A client's binary broadcast push: `[kind=3][joinRefLen][refLen][topicLen][eventLen][metaLen][enc]`,
 * those strings, then the payload (JSON when enc=1, raw bytes when 0).
 */
export function decodeBinaryPush(buffer: Buffer): DecodedFrame | null {
  // Seven bytes is the fixed header, so a shorter or empty buffer cannot be read. Null tells the
  // caller to ignore the frame.
  if (buffer.length < 7 || buffer[0] !== USER_BROADCAST_PUSH) return null;
  // Lengths are single bytes counting UTF-8 bytes, so each string is at most 255 bytes long.
  const [joinRefLen, refLen, topicLen, eventLen, metaLen, encoding] = [1, 2, 3, 4, 5, 6].map((i) => buffer[i]!) as [number, number, number, number, number, number];
  let offset = 7;
  // Moves the shared offset forward, so the calls below must keep the wire order. With joinRef
  // "1", ref "2", topic "realtime:a", event "hi" and no meta, the payload starts at 7 + 1 + 1 + 10
  // + 2 = 21.
  const take = (length: number) => {
    const text = buffer.subarray(offset, offset + length).toString("utf8");
    offset += length;
    return text;
  };
  const joinRef = take(joinRefLen);
  const ref = take(refLen);
  const topic = take(topicLen);
  const event = take(eventLen);
  const meta = take(metaLen);
  const raw = buffer.subarray(offset);
  // An empty JSON payload is read as null. Malformed JSON throws, which attach() catches. Raw
  // bytes are copied out of the received buffer.
  const userPayload: unknown = encoding === JSON_ENCODING ? JSON.parse(raw.toString("utf8") || "null") : Buffer.from(raw);
  const payload: Payload = { type: "broadcast", event, payload: userPayload };
  if (meta) payload["meta"] = JSON.parse(meta);
  // Takes the form of a decoded text frame: the outer event is "broadcast" and the client's own
  // event name sits in the payload, so onFrame() treats both alike. Zero-length refs become null.
  return { joinRef: joinRef || null, ref: ref || null, topic, event: "broadcast", payload, binary: true };
}

/** A server broadcast of raw bytes: `[kind=4][topicLen][eventLen][metaLen][enc=0]`, the strings, the bytes. */
function encodeBinaryBroadcast(topic: string, event: string, bytes: Buffer): Buffer {
  // Byte lengths, not character counts: "é" counts as 2. Each must fit in one byte. For topic
  // "realtime:a", event "hi" and 3 payload bytes the frame is 5 + 10 + 2 + 3 = 20 bytes.
  const head = Buffer.from([USER_BROADCAST, Buffer.byteLength(topic), Buffer.byteLength(event), 0, 0]);
  return Buffer.concat([head, Buffer.from(topic), Buffer.from(event), bytes]);
}

/**
 * The payload's type picks the wire format: a Buffer goes out as a binary frame, anything else as
 * a JSON array. Both refs are null because a broadcast answers no particular message.
 */
function broadcastFrame(topic: string, event: string, payload: unknown): RealtimeFrame {
  if (Buffer.isBuffer(payload)) return encodeBinaryBroadcast(topic, event, payload);
  return [null, null, topic, "broadcast", { type: "broadcast", event, payload }];
}

/** Sends a broadcast to every socket joined to `realtime:<channel>` (except `exceptSocketId`); answers how many got it. */
export function broadcast(state: SandboxState, channel: string, event: string, payload: unknown, exceptSocketId?: string): number {
  // Accepts the channel name with or without the prefix, since joins are stored under the full
  // topic.
  const topic = channel.startsWith("realtime:") ? channel : `realtime:${channel}`;
  let delivered = 0;
  for (const socket of state.sockets.values()) {
    if (socket.id === exceptSocketId || !socket.joins.has(topic)) continue;
    socket.send(broadcastFrame(topic, event, payload));
    delivered++;
  }
  return delivered;
}

/**
 * Turns whatever the client sent into a complete config. Missing or wrongly typed parts get
 * defaults, and flags count only when they are exactly true, so "true" or 1 stays off.
 */
function parseJoinConfig(raw: unknown): RealtimeJoin["config"] {
  const config = raw && typeof raw === "object" ? (raw as Payload) : {};
  const broadcastConfig = (config["broadcast"] && typeof config["broadcast"] === "object" ? config["broadcast"] : {}) as Payload;
  const presence = (config["presence"] && typeof config["presence"] === "object" ? config["presence"] : {}) as Payload;
  const filters = Array.isArray(config["postgres_changes"]) ? (config["postgres_changes"] as Payload[]) : [];
  // Ids restart at 1 for each join: three filters get 1, 2 and 3. The id is written after the
  // spread, so it replaces one sent by the client.
  let nextId = 1;
  return {
    broadcast: { ack: broadcastConfig["ack"] === true, self: broadcastConfig["self"] === true },
    presence: { key: typeof presence["key"] === "string" ? presence["key"] : "", enabled: presence["enabled"] === true },
    // The reply must echo every filter in the client's order, each with an id.
    postgres_changes: filters.map((filter) => ({ ...filter, id: nextId++ })),
    private: config["private"] === true,
  };
}

export function registerRealtimeRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;
  // Opens no port of its own; connections are handed over by the upgrade route below.
  const wss = new WebSocketServer({ noServer: true });

  function reply(socket: RealtimeSocket, frame: DecodedFrame, status: "ok" | "error", response: unknown = {}): void {
    // Echoes the refs of the client's message, which is how the client matches the answer to its
    // request.
    socket.send([frame.joinRef, frame.ref, frame.topic, "phx_reply", { status, response }]);
  }

  function onJoin(socket: RealtimeSocket, frame: DecodedFrame): void {
    const payload = (frame.payload && typeof frame.payload === "object" ? frame.payload : {}) as Payload;
    const config = parseJoinConfig(payload["config"]);
    const token = typeof payload["access_token"] === "string" ? payload["access_token"] : socket.accessToken;
    // Kept on the socket, so later joins that bring no token are checked with this one.
    if (typeof payload["access_token"] === "string") socket.accessToken = payload["access_token"];
    const check = checkAccessToken(state, token);
    const channel = frame.topic.replace(/^realtime:/, "");
    if (config.private) {
      // A private channel needs a valid user token, a session that is not signed out, and the
      // realtimeAuthorize option's consent for this user and channel. The option sees the name
      // without its prefix: "room:1" for "realtime:room:1".
      if (!check.ok || check.session?.revokedAt || !state.options.realtimeAuthorize(check.user.id, channel)) {
        reply(socket, frame, "error", { reason: "Unauthorized" });
        return;
      }
    } else if (token && !check.ok && !isSandboxKey(token)) {
      // On a public channel no token at all is fine, and so is a sandbox key, which names no user.
      // Any other token that fails the check is refused.
      reply(socket, frame, "error", { reason: check.reason === "expired" ? "Token has expired" : "Unauthorized" });
      return;
    }
    // Keyed by topic, so joining the same topic again replaces the earlier entry and its config.
    socket.joins.set(frame.topic, {
      topic: frame.topic,
      joinRef: frame.joinRef,
      config,
      userId: check.ok ? check.user.id : null,
      joinedAt: new Date().toISOString(),
    });
    reply(socket, frame, "ok", { postgres_changes: config.postgres_changes });
    // Follows the join reply. The state is empty because presence is not tracked here.
    if (config.presence.enabled) socket.send([frame.joinRef, null, frame.topic, "presence_state", {}]);
  }

  function onBroadcast(socket: RealtimeSocket, frame: DecodedFrame): void {
    const join = socket.joins.get(frame.topic);
    if (!join) {
      // Without a ref the client could not match an error, so the message is dropped silently.
      if (frame.ref) reply(socket, frame, "error", { reason: "unmatched topic" });
      return;
    }
    const payload = (frame.payload && typeof frame.payload === "object" ? frame.payload : {}) as Payload;
    const event = typeof payload["event"] === "string" ? payload["event"] : "";
    // Built once and sent to each recipient. A payload that arrived as raw bytes is still a Buffer
    // here and therefore leaves as a binary frame.
    const relayed = broadcastFrame(frame.topic, event, payload["payload"]);
    for (const other of state.sockets.values()) {
      if (!other.joins.has(frame.topic)) continue;
      // The sender hears its own broadcast only if it joined with self: true.
      if (other.id === socket.id && !join.config.broadcast.self) continue;
      other.send(relayed);
    }
    if (join.config.broadcast.ack && frame.ref) reply(socket, frame, "ok");
  }

  function onFrame(socket: RealtimeSocket, frame: DecodedFrame): void {
    // Recorded before handling, so heartbeats, refused joins and unknown events appear in the log
    // too.
    state.realtimeMessages.push({
      socketId: socket.id,
      joinRef: frame.joinRef,
      ref: frame.ref,
      topic: frame.topic,
      event: frame.event,
      payload: frame.payload,
      binary: frame.binary,
      at: new Date().toISOString(),
    });
    if (frame.topic === "phoenix" && frame.event === "heartbeat") return reply(socket, frame, "ok");
    switch (frame.event) {
      case "phx_join":
        return onJoin(socket, frame);
      case "phx_leave":
        socket.joins.delete(frame.topic);
        reply(socket, frame, "ok");
        // Sent after the ok reply, with the same refs, to tell the client that the channel is
        // closed.
        socket.send([frame.joinRef, frame.ref, frame.topic, "phx_close", {}]);
        return;
      case "access_token": {
        const token = (frame.payload as Payload | null)?.["access_token"];
        // Applies to joins made later; existing joins are not checked again, and no reply is sent.
        if (typeof token === "string") socket.accessToken = token;
        return;
      }
      case "broadcast":
        return onBroadcast(socket, frame);
      default: {
        // presence track/untrack and anything else: acknowledged on a joined topic, no presence diffs.
        const joined = socket.joins.has(frame.topic);
        if (frame.ref) reply(socket, frame, joined ? "ok" : "error", joined ? {} : { reason: "unmatched topic" });
      }
    }
  }

  function decode(data: RawData, isBinary: boolean): DecodedFrame | null {
    // ws may deliver a Buffer, an ArrayBuffer or a list of fragments; all become one Buffer here.
    const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
    if (isBinary) return decodeBinaryPush(buffer);
    const parsed: unknown = JSON.parse(buffer.toString("utf8"));
    // A text frame is an array of exactly five items: join ref, ref, topic, event, payload. Valid
    // JSON of another shape gives null, while invalid JSON throws and is caught in attach().
    if (!Array.isArray(parsed) || parsed.length !== 5 || typeof parsed[2] !== "string" || typeof parsed[3] !== "string") return null;
    const [joinRef, ref, topic, event, payload] = parsed as [unknown, unknown, string, string, unknown];
    // Refs are normalised to strings, so 1 becomes "1"; a missing one stays null.
    return { joinRef: joinRef == null ? null : String(joinRef), ref: ref == null ? null : String(ref), topic, event, payload, binary: false };
  }

  function attach(ws: WebSocket, initialToken: string | null): void {
    const socket: RealtimeSocket = {
      id: randomUUID(),
      accessToken: initialToken,
      joins: new Map(),
      connectedAt: new Date().toISOString(),
      send(frame) {
        // A broadcast may still reach a socket that is closing; the frame is then dropped.
        if (ws.readyState !== ws.OPEN) return;
        ws.send(Buffer.isBuffer(frame) ? frame : JSON.stringify(frame), { binary: Buffer.isBuffer(frame) });
      },
      close(code = 1000, reason = "") {
        ws.close(code, reason);
      },
    };
    state.sockets.set(socket.id, socket);
    ws.on("message", (data, isBinary) => {
      let frame: DecodedFrame | null;
      try {
        frame = decode(data, isBinary);
      } catch {
        // An unreadable message is ignored and the connection stays open.
        frame = null;
      }
      if (frame) onFrame(socket, frame);
    });
    // Removing the socket also drops its joins, so broadcasts no longer find it. An error may be
    // followed by a close, and deleting twice does no harm.
    ws.on("close", () => state.sockets.delete(socket.id));
    ws.on("error", () => state.sockets.delete(socket.id));
  }

  // The order matters: ask clients to close, wait up to 200 ms in steps of 10, then cut off the
  // rest. The server's close() does not end open connections itself, so its callback could
  // otherwise wait on them.
  ctx.onStop(async () => {
    for (const ws of wss.clients) ws.close(1001, "Sandbox stopping");
    const deadline = Date.now() + 200;
    while ([...wss.clients].some((ws) => ws.readyState !== ws.CLOSED) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    for (const ws of wss.clients) ws.terminate();
    state.sockets.clear();
    await new Promise<void>((resolve) => wss.close(() => resolve()));
  });

  router.upgrade("/realtime/v1/websocket", (request, rawSocket, head, { query }) => {
    const header = request.headers["apikey"];
    // The query comes first because browsers cannot set headers on a WebSocket. A repeated header
    // arrives as an array, and its first value is used.
    const key = query["apikey"] ?? (Array.isArray(header) ? header[0] : header);
    if (!key || (key !== SANDBOX_ANON_KEY && !isSandboxKey(key))) {
      const body = JSON.stringify({ message: key ? "Invalid API key" : "No API key found in request" });
      // There is no response object during an upgrade, so the HTTP answer is written to the raw
      // socket by hand, with the length in bytes.
      rawSocket.end(`HTTP/1.1 401 Unauthorized\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`);
      return;
    }
    // The Authorization header, if sent, gives the socket its first token. Otherwise it has none
    // until a join or an access_token message brings one.
    wss.handleUpgrade(request, rawSocket, head, (ws) => attach(ws, typeof request.headers["authorization"] === "string" ? bearerToken({ authorization: request.headers["authorization"] }) : null));
  });

  // REST broadcast: `POST /realtime/v1/api/broadcast {messages:[{topic, event, payload, private}]}` (send() before joining).
  router.add("POST", "/realtime/v1/api/broadcast", (request) => {
    const body = (request.body && typeof request.body === "object" ? request.body : {}) as Payload;
    const messages = Array.isArray(body["messages"]) ? (body["messages"] as Payload[]) : [];
    const token = bearerToken(request.headers);
    for (const message of messages) {
      // An entry without a text topic or event is skipped, and the rest are still handled.
      if (typeof message["topic"] !== "string" || typeof message["event"] !== "string") continue;
      if (message["private"] === true) {
        const check = checkAccessToken(state, token);
        if (!check.ok || !state.options.realtimeAuthorize(check.user.id, message["topic"])) {
          // Ends the request at the first private message that is refused; the messages after it
          // are not sent.
          return { status: 401, json: { message: "Unauthorized" } };
        }
      }
      broadcast(state, message["topic"], message["event"], message["payload"]);
    }
    return { status: 202, json: {} };
  });

  // `channel.httpSend(event, payload)`: POST /realtime/v1/api/broadcast/<channel>/events/<event>
  router.add("POST", "/realtime/v1/api/broadcast/:channel/events/:event", (request) => {
    if (request.query["private"] === "true") {
      const check = checkAccessToken(state, bearerToken(request.headers));
      if (!check.ok || !state.options.realtimeAuthorize(check.user.id, request.params["channel"]!)) return { status: 401, json: { message: "Unauthorized" } };
    }
    // Bytes are passed on as a Buffer, which makes broadcastFrame() choose the binary format;
    // otherwise the parsed body is sent as JSON.
    const payload = request.headers["content-type"]?.startsWith("application/octet-stream") ? Buffer.from(request.rawBody) : request.body;
    broadcast(state, request.params["channel"]!, request.params["event"]!, payload);
    return { status: 202, json: {} };
  });
}
