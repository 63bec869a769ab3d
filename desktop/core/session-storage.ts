// Where the hosted backend's client keeps its session: `session.dat` in the
// platform's per-user application-data folder, encrypted by the operating
// system's string protection. There is no plain-text form and no second copy
// on disk: when encryption is unavailable nothing is written, and the session
// of this run stays in memory only, so the next start is signed out.
//
// None of the adapter's methods throw: the client must never learn that a
// save failed, or it would drop a session that is perfectly usable for this run.

import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from "node:fs";
import { randomBytes } from "node:crypto";
import { basename, dirname, join } from "node:path";
import { platform } from "../platform/index.ts";
import { createLogger } from "./logger.ts";

const log = createLogger("supabase");

export const SESSION_FILE = "session.dat";

/**
 * The key under which the client stores its session. The client also passes
 * other keys through its storage (it removes a PKCE verifier on every save);
 * the adapter holds this one value only, so those calls can never reach the
 * stored session.
 */
export const SESSION_STORAGE_KEY = "orvella-auth-session";

export const ENCRYPTION_REQUIRED = "Session encryption is required. Please ensure your system supports encryption.";

/** Deleting the file failed this run: the session counts as absent until a save succeeds. Never stored. */
let sessionRemovalFailed = false;
/** A session this run could not write (encryption unavailable or the write failed): kept for this run only. */
let unsavedSession: string | null = null;

export function sessionFilePath(): string {
  return join(platform().app.paths.userData, SESSION_FILE);
}

function fileExists(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * Writes a file that holds a secret: whole and atomically (a crash mid-write
 * leaves the previous file), readable by this user only.
 */
export function writePrivateFile(path: string, bytes: Uint8Array): void {
  const folder = dirname(path);
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const temporary = join(folder, `.${basename(path)}.${process.pid}.${randomBytes(6).toString("hex")}.tmp`);
  try {
    writeFileSync(temporary, bytes, { mode: 0o600, flag: "wx" });
    renameSync(temporary, path);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
}

export class EncryptedSessionStorage {
  getItem(key: string): string | null {
    if (key !== SESSION_STORAGE_KEY) return null;
    if (sessionRemovalFailed) return null;
    if (unsavedSession !== null) return unsavedSession;
    try {
      const path = sessionFilePath();
      if (!fileExists(path)) return null;
      const bytes = readFileSync(path);
      const secure = platform().secureStorage;
      if (!secure.isAvailable()) {
        log.error("Encryption not available - refusing to load session for security");
        return null;
      }
      return secure.decryptString(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    } catch (error) {
      log.error("Failed to get auth token", error);
      return null;
    }
  }

  setItem(key: string, value: string): void {
    if (key !== SESSION_STORAGE_KEY) return;
    try {
      const secure = platform().secureStorage;
      if (!secure.isAvailable()) {
        log.error("Encryption not available - refusing to save session for security");
        throw new Error(ENCRYPTION_REQUIRED);
      }
      writePrivateFile(sessionFilePath(), secure.encryptString(value));
      sessionRemovalFailed = false;
      unsavedSession = null;
    } catch (error) {
      log.error("Failed to set auth token", error);
      // The session still serves this run. Whatever the file held belongs to an
      // earlier session (maybe another user's, or a spent refresh token), so it
      // must not come back at the next start.
      unsavedSession = value;
      try {
        rmSync(sessionFilePath(), { force: true });
      } catch {
        // Nothing more to do: the unsaved session wins for this run either way.
      }
    }
  }

  removeItem(key: string): void {
    if (key !== SESSION_STORAGE_KEY) return;
    unsavedSession = null;
    try {
      rmSync(sessionFilePath(), { force: true });
    } catch (error) {
      sessionRemovalFailed = true;
      log.error("Failed to remove auth token", error);
    }
  }

  /** A session is stored (readable or not) and was not meant to be removed this run. */
  holdsSession(): boolean {
    if (sessionRemovalFailed) return false;
    if (unsavedSession !== null) return true;
    try {
      return fileExists(sessionFilePath());
    } catch {
      return false;
    }
  }
}

/** Forgets this run's marks, as a new start of the process would. */
export function resetSessionStorageState(): void {
  sessionRemovalFailed = false;
  unsavedSession = null;
}
