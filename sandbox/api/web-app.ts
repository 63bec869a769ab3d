// The web app's side of the Orvella window: the backend's one-time hand-off
// nonce, the hand-off page that redeems it into a web session of its own, the
// failure and sign-out pages, and minimal app pages that call `desktopBridge`
// so the window's channels can be driven end to end.
//
//   POST /api/auth/desktop/handoff   → (Bearer) { nonce }; valid for 60 s, spent on first use
//   GET  /auth/desktop?next=<path>   → redeems the hand-off cookie, sets the web session
//                                      cookie and sends the browser to `next` (else /calendar);
//                                      without a valid nonce, to the failure page
//   GET  /auth/desktop/failed        → the failure page, whose "Try again" asks for a restore
//   POST /auth/desktop/sign-out      → ends the web session of the request's cookie (204)
//   GET  /calendar, /inbox, /meetings/:id, /tasks/:id, /scheduling/polls/:id,
//        /scheduling/links, /settings/:tab
//                                    → an app page: who is signed in, and buttons that call
//                                      the bridge; a page without a session asks for a restore
//
// Tests reach the state with `webAppOf(sandbox.state)`.
import { randomBytes } from "node:crypto";
import type { SandboxContext } from "../context.ts";
import { type RouteRequest, type RouteResponse, type Router } from "../router.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";

/** The cookie names the desktop may use: the prefixed one on https origins, the plain one on http. */
export const HANDOFF_COOKIE_NAMES = ["__Host-orvella_desktop_handoff", "orvella_desktop_handoff"] as const;
export const WEB_SESSION_COOKIE = "orvella_web_session";
export const NONCE_LIFE_SECONDS = 60;

export interface HandoffNonce {
  nonce: string;
  userId: string;
  createdAt: number;
  usedAt: number | null;
}

export interface WebSession {
  id: string;
  userId: string;
  createdAt: number;
  endedAt: number | null;
}

export interface WebAppState {
  readonly nonces: Map<string, HandoffNonce>;
  readonly sessions: Map<string, WebSession>;
  /** Every sign-out request, with the web session it ended (null when it named none). */
  readonly signOuts: { sessionId: string | null; at: number }[];
}

const states = new WeakMap<SandboxState, WebAppState>();

export function webAppOf(state: SandboxState): WebAppState {
  let found = states.get(state);
  if (!found) {
    found = { nonces: new Map(), sessions: new Map(), signOuts: [] };
    states.set(state, found);
  }
  return found;
}

