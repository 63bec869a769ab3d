// The capture engine in real Chromium with fake media devices: the engine's
// test page (the engine over a fake panel bridge) is built like the panel and
// served under the panel's own content-security policy, so the "call-pcm"
// worklet loads as it must in the app. Waits are shortened; what the engine
// sends is read back from the fake bridge.

import { createServer, type Server } from "node:http";
import { existsSync, readFileSync, statSync } from "node:fs";
import { join, normalize, sep } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromium, type Browser, type Page } from "playwright-core";
import { panelContentSecurityPolicy } from "../desktop/core/panel-window.ts";
import { contentTypeOf } from "../desktop/platform/chromium/page-files.ts";
import { chromiumArgs, resolveChromiumPath } from "../desktop/platform/chromium/launch.ts";
import type { CaptureReport } from "../desktop/bridges/types.ts";
import { buildOnePage } from "../scripts/kit.mjs";
import { root } from "./support.ts";

/**
 * The page is built and served once, and one browser is shared, but each capture gets its own page
 * through openPage, so no capture state passes between tests. The handle it returns talks to
 * window.harness in the page: push plays the background's messages to the engine, sent reads what
 * the engine sent back, and modes decides what the next opened sources are like. A test sets the
 * modes first, then starts the capture, waits with until for a message or an open, and reads the
 * report that comes with the capture's end.
 */
const SITE = join(root, "test-results", "capture-engine");
const PAGE = "panel/meetings/capture/testing/index.html";
const WEBM_MAGIC = [0x1a, 0x45, 0xdf, 0xa3];

/** Short waits, so a watchdog fires in a second or two instead of a minute. */
const FAST = {
  channelTickMs: 100,
  reopenFirstMs: 200,
  reopenMaxMs: 800,
  lostNoticeMs: 1_000,
  noAudioEveryMs: 100,
  noAudioLimitMs: 1_500,
  mixEveryMs: 100,
  mixStallMs: 400,
  mixGiveUpMs: 800,
  deviceSettleMs: 100,
};

let server: Server;
let origin: string;
let browser: Browser;

/**
 * Resolves only once the server listens, because port 0 lets the system pick a free port and
 * origin can't be known before that.
 */
function serve(): Promise<void> {
  const policy = panelContentSecurityPolicy({ development: false, backendUrl: "", webOrigin: "" });
  server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    const file = normalize(join(SITE, path));
    // The separator after SITE matters: without it a sibling folder whose name merely begins the
    // same would pass the prefix test. The existence check comes before statSync, which throws on
    // a missing path, and the isFile check keeps folders from reaching readFileSync.
    if (!file.startsWith(SITE + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end("Not found");
      return;
    }
    // The policy goes out with each file found, so the page and its scripts load under the same
    // limits as the panel.
    response.writeHead(200, { "content-type": contentTypeOf(file), "content-security-policy": policy });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      // address() may also be a string or null by its type, so the port is read only from the
      // object form.
      const address = server.address();
      origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
      resolve();
    }),
  );
}

beforeAll(async () => {
  await buildOnePage(PAGE, SITE, "capture");
  await serve();
  browser = await chromium.launch({ executablePath: resolveChromiumPath(), args: chromiumArgs(true) });
});

