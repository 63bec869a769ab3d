// The hosted sign-in service under /auth/v1, as supabase-js 2.109.0 calls it
// (its wire shapes are in sandbox/README.md). E-mails are not sent: they land in
// `state.emails` (read them with `sandbox.mailbox(address)`).
import { createHash, randomBytes, randomInt, randomUUID } from "node:crypto";
import type { SandboxContext } from "../context.ts";
import { SANDBOX_ANON_KEY } from "../fixtures.ts";
import { HttpError, type RouteHandler, type RouteRequest, type RouteResponse, type Router } from "../router.ts";
import {
  bearerToken,
  checkAccessToken,
  isSandboxKey,
  issueSession,
  revokeSession,
  rotateSession,
  userJson,
  type SessionJson,
} from "../sessions.ts";
import type { EmailKind, SandboxSession, SandboxTokenHash, SandboxUser } from "../records.ts";

/**
 * Sent back on replies built by ok(), and read from the request in authError() to choose the error
 * shape.
 */
const API_VERSION_HEADER = "x-supabase-api-version";
const API_VERSION = "2024-01-01";
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

type Body = Record<string, unknown>;

function bodyOf(request: RouteRequest): Body {
  // An absent, non-object or array body becomes {}, so handlers can read fields without a guard
  // and report the missing field themselves.
  return request.body && typeof request.body === "object" && !Array.isArray(request.body) ? (request.body as Body) : {};
}

function str(value: unknown): string | null {
  // An empty string counts as absent. Callers rely on this: `str(a) ?? str(b)` moves on to the
  // second source when the first is "".
  return typeof value === "string" && value !== "" ? value : null;
}

/** An auth error in the service's shape: `{code, msg}` under API version 2024-01-01, else `{code: status, error_code, msg}`. */
function authError(request: RouteRequest, status: number, code: string, msg: string, extra: Body = {}): HttpError {
  // The match is exact: a request that sends no version, or some other date, gets the older shape,
  // with the numeric status in `code` and the text code in `error_code`.
  if (request.headers[API_VERSION_HEADER] === API_VERSION) {
    return new HttpError(status, { code, msg, ...extra }, { [API_VERSION_HEADER]: API_VERSION });
  }
  return new HttpError(status, { code: status, error_code: code, msg, ...extra });
}

function ok(json: unknown, status = 200): RouteResponse {
  return { status, headers: { [API_VERSION_HEADER]: API_VERSION }, json };
}

/** The API gateway's key check: every auth call but the browser-facing links carries the anon key. */
function requireApiKey(request: RouteRequest): void {
  // The header wins over the query parameter. Because of `??`, an empty header does not fall back
  // to the query and ends in the "No API key" answer.
  const key = request.headers["apikey"] ?? request.query["apikey"];
  if (!key) throw new HttpError(401, { message: "No API key found in request", hint: "No `apikey` request header or url param was found." });
  if (key !== SANDBOX_ANON_KEY && !isSandboxKey(key)) {
    throw new HttpError(401, { message: "Invalid API key", hint: "Double check your Supabase `anon` or `service_role` API key." });
  }
}

function validEmail(request: RouteRequest, value: unknown): string {
  const email = str(value)?.trim().toLowerCase();
  if (!email || !EMAIL_PATTERN.test(email)) throw authError(request, 400, "validation_failed", "Unable to validate email address: invalid format");
  return email;
}

