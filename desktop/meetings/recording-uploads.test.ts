// Uploads and transcription in the running app, against the sandbox's
// storage and transcription routes: a recording from its start to a note
// ready and its notification, the retry schedule, the leftovers of an earlier
// run, and the work a session change drops.

import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { sandboxNotes } from "../../sandbox/api/notes.ts";
import { SAMPLE_EMAIL, SAMPLE_USERS } from "../../sandbox/index.ts";
import { sandboxTranscriptions, scriptTranscription } from "../../sandbox/api/transcribe.ts";
import type { CaptureStart, EventKey, RecordingSnapshot, RecordingStatus } from "../bridges/types.ts";
import { fakeClock } from "../testing/index.ts";
import { tempFolders } from "../testing/folders.ts";
import { recordingFiles as files, startRecordingApp, type RecordingApp } from "./testing/recording-app.ts";

/**
 * Held outside the tests so that afterEach can close the app and restore the clock even when a
 * test fails halfway.
 */
let app: RecordingApp | null = null;
let clock: ReturnType<typeof fakeClock> | null = null;

afterEach(async () => {
  // Real time comes back before the app closes, so a timer the closing needs does not wait for a
  // test that is over. One test fakes timers through vi directly, the others through fakeClock,
  // hence both calls.
  vi.useRealTimers();
  clock?.restore();
  clock = null;
  await app?.close();
  app = null;
});

/**
 * Builds the key under which the snapshot lists a status, and which recording:retry takes. The
 * account's address is lowercased, so its spelling does not matter.
 */
const keyText = (key: EventKey) => `${key.provider}:${key.accountEmail.toLowerCase()}:${key.calendarId}:${key.eventId}`;
const snapshot = (running: RecordingApp) => running.invoke(running.panel(), "recording:snapshot") as Promise<RecordingSnapshot>;
const statusOf = async (running: RecordingApp): Promise<RecordingStatus | undefined> => (await snapshot(running)).statuses[keyText(running.key)];
/**
 * The bucket may not exist before the first upload; that reads as no objects.
 */
const objects = (running: RecordingApp) => [...(running.sandbox.state.bucket("recordings")?.values() ?? [])];

/**
 * Waits on the real clock while timers are fake: the app's own work is HTTP
 * and files. With `tick`, fake time moves on meanwhile too (the hosted
 * client's own waits, such as renewing a session that ran out).
 */
async function settle(check: () => boolean | Promise<boolean>, tick = 0): Promise<void> {
  // The limit is 5 seconds of real time, however much fake time the ticks add.
  const deadline = performance.now() + 5000;
  while (!(await check())) {
    if (performance.now() > deadline) throw new Error("The condition did not come true in time");
    // Gives the event loop a turn, so that requests and file calls can finish between two checks.
    await new Promise((done) => setImmediate(done));
    if (tick > 0) await clock!.advance(tick);
  }
}

/** Records `bytes` for 2 s through the panel's page and stops as the person does; the clock is fake. */
async function record(running: RecordingApp, bytes: number[], beforeStop: (id: string) => void = () => {}): Promise<string> {
  const panel = running.panel();
  expect(await running.invoke(panel, "recording:start", running.key, "event_sheet")).toEqual({ success: true });
  // The app makes the id, so the page learns it from the push and must name it in each message it
  // sends back.
  const id = (running.pushes(panel, "recording:capture-start").at(-1)!.args[0] as CaptureStart).recordingId;
  // Runs when the id is known but nothing has been uploaded, which is the moment to prepare a
  // fault or a hold on the upload's path.
  beforeStop(id);
  await running.send(panel, "recording:capture-started", id);
  await running.send(panel, "recording:chunk", id, new Uint8Array(bytes));
  // Two seconds pass the one-second minimum and give the stored length of 2.
  await clock!.advance(2000);
  // Not awaited here: the stop waits for the capture's last word, which is sent only after the app
  // has asked for it. The clock is fake, so the wait does not run out by itself.
  const stopped = running.invoke(panel, "recording:stop");
  await settle(() => running.pushes(panel, "recording:capture-stop").length > 0);
  await running.send(panel, "recording:capture-done", id);
  expect(await stopped).toEqual({ success: true, data: true });
  return id;
}

