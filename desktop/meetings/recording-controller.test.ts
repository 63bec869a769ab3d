// The recording controller and its channels in the running app, posed as a
// system that records: what a start refuses, a recording from the panel's
// chunks to its files, the capture's messages taken only from the capture
// window and only for the recording under way, and the ends that overlap.

import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { CaptureStart, PanelTarget, RecordingSnapshot, StartRecordingResult } from "../bridges/types.ts";
import { SAMPLE_USERS } from "../../sandbox/index.ts";
import { fakeClock } from "../testing/index.ts";
import { recordingFiles as files, startRecordingApp, writeCallAudioHelper, writeProbe, type RecordingApp } from "./testing/recording-app.ts";

/**
 * Kept at module level so that afterEach can close the app even when a test fails halfway.
 */
let app: RecordingApp | null = null;
let clock: ReturnType<typeof fakeClock> | null = null;

// The real clock comes back first, so that closing the app does not wait on timers that nobody
// advances any more.
afterEach(async () => {
  clock?.restore();
  clock = null;
  await app?.close();
  app = null;
});

/**
 * Records only the latest app. A test that starts two has to close the first one itself, or it
 * would be left running.
 */
const start = async (...args: Parameters<typeof startRecordingApp>) => (app = await startRecordingApp(...args));

/**
 * Without further arguments it starts the seeded event from the event sheet. Any argument replaces
 * the whole list, so a test that passes one must pass the key and the surface too.
 */
const startOn = (running: RecordingApp, ...args: unknown[]) =>
  running.invoke(running.panel(), "recording:start", ...(args.length ? args : [running.key, "event_sheet"])) as Promise<StartRecordingResult>;

/** The id of the last capture the panel was asked to start. */
function captureId(running: RecordingApp): string {
  // The last push counts because a test may record more than once. Before any start there is none,
  // and reading its arguments throws.
  const push = running.pushes(running.panel(), "recording:capture-start").at(-1);
  return (push!.args[0] as CaptureStart).recordingId;
}

const snapshot = (running: RecordingApp) => running.invoke(running.panel(), "recording:snapshot") as Promise<RecordingSnapshot>;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Stops as the person does; the panel's capture answers the stop with its last word. */
async function stopAnswered(running: RecordingApp, id: string) {
  // Counted before the stop, so that the request sent for an earlier recording is not taken for
  // the one this stop sends.
  const asked = running.pushes(running.panel(), "recording:capture-stop").length;
  // Not awaited yet: the stop waits for the capture's last word, which is sent only two lines on.
  // Awaiting it here would hold back the very message it waits for.
  const stopped = running.invoke(running.panel(), "recording:stop");
  await running.until(() => running.pushes(running.panel(), "recording:capture-stop").length > asked);
  await running.send(running.panel(), "recording:capture-done", id);
  return stopped;
}

