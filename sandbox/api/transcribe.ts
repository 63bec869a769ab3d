// Transcription of uploaded recordings, and the notes they are filed into.
//
//   POST /api/transcribe  {storagePath, audioChannels, durationSeconds, eventContext: {provider, accountEmail, calendarId, eventId, meetingMetadata}}
//                         → {jobId}; 404 {code: "recording_gone"} when the recordings bucket holds no such object of the caller's
//   GET  /api/transcribe/latest?provider&accountEmail&calendarId&eventId[&recurringEventId&start] → {jobId, status, reason?} of the event's latest job, or null
//   GET  /api/transcribe/<jobId> → {status: "processing" | "completed" | "failed", reason?}
//
// A job is done once `doneAfterMs` has passed on the sandbox's clock since it
// was submitted (0 by default: at the first read). Done, it files a note for
// its event (the event's existing note, else a new one), unless the script
// says the note never appears; or it fails with the script's `failWith`.
// Script it with the seed key `transcription` or `scriptTranscription`.
import { randomUUID } from "node:crypto";
import type { SandboxContext } from "../context.ts";
import { HttpError, type Router } from "../router.ts";
import { requireUser } from "../sessions.ts";
import type { SandboxState } from "../state.ts";
import type { SandboxNote, SandboxTranscriptionJob, SandboxTranscriptionScript } from "../records.ts";
import { recordOfEvent, sandboxNotes } from "./notes.ts";

const RECORDINGS_BUCKET = "recordings";

interface Transcriptions {
  jobs: SandboxTranscriptionJob[];
  script: Required<SandboxTranscriptionScript>;
}

const DEFAULT_SCRIPT: Required<SandboxTranscriptionScript> = { doneAfterMs: 0, failWith: null, fileNote: true };
const books = new WeakMap<SandboxState, Transcriptions>();

function transcriptions(state: SandboxState): Transcriptions {
  let book = books.get(state);
  if (!book) books.set(state, (book = { jobs: [], script: { ...DEFAULT_SCRIPT } }));
  return book;
}

/** Every job submitted so far, oldest first. */
export function sandboxTranscriptions(state: SandboxState): SandboxTranscriptionJob[] {
  return transcriptions(state).jobs;
}

/** How the jobs submitted from now on go. */
export function scriptTranscription(state: SandboxState, script: SandboxTranscriptionScript): void {
  transcriptions(state).script = { ...DEFAULT_SCRIPT, ...script };
}

function fileNote(state: SandboxState, job: SandboxTranscriptionJob): void {
  const notes = sandboxNotes(state);
  const own = notes.get(job.userId) ?? [];
  notes.set(job.userId, own);
  const meeting = job.meetingMetadata;
  const now = new Date().toISOString();
  const existing = own.find((note) => recordOfEvent(note, job.eventKey));
  const transcript = `## Summary\n\nNotes of ${meeting.title ?? "the meeting"}, from ${job.durationSeconds} s of audio.`;
  if (existing) {
    Object.assign(existing, { enhancedContent: transcript, enhanceStatus: "done", updatedAt: now, createdAt: existing.createdAt ?? now, audioDurationSeconds: job.durationSeconds });
    job.noteId = existing.id;
    return;
  }
  const note: SandboxNote = {
    id: randomUUID(),
    ...job.eventKey,
    meetingTitle: typeof meeting.title === "string" ? meeting.title : "(No title)",
    eventStart: typeof meeting.eventStart === "string" ? meeting.eventStart : null,
    eventAllDay: meeting.eventAllDay === true,
    content: "",
    enhancedContent: transcript,
    enhanceStatus: "done",
    updatedAt: now,
    createdAt: now,
    audioDurationSeconds: job.durationSeconds,
  };
  own.push(note);
  job.noteId = note.id;
}

/** Moves a job on once its time has come. */
function advance(state: SandboxState, job: SandboxTranscriptionJob): SandboxTranscriptionJob {
  if (job.status !== "processing" || Date.now() < job.submittedAt + job.script.doneAfterMs) return job;
  if (job.script.failWith !== null) {
    job.status = "failed";
    job.reason = job.script.failWith;
    return job;
  }
  job.status = "completed";
  if (job.script.fileNote) fileNote(state, job);
  return job;
}

const answerOf = (job: SandboxTranscriptionJob) => ({ jobId: job.id, status: job.status, ...(job.reason ? { reason: job.reason } : {}) });

const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);

export function registerTranscribeRoutes(router: Router, ctx: SandboxContext): void {
  const { state } = ctx;

  ctx.onSeed((seed) => {
    if (seed.transcription) scriptTranscription(state, seed.transcription);
  });

  router.add("POST", "/api/transcribe", (request) => {
    const user = requireUser(state, request.headers);
    const body = (request.body ?? {}) as Record<string, unknown>;
    const context = (body.eventContext ?? {}) as Record<string, unknown>;
    const storagePath = text(body.storagePath);
    const key = { provider: text(context.provider), accountEmail: text(context.accountEmail), calendarId: text(context.calendarId), eventId: text(context.eventId) };
    const channels = body.audioChannels;
    if (!storagePath || Object.values(key).includes(undefined) || (channels !== 1 && channels !== 2) || typeof body.durationSeconds !== "number") {
      throw new HttpError(400, { error: "A transcription needs the recording's path, its channels, its length and its event" });
    }
    const object = state.bucket(RECORDINGS_BUCKET)?.get(storagePath);
    if (!object || object.owner !== user.id) throw new HttpError(404, { error: "The recording is not in storage", code: "recording_gone" });
    const meeting = typeof context.meetingMetadata === "object" && context.meetingMetadata !== null ? (context.meetingMetadata as Record<string, unknown>) : {};
    const book = transcriptions(state);
    const job: SandboxTranscriptionJob = {
      id: randomUUID(),
      userId: user.id,
      storagePath,
      audioChannels: channels,
      durationSeconds: body.durationSeconds,
      eventKey: key as SandboxTranscriptionJob["eventKey"],
      eventStart: typeof meeting.eventStart === "string" ? meeting.eventStart : null,
      meetingMetadata: meeting,
      submittedAt: Date.now(),
      status: "processing",
      script: { ...book.script },
    };
    book.jobs.push(job);
    return { status: 200, json: { jobId: job.id } };
  });

  router.add("GET", "/api/transcribe/latest", (request) => {
    const user = requireUser(state, request.headers);
    const mine = transcriptions(state).jobs.filter((job) => job.userId === user.id && recordOfEvent({ ...job.eventKey, eventStart: job.eventStart }, request.query));
    const latest = mine.at(-1);
    return { status: 200, json: latest ? answerOf(advance(state, latest)) : null };
  });

  router.add("GET", "/api/transcribe/:jobId", (request) => {
    const user = requireUser(state, request.headers);
    const job = transcriptions(state).jobs.find((candidate) => candidate.id === request.params.jobId && candidate.userId === user.id);
    if (!job) throw new HttpError(404, { error: "No such transcription" });
    const { status, reason } = advance(state, job);
    return { status: 200, json: { status, ...(reason ? { reason } : {}) } };
  });
}