/**
 * Puts one recording on disk as an earlier run could have left it. A null leaves that half of the
 * pair out, while an empty list makes an audio file of zero bytes.
 */
function leftover(dataDir: string, name: string, sidecar: Record<string, unknown> | null, audio: number[] | null): void {
  const folder = join(dataDir, "recordings");
  mkdirSync(folder, { recursive: true });
  if (sidecar) writeFileSync(join(folder, `${name}.json`), JSON.stringify(sidecar));
  if (audio) writeFileSync(join(folder, `${name}.webm`), Buffer.from(audio));
}

describe("a recording's way to its notes", () => {
  it("uploads the panel's audio, submits it, follows the job to the note and says Notes ready", async () => {
    const running = (app = await startRecordingApp("win32"));
    // 20 seconds lies between the first poll at 15 seconds and the second at 30, so the test sees
    // one poll of a running job and one of a finished job.
    scriptTranscription(running.sandbox.state, { doneAfterMs: 20_000 });
    clock = fakeClock(Date.now());
    const id = await record(running, [26, 69, 223, 163, 4, 2]);

    await settle(async () => (await statusOf(running))?.stage === "transcribing");
    const [object] = objects(running);
    // The object's path is the owner's id as a folder, then the recording's id.
    expect(object).toMatchObject({ path: `${running.sandbox.state.userByEmail(running.key.accountEmail)!.id}/${id}.webm`, contentType: "audio/webm" });
    expect([...object!.bytes]).toEqual([26, 69, 223, 163, 4, 2]);
    const [job] = sandboxTranscriptions(running.sandbox.state);
    // Two channels here, against one for the micOnly leftovers further down. The length comes from
    // the two seconds the clock was moved.
    expect(job).toMatchObject({ audioChannels: 2, durationSeconds: 2, eventKey: running.key, meetingMetadata: { title: "Stand-up" } });

    // The first poll finds it still running; the second finds the note.
    await clock.advance(15_000);
    // Waits until the poll has reached the sandbox. Without this, the check below could pass
    // simply because no poll had happened yet.
    await settle(() => running.sandbox.received().some((request) => request.path === `/api/transcribe/${job!.id}`));
    expect((await statusOf(running))?.stage).toBe("transcribing");
    await clock.advance(15_000);
    await settle(async () => (await statusOf(running))?.stage === "ready");
    const note = sandboxNotes(running.sandbox.state).get(job!.userId)!.at(-1)!;
    expect(await statusOf(running)).toMatchObject({ stage: "ready", noteUrl: expect.stringMatching(new RegExp(`/meetings/${note.id}$`)) });
    // The status turns ready before the files are gone, so their removal needs a wait of its own.
    await settle(() => files(running).length === 0);

    const ready = running.memory.records.notifications.find((record) => record.options.title === "Notes ready")!;
    expect(ready.options).toMatchObject({ body: "Stand-up", actions: ["Open"] });
    running.memory.controls.pressNotificationAction(ready.notification, 0);
    // Opening the window is followed in real time from here, so the fake clock has to go first.
    clock.restore();
    clock = null;
    // The window can exist a moment before its address is loaded.
    const opened = () => decodeURIComponent(running.webWindow()?.contents.getURL() ?? "");
    await running.until(() => opened() !== "");
    expect(opened()).toContain(`/meetings/${note.id}`);
  });

  it("gives up on the note after four reads of a completed job, and shows the meetings page", async () => {
    const running = (app = await startRecordingApp("win32"));
    // The job completes but files no note, so each look for one comes back empty.
    scriptTranscription(running.sandbox.state, { fileNote: false });
    clock = fakeClock(Date.now());
    await record(running, [1, 2, 3]);
    await settle(async () => (await statusOf(running))?.stage === "transcribing");
    for (let read = 1; read <= 3; read += 1) {
      await clock.advance(15_000);
      // Counts the requests for notes, so that the status is checked after the read of this round
      // and not before it.
      await settle(() => running.sandbox.received().filter((request) => request.method === "GET" && request.path === "/api/notes").length >= read);
      expect((await statusOf(running))?.stage).toBe("transcribing");
    }
    await clock.advance(15_000);
    await settle(async () => (await statusOf(running))?.stage === "ready");
    // The fourth read, at 60 seconds, is the last: the status becomes ready all the same, with an
    // address that ends at the meetings page and names no note.
    expect((await statusOf(running))?.noteUrl).toMatch(/\/meetings$/);
  });

  it("removes the files of a recording with no speech and says so", async () => {
    const running = (app = await startRecordingApp("win32"));
    scriptTranscription(running.sandbox.state, { failWith: "no_speech" });
    clock = fakeClock(Date.now());
    await record(running, [1, 2, 3]);
    await settle(async () => (await statusOf(running))?.stage === "transcribing");
    await clock.advance(15_000);
    await settle(async () => (await statusOf(running))?.stage === "failed");
    expect(await statusOf(running)).toMatchObject({ stage: "failed", step: "transcription", reason: "no_speech" });
    // Nothing is kept here for another try, unlike after an upload that can be retried.
    await settle(() => files(running).length === 0);
  });
});

