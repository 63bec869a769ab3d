// The places of the event sheet that other features fill: the recording's
// button and status line, the meeting notes, and the Inbox's invitations that
// J and K step through when the sheet was opened from the Inbox. Until a
// feature fills its place, the place draws nothing and the sheet behaves as
// if the feature were not there (no recording offered, no notes, no Inbox to
// step through).
//
// A feature fills its places once, when the panel starts and before the first
// sheet is drawn: `useRecording` and `useInvitations` are hooks, so they must
// stay the same for the life of the page.

import type { ComponentType } from "react";
import type { CalendarEvent, Invitation } from "../../../desktop/bridges/types.ts";

/** The event's recording, as the sheet's header reads it. */
export interface EventRecording {
  /** This event is the one being recorded. */
  recordingThis: boolean;
  /** A start or stop is under way. */
  busy: boolean;
  /** When the recording of this event began (ISO text), when known. */
  startedAt: string | null;
  start(): void;
}

export interface RecordingPieceProps {
  event: CalendarEvent;
  recording: EventRecording;
  /** The event is live, starts soon or ended earlier today. */
  offered: boolean;
}

export interface NotesSectionProps {
  event: CalendarEvent;
}

export interface EventSheetSlots {
  /** The event's recording state, or null where recording is not offered. */
  useRecording(event: CalendarEvent): EventRecording | null;
  /** Beside the status line. */
  RecordButton: ComponentType<RecordingPieceProps> | null;
  /** Under the title. */
  RecordingStatusLine: ComponentType<RecordingPieceProps> | null;
  /** Last in the body. */
  NotesSection: ComponentType<NotesSectionProps> | null;
  /** The notes kept for an event go with the occurrence that took its place. */
  moveCachedNote(from: CalendarEvent, to: CalendarEvent): void;
  /** The Inbox's invitations in its order, one stable list while nothing changes. */
  useInvitations(): readonly Invitation[];
}

const NO_INVITATIONS: readonly Invitation[] = Object.freeze([]);

const EMPTY: EventSheetSlots = {
  useRecording: () => null,
  RecordButton: null,
  RecordingStatusLine: null,
  NotesSection: null,
  moveCachedNote: () => {},
  useInvitations: () => NO_INVITATIONS,
};

let slots: EventSheetSlots = EMPTY;

/** Fills some of the sheet's places; call once at start-up, before the first sheet shows. */
export function fillEventSheetSlots(filled: Partial<EventSheetSlots>): void {
  slots = { ...slots, ...filled };
}

export function eventSheetSlots(): Readonly<EventSheetSlots> {
  return slots;
}

/** Empties every place again (tests that fill one). */
export function resetEventSheetSlots(): void {
  slots = EMPTY;
}
