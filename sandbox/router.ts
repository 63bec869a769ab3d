// A tiny router: `add(method, "/auth/v1/user/:id", handler)`, with `:param`
// segments and a trailing `*rest` wildcard (the rest of the path, decoded
// segment by segment). Routes are tried in the order they were added.
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";

export interface RouteRequest {
  method: string;
  /** The raw (still percent-encoded) path, without the query. */
  path: string;
  /** Decoded path parameters; a `*rest` wildcard holds the decoded segments joined by "/". */
  params: Record<string, string>;
  query: Record<string, string>;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Parsed JSON for JSON bodies, text for text and form bodies, else undefined (see rawBody). */
  body: unknown;
  /** The body's bytes, already decompressed. */
  rawBody: Buffer;
  url: URL;
}

export interface RouteResponse {
  status: number;
  headers?: Record<string, string>;
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  /** A body written piece by piece as it comes (a server-sent event stream); it stops when the caller goes away. */
  stream?: AsyncIterable<string>;
}

export type RouteHandler = (request: RouteRequest) => RouteResponse | Promise<RouteResponse>;

/** A WebSocket (or other) upgrade: the handler owns the socket from then on. */
export type UpgradeHandler = (
  request: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  match: { params: Record<string, string>; query: Record<string, string>; url: URL },
) => void;

/** Thrown by a handler (or a helper it calls) to answer at once. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly json: unknown,
    readonly headers: Record<string, string> = {},
  ) {
    super(`HTTP ${status}`);
  }
}

type Segment = { kind: "static"; value: string } | { kind: "param"; name: string } | { kind: "rest"; name: string };

interface Route<H> {
  method: string;
  pattern: string;
  segments: Segment[];
  handler: H;
}

function compile(pattern: string): Segment[] {
  const parts = pattern.split("/").slice(1);
  return parts.map((part, index): Segment => {
    if (part.startsWith(":")) return { kind: "param", name: part.slice(1) };
    if (part.startsWith("*")) {
      if (index !== parts.length - 1) throw new Error(`A wildcard must come last: ${pattern}`);
      return { kind: "rest", name: part.slice(1) || "rest" };
    }
    return { kind: "static", value: part };
  });
}

function decode(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function matchSegments(segments: Segment[], path: string): Record<string, string> | null {
  const parts = path.split("/").slice(1);
  const params: Record<string, string> = {};
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i]!;
    if (segment.kind === "rest") {
      const rest = parts.slice(i);
      if (rest.length === 0 || (rest.length === 1 && rest[0] === "")) return null;
      params[segment.name] = rest.map(decode).join("/");
      return params;
    }
    const part = parts[i];
    if (part === undefined) return null;
    if (segment.kind === "static") {
      if (part !== segment.value) return null;
    } else {
      if (part === "") return null;
      params[segment.name] = decode(part);
    }
  }
  return parts.length === segments.length ? params : null;
}

export class Router {
  private readonly routes: Array<Route<RouteHandler>> = [];
  private readonly upgrades: Array<Route<UpgradeHandler>> = [];

  /** `method` is an HTTP method or "*" for any. */
  add(method: string, pattern: string, handler: RouteHandler): this {
    this.routes.push({ method: method.toUpperCase(), pattern, segments: compile(pattern), handler });
    return this;
  }

  upgrade(pattern: string, handler: UpgradeHandler): this {
    this.upgrades.push({ method: "GET", pattern, segments: compile(pattern), handler });
    return this;
  }

  match(method: string, path: string): { handler: RouteHandler; params: Record<string, string> } | null {
    const wanted = method.toUpperCase();
    for (const route of this.routes) {
      if (route.method !== "*" && route.method !== wanted) continue;
      const params = matchSegments(route.segments, path);
      if (params) return { handler: route.handler, params };
    }
    return null;
  }

  matchUpgrade(path: string): { handler: UpgradeHandler; params: Record<string, string> } | null {
    for (const route of this.upgrades) {
      const params = matchSegments(route.segments, path);
      if (params) return { handler: route.handler, params };
    }
    return null;
  }

  /** Routes a request: unknown route → 404 JSON, a thrown HttpError → its answer, any other exception → 500 JSON. */
  async handle(request: Omit<RouteRequest, "params">): Promise<RouteResponse> {
    const found = this.match(request.method, request.path);
    if (!found) return { status: 404, json: { error: "Not found", method: request.method, path: request.path } };
    try {
      return await found.handler({ ...request, params: found.params });
    } catch (error) {
      if (error instanceof HttpError) return { status: error.status, headers: error.headers, json: error.json };
      console.error(`[sandbox] ${request.method} ${request.path} threw`, error);
      return { status: 500, json: { error: "Sandbox route failed", message: error instanceof Error ? error.message : String(error) } };
    }
  }
}
