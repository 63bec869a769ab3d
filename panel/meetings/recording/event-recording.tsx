// The event sheet's recording: whether the event can be recorded, is being
// recorded, or what became of its recording, read from the recording store
// and, for a meeting that has begun but that the store lists nothing for,
// asked of the background (and asked again while it is transcribed). Also the
// watch of the recording permissions that this line and the setup view share.

import { useCallback, useEffect, useRef, useState } from "react";
import { Square } from "lucide-react";
import { eventTitle } from "../../../common/events.ts";
import type { CalendarEvent, EventKey, RecordingPermissions, RecordingStatus } from "../../../desktop/bridges/types.ts";
import { startInstant } from "../../calendar/zone.ts";
import type { EventRecording as SheetRecording, RecordingPieceProps } from "../../calendar/sheet/slots.ts";
import { panelApi } from "../../shell/bridge.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { useNavigationStore } from "../../shell/navigation-store.ts";
import { openLinkOutside } from "../../shell/open-link.ts";
import { ShortcutLabel } from "../../shell/shortcuts-caps.tsx";
import { HOTKEYS } from "../../shell/shortcuts.ts";
import { useNow } from "../../shell/use-now.ts";
import { isWebAppPath, openWebPage } from "../../shell/web-app.ts";
import { Button } from "../../ui/button.tsx";
import { RingMark } from "./marks.tsx";
import { eventKeyOf, eventKeyString, openRecordingSetup, recordingMatchesEvent, statusEntryFor, useRecordingStore, type RecordingRefusal } from "./recording-store.ts";

export const STATUS_POLL_MS = 15_000;
export const PERMISSIONS_POLL_MS = 1500;

export const UPLOAD_FAILURE_TEXTS: Record<NonNullable<RecordingStatus["reason"]>, string> = {
  too_large: "The recording is too large to upload.",
  gone: "The recording is no longer stored.",
  refused: "Couldn't upload the recording.",
  no_speech: "No speech in this recording.",
};

export interface EventRecording extends SheetRecording {
  key: EventKey;
  title: string;
  recordingThis: boolean;
  micOnly: boolean;
  startedAt?: string;
  busy: boolean;
  status: RecordingStatus | null;
  /** The key text the store lists the status under; absent when the status came from a read of its own. */
  trackedKey?: string;
  refusal: RecordingRefusal["reason"] | null;
  start(): void;
}

const statusLog = createPageLogger("recording-status");

/**
 * The status a meeting's sheet asks for itself: while the store lists none for it and the meeting
 * has begun. A "transcribing" answer is asked again every 15 s; a null answer then keeps it shown.
 */
