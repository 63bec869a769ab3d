// Fixture data of the sandbox only: its keys, its sample accounts and the
// Google identity its OAuth consent stands in for. Nothing here is a real
// credential; the secret exists so that tokens are real, checkable JWTs.
import { signJwt } from "./jwt.ts";
import { sampleCalendarSeed } from "./seed/calendar.ts";
import { sampleNotesSeed } from "./seed/notes.ts";
import type { OAuthIdentity, SandboxSeed, SandboxUserSeed } from "./records.ts";

/** Signs every access token and the anon key (HS256). */
export const SANDBOX_JWT_SECRET = "orvella-sandbox-jwt-secret-for-development-and-tests-only";

/** The project's public "anon" key, as the hosted service issues one: a JWT with role "anon". */
export const SANDBOX_ANON_KEY = signJwt(
  { iss: "orvella-sandbox", ref: "sandbox", role: "anon", iat: 1735689600, exp: 2051222400 },
  SANDBOX_JWT_SECRET,
);

/** The sample sign-in printed by the CLI. */
export const SAMPLE_EMAIL = "ada@orvella.test";
export const SAMPLE_PASSWORD = "lovelace-1843";

export const SAMPLE_USERS = {
  ada: {
    id: "6f1c2d4e-8a3b-4c5d-9e7f-0a1b2c3d4e5f",
    email: SAMPLE_EMAIL,
    password: SAMPLE_PASSWORD,
    userMetadata: { full_name: "Ada Lovelace" },
  },
  grace: {
    id: "0b7e4f2a-1c3d-4e5f-8a9b-7c6d5e4f3a2b",
    email: "grace@orvella.test",
    password: "hopper-cobol-59",
    userMetadata: { full_name: "Grace Hopper" },
  },
  /** Signed up but never confirmed: password sign-in answers `email_not_confirmed`. */
  charles: {
    id: "3d9a8b7c-6e5f-4a3b-2c1d-0e9f8a7b6c5d",
    email: "charles@orvella.test",
    password: "difference-engine",
    confirmed: false,
    userMetadata: { full_name: "Charles Babbage" },
  },
} satisfies Record<string, SandboxUserSeed>;

export const SAMPLE_GOOGLE_IDENTITY: OAuthIdentity = {
  provider: "google",
  providerId: "108527013487766451234",
  email: SAMPLE_EMAIL,
  name: "Ada Lovelace",
  avatarUrl: "https://lh3.googleusercontent.test/a/ada-lovelace",
};

/** Storage buckets that exist from the start. */
export const SANDBOX_BUCKETS = ["recordings", "avatars"];

/** What a sandbox holds when `startSandbox` is given no seed. */
export function defaultSeed(): SandboxSeed {
  return { users: Object.values(SAMPLE_USERS).map((user) => ({ ...user })), buckets: [...SANDBOX_BUCKETS], calendar: sampleCalendarSeed(SAMPLE_EMAIL), notes: sampleNotesSeed(SAMPLE_EMAIL) };
}