describe("a recording start", () => {
  it("is refused where the app cannot record, for an event it does not know, for arguments it does not take and when signed out", async () => {
    const linux = await start("linux");
    expect(await startOn(linux)).toEqual({ success: false, reason: "unsupported" });
    expect((await snapshot(linux)).supported).toBe(false);
    await linux.close();

    const running = await start("win32");
    // An unknown event, an unknown surface, an option of the wrong type, an option too many and an
    // unknown provider. All get the same reason, so the page cannot tell them apart.
    const refusals: unknown[][] = [
      [{ ...running.key, eventId: "no-such-event" }, "event_sheet"],
      [running.key, "somewhere"],
      [running.key, "event_sheet", { micOnly: "yes" }],
      [running.key, "event_sheet", { micOnly: true, extra: 1 }],
      [{ provider: "elsewhere", accountEmail: "a", calendarId: "b", eventId: "c" }, "event_sheet"],
    ];
    // The arguments are given as the message, so a failure names the row it came from.
    for (const args of refusals) expect(await startOn(running, ...args), JSON.stringify(args)).toEqual({ success: false, reason: "unknown_event" });
    await running.invoke(running.panel(), "auth:signOut");
    // The same key starts a recording in the other tests, so here the missing session alone is the
    // reason.
    expect(await startOn(running)).toEqual({ success: false, reason: "unknown_event" });
    expect(files(running)).toEqual([]);
    // A refused start leaves nothing behind: no file was opened and the panel was never asked to
    // capture.
    expect(running.pushes(running.panel(), "recording:capture-start")).toEqual([]);
  });

  it("answers setup when the microphone is refused, and busy while a recording runs", async () => {
    // The microphone is refused by the system, so the start ends before any file is made and asks
    // for the setup instead.
    const mac = await start("darwin", { memory: { microphoneAccess: "denied" } });
    expect(await startOn(mac)).toEqual({ success: false, reason: "setup" });
    expect(files(mac)).toEqual([]);
    await mac.close();

    const running = await start("win32");
    expect(await startOn(running)).toEqual({ success: true });
    expect(await startOn(running, running.key, "now_strip")).toEqual({ success: false, reason: "busy" });
    // The second start was turned away before it reached the capture. Another push here would make
    // the panel begin a second recording over the first.
    expect(running.pushes(running.panel(), "recording:capture-start")).toHaveLength(1);
  });

  it("is busy when a sign-out begins while it waits for the permissions, and leaves no files", async () => {
    const running = await start("darwin", { memory: { microphoneAccess: "granted" } });
    const go = join(running.folders.root, "go");
    // The permission probe answers only once the file named go exists. That holds the start at a
    // known point while the test brings something else about.
    writeProbe(running.native, "granted", { waitFor: go });
    const starting = startOn(running);
    // The sandbox keeps the logout request unanswered until open is called, so the sign-out stays
    // under way for as long as the test needs.
    const logout = running.sandbox.hold("POST", "/auth/v1/logout");
    const signingOut = running.invoke(running.panel(), "auth:signOut");
    // Once the logout has reached the backend the sign-out has certainly begun. Only then is the
    // probe released, so the start goes on in the middle of it.
    await logout.arrival(1);
    writeFileSync(go, "");
    // The session is being ended at this moment, which gives busy. Once it has ended, a start gets
    // unknown_event, as the tests before and after this one show.
    expect(await starting).toEqual({ success: false, reason: "busy" });
    logout.open();
    await signingOut;
    expect(files(running)).toEqual([]);
    expect((await snapshot(running)).active).toBeNull();
  });
});

describe("a start overtaken by another sign-in", () => {
  it("answers unknown_event when another user signed in while it waited for the permissions, and leaves no files", async () => {
    const running = await start("darwin", { memory: { microphoneAccess: "granted" } });
    const go = join(running.folders.root, "go");
    writeProbe(running.native, "granted", { waitFor: go });
    const starting = startOn(running);
    // The start has read whom it records for, and waits for the permissions.
    await running.until(() => existsSync(`${go}.asked`));
    // Here the sign-out runs to its end and Grace signs in while the start still waits. There is a
    // session again when the start goes on, so checking merely for one would not be enough: it
    // must be the same user's.
    await running.invoke(running.panel(), "auth:signOut");
    const grace = SAMPLE_USERS.grace;
    expect(await running.invoke(running.panel(), "auth:signInWithEmail", grace.email, grace.password)).toMatchObject({ success: true });
    writeFileSync(go, "");
    expect(await starting).toEqual({ success: false, reason: "unknown_event" });
    expect(files(running)).toEqual([]);
  });
});

