// On Windows the call's sound comes, when it can, from a separate capture
// program that records every other process (this app's own left out) as raw
// PCM. This runs it and hands its samples on to the capture window; the page
// mixes them in as the call. Any failure leaves the call on the loopback.

import { join } from "node:path";
import { createLogger } from "../core/logger.ts";
import { platform, type SpawnedProcess } from "../platform/index.ts";

const log = createLogger("call-audio");

export const CALL_AUDIO_HELPER = "windows-call-audio.exe";
export const HELPER_START_MS = 5000;
export const HELPER_KILL_MS = 2000;
/** The capture's sample rates the helper is started with. */
export const MIN_SAMPLE_RATE = 8000;
export const MAX_SAMPLE_RATE = 192_000;

interface RunningHelper {
  process: SpawnedProcess;
  stopping: boolean;
}

let running: RunningHelper | null = null;

function helperPath(): string {
  const { app } = platform();
  return app.isPackaged ? join(app.executableDir, CALL_AUDIO_HELPER) : join(app.appDir, "build", "native", CALL_AUDIO_HELPER);
}

/** Splits a byte stream into whole 16-bit samples, keeping an odd last byte for the next chunk. */
export function wholeSamples(): (chunk: Buffer) => Buffer {
  let left: Buffer | null = null;
  return (chunk) => {
    const bytes = left ? Buffer.concat([left, chunk]) : chunk;
    const whole = bytes.length - (bytes.length % 2);
    left = whole < bytes.length ? Buffer.from(bytes.subarray(whole)) : null;
    return bytes.subarray(0, whole);
  };
}

function loudest(samples: Buffer): number {
  let peak = 0;
  for (let at = 0; at + 1 < samples.length; at += 2) peak = Math.max(peak, Math.abs(samples.readInt16LE(at)));
  return peak;
}

/** Starts the helper; answers true once it said "start". */
export function spawnCallAudioHelper(sampleRate: number, onChunk: (pcm: Buffer) => void, onEnd: () => void): Promise<boolean> {
  stopCallAudio();
  const { app, processes } = platform();
  if (app.os !== "win32") return Promise.resolve(false);
  const path = helperPath();
  if (!processes.exists(path)) {
    log.warn("No call-audio helper: the call is recorded through the loopback", { path });
    return Promise.resolve(false);
  }
  return new Promise<boolean>((resolve) => {
    let started = false;
    let answered = false;
    let bytes = 0;
    let peak = 0;
    const answer = (value: boolean) => {
      if (answered) return;
      answered = true;
      clearTimeout(timeout);
      resolve(value);
    };
    let helper: RunningHelper;
    try {
      const child = processes.spawn(path, ["start", "--sample-rate", String(sampleRate), "--ignore-process-tree", String(app.pid)], { windowsHide: true });
      helper = { process: child, stopping: false };
    } catch (error) {
      log.error("Could not run the call-audio helper", error);
      resolve(false);
      return;
    }
    running = helper;
    const timeout = setTimeout(() => {
      log.warn("The call-audio helper did not start in time");
      if (running === helper) stopCallAudio();
      else helper.stopping = true;
      answer(false);
    }, HELPER_START_MS);

    const samples = wholeSamples();
    helper.process.stdout.on("data", (chunk: Buffer) => {
      const whole = samples(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
      if (!started || helper.stopping || whole.length === 0) return;
      bytes += whole.length;
      peak = Math.max(peak, loudest(whole));
      onChunk(whole);
    });

    let partial = "";
    helper.process.stderr.on("data", (chunk: Buffer | string) => {
      partial += chunk.toString();
      const lines = partial.split("\n");
      partial = lines.pop() ?? "";
      for (const line of lines) onLine(line.trim());
    });
    const onLine = (line: string) => {
      if (line === "") return;
      let event: unknown;
      try {
        event = JSON.parse(line);
      } catch {
        log.warn("The call-audio helper wrote a line that is not an event", { line });
        return;
      }
      const type = typeof event === "object" && event !== null ? (event as { type?: unknown }).type : undefined;
      if (type === "start") {
        if (helper.stopping) return;
        started = true;
        log.info("The call-audio helper is recording");
        answer(true);
      } else if (type === "error") {
        log.warn("The call-audio helper failed", { event });
      } else {
        log.debug("Call-audio helper event", { event });
      }
    };

    helper.process.stdin.on("error", (error) => log.debug("The call-audio helper's input failed", { error }));
    helper.process.on("error", (error) => {
      log.error("Could not run the call-audio helper", error);
      if (running === helper) running = null;
      answer(false);
    });
    helper.process.on("exit", (code) => {
      if (running === helper) running = null;
      if (!started) {
        answer(false);
        return;
      }
      if (helper.stopping) {
        log.info("The call-audio helper stopped", { code, bytes, peak });
        return;
      }
      log.warn("The call-audio helper stopped unasked", { code, bytes, peak });
      onEnd();
    });
  });
}

/** Asks the helper to stop by closing its input, and ends it 2 s later if it has not. */
export function stopCallAudio(): void {
  const helper = running;
  if (!helper) return;
  running = null;
  helper.stopping = true;
  try {
    helper.process.stdin.end();
  } catch (error) {
    log.debug("Could not close the call-audio helper's input", { error });
  }
  const kill = setTimeout(() => {
    try {
      helper.process.kill();
    } catch {
      // Already gone.
    }
  }, HELPER_KILL_MS);
  kill.unref?.();
}

export function callAudioRunning(): boolean {
  return running !== null;
}
