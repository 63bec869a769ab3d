// The one recording under way. The panel page captures the sound and sends it
// here in chunks; this writes the recording's two files (the sidecar first,
// then the audio as an append-only stream), keeps what the capture reports,
// and ends the recording exactly once, however many ends overlap: a Stop, an
// automatic stop, a quit, a capture that failed, a disk that refused a write.

import { randomUUID } from "node:crypto";
import { createWriteStream, type WriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import type { ActiveRecording, CaptureReport, CaptureStart, EventKey } from "../bridges/types.ts";
import { createLogger } from "../core/logger.ts";
import { ensureRecordingsFolder, FILE_MODE, writeJsonAtomically } from "./recording-files.ts";
import {
  activeOf,
  recordedSeconds,
  titleOrDefault,
  type CaptureFailureReason,
  type FinishedRecording,
  type MeetingMetadata,
  type RecordingSidecar,
} from "./recording-rules.ts";

const log = createLogger("recording-session");

/** How long a stop waits for the capture's last word. */
export const CAPTURE_DONE_WAIT_MS = 3000;
/** A recording stopped sooner than this after its start is not kept. */
export const SHORTEST_KEPT_MS = 1000;

export const CAPTURE_START_CHANNEL = "recording:capture-start";
export const CAPTURE_STOP_CHANNEL = "recording:capture-stop";

export type CaptureSender = (channel: string, payload?: unknown) => void;

export interface RecordingBase {
  ownerId: string;
  eventKey: EventKey;
  meetingMetadata: MeetingMetadata;
}

/**
 * All that is known of one recording from its start to its end. The object itself serves as
 * identity: code that resumes after a wait compares it with `current` to learn whether the
 * recording is still the one under way.
 */
interface Recording {
  id: string;
  filePath: string;
  sidecarPath: string;
  sidecar: RecordingSidecar;
  stream: WriteStream;
  /**
   * Listens from the moment the stream is made, so an end that comes after a disk error already
   * closed the file does not wait for an event that has passed.
   */
  closed: Promise<void>;
  /**
   * Counts bytes whose write succeeded, not bytes received. Zero at the end means there is nothing
   * to keep.
   */
  bytes: number;
  startedAtMs: number;
  /**
   * Kept so that the end is asked of the same window that was asked to start.
   */
  send: CaptureSender;
  report: CaptureReport | null;
  micLost: boolean;
  /**
   * Set by the first end; an overlapping end that finds it leaves the handing over to that one.
   */
  stopping: Promise<FinishedRecording | null> | null;
}

type Listener = () => void;
type LostHandler = (reason: CaptureFailureReason) => void;

/**
 * Resolves on close, which follows a normal end as well as an error, so waiting on it does not
 * reject.
 */
function closedPromise(stream: WriteStream): Promise<void> {
  return new Promise((resolve) => stream.once("close", () => resolve()));
}

async function removeBoth(recording: Recording): Promise<void> {
  // `force` lets a file that is already gone count as removed. Other failures are only logged, so
  // a discarded recording still ends normally.
  await Promise.all([rm(recording.filePath, { force: true }), rm(recording.sidecarPath, { force: true })]).catch((error: unknown) =>
    log.warn("Could not remove a recording that was not kept", { error }),
  );
}

export class RecordingSession {
  /**
   * Goes back to null when finishing begins, before the file has closed.
   */
  static current: Recording | null = null;
  /**
   * Covers the awaits in start before `current` is set.
   */
  static starting = false;
  /**
   * Ends the wait of a stop; null while no stop waits for the capture.
   */
  private static releaseStop: (() => void) | null = null;
  private static readonly listeners = new Set<Listener>();
  private static lostHandler: LostHandler | null = null;

  /** The one handler of a recording this part lost by itself (a disk error). */
  static onLost(handler: LostHandler): () => void {
    RecordingSession.lostHandler = handler;
    return () => {
      // A late removal must not take away a handler registered after this one.
      if (RecordingSession.lostHandler === handler) RecordingSession.lostHandler = null;
    };
  }

  static onChange(listener: Listener): () => void {
    RecordingSession.listeners.add(listener);
    return () => RecordingSession.listeners.delete(listener);
  }

  static changed(): void {
    // Goes through a copy, so a listener may add or remove listeners meanwhile, and one that
    // throws does not keep the others from being told.
    for (const listener of [...RecordingSession.listeners]) {
      try {
        listener();
      } catch (error) {
        log.error("A recording listener failed", error);
      }
    }
  }

  static get active(): ActiveRecording | null {
    const recording = RecordingSession.current;
    return recording ? activeOf(recording.sidecar) : null;
  }

  static get meeting(): { eventKey: EventKey; title: string } | null {
    const recording = RecordingSession.current;
    return recording ? { eventKey: recording.sidecar.eventKey, title: titleOrDefault(recording.sidecar.meetingMetadata.title) } : null;
  }

  static get recordingId(): string | null {
    return RecordingSession.current?.id ?? null;
  }

  static get micLost(): boolean {
    return RecordingSession.current?.micLost ?? false;
  }

  /** Writes the sidecar, opens the audio file and asks the capture window to start. */
  static async start(base: RecordingBase, withSystemAudio: boolean, send: CaptureSender): Promise<void> {
    // The check and the flag come before the first await, so two starts called in a row cannot
    // both pass.
    if (RecordingSession.starting || RecordingSession.current) throw new Error("busy");
    RecordingSession.starting = true;
    try {
      const folder = await ensureRecordingsFolder();
      const id = randomUUID();
      const sidecar: RecordingSidecar = {
        ownerId: base.ownerId,
        eventKey: base.eventKey,
        meetingMetadata: base.meetingMetadata,
        micOnly: !withSystemAudio,
        startedAt: new Date().toISOString(),
      };
      const sidecarPath = join(folder, `${id}.json`);
      const filePath = join(folder, `${id}.webm`);
      // If this fails, no stream is open and `current` is still null; only the flag needs
      // clearing.
      await writeJsonAtomically(sidecarPath, sidecar);
      // The file opens in the background, so a failure to open it arrives as an error event and is
      // not thrown here.
      const stream = createWriteStream(filePath, { flags: "a", mode: FILE_MODE });
      const recording: Recording = {
        id,
        filePath,
        sidecarPath,
        sidecar,
        stream,
        closed: closedPromise(stream),
        bytes: 0,
        startedAtMs: Date.now(),
        send,
        report: null,
        micLost: false,
        stopping: null,
      };
      // Without a listener, a stream error would be thrown as an uncaught exception. The recording
      // is passed along so an error can be matched to the one it belongs to.
      stream.on("error", (error) => RecordingSession.streamFailed(recording, error));
      // Must be set before the window is asked, so that whatever the window sends back at once
      // finds a recording.
      RecordingSession.current = recording;
      try {
        send(CAPTURE_START_CHANNEL, { withSystemAudio, recordingId: id } satisfies CaptureStart);
      } catch (error) {
        RecordingSession.current = null;
        stream.end();
        // The file may still be opening. Removing it before the close could let it appear again
        // afterwards.
        await recording.closed;
        await removeBoth(recording);
        throw error;
      }
      RecordingSession.changed();
    } finally {
      RecordingSession.starting = false;
    }
  }

  private static streamFailed(recording: Recording, error: Error): void {
    log.error("Write stream error during recording", error);
    // An error from a recording that is already finishing is logged and changes nothing else.
    if (RecordingSession.current !== recording) return;
    const lost = RecordingSession.lostHandler;
    // The handler, when there is one, has to end the recording itself. Without one, the session
    // does so below.
    if (lost) {
      lost("disk_refused");
      return;
    }
    RecordingSession.captureFailed().catch((failure: unknown) => log.error("Could not end the recording after a disk error", failure));
  }

  static addChunk(bytes: Uint8Array): void {
    const recording = RecordingSession.current;
    if (!recording) {
      log.warn("Received audio chunk but not recording");
      return;
    }
    const length = bytes.byteLength;
    recording.stream.write(bytes, (error) => {
      // Counted in the callback, because a write that was accepted can still fail on disk.
      if (!error) recording.bytes += length;
    });
  }

  /** The capture's last word: keeps its report and releases a waiting stop. */
  static captureDone(report?: CaptureReport | null): void {
    const recording = RecordingSession.current;
    // Stored before the release, so the finishing stop sees it. A call without a report leaves an
    // earlier one in place.
    if (recording && report) recording.report = report;
    const release = RecordingSession.releaseStop;
    // Cleared before the call, so a second last word finds nothing to release.
    RecordingSession.releaseStop = null;
    release?.();
  }

  static captureMicLost(lost: boolean): void {
    const recording = RecordingSession.current;
    if (!recording || recording.micLost === lost) return;
    recording.micLost = lost;
    RecordingSession.changed();
  }

  /**
   * Answers whether the window was asked; on false, stopCurrent skips the wait for a reply that
   * would not come.
   */
  static askToStop(): boolean {
    const recording = RecordingSession.current;
    if (!recording) return false;
    try {
      recording.send(CAPTURE_STOP_CHANNEL);
      return true;
    } catch (error) {
      log.warn("Could not ask the window to stop the capture", { error });
      return false;
    }
  }

  /**
   * The capture ended on its own: keeps whatever was written, however short.
   * While a stop already waits for the capture, that stop hands the recording
   * over; this only gives it the report, so the recording is never handed over twice.
   */
  static async captureFailed(report?: CaptureReport | null): Promise<FinishedRecording | null> {
    const recording = RecordingSession.current;
    if (!recording) return null;
    if (recording.stopping) {
      RecordingSession.captureDone(report);
      return null;
    }
    RecordingSession.askToStop();
    RecordingSession.captureDone(report);
    // There is no await between the check of `stopping` and this call, and finish clears `current`
    // before its own first await. An end called later therefore cannot start a second finish.
    const finishing = RecordingSession.finish(recording, false);
    recording.stopping = finishing;
    return finishing;
  }

  /** Ends the recording; a stop during another one waits for the same end and answers null. */
  static async stop(): Promise<FinishedRecording | null> {
    const recording = RecordingSession.current;
    if (!recording) return null;
    if (recording.stopping) {
      // A failure of the end belongs to the caller that began it; this one only needs to know it
      // is over.
      await recording.stopping.catch(() => undefined);
      return null;
    }
    recording.stopping = RecordingSession.stopCurrent(recording);
    return recording.stopping;
  }

  static async stopCurrent(recording: Recording): Promise<FinishedRecording | null> {
    // Measured when the stop is asked, before the wait. A recording stopped at 500 ms stays too
    // short even if the capture takes 3000 ms more to answer.
    const tooShort = Date.now() - recording.startedAtMs < SHORTEST_KEPT_MS;
    if (RecordingSession.askToStop()) {
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          // Clears the field only if it still holds this stop's release, so that one set by a
          // later stop survives.
          if (RecordingSession.releaseStop === release) RecordingSession.releaseStop = null;
          resolve();
        }, CAPTURE_DONE_WAIT_MS);
        const release = () => {
          clearTimeout(timer);
          resolve();
        };
        RecordingSession.releaseStop = release;
      });
    }
    return RecordingSession.finish(recording, tooShort);
  }

  static async finish(recording: Recording, tooShort: boolean): Promise<FinishedRecording | null> {
    // Decides who hands the recording over: the first end to get here clears `current`, and
    // another for the same recording answers null.
    if (RecordingSession.current !== recording) return null;
    // Has to come before the stream ends: a chunk arriving afterwards then finds no recording,
    // where it would otherwise be written to an ended stream.
    RecordingSession.current = null;
    RecordingSession.releaseStop = null;
    RecordingSession.changed();
    recording.stream.end();
    // The queued writes are done once the file has closed, so `bytes` is final only after this.
    await recording.closed;
    if (tooShort || recording.bytes === 0) {
      await removeBoth(recording);
      return null;
    }
    const durationSeconds = recordedSeconds(Date.now() - recording.startedAtMs);
    // micOnly stays true when system audio was not asked for, and becomes true when the report
    // says the call did not join. With no report it keeps its value from the start.
    const sidecar: RecordingSidecar = {
      ...recording.sidecar,
      durationSeconds,
      micOnly: recording.sidecar.micOnly || recording.report?.callJoined === false,
    };
    // If the rewrite fails, the recording is still returned with its length; only the file beside
    // the audio lacks it.
    try {
      await writeJsonAtomically(recording.sidecarPath, sidecar);
    } catch (error) {
      log.error("Could not note the length beside a recording", error);
    }
    return { id: recording.id, filePath: recording.filePath, sidecar, durationSeconds, report: recording.report };
  }

  /** Forgets everything (tests). */
  static reset(): void {
    // Destroys the stream where a normal end would finish it: chunks still queued may be lost, and
    // the files stay where they are.
    RecordingSession.current?.stream.destroy();
    RecordingSession.current = null;
    RecordingSession.starting = false;
    RecordingSession.releaseStop = null;
    RecordingSession.listeners.clear();
    RecordingSession.lostHandler = null;
  }
}
