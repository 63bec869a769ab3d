// The password resets this computer asked for and still waits on. Asking the
// hosted backend for a reset mail makes a PKCE verifier that only this process
// holds; the mail's link comes back to the callback server with a code that
// only that verifier can redeem. The verifiers are kept, encrypted by the
// operating system, in `pending-password-resets.dat` beside `session.dat`, so
// a reset survives a restart within its hour. One entry per address: a newer
// request for the same address replaces the older verifier, and with it the
// older mail's link.
//
// Without the operating system's encryption the resets live in memory only:
// a verifier is never written in the clear.

import { readFileSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { platform } from "../platform/index.ts";
import { createLogger, errorText } from "./logger.ts";
import { writePrivateFile } from "./session-storage.ts";

const log = createLogger("password-reset-store");

export const PENDING_RESETS_FILE = "pending-password-resets.dat";
/** How long a reset mail's link stays redeemable here: one hour. */
export const RESET_TTL_MS = 3_600_000;

export interface PendingReset {
  /** The PKCE code verifier the backend client made for this reset, as it stored it. */
  verifier: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** The value the reset link's return address carries, so a link is matched to the request that made it. */
  state?: string;
}

export interface ListedReset {
  address: string;
  verifier: string;
  state?: string;
}

/** Null until the first use of a run loads the file. */
let loaded: Map<string, PendingReset> | null = null;

export function pendingResetsFilePath(): string {
  return join(platform().app.paths.userData, PENDING_RESETS_FILE);
}

/** The key of an address: what the user typed, trimmed and in lower case. */
export function resetAddressKey(email: string): string {
  return email.trim().toLowerCase();
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function parseEntries(text: string): Map<string, PendingReset> {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) throw new Error("The file does not hold an object");
  const entries = new Map<string, PendingReset>();
  for (const [address, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof value !== "object" || value === null) continue;
    const { verifier, expiresAt, state } = value as Record<string, unknown>;
    if (typeof verifier !== "string" || verifier === "" || typeof expiresAt !== "number" || !Number.isFinite(expiresAt)) continue;
    entries.set(address, typeof state === "string" && state !== "" ? { verifier, expiresAt, state } : { verifier, expiresAt });
  }
  return entries;
}

function load(): Map<string, PendingReset> {
  const path = pendingResetsFilePath();
  const secure = platform().secureStorage;
  if (!isFile(path) || !secure.isAvailable()) return new Map();
  try {
    const bytes = readFileSync(path);
    return parseEntries(secure.decryptString(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength)));
  } catch (error) {
    log.warn("Ignoring an unreadable pending password reset file", { message: errorText(error) });
    return new Map();
  }
}

/** The pending resets, the expired ones dropped; loaded from the file on the first use of a run. */
export function pendingResets(): Map<string, PendingReset> {
  loaded ??= load();
  const now = Date.now();
  for (const [address, reset] of loaded) if (reset.expiresAt < now) loaded.delete(address);
  return loaded;
}

export const PasswordResetStore = {
  /** Saves the map (expired entries dropped); an empty map deletes the file. Never throws. */
  save(): void {
    const resets = pendingResets();
    const secure = platform().secureStorage;
    if (resets.size > 0 && !secure.isAvailable()) {
      log.warn("Not saving pending password resets: encryption is not available");
      return;
    }
    try {
      const path = pendingResetsFilePath();
      if (resets.size === 0) {
        rmSync(path, { force: true });
        return;
      }
      writePrivateFile(path, secure.encryptString(JSON.stringify(Object.fromEntries(resets))));
    } catch (error) {
      log.warn("Could not save pending password resets", { message: errorText(error) });
    }
  },
};

export function addPendingReset(email: string, verifier: string, state?: string): void {
  const reset: PendingReset = { verifier, expiresAt: Date.now() + RESET_TTL_MS };
  if (state !== undefined) reset.state = state;
  pendingResets().set(resetAddressKey(email), reset);
  PasswordResetStore.save();
}

export function listPendingResets(): ListedReset[] {
  return [...pendingResets()].map(([address, reset]) =>
    reset.state === undefined ? { address, verifier: reset.verifier } : { address, verifier: reset.verifier, state: reset.state },
  );
}

export function removePendingReset(address: string): void {
  pendingResets().delete(address);
  PasswordResetStore.save();
}

/** Forgets what this run loaded, as a new start of the process would (the file stays). */
export function forgetLoadedResets(): void {
  loaded = null;
}
