// The running app posed as a system that records, with the event to record
// and stand-ins of the two helper programs: small scripts written into the
// app's folder where the app looks for the real ones.

import { chmodSync, existsSync, mkdirSync, readdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { CalendarEvent, EventKey, OsName } from "../../bridges/types.ts";
import type { MemoryPlatform } from "../../platform/memory/index.ts";
import { tempFolders } from "../../testing/folders.ts";
import { startTestApp, type TestApp, type TestAppOptions } from "../../testing/app.ts";

export interface RecordingApp extends TestApp {
  readonly memory: MemoryPlatform;
  /** Today's stand-up of the sample user, as the event cache holds it. */
  readonly event: CalendarEvent;
  readonly key: EventKey;
  /** The folder the recordings are written to. */
  readonly recordings: string;
  /** Where the helper programs are looked for (the app's build/native folder). */
  readonly native: string;
}

export const STANDUP = "standup";

/** Starts the signed-in app as the given system and waits until today's events are in the cache. */
export async function startRecordingApp(os: OsName, options: TestAppOptions = {}): Promise<RecordingApp> {
  const folders = options.folders ?? tempFolders();
  const appDir = join(folders.root, "app");
  const native = join(appDir, "build", "native");
  mkdirSync(native, { recursive: true });
  const app = await startTestApp({ signedIn: true, folders, ...options, memory: { os, appDir, ...options.memory } });
  const { event, key } = await standupOf(app);
  return Object.assign(app, { memory: app.platform as MemoryPlatform, event, key, recordings: join(app.dataDir, "recordings"), native });
}

/** Today's stand-up of the sample user and its key, once the running app's event cache holds it. */
export async function standupOf(app: TestApp): Promise<{ event: CalendarEvent; key: EventKey }> {
  const today = new Date().toISOString().slice(0, 10);
  let event: CalendarEvent | undefined;
  await app.until(async () => {
    const events = (await app.invoke(app.panel(), "calendar:getEventsForDate", today)) as CalendarEvent[] | null;
    event = events?.find((candidate) => candidate.id === STANDUP);
    return event !== undefined;
  }, 10_000);
  const found = event!;
  return { event: found, key: { provider: found.provider, accountEmail: found.accountEmail, calendarId: found.calendarId, eventId: found.id } };
}

/** The recordings on disk; a sidecar being rewritten shows beside its temporary copy for a moment, which is left out. */
export function recordingFiles(running: RecordingApp): string[] {
  return existsSync(running.recordings) ? readdirSync(running.recordings).filter((name) => !name.endsWith(".tmp")).sort() : [];
}

function writeScript(path: string, text: string): string {
  writeFileSync(path, text);
  chmodSync(path, 0o755);
  return path;
}

export interface ProbeScript {
  /** Waits this long before it answers. */
  delayMs?: number;
  /** Waits until this file exists before it answers; meanwhile `<waitFor>.asked` tells that it was run. */
  waitFor?: string;
}

/** The macOS permission probe: prints `word`, as the real one prints its answer. */
export function writeProbe(native: string, word: string, script: ProbeScript = {}): string {
  const lines = ["#!/bin/sh"];
  if (script.waitFor) lines.push(`: > '${script.waitFor}.asked'`, `while [ ! -e '${script.waitFor}' ]; do sleep 0.02; done`);
  if (script.delayMs) lines.push(`sleep ${(script.delayMs / 1000).toFixed(3)}`);
  lines.push(`printf '%s\\n' '${word}'`);
  return writeScript(join(native, "orvella-audio-permission"), `${lines.join("\n")}\n`);
}

export interface HelperScript {
  /** Milliseconds before it says "start" (never when null). */
  startAfterMs?: number | null;
  /** Byte chunks written to standard output after the start, each `gapMs` apart. */
  chunks?: number[][];
  gapMs?: number;
  /** Lines written to standard error before the start event. */
  lines?: string[];
  /** Exits on its own this long after the start, with this code. */
  exitAfterMs?: number;
  exitCode?: number;
}

/** The Windows call-audio program: a Node script that follows its command line's script and stops when its input closes. */
export function writeCallAudioHelper(native: string, script: HelperScript = {}): string {
  const plan = JSON.stringify({ startAfterMs: 0, chunks: [], gapMs: 20, lines: [], exitCode: 0, ...script });
  const source = `#!/usr/bin/env node
const plan = ${plan};
require("node:fs").writeFileSync(__filename + ".args", JSON.stringify(process.argv.slice(2)));
for (const line of plan.lines) process.stderr.write(line + "\\n");
process.stdin.on("data", () => {});
process.stdin.on("end", () => process.exit(0));
if (plan.startAfterMs !== null) {
  setTimeout(() => {
    process.stderr.write(JSON.stringify({ type: "start" }) + "\\n");
    process.stderr.write(JSON.stringify({ type: "level", peak: 1 }) + "\\n");
    plan.chunks.forEach((bytes, at) => setTimeout(() => process.stdout.write(Buffer.from(bytes)), plan.gapMs * (at + 1)));
    if (plan.exitAfterMs !== undefined) setTimeout(() => process.exit(plan.exitCode), plan.exitAfterMs);
  }, plan.startAfterMs);
}
setInterval(() => {}, 1000);
`;
  return writeScript(join(native, "windows-call-audio.exe"), source);
}
