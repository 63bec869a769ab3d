// String protection with AES-256-GCM under one random key. With a key file the
// key outlives the process (kept 0600 in a 0700 folder, so this is only as
// strong as those permissions); without one it lives in memory, and what it
// wrote can't be read by another instance.
//
// Layout of an encrypted string: version byte, 12-byte nonce, 16-byte tag, ciphertext.

import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname } from "node:path";
import type { SecureStoragePort } from "../types.ts";
import { silent, type LogHook } from "./events.ts";

export interface SecureStorageOptions {
  /** Where the key is kept across runs; created on first use. */
  keyFile?: string;
  /** A fixed key (32 bytes) shared with other storages, instead of a file or a fresh one. */
  key?: Uint8Array;
  /** Starts unavailable (the fixed-key fallback of a Linux desktop without a keyring). */
  available?: boolean;
  log?: LogHook;
}

export interface SecureStorage extends SecureStoragePort {
  setAvailable(available: boolean): void;
}

const VERSION = 1;
const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + NONCE_BYTES + TAG_BYTES;

function readKey(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

function keyFromFile(file: string, log: LogHook): Buffer {
  const existing = readKey(file);
  if (existing?.length === KEY_BYTES) return existing;
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  const key = randomBytes(KEY_BYTES);
  if (existing === null) {
    try {
      // "wx": two instances starting together must end up with one key, not each its own.
      writeFileSync(file, key, { mode: 0o600, flag: "wx" });
      log("secure storage: created a new key");
      return key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const winner = readKey(file);
      if (winner?.length === KEY_BYTES) return winner;
    }
  }
  // A damaged key can decrypt nothing: replace it, and what it protected must be entered again.
  writeFileSync(file, key, { mode: 0o600 });
  chmodSync(file, 0o600);
  log("secure storage: the key file was damaged; replaced it");
  return key;
}

function fixedKey(key: Uint8Array): Buffer {
  if (key.byteLength !== KEY_BYTES) throw new Error(`A secure-storage key has ${KEY_BYTES} bytes`);
  return Buffer.from(key);
}

export function createSecureStorage(options: SecureStorageOptions = {}): SecureStorage {
  const log = options.log ?? silent;
  let available = options.available ?? true;
  let key: Buffer | null = null;
  const currentKey = (): Buffer => {
    key ??= options.key ? fixedKey(options.key) : options.keyFile === undefined ? randomBytes(KEY_BYTES) : keyFromFile(options.keyFile, log);
    return key;
  };
  const ensureAvailable = () => {
    if (!available) throw new Error("Encryption is not available");
  };

  return {
    isAvailable: () => available,
    setAvailable(next) {
      available = next;
    },
    encryptString(plain) {
      ensureAvailable();
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv("aes-256-gcm", currentKey(), nonce);
      const body = Buffer.concat([cipher.update(plain, "utf8"), cipher.final()]);
      const out = Buffer.concat([Buffer.of(VERSION), nonce, cipher.getAuthTag(), body]);
      return new Uint8Array(out);
    },
    decryptString(encrypted) {
      ensureAvailable();
      const bytes = Buffer.from(encrypted.buffer, encrypted.byteOffset, encrypted.byteLength);
      if (bytes.length < HEADER_BYTES || bytes[0] !== VERSION) throw new Error("Cannot decrypt: not written by this storage");
      const nonce = bytes.subarray(1, 1 + NONCE_BYTES);
      const tag = bytes.subarray(1 + NONCE_BYTES, HEADER_BYTES);
      const decipher = createDecipheriv("aes-256-gcm", currentKey(), nonce);
      decipher.setAuthTag(tag);
      try {
        return Buffer.concat([decipher.update(bytes.subarray(HEADER_BYTES)), decipher.final()]).toString("utf8");
      } catch {
        throw new Error("Cannot decrypt: the data was altered or written under another key");
      }
    },
  };
}
