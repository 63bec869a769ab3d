// What the Chromium suites set up alike: the built pages, a temporary folder of
// their own, and a headless Chromium platform whose data, home and profile all
// live in that folder, so no suite touches the machine's own or another's.

import { execFileSync } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { createChromiumPlatform, type ChromiumPlatform, type ChromiumPlatformOptions } from "../desktop/platform/chromium/index.ts";

export const root = resolve(import.meta.dirname, "..");

/** Builds dist/ when `page` (a path inside it) is missing; a production build, as the app ships its pages. */
export function buildPagesIfMissing(page: string): void {
  if (!existsSync(join(root, "dist", page))) execFileSync("npx", ["vite", "build"], { cwd: root, stdio: "inherit", env: { ...process.env, NODE_ENV: "production" } });
}

/** A new temporary folder, "orvella-<name>-…"; `removeFolder` takes it away. */
export function makeFolder(name: string): string {
  return mkdtempSync(join(tmpdir(), `orvella-${name}-`));
}

/** Copies dist/ to <folder>/dist, so a build running elsewhere can't change the pages under the test; answers the copy. */
export function copyBuiltPages(folder: string): string {
  const distDir = join(folder, "dist");
  cpSync(join(root, "dist"), distDir, { recursive: true });
  return distDir;
}

/**
 * The Chromium platform over <folder>/dist, with its data folder, home and
 * profile inside `folder`: headless, silent, and leaving the test process
 * running when the app quits. `options` replace any of those.
 */
export function startChromium(folder: string, options: Partial<ChromiumPlatformOptions> = {}): Promise<ChromiumPlatform> {
  return createChromiumPlatform({
    distDir: join(folder, "dist"),
    dataDir: join(folder, "data"),
    paths: { home: join(folder, "home"), userData: join(folder, "user-data"), temp: folder },
    headless: true,
    argv: ["orvella"],
    log: () => {},
    onExit: () => {},
    ...options,
  });
}

/** Removes a folder of `makeFolder`; nothing when the set-up failed before it was made. */
export function removeFolder(folder: string | undefined): void {
  if (folder) rmSync(folder, { recursive: true, force: true });
}