afterAll(async () => {
  // The browser goes first, since the server's close calls back only when its open connections
  // have ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

interface Sent {
  channel: string;
  args: unknown[];
}

interface CapturePage {
  page: Page;
  errors: string[];
  logs: string[];
  sent(channel?: string): Promise<Sent[]>;
  until<T>(what: string, check: () => Promise<T | undefined | null | false>, ms?: number): Promise<T>;
  /** Runs a script in the page, with `harness` in scope; answers its value. */
  run(script: string): Promise<unknown>;
  /** How often a source was opened so far. */
  opens(source: "mic" | "display"): Promise<number>;
  start(withSystemAudio: boolean, recordingId?: string): Promise<void>;
  push(channel: string, ...args: unknown[]): Promise<void>;
  stop(): Promise<void>;
  /** Sets what the next opens of a source answer. */
  modes(source: "mic" | "display", modes: string[]): Promise<void>;
  /** Waits for the capture's end and answers its channel and arguments. */
  ended(): Promise<Sent>;
}

/**
 * Given timings replace FAST as a whole and are not merged with it, so a test that changes one
 * value spreads FAST itself. They travel as JSON in the page's query. A script passed to run is
 * put behind a return, so it has to be a single expression; a promise it yields is awaited in the
 * page.
 */
async function openPage(options: { platform?: string; timings?: Record<string, number> } = {}): Promise<CapturePage> {
  const page = await browser.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  // Both listeners are attached before the page loads, so that errors and logs from loading are
  // kept too.
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("console", (message) => logs.push(message.text()));
  const query = new URLSearchParams({ platform: options.platform ?? "darwin", timings: JSON.stringify(options.timings ?? FAST) });
  await page.goto(`${origin}/${PAGE}?${query}`);
  await page.waitForFunction("window.harness !== undefined");
  // Scripts as texts: this suite type-checks as Node code, without the page's types.
  const run = (script: string) => page.evaluate(`(async () => { const harness = window.harness; return ${script}; })()`) as Promise<unknown>;
  // Reads the whole list afresh at each call and filters it here, so a result is a snapshot that
  // doesn't grow later.
  const sent = async (channel?: string) => {
    const all = (await run("harness.sent()")) as Sent[];
    return channel ? all.filter((call) => call.channel === channel) : all;
  };
  // Undefined, null and false mean "not yet"; anything else ends the wait and is returned,
  // including 0 and an empty list. A check that waits for a list to fill therefore has to turn the
  // empty one into null or a comparison.
  const until = async <T,>(what: string, check: () => Promise<T | undefined | null | false>, ms = 20_000): Promise<T> => {
    const deadline = Date.now() + ms;
    for (;;) {
      const value = await check();
      if (value !== undefined && value !== null && value !== false) return value;
      // The deadline is looked at only after a check has failed, so the check runs at least once.
      // The channels sent so far go into the message, to show how far the capture came.
      if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; sent: ${JSON.stringify((await sent()).map((call) => call.channel))}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return {
    page,
    errors,
    logs,
    sent,
    until,
    run,
    opens: (source) => run(`harness.opened.${source}.length`) as Promise<number>,
    start: (withSystemAudio, recordingId = "rec-1") => run(`harness.push("recording:capture-start", ${JSON.stringify({ withSystemAudio, recordingId })})`).then(() => {}),
    stop: () => run(`harness.push("recording:capture-stop")`).then(() => {}),
    // Arguments are written into the script as JSON: push("recording:levels-wanted", true) runs
    // harness.push("recording:levels-wanted", ...[true]). Values that JSON can't carry would be
    // lost.
    push: (channel, ...args) => run(`harness.push(${JSON.stringify(channel)}, ...${JSON.stringify(args)})`).then(() => {}),
    modes: (source, modes) => run(`harness.${source} = ${JSON.stringify(modes)}`).then(() => {}),
    // Either kind of end stops the wait, so a test has to check the channel itself before it
    // trusts the arguments.
    ended: () =>
      until("the capture's end", async () => (await sent()).find((call) => call.channel === "recording:capture-done" || call.channel === "recording:capture-error")),
  };
}

/**
 * One list of levels for each channel, in time order, the left channel first.
 */
interface Decoded {
  channels: number;
  levels: number[][];
}

/**
 * The report sits second after a normal end, behind the recording's id, and fourth after an error,
 * behind the id, the reason and the error's name. After a refused start it is null in spite of the
 * cast, so that test doesn't use this.
 */
const reportOf = (call: Sent) => (call.channel === "recording:capture-done" ? call.args[1] : call.args[3]) as CaptureReport;

describe("the capture engine in Chromium", () => {
  it("records the microphone left and the call right as WebM in one-second chunks, and reports both channels' sound", async () => {
    const capture = await openPage();
    await capture.start(true);
    await capture.until("the capture's start", async () => (await capture.sent("recording:capture-started")).length > 0);
    await capture.until("three chunks", async () => (await capture.sent("recording:chunk")).length >= 3);
    await capture.stop();
    const end = await capture.ended();

    expect(end.channel).toBe("recording:capture-done");
    expect(end.args[0]).toBe("rec-1");
    const chunks = await capture.sent("recording:chunk");
    expect(chunks.every((call) => call.args[0] === "rec-1")).toBe(true);
    const heads = (await capture.run("harness.chunkHeads()")) as number[][];
    // Only the first chunk is held to the file's opening bytes; the later ones carry the same
    // recording on.
    expect(heads[0]).toEqual(WEBM_MAGIC);

    const report = reportOf(end);
    expect(report.sound.mic).toBeGreaterThan(0);
    expect(report.sound.call).toBeGreaterThan(0);
    expect(report).toMatchObject({ callSource: "display", callJoined: true, micSwitches: 0, mixStalls: 0 });
    // The silent seconds are left open because the fake microphone is quiet between its beeps,
    // while the other counters have to be exactly zero.
    expect(report.mic).toEqual({ ended: 0, arrivedEnded: 0, noFrames: 0, silentSeconds: expect.any(Number) });
    expect(report.call).not.toBeNull();

    // The call's tone never pauses; the fake microphone beeps, with quiet between its beeps.
    const { channels, levels } = (await capture.run("harness.decoded()")) as Decoded;
    expect(channels).toBe(2);
    const [left, right] = levels as [number[], number[]];
    // Leaves out the first five and the last two levels, where starting and stopping may show as
    // quiet. Of 30 levels, those at indexes 5 to 27 stay.
    const steady = right.slice(5, -2);
    // The lowest level has to be loud, so a single gap in the call fails here. The next check
    // wants at least one quiet level on the left. Together they would catch swapped channels, or a
    // call mixed into the microphone's side.
    expect(Math.min(...steady)).toBeGreaterThan(0.1);
    expect(left.slice(5, -2).some((level) => level < 0.01)).toBe(true);
    expect(capture.errors).toEqual([]);
    await capture.page.close();
  });

  it("records a microphone-only capture on one channel, with no call in its report", async () => {
    const capture = await openPage();
    await capture.start(false);
    await capture.until("two chunks", async () => (await capture.sent("recording:chunk")).length >= 2);
    await capture.stop();
    const end = await capture.ended();
    expect(end.channel).toBe("recording:capture-done");
    expect(reportOf(end)).toMatchObject({ call: null, callSource: "none", callJoined: false, sound: { call: 0 } });
    expect(reportOf(end).sound.mic).toBeGreaterThan(0);
    // Without system audio the file has one channel, not a second silent one.
    expect(((await capture.run("harness.decoded()")) as Decoded).channels).toBe(1);
    await capture.page.close();
  });

  it("answers a stop that comes before the microphone was granted with the empty report, and records nothing", async () => {
    const capture = await openPage();
    // The held mode leaves the microphone request unanswered until releaseHeld, which puts the
    // stop between the request and its grant.
    await capture.modes("mic", ["held"]);
    await capture.start(true, "rec-early");
    await capture.until("the microphone request", async () => (await capture.opens("mic")) > 0);
    await capture.stop();
    await capture.run("harness.releaseHeld()");
    // Something that must not happen can't be polled for, so this gives a late start or chunk time
    // to show up.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const sent = await capture.sent();
    // Compares the full list, so a capture-started or a chunk beside the one message would fail
    // too. The call's part is null although system audio was asked for, as its source was never
    // opened.
    expect(sent).toEqual([
      {
        channel: "recording:capture-done",
        args: ["rec-early", { sound: { mic: 0, call: 0 }, mic: { ended: 0, arrivedEnded: 0, noFrames: 0, silentSeconds: 0 }, call: null, callSource: "none", callJoined: false, micSwitches: 0, mixStalls: 0 }],
      },
    ]);
    await capture.page.close();
  });

  it("fails the start with the error's name when the microphone is refused", async () => {
    const capture = await openPage();
    await capture.modes("mic", ["refused"]);
    await capture.start(true);
    const end = await capture.ended();
    // The last argument is null: a start that failed has no report.
    expect(end).toEqual({ channel: "recording:capture-error", args: ["rec-1", "start_failed", "NotAllowedError", null] });
    expect(await capture.sent("recording:capture-started")).toEqual([]);
    await capture.page.close();
  });

  it("heals a call source that arrives without audio, arrives ended, stops producing frames, or ends without telling", async () => {
    const capture = await openPage();
    // One fault for each of the first three opens, then a working tone. The missing audio track
    // shows in the log line checked at the end, the other two in the arrivedEnded and noFrames
    // counters.
    await capture.modes("display", ["video-only", "ended", "silent", "tone"]);
    await capture.start(true);
    await capture.until("the call's fourth open", async () => (await capture.opens("display")) >= 4);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Ends the tone that was working, which accounts for ended: 1 and for the fifth open. The wait
    // after it lets the new source be heard before the stop.
    await capture.run("harness.endCallTrack()");
    await capture.until("the call's fifth open", async () => (await capture.opens("display")) >= 5);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    await capture.stop();
    const end = await capture.ended();
    expect(end.channel).toBe("recording:capture-done");
    const report = reportOf(end);
    expect(report.call).toMatchObject({ arrivedEnded: 1, noFrames: 1, ended: 1 });
    expect(report.call!.silentSeconds).toBeGreaterThan(0);
    expect(report).toMatchObject({ callSource: "display", callJoined: true });
    expect(report.sound.call).toBeGreaterThan(0);
    expect(capture.logs.some((line) => line.includes("Could not open the channel") && line.includes("The system offered no audio track"))).toBe(true);
    await capture.page.close();
  });

  it("tells a microphone lost once its frames stopped, reopens it with growing waits, and tells it found when it delivers again", async () => {
    // The no-audio limit is raised because the backoff alone takes 200 + 400 + 800 + 800 = 2200
    // ms, and FAST's 1500 ms would end the capture before the microphone came back.
    const capture = await openPage({ timings: { ...FAST, noAudioLimitMs: 60_000 } });
    await capture.modes("mic", ["silent", "silent", "silent", "silent", "silent", "real"]);
    await capture.start(false);
    await capture.until("the microphone found again", async () => (await capture.sent("recording:capture-mic-lost")).length >= 2);
    // One notice for the loss and one for the return, although five streams in a row gave no
    // frames: the failed reopens in between are not told.
    expect((await capture.sent("recording:capture-mic-lost")).map((call) => call.args)).toEqual([
      ["rec-1", true],
      ["rec-1", false],
    ]);
    const opens = (await capture.run("harness.opened.mic")) as number[];
    // First the start's own request; then a reopen after each stalled stream, waiting 200, 400, 800, 800 ms.
    expect(opens.length).toBe(6);
    // The harness keeps the time of each open, so six opens give five gaps, each measured from the
    // open before it.
    const waits = opens.slice(1).map((at, index) => at - opens[index]!);
    // Each wait counts from the open before it: four ticks without frames, then the backoff.
    const backoff = [200, 400, 800, 800];
    // The first gap is left out. The others have to last at least 580, 780, 1180 and 1180 ms: the
    // backoff, plus four 100 ms ticks, less 20 ms for timer inaccuracy. There is no upper bound,
    // since a busy machine may take longer.
    waits.slice(1).forEach((wait, index) => expect(wait).toBeGreaterThanOrEqual(backoff[index]! + 400 - 20));
    await capture.stop();
    const end = await capture.ended();
    expect(reportOf(end).mic).toMatchObject({ noFrames: 5, ended: 0 });
    await capture.page.close();
  });

  it("follows a change of the system's default microphone, and leaves the call's source as it is", async () => {
    const capture = await openPage();
    await capture.start(true);
    await capture.until("the capture's start", async () => (await capture.sent("recording:capture-started")).length > 0);
    // The same default device again is no switch; another group is.
    for (const groupId of ["group-a", "group-a", "group-b"]) {
      await capture.run(`harness.setDefaultInput(${JSON.stringify(groupId)})`);
      // Well beyond the 100 ms settle time, so that each change is handled by itself and not
      // merged with the next.
      await new Promise((resolve) => setTimeout(resolve, 400));
    }
    await capture.stop();
    const end = await capture.ended();
    // The first list seen is the fake devices' own, so group-a is already a switch.
    expect(reportOf(end).micSwitches).toBe(2);
    // The start's own open plus one for each of the two switches; the repeated group-a opens
    // nothing.
    expect(await capture.opens("mic")).toBe(3);
    expect(await capture.opens("display")).toBe(1);
    await capture.page.close();
  });

  it("ends a capture that hears nothing with no_audio and its report", async () => {
    const capture = await openPage();
    await capture.modes("mic", ["silent"]);
    await capture.start(false);
    const end = await capture.ended();
    expect(end.channel).toBe("recording:capture-error");
    // The reason is no_audio with no error name, because nothing was thrown. The report in fourth
    // place is checked separately.
    expect(end.args.slice(0, 3)).toEqual(["rec-1", "no_audio", null]);
    expect(reportOf(end).mic.noFrames).toBeGreaterThan(0);
    // A silent microphone was still granted, so the capture did start, unlike one that was
    // refused.
    expect(await capture.sent("recording:capture-started")).toHaveLength(1);
    await capture.page.close();
  });

  it("resumes a stalled mix once, and ends the capture with mix_stalled when that did not help", async () => {
    // The raised no-audio limit keeps that watchdog out of the way, so the end comes from the
    // mix's own.
    const capture = await openPage({ timings: { ...FAST, noAudioLimitMs: 60_000 } });
    await capture.start(true);
    await capture.until("the capture's start", async () => (await capture.sent("recording:capture-started")).length > 0);
    await capture.run("harness.stallMix()");
    const end = await capture.ended();
    expect(end.channel).toBe("recording:capture-error");
    expect(end.args.slice(0, 3)).toEqual(["rec-1", "mix_stalled", null]);
    expect(reportOf(end).mixStalls).toBe(1);
    expect(capture.logs.some((line) => line.includes("The mix stopped advancing"))).toBe(true);
    await capture.page.close();
  });

  it("sends levels of the recording only while the widget wants them", async () => {
    const capture = await openPage();
    await capture.start(true);
    await capture.until("the capture's start", async () => (await capture.sent("recording:capture-started")).length > 0);
    expect(await capture.sent("recording:level")).toEqual([]);
    await capture.push("recording:levels-wanted", true);
    await capture.until("some levels", async () => (await capture.sent("recording:level")).length >= 5);
    await capture.push("recording:levels-wanted", false);
    // Lets levels already on their way arrive before the count is taken; the same count half a
    // second later shows that they stopped.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const levels = await capture.sent("recording:level");
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await capture.sent("recording:level")).toHaveLength(levels.length);
    for (const call of levels) {
      expect(call.args[0]).toBe("rec-1");
      expect(call.args[1]).toBeGreaterThanOrEqual(0);
      expect(call.args[1]).toBeLessThanOrEqual(1);
    }
    // Without this a stream of zeros would pass the range check above.
    expect(levels.some((call) => (call.args[1] as number) > 0.05)).toBe(true);
    await capture.stop();
    await capture.ended();
    await capture.page.close();
  });
});

describe("the call-audio helper's stream on Windows", () => {
  it("plays the helper's PCM through the call-pcm worklet as the call, and falls back to the loopback when it ends", async () => {
    const capture = await openPage({ platform: "win32" });
    // Set before the start, since the engine asks for the helper as the capture begins.
    await capture.run("harness.answerCallAudio(true)");
    // The loopback is silent here, so any sound on the call's channel is the helper's.
    await capture.modes("display", ["silent"]);
    await capture.start(true);
    const calls = await capture.until("the helper's start", async () => {
      const made = (await capture.run("harness.callAudioCalls()")) as unknown[][];
      // An empty list is truthy and would end the wait at once, hence the null.
      return made.length > 0 ? made : null;
    });
    // The engine asks for the rate it wants, which may differ between machines, so the test only
    // requires an integer and then plays the sine at that same rate.
    const rate = calls[0]![1] as number;
    expect(calls[0]).toEqual(["rec-1", expect.any(Number)]);
    expect(Number.isInteger(rate)).toBe(true);
    // Three seconds of a sine.
    await capture.run(`harness.playHelperPcm(${rate}, 30)`);
    await capture.push("recording:call-audio-ended");
    // Compared with a count taken here and not with a fixed number, as the test doesn't settle how
    // often the loopback was opened before.
    const opensBefore = await capture.opens("display");
    await capture.modes("display", ["tone"]);
    await capture.until("a new loopback channel", async () => (await capture.opens("display")) > opensBefore);
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    await capture.stop();
    const end = await capture.ended();
    const report = reportOf(end);
    // The report names the loopback although the helper played first.
    expect(report.callSource).toBe("display");
    expect(report.callJoined).toBe(true);
    // The sine lasted three seconds; the fall-back tone at least one more.
    expect(report.sound.call).toBeGreaterThanOrEqual(3);
    expect(capture.errors).toEqual([]);
    // A worklet that the page's policy barred, or that failed to load, would leave one of these
    // words in the console.
    expect(capture.logs.some((line) => line.includes("Could not load") || line.includes("Refused"))).toBe(false);
    await capture.page.close();
  });

  it("keeps the loopback when the helper cannot start", async () => {
    // Two ways of having no helper: an answer of false and a request that fails. JSON.stringify
    // writes the first as a bare false and the second as a quoted string.
    for (const answer of [false, "fail"] as const) {
      const capture = await openPage({ platform: "win32" });
      await capture.run(`harness.answerCallAudio(${JSON.stringify(answer)})`);
      await capture.start(true);
      await capture.until("the warning", async () => capture.logs.some((line) => line.includes("No call-audio helper: the call is recorded through the loopback")));
      // Windows' loopback follows the default output: a device change opens it again.
      await capture.run("harness.fireDeviceChange()");
      // Exactly two: the capture's own open and the one the device change caused. The macOS-like
      // capture above keeps its single call source through such changes.
      await capture.until("the loopback opened again", async () => (await capture.opens("display")) === 2);
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      await capture.stop();
      const report = reportOf(await capture.ended());
      expect(report.callSource).toBe("display");
      expect(report.sound.call).toBeGreaterThan(0);
      await capture.page.close();
    }
  });
});
