// The analytics sink: posthog-node 6's capture endpoint and the classic
// /batch/ (posthog-node 5, and anything else that posts batches).
import { randomUUID } from "node:crypto";
import type { SandboxContext } from "../context.ts";
import type { RouteRequest, Router } from "../router.ts";
import { bearerToken } from "../sessions.ts";
import type { AnalyticsEvent } from "../records.ts";

type Payload = Record<string, unknown>;

export function registerAnalyticsRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  /** Stores every event of the request body (`{batch:[…]}`, an array, or one event); answers their uuids. */
  function store(request: RouteRequest): string[] {
    const body = request.body;
    const envelope = (body && typeof body === "object" && !Array.isArray(body) ? body : {}) as Payload;
    const items: unknown[] = Array.isArray(body) ? body : Array.isArray(envelope["batch"]) ? (envelope["batch"] as unknown[]) : envelope["event"] ? [envelope] : [];
    const apiKey = (typeof envelope["api_key"] === "string" ? envelope["api_key"] : null) ?? bearerToken(request.headers);
    const receivedAt = new Date().toISOString();
    const uuids: string[] = [];
    for (const item of items) {
      if (!item || typeof item !== "object") continue;
      const raw = item as Payload;
      const properties = (raw["properties"] && typeof raw["properties"] === "object" ? raw["properties"] : {}) as Payload;
      const event: AnalyticsEvent = {
        event: String(raw["event"] ?? ""),
        distinct_id: String(raw["distinct_id"] ?? properties["distinct_id"] ?? ""),
        properties,
        timestamp: typeof raw["timestamp"] === "string" ? raw["timestamp"] : null,
        uuid: typeof raw["uuid"] === "string" ? raw["uuid"] : randomUUID(),
        apiKey: (typeof raw["api_key"] === "string" ? raw["api_key"] : null) ?? apiKey,
        endpoint: request.path,
        receivedAt,
      };
      state.analyticsEvents.push(event);
      uuids.push(event.uuid);
    }
    return uuids;
  }

  // posthog-node 6: gzip JSON `{created_at, batch}`; it needs a result per uuid, or it reports the batch as not delivered.
  router.add("POST", "/i/v1/analytics/events", (request) => {
    const uuids = store(request);
    return { status: 200, json: { results: Object.fromEntries(uuids.map((uuid) => [uuid, { result: "ok" }])) } };
  });

  for (const path of ["/batch/", "/batch", "/capture/", "/capture", "/e/", "/e"]) {
    router.add("POST", path, (request) => {
      store(request);
      return { status: 200, json: { status: 1 } };
    });
  }
}
