// HS256 JSON Web Tokens with node:crypto: the sandbox signs its access tokens
// and its anon key with these, and checks every Bearer token it is given.
import { createHmac, timingSafeEqual } from "node:crypto";

/**
 * The intersection keeps unknown claims readable as `unknown`, while the four named ones get a
 * type without a cast.
 */
export type JwtClaims = Record<string, unknown> & { exp?: number; iat?: number; sub?: string; role?: string };

export type JwtCheck =
  | { ok: true; claims: JwtClaims }
  | { ok: false; reason: "malformed" | "invalid signature" | "expired" };

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

function hmac(input: string, secret: string): Buffer {
  // Returns the raw 32-byte digest, not text, so signJwt can encode it and verifyJwt can compare
  // bytes.
  return createHmac("sha256", secret).update(input).digest();
}

export function signJwt(claims: JwtClaims, secret: string): string {
  const head = base64url(JSON.stringify({ alg: "HS256", typ: "JWT" }));
  const body = base64url(JSON.stringify(claims));
  // The signature covers the encoded text, dot included, not the claims object.
  return `${head}.${body}.${hmac(`${head}.${body}`, secret).toString("base64url")}`;
}

/** Checks the signature and, when the token has one, the expiry (`exp`, seconds). */
export function verifyJwt(token: string, secret: string, nowMs: number = Date.now()): JwtCheck {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "malformed" };
  const [head, body, signature] = parts as [string, string, string];
  let header: unknown;
  let claims: unknown;
  try {
    // Buffer.from skips characters outside the alphabet instead of throwing, so it is JSON.parse
    // that sends a garbled part to the catch.
    header = JSON.parse(Buffer.from(head, "base64url").toString("utf8"));
    claims = JSON.parse(Buffer.from(body, "base64url").toString("utf8"));
  } catch {
    return { ok: false, reason: "malformed" };
  }
  // Accepting HS256 alone means a token that names another algorithm, or "none", is turned away
  // before any signature is computed.
  if (!header || typeof header !== "object" || (header as { alg?: unknown }).alg !== "HS256") return { ok: false, reason: "malformed" };
  if (!claims || typeof claims !== "object" || Array.isArray(claims)) return { ok: false, reason: "malformed" };
  // Hashes the parts as received; serialising the claims again could change key order or spacing
  // and break a good signature.
  const expected = hmac(`${head}.${body}`, secret);
  const given = Buffer.from(signature, "base64url");
  // The length test must come first, because timingSafeEqual throws on buffers of unequal length.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { ok: false, reason: "invalid signature" };
  const exp = (claims as JwtClaims).exp;
  // The limit is exclusive: with `exp` 100, a token passes at 99999 ms and is expired at 100000
  // ms.
  if (typeof exp === "number" && exp * 1000 <= nowMs) return { ok: false, reason: "expired" };
  return { ok: true, claims: claims as JwtClaims };
}
