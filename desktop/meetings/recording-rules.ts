// The records and small rules the whole recording path shares: what a
// recording's sidecar holds, where a recording may be started from, why a
// capture may end on its own, the time limits, and the checks of what the
// pages send. Everything here is pure but `readSidecar`, which reads a file.

import { readFile } from "node:fs/promises";
import { isDay } from "../../common/dates.ts";
import { eventTitle } from "../../common/events.ts";
import { meetingLinkOf } from "../../common/meeting-links.ts";
import { PROVIDER_IDS, RECORDING_SOURCES } from "../bridges/arguments.ts";
import type { ActiveRecording, CalendarEvent, CaptureReport, ChannelHealth, EventKey, RecordingSetupRequest, RecordingSource } from "../bridges/types.ts";
import type { MeetingMetadata } from "../core/api/types.ts";
import { eventKeyString } from "../calendar/records.ts";

export type { MeetingMetadata };

export { RECORDING_SOURCES };

/** Why a capture ended without a Stop; anything else a page names is a "recorder_error". */
export const CAPTURE_FAILURE_REASONS = [
  "recorder_error",
  "chunk_not_sent",
  "start_failed",
  "never_started",
  "window_reloaded",
  "window_gone",
  "disk_refused",
  "no_audio",
  "mix_stalled",
] as const;
export type CaptureFailureReason = (typeof CAPTURE_FAILURE_REASONS)[number];

export const RECORDING_LIMITS = {
  /** The end prompt, this long after the meeting's end. */
  promptAfterMs: 600_000,
  /** The longest recording: it stops this long after its start. */
  capMs: 14_400_000,
  /** The warning before the cap. */
  capWarningMs: 300_000,
} as const;
export type RecordingLimits = { promptAfterMs: number; capMs: number; capWarningMs: number };

/** The recording's second file, beside its audio. */
export interface RecordingSidecar {
  ownerId: string;
  eventKey: EventKey;
  meetingMetadata: MeetingMetadata;
  micOnly: boolean;
  startedAt: string;
  durationSeconds?: number;
  jobId?: string;
}

/** What a stop hands over: the files and the final sidecar. */
export interface FinishedRecording {
  id: string;
  filePath: string;
  sidecar: RecordingSidecar;
  durationSeconds: number;
  report: CaptureReport | null;
}

export const NOT_A_SIDECAR = "Not a recording sidecar";

/** The event's title as every notice names it. */
export function titleOrDefault(title: string | undefined): string {
  return eventTitle({ summary: title ?? "" });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

// ---------------------------------------------------------------------------
// Meeting metadata

// The HTML standard's valid e-mail address.
const EMAIL = /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidEmail(value: unknown): value is string {
  return typeof value === "string" && EMAIL.test(value);
}

function webLink(link: string | null): string | undefined {
  if (link === null) return undefined;
  try {
    const { protocol } = new URL(link);
    return protocol === "http:" || protocol === "https:" ? link : undefined;
  } catch {
    return undefined;
  }
}

/** What the backend is told of the recorded meeting; absent fields are left out. */
export function meetingMetadataOf(event: CalendarEvent): MeetingMetadata {
  const fields: MeetingMetadata = {
    title: event.summary,
    description: event.description,
    location: event.location,
    organizerEmail: isValidEmail(event.organizer?.email) ? event.organizer.email : undefined,
    organizerName: event.organizer?.displayName,
    attendees: event.attendees
      ?.filter((attendee) => isValidEmail(attendee.email))
      .map((attendee) => omitAbsent({ email: attendee.email, name: attendee.displayName, responseStatus: attendee.responseStatus })),
    meetingLink: webLink(meetingLinkOf(event)),
    eventStart: event.start?.dateTime ?? event.start?.date,
    eventEnd: event.end?.dateTime ?? event.end?.date,
    eventAllDay: typeof event.isAllDay === "boolean" ? event.isAllDay : !event.start?.dateTime,
    recurringEventId: event.recurringEventId,
  };
  return omitAbsent(fields);
}

function omitAbsent<T extends object>(value: T): T {
  return Object.fromEntries(Object.entries(value).filter(([, field]) => field !== undefined && field !== null)) as T;
}

// ---------------------------------------------------------------------------
// Sidecars and lengths

/** Reads a sidecar; anything that is not one fails with "Not a recording sidecar". */
export async function readSidecar(path: string): Promise<RecordingSidecar> {
  const text = await readFile(path, "utf8");
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error(NOT_A_SIDECAR);
  }
  if (!isRecord(parsed) || typeof parsed.ownerId !== "string" || !isRecord(parsed.eventKey)) throw new Error(NOT_A_SIDECAR);
  return parsed as unknown as RecordingSidecar;
}