describe("a recording", () => {
  it("writes the panel's chunks, confirms its start, and is handed over when the person stops it", async () => {
    const running = await start("win32");
    const panel = running.panel();
    expect(await startOn(running)).toEqual({ success: true });
    const id = captureId(running);
    // Windows hears the call through the loopback.
    expect(running.pushes(panel, "recording:capture-start").at(-1)!.args[0]).toEqual({ withSystemAudio: true, recordingId: id });
    // The active recording's key is the event key's four fields joined by colons: provider,
    // account, calendar and event.
    expect((await snapshot(running)).active).toMatchObject({ key: `google:${running.key.accountEmail}:primary:standup`, micOnly: false });

    // The notification follows the capture's own confirmation and not the start's answer, so it
    // speaks of a recording that really runs.
    await running.send(panel, "recording:capture-started", id);
    const started = running.memory.records.notifications.find((record) => record.options.title === "Recording started");
    expect(started?.options).toMatchObject({ body: "On this computer, with no bot in the call. Let everyone know you're recording.", silent: true });

    // Four messages, of which two count: the second names another recording and the third is not
    // bytes. The file must therefore hold the first and the last joined in order, six bytes in
    // all.
    await running.send(panel, "recording:chunk", id, new Uint8Array([26, 69, 223, 163]));
    await running.send(panel, "recording:chunk", "another-recording", new Uint8Array([9, 9]));
    await running.send(panel, "recording:chunk", id, "not bytes");
    await running.send(panel, "recording:chunk", id, new Uint8Array([1, 2]));
    // Real time, because the sidecar's duration is measured: this second is the durationSeconds of
    // 1 expected below.
    await pause(1000);
    expect(await stopAnswered(running, id)).toEqual({ success: true, data: true });

    expect(files(running)).toEqual([`${id}.json`, `${id}.webm`]);
    expect([...readFileSync(join(running.recordings, `${id}.webm`))]).toEqual([26, 69, 223, 163, 1, 2]);
    const sidecar = JSON.parse(readFileSync(join(running.recordings, `${id}.json`), "utf8"));
    expect(sidecar).toMatchObject({ micOnly: false, durationSeconds: 1, eventKey: running.key, meetingMetadata: { title: "Stand-up" } });
    expect((await snapshot(running)).active).toBeNull();
    // The uploads took it over.
    await running.until(async () => Object.keys((await snapshot(running)).statuses).length > 0);
  });

  it("takes the capture's messages only from the capture window's page and only for the recording under way", async () => {
    const running = await start("win32");
    const panel = running.panel();
    await startOn(running);
    const id = captureId(running);
    await running.invoke(panel, "window:open-web");
    const web = await running.until(() => running.webWindow() !== null).then(() => running.webWindow()!);
    // Another window's page, and the capture of another recording, are not heard.
    await running.send(web, "recording:capture-error", id, "recorder_error", null, null);
    // Every message here is wrong in one respect only. The web window sends the right id from the
    // wrong page, and the panel sends the wrong id from the right one.
    await running.send(panel, "recording:capture-error", "an-earlier-recording", "recorder_error", null, null);
    await running.send(web, "recording:capture-mic-lost", id, true);
    // The right window and the right id, but sent from a frame inside the page. Only the main
    // frame is heard.
    running.memory.page(panel, { isMainFrame: false }).send("recording:capture-error", id, "recorder_error", null, null);
    expect((await snapshot(running)).active).not.toBeNull();
    expect(running.pushes(panel, "notification:target")).toEqual([]);
    expect(await running.invoke(panel, "recording:startCallAudio", "an-earlier-recording", 48_000)).toBe(false);
  });
});

describe("the call's audio on Windows", () => {
  it("comes from the helper only for the recording under way, at a rate an audio context can have, until the recording ends", async () => {
    const running = await start("win32");
    const panel = running.panel();
    await startOn(running);
    const id = captureId(running);
    // This helper writes five bytes in two pieces, 30 ms apart, and then exits by itself with a
    // failure code.
    writeCallAudioHelper(running.native, { chunks: [[1, 0, 2], [0, 3]], gapMs: 30, exitAfterMs: 400, exitCode: 1 });
    // A rate must be a whole number within bounds. 7999 is too low, 192,001 too high and 44,100.5
    // not whole, and a string is not converted. Each is answered with false, not with an error.
    for (const rate of [7999, 192_001, 44_100.5, "48000", null]) expect(await running.invoke(panel, "recording:startCallAudio", id, rate), String(rate)).toBe(false);
    expect(await running.invoke(panel, "recording:startCallAudio", id, 48_000)).toBe(true);
    const pcm = () => running.pushes(panel, "recording:call-audio").map((push) => push.args[0] as Uint8Array);
    await running.until(() => running.pushes(panel, "recording:call-audio-ended").length === 1);
    expect(pcm().every((chunk) => chunk instanceof Uint8Array && chunk.length % 2 === 0)).toBe(true);
    // Samples are two bytes long and the pieces do not end on a sample. Of 1, 0, 2 the first two
    // go out and the 2 waits; with the 0 of the next piece it makes a whole sample. The 3 never
    // gets its second byte and is dropped.
    expect(pcm().flatMap((chunk) => [...chunk])).toEqual([1, 0, 2, 0]);

    // A helper that runs on stops with the recording.
    writeCallAudioHelper(running.native);
    // The first helper's exit ended the call's audio but not the recording, so the same recording
    // can start another one.
    expect(await running.invoke(panel, "recording:startCallAudio", id, 16_000)).toBe(true);
    await stopAnswered(running, id);
    await running.until(() => running.logged("The call-audio helper stopped"));
    // Still the one from the first helper, which exited on its own. A helper stopped along with
    // its recording does not tell the panel that the audio ended.
    expect(running.pushes(panel, "recording:call-audio-ended")).toHaveLength(1);
  });
});

