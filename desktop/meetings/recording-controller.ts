// Decides whether a recording may start, starts the session with the capture
// window (the panel), watches that the capture really begins, ends a capture
// that was lost, stops for the person, for auto-stop or for a quit, reports
// each step, hands finished recordings to the uploads and publishes the
// recording state to every window that shows it.
//
// Work overtaken by a sign-out, a quit or another sign-in is dropped by
// counters read before and after each wait, never by locks.

import type { CaptureReport, EventKey, RecordingFailure, RecordingSnapshot, StartRecordingResult } from "../bridges/types.ts";
import { EventCacheService } from "../calendar/event-cache.ts";
import { eventKeyOf, eventKeyString } from "../calendar/records.ts";
import { captureEvent } from "../core/analytics.ts";
import { createLogger, errorText } from "../core/logger.ts";
import { showTrackedNotification } from "../core/notifications.ts";
import { setPanelTarget, setPanelTargetEvent } from "../core/panel-target.ts";
import { readSession } from "../core/session.ts";
import { updateSetting } from "../core/settings.ts";
import { sessionCounter } from "../core/ipc.ts";
import { TrayStatusService } from "../core/tray-status.ts";
import { platform, type AppWindow, type SystemNotification } from "../platform/index.ts";
import { stopCallAudio } from "./call-audio.ts";
import {
  dropPendingRecordingSetup,
  expectDisplayMedia,
  meetingAudioUsable,
  recordingPermissions,
  recordingSetupNeeded,
  stopPermissionWaits,
} from "./recording-permissions.ts";
import { meetingMetadataOf, titleOrDefault, type CaptureFailureReason, type FinishedRecording } from "./recording-rules.ts";
import { RecordingSession } from "./recording-session.ts";
import { RecordingUploads } from "./recording-uploads.ts";

const log = createLogger("recording");

/**
 * Used twice in a start: expectDisplayMedia gets it for the screen-capture request, and the
 * watchdog gives the capture this long to report that it began before captureLost("never_started")
 * ends it.
 */
export const START_WATCHDOG_MS = 15_000;
/**
 * Thrown by sendToCapture, and exported so that other code can recognise the message.
 */
export const NO_CAPTURE_WINDOW = "No window to capture in";

/**
 * What startRecording knew about the start, kept until announceRecordingStarted reports it. The
 * names are in snake case because the object is spread unchanged into the analytics event.
 */
interface StartContext {
  source: string;
  audio_permission: string;
  call_path: "tap" | "loopback" | "none";
}

/**
 * The marks of one run, shared by all functions below. signOuts and stops are counts rather than
 * flags, so overlapping ones do not end each other early; signIns only goes up within a run and
 * serves as a generation number.
 */
const state = {
  signOuts: 0,
  quitting: false,
  stops: 0,
  signIns: 0,
  watchdog: null as ReturnType<typeof setTimeout> | null,
  started: null as SystemNotification | null,
  window: null as AppWindow | null,
  context: null as StartContext | null,
  lastStopped: null as { id: string; key: string; at: number; title: string; durationSeconds: number } | null,
  endPrompt: (() => "none") as () => string,
  listeners: new Set<() => void>(),
};

/**
 * Any other system gets false, and startRecording then answers "unsupported" before its first
 * wait.
 */
export function isRecordingSupported(): boolean {
  const { os } = platform().app;
  return os === "darwin" || os === "win32";
}

export function recordingSnapshot(): RecordingSnapshot {
  return { supported: isRecordingSupported(), active: RecordingSession.active, statuses: RecordingUploads.statuses };
}

export function lastStopped() {
  return state.lastStopped;
}

/**
 * Above zero from the moment stopRecording begins until its finally block. Stops made through
 * endRecording are not counted.
 */
export function stopsInProgress(): number {
  return state.stops;
}

/** Auto-stop tells what the end prompt's answer is, for the stop's report. */
export function setEndPromptState(read: () => string): void {
  state.endPrompt = read;
}

/**
 * A window can be destroyed while state still holds it, so both the window and its contents are
 * checked on each use. Callers see a destroyed window as no window.
 */
function captureWindow(): AppWindow | null {
  const window = state.window;
  return window && !window.isDestroyed() && !window.contents.isDestroyed() ? window : null;
}

