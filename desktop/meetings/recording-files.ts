// Where recordings lie on disk, and how their files are written: only this
// user may read them (they hold a meeting's sound and its guests' addresses),
// and a sidecar is replaced whole, so a crash never leaves half of one.

import { randomBytes } from "node:crypto";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import { dataFolder } from "../core/data-folder.ts";

export const RECORDINGS_FOLDER = "recordings";
export const FILE_MODE = 0o600;
export const FOLDER_MODE = 0o700;

export function recordingsFolder(): string {
  return join(dataFolder(), RECORDINGS_FOLDER);
}

/** Creates the recordings folder (and the data folder above it) for this user only. */
export async function ensureRecordingsFolder(): Promise<string> {
  const folder = recordingsFolder();
  await mkdir(dataFolder(), { recursive: true, mode: FOLDER_MODE });
  await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
  return folder;
}

/** Writes the JSON to a temporary file beside the target, flushes it, and renames it over the target. */
export async function writeJsonAtomically(path: string, value: unknown): Promise<void> {
  const temporary = `${path}.${randomBytes(4).toString("hex")}.tmp`;
  try {
    const file = await open(temporary, "w", FILE_MODE);
    try {
      await file.writeFile(JSON.stringify(value), "utf8");
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temporary, path);
  } catch (error) {
    await rm(temporary, { force: true }).catch(() => undefined);
    throw error;
  }
}
