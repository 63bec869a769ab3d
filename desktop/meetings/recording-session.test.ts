/*
 * Runs the session against a real temporary folder, with the capture window replaced by a function
 * that notes its messages in `sent`. A typical test starts a recording, hands over chunks, waits
 * for them to reach the disk, moves the clock forward and then ends the recording, playing the
 * capture's answer itself. The outcome is judged by the returned recording and by the files left
 * in the folder. The session keeps its state in static fields, so each test begins with a fresh
 * folder and leaves the session reset.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CaptureReport } from "../bridges/types.ts";
import { setDataFolder } from "../core/data-folder.ts";
import { CAPTURE_DONE_WAIT_MS, RecordingSession } from "./recording-session.ts";

let root: string;
let sent: [string, unknown][];

const base = {
  ownerId: "user-1",
  eventKey: { provider: "google", accountEmail: "ada@orvella.test", calendarId: "primary", eventId: "e1" },
  meetingMetadata: { title: "Planning", eventStart: "2025-03-10T09:00:00Z" },
} as const;
/**
 * Only callJoined varies, since it is the one field of a report the session itself reads: it helps
 * decide the final micOnly.
 */
const report = (callJoined: boolean): CaptureReport => ({
  sound: { mic: 3, call: 0 },
  mic: { ended: 0, arrivedEnded: 0, noFrames: 0, silentSeconds: 0 },
  call: null,
  callSource: "none",
  callJoined,
  micSwitches: 0,
  mixStalls: 0,
});

const folder = () => join(root, "recordings");
/**
 * A folder that does not exist yet reads as an empty list. Sorting puts the .json of an id before
 * its .webm.
 */
const files = () => (existsSync(folder()) ? readdirSync(folder()).sort() : []);
const send = (channel: string, payload?: unknown) => void sent.push([channel, payload]);
/** Waits until the chunks sent so far are on disk: an empty write calls back once the writes before it are done. */
const written = () => new Promise((resolve) => RecordingSession.current!.stream.write(Buffer.alloc(0), resolve));

async function startWith(withSystemAudio = false): Promise<string> {
  await RecordingSession.start({ ...base, meetingMetadata: { ...base.meetingMetadata } }, withSystemAudio, send);
  return RecordingSession.recordingId!;
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), "orvella-session-"));
  setDataFolder(root);
  sent = [];
  // Only the timeouts and Date are fake. Streams and file calls run for real, so awaiting a write
  // or a close still works while the clock stands still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: Date.parse("2025-03-10T09:00:00Z") });
});

afterEach(() => {
  vi.useRealTimers();
  // A test may end with its recording still under way, as the one on a second start does; its
  // stream is destroyed before the folder goes.
  RecordingSession.reset();
  setDataFolder(null);
  rmSync(root, { recursive: true, force: true });
});

