// One running instance per profile: two browsers can't share one profile
// folder. The first instance listens on a local socket in the profile's
// folder; a later one finds it there, hands over its command line and stays
// without a browser of its own. A socket left by a killed instance answers
// nothing and is replaced.

import { createHash } from "node:crypto";
import { mkdirSync, unlinkSync } from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Unsubscribe } from "../types.ts";
import { Emitter, messageOf, type LogHook } from "../memory/events.ts";

export interface InstanceLock {
  readonly held: boolean;
  onSecondInstance(listener: (argv: string[]) => void): Unsubscribe;
  release(): Promise<void>;
}

// Socket paths are short on Linux (108 bytes); a long folder gets a hashed name in the temp folder.
function socketPathFor(folder: string): string {
  const inside = join(folder, "instance.sock");
  if (Buffer.byteLength(inside) < 100) return inside;
  return join(tmpdir(), `orvella-${createHash("sha256").update(folder).digest("hex").slice(0, 16)}.sock`);
}

function listen(path: string): Promise<Server | "in-use"> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", (error: NodeJS.ErrnoException) => (error.code === "EADDRINUSE" ? resolve("in-use") : reject(error)));
    server.listen(path, () => resolve(server));
  });
}

/** Hands the command line to the instance listening there; false when nobody answers. */
function handOver(path: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection(path);
    socket.once("error", () => resolve(false));
    socket.once("connect", () => socket.end(JSON.stringify(argv), () => resolve(true)));
  });
}

export async function acquireInstanceLock(folder: string, argv: readonly string[], log: LogHook): Promise<InstanceLock> {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const path = socketPathFor(folder);
  const events = new Emitter<{ second: [string[]] }>();
  let server: Server | "in-use" = await listen(path);
  if (server === "in-use") {
    if (await handOver(path, argv)) {
      log("another instance is running; handed the command line over to it");
      return { held: false, onSecondInstance: () => () => {}, release: async () => {} };
    }
    unlinkSync(path);
    server = await listen(path);
    if (server === "in-use") throw new Error(`Could not take the single-instance lock at ${path}`);
  }
  const owned = server;
  owned.on("connection", (socket) => {
    let text = "";
    socket.setEncoding("utf8");
    socket.on("data", (chunk: string) => {
      text += chunk;
    });
    socket.on("end", () => {
      try {
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed)) events.emit("second", parsed.map(String));
      } catch (error) {
        log(`a second launch sent an unreadable command line: ${messageOf(error)}`);
      }
    });
    socket.on("error", () => {});
  });
  return {
    held: true,
    onSecondInstance: (listener) => events.on("second", listener),
    release: () => new Promise<void>((resolve) => owned.close(() => resolve())),
  };
}