export function setCaptureWindow(window: AppWindow | null): void {
  state.window = window;
}

/** The capture window's page, the only one whose recording messages are taken. */
export function captureContents() {
  return captureWindow()?.contents ?? null;
}

/** Sends to the capture window; throws when there is none. */
function sendToCapture(channel: string, payload?: unknown): void {
  const window = captureWindow();
  if (!window) throw new Error(NO_CAPTURE_WINDOW);
  // Leaves the argument out altogether when there is no payload. Only undefined counts as none:
  // false, as setLevelsWanted may pass, is still sent.
  if (payload === undefined) window.contents.send(channel);
  else window.contents.send(channel, payload);
}

/** Sends to the capture window, logging instead of throwing. */
export function tellCapture(channel: string, payload?: unknown): void {
  try {
    sendToCapture(channel, payload);
  } catch (error) {
    log.warn("Could not send to the capture window", { channel, error: errorText(error) });
  }
}

export function setLevelsWanted(wanted: boolean): void {
  try {
    sendToCapture("recording:levels-wanted", wanted);
  } catch (error) {
    log.warn("Could not tell the window about the levels", { error: errorText(error) });
  }
}

/**
 * The listeners are a set, so a function added twice is called once per change, and one call of
 * the returned function removes it.
 */
export function onRecordingChange(listener: () => void): () => void {
  state.listeners.add(listener);
  return () => state.listeners.delete(listener);
}

/**
 * Sends the snapshot to the capture window, then calls the listeners. Each step has its own try,
 * so a window that fails or a listener that throws does not keep the others from hearing of the
 * change.
 */
export function publishRecording(): void {
  const window = captureWindow();
  const active = RecordingSession.active !== null;
  if (window) {
    try {
      // Throttling slows the timers of a page in the background, which would disturb a capture
      // running there. It is lifted while a recording is active and comes back with the first
      // publish after the recording ends.
      window.contents.setBackgroundThrottling(!active);
    } catch (error) {
      log.warn("Could not set the capture window's throttling", { error: errorText(error) });
    }
    try {
      window.contents.send("recording:changed", recordingSnapshot());
    } catch (error) {
      log.warn("Could not tell the window about the recording", { error: errorText(error) });
    }
  }
  // Goes through a copy, because a listener may add or remove listeners while it runs.
  for (const listener of [...state.listeners]) {
    try {
      listener();
    } catch (error) {
      log.error("A recording listener failed", error);
    }
  }
}

function clearWatchdog(): void {
  if (state.watchdog) clearTimeout(state.watchdog);
  state.watchdog = null;
}

/**
 * Gives null both when nobody is signed in and when the session cannot be read; startRecording
 * refuses in either case.
 */
async function signedInUserId(): Promise<string | null> {
  try {
    const session = await readSession();
    return typeof session?.user?.id === "string" ? session.user.id : null;
  } catch (error) {
    log.warn("Could not read the session to record", { error: errorText(error) });
    return null;
  }
}

/**
 * Checks in order: system, sign-out or quit, event, user, permissions. Then it starts the session,
 * arms the watchdog and checks once more that nothing overtook it. Refusals come back as a reason;
 * an unexpected failure of the session's start is thrown.
 */