describe("an event's recording status", () => {
  it("comes from the backend's latest job when this run holds none, with its note once there is one", async () => {
    const running = (app = await startRecordingApp("win32"));
    const status = (key: unknown) => running.invoke(running.panel(), "recording:status", key);
    expect(await status(running.key)).toBeNull();
    // A malformed key gets the same null as an event without a job; it does not raise an error.
    expect(await status({ provider: "elsewhere" })).toBeNull();

    const jobs = sandboxTranscriptions(running.sandbox.state);
    // Adds a job straight to the sandbox's list, as if another run had submitted it. Each later
    // push is the newer job for the same event, and the answer follows it from failed to
    // transcribing to ready.
    const job = (status: "processing" | "completed" | "failed", reason?: string) =>
      jobs.push({
        id: `job-${jobs.length}`,
        userId: SAMPLE_USERS.ada.id,
        storagePath: "x",
        audioChannels: 1,
        durationSeconds: 60,
        eventKey: running.key,
        eventStart: null,
        meetingMetadata: {},
        submittedAt: 0,
        status,
        ...(reason ? { reason } : {}),
        script: { doneAfterMs: 0, failWith: null, fileNote: false },
      });
    job("failed", "no_speech");
    expect(await status(running.key)).toEqual({ stage: "failed", step: "transcription", reason: "no_speech" });
    job("processing");
    expect(await status(running.key)).toEqual({ stage: "transcribing" });
    job("completed");
    const noteId = "8d3f1c2a-0b4e-4f5a-9c6d-7e8f9a0b1c2d";
    // The script files no note, so the test stores one itself. It carries the same event key as
    // the job, which is what ties the two together.
    sandboxNotes(running.sandbox.state).set(SAMPLE_USERS.ada.id, [
      { id: noteId, ...running.key, meetingTitle: "Stand-up", eventStart: null, updatedAt: new Date().toISOString() },
    ]);
    expect(await status(running.key)).toEqual({ stage: "ready", noteUrl: expect.stringMatching(new RegExp(`/meetings/${noteId}$`)) });
  });
});

