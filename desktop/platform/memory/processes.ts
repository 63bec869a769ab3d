// Child processes are the machine's own on every platform: running a helper
// is not something a stand-in can fake usefully (tests give it small scripts).

import { execFile, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import type { ExecResult, ProcessesPort, SpawnedProcess } from "../types.ts";
import { silent, type LogHook } from "./events.ts";

export function createNodeProcesses(options: { log?: LogHook } = {}): ProcessesPort {
  const log = options.log ?? silent;
  return {
    execFile(file, args, execOptions = {}) {
      return new Promise<ExecResult>((resolve, reject) => {
        execFile(file, args, { timeout: execOptions.timeoutMs ?? 0, encoding: "utf8" }, (error, stdout, stderr) => {
          if (error) {
            log(`processes: ${file} failed: ${error.message}`);
            reject(error);
          } else {
            resolve({ stdout, stderr });
          }
        });
      });
    },
    spawn(file, args, spawnOptions = {}) {
      const child = spawn(file, args, { windowsHide: spawnOptions.windowsHide ?? false, stdio: "pipe" });
      log(`processes: started ${file}`);
      // stdio "pipe" makes all three streams exist.
      const spawned: SpawnedProcess = {
        get pid() {
          return child.pid;
        },
        stdout: child.stdout,
        stderr: child.stderr,
        stdin: child.stdin,
        kill: (signal) => child.kill(signal),
        on(event: "exit" | "error", listener: (...args: never[]) => void) {
          child.on(event, listener as () => void);
          return spawned;
        },
      };
      return spawned;
    },
    exists: (file) => existsSync(file),
  };
}
