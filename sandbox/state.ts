// The sandbox's in-memory state: what a test seeds, what the clients wrote,
// and what they sent. Route files read and change it; tests inspect it
// through `sandbox.state`.
import { randomUUID } from "node:crypto";
import { SAMPLE_GOOGLE_IDENTITY, type OAuthIdentity } from "./fixtures.ts";

// ---- seed -------------------------------------------------------------------

export interface SandboxUserSeed {
  /** A UUID; one is made up when missing. */
  id?: string;
  email: string;
  password?: string;
  /** Confirmed e-mail address (default true). */
  confirmed?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

/**
 * What a test or the CLI puts in the sandbox. Later features extend it with
 * their own keys (calendars, events, …) and apply them in a seed hook
 * (`SandboxContext.onSeed`).
 */
export interface SandboxSeed {
  users?: SandboxUserSeed[];
  /** Storage buckets to create (objects are written by the clients). */
  buckets?: string[];
  /** Sign-up answers a session at once instead of asking for confirmation. */
  autoConfirm?: boolean;
}

// ---- records ----------------------------------------------------------------

export interface SandboxIdentity {
  identityId: string;
  provider: string;
  /** The provider's own id of the person (the user id for "email"). */
  providerId: string;
  identityData: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
  lastSignInAt: string | null;
}

export interface SandboxUser {
  id: string;
  email: string;
  /** Null for accounts created by an OAuth provider only. */
  password: string | null;
  emailConfirmedAt: string | null;
  confirmationSentAt: string | null;
  recoverySentAt: string | null;
  /** A pending e-mail change, applied by verifying the "email_change" mail. */
  newEmail: string | null;
  lastSignInAt: string | null;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  identities: SandboxIdentity[];
  createdAt: string;
  updatedAt: string;
}

export interface SandboxSession {
  id: string;
  userId: string;
  /** "password", "otp", "oauth", "pkce" … (goes into the token's `amr`). */
  method: string;
  createdAt: string;
  revokedAt: string | null;
}

export interface SandboxRefreshToken {
  token: string;
  sessionId: string;
  userId: string;
  /** Set when the token was exchanged (rotated) for a new one. */
  usedAt: string | null;
  /** Set when its session was signed out. */
  revokedAt: string | null;
}

export type EmailKind = "signup" | "recovery" | "magiclink" | "email_change" | "invite";

/** A one-time e-mail token (the `token_hash` of the link, plus the 6-digit code). */
export interface SandboxTokenHash {
  tokenHash: string;
  otp: string;
  kind: EmailKind;
  userId: string;
  email: string;
  createdAt: number;
  usedAt: number | null;
  /** PKCE: a confirmation link clicked in a browser answers `?code=` for this challenge. */
  codeChallenge: string | null;
  codeChallengeMethod: string | null;
  redirectTo: string | null;
}

/** A PKCE flow state: the `code` handed back to `redirect_to`, exchanged once with its verifier. */
export interface SandboxAuthCode {
  code: string;
  userId: string;
  /** "google", "email" (a confirmation link) … */
  provider: string;
  /** "oauth", "signup", "recovery", "magiclink", "email_change". */
  authMethod: string;
  codeChallenge: string;
  codeChallengeMethod: "s256" | "plain";
  createdAt: number;
  usedAt: number | null;
}

export interface SentEmail {
  to: string;
  kind: EmailKind;
  tokenHash: string;
  /** The 6-digit code of the same mail (`verifyOtp({email, token, type})`). */
  otp: string;
  /** The link the mail would carry (GET /auth/v1/verify …). */
  link: string;
  redirectTo: string | null;
  at: string;
}

export interface StoredObject {
  id: string;
  bucket: string;
  /** The decoded object key inside the bucket ("meeting 1.webm"). */
  path: string;
  bytes: Buffer;
  contentType: string;
  cacheControl: string | null;
  /** The user id of whoever wrote it. */
  owner: string;
  createdAt: string;
  updatedAt: string;
}

export interface AnalyticsEvent {
  event: string;
  distinct_id: string;
  properties: Record<string, unknown>;
  timestamp: string | null;
  uuid: string;
  /** The project key the batch came with (Authorization Bearer or `api_key`). */
  apiKey: string | null;
  /** "/i/v1/analytics/events", "/batch/" … */
  endpoint: string;
  receivedAt: string;
}

/** A push frame as the server sends it: `[join_ref, ref, topic, event, payload]`, or a binary frame. */
export type RealtimeFrame = [string | null, string | null, string, string, unknown] | Buffer;

export interface RealtimeJoin {
  topic: string;
  joinRef: string | null;
  config: {
    broadcast: { ack: boolean; self: boolean };
    presence: { key: string; enabled: boolean };
    postgres_changes: Array<Record<string, unknown> & { id: number }>;
    private: boolean;
  };
  /** The user whose token joined (null for anon). */
  userId: string | null;
  joinedAt: string;
}

export interface RealtimeSocket {
  id: string;
  /** The socket's current access token (join payload or `access_token` events). */
  accessToken: string | null;
  joins: Map<string, RealtimeJoin>;
  connectedAt: string;
  send(frame: RealtimeFrame): void;
  close(code?: number, reason?: string): void;
}

export interface RealtimeClientMessage {
  socketId: string;
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
  /** It came as a binary frame (vsn 2.0.0 broadcasts). */
  binary: boolean;
  at: string;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON when JSON, decompressed when compressed, else text, or the byte length for binary bodies; undefined when empty. */
  body: unknown;
  at: string;
}

/** Knobs a test may turn at any time (`sandbox.state.options.x = …`). */
export interface SandboxOptions {
  autoConfirm: boolean;
  /** `expires_in` of every new access token, in seconds (3600). Make it short to test refresh. */
  accessTokenExpiresIn: number;
  /** How long an e-mail token hash stays valid, in seconds. */
  emailTokenTtlSeconds: number;
  /** How long an auth code may wait for its exchange, in seconds. */
  authCodeTtlSeconds: number;
  minPasswordLength: number;
  /** Who the OAuth consent signs in as, per provider. */
  oauthIdentities: Record<string, OAuthIdentity>;
  /**
   * Who may join a private channel. By default: anyone signed in, except that
   * a channel whose last `:`-segment is a UUID ("calendar:<userId>") is for that user only.
   */
  realtimeAuthorize(userId: string, channel: string): boolean;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function defaultRealtimeAuthorize(userId: string, channel: string): boolean {
  const owner = channel.split(":").pop() ?? "";
  return !UUID.test(owner) || owner.toLowerCase() === userId.toLowerCase();
}

const MAX_RECEIVED = 10_000;

export class SandboxState {
  options: SandboxOptions = {
    autoConfirm: false,
    accessTokenExpiresIn: 3600,
    emailTokenTtlSeconds: 3600,
    authCodeTtlSeconds: 300,
    minPasswordLength: 6,
    oauthIdentities: { google: { ...SAMPLE_GOOGLE_IDENTITY } },
    realtimeAuthorize: defaultRealtimeAuthorize,
  };

