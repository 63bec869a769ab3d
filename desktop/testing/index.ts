// The harness every background suite uses: a platform, a sandbox backend,
// temporary folders and a fake clock. See README.md beside this file.

import { vi } from "vitest";
import { installPlatform, uninstallPlatform } from "../platform/index.ts";
import { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from "../platform/memory/index.ts";
import { tempFolders, type TempFolders } from "./folders.ts";

export { startSandbox, type Sandbox } from "../../sandbox/index.ts";
export { anyCall, anySend } from "./channels.ts";
export type { MemoryPlatform, MemoryPlatformOptions, TestPage } from "../platform/memory/index.ts";
export { tempFolders, type TempFolders } from "./folders.ts";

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
