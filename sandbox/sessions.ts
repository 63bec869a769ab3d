// Sessions and access tokens: issuing them (auth routes) and checking a
// Bearer token (auth, storage, realtime and, later, the product API).
import { randomBytes, randomUUID } from "node:crypto";
import type { SandboxContext } from "./context.ts";
import { SANDBOX_JWT_SECRET } from "./fixtures.ts";
import { signJwt, verifyJwt, type JwtClaims } from "./jwt.ts";
import { HttpError } from "./router.ts";
import type { SandboxState } from "./state.ts";
import type { SandboxRefreshToken, SandboxSession, SandboxUser } from "./records.ts";

export interface SessionJson {
  access_token: string;
  token_type: "bearer";
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: ReturnType<typeof userJson>;
}

/** The user object the auth service answers. */
export function userJson(user: SandboxUser) {
  return {
    id: user.id,
    aud: "authenticated",
    role: "authenticated",
    email: user.email,
    email_confirmed_at: user.emailConfirmedAt,
    phone: "",
    confirmation_sent_at: user.confirmationSentAt ?? undefined,
    recovery_sent_at: user.recoverySentAt ?? undefined,
    new_email: user.newEmail ?? undefined,
    confirmed_at: user.emailConfirmedAt ?? undefined,
    last_sign_in_at: user.lastSignInAt ?? undefined,
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    identities: user.identities.map((identity) => ({
      identity_id: identity.identityId,
      id: identity.providerId,
      user_id: user.id,
      identity_data: identity.identityData,
      provider: identity.provider,
      last_sign_in_at: identity.lastSignInAt,
      created_at: identity.createdAt,
      updated_at: identity.updatedAt,
      email: user.email,
    })),
    created_at: user.createdAt,
    updated_at: user.updatedAt,
    is_anonymous: false,
  };
}

function newRefreshToken(state: SandboxState, session: SandboxSession): SandboxRefreshToken {
  const record: SandboxRefreshToken = {
    token: randomBytes(16).toString("base64url"),
    sessionId: session.id,
    userId: session.userId,
    usedAt: null,
    revokedAt: null,
  };
  state.refreshTokens.set(record.token, record);
  return record;
}

function sessionJson(ctx: SandboxContext, user: SandboxUser, session: SandboxSession, refresh: SandboxRefreshToken): SessionJson {
  const iat = Math.floor(Date.now() / 1000);
  const expiresIn = ctx.state.options.accessTokenExpiresIn;
  const claims: JwtClaims = {
    iss: `${ctx.baseUrl()}/auth/v1`,
    sub: user.id,
    aud: "authenticated",
    exp: iat + expiresIn,
    iat,
    email: user.email,
    phone: "",
    app_metadata: user.appMetadata,
    user_metadata: user.userMetadata,
    role: "authenticated",
    aal: "aal1",
    amr: [{ method: session.method, timestamp: Math.floor(Date.parse(session.createdAt) / 1000) }],
    session_id: session.id,
    is_anonymous: false,
  };
  return {
    access_token: signJwt(claims, SANDBOX_JWT_SECRET),
    token_type: "bearer",
    expires_in: expiresIn,
    expires_at: iat + expiresIn,
    refresh_token: refresh.token,
    user: userJson(user),
  };
}

/** Starts a session for the user (a sign-in) and answers it as the auth service does. */
export function issueSession(ctx: SandboxContext, user: SandboxUser, method: string): SessionJson {
  const now = new Date().toISOString();
  const session: SandboxSession = { id: randomUUID(), userId: user.id, method, createdAt: now, revokedAt: null };
  ctx.state.sessions.set(session.id, session);
  user.lastSignInAt = now;
  return sessionJson(ctx, user, session, newRefreshToken(ctx.state, session));
}

/** Exchanges a refresh token: the old one is spent, the same session gets a new pair. */
export function rotateSession(ctx: SandboxContext, old: SandboxRefreshToken): SessionJson {
  const session = ctx.state.sessions.get(old.sessionId)!;
  const user = ctx.state.users.get(old.userId)!;
  old.usedAt = new Date().toISOString();
  return sessionJson(ctx, user, session, newRefreshToken(ctx.state, session));
}

/** Signs a session out: it and all its refresh tokens stop working. */
export function revokeSession(state: SandboxState, session: SandboxSession): void {
  const now = new Date().toISOString();
  session.revokedAt ??= now;
  for (const token of state.refreshTokens.values()) if (token.sessionId === session.id) token.revokedAt ??= now;
}

export function bearerToken(headers: Record<string, string>): string | null {
  const match = /^Bearer\s+(.+)$/i.exec(headers["authorization"] ?? "");
  return match ? match[1]!.trim() : null;
}

export type AccessCheck =
  | { ok: true; user: SandboxUser; claims: JwtClaims; session: SandboxSession | null }
  | { ok: false; reason: "missing" | "malformed" | "invalid signature" | "expired" | "not a user token" | "user not found" };

/** Checks an access token: signature, expiry, and that it names a user of this sandbox (the anon key does not). */
export function checkAccessToken(state: SandboxState, token: string | null | undefined): AccessCheck {
  if (!token) return { ok: false, reason: "missing" };
  const verified = verifyJwt(token, SANDBOX_JWT_SECRET);
  if (!verified.ok) return { ok: false, reason: verified.reason };
  const { claims } = verified;
  if (claims.role !== "authenticated" || typeof claims.sub !== "string") return { ok: false, reason: "not a user token" };
  const user = state.users.get(claims.sub);
  if (!user) return { ok: false, reason: "user not found" };
  const session = typeof claims.session_id === "string" ? (state.sessions.get(claims.session_id) ?? null) : null;
  return { ok: true, user, claims, session };
}

/** True for the anon key or any other token this sandbox signed. */
export function isSandboxKey(token: string | null | undefined): boolean {
  return !!token && verifyJwt(token, SANDBOX_JWT_SECRET).ok;
}

/**
 * For product API routes: the signed-in user of a request's Bearer token, or
 * a 401 `{error:"Unauthorized", message}`. A signed-out session is refused too.
 */
export function requireUser(state: SandboxState, headers: Record<string, string>): SandboxUser {
  const check = checkAccessToken(state, bearerToken(headers));
  if (!check.ok) throw new HttpError(401, { error: "Unauthorized", message: `Bearer token refused: ${check.reason}` });
  if (check.session?.revokedAt) throw new HttpError(401, { error: "Unauthorized", message: "Bearer token refused: session signed out" });
  return check.user;
}
