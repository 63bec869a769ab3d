// Temporary folders for one run of the app or one test. Plain Node: scripts
// that drive the app outside the test runner use them too.

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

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