export function registerAuthRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;
  const base = "/auth/v1";
  // Wraps router.add for this service: prefixes the path with /auth/v1 and runs the key check
  // before the handler. Pass `open` as true for addresses a browser visits directly, since a link
  // or redirect cannot carry the apikey header.
  const route = (method: string, path: string, handler: RouteHandler, open = false) =>
    router.add(method, base + path, (request) => {
      if (!open) requireApiKey(request);
      return handler(request);
    });

  // ---- helpers that need the state ----

  function checkPassword(request: RouteRequest, password: string): void {
    // Read at call time from the state's options. A password of exactly `min` characters passes:
    // with 8, seven characters are refused and eight accepted.
    const min = state.options.minPasswordLength;
    if (password.length < min) {
      throw authError(request, 422, "weak_password", `Password should be at least ${min} characters.`, {
        weak_password: { reasons: ["length"] },
      });
    }
  }

  function challengeOf(request: RouteRequest, body: Body): { challenge: string | null; method: "s256" | "plain" | null } {
    // The body is asked first, then the query string, because POST calls carry the challenge in
    // the body and /authorize carries it in its URL.
    const challenge = str(body["code_challenge"]) ?? str(request.query["code_challenge"]);
    // No challenge means the caller is not using PKCE. Both fields are then null, and the later
    // redirect carries tokens instead of a code.
    if (!challenge) return { challenge: null, method: null };
    // Lowercased, so "S256" is accepted. A challenge sent without a method becomes "" here and
    // fails the next check.
    const method = (str(body["code_challenge_method"]) ?? str(request.query["code_challenge_method"]) ?? "").toLowerCase();
    if (method !== "s256" && method !== "plain") {
      throw authError(request, 400, "validation_failed", "PKCE flow requires code_challenge_method to be s256 or plain");
    }
    return { challenge, method };
  }

  // Creates a one-time token and the mail that carries it. The record in state.tokenHashes is what
  // consumeEmailToken() later finds, either by hash (the link) or by address and 6-digit code. The
  // challenge and redirect are kept on the record because the click on the link arrives as a
  // separate request that may not repeat them.
  function sendMail(
    user: SandboxUser,
    kind: EmailKind,
    options: { to?: string; challenge?: string | null; method?: string | null; redirectTo?: string | null } = {},
  ): void {
    // For an address change `to` is the new address, not the user's current one. It is stored as
    // record.email, which consumeEmailToken() copies to the user.
    const to = options.to ?? user.email;
    // The upper bound of randomInt is exclusive, so codes run from 0 to 999999. Padding keeps six
    // digits: 42 becomes "000042". createdAt is in milliseconds, to be compared with Date.now()
    // when the token is spent.
    const record: SandboxTokenHash = {
      tokenHash: randomBytes(28).toString("hex"),
      otp: String(randomInt(0, 1_000_000)).padStart(6, "0"),
      kind,
      userId: user.id,
      email: to,
      createdAt: Date.now(),
      usedAt: null,
      codeChallenge: options.challenge ?? null,
      codeChallengeMethod: options.method ?? null,
      redirectTo: options.redirectTo ?? null,
    };
    state.tokenHashes.set(record.tokenHash, record);
    const link = new URL(`${ctx.baseUrl()}${base}/verify`);
    // The link's `token` parameter holds the hash, not the 6-digit code; GET /verify reads it that
    // way.
    link.searchParams.set("token", record.tokenHash);
    link.searchParams.set("type", kind);
    if (record.redirectTo) link.searchParams.set("redirect_to", record.redirectTo);
    state.emails.push({ to, kind, tokenHash: record.tokenHash, otp: record.otp, link: link.toString(), redirectTo: record.redirectTo, at: new Date().toISOString() });
  }

  /** The signed-in user of the request's Bearer token (valid signature, not expired, session not signed out). */
  function sessionUser(request: RouteRequest): { user: SandboxUser; session: SandboxSession | null } {
    const check = checkAccessToken(state, bearerToken(request.headers));
    if (!check.ok) {
      // Clients tell these cases apart by code: no token is 401, a token for a user that is gone
      // is 403, and an expired or otherwise bad token is 401 with the reason in the message.
      if (check.reason === "missing") throw authError(request, 401, "no_authorization", "This endpoint requires a valid Bearer token");
      if (check.reason === "user not found") throw authError(request, 403, "user_not_found", "User from sub claim in JWT does not exist");
      const detail = check.reason === "expired" ? "token has invalid claims: token is expired" : check.reason;
      throw authError(request, 401, "bad_jwt", `invalid JWT: unable to parse or verify signature, ${detail}`);
    }
    // The token itself can still be valid after a logout, so the session's own state must be
    // checked too. When the check yields no session, the request passes and `session` is null.
    if (check.session?.revokedAt) throw authError(request, 403, "session_not_found", "Session from session_id claim in JWT does not exist");
    return { user: check.user, session: check.session };
  }

  // Maps the `type` a client sends to the kinds of mail it may spend. "email" covers three kinds
  // because /otp mails a "signup" token to an unconfirmed user and a "magiclink" to a confirmed
  // one, and the client need not know which. Recovery and address-change tokens need their own
  // type.
  const ACCEPTS: Record<string, EmailKind[]> = {
    email: ["signup", "magiclink", "invite"],
    signup: ["signup"],
    magiclink: ["magiclink"],
    recovery: ["recovery"],
    invite: ["invite"],
    email_change: ["email_change"],
  };

  /** Spends an e-mail token (by hash, or by address and 6-digit code) and applies what it confirms. */
  function consumeEmailToken(request: RouteRequest, type: string | null, find: (record: SandboxTokenHash) => boolean): { user: SandboxUser; record: SandboxTokenHash } {
    // Refused before the lookup, so a missing or unknown type leaves the token unspent.
    if (!type || !ACCEPTS[type]) throw authError(request, 400, "validation_failed", "Verify requires a verification type");
    const accepted = ACCEPTS[type]!;
    const ttl = state.options.emailTokenTtlSeconds * 1000;
    let found: SandboxTokenHash | undefined;
    // There is no break on purpose of the result: the Map iterates in insertion order, so the last
    // match wins. If two mails to one address happen to share a code, the newer one is taken.
    for (const record of state.tokenHashes.values()) if (find(record)) found = record;
    const user = found ? state.users.get(found.userId) : undefined;
    // Unknown, spent, wrong-kind and expired tokens share one answer. The age limit is inclusive:
    // with a lifetime of 60 seconds, an age of 60000 ms passes and 60001 ms fails.
    if (!found || !user || found.usedAt !== null || !accepted.includes(found.kind) || Date.now() - found.createdAt > ttl) {
      throw authError(request, 403, "otp_expired", "Email link is invalid or has expired");
    }
    // From here on the token is spent. Nothing above has changed any state, so a refused attempt
    // leaves the record as it was.
    found.usedAt = Date.now();
    const now = new Date().toISOString();
    // The address comes from the token's record, so the user gets the address that the mail was
    // sent to.
    if (found.kind === "email_change") {
      user.email = found.email;
      user.newEmail = null;
    }
    // Done for each kind of token, recovery included, since opening the mail shows that the user
    // reaches the mailbox. An earlier confirmation date is kept.
    if (!user.emailConfirmedAt) user.emailConfirmedAt = now;
    // Runs after the address change above, so the e-mail identity picks up the new address.
    // Identities of other providers stay untouched.
    for (const identity of user.identities) {
      if (identity.provider === "email") identity.identityData = { ...identity.identityData, email: user.email, email_verified: true };
    }
    user.updatedAt = now;
    return { user, record: found };
  }

  // Stores a one-time code tied to the user and the PKCE challenge. No session exists yet; the
  // "pkce" grant of /token issues it once the client shows the matching verifier. Any method other
  // than "plain" is stored as "s256".
  function newAuthCode(user: SandboxUser, provider: string, authMethod: string, challenge: string, method: string): string {
    const code = randomUUID();
    state.authCodes.set(code, {
      code,
      userId: user.id,
      provider,
      authMethod,
      codeChallenge: challenge,
      codeChallengeMethod: method === "plain" ? "plain" : "s256",
      createdAt: Date.now(),
      usedAt: null,
    });
    return code;
  }

  function redirect(location: string, status = 302): RouteResponse {
    // no-store matters because the location can hold a code or tokens, which must not be kept in a
    // cache.
    return { status, headers: { location, "cache-control": "no-store" }, text: "" };
  }

  function withCode(redirectTo: string, code: string): string {
    const url = new URL(redirectTo);
    url.searchParams.set("code", code);
    return url.toString();
  }

  function withFragment(redirectTo: string, values: Record<string, string>): string {
    const url = new URL(redirectTo);
    // Replaces any fragment the target already had. Browsers do not send the fragment to the
    // server, so the values reach the page's script alone.
    url.hash = new URLSearchParams(values).toString();
    return url.toString();
  }

  function fragmentOf(session: SessionJson, type: string): Record<string, string> {
    // URLSearchParams takes strings, hence the String() around the two numeric expiry fields.
    return {
      access_token: session.access_token,
      expires_at: String(session.expires_at),
      expires_in: String(session.expires_in),
      refresh_token: session.refresh_token,
      token_type: "bearer",
      type,
    };
  }

  function validRedirect(request: RouteRequest, value: string | null | undefined): string | null {
    // An absent or empty value is allowed and means "no redirect"; callers decide whether they can
    // do without one.
    if (!value) return null;
    try {
      new URL(value);
      return value;
    } catch {
      throw authError(request, 400, "validation_failed", "redirect_to is not a valid URL");
    }
  }

  // ---- service info ----

  route("GET", "/health", () => ok({ version: "sandbox", name: "GoTrue", description: "Orvella sandbox auth" }), true);
  // Lists as enabled the providers that have a configured identity, which are the same ones
  // /authorize accepts.
  route("GET", "/settings", () =>
    ok({
      external: { email: true, phone: false, ...Object.fromEntries(Object.keys(state.options.oauthIdentities).map((p) => [p, true])) },
      disable_signup: false,
      mailer_autoconfirm: state.options.autoConfirm,
      phone_autoconfirm: false,
      sms_provider: "",
      saml_enabled: false,
    }),
  );
  route("GET", "/.well-known/jwks.json", () => ok({ keys: [] }), true);

  // ---- sign-up and sign-in ----

  route("POST", "/signup", (request) => {
    // Creates the account or picks up an unfinished one. Depending on the autoConfirm option it
    // answers with a session at once, or with the bare user after queuing a confirmation mail.
    const body = bodyOf(request);
    // Applies when a phone number comes without an e-mail address. With both present, the address
    // is used and the phone ignored.
    if (body["phone"] !== undefined && body["email"] === undefined) throw authError(request, 400, "phone_provider_disabled", "Phone signups are disabled");
    const email = validEmail(request, body["email"]);
    const password = str(body["password"]);
    if (!password) throw authError(request, 422, "validation_failed", "Signup requires a valid password");
    checkPassword(request, password);
    const data = body["data"] && typeof body["data"] === "object" ? (body["data"] as Body) : {};
    // Challenge and redirect are checked before the user is touched, so a bad value leaves no
    // half-made account behind.
    const { challenge, method } = challengeOf(request, body);
    const redirectTo = validRedirect(request, request.query["redirect_to"]);

    const existing = state.userByEmail(email);
    // A confirmed address is taken. An unconfirmed one falls through and is reused: the new
    // password replaces the old, and the new metadata is merged over the existing.
    if (existing?.emailConfirmedAt) throw authError(request, 422, "user_already_exists", "User already registered");
    const user = existing ?? state.addUser({ email, password, confirmed: state.options.autoConfirm, userMetadata: data });
    if (existing) {
      existing.password = password;
      existing.userMetadata = { ...existing.userMetadata, ...data };
    }
    if (state.options.autoConfirm) {
      // Needed for a reused account, which may still be unconfirmed here; a date that is already
      // set stays.
      user.emailConfirmedAt ??= new Date().toISOString();
      return ok(issueSession(ctx, user, "password"));
    }
    user.confirmationSentAt = new Date().toISOString();
    sendMail(user, "signup", { challenge, method, redirectTo });
    return ok(userJson(user));
  });

  route("POST", "/otp", (request) => {
    const body = bodyOf(request);
    const email = validEmail(request, body["email"]);
    const { challenge, method } = challengeOf(request, body);
    const redirectTo = validRedirect(request, request.query["redirect_to"]);
    let user = state.userByEmail(email);
    if (!user) {
      // Clients that want sign-in without sign-up send create_user: false. Leaving the field out
      // creates the user, without a password.
      if (body["create_user"] === false) throw authError(request, 422, "otp_disabled", "Signups not allowed for otp");
      const data = body["data"] && typeof body["data"] === "object" ? (body["data"] as Body) : {};
      user = state.addUser({ email, confirmed: false, userMetadata: data });
    }
    // The kind follows the confirmation state, so a new user's first code is a "signup" token. It
    // can be verified with type "email" or "signup", but not "magiclink".
    sendMail(user, user.emailConfirmedAt ? "magiclink" : "signup", { challenge, method, redirectTo });
    return ok({});
  });

  route("POST", "/token", (request) => {
    const body = bodyOf(request);
    // The grant comes from the query string, not the body. Each branch below returns or throws, so
    // reaching the end means an unknown or missing grant.
    const grant = request.query["grant_type"];

    if (grant === "password") {
      // Does not go through validEmail(), so a malformed address ends in "invalid_credentials"
      // like any unknown one. It is still trimmed and lowercased to match the stored form.
      const email = str(body["email"])?.trim().toLowerCase();
      const password = str(body["password"]);
      if (!email) throw authError(request, 400, "validation_failed", "Only an email address or phone number should be provided on login.");
      const user = state.userByEmail(email);
      // Unknown user, missing password, an account without a password and a wrong password all
      // give the same answer.
      if (!user || !password || user.password === null || user.password !== password) {
        throw authError(request, 400, "invalid_credentials", "Invalid login credentials");
      }
      // Comes after the password check, so this state is told only to a caller who knows the
      // password.
      if (!user.emailConfirmedAt) throw authError(request, 400, "email_not_confirmed", "Email not confirmed");
      return ok(issueSession(ctx, user, "password"));
    }

    if (grant === "refresh_token") {
      const token = str(body["refresh_token"]);
      if (!token) throw authError(request, 400, "validation_failed", "A refresh_token is required");
      const record = state.refreshTokens.get(token);
      // Checked before usedAt: a token that was both used and revoked reports "not found", not
      // "already used". A revoked session disables its refresh tokens even when they are not
      // marked themselves.
      if (!record || record.revokedAt || state.sessions.get(record.sessionId)?.revokedAt || !state.users.has(record.userId)) {
        throw authError(request, 400, "refresh_token_not_found", "Invalid Refresh Token: Refresh Token Not Found");
      }
      if (record.usedAt) throw authError(request, 400, "refresh_token_already_used", "Invalid Refresh Token: Already Used");
      return ok(rotateSession(ctx, record));
    }

    if (grant === "pkce") {
      const authCode = str(body["auth_code"]);
      const verifier = str(body["code_verifier"]);
      if (!authCode || !verifier) throw authError(request, 400, "validation_failed", "invalid request: both auth code and code verifier should be non-empty");
      const record = state.authCodes.get(authCode);
      if (!record || record.usedAt !== null) throw authError(request, 404, "flow_state_not_found", "invalid flow state, no valid flow state found");
      // Code age is in milliseconds and the option in seconds, hence the factor of 1000.
      if (Date.now() - record.createdAt > state.options.authCodeTtlSeconds * 1000) {
        throw authError(request, 422, "flow_state_expired", "invalid flow state, flow state has expired");
      }
      // For s256 the client sent the base64url SHA-256 of its verifier, 43 characters without
      // padding, so the same digest is computed here. For plain the verifier is compared as it is.
      const computed = record.codeChallengeMethod === "plain" ? verifier : createHash("sha256").update(verifier).digest("base64url");
      if (computed !== record.codeChallenge) throw authError(request, 403, "bad_code_verifier", "code challenge does not match previously saved code verifier");
      const user = state.users.get(record.userId);
      if (!user) throw authError(request, 404, "user_not_found", "User not found");
      // Set after all checks, so a failed exchange does not use up the code; a successful one
      // makes a second exchange fail with "flow_state_not_found".
      record.usedAt = Date.now();
      // authMethod is "oauth" for codes from /authorize. Codes from a mail link carry the mail's
      // kind and count as "otp".
      return ok(issueSession(ctx, user, record.authMethod === "oauth" ? "oauth" : "otp"));
    }

    throw authError(request, 400, "unsupported_grant_type", `unsupported_grant_type: ${grant ?? "(none)"}`);
  });

  // ---- e-mail links ----

  route("POST", "/verify", (request) => {
    const body = bodyOf(request);
    const type = str(body["type"]);
    const tokenHash = str(body["token_hash"]);
    const token = str(body["token"]);
    const email = str(body["email"])?.trim().toLowerCase();
    // Two ways in: the hash alone, or the 6-digit code together with its address. The code needs
    // the address because six digits are not unique across users.
    if (!tokenHash && !(token && email)) throw authError(request, 400, "validation_failed", "Verify requires either a token or a token hash");
    // When a hash is present it decides alone, and `token` and `email` are ignored.
    const { user, record } = consumeEmailToken(request, type, (r) =>
      tokenHash ? r.tokenHash === tokenHash : r.otp === token && r.email.toLowerCase() === email,
    );
    return ok(issueSession(ctx, user, record.kind === "recovery" ? "recovery" : "otp"));
  });

  // The link a mail carries, clicked in a browser: answers redirect_to with ?code= (PKCE) or #access_token=….
  route(
    "GET",
    "/verify",
    (request) => {
      const tokenHash = str(request.query["token"]);
      const type = str(request.query["type"]);
      // Looked up before the token is spent, because the redirect and challenge stored on it are
      // needed below, also when spending fails.
      const record = tokenHash ? state.tokenHashes.get(tokenHash) : undefined;
      // The link's own redirect_to wins over the stored one. This sits outside the try, so a
      // malformed URL is answered with a 400 and not with a redirect to it.
      const redirectTo = validRedirect(request, request.query["redirect_to"] ?? record?.redirectTo);
      try {
        const { user } = consumeEmailToken(request, type, (r) => r.tokenHash === tokenHash);
        // Without a target the token is spent and the address confirmed, but no session is issued,
        // as there is nowhere to deliver it.
        if (!redirectTo) return { status: 200, text: "Your e-mail address is confirmed. You can close this window." };
        // With a challenge from the original request, the browser receives a code that is of use
        // only with the verifier. Without one, the code below puts a full session in the fragment.
        if (record?.codeChallenge) return redirect(withCode(redirectTo, newAuthCode(user, "email", record.kind, record.codeChallenge, record.codeChallengeMethod ?? "s256")), 303);
        const session = issueSession(ctx, user, record?.kind === "recovery" ? "recovery" : "otp");
        return redirect(withFragment(redirectTo, fragmentOf(session, record?.kind ?? type ?? "signup")), 303);
      } catch (error) {
        // A person is looking at this in a browser, so expected errors travel to the app in the
        // fragment. Other errors, and those without a target, go on to the router.
        if (!(error instanceof HttpError) || !redirectTo) throw error;
        return redirect(
          withFragment(redirectTo, { error: "access_denied", error_code: "otp_expired", error_description: "Email link is invalid or has expired" }),
          303,
        );
      }
    },
    true,
  );

  route("POST", "/recover", (request) => {
    const body = bodyOf(request);
    // A missing address gives 422 here, while a malformed one gives 400 from validEmail().
    if (!str(body["email"])) throw authError(request, 422, "validation_failed", "Password recovery requires an email");
    const email = validEmail(request, body["email"]);
    const { challenge, method } = challengeOf(request, body);
    const redirectTo = validRedirect(request, request.query["redirect_to"]);
    const user = state.userByEmail(email);
    // An unknown address gets the same empty answer, so the reply does not tell whether an account
    // exists.
    if (user) {
      user.recoverySentAt = new Date().toISOString();
      sendMail(user, "recovery", { challenge, method, redirectTo });
    }
    return ok({});
  });

  route("POST", "/resend", (request) => {
    const body = bodyOf(request);
    const type = str(body["type"]);
    const email = validEmail(request, body["email"]);
    const { challenge, method } = challengeOf(request, body);
    const redirectTo = validRedirect(request, request.query["redirect_to"]);
    if (type === "signup") {
      const user = state.userByEmail(email);
      // Nothing is sent for an unknown or already confirmed user, yet the answer is still {}.
      if (user && !user.emailConfirmedAt) {
        user.confirmationSentAt = new Date().toISOString();
        sendMail(user, "signup", { challenge, method, redirectTo });
      }
    } else if (type === "email_change") {
      const wanted = email.toLowerCase();
      // The caller may name either the pending or the current address; a user without a pending
      // change never matches. The mail goes to the pending one in both cases.
      const user = [...state.users.values()].find((u) => u.newEmail && (u.newEmail === wanted || u.email === wanted));
      if (user?.newEmail) sendMail(user, "email_change", { to: user.newEmail, challenge, method, redirectTo });
    } else {
      throw authError(request, 400, "validation_failed", "Missing one of these types: signup, email_change, sms, phone_change");
    }
    return ok({});
  });

  // ---- the signed-in user ----

  route("GET", "/user", (request) => ok(userJson(sessionUser(request).user)));

  route("PUT", "/user", (request) => {
    const { user } = sessionUser(request);
    const body = bodyOf(request);
    const now = new Date().toISOString();
    const password = body["password"];
    // Absent means "leave the password alone"; null, "" and other non-strings are errors.
    if (password !== undefined) {
      if (typeof password !== "string" || password === "") throw authError(request, 422, "validation_failed", "Password cannot be empty");
      checkPassword(request, password);
      if (password === user.password) throw authError(request, 422, "same_password", "New password should be different from the old password.");
      user.password = password;
    }
    const data = body["data"];
    if (data && typeof data === "object" && !Array.isArray(data)) {
      // A shallow merge on a copy, where null removes a key: {a: 1, b: 2} updated with {a: null,
      // c: 3} gives {b: 2, c: 3}.
      const merged: Body = { ...user.userMetadata };
      for (const [key, value] of Object.entries(data as Body)) {
        if (value === null) delete merged[key];
        else merged[key] = value;
      }
      user.userMetadata = merged;
    }
    if (body["email"] !== undefined) {
      const email = validEmail(request, body["email"]);
      // Sending the current address again is no change: no mail goes out and a pending address
      // stays.
      if (email !== user.email) {
        const taken = state.userByEmail(email);
        if (taken && taken.id !== user.id) throw authError(request, 422, "email_exists", "A user with this email address has already been registered");
        if (state.options.autoConfirm) {
          user.email = email;
          user.newEmail = null;
        } else {
          const { challenge, method } = challengeOf(request, body);
          // The address is only noted as pending. user.email changes when the token mailed to the
          // new address is spent in consumeEmailToken().
          user.newEmail = email;
          sendMail(user, "email_change", { to: email, challenge, method, redirectTo: validRedirect(request, request.query["redirect_to"]) });
        }
      }
    }
    user.updatedAt = now;
    return ok(userJson(user));
  });

  route("POST", "/logout", (request) => {
    const { user, session } = sessionUser(request);
    const scope = request.query["scope"] ?? "global";
    if (!["global", "local", "others"].includes(scope)) throw authError(request, 400, "validation_failed", "Unsupported logout scope");
    for (const other of state.sessions.values()) {
      if (other.userId !== user.id) continue;
      // With sessions A, B and C and a token of A: "global" revokes all three, "local" A, "others"
      // B and C. If the token has no session, "local" revokes none.
      const isThis = other.id === session?.id;
      if (scope === "global" || (scope === "local" && isThis) || (scope === "others" && !isThis)) revokeSession(state, other);
    }
    // A 204 has no body, so ok() does not fit and the version header is set by hand.
    return { status: 204, headers: { [API_VERSION_HEADER]: API_VERSION } };
  });

  // ---- OAuth: the provider's consent, given at once for the configured identity ----

  route(
    "GET",
    "/authorize",
    (request) => {
      const provider = str(request.query["provider"]);
      // A provider is enabled by having an identity in the options; that identity is who signs in,
      // with no consent page in between.
      const identity = provider ? state.options.oauthIdentities[provider] : undefined;
      if (!provider || !identity) throw authError(request, 400, "validation_failed", "Unsupported provider: provider is not enabled");
      const redirectTo = validRedirect(request, request.query["redirect_to"]);
      if (!redirectTo) throw authError(request, 400, "validation_failed", "The sandbox needs a redirect_to to answer the sign-in to");
      // This is a GET, so an empty body is passed and the challenge is read from the query.
      const { challenge, method } = challengeOf(request, {});

      const now = new Date().toISOString();
      // Matching by address links the provider to an existing account instead of creating a second
      // user.
      let user = state.userByEmail(identity.email);
      const identityData = {
        iss: provider === "google" ? "https://accounts.google.com" : `https://${provider}.test`,
        sub: identity.providerId,
        provider_id: identity.providerId,
        email: identity.email,
        email_verified: true,
        phone_verified: false,
        name: identity.name,
        full_name: identity.name,
        ...(identity.avatarUrl ? { avatar_url: identity.avatarUrl, picture: identity.avatarUrl } : {}),
      };
      if (!user) {
        user = state.addUser({ email: identity.email, userMetadata: identityData, appMetadata: { provider, providers: [provider] } });
        // Starts from an empty list, so that the provider identity added below is the new user's
        // only one.
        user.identities = [];
      }
      user.emailConfirmedAt ??= now;
      // One identity per provider: a repeat sign-in finds it and just updates the dates, while a
      // first one adds it and lists the provider in appMetadata.
      let linked = user.identities.find((i) => i.provider === provider);
      if (!linked) {
        linked = { identityId: randomUUID(), provider, providerId: identity.providerId, identityData, createdAt: now, updatedAt: now, lastSignInAt: null };
        user.identities.push(linked);
        const providers = Array.isArray(user.appMetadata["providers"]) ? (user.appMetadata["providers"] as string[]) : [];
        if (!providers.includes(provider)) user.appMetadata = { ...user.appMetadata, providers: [...providers, provider] };
      }
      linked.lastSignInAt = now;
      user.updatedAt = now;

      // With a challenge, the session waits for the /token exchange. Without one it is issued now
      // and travels in the fragment.
      const location = challenge
        ? withCode(redirectTo, newAuthCode(user, provider, "oauth", challenge, method ?? "s256"))
        : withFragment(redirectTo, fragmentOf(issueSession(ctx, user, "oauth"), "signup"));
      // For clients that ask for the address as JSON and navigate themselves.
      if (request.query["skip_http_redirect"] === "true") return ok({ url: location });
      return redirect(location);
    },
    true,
  );
}
