// The sandbox backend: one node:http server standing in for the hosted
// sign-in/realtime/storage service, the analytics service and (later) the
// product API, with in-memory state that tests seed, fault and inspect.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import type { Duplex } from "node:stream";
import zlib from "node:zlib";
import type { SandboxContext } from "./context.ts";
import { defaultSeed, SANDBOX_ANON_KEY } from "./fixtures.ts";
import { Router, type RouteResponse } from "./router.ts";
import { registerRoutes } from "./routes/index.ts";
import { broadcast as broadcastToChannel } from "./routes/realtime.ts";
import { SandboxState } from "./state.ts";
import type { ReceivedRequest, SandboxSeed, SentEmail } from "./records.ts";

export type { SandboxSeed, SandboxUserSeed, SentEmail, ReceivedRequest } from "./records.ts";
export type { SandboxState } from "./state.ts";
export { SAMPLE_EMAIL, SAMPLE_PASSWORD, SAMPLE_USERS, SANDBOX_ANON_KEY } from "./fixtures.ts";

/**
 * Both seeds can apply, the fixtures first and then the given one. With fixtures false and no
 * seed, nothing is seeded at start and no seed hook runs.
 */
export interface SandboxStartOptions {
  /** 0 (the default) takes an ephemeral port. The server listens on 127.0.0.1 only. */
  port?: number;
  /** Applied on top of the fixture seed (sample users, buckets). */
  seed?: SandboxSeed;
  /** Set false to start without the fixture seed. */
  fixtures?: boolean;
}

/**
 * Entries made by fail, delay and hold pile up, and where several match a request the newest one
 * wins. Their method may be "*" and is taken in any case; a query in their path is dropped.
 */
export interface Sandbox {
  /** "http://127.0.0.1:<port>" (no trailing slash): the supabase URL and the PostHog host. */
  url: string;
  anonKey: string;
  /**
   * May be called repeatedly: later calls get the promise of the first.
   */
  stop(): Promise<void>;
  /** Answers `status` with the JSON `body` (default `{error:"Sandbox failure"}`) for method + exact path (no query), `times` times or until clearFaults. */
  fail(method: string, path: string, status: number, body?: unknown, options?: { times?: number }): void;
  /** Holds every answer to method + exact path back by `ms` until clearFaults. */
  delay(method: string, path: string, ms: number): void;
  /**
   * Holds every answer to method + exact path until the test lets it go (or clearFaults), so a test
   * decides the order in which answers land. An answer is made when its request arrives, so a held
   * answer shows the state as it stood then, however late it is let go.
   */
  hold(method: string, path: string): Hold;
  /**
   * With false, the backend can't be reached: every connection is cut as it
   * arrives, and the open ones (realtime sockets too) are cut at once, so
   * clients see network errors rather than answers. True reaches it again.
   */
  setReachable(reachable: boolean): void;
  /**
   * Also opens every hold. It leaves reachability as it is, and a request already sleeping in a
   * delay sleeps to its end.
   */
  clearFaults(): void;
  /** Every request received, oldest first. */
  received(): ReceivedRequest[];
  seed(data: SandboxSeed): void;
  /**
   * The live object the routes work on, not a copy, so a test can change options in it while the
   * sandbox runs.
   */
  state: SandboxState;
  /** Pushes a broadcast to every socket joined to `realtime:<channel>`; answers how many sockets got it. */
  broadcast(channel: string, event: string, payload: unknown): number;
  /** The mails sent to an address (case-insensitive), oldest first. */
  mailbox(email: string): SentEmail[];
}

/** The answers one `hold` keeps back, oldest first. */
export interface Hold {
  /**
   * Released answers stay in the list, so an index keeps naming the same answer. Releasing held[1]
   * before held[0] lets the second answer go first.
   */
  readonly held: HeldAnswer[];
  /** Waits until n answers have been made (and are being held). */
  arrival(n: number): Promise<void>;
  /** Lets every held answer go, and holds no more. */
  open(): void;
}

/**
 * The query tells apart requests to the same path. Releasing twice does no harm, since a promise
 * settles only once.
 */
export interface HeldAnswer {
  query: Record<string, string>;
  release(): void;
}

/**
 * Ties the public Hold to the method and path it matches; onRequest awaits keep before it sends
 * the answer.
 */