export async function startRecording(eventKey: EventKey, source: string, micOnly = false): Promise<StartRecordingResult> {
  if (!isRecordingSupported()) return { success: false, reason: "unsupported" };
  if (state.signOuts > 0 || state.quitting) return { success: false, reason: "busy" };
  const event = EventCacheService.getEventByKey(eventKey);
  const key = event ? eventKeyOf(event) : null;
  if (!event || !key) return { success: false, reason: "unknown_event" };
  // Kept for the whole start: recheck compares the user signed in after each wait with this one,
  // so a recording never goes on under another person's sign-in.
  const ownerId = await signedInUserId();
  if (ownerId === null) return { success: false, reason: "unknown_event" };

  const permissions = await recordingPermissions();
  // Worked out here but answered only after the recheck, so a start overtaken by a sign-out says
  // "busy" rather than sending the person to the setup.
  const needsSetup = recordingSetupNeeded(permissions, micOnly);
  // Null means the start may go on. It runs after the permission wait and again after the
  // session's start, since a sign-out, a quit or a change of user can happen during either.
  const recheck = async (): Promise<StartRecordingResult | null> => {
    if (state.signOuts > 0 || state.quitting) return { success: false, reason: "busy" };
    if ((await signedInUserId()) !== ownerId) return { success: false, reason: "unknown_event" };
    return null;
  };
  const overtaken = await recheck();
  if (overtaken) return overtaken;
  if (needsSetup) return { success: false, reason: "setup" };

  const withSystemAudio = !micOnly && meetingAudioUsable(permissions);
  const { os } = platform().app;
  // For example, usable meeting audio gives "tap" on darwin and "loopback" on win32, while a start
  // with micOnly gives "none" on both.
  const context: StartContext = { source, audio_permission: permissions.meetingAudio, call_path: withSystemAudio ? (os === "darwin" ? "tap" : "loopback") : "none" };
  // The capture asks for the call's sound as soon as it is told to start; from then on the recording itself expects it.
  const release = withSystemAudio ? expectDisplayMedia(START_WATCHDOG_MS) : () => {};
  try {
    // The session gets the sender that throws, not tellCapture, so a missing capture window can
    // fail the start instead of being only logged.
    await RecordingSession.start({ ownerId, eventKey: key, meetingMetadata: meetingMetadataOf(event) }, withSystemAudio, sendToCapture);
  } catch (error) {
    // The session signals a refusal by the error's message, which becomes an ordinary answer here.
    // Other errors are logged and passed on to the caller.
    if (error instanceof Error && error.message === "busy") return { success: false, reason: "busy" };
    log.error("Could not start the recording", error);
    throw error;
  } finally {
    // Runs on success and failure alike, so a failed start does not leave a screen-capture request
    // expected.
    release();
  }
  // The watchdog and the late check compare against this id, so they leave alone a newer recording
  // that has taken this one's place.
  const recordingId = RecordingSession.recordingId;
  state.lastStopped = null;
  state.context = context;
  clearWatchdog();
  // announceRecordingStarted clears this timer when the capture reports in. If it fires first, the
  // recording is ended as lost, provided it is still the one started here.
  state.watchdog = setTimeout(() => {
    state.watchdog = null;
    if (RecordingSession.recordingId === recordingId) captureLost("never_started");
  }, START_WATCHDOG_MS);

  // The session's start was itself a wait, so the same questions are asked again now that a
  // recording exists.
  const late = await recheck();
  if (late) {
    // Takes back the overtaken start: no start report will follow, a notification already shown is
    // closed, and the session is stopped without going through stopRecording, so no stop is
    // reported.
    if (RecordingSession.recordingId === recordingId) {
      state.context = null;
      state.started?.close();
      clearWatchdog();
      await RecordingSession.stop();
    }
    return late;
  }
  // The recording runs by now, so a setup kept to resume has served its purpose. A failure to
  // clear it is only logged and the start still counts as a success.
  if (!(await updateSetting("recordingSetupResume", null, sessionCounter()))) log.warn("Could not clear the recording setup resume");
  return { success: true };
}

/**
 * Runs when the capture window says that the capture began. The context doubles as a once-only
 * mark: it is emptied after the report, so a repeated message finds null and neither reports nor
 * notifies again.
 */
export function announceRecordingStarted(): void {
  clearWatchdog();
  const context = state.context;
  if (!context) return;
  const active = RecordingSession.active;
  const meeting = RecordingSession.meeting;
  captureEvent("recording_started", { ...context, is_mic_only: active?.micOnly ?? true });
  state.context = null;
  const body = active?.micOnly
    ? "Your microphone only, on this computer. No bot joined the call."
    : "On this computer, with no bot in the call. Let everyone know you're recording.";
  const notification = platform().notifications.create({ title: "Recording started", body, silent: true });
  // The meeting was read when the notification was made, so a later click still leads to it after
  // the recording has ended.
  notification.on("click", () => setPanelTargetEvent(meeting?.eventKey ?? null));
  state.started = notification;
  showTrackedNotification(notification, "account");
}

/**
 * Uses the same words as StartContext's call_path, so start and stop reports can be compared.
 */
const CALL_PATHS = { darwin: "tap", win32: "loopback", linux: "none" } as const;