/** The stored length of a recording: capped, in whole seconds, at least 1. */
export function recordedSeconds(elapsedMs: number, limits: RecordingLimits = RECORDING_LIMITS): number {
  const capped = Math.min(Math.max(elapsedMs, 0), limits.capMs);
  return Math.max(1, Math.round(capped / 1000));
}

/** The recording under way as the windows see it. */
export function activeOf(sidecar: RecordingSidecar): ActiveRecording {
  return {
    key: eventKeyString(sidecar.eventKey),
    startedAt: sidecar.startedAt,
    micOnly: sidecar.micOnly,
    ...(sidecar.meetingMetadata.eventStart ? { eventStart: sidecar.meetingMetadata.eventStart } : {}),
  };
}

// ---------------------------------------------------------------------------
// Auto-stop

export interface AutoStopInput {
  startedAt: number;
  meetingEnd: number | null;
  /** The end prompt's answer as auto-stop keeps it; "kept" means keep recording. */
  card?: string | null;
}

export interface AutoStopMoment {
  phase: "recording" | "ending" | "capping";
  stopsAt: number | null;
  stop: boolean;
  next: number | null;
}

/** Where a recording stands against its end prompt and its cap, and when that next changes. */
export function autoStopPhase(recording: AutoStopInput, now: number, limits: RecordingLimits = RECORDING_LIMITS): AutoStopMoment {
  const cap = recording.startedAt + limits.capMs;
  const warning = cap - limits.capWarningMs;
  if (now >= cap) return { phase: "capping", stopsAt: cap, stop: true, next: null };
  if (now >= warning) return { phase: "capping", stopsAt: cap, stop: false, next: cap };
  const { meetingEnd } = recording;
  const prompt = recording.card === "kept" || meetingEnd === null || meetingEnd <= recording.startedAt ? null : meetingEnd + limits.promptAfterMs;
  if (prompt !== null && now >= prompt) return { phase: "ending", stopsAt: null, stop: false, next: warning };
  return { phase: "recording", stopsAt: null, stop: false, next: prompt === null ? warning : Math.min(prompt, warning) };
}

// ---------------------------------------------------------------------------
// Which event a recording belongs to: one rule with the pages.

export { recordingMatchesEvent, statusEntryFor } from "../../common/recording-keys.ts";

// ---------------------------------------------------------------------------
// Checks of what the pages send

const PROVIDERS: readonly string[] = PROVIDER_IDS;

export function isEventKey(value: unknown): value is EventKey {
  return (
    isRecord(value) &&
    typeof value.provider === "string" &&
    PROVIDERS.includes(value.provider) &&
    typeof value.accountEmail === "string" &&
    typeof value.calendarId === "string" &&
    typeof value.eventId === "string"
  );
}

export function isRecordingSource(value: unknown): value is RecordingSource {
  return typeof value === "string" && (RECORDING_SOURCES as readonly string[]).includes(value);
}

/** "yyyy-MM-dd" of a real day (a 30th of February is refused). */
export function isDayString(value: unknown): value is string {
  return typeof value === "string" && /^\d{4}-\d{2}-\d{2}$/.test(value) && isDay(value);
}

export function isSetupRequest(value: unknown): value is RecordingSetupRequest {
  return isRecord(value) && isEventKey(value.eventKey) && isRecordingSource(value.source) && (value.day === undefined || isDayString(value.day));
}

export function isCaptureFailureReason(value: unknown): value is CaptureFailureReason {
  return typeof value === "string" && (CAPTURE_FAILURE_REASONS as readonly string[]).includes(value);
}

const finite = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function isChannelHealth(value: unknown): value is ChannelHealth {
  return isRecord(value) && finite(value.ended) && finite(value.arrivedEnded) && finite(value.noFrames) && finite(value.silentSeconds);
}

export function isCaptureReport(value: unknown): value is CaptureReport {
  return (
    isRecord(value) &&
    isRecord(value.sound) &&
    finite(value.sound.mic) &&
    finite(value.sound.call) &&
    isChannelHealth(value.mic) &&
    (value.call === null || isChannelHealth(value.call)) &&
    (value.callSource === "display" || value.callSource === "helper" || value.callSource === "none") &&
    typeof value.callJoined === "boolean" &&
    finite(value.micSwitches) &&
    finite(value.mixStalls)
  );
}