interface HoldEntry {
  method: string;
  path: string;
  hold: Hold;
  keep(query: Record<string, string>): Promise<void>;
}

interface Fault {
  method: string;
  path: string;
  status: number;
  body: unknown;
  /**
   * Matches left to fail, or null for no limit.
   */
  remaining: number | null;
}

interface Delay {
  method: string;
  path: string;
  ms: number;
}

/**
 * 200 × 1024 × 1024 is 209,715,200 bytes, counted as they arrive and so before any decompression.
 */
const MAX_BODY_BYTES = 200 * 1024 * 1024;

/**
 * The path of a request arrives percent-encoded, so a pattern may be written either way: "/a b"
 * and "/a%20b" both match a request for "/a%20b".
 */
function samePath(pattern: string, path: string): boolean {
  if (pattern === path) return true;
  try {
    return decodeURIComponent(path) === pattern;
  } catch {
    // decodeURIComponent throws on a malformed escape such as "%zz"; such a path can match only
    // literally.
    return false;
  }
}

/**
 * Compares exactly, so both sides must already be upper case; the callers see to that.
 */
function sameMethod(pattern: string, method: string): boolean {
  return pattern === "*" || pattern === method;
}

/**
 * Throws on damaged data and on encodings it does not know, including lists such as "gzip, br";
 * onRequest turns the error into a 400.
 */
function decompress(bytes: Buffer, encoding: string | undefined): Buffer {
  switch ((encoding ?? "").trim().toLowerCase()) {
    case "":
    case "identity":
      return bytes;
    case "gzip":
    case "x-gzip":
      return zlib.gunzipSync(bytes);
    case "deflate":
      try {
        return zlib.inflateSync(bytes);
      } catch {
        // Some clients send bare deflate data without the zlib wrapper under this name, so the raw
        // form is tried second.
        return zlib.inflateRawSync(bytes);
      }
    case "br":
      return zlib.brotliDecompressSync(bytes);
    case "zstd": {
      // Looked up at run time through a cast, because not every Node release has zstd in zlib.
      const zstd = (zlib as unknown as { zstdDecompressSync?: (b: Buffer) => Buffer }).zstdDecompressSync;
      if (!zstd) throw new Error("zstd is not available in this Node");
      return zstd(bytes);
    }
    default:
      throw new Error(`unknown content-encoding ${encoding}`);
  }
}

function isText(contentType: string): boolean {
  return /^text\/|application\/(x-www-form-urlencoded|xml|javascript)|\+xml/.test(contentType);
}

/** The body as handlers get it, and as `received()` records it. */
function interpret(bytes: Buffer, contentType: string | undefined): { body: unknown; recorded: unknown } {
  if (bytes.length === 0) return { body: undefined, recorded: undefined };
  const type = (contentType ?? "").toLowerCase();
  const text = () => bytes.toString("utf8");
  // A body with no declared type is tried as JSON too.
  if (/json/.test(type) || type === "") {
    try {
      const parsed: unknown = JSON.parse(text());
      return { body: parsed, recorded: parsed };
    } catch {
      // Declared but malformed JSON reaches the handler as text, leaving the refusal to the route.
      // An undeclared body falls through to the UTF-8 test below.
      if (type !== "") return { body: text(), recorded: text() };
    }
  }
  if (isText(type)) return { body: text(), recorded: text() };
  // Bytes that are not valid UTF-8 decode to replacement characters and do not encode back to
  // themselves: a lone 0xFF would return as three bytes. Only real text passes.
  if (type === "" && Buffer.from(text(), "utf8").equals(bytes)) return { body: text(), recorded: text() };
  // Binary content is recorded by its length alone, and handlers have to take it from rawBody.
  return { body: undefined, recorded: bytes.length };
}

function headersOf(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    if (value !== undefined) headers[name.toLowerCase()] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        // Rejecting before destroying makes this the error the caller sees, since whatever the
        // destroyed request emits next comes too late to settle the promise.
        reject(new Error("body too large"));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks)));
    request.on("error", reject);
  });
}

/**
 * Browsers refuse the "*" origin on requests with credentials, so a given origin is echoed back,
 * and vary keeps caches from serving that answer to another origin.
 */
function corsHeaders(headers: Record<string, string>): Record<string, string> {
  const origin = headers["origin"];
  return {
    "access-control-allow-origin": origin ?? "*",
    ...(origin ? { "access-control-allow-credentials": "true", vary: "origin" } : {}),
    "access-control-expose-headers": "*",
  };
}

