// Older versions kept the calendar providers' tokens on this computer; the
// backend holds them now. At start the old file is deleted, but only once the
// notice that tells the user their accounts moved has been saved, so nobody
// loses their accounts without being told.

import { rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { platform } from "../platform/index.ts";
import { sessionCounter } from "../core/ipc.ts";
import { createLogger } from "../core/logger.ts";
import { updateSetting } from "../core/settings.ts";

const log = createLogger("accounts");

export const PROVIDER_TOKENS_FILE = "provider-tokens.dat";

export function providerTokensPath(): string {
  return join(platform().app.paths.userData, PROVIDER_TOKENS_FILE);
}

function exists(path: string): boolean {
  try {
    statSync(path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** Deletes the old provider-tokens file once the accounts-moved notice is saved; a failure reaches the caller. */
export async function migrateProviderTokensFile(): Promise<void> {
  const path = providerTokensPath();
  if (!exists(path)) return;
  if (!(await updateSetting("accountsMovedNotice", true, sessionCounter()))) {
    log.warn("Could not save the accounts moved notice: keeping the old tokens file for the next launch");
    return;
  }
  rmSync(path, { force: true });
  log.info("Deleted the old provider tokens file");
}
