// The harness every background suite uses: a platform, a sandbox backend,
// temporary folders and a fake clock. See README.md beside this file.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { vi } from "vitest";
import { installPlatform, uninstallPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from "../platform/memory/index.ts";

export { startSandbox, type Sandbox } from "../../sandbox/index.ts";
export { anyCall, anySend } from "./channels.ts";
export type { MemoryPlatform, MemoryPlatformOptions, TestPage } from "../platform/memory/index.ts";

export interface TempFolders {
  /** The root of everything below; removed by cleanup(). */
  root: string;
  /** Stands in for the user's home folder. */
  home: string;
  /** The platform's per-user application-data folder. */
  userData: string;
  /** Orvella's data folder (settings.json, recordings, …). */
  dataDir: string;
  cleanup(): void;
}

/** Fresh, empty folders for one test; call cleanup() in afterEach. */
export function tempFolders(prefix = "orvella-test-"): TempFolders {
  const root = mkdtempSync(join(tmpdir(), prefix));
  return {
    root,
    home: join(root, "home"),
    userData: join(root, "user-data"),
    dataDir: join(root, "data"),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  };
}

/**
 * Creates a memory platform, installs it as the platform, and points its paths
 * at the given folders (or fresh temporary ones, removed by `uninstall`).
 */
export function memoryPlatform(options: MemoryPlatformOptions & { folders?: TempFolders } = {}): MemoryPlatform & { folders: TempFolders; uninstall(): void } {
  const folders = options.folders ?? tempFolders();
  const memory = createMemoryPlatform({ ...options, paths: { home: folders.home, userData: folders.userData, temp: folders.root, ...options.paths } });
  installPlatform(memory);
  return Object.assign(memory, {
    folders,
    uninstall() {
      uninstallPlatform();
      if (!options.folders) folders.cleanup();
    },
  });
}

/** Fake timers and clock from a fixed instant; `advance` runs due timers and their promises. */
export function fakeClock(now: Date | string | number = "2026-03-02T09:00:00Z") {
  vi.useFakeTimers({ now: new Date(now), toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  return {
    advance: (ms: number) => vi.advanceTimersByTimeAsync(ms),
    set: (instant: Date | string | number) => vi.setSystemTime(new Date(instant)),
    now: () => Date.now(),
    restore: () => vi.useRealTimers(),
  };
}
