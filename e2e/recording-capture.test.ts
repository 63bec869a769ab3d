// A recording through the real panel bridge: the app on the Chromium platform
// posing as macOS (with its System Audio answer from a stand-in probe), the
// panel page's own capture engine on fake media devices, and the background's
// recording session writing what the page sends. The page is the built one,
// under the panel's content-security policy.

import { mkdirSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { CaptureReport, CaptureStart, EventKey } from "../desktop/bridges/types.ts";
import { startTestApp, type TestApp } from "../desktop/testing/app.ts";
import { standupOf, writeProbe } from "../desktop/meetings/testing/recording-app.ts";
import { buildPagesIfMissing, copyBuiltPages, makeFolder, removeFolder } from "./support.ts";

const WEBM_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

let folder: string;
let app: TestApp;
let page: Page;
let key: EventKey;

interface Ending {
  channel: "recording:capture-done" | "recording:capture-error";
  recordingId: string;
  reason: string | null;
  report: CaptureReport | null;
}

/** What the capture window sent the background, as the background received it. */
const heard = { chunks: [] as Uint8Array[], started: [] as string[], endings: [] as Ending[] };

beforeAll(async () => {
  buildPagesIfMissing();
  folder = makeFolder("recording-capture");
  const distDir = copyBuiltPages(folder);
  // The app's folder is the pages' parent; its helper programs lie in build/native.
  const native = join(folder, "build", "native");
  mkdirSync(native, { recursive: true });
  writeProbe(native, "granted");
  app = await startTestApp({ platform: "chromium", signedIn: true, chromium: { os: "darwin", osVersion: "14.5", fakeMedia: true, distDir } });
  const ipc = app.platform.ipc;
  ipc.on("recording:chunk", (_event, _id, bytes) => heard.chunks.push(bytes as Uint8Array));
  ipc.on("recording:capture-started", (_event, id) => heard.started.push(id as string));
  ipc.on("recording:capture-done", (_event, id, report) => heard.endings.push({ channel: "recording:capture-done", recordingId: id as string, reason: null, report: report as CaptureReport }));
  ipc.on("recording:capture-error", (_event, id, reason, _type, report) =>
    heard.endings.push({ channel: "recording:capture-error", recordingId: id as string, reason: reason as string, report: report as CaptureReport | null }),
  );
  page = app.chromium!.pageOf(app.panel());
  key = (await standupOf(app)).key;
}, 90_000);

afterAll(async () => {
  await app?.close();
  removeFolder(folder);
});

/** Starts a recording of the stand-up; answers the capture's id. */
async function startRecording(): Promise<string> {
  const asked = app.pushes(app.panel(), "recording:capture-start").length;
  expect(await app.invoke(app.panel(), "recording:start", key, "event_sheet")).toEqual({ success: true });
  await app.until(() => app.pushes(app.panel(), "recording:capture-start").length > asked);
  const start = app.pushes(app.panel(), "recording:capture-start").at(-1)!.args[0] as CaptureStart;
  expect(start.withSystemAudio).toBe(true);
  await app.until(() => heard.started.includes(start.recordingId), 10_000);
  return start.recordingId;
}

async function endingOf(id: string, ms = 20_000): Promise<Ending> {
  await app.until(() => heard.endings.some((ending) => ending.recordingId === id), ms);
  return heard.endings.find((ending) => ending.recordingId === id)!;
}

/** The recording's audio file as the session wrote it. */
function audioFile(id: string): Buffer {
  const recordings = join(app.dataDir, "recordings");
  const name = readdirSync(recordings).find((file) => file === `${id}.webm`);
  if (!name) throw new Error(`No audio file for ${id}`);
  return readFileSync(join(recordings, name));
}

describe("a recording through the panel's capture engine", () => {
  it("streams WebM chunks that the session writes, with sound on both channels, and reports at the stop", async () => {
    const id = await startRecording();
    await app.until(() => heard.chunks.length >= 3, 15_000);
    expect([...heard.chunks[0]!.subarray(0, 4)]).toEqual(WEBM_MAGIC);
    await app.until(() => audioFile(id).length > 0, 5_000);
    expect([...audioFile(id).subarray(0, 4)]).toEqual(WEBM_MAGIC);

    await app.invoke(app.panel(), "recording:stop");
    const ending = await endingOf(id);
    expect(ending.channel).toBe("recording:capture-done");
    const report = ending.report!;
    expect(report.sound.mic).toBeGreaterThan(0);
    expect(report.sound.call).toBeGreaterThan(0);
    expect(report).toMatchObject({ callSource: "display", callJoined: true, micSwitches: 0, mixStalls: 0 });
    expect(report.mic).toMatchObject({ ended: 0, arrivedEnded: 0, noFrames: 0 });
    // Everything the page sent is on disk, in order.
    const sent = Buffer.concat(heard.chunks);
    await app.until(() => audioFile(id).length === sent.length, 5_000);
    expect(audioFile(id).equals(sent)).toBe(true);
  });

  it("ends with mix_stalled when the capture's graph stops and will not resume", async () => {
    // Every audio graph the page makes from now on is kept where the test can reach it.
    await page.evaluate(`(() => {
      const Native = window.AudioContext;
      window.__graphs = [];
      window.AudioContext = class extends Native {
        constructor(...args) { super(...args); window.__graphs.push(this); }
      };
    })()`);
    const id = await startRecording();
    await page.evaluate(`(async () => {
      const graph = window.__graphs[0];
      graph.resume = () => Promise.resolve();
      await graph.suspend();
    })()`);
    const ending = await endingOf(id);
    expect(ending).toMatchObject({ channel: "recording:capture-error", reason: "mix_stalled" });
    expect(ending.report!.mixStalls).toBe(1);
    await page.reload();
    await page.waitForFunction("document.querySelector('#root')?.childElementCount > 0");
  });

  it("ends with no_audio after a minute in which neither the microphone nor the call delivered a frame", async () => {
    // Tracks that stay live but whose frame count never moves: what a driver that stopped delivering looks like.
    await page.evaluate(`Object.defineProperty(MediaStreamTrack.prototype, "stats", { configurable: true, get() { return { deliveredFrames: 0 }; } })`);
    const id = await startRecording();
    const ending = await endingOf(id, 80_000);
    expect(ending).toMatchObject({ channel: "recording:capture-error", reason: "no_audio" });
    expect(ending.report!.mic.noFrames).toBeGreaterThan(0);
    expect(ending.report!.call!.noFrames).toBeGreaterThan(0);
    expect(ending.report!.callJoined).toBe(false);
    await page.reload();
  }, 120_000);
});
