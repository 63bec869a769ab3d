// What the operating system lets the app hear: the microphone, and on macOS
// the "Screen & System Audio Recording" permission the call's sound needs.
// It asks for a permission or opens the system's privacy pane, answers the
// panel's screen-capture request with the system's loopback sound, decides
// whether a start needs the recording setup first, and keeps a setup to be
// resumed across the relaunch macOS needs before a new grant applies.

import { join } from "node:path";
import type { RecordingPermissions, RecordingSetupRequest } from "../bridges/types.ts";
import { captureEvent } from "../core/analytics.ts";
import { sessionCounter } from "../core/ipc.ts";
import { createLogger, errorText } from "../core/logger.ts";
import { currentSession } from "../core/session.ts";
import { getSetting, updateSetting } from "../core/settings.ts";
import { platform, type DisplayMediaAnswer, type DisplayMediaRequest, type PageContents } from "../platform/index.ts";
import { isRecord, isSetupRequest } from "./recording-rules.ts";
import { RecordingSession } from "./recording-session.ts";

const log = createLogger("recording-permissions");
const setupLog = createLogger("recording-setup");
const audioLog = createLogger("system-audio");

export const PROBE_NAME = "orvella-audio-permission";
export const PROBE_TIMEOUT_MS = 3000;
export const MEETING_AUDIO_WAIT_MS = 60_000;
export const MEETING_AUDIO_READ_MS = 500;
export const SETUP_RESUME_MS = 600_000;
const CLAIM_READS = 3;
const CLAIM_READ_GAP_MS = 300;

/** The fixed privacy panes of the system settings. */
export const SETTINGS_PANES = {
  windowsMicrophone: "ms-settings:privacy-microphone",
  macMicrophone: "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
  macScreenCapture: "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
} as const;

export type PermissionKind = "microphone" | "meetingAudio";
export type ProbeAnswer = "granted" | "denied" | "not-determined" | "unknown";

interface SetupResume extends RecordingSetupRequest {
  ownerId: string;
  until: number;
}

