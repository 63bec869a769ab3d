// The slots of the event sheet that other features fill: the recording's
// button and status line, the meeting notes, and the Inbox's invitations that
// J and K step through when the sheet was opened from the Inbox (and whose
// overlaps the when section names). Until a feature fills its slots, they
// draw nothing and the sheet behaves as if the feature were not there: no
// recording offered, no notes, no Inbox to step through.
//
// A feature fills its slots once, when the panel starts and before the first
// sheet is drawn: `useRecording` and `useInvitations` are hooks, so they must
// stay the same for the life of the page.

import type { ComponentType } from "react";
import type { CalendarEvent, Invitation } from "../../../desktop/bridges/types.ts";

/** What the sheet's header reads of an event's recording; the recording's own state may hold more. */
export interface EventRecording {
  /** This event is the one being recorded. */
  recordingThis: boolean;
  /** Another event is being recorded. */
  busy: boolean;
  /** When the recording of this event began (ISO text), when known. */
  startedAt?: string | null;
  start(): void;
}

export interface RecordingPieceProps<R extends EventRecording = EventRecording> {
  event: CalendarEvent;
  recording: R;
  /** The sheet offers recording now: the event is live, starts soon or ended earlier today. */
  offered: boolean;
}

export interface RecordingSlots<R extends EventRecording> {
  /** The event's recording state, or null where recording is not offered (no key, all-day, a computer that can't record). */
  useRecording(event: CalendarEvent): R | null;
  /** Beside the status line. */
  RecordButton: ComponentType<RecordingPieceProps<R>>;
  /** Under the title. */
  RecordingStatusLine: ComponentType<RecordingPieceProps<R>>;
}

export interface NotesSlots {
  /** Last in the body. */
  NotesSection: ComponentType<{ event: CalendarEvent }>;
  /** The notes kept for an event go with the occurrence that took its place. */
  moveCachedNote(from: CalendarEvent, to: CalendarEvent): void;
}

export interface InboxSlots {
  /** The Inbox's invitations in its order, one stable list while nothing changes. */
  useInvitations(): readonly Invitation[];
}

interface Slots {
  recording: RecordingSlots<EventRecording> | null;
  notes: NotesSlots | null;
  inbox: InboxSlots | null;
}

const NO_INVITATIONS: readonly Invitation[] = Object.freeze([]);
const EMPTY: Slots = { recording: null, notes: null, inbox: null };
let slots: Slots = EMPTY;

/** The recording fills the header's slots; call once at start-up. */
export function fillRecordingSlots<R extends EventRecording>(recording: RecordingSlots<R>): void {
  // The sheet hands each piece back the state its own hook gave, so the pieces may read all of it.
  slots = { ...slots, recording: recording as unknown as RecordingSlots<EventRecording> };
}

/** The meeting notes fill the last section; call once at start-up. */
export function fillNotesSlots(notes: NotesSlots): void {
  slots = { ...slots, notes };
}

/** The Inbox gives its invitations; call once at start-up. */
export function fillInboxSlots(inbox: InboxSlots): void {
  slots = { ...slots, inbox };
}

/** Empties every place again (for tests that fill one). */
export function resetEventSheetSlots(): void {
  slots = EMPTY;
}

const noRecording = (): null => null;
const noInvitations = (): readonly Invitation[] => NO_INVITATIONS;

/** The slots as the sheet reads them: hooks that answer "nothing" and no pieces where nothing filled them. */
export function eventSheetSlots() {
  return {
    useRecording: slots.recording?.useRecording ?? noRecording,
    RecordButton: slots.recording?.RecordButton ?? null,
    RecordingStatusLine: slots.recording?.RecordingStatusLine ?? null,
    NotesSection: slots.notes?.NotesSection ?? null,
    moveCachedNote: slots.notes?.moveCachedNote ?? (() => {}),
    useInvitations: slots.inbox?.useInvitations ?? noInvitations,
  };
}
