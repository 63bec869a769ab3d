// What the entry point reads from the process before any platform exists:
// where the built pages are, which system this is, where the data folder
// lives and the command line. The services' own configuration (backend,
// analytics, update feed) is read from the environment by core/config.ts.

import { homedir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { dataFolderFor } from "../core/data-folder.ts";
import type { OsName } from "../platform/index.ts";

export interface EntryOptions {
  /** The project folder: dist/ and assets/ stand in it. */
  root: string;
  distDir: string;
  os: OsName;
  dataDir: string;
  /** The command line as a second launch hands it over: the program first, then its arguments. */
  argv: string[];
}

function osName(name: NodeJS.Platform): OsName {
  return name === "darwin" || name === "win32" ? name : "linux";
}

export function entryOptions(processArgv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): EntryOptions {
  const root = fileURLToPath(new URL("../..", import.meta.url));
  const os = osName(process.platform);
  return {
    root,
    distDir: join(root, "dist"),
    os,
    dataDir: dataFolderFor(os, homedir(), env),
    // Node's own path and this script's stand where the executable stands in a packaged app.
    argv: [processArgv[0] ?? process.execPath, ...processArgv.slice(2)],
  };
}
