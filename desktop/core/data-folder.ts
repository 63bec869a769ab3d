// Orvella's data folder: settings.json, the Inbox's files and the recordings.
// It is per machine, not per user, and lives where each system keeps
// application data that is not configuration the user edits by hand.

import { mkdirSync } from "node:fs";
import { posix, win32 } from "node:path";
import { platform } from "../platform/index.ts";
import type { OsName } from "../platform/index.ts";

/** The folder for a system, a home folder and an environment. */
export function dataFolderFor(os: OsName, home: string, env: Readonly<Record<string, string | undefined>>): string {
  const filled = (name: string) => {
    const value = env[name];
    return value !== undefined && value !== "" ? value : null;
  };
  if (os === "darwin") return posix.join(home, ".orvella");
  if (os === "win32") return win32.join(filled("LOCALAPPDATA") ?? win32.join(home, "AppData", "Local"), "orvella");
  return posix.join(filled("XDG_DATA_HOME") ?? posix.join(home, ".local", "share"), "orvella");
}

let folder: string | null = null;

/**
 * The data folder. Worked out once, on first use rather than at import, because
 * the home folder and the system come from the platform the entry point installs.
 */
export function dataFolder(): string {
  if (folder === null) {
    const { app } = platform();
    folder = dataFolderFor(app.os, app.paths.home, process.env);
  }
  return folder;
}

/** Points the data folder somewhere else (tests use a temporary folder); null works it out again. */
export function setDataFolder(path: string | null): void {
  folder = path;
}

/**
 * Creates the data folder (and its parents) when missing. Only this user may
 * read it: it holds recordings of meetings. An existing folder keeps its mode.
 */
export function ensureDataFolder(): string {
  const path = dataFolder();
  mkdirSync(path, { recursive: true, mode: 0o700 });
  return path;
}