describe("a capture that ends without a Stop", () => {
  it("keeps what was written, hands it over and brings the panel up on the failure", async () => {
    const running = await start("win32");
    const panel = running.panel();
    await startOn(running);
    const id = captureId(running);
    await running.send(panel, "recording:chunk", id, new Uint8Array([1, 2, 3]));
    await pause(50);
    // An unknown reason is the recorder's own failure; a short recording that failed is still kept.
    await running.send(panel, "recording:capture-error", id, "gremlins", 42, { not: "a report" });
    await running.until(() => running.pushes(panel, "notification:target").length > 0);
    const target = (await running.invoke(panel, "notification:takeTarget")) as PanelTarget;
    // Some 50 ms were recorded, yet the duration is given as 1 second and not as 0.
    expect(target).toMatchObject({ kind: "recording-failed", failure: { eventKey: running.key, title: "Stand-up", disk: false, micOnly: false, durationSeconds: 1 } });
    expect(files(running)).toEqual([`${id}.json`, `${id}.webm`]);
    expect(running.logged("The capture ended without a Stop")).toBe(true);
    // The reason "gremlins" is not among the known ones, so the log has recorder_error in its
    // place.
    expect(running.logs().some((line) => line.includes("recorder_error"))).toBe(true);
  });

  it("gives the recording to a Stop that was waiting exactly once when the capture fails meanwhile", async () => {
    const running = await start("win32");
    const panel = running.panel();
    await startOn(running);
    const id = captureId(running);
    await running.send(panel, "recording:chunk", id, new Uint8Array([5]));
    await pause(1000);
    // Left pending on purpose. The test waits until the panel has been asked to stop and then
    // sends a failure where the capture's last word would come.
    const stopped = running.invoke(panel, "recording:stop");
    await running.until(() => running.pushes(panel, "recording:capture-stop").length > 0);
    await running.send(panel, "recording:capture-error", id, "chunk_not_sent", null, null);
    // The failure ends the wait as well, and the Stop still answers with success: what had been
    // written is kept.
    expect(await stopped).toEqual({ success: true, data: true });
    const uploads = () => running.sandbox.received().filter((request) => request.path.startsWith("/storage/v1/object/recordings/"));
    await running.until(() => uploads().length > 0);
    // Time for a second upload to show up, if there were one. Counting at once could miss it.
    await pause(200);
    // The stop handed it over; the failure neither did so again nor opened the failure view.
    expect(uploads()).toHaveLength(1);
    expect(running.pushes(panel, "notification:target")).toEqual([]);
  });

  it("is lost as never started when the capture does not confirm within 15 s, but not when it confirms at 14 s", async () => {
    const running = await start("win32");
    const panel = running.panel();
    // Set after the app has started, so that start-up runs on real time, and before the recording
    // starts, so that its 15 s are counted on this clock.
    clock = fakeClock(Date.now());
    await startOn(running);
    await running.send(panel, "recording:chunk", captureId(running), new Uint8Array([1]));
    await clock.advance(14_000);
    await running.send(panel, "recording:capture-started", captureId(running));
    // Now 16 s after the start, past the limit. The recording is still active because the
    // confirmation came at 14 s.
    await clock.advance(2000);
    expect((await snapshot(running)).active).not.toBeNull();
    const stopping = running.invoke(panel, "recording:stop");
    // The capture never answers this stop, and 3 s on the fake clock are enough for it to finish
    // without that answer.
    await clock.advance(3000);
    expect(await stopping).toEqual({ success: true, data: true });

    await startOn(running);
    const second = captureId(running);
    // A chunk is not a confirmation: bytes arrive for this recording too, but without
    // capture-started it is still given up at 15 s.
    await running.send(panel, "recording:chunk", second, new Uint8Array([1]));
    await clock.advance(15_000);
    // A little more time, so that timers set at the 15 s mark itself can fire as well.
    await clock.advance(100);
    // Back to real time for the wait below. The variable is cleared so that afterEach does not
    // restore the clock a second time.
    clock.restore();
    clock = null;
    await running.until(() => running.pushes(panel, "notification:target").length > 0);
    expect(running.logs().some((line) => line.includes("never_started"))).toBe(true);
    expect((await snapshot(running)).active).toBeNull();
  });
});

describe("the ends of a recording for the app", () => {
  it("keeps both files at a quit, for the next sign-in to upload", async () => {
    const running = await start("win32");
    await startOn(running);
    const id = captureId(running);
    await running.send(running.panel(), "recording:chunk", id, new Uint8Array([7, 7]));
    await pause(1000);
    // Nobody pressed Stop and the capture sent no last word, so the quit itself has to finish the
    // audio file and write the sidecar.
    await running.quit();
    expect(files(running)).toEqual([`${id}.json`, `${id}.webm`]);
    // The sidecar has no jobId yet at this point, so the recording is left on disk with both its
    // files and without a job of its own.
    expect(JSON.parse(readFileSync(join(running.recordings, `${id}.json`), "utf8"))).not.toHaveProperty("jobId");
  });
});
