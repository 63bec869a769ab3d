// Set-up shared by `npm start` and `npm test`, in plain Node so it runs before
// any dependency is installed: dependencies, Chromium, and the built pages.

import { spawnSync } from "node:child_process";
import { existsSync, readdirSync, statSync, writeFileSync, accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = fileURLToPath(new URL("..", import.meta.url));

/**
 * Waits for the command and returns its exit status. One that cannot be started throws, and one
 * ended by a signal has a null status, reported as 1. Options come last, so a caller can override
 * cwd and stdio.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function mustRun(command, args, what) {
  const status = run(command, args);
  if (status !== 0) {
    console.error(`Orvella set-up: ${what} failed (exit ${status}).`);
    process.exit(status);
  }
}

/**
 * A missing file counts as time 0, older than any real one, so the staleness checks need no
 * separate case for it.
 */
function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest modification time of any file below the given paths. */
function newest(paths) {
  let latest = 0;
  const visit = (path) => {
    let info;
    try {
      info = statSync(path);
    } catch {
      return;
    }
    if (info.isDirectory()) {
      for (const name of readdirSync(path)) {
        // Installed packages and dot entries are skipped, so they neither slow the walk nor make
        // the pages look stale.
        if (name === "node_modules" || name.startsWith(".")) continue;
        visit(join(path, name));
      }
    } else if (info.mtimeMs > latest) {
      latest = info.mtimeMs;
    }
  };
  for (const path of paths) visit(join(root, path));
  return latest;
}

export function ensureDependencies() {
  // npm writes this hidden lockfile when it installs, so its time tells when node_modules was last
  // filled; a newer package-lock.json triggers a reinstall.
  const stamp = join(root, "node_modules", ".package-lock.json");
  if (!existsSync(stamp) || mtime(stamp) < mtime(join(root, "package-lock.json"))) {
    console.log("Orvella set-up: installing dependencies (npm ci)…");
    mustRun("npm", ["ci", "--no-audit", "--no-fund"], "npm ci");
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    const candidate = join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/**
 * ORVELLA_CHROMIUM is consulted only when the fixed Debian path is absent, and is passed over if
 * it names no existing file.
 */
export function findChromium() {
  if (existsSync("/usr/lib/chromium/chromium")) return "/usr/lib/chromium/chromium";
  if (process.env.ORVELLA_CHROMIUM && existsSync(process.env.ORVELLA_CHROMIUM)) return process.env.ORVELLA_CHROMIUM;
  return onPath("chromium");
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  // Installs unasked only as root on Linux with apt-get present. The optional call covers
  // platforms where process.getuid does not exist.
  if (process.platform === "linux" && process.getuid?.() === 0 && onPath("apt-get")) {
    console.log("Orvella set-up: installing Debian's chromium…");
    mustRun("apt-get", ["update", "-qq"], "apt-get update");
    mustRun("apt-get", ["install", "-y", "-qq", "chromium"], "apt-get install chromium");
    // Looks again rather than assuming a path, since a successful install must still yield a
    // binary that findChromium can locate.
    found = findChromium();
    if (found) return found;
  }
  console.error("Orvella needs Chromium. Install it with:\n  sudo apt-get install -y chromium\nor point ORVELLA_CHROMIUM at a Chromium binary.");
  process.exit(1);
}

const pageSources = ["panel", "pages", "desktop/bridges", "common", "assets", "vite.config.ts", "package-lock.json"];

/**
 * The production build of every page into dist/, as `npm start` runs them (a
 * NODE_ENV left in the shell, such as Vitest's "test", would give React's
 * development build). Answers the build's exit status.
 */
export function buildPages() {
  const status = run(process.execPath, [join(root, "node_modules", "vite", "bin", "vite.js"), "build", "--logLevel", "warn"], {
    env: { ...process.env, NODE_ENV: "production" },
  });
  // Stamped only after success, so a failed build does not pass for a fresh one in ensurePages.
  if (status === 0) writeFileSync(join(root, "dist", ".built"), new Date().toISOString() + "\n");
  return status;
}

export function ensurePages() {
  const stamp = join(root, "dist", ".built");
  // The second test matters when no source is found: both times are then 0, and 0 >= 0 alone would
  // accept pages that were never built.
  if (mtime(stamp) >= newest(pageSources) && mtime(stamp) > 0) return;
  console.log("Orvella set-up: building the pages…");
  const status = buildPages();
  if (status !== 0) {
    console.error(`Orvella set-up: vite build failed (exit ${status}).`);
    process.exit(status);
  }
}

/**
 * Dependencies come first because buildPages runs Vite out of node_modules.
 */
export function setup() {
  ensureDependencies();
  const chromium = ensureChromium();
  ensurePages();
  return { chromium };
}