const run = {
  micRefusedSeen: false,
  resumeHandled: false,
  guideGeneration: 0,
  pending: null as { request: RecordingSetupRequest; until: number } | null,
  prompts: 0,
  promptsDone: new Set<() => void>(),
  relaunched: false,
  pendingListener: null as (() => void) | null,
  claims: Promise.resolve() as Promise<unknown>,
  /** The quit: a wait for the system's answer ends at its next read. */
  stopped: false,
  /** The panel's screen-capture requests expected now (a start with the call's sound, the prompt raise), each until its time. */
  displayMedia: new Set<{ until: number }>(),
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function versionAtLeast(text: string, major: number, minor: number): boolean {
  const [first, second] = text.split(".").map((part) => Number.parseInt(part, 10));
  if (first === undefined || Number.isNaN(first)) return false;
  return first > major || (first === major && (second ?? 0) >= minor);
}

/** macOS 14.2 and later can record the system's sound. */
export function supportsSystemAudio(): boolean {
  const { app } = platform();
  return app.os === "darwin" && versionAtLeast(app.osVersion(), 14, 2);
}

function probePath(): string {
  const { app } = platform();
  return app.isPackaged ? join(app.executableDir, PROBE_NAME) : join(app.appDir, "build", "native", PROBE_NAME);
}

/** The probe's word on System Audio Recording; "unknown" when it is missing, slow or says something else. */
export async function readSystemAudioPermission(): Promise<ProbeAnswer> {
  const { processes } = platform();
  const path = probePath();
  if (!processes.exists(path)) return "unknown";
  try {
    const { stdout } = await processes.execFile(path, [], { timeoutMs: PROBE_TIMEOUT_MS });
    const answer = stdout.trim();
    if (answer === "granted" || answer === "denied" || answer === "not-determined") return answer;
    audioLog.warn("The System Audio Recording check answered nothing it knows", { answer });
    return "unknown";
  } catch (error) {
    audioLog.warn("Could not check System Audio Recording", { error: errorText(error) });
    return "unknown";
  }
}

function macMicrophone(): RecordingPermissions["microphone"] {
  const status = platform().media.getMicrophoneAccess();
  if (status === "not-determined") return "ask";
  if (status === "granted") return run.micRefusedSeen ? "restart" : "allowed";
  run.micRefusedSeen = true;
  return "blocked";
}

/** Reads the microphone once, so a refusal before a grant in this run reads as "restart". */
export function noteMicrophoneAtStart(): void {
  if (platform().app.os === "darwin") macMicrophone();
}

const MEETING_AUDIO: Record<ProbeAnswer, RecordingPermissions["meetingAudio"]> = {
  granted: "allowed",
  denied: "blocked",
  "not-determined": "ask",
  unknown: "unknown",
};

export async function recordingPermissions(): Promise<RecordingPermissions> {
  const { app, media } = platform();
  if (app.os === "darwin") {
    const microphone = macMicrophone();
    const meetingAudio = supportsSystemAudio() ? MEETING_AUDIO[await readSystemAudioPermission()] : "unsupported";
    return { microphone, meetingAudio };
  }
  if (app.os === "win32") {
    const status = media.getMicrophoneAccess();
    return { microphone: status === "denied" || status === "restricted" ? "blocked" : "allowed", meetingAudio: "not-needed" };
  }
  return { microphone: "allowed", meetingAudio: "not-needed" };
}

export function meetingAudioUsable(permissions: RecordingPermissions): boolean {
  return permissions.meetingAudio === "allowed" || (permissions.meetingAudio === "not-needed" && platform().app.os === "win32");
}

export function recordingSetupNeeded(permissions: RecordingPermissions, micOnly: boolean): boolean {
  if (permissions.microphone === "blocked") captureEvent("recording_failed", { stage: "permission" });
  if (permissions.microphone !== "allowed") return true;
  if (micOnly) return false;
  if (permissions.meetingAudio !== "ask" && permissions.meetingAudio !== "blocked") return false;
  return getSetting("recordingSystemAudioAsked") !== true;
}

// ---------------------------------------------------------------------------
// Prompts in flight: the panel stays up while the system asks

export function permissionPromptInFlight(): boolean {
  return run.prompts > 0;
}

export function onPermissionPromptsDone(listener: () => void): void {
  run.promptsDone.add(listener);
}

export async function whilePermissionPrompt<T>(operation: () => Promise<T>): Promise<T> {
  run.prompts += 1;
  try {
    return await operation();
  } finally {
    run.prompts -= 1;
    if (run.prompts === 0) {
      for (const listener of [...run.promptsDone]) {
        try {
          listener();
        } catch (error) {
          log.error("A permission prompt listener failed", error);
        }
      }
    }
  }
}

export async function openSystemSettingsPane(kind: PermissionKind): Promise<void> {
  const { app, shell } = platform();
  const address =
    app.os === "win32" && kind === "microphone"
      ? SETTINGS_PANES.windowsMicrophone
      : app.os === "darwin"
        ? kind === "microphone"
          ? SETTINGS_PANES.macMicrophone
          : SETTINGS_PANES.macScreenCapture
        : null;
  if (address === null) return;
  try {
    await shell.openExternal(address);
  } catch (error) {
    log.error("Could not open System Settings", error);
  }
}

/** Asks for a permission, or opens its pane after `beforePane` (which saves the setup to resume). */
export async function requestRecordingPermission(kind: PermissionKind, beforePane: () => Promise<unknown> = async () => undefined): Promise<RecordingPermissions> {
  const { app, media } = platform();
  if (kind === "microphone") {
    if (app.os === "darwin" && media.getMicrophoneAccess() === "not-determined") {
      await whilePermissionPrompt(() => media.askForMicrophoneAccess());
    } else {
      await beforePane();
      await openSystemSettingsPane("microphone");
    }
  } else if (app.os === "darwin") {
    await whilePermissionPrompt(async () => {
      const state = (await recordingPermissions()).meetingAudio;
      if (state === "ask") {
        // The panel raises the system's prompt meanwhile, with a capture of its own.
        const release = expectDisplayMedia(MEETING_AUDIO_WAIT_MS);
        try {
          const until = Date.now() + MEETING_AUDIO_WAIT_MS;
          let answer = await readSystemAudioPermission();
          while ((answer === "not-determined" || answer === "unknown") && Date.now() < until && !run.stopped) {
            await wait(MEETING_AUDIO_READ_MS);
            answer = await readSystemAudioPermission();
          }
        } finally {
          release();
        }
      } else if (state === "blocked") {
        await beforePane();
        await openSystemSettingsPane("meetingAudio");
      }
    });
  }
  return recordingPermissions();
}

// ---------------------------------------------------------------------------
// The screen-capture answer

/**
 * The panel's screen-capture requests are expected for at most this long, or
 * until the answered release: a start with the call's sound, the prompt raise.
 */
export function expectDisplayMedia(ms: number): () => void {
  const expectation = { until: Date.now() + ms };
  run.displayMedia.add(expectation);
  return () => run.displayMedia.delete(expectation);
}

/** While a start or a prompt expects it, and all along a recording with the call's sound (whose capture may reopen its call channel). */
export function displayMediaExpected(): boolean {
  const now = Date.now();
  for (const expectation of [...run.displayMedia]) {
    if (expectation.until > now) return true;
    run.displayMedia.delete(expectation);
  }
  const recording = RecordingSession.current;
  return recording !== null && !recording.sidecar.micOnly;
}

/**
 * Answers the panel's screen-capture request with the system's sound. Only a
 * request of the panel's main frame on its own origin, while a start with the
 * call's sound or the prompt raise expects one, gets an answer.
 */
export async function answerDisplayMedia(request: DisplayMediaRequest, expected: () => boolean = displayMediaExpected): Promise<DisplayMediaAnswer | null> {
  if (!request.isMainFrame || !expected()) return null;
  let sameOrigin = false;
  try {
    sameOrigin = new URL(request.frameUrl).origin === new URL(request.contents.getURL()).origin;
  } catch {
    sameOrigin = false;
  }
  if (!sameOrigin) return null;
  const { app, media } = platform();
  if (app.os === "darwin") {
    if (!supportsSystemAudio() || (await readSystemAudioPermission()) === "denied") return null;
    return { video: "frame", audio: "loopbackAllDevices" };
  }
  const [screen] = await media.getScreenSources();
  return screen ? { video: { sourceId: screen.id }, audio: "loopback" } : null;
}

/** How long after a raise the panel's throw-away capture is expected. */
export const PROMPT_RAISE_MS = 5000;

/**
 * Makes macOS show its System Audio Recording prompt: a throw-away capture of
 * the screen and its sound in the capture window, whose tracks stop at once.
 */
export async function raiseSystemAudioPrompt(capture: PageContents | null): Promise<void> {
  try {
    if (!capture || capture.isDestroyed()) throw new Error("No window to capture in");
    const release = expectDisplayMedia(PROMPT_RAISE_MS);
    try {
      await capture.captureDisplayOnce();
    } finally {
      release();
    }
  } catch (error) {
    audioLog.warn("Could not raise macOS's System Audio Recording prompt", { error: errorText(error) });
  }
}

// ---------------------------------------------------------------------------
// A setup to resume

function storedResume(): SetupResume | null {
  const value: unknown = getSetting("recordingSetupResume");
  if (!isRecord(value) || !isSetupRequest(value) || typeof value.ownerId !== "string" || typeof value.until !== "number") return null;
  return value as unknown as SetupResume;
}

const requestOf = (value: RecordingSetupRequest): RecordingSetupRequest => ({
  eventKey: value.eventKey,
  source: value.source,
  ...(value.day === undefined ? {} : { day: value.day }),
});

async function clearStoredResume(): Promise<void> {
  if (!(await updateSetting("recordingSetupResume", null, sessionCounter()))) setupLog.error("Could not clear the recording setup resume");
}

export async function saveSetupResume(request: RecordingSetupRequest): Promise<void> {
  const session = sessionCounter();
  const generation = run.guideGeneration;
  const user = (await currentSession())?.user;
  if (!user) throw new Error("No one is signed in to resume the recording setup for");
  if (session !== sessionCounter() || generation !== run.guideGeneration) {
    throw new Error("The session changed, or the guide was closed, before the recording setup could be saved to resume");
  }
  run.resumeHandled = true;
  const resume: SetupResume = { ...requestOf(request), ownerId: user.id, until: Date.now() + SETUP_RESUME_MS };
  if (!(await updateSetting("recordingSetupResume", resume as unknown as Record<string, unknown>, session))) throw new Error("Could not save recordingSetupResume");
}

export async function claimSetupResume(): Promise<RecordingSetupRequest | null> {
  const pending = run.pending;
  if (pending && pending.until > Date.now()) {
    run.pending = null;
    await clearStoredResume();
    return requestOf(pending.request);
  }
  if (run.resumeHandled) return null;
  const stored = storedResume();
  if (!stored) {
    if (getSetting("recordingSetupResume") !== undefined && getSetting("recordingSetupResume") !== null) await clearStoredResume();
    return null;
  }
  const expired = stored.until <= Date.now();
  let userId: string | null = null;
  if (!expired) {
    for (let read = 0; read < CLAIM_READS && userId === null; read += 1) {
      if (read > 0) await wait(CLAIM_READ_GAP_MS);
      userId = (await currentSession())?.user?.id ?? null;
    }
    if (userId === null) return null;
  }
  run.resumeHandled = true;
  await clearStoredResume();
  return !expired && stored.ownerId === userId ? requestOf(stored) : null;
}

/** Claims one after the other; a claim that a session change overtook answers null. */
export function claimSetupResumeQueued(): Promise<RecordingSetupRequest | null> {
  const claim = run.claims.then(async () => {
    const session = sessionCounter();
    const answer = await claimSetupResume();
    return session === sessionCounter() ? answer : null;
  });
  run.claims = claim.catch(() => undefined);
  return claim;
}

export async function dismissRecordingSetup(): Promise<void> {
  run.guideGeneration += 1;
  run.pending = null;
  await clearStoredResume();
}

export function setPendingRecordingSetup(request: RecordingSetupRequest): void {
  run.pending = { request, until: Date.now() + SETUP_RESUME_MS };
  run.pendingListener?.();
}

export function onRecordingSetupPending(listener: () => void): void {
  run.pendingListener = listener;
}

export function dropPendingRecordingSetup(): void {
  run.pending = null;
}

export async function finishRecordingSetup(): Promise<void> {
  await updateSetting("recordingSystemAudioAsked", true, sessionCounter());
}

/** The quit: no wait for a permission outlives it. */
export function stopPermissionWaits(): void {
  run.stopped = true;
}

/** Relaunches once per run, so that macOS applies a new grant. */
export function relaunchForPermission(): void {
  if (run.relaunched) return;
  run.relaunched = true;
  const { app } = platform();
  app.relaunch();
  app.quit();
}