/**
 * Flattens a capture report into analytics properties. With ended 2, arrivedEnded 1 and noFrames 3
 * on the microphone, mic_reopens is 6 beside the three separate counts, and 12.6 silent seconds
 * become 13. Without a report it adds nothing.
 */
export function captureReportProperties(report: CaptureReport | null | undefined): Record<string, unknown> {
  if (!report) return {};
  const channel = (prefix: string, health: NonNullable<CaptureReport["call"]>, seconds: number) => ({
    [`${prefix}_sound_seconds`]: seconds,
    [`${prefix}_reopens`]: health.ended + health.arrivedEnded + health.noFrames,
    [`${prefix}_reopens_ended`]: health.ended,
    [`${prefix}_reopens_arrived_ended`]: health.arrivedEnded,
    [`${prefix}_reopens_no_frames`]: health.noFrames,
    [`${prefix}_silent_seconds`]: Math.round(health.silentSeconds),
  });
  // A "display" source is named after the system's way of capturing, and other sources keep their
  // own name. The call's figures are left out entirely when the report has none, so they cannot be
  // mistaken for zeros.
  return {
    call_path: report.callSource === "display" ? CALL_PATHS[platform().app.os] : report.callSource,
    ...channel("mic", report.mic, report.sound.mic),
    mic_switches: report.micSwitches,
    mix_stalls: report.mixStalls,
    ...(report.call ? { call_joined: report.callJoined, ...channel("call", report.call, report.sound.call) } : {}),
  };
}

/** `micOnly` is how the recording was started: the failure view says what the person chose, not what the call delivered. */
function failureOf(finished: FinishedRecording, reason: CaptureFailureReason, micOnly: boolean): RecordingFailure {
  const { sidecar } = finished;
  return {
    eventKey: sidecar.eventKey,
    title: titleOrDefault(sidecar.meetingMetadata.title),
    startedAt: sidecar.startedAt,
    durationSeconds: finished.durationSeconds,
    disk: reason === "disk_refused",
    micOnly,
  };
}

/**
 * Not waited for, so a stop can answer without the upload; a failure ends in the log.
 */
function handOver(finished: FinishedRecording): void {
  RecordingUploads.finish(finished).catch((error: unknown) => log.error("Could not hand the recording over", error));
}

/** The capture ended without a Stop: keeps what was written and opens the failure view. */
export async function captureLost(reason: CaptureFailureReason, errorType?: string, report?: CaptureReport | null): Promise<void> {
  clearWatchdog();
  // A loss that arrives when no recording is current, such as an error message after a stop, is
  // dropped before anything is reported.
  if (!RecordingSession.current) return;
  try {
    log.warn("The capture ended without a Stop", { reason, errorType });
    // Keeps a late "capture started" message from announcing a recording that has already failed.
    state.context = null;
    captureEvent("recording_failed", { stage: "capture", reason, ...(errorType ? { error_type: errorType } : {}), ...captureReportProperties(report) });
    // Read before the wait below, because the session may have let go of its current recording
    // afterwards.
    const micOnly = RecordingSession.current.sidecar.micOnly;
    const finished = await RecordingSession.captureFailed(report);
    // With no finished recording there is nothing to upload and no failure view to open.
    if (finished) {
      handOver(finished);
      // The hand-over has already begun, so trouble with the panel is logged apart and does not
      // affect it.
      try {
        setPanelTarget({ kind: "recording-failed", failure: failureOf(finished, reason, micOnly) });
      } catch (error) {
        log.error("Could not bring the panel up on the failed recording", error);
      }
    }
  } catch (error) {
    log.error("Could not end the failed capture", error);
  }
}

/**
 * Answers false when there was nothing to stop. The reason goes only into the report; the stop
 * itself is the same for both.
 */
export async function stopRecording(reason: "person" | "time_limit" = "person"): Promise<boolean> {
  clearWatchdog();
  // Read before the stop is waited for, since the prompt's answer could change in the meantime.
  const endPrompt = state.endPrompt();
  state.stops += 1;
  try {
    const finished = await RecordingSession.stop();
    if (!finished) return false;
    // Stays until the next successful session start, which sets it back to null.
    state.lastStopped = {
      id: finished.id,
      key: eventKeyString(finished.sidecar.eventKey),
      at: Date.now(),
      title: titleOrDefault(finished.sidecar.meetingMetadata.title),
      durationSeconds: finished.durationSeconds,
    };
    captureEvent("recording_stopped", { duration_seconds: finished.durationSeconds, reason, end_prompt: endPrompt, ...captureReportProperties(finished.report) });
    handOver(finished);
    return true;
  } finally {
    // Lowered before publishing, so a listener that asks stopsInProgress no longer counts this
    // stop. Both steps also run when nothing was stopped or the stop threw.
    state.stops -= 1;
    publishRecording();
  }
}