function statusText(status: number): string {
  const texts: Record<number, string> = { 400: "Bad Request", 401: "Unauthorized", 403: "Forbidden", 404: "Not Found", 429: "Too Many Requests", 500: "Internal Server Error", 502: "Bad Gateway", 503: "Service Unavailable" };
  return texts[status] ?? "Sandbox Failure";
}

/**
 * Registers the routes, listens, then seeds, and resolves only after that, so a caller never sees
 * a half-filled sandbox. Rejects if the port cannot be taken.
 */
export async function startSandbox(options: SandboxStartOptions = {}): Promise<Sandbox> {
  const state = new SandboxState();
  const router = new Router();
  const faults: Fault[] = [];
  const delays: Delay[] = [];
  const holds: HoldEntry[] = [];
  const seedHooks: Array<(seed: SandboxSeed, state: SandboxState) => void> = [];
  const stopHooks: Array<() => void | Promise<void>> = [];
  // One wake-up function per request now sleeping in a delay, so that stop need not wait for the
  // timers.
  const pendingDelays = new Set<() => void>();
  let baseUrl = "";
  // Serves as both the flag that requests check after each wait and the promise that repeated stop
  // calls share.
  let stopping: Promise<void> | null = null;

  const ctx: SandboxContext = {
    state,
    // A function because the port is unknown while routes register; reading it then would give the
    // empty string.
    baseUrl: () => baseUrl,
    onSeed: (hook) => void seedHooks.push(hook),
    onStop: (hook) => void stopHooks.push(hook),
  };
  // Has to come before any seeding, since a seed hook registered later would miss the seeds
  // already applied.
  registerRoutes(router, ctx);

  function applySeed(seed: SandboxSeed): void {
    state.seed(seed);
    for (const hook of seedHooks) hook(seed, state);
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // Called by the timer or by stop, whichever is first; it clears the timer so that an early
      // wake leaves nothing pending.
      const done = () => {
        clearTimeout(timer);
        pendingDelays.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      pendingDelays.add(done);
    });
  }

  /** Delay, then the fault that matches (if any): shared by plain requests and upgrades. */
  async function beforeRouting(method: string, path: string): Promise<Fault | null> {
    // Delays do not add up: after 100 ms and then 300 ms for the same path, a request waits 300
    // ms.
    const delay = delays.findLast((d) => sameMethod(d.method, method) && samePath(d.path, path));
    if (delay) await sleep(delay.ms);
    // Looked up after the sleep, so faults added or cleared in the meantime count.
    const fault = faults.findLast((f) => sameMethod(f.method, method) && samePath(f.path, path) && f.remaining !== 0);
    if (!fault) return null;
    if (fault.remaining !== null) {
      fault.remaining--;
      // With times 2 the count goes 2, 1, 0 and the entry is removed, so the third request gets
      // through, or meets an older fault for the same path.
      if (fault.remaining === 0) faults.splice(faults.indexOf(fault), 1);
    }
    return fault;
  }

  function send(response: ServerResponse, answer: RouteResponse, cors: Record<string, string>): void {
    // The caller may have gone away while its answer was delayed or held.
    if (response.headersSent || response.destroyed) return;
    const headers: Record<string, string> = { ...cors };
    // Lower-casing lets a route override a CORS header and lets the content-type defaults below
    // see a type the route has set.
    for (const [name, value] of Object.entries(answer.headers ?? {})) headers[name.toLowerCase()] = value;
    if (answer.stream) return void streamBody(response, answer.status, headers, answer.stream);
    let payload: Buffer | undefined;
    if (answer.status !== 204 && answer.status !== 304) {
      // Only undefined counts as absent, so a json value of null is sent as the text "null".
      if (answer.json !== undefined) {
        payload = Buffer.from(JSON.stringify(answer.json));
        headers["content-type"] ??= "application/json; charset=utf-8";
      } else if (answer.text !== undefined) {
        payload = Buffer.from(answer.text);
        headers["content-type"] ??= "text/plain; charset=utf-8";
      } else if (answer.bytes !== undefined) {
        payload = Buffer.from(answer.bytes);
        headers["content-type"] ??= "application/octet-stream";
      }
    }
    // The payload is a Buffer, so this counts bytes and not characters, as the header requires.
    headers["content-length"] = String(payload?.length ?? 0);
    response.writeHead(answer.status, headers);
    response.end(payload);
  }

  /** Writes each piece as the source gives it; the caller going away ends the source. */
  async function streamBody(response: ServerResponse, status: number, headers: Record<string, string>, source: AsyncIterable<string>): Promise<void> {
    response.writeHead(status, headers);
    const pieces = source[Symbol.asyncIterator]();
    const gone = () => void pieces.return?.();
    response.once("close", gone);
    try {
      for (;;) {
        const next = await pieces.next();
        // Checked after the wait, because the caller may have left or a stop begun meanwhile; the
        // piece just received is then dropped.
        if (next.done || response.destroyed || stopping) break;
        response.write(next.value);
      }
    } catch (error) {
      // Status and headers are already out, so the failure can no longer become an error answer;
      // it is logged and the stream ends.
      console.error("[sandbox] a streamed answer failed", error);
    } finally {
      // Removed before ending, so that the close following a normal end does not call return on
      // the source again.
      response.off("close", gone);
      if (!response.destroyed) response.end();
    }
  }

  // The order decides what a test sees: record, delay, fault, unreadable body, preflight, route,
  // hold. Faulted requests therefore still show in received() but never reach a handler.
  async function onRequest(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const method = (request.method ?? "GET").toUpperCase();
    const url = new URL(request.url ?? "/", baseUrl || "http://127.0.0.1");
    const headers = headersOf(request);
    // A repeated parameter keeps its last value, so a=1&a=2 gives a as 2; handlers needing them
    // all can read url.
    const query = Object.fromEntries(url.searchParams);
    const cors = corsHeaders(headers);
    let raw = await readBody(request);
    let decodeError: string | null = null;
    try {
      raw = decompress(raw, headers["content-encoding"]);
    } catch (error) {
      decodeError = error instanceof Error ? error.message : String(error);
    }
    const { body, recorded } = decodeError ? { body: undefined, recorded: raw.length } : interpret(raw, headers["content-type"]);
    state.recordRequest({ method, path: url.pathname, query, headers, body: recorded, at: new Date().toISOString() });

    const fault = await beforeRouting(method, url.pathname);
    // stop wakes the delayed requests early; they are cut here instead of being answered.
    if (stopping) return void response.destroy();
    if (fault) return send(response, { status: fault.status, json: fault.body }, cors);
    if (decodeError) return send(response, { status: 400, json: { error: "Unreadable body", message: decodeError } }, cors);
    // Preflights are answered here unless a route handles OPTIONS itself. Faults are checked
    // earlier, so one set for "*" hits preflights too.
    if (method === "OPTIONS" && !router.match("OPTIONS", url.pathname)) {
      return send(response, {
        status: 204,
        headers: {
          "access-control-allow-methods": "GET, POST, PUT, PATCH, DELETE, OPTIONS",
          "access-control-allow-headers": headers["access-control-request-headers"] ?? "*",
          "access-control-max-age": "600",
        },
      }, cors);
    }
    const answer = await router.handle({ method, path: url.pathname, query, headers, body, rawBody: raw, url });
    const holding = holds.findLast((h) => sameMethod(h.method, method) && samePath(h.path, url.pathname));
    // Faults, decode errors and the built-in preflight have returned by now, so a hold counts only
    // answers that came from the router.
    if (holding) await holding.keep(query);
    if (stopping) return void response.destroy();
    send(response, answer, cors);
  }

  async function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // Node leaves an upgraded socket to its listener, and an error event nobody handles would end
    // the process.
    socket.on("error", () => socket.destroy());
    const url = new URL(request.url ?? "/", baseUrl || "http://127.0.0.1");
    const headers = headersOf(request);
    const query = Object.fromEntries(url.searchParams);
    const method = (request.method ?? "GET").toUpperCase();
    state.recordRequest({ method, path: url.pathname, query, headers, body: undefined, at: new Date().toISOString() });
    // An upgrade comes with a bare socket and no response object, so the refusal is written out as
    // raw HTTP.
    const refuse = (status: number, json: unknown) => {
      const body = JSON.stringify(json);
      socket.end(`HTTP/1.1 ${status} ${statusText(status)}\r\ncontent-type: application/json\r\ncontent-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`);
    };
    const fault = await beforeRouting(method, url.pathname);
    if (stopping) return void socket.destroy();
    if (fault) return refuse(fault.status, fault.body);
    const found = router.matchUpgrade(url.pathname);
    if (!found) return refuse(404, { error: "Not found", method, path: url.pathname });
    // From here on the socket belongs to the route's handler; holds do not apply to upgrades.
    found.handler(request, socket, head, { params: found.params, query, url });
  }

  const server = createServer((request, response) => {
    onRequest(request, response).catch((error: unknown) => {
      console.error("[sandbox] request failed", error);
      if (!response.headersSent && !response.destroyed) {
        response.writeHead(500, { "content-type": "application/json" });
        response.end(JSON.stringify({ error: "Sandbox failure", message: String(error) }));
      }
    });
  });
  // Keeps upgraded connections as well, so setReachable(false) can cut realtime sockets along with
  // plain ones.
  const sockets = new Set<Socket>();
  let reachable = true;
  server.on("connection", (socket: Socket) => {
    if (!reachable) return void socket.destroy();
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    onUpgrade(request, socket, head).catch((error: unknown) => {
      console.error("[sandbox] upgrade failed", error);
      socket.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options.port ?? 0, "127.0.0.1", () => {
      server.off("error", reject);
      resolve();
    });
  });
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // Runs once baseUrl is set, so seed hooks can already build full addresses.
  if (options.fixtures !== false) applySeed(defaultSeed());
  if (options.seed) applySeed(options.seed);

  function hold(method: string, path: string): Hold {
    const held: HeldAnswer[] = [];
    const arrivals = new Set<() => void>();
    const entry: HoldEntry = {
      method: method.toUpperCase(),
      path: path.split("?")[0]!,
      hold: {
        held,
        async arrival(n) {
          // Every arrival wakes all waiters and each checks its own count again: with one answer
          // held, arrival(3) sleeps twice more. It returns at once if enough are already held.
          while (held.length < n) await new Promise<void>((resolve) => arrivals.add(resolve));
        },
        open() {
          const at = holds.indexOf(entry);
          // The check matters when open is called twice: splice with -1 would remove the last
          // entry, which is another hold.
          if (at >= 0) holds.splice(at, 1);
          for (const answer of held) answer.release();
        },
      },
      keep: (query) =>
        new Promise<void>((release) => {
          // Pushed before the waiters wake, so that they find the new count.
          held.push({ query, release });
          for (const arrived of [...arrivals]) arrived();
          arrivals.clear();
        }),
    };
    holds.push(entry);
    return entry.hold;
  }

  function openHolds(): void {
    // Walks a copy, because each open removes its entry from holds.
    for (const entry of [...holds]) entry.hold.open();
  }

  async function stop(): Promise<void> {
    stopping ??= (async () => {
      // Released requests resume only after this function first awaits, and by then stopping is
      // assigned, so they see it and cut their connection.
      for (const release of [...pendingDelays]) release();
      openHolds();
      for (const hook of stopHooks) await hook();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      // server.close only stops new connections and waits for the open ones, so idle keep-alive
      // connections are closed here or the wait could drag on.
      server.closeAllConnections();
      await closed;
    })();
    return stopping;
  }

  return {
    url: baseUrl,
    anonKey: SANDBOX_ANON_KEY,
    stop,
    fail(method, path, status, body = { error: "Sandbox failure" }, failOptions = {}) {
      faults.push({ method: method.toUpperCase(), path: path.split("?")[0]!, status, body, remaining: failOptions.times ?? null });
    },
    delay(method, path, ms) {
      delays.push({ method: method.toUpperCase(), path: path.split("?")[0]!, ms });
    },
    hold,
    setReachable(next) {
      reachable = next;
      if (!next) for (const socket of [...sockets]) socket.destroy();
    },
    clearFaults() {
      // Emptied in place, because the request handlers close over these same arrays.
      faults.length = 0;
      delays.length = 0;
      openHolds();
    },
    // Copies each record one level deep: replacing a field leaves the log alone, but nested values
    // such as headers are shared with it.
    received: () => state.requests.map((request) => ({ ...request })),
    seed: applySeed,
    state,
    broadcast: (channel, event, payload) => broadcastToChannel(state, channel, event, payload),
    mailbox: (email) => state.emails.filter((mail) => mail.to.toLowerCase() === email.trim().toLowerCase()),
  };
}