  readonly users = new Map<string, SandboxUser>();
  readonly sessions = new Map<string, SandboxSession>();
  readonly refreshTokens = new Map<string, SandboxRefreshToken>();
  readonly tokenHashes = new Map<string, SandboxTokenHash>();
  readonly authCodes = new Map<string, SandboxAuthCode>();
  readonly emails: SentEmail[] = [];
  /** bucket → object key → object */
  readonly buckets = new Map<string, Map<string, StoredObject>>();
  readonly analyticsEvents: AnalyticsEvent[] = [];
  readonly sockets = new Map<string, RealtimeSocket>();
  readonly realtimeMessages: RealtimeClientMessage[] = [];
  readonly requests: ReceivedRequest[] = [];

  // ---- users ----

  userByEmail(email: string): SandboxUser | undefined {
    const wanted = email.trim().toLowerCase();
    for (const user of this.users.values()) if (user.email.toLowerCase() === wanted) return user;
    return undefined;
  }

  /** Adds a user, or replaces the one with the same e-mail address. */
  addUser(seed: SandboxUserSeed): SandboxUser {
    const now = new Date().toISOString();
    const existing = this.userByEmail(seed.email);
    const id = seed.id ?? existing?.id ?? randomUUID();
    if (existing && existing.id !== id) this.users.delete(existing.id);
    const email = seed.email.trim().toLowerCase();
    const confirmedAt = seed.confirmed === false ? null : now;
    const user: SandboxUser = {
      id,
      email,
      password: seed.password ?? null,
      emailConfirmedAt: confirmedAt,
      confirmationSentAt: confirmedAt ? null : now,
      recoverySentAt: null,
      newEmail: null,
      lastSignInAt: null,
      userMetadata: { ...(seed.userMetadata ?? {}) },
      appMetadata: { provider: "email", providers: ["email"], ...(seed.appMetadata ?? {}) },
      identities: [emailIdentity(id, email, now, confirmedAt !== null)],
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    };
    this.users.set(id, user);
    return user;
  }

  bucket(name: string): Map<string, StoredObject> | undefined {
    return this.buckets.get(name);
  }

  createBucket(name: string): Map<string, StoredObject> {
    let bucket = this.buckets.get(name);
    if (!bucket) this.buckets.set(name, (bucket = new Map()));
    return bucket;
  }

  /** Applies the parts of a seed this file knows; feature hooks apply the rest. */
  seed(data: SandboxSeed): void {
    if (data.autoConfirm !== undefined) this.options.autoConfirm = data.autoConfirm;
    for (const user of data.users ?? []) this.addUser(user);
    for (const bucket of data.buckets ?? []) this.createBucket(bucket);
  }

  recordRequest(request: ReceivedRequest): void {
    this.requests.push(request);
    if (this.requests.length > MAX_RECEIVED) this.requests.splice(0, this.requests.length - MAX_RECEIVED);
  }
}

export function emailIdentity(userId: string, email: string, now: string, verified: boolean): SandboxIdentity {
  return {
    identityId: randomUUID(),
    provider: "email",
    providerId: userId,
    identityData: { sub: userId, email, email_verified: verified, phone_verified: false },
    createdAt: now,
    updatedAt: now,
    lastSignInAt: null,
  };
}
