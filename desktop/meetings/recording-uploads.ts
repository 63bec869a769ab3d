// Takes every finished recording of this computer to the notes: uploads the
// audio to the recordings bucket, submits a transcription job, follows it
// until the backend has filed the transcript into the event's note, says
// "Notes ready" and removes the local files. One status per event is kept
// for the windows. Failed uploads retry on a fixed schedule; recordings a
// crash, quit or sign-out left on disk are taken up at the next sign-in; a
// change of the signed-in session drops all work (the epoch).

import { createReadStream } from "node:fs";
import { readdir, rm, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import type { CalendarEvent, EventKey, RecordingStatus } from "../bridges/types.ts";
import { captureEvent } from "../core/analytics.ts";
import { ApiError, apiService, webOrigin } from "../core/api/index.ts";
import { authClient } from "../core/auth-client.ts";
import { createLogger } from "../core/logger.ts";
import { showTrackedNotification } from "../core/notifications.ts";
import { platform } from "../platform/index.ts";
import { eventKeyString } from "../calendar/records.ts";
import { recordingsFolder, writeJsonAtomically } from "./recording-files.ts";
import { meetingMetadataOf, readSidecar, recordedSeconds, statusEntryFor, titleOrDefault, type FinishedRecording, type RecordingSidecar } from "./recording-rules.ts";

/**
 * Carries a recording from a local file to a filed note, in static state shared across events. A
 * job enters `pending` through `finish` or `uploadLeftovers`; `send` uploads and submits it, then
 * one shared timer drives `check`, which calls `follow` until the backend gives a final answer.
 * `table` holds what the windows show and outlasts the job, while `aside` holds submitted jobs
 * that a newer recording replaced. Sending and polling remember `epoch` before they wait and drop
 * their result if `stop` or `clear` has raised it meanwhile.
 */
const log = createLogger("recording-uploads");

export const RECORDINGS_BUCKET = "recordings";
export const POLL_MS = 15_000;
/**
 * How many empty note reads a completed job gets before it is shown as ready without its own link.
 * Reads one to three keep "transcribing", the fourth gives up waiting.
 */
export const NOTE_READS = 4;
/**
 * Indexed by `job.retries`, so a job gets five automatic retries spread over 102.5 minutes of
 * waiting; after that only a call to `retry` sends it again.
 */
export const RETRY_DELAYS_MS = [30_000, 120_000, 600_000, 1_800_000, 3_600_000] as const;

/**
 * The optional fields mark progress: with `storagePath` set, `send` skips the upload, and with
 * `jobId` set the job can be polled. `filePath` becomes null once the local files have been dealt
 * with.
 */
export interface UploadJob {
  sidecar: RecordingSidecar;
  filePath: string | null;
  storagePath?: string;
  jobId?: string;
  notePolls: number;
  retries: number;
  retryTimer?: ReturnType<typeof setTimeout>;
}

type Step = "upload" | "submit" | "transcription";
type Listener = () => void;

/** A storage answer carries its HTTP status as a text `statusCode`. */
function storageStatus(error: unknown): string | undefined {
  if (typeof error !== "object" || error === null) return undefined;
  const code = (error as { statusCode?: unknown }).statusCode;
  // Numbers become text too, so a code of 413 and a code of "413" both match the comparison in
  // `uploadFailureReason`.
  return typeof code === "string" || typeof code === "number" ? String(code) : undefined;
}

/**
 * Client-error statuses that still count as retryable: 429 gives no reason and is retried, while
 * 400 ends as "refused".
 */
const TRANSIENT = new Set([401, 403, 408, 429]);

/** Why retrying cannot help; none when it might. */
export function uploadFailureReason(error: unknown): RecordingStatus["reason"] | undefined {
  // Must come before the class check below, which treats errors of other classes as retryable.
  if (storageStatus(error) === "413") return "too_large";
  if (!(error instanceof ApiError)) return undefined;
  // The status is tested before the code, so a 503 is retried even if it carries "recording_gone".
  if (error.status >= 500 || TRANSIENT.has(error.status)) return undefined;
  if (error.code === "recording_gone") return "gone";
  return "refused";
}

/**
 * Feeds analytics with a name and status only, such as "Error 503", and leaves the message out. A
 * thrown value that is no Error gives its type, such as "string".
 */
function errorType(error: unknown): string {
  if (!(error instanceof Error)) return typeof error;
  const status = (error as { status?: unknown }).status ?? storageStatus(error);
  return status === undefined ? error.name : `${error.name} ${String(status)}`;
}

let noteOpener: ((path: string) => unknown) | null = null;
let refreshNotes: (noteId: string | null) => unknown = () => undefined;

/** How a "Notes ready" notification opens its note (start-up installs the web-app window). */
export function setNoteOpener(opener: ((path: string) => unknown) | null): void {
  noteOpener = opener;
}

/** The Inbox's re-read of its ready notes, filled by the composition root. */
export function setRefreshNotes(refresh: (noteId: string | null) => unknown): void {
  refreshNotes = refresh;
}

/**
 * The path must end in ".webm"; any other path comes back unchanged and would then name the audio
 * itself.
 */
const sidecarPathOf = (filePath: string) => filePath.replace(/\.webm$/, ".json");

export class RecordingUploads {
  static readonly table = new Map<string, RecordingStatus>();
  /**
   * At most one job per event key. A failed job stays here so that it can be retried; `follow`
   * takes it out when the notes are ready.
   */
  static readonly pending = new Map<string, UploadJob>();
  /**
   * Empty note reads per event for `statusFor`, which has no job whose `notePolls` could count
   * them.
   */
  static readonly noteAsks = new Map<string, number>();
  /** Submitted jobs a newer recording of the same event displaced. */
  static readonly aside = new Set<UploadJob>();
  static pollTimer: ReturnType<typeof setInterval> | null = null;
  static readonly listeners = new Set<Listener>();
  static epoch = 0;

  static onChange(listener: Listener): () => void {
    RecordingUploads.listeners.add(listener);
    return () => RecordingUploads.listeners.delete(listener);
  }

  static get statuses(): Record<string, RecordingStatus> {
    return Object.fromEntries(RecordingUploads.table);
  }

  static changed(): void {
    // Goes over a copy, so a listener that adds or removes listeners does not alter the round
    // under way.
    for (const listener of [...RecordingUploads.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error("A recording listener failed", error);
      }
    }
  }

  /**
   * Compares the job itself, because a newer recording of the same event has the same key.
   */
  static isCurrent(key: string, job: UploadJob): boolean {
    return RecordingUploads.pending.get(key) === job;
  }

  static set(sidecar: RecordingSidecar, status: RecordingStatus): void {
    const eventStart = sidecar.meetingMetadata?.eventStart;
    RecordingUploads.table.set(eventKeyString(sidecar.eventKey), { ...status, ...(eventStart ? { eventStart } : {}) });
    RecordingUploads.changed();
  }

  /**
   * Resolves once the job is submitted or has failed, not when the transcript is there; upload and
   * submit errors end up in the status instead of rejecting.
   */
  static finish(recording: FinishedRecording): Promise<void> {
    const key = eventKeyString(recording.sidecar.eventKey);
    RecordingUploads.track(key, { sidecar: recording.sidecar, filePath: recording.filePath, notePolls: 0, retries: 0 });
    return RecordingUploads.send(key);
  }

  static track(key: string, job: UploadJob): void {
    const displaced = RecordingUploads.pending.get(key);
    // The retry timer works by key: left running, it could resend the newer job that now sits
    // under that key.
    if (displaced?.retryTimer) clearTimeout(displaced.retryTimer);
    RecordingUploads.pending.set(key, job);
    // A displaced job still uploading or submitting has no job id yet and is not put aside here;
    // `send` does that itself when it finds the job is no longer current.
    if (displaced && displaced !== job) RecordingUploads.followAside(displaced);
  }

  /**
   * A job a newer recording of its event displaced is still followed to its
   * end once it was submitted, so its files go when its notes are filed;
   * it no longer changes what the event shows.
   */
  static followAside(job: UploadJob): void {
    if (job.jobId) {
      RecordingUploads.aside.add(job);
      RecordingUploads.poll();
    }
  }

  static async followAsideJob(job: UploadJob): Promise<void> {
    const { jobId } = job;
    if (!jobId) return;
    const epoch = RecordingUploads.epoch;
    let status: { status?: string; reason?: string };
    try {
      status = await apiService.transcriptionJob(jobId);
    } catch (error) {
      log.error("Could not read the transcription status", error);
      return;
    }
    // Answers slower than the poll interval can overlap. The first final one takes the job out of
    // `aside`, and the later ones stop here.
    if (epoch !== RecordingUploads.epoch || !RecordingUploads.aside.has(job)) return;
    if (status.status === "completed" || status.status === "failed") {
      RecordingUploads.aside.delete(job);
      // A failure other than silence keeps the files for the next launch's leftover pass.
      if (status.status === "completed" || status.reason === "no_speech") await RecordingUploads.removeFiles(job);
    }
  }

  static async removeFiles(job: UploadJob): Promise<void> {
    const filePath = job.filePath;
    if (!filePath) return;
    // The sidecar goes first: if the audio then stays behind, the next leftover pass deletes it as
    // unpaired instead of submitting it again.
    for (const path of [sidecarPathOf(filePath), filePath]) {
      try {
        await rm(path, { force: true });
      } catch (error) {
        log.error("Could not delete a submitted recording file", error);
      }
    }
    job.filePath = null;
  }

  static async retry(key: string): Promise<void> {
    // `send` changes the stage before its first wait, so a second call, or a timer firing late,
    // finds no "failed" and does not send twice.
    if (RecordingUploads.table.get(key)?.stage === "failed") await RecordingUploads.send(key);
  }

  static async send(key: string): Promise<void> {
    const job = RecordingUploads.pending.get(key);
    if (!job) return;
    if (job.retryTimer) clearTimeout(job.retryTimer);
    job.retryTimer = undefined;
    // A status read still under way for the old job id no longer matches in `follow`, so its
    // answer is dropped.
    delete job.jobId;
    const epoch = RecordingUploads.epoch;
    // With the audio already stored only the submission is repeated, so the stage starts at
    // "transcribing".
    RecordingUploads.set(job.sidecar, { stage: job.storagePath ? "transcribing" : "uploading" });
    if (job.filePath && !job.storagePath) {
      // Owner and file name give the same path on each attempt, for example "u1/a.webm", and
      // `upsert` lets a repeat overwrite an earlier upload.
      const storagePath = `${job.sidecar.ownerId}/${basename(job.filePath)}`;
      try {
        const client = await authClient();
        const { error } = await client.storage
          .from(RECORDINGS_BUCKET)
          .upload(storagePath, createReadStream(job.filePath), { contentType: "audio/webm", upsert: true });
        // The storage client can return an error instead of throwing it; throwing it here brings
        // both cases to the same catch.
        if (error) throw error;
      } catch (error) {
        RecordingUploads.fail(key, job, "upload", error);
        return;
      }
      if (epoch !== RecordingUploads.epoch) return;
      job.storagePath = storagePath;
    }
    if (epoch !== RecordingUploads.epoch || !job.storagePath) return;
    let jobId: string;
    try {
      const { sidecar } = job;
      const answer = await apiService.submitTranscription(job.storagePath, sidecar.micOnly ? 1 : 2, sidecar.eventKey, sidecar.meetingMetadata, sidecar.durationSeconds ?? 1);
      // An answer without a usable id counts as a failed submission. Being a plain Error it gets
      // no final reason, so it is retried.
      if (typeof answer?.jobId !== "string" || answer.jobId === "") throw new Error("The backend's answer names no job");
      jobId = answer.jobId;
    } catch (error) {
      RecordingUploads.fail(key, job, "submit", error);
      return;
    }
    job.jobId = jobId;
    // Comes before the epoch and current checks on purpose of order: the backend has the job by
    // now, so even dropped work must leave its id on disk for the next leftover pass to follow.
    if (job.filePath) {
      try {
        await writeJsonAtomically(sidecarPathOf(job.filePath), { ...job.sidecar, jobId });
      } catch (error) {
        // Left without its job id, a later launch would submit the recording a second time.
        log.error("Could not note the job beside a recording", error);
        await RecordingUploads.removeFiles(job);
      }
    }
    if (epoch !== RecordingUploads.epoch) return;
    // A newer recording came during the waits above, when `track` found no job id to follow, so
    // the job is put aside now.
    if (!RecordingUploads.isCurrent(key, job)) {
      RecordingUploads.followAside(job);
      return;
    }
    RecordingUploads.set(job.sidecar, { stage: "transcribing" });
    RecordingUploads.poll();
  }

  static fail(key: string, job: UploadJob, step: Step, error: unknown): void {
    log.error(`Recording ${step} failed`, error);
    captureEvent("recording_failed", { stage: step, error_type: errorType(error) });
    // A displaced job's failure is still logged and counted, but it neither changes the event's
    // status nor schedules a retry.
    if (!RecordingUploads.isCurrent(key, job)) return;
    const reason = uploadFailureReason(error);
    if (reason) {
      RecordingUploads.set(job.sidecar, { stage: "failed", step, reason });
      return;
    }
    RecordingUploads.set(job.sidecar, { stage: "failed", step });
    // The first failure waits 30 s, the second 120 s, the fifth an hour, and the sixth schedules
    // nothing. Upload and submit failures share this count, which a successful upload does not
    // reset.
    if (job.retries < RETRY_DELAYS_MS.length) {
      const delay = RETRY_DELAYS_MS[job.retries]!;
      job.retries += 1;
      job.retryTimer = setTimeout(() => {
        job.retryTimer = undefined;
        void RecordingUploads.retry(key);
      }, delay);
    }
  }

  static poll(): void {
    if (RecordingUploads.pollTimer) return;
    RecordingUploads.pollTimer = setInterval(() => RecordingUploads.check(), POLL_MS);
  }

  static check(): void {
    // Failed jobs stay in `pending` but are not polled. A job whose submission is being repeated
    // also shows "transcribing"; `follow` passes over it until it has an id.
    const following = [...RecordingUploads.pending].filter(([key]) => RecordingUploads.table.get(key)?.stage === "transcribing");
    for (const job of [...RecordingUploads.aside]) void RecordingUploads.followAsideJob(job);
    if (following.length === 0 && RecordingUploads.aside.size === 0) {
      if (RecordingUploads.pollTimer) clearInterval(RecordingUploads.pollTimer);
      // Must be null again, or `poll` would take the stopped timer for a running one and never
      // start another.
      RecordingUploads.pollTimer = null;
      return;
    }
    for (const [key, job] of following) void RecordingUploads.follow(key, job);
  }

  static async follow(key: string, job: UploadJob): Promise<void> {
    const jobId = job.jobId;
    if (!jobId) return;
    const epoch = RecordingUploads.epoch;
    let status: { status?: string; reason?: string };
    let note: { id?: unknown; url?: unknown } | null = null;
    try {
      status = await apiService.transcriptionJob(jobId);
      // If this read throws, `notePolls` stays as it was: only a successful read that finds no
      // note uses up one of the tries.
      if (status.status === "completed") note = await apiService.noteForEvent(job.sidecar.eventKey, job.sidecar.meetingMetadata);
    } catch (error) {
      log.error("Could not read the transcription status", error);
      return;
    }
    if (epoch !== RecordingUploads.epoch || !RecordingUploads.isCurrent(key, job) || job.jobId !== jobId) return;
    if (status.status === "failed") {
      const noSpeech = status.reason === "no_speech";
      RecordingUploads.set(job.sidecar, { stage: "failed", step: "transcription", ...(noSpeech ? { reason: "no_speech" as const } : {}) });
      // Silence is final, so the files go. After another failure the stored path is dropped while
      // the local file exists, which makes a retry upload the audio afresh; without a local file
      // the stored copy is submitted again.
      if (noSpeech) await RecordingUploads.removeFiles(job);
      else if (job.filePath) delete job.storagePath;
      return;
    }
    if (status.status !== "completed") return;
    if (!note) {
      job.notePolls += 1;
      if (job.notePolls < NOTE_READS) return;
    }
    // Done before any further wait, so an overlapping poll of the same job fails the current check
    // and cannot notify twice.
    RecordingUploads.pending.delete(key);
    const noteId = typeof note?.id === "string" ? note.id : null;
    RecordingUploads.set(job.sidecar, { stage: "ready", noteUrl: noteUrlOf(noteId) });
    RecordingUploads.notify(titleOrDefault(job.sidecar.meetingMetadata?.title), noteId);
    // The Inbox re-reads its ready notes a few times until this one is listed: not waited for.
    const refreshFailed = (error: unknown) => log.error("Could not refresh the ready notes", error);
    // The try catches a refresh that throws at once, the `catch` on the promise one that rejects
    // later; neither may keep the files below from being removed.
    try {
      Promise.resolve(refreshNotes(noteId)).catch(refreshFailed);
    } catch (error) {
      refreshFailed(error);
    }
    await RecordingUploads.removeFiles(job);
  }

  static notify(title: string, noteId: string | null): void {
    const open = () => {
      // Without a note id or an installed opener the link opens outside the app, leading to the
      // meetings list when there is no id.
      if (noteId && noteOpener) {
        noteOpener(`/meetings/${noteId}`);
        return;
      }
      platform()
        .shell.openExternal(noteUrlOf(noteId))
        .catch((error: unknown) => log.error("Could not open the note", error));
    };
    const notification = platform().notifications.create({ title: "Notes ready", body: title, actions: ["Open"] });
    notification.on("click", open);
    notification.on("action", open);
    showTrackedNotification(notification, "account");
  }

  static async statusFor(eventKey: EventKey, event: CalendarEvent | null): Promise<RecordingStatus | null> {
    const key = eventKeyString(eventKey);
    // A status known here wins, and the backend is asked only when there is none. Errors from
    // those requests reach the caller.
    const stored = event ? statusEntryFor(RecordingUploads.statuses, event)?.[1] : RecordingUploads.table.get(key);
    if (stored) return stored;
    const metadata = event ? meetingMetadataOf(event) : null;
    const job = await apiService.latestTranscription(eventKey, metadata);
    if (!job) return null;
    if (job.status === "failed") return { stage: "failed", step: "transcription", ...(job.reason === "no_speech" ? { reason: "no_speech" as const } : {}) };
    if (job.status !== "completed") return { stage: "transcribing" };
    const note = await apiService.noteForEvent(eventKey, metadata);
    if (note && typeof note.id === "string") {
      RecordingUploads.noteAsks.delete(key);
      return { stage: "ready", noteUrl: noteUrlOf(note.id) };
    }
    // Three empty reads answer "transcribing", the fourth and later ones "ready" with the list's
    // link. Finding the note resets the count.
    const asks = (RecordingUploads.noteAsks.get(key) ?? 0) + 1;
    RecordingUploads.noteAsks.set(key, asks);
    return asks < NOTE_READS ? { stage: "transcribing" } : { stage: "ready", noteUrl: noteUrlOf(null) };
  }

  /**
   * Takes up the recordings an earlier run left on disk for this user. Every
   * leftover of one event is followed to its end before the next, and the
   * recording under way (`underWay`) is never touched.
   */
  static async uploadLeftovers(ownerId: string, underWay: () => string | null = () => null): Promise<void> {
    const epoch = RecordingUploads.epoch;
    const folder = recordingsFolder();
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      log.error("Could not upload the recordings left on disk", error);
      return;
    }
    const current = underWay();
    const present = new Set(names);
    // Audio without a sidecar names no event or owner and cannot be submitted, so it is deleted
    // unless it belongs to the recording under way.
    for (const name of names) {
      if (!name.endsWith(".webm") || present.has(name.replace(/\.webm$/, ".json"))) continue;
      if (current !== null && name === `${current}.webm`) continue;
      log.warn("Removing recorded audio its sidecar no longer points at", { name });
      await rm(join(folder, name), { force: true }).catch((error: unknown) => log.error("Could not remove unpaired recorded audio", error));
    }
    for (const name of names.filter((entry) => entry.endsWith(".json")).sort()) {
      if (current !== null && name === `${current}.json`) continue;
      try {
        let sidecar: RecordingSidecar;
        try {
          sidecar = await readSidecar(join(folder, name));
        } catch (error) {
          log.warn("Skipping a recording sidecar that could not be read", { name, error });
          continue;
        }
        // Another person's recording waits for their own sign-in.
        if (sidecar.ownerId !== ownerId) continue;
        const filePath = join(folder, name.replace(/\.json$/, ".webm"));
        const audio = await stat(filePath).catch(() => null);
        // Checked before anything is deleted or tracked, so a pass begun under an earlier session
        // stops here.
        if (epoch !== RecordingUploads.epoch) return;
        if (!audio || audio.size === 0) {
          log.warn("Discarding a recording with no audio", { name });
          for (const path of [join(folder, name), filePath]) {
            await rm(path, { force: true }).catch((error: unknown) => log.error("Could not delete a recording with no audio", error));
          }
          continue;
        }
        const key = eventKeyString(sidecar.eventKey);
        // Already submitted in an earlier run: only the polling resumes. The stored path is
        // rebuilt just as `send` forms it, so a later retry has something to submit.
        if (sidecar.jobId) {
          RecordingUploads.track(key, { sidecar, filePath, storagePath: `${ownerId}/${basename(filePath)}`, jobId: sidecar.jobId, notePolls: 0, retries: 0 });
          RecordingUploads.set(sidecar, { stage: "transcribing" });
          RecordingUploads.poll();
          continue;
        }
        const started = Date.parse(sidecar.startedAt);
        // Without a noted duration, the audio's last write minus the start stands in: started
        // 10:00 and last written 10:30 passes 1,800,000 ms. An unreadable start leaves it
        // undefined, and `send` then submits 1.
        const durationSeconds = sidecar.durationSeconds ?? (Number.isNaN(started) ? undefined : recordedSeconds(audio.mtimeMs - started));
        const job: UploadJob = { sidecar: { ...sidecar, ...(durationSeconds === undefined ? {} : { durationSeconds }) }, filePath, notePolls: 0, retries: 0 };
        RecordingUploads.track(key, job);
        // Waiting here sends the leftovers one after another; a failed one records its status and
        // the loop goes on.
        await RecordingUploads.send(key);
      } catch (error) {
        log.error("Could not upload the recordings left on disk", error);
      }
    }
  }

  static clear(): void {
    // Must run before `pending` is emptied, since it finds the retry timers through those jobs.
    RecordingUploads.stop();
    RecordingUploads.table.clear();
    RecordingUploads.pending.clear();
    RecordingUploads.noteAsks.clear();
    RecordingUploads.aside.clear();
    RecordingUploads.changed();
  }

  /** Stops every timer and drops the work under way (the quit); the files stay for the next launch. */
  static stop(): void {
    RecordingUploads.epoch += 1;
    for (const job of RecordingUploads.pending.values()) if (job.retryTimer) clearTimeout(job.retryTimer);
    if (RecordingUploads.pollTimer) clearInterval(RecordingUploads.pollTimer);
    RecordingUploads.pollTimer = null;
  }

  /** Forgets everything, listeners included (tests). */
  static reset(): void {
    // `clear` still tells the listeners about the emptied table, so they are dropped only
    // afterwards.
    RecordingUploads.clear();
    RecordingUploads.listeners.clear();
  }
}

function noteUrlOf(noteId: string | null): string {
  return noteId ? `${webOrigin()}/meetings/${noteId}` : `${webOrigin()}/meetings`;
}