describe("a recording's files", () => {
  it("writes the sidecar and the audio for this user only, and asks the window to start", async () => {
    const id = await startWith(true);
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(sent).toEqual([["recording:capture-start", { withSystemAudio: true, recordingId: id }]]);
    RecordingSession.addChunk(new Uint8Array([1, 2, 3]));
    RecordingSession.addChunk(new Uint8Array([4]));
    await written();
    expect(files()).toEqual([`${id}.json`, `${id}.webm`]);
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(folder()).mode & 0o777).toBe(0o700);
    for (const name of files()) expect(statSync(join(folder(), name)).mode & 0o777).toBe(0o600);
    // An exact match: before the end there is no durationSeconds in the sidecar.
    expect(JSON.parse(readFileSync(join(folder(), `${id}.json`), "utf8"))).toEqual({ ...base, micOnly: false, startedAt: "2025-03-10T09:00:00.000Z" });

    vi.setSystemTime(Date.now() + 90_000);
    const stopping = RecordingSession.stop();
    // stop runs without a pause up to its wait for the capture, so the message is already sent,
    // and captureDone can release it, before anything is awaited.
    expect(sent.at(-1)).toEqual(["recording:capture-stop", undefined]);
    // System audio was asked for at the start, but the call never joined, so micOnly turns from
    // false to true at the end.
    RecordingSession.captureDone(report(false));
    const finished = await stopping;
    expect(finished).toMatchObject({ id, durationSeconds: 90, sidecar: { micOnly: true, durationSeconds: 90 } });
    expect(readFileSync(join(folder(), `${id}.webm`))).toEqual(Buffer.from([1, 2, 3, 4]));
    expect(JSON.parse(readFileSync(join(folder(), `${id}.json`), "utf8"))).toMatchObject({ micOnly: true, durationSeconds: 90 });
  });

  it("refuses a second start while one runs or a recording exists", async () => {
    // Not awaited on purpose: the second start meets the `starting` flag, the third, after the
    // await, meets the current recording.
    const first = RecordingSession.start(base, false, send);
    await expect(RecordingSession.start(base, false, send)).rejects.toThrow("busy");
    await first;
    await expect(RecordingSession.start(base, false, send)).rejects.toThrow("busy");
  });

  it("removes both files when the window cannot be asked to start", async () => {
    const refuse = () => {
      throw new Error("No window to capture in");
    };
    await expect(RecordingSession.start(base, false, refuse)).rejects.toThrow("No window to capture in");
    expect(RecordingSession.current).toBeNull();
    expect(files()).toEqual([]);
  });

  it("drops chunks that arrive when nothing records", async () => {
    RecordingSession.addChunk(new Uint8Array([1]));
    expect(files()).toEqual([]);
  });
});

