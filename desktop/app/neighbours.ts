// What start-up and the quit ask of the meetings and Inbox services. The
// Inbox's, the recording's and the reminders' entries are those services
// themselves. Tests pass fakes.

import { dropHeldAnswersFor, flushHeldAnswers } from "../inbox/held-answers.ts";
import { InboxService } from "../inbox/inbox-service.ts";
import { startInboxNotifier } from "../inbox/notifier.ts";
import {
  captureLost,
  endRecordingAtQuit,
  endRecordingForLostSession,
  endRecordingForSignOut,
  resumeRecordingsForUser,
  setCaptureWindow,
  uploadLeftovers,
} from "../meetings/recording-controller.ts";
import { answerDisplayMedia, onPermissionPromptsDone, onRecordingSetupPending, permissionPromptInFlight } from "../meetings/recording-permissions.ts";
import { setNoteOpener } from "../meetings/recording-uploads.ts";
import { NotificationService } from "../meetings/meeting-reminders.ts";
import type { AppWindow, DisplayMediaAnswer, DisplayMediaRequest } from "../platform/index.ts";

/** A background service start-up starts and the quit stops. */
export interface BackgroundService {
  start(): unknown;
  stop(): unknown;
}

export interface NeighbourServices {
  /** Uploads the recordings an earlier run left for this user; not waited for. */
  uploadLeftovers(userId: string): unknown;
  /** The window whose page runs the capture engine (the panel). */
  setCaptureWindow(window: AppWindow): void;
  /** The capture window's page went away or reloaded under a recording. */
  captureLost(reason: "window_gone" | "window_reloaded", errorType?: string): void;
  /** Answers a page's screen-and-system-audio capture request; none refuses it. */
  answerDisplayMedia: ((request: DisplayMediaRequest) => Promise<DisplayMediaAnswer | null>) | null;
  /** Refuses new recordings from now on and stops the one under way. */
  endRecordingAtQuit(): Promise<unknown>;
  /** Sends every invitation answer still held for Undo; never rejects. */
  flushHeldAnswers(): Promise<unknown>;
  /** Ends the recording under way, then runs the sign-out. */
  endRecordingForSignOut(signOut: () => Promise<void>): Promise<void>;
  /** Ends the recording of a lost session; true when `stillCurrent` held to the end. */
  endRecordingForLostSession(stillCurrent: () => boolean): Promise<boolean>;
  /** Resumes what the user left of their recordings after a sign-in. */
  resumeRecordingsForUser(userId: string): unknown;
  /** Sets the one listener of a recording setup waiting for the panel. */
  onRecordingSetupPending(listener: () => void): void;
  /** How a "Notes ready" notification opens its note. */
  setNoteOpener(opener: (path: string) => unknown): void;
  /** Wires the Inbox's notifications. */
  startInboxNotifier(options: { openPage: (path: string) => unknown; popoverInFront: () => boolean }): void;
  /** Reads every part of the Inbox, and the items alone (realtime notices). */
  refreshInbox(): unknown;
  refreshInboxItems(): unknown;
  /** Reads the "Notes ready" rows now, and again a few times until the note is listed (a transcript is done). */
  refreshNotes(noteId?: string): unknown;
  /** The Inbox forgets the signed-in user's items. */
  clearInbox(): void;
  /** The Inbox drops the answers it holds for one event's series on one account. */
  dropHeldAnswersFor(eventId: string, accountEmail: string): void;
  /** True while an operating-system permission prompt of the recording is up. */
  permissionPromptInFlight(): boolean;
  onPermissionPromptsDone(listener: () => void): void;
  /** The meeting reminders: every 60 s and whenever the event cache settles. */
  reminders: BackgroundService | null;
  /** The Inbox: a refresh every 15 minutes and after every change of the event cache. */
  inbox: BackgroundService | null;
}

function defaults(): NeighbourServices {
  return {
    uploadLeftovers: (userId) => uploadLeftovers(userId),
    setCaptureWindow: (window) => setCaptureWindow(window),
    captureLost: (reason, errorType) => void captureLost(reason, errorType),
    answerDisplayMedia: (request) => answerDisplayMedia(request),
    endRecordingAtQuit: () => endRecordingAtQuit(),
    flushHeldAnswers: () => flushHeldAnswers(),
    endRecordingForSignOut: (signOut) => endRecordingForSignOut(signOut),
    endRecordingForLostSession: (stillCurrent) => endRecordingForLostSession(stillCurrent),
    resumeRecordingsForUser: (userId) => resumeRecordingsForUser(userId),
    onRecordingSetupPending: (listener) => onRecordingSetupPending(listener),
    setNoteOpener: (opener) => setNoteOpener(opener),
    startInboxNotifier: (options) => startInboxNotifier(options),
    refreshInbox: () => InboxService.refresh(),
    refreshInboxItems: () => InboxService.refreshItems(),
    refreshNotes: (noteId) => InboxService.refreshNotes(noteId),
    clearInbox: () => InboxService.clear(),
    dropHeldAnswersFor: (eventId, accountEmail) => dropHeldAnswersFor(eventId, accountEmail),
    permissionPromptInFlight: () => permissionPromptInFlight(),
    onPermissionPromptsDone: (listener) => onPermissionPromptsDone(listener),
    reminders: NotificationService,
    inbox: InboxService,
  };
}

export const neighbours: NeighbourServices = defaults();

/** Plugs in parts of the meetings and Inbox services (they do so before start-up; tests pass fakes). */
export function setNeighbourServices(next: Partial<NeighbourServices>): void {
  Object.assign(neighbours, next);
}
