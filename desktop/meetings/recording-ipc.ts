// The recording channels of the panel. Invokes run the controller, the
// uploads and the permissions; the capture's one-way messages are taken only
// from the capture window's page, and only for the recording under way.

import { recordingApi } from "../bridges/panel.ts";
import type { StartRecordingResult } from "../bridges/types.ts";
import { EventCacheService } from "../calendar/event-cache.ts";
import { handle, listen, noAnswer, noSessionEnvelope, sessionGuard } from "../core/ipc.ts";
import { createLogger } from "../core/logger.ts";
import { wrapResult } from "../core/result.ts";
import type { IpcEvent } from "../platform/index.ts";
import { MAX_SAMPLE_RATE, MIN_SAMPLE_RATE, spawnCallAudioHelper } from "./call-audio.ts";
import { announceRecordingStarted, captureContents, captureLost, recordingSnapshot, startRecording, stopRecording, tellCapture, wireRecording } from "./recording-controller.ts";
import {
  claimSetupResumeQueued,
  dismissRecordingSetup,
  finishRecordingSetup,
  noteMicrophoneAtStart,
  recordingPermissions,
  relaunchForPermission,
  requestRecordingPermission,
  saveSetupResume,
} from "./recording-permissions.ts";
import { isCaptureFailureReason, isCaptureReport, isSetupRequest } from "./recording-rules.ts";
import { RecordingSession } from "./recording-session.ts";
import { RecordingUploads } from "./recording-uploads.ts";

const log = createLogger("recording-api");

/**
 * One answer for both a stale session and a refused call, the same as startRecording gives when it
 * finds no event or user.
 */
const UNKNOWN_EVENT: StartRecordingResult = { success: false, reason: "unknown_event" };

/** A message of the capture: only the capture window's own page (its main frame), only for the recording under way. */
function fromCapture(event: IpcEvent, recordingId: unknown): boolean {
  // The string check matters when nothing is being recorded: without it, a null id from the page
  // could equal an empty recordingId. A sub-frame of the right page is refused as well.
  const capture = captureContents();
  return (
    capture !== null &&
    event.sender === capture &&
    event.senderFrame.isMainFrame &&
    typeof recordingId === "string" &&
    recordingId === RecordingSession.recordingId
  );
}

/**
 * Quietly does nothing for a malformed setup or a session that has changed. A failed save is only
 * logged, so the permission request or restart it belongs to still goes on.
 */
async function saveSetup(setup: unknown, stillCurrent: () => boolean): Promise<void> {
  if (!isSetupRequest(setup) || !stillCurrent()) return;
  try {
    await saveSetupResume(setup);
  } catch (error) {
    log.error("Could not save the recording setup to resume", error);
  }
}

