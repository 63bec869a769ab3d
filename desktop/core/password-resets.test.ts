/*
 * Exercises the pending-reset store through its public functions and checks the results both in
 * what it lists and in the file on disk. Every test runs on a newly made in-memory platform, whose
 * secure storage can decrypt the file for inspection or be switched off. Output to stderr is
 * collected in a shared array, so a test can assert on the warnings the store logs.
 */
import { existsSync, readFileSync, statSync, writeFileSync, mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform } from "../testing/index.ts";
import {
  addPendingReset,
  forgetLoadedResets,
  listPendingResets,
  pendingResetsFilePath,
  removePendingReset,
  RESET_TTL_MS,
} from "./password-resets.ts";

let memory: ReturnType<typeof memoryPlatform>;
let warnings: string[];

beforeEach(() => {
  memory = memoryPlatform();
  // The store keeps loaded resets at module level, so without this a test would see the entries of
  // the one before.
  forgetLoadedResets();
  warnings = [];
  vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
    warnings.push(String(chunk));
    return true;
  });
  vi.spyOn(process.stdout, "write").mockImplementation(() => true);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  memory.uninstall();
});

describe("pending password resets", () => {
  it("keeps one entry per address, encrypted on disk for this user only, and reads it back after a restart", () => {
    // Spaces and capitals are normalised away, so both calls reach one key and the second replaces
    // verifier and state.
    addPendingReset("  Ada@Orvella.TEST ", "first-verifier", "s1");
    addPendingReset("ada@orvella.test", "second-verifier", "s2");
    expect(listPendingResets()).toEqual([{ address: "ada@orvella.test", verifier: "second-verifier", state: "s2" }]);

    const path = pendingResetsFilePath();
    // The mask drops the file-type bits: 0o100600 & 0o777 gives 0o600.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    const bytes = readFileSync(path);
    // latin1 maps each byte to one character, so plaintext would show up even among bytes that are
    // invalid UTF-8.
    expect(bytes.toString("latin1")).not.toContain("verifier");
    expect(JSON.parse(memory.secureStorage.decryptString(new Uint8Array(bytes)))).toEqual({
      "ada@orvella.test": { verifier: "second-verifier", expiresAt: expect.any(Number), state: "s2" },
    });

    forgetLoadedResets();
    expect(listPendingResets()).toEqual([{ address: "ada@orvella.test", verifier: "second-verifier", state: "s2" }]);
  });

  it("deletes the file when the last reset is redeemed, and drops expired ones at the next save", () => {
    // Only Date is faked; real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
    addPendingReset("ada@orvella.test", "v1", "s1");
    removePendingReset("ada@orvella.test");
    expect(existsSync(pendingResetsFilePath())).toBe(false);

    addPendingReset("grace@orvella.test", "v2", "s2");
    vi.setSystemTime(Date.now() + RESET_TTL_MS + 1);
    expect(listPendingResets()).toEqual([]);
    // Removing an unknown address still saves, which drops the expired entry; with nothing left,
    // the file goes too.
    removePendingReset("someone-else@orvella.test");
    expect(existsSync(pendingResetsFilePath())).toBe(false);
  });

  it("without encryption keeps resets in memory only and leaves an existing file untouched", () => {
    addPendingReset("ada@orvella.test", "stored", "s1");
    const before = readFileSync(pendingResetsFilePath());
    memory.controls.setSecureStorageAvailable(false);
    addPendingReset("grace@orvella.test", "in-memory", "s2");
    expect(listPendingResets().map((reset) => reset.address)).toEqual(["ada@orvella.test", "grace@orvella.test"]);
    expect(readFileSync(pendingResetsFilePath()).equals(before)).toBe(true);
    expect(warnings.join("")).toContain("Not saving pending password resets: encryption is not available");
  });

  it("ignores a damaged file", () => {
    const path = pendingResetsFilePath();
    // Nothing has been saved yet, so the folder may not exist.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, "not encrypted at all");
    expect(listPendingResets()).toEqual([]);
    expect(warnings.join("")).toContain("Ignoring an unreadable pending password reset file");
  });
});