describe("a failed upload", () => {
  it("is final when the storage finds the file too large", async () => {
    const running = (app = await startRecordingApp("win32"));
    clock = fakeClock(Date.now());
    // The fault needs the recording's id in its path, so it is set between start and stop, before
    // any upload.
    await record(running, [1, 2, 3], (id) =>
      running.sandbox.fail("POST", `/storage/v1/object/recordings/${SAMPLE_USERS.ada.id}/${id}.webm`, 413, {
        statusCode: "413",
        error: "Payload too large",
        message: "The object exceeded the maximum allowed size",
      }),
    );
    await settle(async () => (await statusOf(running))?.stage === "failed");
    expect(await statusOf(running)).toMatchObject({ stage: "failed", step: "upload", reason: "too_large" });
    running.sandbox.clearFaults();
    // With the fault gone, any further attempt would succeed and leave an object. The retry
    // schedule adds up to 6150 seconds, and three hours are 10,800, so an empty bucket shows that
    // no retry was planned.
    await clock.advance(3_600_000 * 3);
    expect(objects(running)).toEqual([]);
  });

  it("retries after 30 s, 2, 10, 30 and 60 minutes while the backend can't be reached, then waits for the person", async () => {
    const running = (app = await startRecordingApp("win32"));
    clock = fakeClock(Date.now());
    // Cut off before the recording starts: recording works without the backend, and the first
    // upload attempt is the first failure.
    running.sandbox.setReachable(false);
    await record(running, [1, 2, 3]);
    const failures = () => running.logs().filter((line) => line.includes("Recording upload failed")).length;
    await settle(() => failures() === 1);
    expect(await statusOf(running)).toMatchObject({ stage: "failed", step: "upload" });
    // A backend that can't be reached gives a failure with no reason, where a final one such as
    // too_large names it.
    expect((await statusOf(running))?.reason).toBeUndefined();
    // The index gives the expected count. In the first round 29,999 ms pass and there is still 1
    // failure; one more millisecond brings the second. The last round, an hour long, ends with the
    // sixth.
    for (const [at, delay] of [30_000, 120_000, 600_000, 1_800_000, 3_600_000].entries()) {
      await clock.advance(delay - 1);
      expect(failures()).toBe(at + 1);
      await clock.advance(1);
      // By the last retries the session has run out, and the client tries to renew it first.
      await settle(() => failures() === at + 2, 200);
    }
    await clock.advance(7_200_000);
    // The first attempt and five retries make six; two more hours add none.
    expect(failures()).toBe(6);

    // Try again, with the backend back.
    running.sandbox.setReachable(true);
    // A person's retry works after the schedule has run out, and it uses the same file: one object
    // results.
    const retried = await running.invoke(running.panel(), "recording:retry", keyText(running.key));
    expect(retried).toEqual({ success: true });
    await settle(async () => (await statusOf(running))?.stage === "transcribing");
    expect(objects(running)).toHaveLength(1);
  });
});