function cookiesOf(request: RouteRequest): Map<string, string> {
  const jar = new Map<string, string>();
  for (const part of (request.headers["cookie"] ?? "").split(";")) {
    const eq = part.indexOf("=");
    if (eq > 0) jar.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return jar;
}

const isRooted = (path: string | undefined): path is string => typeof path === "string" && path.startsWith("/") && !path.startsWith("//");

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function redirect(location: string, setCookie?: string): RouteResponse {
  return {
    status: 303,
    headers: { location, "cache-control": "no-store", ...(setCookie ? { "set-cookie": setCookie } : {}) },
    text: `Redirecting to ${location}`,
  };
}

// The page's own script: it drives the bridge and shows the outcome in #result (and data-result).
const CONSOLE_SCRIPT = `
(function () {
  var out = document.getElementById("result");
  function show(text) { out.textContent = text; document.body.setAttribute("data-result", text); }
  function call(name) {
    var bridge = window.desktopBridge;
    if (!bridge) { show("no bridge"); return; }
    if (name === "shareUsageAnalytics") { show("value " + String(bridge.shareUsageAnalytics)); return; }
    var owner = bridge, fn = bridge;
    name.split(".").forEach(function (part) { owner = fn; fn = fn && fn[part]; });
    if (typeof fn !== "function") { show("no member " + name); return; }
    show("calling " + name);
    Promise.resolve().then(function () { return fn.call(owner); }).then(
      function (value) { show("ok " + JSON.stringify(value === undefined ? null : value)); },
      function (error) { show("error " + (error && error.message ? error.message : String(error))); }
    );
  }
  Array.prototype.forEach.call(document.querySelectorAll("[data-call]"), function (button) {
    button.addEventListener("click", function () { call(button.getAttribute("data-call")); });
  });
  if (document.body.getAttribute("data-auto") === "restore") call("restoreSession");
})();`;

function page(title: string, body: string, auto: "restore" | "" = ""): RouteResponse {
  return {
    status: 200,
    headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" },
    text: `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>${escape(title)}</title></head><body data-auto="${auto}">${body}
<section id="console">
  <button type="button" id="restore" data-call="restoreSession">Restore session</button>
  <button type="button" id="sign-out" data-call="signOut">Sign out</button>
  <button type="button" id="computer" data-call="computer.get">This computer</button>
  <button type="button" id="analytics" data-call="shareUsageAnalytics">Usage analytics</button>
  <output id="result"></output>
</section>
<script>${CONSOLE_SCRIPT}</script></body></html>`,
  };
}

export function registerWebAppRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;
  const web = () => webAppOf(state);

  const sessionOf = (request: RouteRequest): WebSession | null => {
    const id = cookiesOf(request).get(WEB_SESSION_COOKIE);
    const session = id === undefined ? undefined : web().sessions.get(id);
    return session && session.endedAt === null ? session : null;
  };

  router.add("POST", "/api/auth/desktop/handoff", (request) => {
    const user = requireUser(state, request.headers);
    const nonce = randomBytes(32).toString("base64url");
    web().nonces.set(nonce, { nonce, userId: user.id, createdAt: Date.now(), usedAt: null });
    return { status: 200, json: { nonce } };
  });

  router.add("GET", "/auth/desktop", (request) => {
    const next = request.query["next"];
    const jar = cookiesOf(request);
    const given = HANDOFF_COOKIE_NAMES.map((name) => jar.get(name)).find((value) => value !== undefined);
    const record = given === undefined ? undefined : web().nonces.get(given);
    const fresh = record !== undefined && record.usedAt === null && Date.now() - record.createdAt <= NONCE_LIFE_SECONDS * 1000;
    if (!record || !fresh || !state.users.has(record.userId)) {
      return redirect(`/auth/desktop/failed${isRooted(next) ? `?next=${encodeURIComponent(next)}` : ""}`);
    }
    // Spent whatever follows: a nonce signs in once.
    record.usedAt = Date.now();
    const session: WebSession = { id: randomBytes(24).toString("base64url"), userId: record.userId, createdAt: Date.now(), endedAt: null };
    web().sessions.set(session.id, session);
    const secure = ctx.baseUrl().startsWith("https:") ? "; Secure" : "";
    return redirect(isRooted(next) ? next : "/calendar", `${WEB_SESSION_COOKIE}=${session.id}; Path=/; HttpOnly; SameSite=Lax${secure}`);
  });

  router.add("GET", "/auth/desktop/failed", () =>
    page("Orvella", `<h1>We couldn't sign you in to Orvella</h1><p id="who">Not signed in</p><button type="button" data-call="restoreSession">Try again</button>`),
  );

  router.add("POST", "/auth/desktop/sign-out", (request) => {
    const session = sessionOf(request);
    if (session) session.endedAt = Date.now();
    // A nonce still waiting in the partition is void as well.
    for (const name of HANDOFF_COOKIE_NAMES) {
      const nonce = cookiesOf(request).get(name);
      const record = nonce === undefined ? undefined : web().nonces.get(nonce);
      if (record && record.usedAt === null) record.usedAt = Date.now();
    }
    web().signOuts.push({ sessionId: session?.id ?? null, at: Date.now() });
    return { status: 204, headers: { "set-cookie": `${WEB_SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax` } };
  });

  const appPage = (request: RouteRequest): RouteResponse => {
    const session = sessionOf(request);
    const user = session ? state.users.get(session.userId) : undefined;
    const where = `<p id="path">${escape(request.path)}</p>`;
    if (!user) return page("Orvella", `<h1>Orvella</h1><p id="who">Not signed in</p>${where}`, "restore");
    return page("Orvella", `<h1>Orvella</h1><p id="who">Signed in as <b id="email">${escape(user.email)}</b></p>${where}`);
  };
  for (const path of ["/calendar", "/inbox", "/meetings/:id", "/tasks/:id", "/scheduling/polls/:id", "/scheduling/links", "/settings/:tab"]) {
    router.add("GET", path, appPage);
  }
}