describe("ending a recording exactly once", () => {
  it("removes a recording stopped under a second, and one with no byte written", async () => {
    await startWith();
    RecordingSession.addChunk(new Uint8Array([1]));
    await written();
    // 500 ms is under the 1000 ms minimum, so the byte on disk does not save the recording.
    vi.setSystemTime(Date.now() + 500);
    const early = RecordingSession.stop();
    RecordingSession.captureDone();
    expect(await early).toBeNull();
    expect(files()).toEqual([]);

    await startWith();
    // Long enough this time, but no chunk came, so the empty pair goes too.
    vi.setSystemTime(Date.now() + 5000);
    const empty = RecordingSession.stop();
    RecordingSession.captureDone();
    expect(await empty).toBeNull();
    expect(files()).toEqual([]);
  });

  it("goes on without the capture's word after the wait", async () => {
    await startWith();
    RecordingSession.addChunk(new Uint8Array([1]));
    await written();
    vi.setSystemTime(Date.now() + 5000);
    const stopping = RecordingSession.stop();
    await vi.advanceTimersByTimeAsync(CAPTURE_DONE_WAIT_MS);
    // The length runs until the file has closed, not until the Stop: 5000 ms before it plus the
    // 3000 ms wait make 8 seconds.
    expect(await stopping).toMatchObject({ durationSeconds: 8 });
  });

  it("answers two stops at once with one recording and one null, both after the file closed", async () => {
    await startWith();
    RecordingSession.addChunk(new Uint8Array([1, 2]));
    await written();
    vi.setSystemTime(Date.now() + 2000);
    const first = RecordingSession.stop();
    // Finds the first stop's promise already set, waits for it and answers null.
    const second = RecordingSession.stop();
    RecordingSession.captureDone();
    const answers = await Promise.all([first, second]);
    expect(answers[0]).not.toBeNull();
    expect(answers[1]).toBeNull();
  });

  it("keeps a capture that failed half a second in, and lasts at least a second", async () => {
    await startWith();
    RecordingSession.addChunk(new Uint8Array([9]));
    await written();
    vi.setSystemTime(Date.now() + 400);
    const finished = await RecordingSession.captureFailed(report(true));
    // A Stop at 400 ms would discard this. A failed capture skips the minimum, and the length is
    // raised from 0.4 to 1 second.
    expect(finished).toMatchObject({ durationSeconds: 1, report: report(true) });
    expect(sent.at(-1)?.[0]).toBe("recording:capture-stop");
    expect(files()).toHaveLength(2);
  });

  it("hands a recording over once when a capture failure arrives while a Stop waits", async () => {
    await startWith();
    RecordingSession.addChunk(new Uint8Array([1]));
    await written();
    vi.setSystemTime(Date.now() + 3000);
    const stopping = RecordingSession.stop();
    const failed = RecordingSession.captureFailed(report(true));
    const quit = RecordingSession.stop();
    // The failure finds a Stop waiting, so it passes on its report, releases that Stop and answers
    // null. The quit waits for the same end. Only the first answer carries the recording, with the
    // failure's report in it.
    const answers = await Promise.all([stopping, failed, quit]);
    expect(answers.filter((answer) => answer !== null)).toHaveLength(1);
    expect(answers[0]).toMatchObject({ report: report(true) });
  });

  it("caps the stored length at four hours", async () => {
    await startWith();
    RecordingSession.addChunk(new Uint8Array([1]));
    await written();
    vi.setSystemTime(Date.now() + 5 * 3_600_000);
    const stopping = RecordingSession.stop();
    RecordingSession.captureDone();
    // Five hours are 18,000 seconds; the stored length stops at 14,400.
    expect(await stopping).toMatchObject({ durationSeconds: 14_400 });
  });

  it("ends through the lost handler when the disk refuses a write, keeping what was written", async () => {
    const lost = vi.fn();
    RecordingSession.onLost(lost);
    const id = await startWith();
    RecordingSession.addChunk(new Uint8Array([1]));
    await written();
    const { stream } = RecordingSession.current!;
    const closed = new Promise<void>((resolve) => stream.once("close", () => resolve()));
    // Destroying the stream with an error stands in for a full disk: the session hears the same
    // error event a refused write gives.
    stream.destroy(new Error("ENOSPC: no space left on device"));
    // The stream tells its error before it closes.
    await closed;
    expect(lost).toHaveBeenCalledWith("disk_refused");
    vi.setSystemTime(Date.now() + 200);
    // With a lost handler set, the session leaves the ending to it, so the test does the handler's
    // part here.
    const finished = await RecordingSession.captureFailed();
    expect(finished).toMatchObject({ id, durationSeconds: 1 });
    expect(await RecordingSession.stop()).toBeNull();
  });

  it("still hands the recording over when the sidecar cannot be rewritten", async () => {
    const id = await startWith();
    RecordingSession.addChunk(new Uint8Array([1]));
    await written();
    // A folder where the sidecar was: the rewrite cannot replace it.
    rmSync(join(folder(), `${id}.json`));
    mkdirSync(join(folder(), `${id}.json`, "held"), { recursive: true });
    vi.setSystemTime(Date.now() + 2000);
    const stopping = RecordingSession.stop();
    RecordingSession.captureDone();
    // The returned sidecar is built in memory before the rewrite, so it has the length even though
    // the file could not take it.
    expect(await stopping).toMatchObject({ id, sidecar: { durationSeconds: 2 } });
    expect(statSync(join(folder(), `${id}.json`)).isDirectory()).toBe(true);
  });

  it("tells its listeners when a recording starts, loses its microphone and ends", async () => {
    const told = vi.fn();
    RecordingSession.onChange(told);
    await startWith();
    RecordingSession.captureMicLost(true);
    RecordingSession.captureMicLost(true);
    expect(RecordingSession.micLost).toBe(true);
    const stopping = RecordingSession.stop();
    RecordingSession.captureDone();
    await stopping;
    // One call each for the start, the lost microphone and the end. The repeated
    // captureMicLost(true) changes nothing and tells nobody.
    expect(told).toHaveBeenCalledTimes(3);
    expect(RecordingSession.micLost).toBe(false);
  });
});
