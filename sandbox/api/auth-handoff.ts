// The web site's half of the desktop browser sign-in, and the backend's record
// of desktop sessions.
//
//   GET  /desktop/sign-in                      → the sign-in page; the desktop's `state` and
//                                                PKCE `challenge` ride in the fragment
//   POST /desktop/sign-in                      → (form: email, password, state, challenge) signs
//                                                in and sends the browser to the desktop's callback
//                                                with a one-time `code` and the `state`
//   POST /api/auth/desktop/sign-in/exchange    → { code, verifier } → { tokenHash } for verifyOtp
//                                                (type "email"); each code is spent on first use
//   POST /api/auth/session                     → { kind: "login" | "signup" } (Bearer) → 204
//
// Tests reach the state with `handoffOf(sandbox.state)`: the port the desktop's
// callback server listens on (42069 unless a test moves it), the codes issued,
// and the session reports received.
import { createHash, randomBytes, randomInt } from "node:crypto";
import type { SandboxContext } from "../context.ts";
import { HttpError, type RouteRequest, type RouteResponse, type Router } from "../router.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import type { SandboxUser } from "../records.ts";

export interface BrowserSignInCode {
  code: string;
  userId: string;
  challenge: string;
  createdAt: number;
  usedAt: number | null;
}

export interface SessionReport {
  userId: string;
  kind: "login" | "signup";
  at: string;
}

export interface HandoffState {
  /** Where the web site sends the browser back to on this computer. */
  callbackPort: number;
  /** How long a code may wait for its exchange, in seconds. */
  codeTtlSeconds: number;
  readonly codes: Map<string, BrowserSignInCode>;
  readonly sessionReports: SessionReport[];
}

const states = new WeakMap<SandboxState, HandoffState>();

export function handoffOf(state: SandboxState): HandoffState {
  let found = states.get(state);
  if (!found) {
    found = { callbackPort: 42069, codeTtlSeconds: 300, codes: new Map(), sessionReports: [] };
    states.set(state, found);
  }
  return found;
}

const STATE_PATTERN = /^[0-9a-f]{64}$/;
const CHALLENGE_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** A one-time code for the user, bound to the desktop's PKCE challenge (what the web site makes after its sign-in). */
export function issueBrowserSignInCode(state: SandboxState, user: SandboxUser, challenge: string): string {
  const code = randomBytes(32).toString("hex");
  handoffOf(state).codes.set(code, { code, userId: user.id, challenge, createdAt: Date.now(), usedAt: null });
  return code;
}

function escape(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(body: string, status = 200): RouteResponse {
  return {
    status,
    headers: { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" },
    text: `<!DOCTYPE html><html lang="en"><head><meta charset="utf-8"><title>Sign in to Orvella</title></head><body>${body}</body></html>`,
  };
}

const SIGN_IN_FORM = `
<h1>Sign in to Orvella</h1>
<form method="post" action="/desktop/sign-in">
  <input type="hidden" name="state" id="state">
  <input type="hidden" name="challenge" id="challenge">
  <label>Email <input type="email" name="email" autocomplete="username" required></label>
  <label>Password <input type="password" name="password" autocomplete="current-password" required></label>
  <button type="submit">Sign in</button>
</form>
<script>
  var values = new URLSearchParams(window.location.hash.slice(1));
  document.getElementById("state").value = values.get("state") || "";
  document.getElementById("challenge").value = values.get("challenge") || "";
</script>`;

function formOf(request: RouteRequest): URLSearchParams {
  if (typeof request.body === "string") return new URLSearchParams(request.body);
  if (request.body && typeof request.body === "object") {
    const entries = Object.entries(request.body as Record<string, unknown>).filter((entry): entry is [string, string] => typeof entry[1] === "string");
    return new URLSearchParams(entries);
  }
  return new URLSearchParams();
}

function jsonField(request: RouteRequest, name: string): string | null {
  const body = request.body && typeof request.body === "object" ? (request.body as Record<string, unknown>) : {};
  const value = body[name];
  return typeof value === "string" && value !== "" ? value : null;
}

export function registerAuthHandoffRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  router.add("GET", "/desktop/sign-in", () => page(SIGN_IN_FORM));

  router.add("POST", "/desktop/sign-in", (request) => {
    const form = formOf(request);
    const desktopState = form.get("state") ?? "";
    const challenge = form.get("challenge") ?? "";
    if (!STATE_PATTERN.test(desktopState) || !CHALLENGE_PATTERN.test(challenge)) {
      return page("<h1>Start the sign-in again from Orvella.</h1>", 400);
    }
    const user = state.userByEmail(form.get("email") ?? "");
    const password = form.get("password") ?? "";
    if (!user || user.password === null || user.password !== password || !user.emailConfirmedAt) {
      return page(`<p>Invalid login credentials</p>${SIGN_IN_FORM}`, 401);
    }
    const code = issueBrowserSignInCode(state, user, challenge);
    const back = new URL(`http://localhost:${handoffOf(state).callbackPort}/auth/browser/callback`);
    back.searchParams.set("code", code);
    back.searchParams.set("state", desktopState);
    return { status: 303, headers: { location: back.toString(), "cache-control": "no-store" }, text: `Redirecting to ${escape(back.toString())}` };
  });

  router.add("POST", "/api/auth/desktop/sign-in/exchange", (request) => {
    const code = jsonField(request, "code");
    const verifier = jsonField(request, "verifier");
    if (!code || !verifier) throw new HttpError(400, { error: "A code and a verifier are required" });
    const handoff = handoffOf(state);
    const record = handoff.codes.get(code);
    if (!record || record.usedAt !== null || Date.now() - record.createdAt > handoff.codeTtlSeconds * 1000) {
      throw new HttpError(400, { error: "Invalid or expired sign-in code" });
    }
    // Spent whatever follows: a code is tried once.
    record.usedAt = Date.now();
    if (createHash("sha256").update(verifier).digest("base64url") !== record.challenge) {
      throw new HttpError(400, { error: "The verifier does not match the sign-in" });
    }
    const user = state.users.get(record.userId);
    if (!user) throw new HttpError(400, { error: "Invalid or expired sign-in code" });
    const tokenHash = randomBytes(28).toString("hex");
    state.tokenHashes.set(tokenHash, {
      tokenHash,
      otp: String(randomInt(0, 1_000_000)).padStart(6, "0"),
      kind: "magiclink",
      userId: user.id,
      email: user.email,
      createdAt: Date.now(),
      usedAt: null,
      codeChallenge: null,
      codeChallengeMethod: null,
      redirectTo: null,
    });
    return { status: 200, json: { tokenHash } };
  });

  router.add("POST", "/api/auth/session", (request) => {
    const user = requireUser(state, request.headers);
    const kind = jsonField(request, "kind");
    if (kind !== "login" && kind !== "signup") throw new HttpError(400, { error: "kind must be login or signup" });
    handoffOf(state).sessionReports.push({ userId: user.id, kind, at: new Date().toISOString() });
    return { status: 204 };
  });
}