function usePolledStatus(key: EventKey | null, asking: boolean): RecordingStatus | null {
  const [polled, setPolled] = useState<RecordingStatus | null>(null);
  const keyText = key ? eventKeyString(key) : null;
  useEffect(() => {
    if (!asking || key === null) return;
    let running = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let transcribing = false;
    const ask = async () => {
      let answer: RecordingStatus | null;
      try {
        answer = await panelApi().recordingApi.status(key);
      } catch (error) {
        // The channel answers null for a failed read itself; a thrown call reads the same way.
        statusLog.warn("Could not read the recording status", { error: String(error) });
        answer = null;
      }
      if (!running) return;
      if (answer !== null || !transcribing) setPolled(answer);
      if (answer !== null) transcribing = answer.stage === "transcribing";
      if (transcribing) timer = setTimeout(() => void ask(), STATUS_POLL_MS);
    };
    void ask();
    return () => {
      running = false;
      if (timer) clearTimeout(timer);
    };
    // The key text names the key: a new object of the same key asks nothing anew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keyText, asking]);
  return asking ? polled : null;
}

/** The recording state of one event for its sheet, or null where it can't be recorded. */
export function useEventRecording(event: CalendarEvent): EventRecording | null {
  const supported = useRecordingStore((state) => state.supported);
  const active = useRecordingStore((state) => state.active);
  const refusal = useRecordingStore((state) => state.refusal);
  const statuses = useRecordingStore((state) => state.statuses);
  const now = useNow();
  const key = eventKeyOf(event);
  const keyText = key ? eventKeyString(key) : null;
  const entry = statusEntryFor(statuses, event);
  const timed = typeof event.start?.dateTime === "string" && !event.isAllDay;
  const begun = timed && +startInstant(event) <= +now;
  const polled = usePolledStatus(key, key !== null && supported && entry === undefined && begun);

  // A refusal belongs to the sheet it was given for: it goes when the sheet closes or turns to another event.
  useEffect(() => {
    if (keyText === null) return;
    return () => useRecordingStore.getState().clearRefusal(keyText);
  }, [keyText]);

  if (key === null || keyText === null || !supported || !timed) return null;
  const recordingThis = active !== null && recordingMatchesEvent(active, event);
  return {
    key,
    title: eventTitle(event),
    recordingThis,
    micOnly: recordingThis && active.micOnly,
    ...(recordingThis ? { startedAt: active.startedAt } : {}),
    busy: active !== null && !recordingThis,
    status: entry?.[1] ?? polled,
    ...(entry ? { trackedKey: entry[0] } : {}),
    refusal: refusal?.key === keyText ? refusal.reason : null,
    start: () => void useRecordingStore.getState().start(key, "event_sheet"),
  };
}

// ---------------------------------------------------------------------------
// Permissions

export type PermissionState = RecordingPermissions["microphone"] | RecordingPermissions["meetingAudio"];

/** The permission lets recording go on. */
export function isPermissionUsable(state: PermissionState): boolean {
  return state === "allowed" || state === "not-needed";
}

/** The person can change it (in a prompt or the system's settings). */
export function permissionNeedsUser(state: PermissionState): boolean {
  return state === "ask" || state === "blocked";
}

/** Something can be done about it: ask, open the settings, or restart. */
export function permissionNeedsAction(state: PermissionState): boolean {
  return state === "ask" || state === "blocked" || state === "restart";
}

const permissionsLog = createPageLogger("recording-permissions");

/** The recording permissions, read at once, every 1.5 s while the panel shows and on each focus; null until read. */
export function useRecordingPermissions(): [RecordingPermissions | null, (permissions: RecordingPermissions) => void] {
  const [permissions, setPermissions] = useState<RecordingPermissions | null>(null);
  const held = useRef<RecordingPermissions | null>(null);
  const keep = useCallback((next: RecordingPermissions) => {
    const current = held.current;
    // An equal answer draws nothing again.
    if (current && current.microphone === next.microphone && current.meetingAudio === next.meetingAudio) return;
    held.current = next;
    setPermissions(next);
  }, []);
  useEffect(() => {
    let mounted = true;
    const read = () => {
      panelApi()
        .recordingApi.permissions()
        .then(
          (answer) => {
            if (mounted) keep(answer);
          },
          (error: unknown) => {
            if (mounted) permissionsLog.error("Could not read the recording permissions", error);
          },
        );
    };
    read();
    const timer = setInterval(() => {
      if (!document.hidden && !useNavigationStore.getState().panelHidden) read();
    }, PERMISSIONS_POLL_MS);
    const offFocus = panelApi().onWindowFocused(read);
    return () => {
      mounted = false;
      clearInterval(timer);
      offFocus();
    };
  }, [keep]);
  return [permissions, keep];
}

// ---------------------------------------------------------------------------
// The sheet's pieces

/** Stop for the event being recorded, else Record (off while another event records). */
export function RecordButton({ recording }: RecordingPieceProps<EventRecording>) {
  if (recording.recordingThis) {
    return (
      <Button variant="secondary" size="xs" onClick={() => void useRecordingStore.getState().stop()}>
        <Square aria-hidden="true" className="fill-current" />
        Stop
      </Button>
    );
  }
  const key = HOTKEYS.record.toUpperCase();
  return (
    <Button variant="secondary" size="xs" aria-keyshortcuts={key} tooltip={<ShortcutLabel label="Record" keys={[key]} />} disabled={recording.busy} onClick={recording.start}>
      <RingMark />
      Record
    </Button>
  );
}

function LinkButton({ children, onClick }: { children: string; onClick(): void }) {
  return (
    <Button variant="link" className="text-foreground h-auto p-0 text-xs font-medium" onClick={onClick}>
      {children}
    </Button>
  );
}

function openNotes(noteUrl: string): void {
  let path: string | null = null;
  try {
    const url = new URL(noteUrl);
    path = url.pathname;
  } catch {
    path = null;
  }
  if (path !== null && isWebAppPath(path)) openWebPage(path);
  else void openLinkOutside(noteUrl);
}

/** What the status line says, and its link, in the order the rules apply. */
export function statusLineOf(recording: EventRecording, offered: boolean, meetingAudio: RecordingPermissions["meetingAudio"] | null) {
  if (recording.micOnly) {
    const fix = meetingAudio !== null && permissionNeedsUser(meetingAudio);
    return {
      text: "Recording your microphone only.",
      link: fix ? { label: "Turn on meeting audio", run: () => openRecordingSetup({ eventKey: recording.key, source: "event_sheet" }) } : null,
    };
  }
  const status = recording.status;
  if (status?.stage === "uploading") return { text: "Uploading…", link: null };
  if (status?.stage === "transcribing") return { text: "Transcribing…", link: null };
  if (status?.stage === "ready") {
    const noteUrl = status.noteUrl;
    return { text: "The notes are ready.", link: noteUrl ? { label: "Open notes", run: () => openNotes(noteUrl) } : null };
  }
  if (status?.stage === "failed") {
    if (status.reason) return { text: UPLOAD_FAILURE_TEXTS[status.reason] ?? "Couldn't upload the recording.", link: null };
    const tracked = recording.trackedKey;
    return {
      text: status.step === "transcription" ? "Couldn't transcribe the recording." : "Couldn't upload the recording.",
      link: tracked ? { label: "Try again", run: () => void panelApi().recordingApi.retry(tracked) } : null,
    };
  }
  if (offered) return { text: "Let everyone know you're recording.", link: null };
  return null;
}

/** The line under the title: the recording's own state, or the reminder to tell people while recording is offered. */
export function RecordingStatusLine({ recording, offered }: RecordingPieceProps<EventRecording>) {
  return recording.micOnly ? <MicOnlyLine recording={recording} offered={offered} /> : <StatusText line={statusLineOf(recording, offered, null)} />;
}

// Only a microphone-only recording watches the permissions: it offers to turn meeting audio on.
function MicOnlyLine({ recording, offered }: { recording: EventRecording; offered: boolean }) {
  const [permissions] = useRecordingPermissions();
  return <StatusText line={statusLineOf(recording, offered, permissions?.meetingAudio ?? null)} />;
}

function StatusText({ line }: { line: ReturnType<typeof statusLineOf> }) {
  if (!line) return null;
  return (
    <p data-recording-line="" className="text-muted-foreground text-xs">
      {line.text}
      {line.link ? (
        <>
          {" "}
          <LinkButton onClick={line.link.run}>{line.link.label}</LinkButton>
        </>
      ) : null}
    </p>
  );
}