/** Registers every recording channel; once, at start-up. */
export function registerRecordingApi(): void {
  // Runs before the channels exist, so the microphone's state is noted before any of them can ask
  // for access.
  noteMicrophoneAtStart();
  wireRecording();

  handle(recordingApi.snapshot, () => recordingSnapshot());
  // Only a literal true records the microphone alone; a missing option or any other value means a
  // start with the call's sound.
  handle(recordingApi.start, (_event, eventKey, source, options) => startRecording(eventKey, source, options?.micOnly === true), {
    stale: () => UNKNOWN_EVENT,
    refused: () => UNKNOWN_EVENT,
  });
  handle(recordingApi.stop, () => wrapResult(() => stopRecording("person"), "Failed to stop recording", "recording"));
  handle(recordingApi.retry, (_event, key) => wrapResult(() => RecordingUploads.retry(key), "Failed to retry the recording", "recording"), {
    stale: noSessionEnvelope,
  });
  handle(
    recordingApi.status,
    async (_event, eventKey) => {
      const answer = await wrapResult(
        () => RecordingUploads.statusFor(eventKey, EventCacheService.getEventByKey(eventKey)),
        "Failed to read the recording status",
        "recording",
      );
      // The panel gets the bare status or null; a failed read is not told apart from having no
      // status.
      return answer.success ? answer.data : null;
    },
    { refused: () => null },
  );
  handle(recordingApi.permissions, () => recordingPermissions());
  handle(
    recordingApi.requestPermission,
    (_event, kind, setup) => {
      // Taken when the request arrives, not when the save happens, so a setup is not saved under a
      // session that began while the person was answering a prompt.
      const stillCurrent = sessionGuard();
      return requestRecordingPermission(kind, () => saveSetup(setup, stillCurrent));
    },
    { stale: () => recordingPermissions() },
  );
  handle(
    recordingApi.restart,
    async (_event, setup) => {
      // Waited for before the relaunch, which would otherwise end the process with the setup
      // possibly unwritten.
      await saveSetup(setup, sessionGuard());
      relaunchForPermission();
    },
    { stale: noAnswer },
  );
  handle(recordingApi.finishSetup, () => finishRecordingSetup());
  handle(recordingApi.startCallAudio, async (event, recordingId, sampleRate) => {
    // Number.isInteger also turns away NaN, the infinities and fractions such as 44100.5, so the
    // range check below sees whole numbers only.
    if (!fromCapture(event, recordingId) || typeof sampleRate !== "number" || !Number.isInteger(sampleRate)) return false;
    // The helper is started with whatever rate it is told: keep it to rates an audio context can have.
    if (sampleRate < MIN_SAMPLE_RATE || sampleRate > MAX_SAMPLE_RATE) return false;
    // Sound and the end notice go back through tellCapture, so a window closed meanwhile causes a
    // log line rather than an exception in the helper's callbacks.
    return spawnCallAudioHelper(
      sampleRate,
      (pcm) => tellCapture("recording:call-audio", pcm),
      () => tellCapture("recording:call-audio-ended"),
    );
  });
  handle(recordingApi.takeSetupResume, () => claimSetupResumeQueued());
  handle(recordingApi.dismissSetup, () => dismissRecordingSetup());

  listen(recordingApi.sendChunk, (event, recordingId, bytes) => {
    // The session is given a Uint8Array whichever form the bytes arrive in.
    if (fromCapture(event, recordingId)) RecordingSession.addChunk(bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes));
  });
  listen(recordingApi.captureStarted, (event, recordingId) => {
    if (fromCapture(event, recordingId)) announceRecordingStarted();
  });
  listen(recordingApi.captureDone, (event, recordingId, report) => {
    // A malformed report becomes null, but the capture still counts as done.
    if (fromCapture(event, recordingId)) RecordingSession.captureDone(isCaptureReport(report) ? report : null);
  });
  listen(recordingApi.captureError, (event, recordingId, reason, errorType, report) => {
    if (!fromCapture(event, recordingId)) return;
    // Odd details do not hide a loss: an unknown reason becomes "recorder_error", a non-text error
    // type is left out and a malformed report becomes null.
    void captureLost(
      isCaptureFailureReason(reason) ? reason : "recorder_error",
      typeof errorType === "string" ? errorType : undefined,
      isCaptureReport(report) ? report : null,
    );
  });
  listen(recordingApi.sendLevel, (event, recordingId, level) => {
    // Levels are held between 0 and 1, so 1.4 becomes 1 and -0.2 becomes 0. With no listener set,
    // the level is dropped.
    if (fromCapture(event, recordingId)) levelListener?.(Math.min(1, Math.max(0, level)));
  });
  listen(recordingApi.captureMicLost, (event, recordingId, lost) => {
    if (fromCapture(event, recordingId)) RecordingSession.captureMicLost(lost);
  });
}

/**
 * Declared below the function that uses it, which works because the handler reads it only when a
 * message arrives, after the module has loaded.
 */
let levelListener: ((level: number) => void) | null = null;

/** The recording widget's level bars. */
export function onRecordingLevel(listener: ((level: number) => void) | null): void {
  // There is one slot: a new listener replaces the former one, and null turns the levels off.
  levelListener = listener;
}