/** Stops and leaves the files on disk: the next sign-in or launch uploads them. */
export async function endRecording(): Promise<void> {
  clearWatchdog();
  try {
    // Nothing is handed to the uploads here. Errors are caught below, so a failed stop does not
    // hold up the sign-out, sign-in or quit that called this.
    const finished = await RecordingSession.stop();
    if (finished) captureEvent("recording_stopped", { reason: "quit", end_prompt: state.endPrompt() });
  } catch (error) {
    log.error("Could not stop the recording", error);
  }
}

/**
 * The mark is set before the stop and is not taken back during the run, so later starts answer
 * "busy" and one already waiting gives way at its next recheck.
 */
export function endRecordingAtQuit(): Promise<void> {
  state.quitting = true;
  return endRecording();
}

/**
 * The count goes up before the first wait, which blocks new starts throughout. The recording ends
 * before signOut runs. If signOut throws, the uploads and the pending setup stay as they are, the
 * error reaches the caller, and the count still comes down.
 */
export async function endRecordingForSignOut(signOut: () => Promise<void>): Promise<void> {
  state.signOuts += 1;
  try {
    await endRecording();
    await signOut();
    RecordingUploads.clear();
    dropPendingRecordingSetup();
  } finally {
    state.signOuts -= 1;
  }
}

export async function resumeRecordingsForUser(userId: string): Promise<void> {
  // If two sign-ins overlap, the first holds 1 and the second raises the counter to 2. When the
  // first returns from its wait, 1 no longer matches and only the second uploads leftovers.
  const generation = ++state.signIns;
  RecordingUploads.clear();
  dropPendingRecordingSetup();
  await endRecording();
  if (generation === state.signIns) await uploadLeftovers(userId);
}

export async function endRecordingForLostSession(stillCurrent: () => boolean): Promise<boolean> {
  dropPendingRecordingSetup();
  await endRecording();
  // Asked after the wait: if the lost session has been replaced meanwhile, the uploads are left
  // alone and false tells the caller so.
  if (!stillCurrent()) return false;
  RecordingUploads.clear();
  return true;
}

/** The leftovers of this user, never the recording under way. */
export function uploadLeftovers(userId: string): Promise<void> {
  // The id is passed as a function, so it is read when the uploads ask for it and covers a
  // recording started after this call.
  return RecordingUploads.uploadLeftovers(userId, () => RecordingSession.recordingId);
}

let wired = false;

/** Follows the session and the uploads; once per run. */
export function wireRecording(): void {
  if (wired) return;
  wired = true;
  // Each session change goes to the windows and the tray, which gets the start time or null. Once
  // no recording is active, the call audio is stopped too.
  RecordingSession.onChange(() => {
    publishRecording();
    TrayStatusService.setRecording(RecordingSession.active?.startedAt ?? null);
    if (!RecordingSession.active) stopCallAudio();
  });
  RecordingUploads.onChange(publishRecording);
  // Losses that the session notices by itself take the same path as those the capture window
  // reports.
  RecordingSession.onLost((reason) => void captureLost(reason));
}

/** The quit: no timer of the recording path outlives it (the uploads' own stop with their service). */
export function stopRecordingController(): void {
  clearWatchdog();
  stopCallAudio();
  stopPermissionWaits();
}

/** Forgets the run's marks (tests). */
export function resetRecordingController(): void {
  clearWatchdog();
  // Fills the existing object, since the functions above all read this one. The watchdog was
  // cleared just before and the listener set is emptied in place below.
  Object.assign(state, { signOuts: 0, quitting: false, stops: 0, signIns: 0, started: null, window: null, context: null, lastStopped: null, endPrompt: () => "none" });
  state.listeners.clear();
  wired = false;
}
