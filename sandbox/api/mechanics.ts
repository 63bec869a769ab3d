// Routes that prove the API client's own mechanics over real HTTP, apart from
// any feature: an answer of any status and body, a slow answer, and an echo of
// what a request carried. Feature routes live in files of their own.
import type { SandboxContext } from "../context.ts";
import type { RouteRequest, RouteResponse, Router } from "../router.ts";
import { bearerToken, checkAccessToken } from "../sessions.ts";

/** Slow answers never hold the sandbox longer than this. */
const MAX_WAIT_MS = 60_000;

export function registerMechanicsRoutes(router: Router, ctx: SandboxContext): void {
  const waiting = new Set<() => void>();
  ctx.onStop(() => {
    for (const release of [...waiting]) release();
  });

  /** What the request carried, and whose Bearer token it was (null when it names no user). */
  router.add("*", "/api/mechanics/echo/*rest", (request: RouteRequest): RouteResponse => {
    const check = checkAccessToken(ctx.state, bearerToken(request.headers));
    return {
      status: 200,
      json: {
        method: request.method,
        path: request.path,
        query: request.query,
        headers: request.headers,
        body: request.body ?? null,
        userId: check.ok ? check.user.id : null,
      },
    };
  });

  /**
   * Answers the status in the path. The body is JSON made of the query (so
   * `?error=…&code=…` shapes it), unless `as` asks for "html", "text" or
   * "empty" instead.
   */
  router.add("*", "/api/mechanics/status/:status", (request: RouteRequest): RouteResponse => {
    const status = Number(request.params.status);
    if (!Number.isInteger(status) || status < 200 || status > 599) return { status: 400, json: { error: "Not a status" } };
    const { as = "json", ...fields } = request.query;
    if (as === "html") return { status, headers: { "content-type": "text/html" }, text: `<html><body><h1>${status}</h1></body></html>` };
    if (as === "text") return { status, text: `status ${status}` };
    if (as === "empty") return { status };
    return { status, json: fields };
  });

  /** Answers after the given number of milliseconds (at most a minute; released when the sandbox stops). */
  router.add("*", "/api/mechanics/slow/:ms", async (request: RouteRequest): Promise<RouteResponse> => {
    const wanted = Number(request.params.ms);
    const ms = Number.isFinite(wanted) ? Math.min(Math.max(wanted, 0), MAX_WAIT_MS) : 0;
    await new Promise<void>((resolve) => {
      const release = () => {
        clearTimeout(timer);
        waiting.delete(release);
        resolve();
      };
      const timer = setTimeout(release, ms);
      waiting.add(release);
    });
    return { status: 200, json: { ok: true, waited: ms } };
  });
}