describe("the recordings an earlier run left", () => {
  const eventKey = { provider: "google", accountEmail: SAMPLE_EMAIL, calendarId: "primary", eventId: "standup" };
  // Without `extra` there is no durationSeconds, which is how a sidecar looks when its run ended
  // before the recording was finished.
  const sidecar = (ownerId: string, extra: Record<string, unknown> = {}) => ({
    ownerId,
    eventKey,
    meetingMetadata: { title: "Stand-up" },
    micOnly: true,
    startedAt: new Date(Date.now() - 90_000).toISOString(),
    ...extra,
  });

  it("are uploaded at start for their owner, each to its end; another user's stay, audio without its sidecar and empty pairs go", async () => {
    const folders = tempFolders();
    const { ada, grace } = SAMPLE_USERS;
    // Has its length already, and 61 is what must reach the job.
    leftover(folders.dataDir, "a-first", sidecar(ada.id, { durationSeconds: 61 }), [1, 1]);
    // Has no length, so the app has to supply one. The test asks only that it is a number.
    leftover(folders.dataDir, "b-second", sidecar(ada.id), [2, 2, 2]);
    leftover(folders.dataDir, "c-grace", sidecar(grace.id), [3]);
    leftover(folders.dataDir, "d-unpaired", null, [4]);
    // The audio file exists but is empty, so there is nothing to upload and both halves go.
    leftover(folders.dataDir, "e-silent", sidecar(ada.id), []);
    leftover(folders.dataDir, "f-damaged", null, null);
    // A sidecar that cannot be parsed, with no audio beside it. It must neither stop the pass over
    // the others nor be removed.
    writeFileSync(join(folders.dataDir, "recordings", "f-damaged.json"), "{ not json");
    // The transcription poll runs on fake time; everything else on the real clock.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const running = (app = await startRecordingApp("win32", { folders }));
    // Waits for both outcomes, since the removal of the empty pair and the two submissions need
    // not finish together.
    await running.until(() => sandboxTranscriptions(running.sandbox.state).length === 2 && !files(running).includes("e-silent.webm"), 10_000);
    const jobs = sandboxTranscriptions(running.sandbox.state);
    expect(jobs.map((job) => [job.storagePath, job.audioChannels, job.durationSeconds])).toEqual([
      [`${ada.id}/a-first.webm`, 1, 61],
      [`${ada.id}/b-second.webm`, 1, expect.any(Number)],
    ]);
    // The two submitted pairs are still there because their jobs have not ended. The unpaired
    // audio and the empty pair are gone.
    expect(files(running)).toEqual(["a-first.json", "a-first.webm", "b-second.json", "b-second.webm", "c-grace.json", "c-grace.webm", "f-damaged.json"]);
    // Each leftover noted its job beside it, so a crash now does not submit it twice.
    expect(JSON.parse(readFileSync(join(running.recordings, "a-first.json"), "utf8"))).toMatchObject({ jobId: jobs[0]!.id });

    // Both are followed to their end: the one the second displaced too.
    await vi.advanceTimersByTimeAsync(15_000);
    // Three files remain when both of the owner's pairs are gone, which takes a finished job for
    // each.
    await running.until(async () => files(running).length === 3);
    expect(files(running)).toEqual(["c-grace.json", "c-grace.webm", "f-damaged.json"]);
  });

  it("never take the recording under way", async () => {
    const running = (app = await startRecordingApp("win32"));
    const panel = running.panel();
    await running.invoke(panel, "recording:start", running.key, "event_sheet");
    const id = (running.pushes(panel, "recording:capture-start").at(-1)!.args[0] as CaptureStart).recordingId;
    await running.send(panel, "recording:chunk", id, new Uint8Array([1, 2]));
    // Both files are on disk now, and the sidecar has no length yet. By its files alone, this
    // recording looks like one an earlier run left.
    await running.until(() => files(running).length === 2);
    // The app's own controller, as a sign-in's leftover pass reaches it.
    const { uploadLeftovers } = await import("./recording-controller.ts");
    // Asks for the very owner of the recording, so it is not a difference of user that keeps it
    // from being taken.
    await uploadLeftovers(SAMPLE_USERS.ada.id);
    expect(files(running)).toEqual([`${id}.json`, `${id}.webm`]);
    expect(objects(running)).toEqual([]);
    expect((await snapshot(running)).active).not.toBeNull();
  });

  it("of an upload a sign-out overtook submit nothing, and no status remains", async () => {
    const running = (app = await startRecordingApp("win32"));
    clock = fakeClock(Date.now());
    let upload: ReturnType<typeof running.sandbox.hold> | null = null;
    await record(running, [1, 2, 3], (id) => {
      // Holds the upload's request open at the sandbox, so the sign-out can happen while it is
      // under way.
      upload = running.sandbox.hold("POST", `/storage/v1/object/recordings/${SAMPLE_USERS.ada.id}/${id}.webm`);
    });
    // Only once the request has arrived does the sign-out truly overlap the upload.
    await upload!.arrival(1);
    await running.invoke(running.panel(), "auth:signOut");
    upload!.open();
    // The storage still takes the audio after the sign-out. What must not follow is the
    // submission.
    await settle(() => objects(running).length === 1);
    // A minute covers the first retry at 30 seconds and several polls of 15, so late work would
    // have shown itself.
    await clock.advance(60_000);
    expect(sandboxTranscriptions(running.sandbox.state)).toEqual([]);
    expect((await snapshot(running)).statuses).toEqual({});
    // The pair stays on disk; the sign-out drops the work and the status, not the recording.
    expect(files(running)).toHaveLength(2);
  });
});
