// The call-audio helper, run for real: a stand-in script in the helper's
// place, started through the platform's child processes.

import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { memoryPlatform, tempFolders, type TempFolders } from "../testing/index.ts";
import { callAudioRunning, spawnCallAudioHelper, stopCallAudio } from "./call-audio.ts";
import { writeCallAudioHelper, type HelperScript } from "./testing/recording-app.ts";

let folders: TempFolders;
let platform: ReturnType<typeof memoryPlatform> | null = null;
let native: string;

/**
 * A test may call this again to change the system: the earlier platform is uninstalled before the
 * next one goes in. `native` is the folder `helperPath` looks in for an app that is not packaged.
 */
function pose(os: "win32" | "darwin" = "win32") {
  platform?.uninstall();
  const appDir = join(folders.root, "app");
  native = join(appDir, "build", "native");
  mkdirSync(native, { recursive: true });
  platform = memoryPlatform({ os, appDir, folders });
}

beforeEach(() => {
  folders = tempFolders();
  pose();
});

afterEach(() => {
  vi.useRealTimers();
  // The running helper is module state, so one left over here would still count as running in the
  // next test.
  stopCallAudio();
  platform?.uninstall();
  platform = null;
  folders.cleanup();
});

/**
 * `ended` goes out as a function because a plain number would stay at the 0 it had when `run`
 * returned.
 */
function run(script: HelperScript, rate = 48_000) {
  const path = writeCallAudioHelper(native, script);
  const chunks: Buffer[] = [];
  let ended = 0;
  const started = spawnCallAudioHelper(rate, (pcm) => chunks.push(Buffer.from(pcm)), () => (ended += 1));
  return { path, started, chunks, ended: () => ended };
}

/**
 * It sleeps on `setTimeout`, so it only works while the real timers are in place.
 */
const waitFor = async (check: () => boolean, ms = 5000) => {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("The condition did not come true in time");
    await new Promise((done) => setTimeout(done, 10));
  }
};

describe("the call-audio helper", () => {
  it("starts with the capture's rate and this process left out, and passes on whole samples only", async () => {
    // Sent apart, [1] passes nothing on, [2, 3] makes 1 2 and keeps 3, and [4, 5, 6, 7] makes 3 4
    // 5 6 and keeps 7. The two lines are only logged: neither settles the start answer.
    const helper = run({ chunks: [[1], [2, 3], [4, 5, 6, 7]], gapMs: 40, lines: ["not an event", JSON.stringify({ type: "warming" })] });
    expect(await helper.started).toBe(true);
    expect(JSON.parse(readFileSync(`${helper.path}.args`, "utf8"))).toEqual(["start", "--sample-rate", "48000", "--ignore-process-tree", String(platform!.app.pid)]);
    await waitFor(() => Buffer.concat(helper.chunks).length >= 6);
    await new Promise((done) => setTimeout(done, 100));
    // No sample is split: the odd last byte waits for a next chunk that never comes.
    expect(helper.chunks.every((chunk) => chunk.length % 2 === 0)).toBe(true);
    expect([...Buffer.concat(helper.chunks)]).toEqual([1, 2, 3, 4, 5, 6]);
    expect(callAudioRunning()).toBe(true);
    stopCallAudio();
    expect(callAudioRunning()).toBe(false);
    // Leaves time for the helper's exit to arrive: `stopping` is set by then, so `onEnd` must stay
    // uncalled.
    await new Promise((done) => setTimeout(done, 300));
    expect(helper.ended()).toBe(0);
  });

  it("tells of an exit nobody asked for, but not of one that followed a stop", async () => {
    const helper = run({ exitAfterMs: 100, exitCode: 3 });
    expect(await helper.started).toBe(true);
    // The exit handler clears `running` before it calls `onEnd`, so the next check needs no wait
    // of its own.
    await waitFor(() => helper.ended() === 1);
    expect(callAudioRunning()).toBe(false);
  });

  it("is stopped and answers false when it does not say start within 5 s, and its late start changes nothing", async () => {
    // Must come before `run`, which arms the 5000 ms start timer at once. Only the timeouts are
    // faked, so the child process itself runs on real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const helper = run({ startAfterMs: null });
    let answer: boolean | null = null;
    void helper.started.then((value) => (answer = value));
    await vi.advanceTimersByTimeAsync(4999);
    expect(answer).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    // The timeout goes through `stopCallAudio`, which forgets the helper at once, without waiting
    // for its exit.
    expect(callAudioRunning()).toBe(false);
  });


  it("answers false where there is no helper to run", async () => {
    rmSync(join(native, "windows-call-audio.exe"), { force: true });
    expect(existsSync(join(native, "windows-call-audio.exe"))).toBe(false);
    expect(await spawnCallAudioHelper(48_000, () => {}, () => {})).toBe(false);
    pose("darwin");
    // The helper file is put back, so this false comes from the system check and not from a
    // missing file.
    writeCallAudioHelper(native);
    expect(await spawnCallAudioHelper(48_000, () => {}, () => {})).toBe(false);
  });
});
