// The sandbox's in-memory state: what a test seeds, what the clients wrote,
// and what they sent (the record types are in records.ts). Route files read
// and change it; tests inspect it through `sandbox.state`.
import { randomUUID } from "node:crypto";
import { SAMPLE_GOOGLE_IDENTITY } from "./fixtures.ts";
import type { AnalyticsEvent, RealtimeClientMessage, RealtimeSocket, ReceivedRequest, SandboxAuthCode, SandboxIdentity, SandboxOptions, SandboxRefreshToken, SandboxSeed, SandboxSession, SandboxTokenHash, SandboxUser, SandboxUserSeed, SentEmail, StoredObject } from "./records.ts";

/**
 * Anchored at both ends, so a longer string that merely contains a UUID does not match.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * Treats the text after the channel's last colon as its owner. A channel ending in a UUID is open
 * to that user alone, compared without regard to case; "room:lobby" ends in "lobby", which is no
 * UUID, so anyone may join. A name without a colon is tested whole.
 */
export function defaultRealtimeAuthorize(userId: string, channel: string): boolean {
  const owner = channel.split(":").pop() ?? "";
  return !UUID.test(owner) || owner.toLowerCase() === userId.toLowerCase();
}

const MAX_RECEIVED = 10_000;

export class SandboxState {
  /**
   * Each state builds its own options, and the Google identity is spread into a new object so that
   * replacing a field here leaves the shared fixture as it was.
   */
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
  /**
   * Keyed by session id. Signing out sets revokedAt and keeps the entry, which is how requireUser
   * can tell a signed-out session.
   */
  readonly sessions = new Map<string, SandboxSession>();
  /**
   * Keyed by the token string itself; rotation and sign-out mark a record with usedAt or revokedAt
   * and leave it in the map.
   */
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
    // The seed's id wins, then the id already held by this address, then a random one.
    const id = seed.id ?? existing?.id ?? randomUUID();
    // The map is keyed by id, so a new id for a known address would otherwise leave two users with
    // one e-mail, and userByEmail would go on finding the older.
    if (existing && existing.id !== id) this.users.delete(existing.id);
    const email = seed.email.trim().toLowerCase();
    // Only an explicit false leaves the address unconfirmed; a seed that omits the field gets a
    // confirmed user.
    const confirmedAt = seed.confirmed === false ? null : now;
    // A replacement starts afresh: besides the id, only createdAt carries over, so a seed without
    // a password sets it to null even if the earlier user had one.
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

  /**
   * Asking for an existing name returns that bucket with its objects, so seeding it twice loses
   * nothing.
   */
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
    // Drops the oldest entries in place: at 10,001 requests the first one goes, and the array
    // keeps its identity for whoever holds it.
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
