// The records the backend API client sends and answers. The client passes them
// through unchanged unless a method says otherwise; the services that own them
// validate what they read (the backend is outside this process).
//
// They live here, below every service folder, so the client can name them
// without importing the services that give them their meaning. The records a
// page sees as well are defined once, in desktop/bridges/types.ts (types only,
// below both sides), and named again here for the background's callers; only
// what the pages never see is defined in this file.

import type { CalendarEvent, Frame, ProviderId, ResponseStatus, Task, TaskBlock, TaskList, TaskListColor, WorkingHours } from "../../bridges/types.ts";

export type {
  ActionItem,
  Attendee,
  CalendarAccount,
  CalendarEvent,
  CalendarListEntry,
  CalendarSet,
  CreateEventOptions,
  EventKey,
  EventNote,
  EventTime,
  Frame,
  FrameChanges,
  InboxBooking,
  InboxItem,
  InboxPoll,
  MeetingRecap,
  NoteDetail,
  ParseMode,
  ProviderId,
  QuickAddDraft,
  ResponseStatus,
  SendUpdates,
  SetupProgress,
  Task,
  TaskBlock,
  TaskList,
  TaskListChanges,
  TaskListColor,
  TaskListing,
  WorkingHours,
} from "../../bridges/types.ts";

// ---------------------------------------------------------------------------
// Accounts and calendars

/** Providers in the one order every provider list follows. */
export const PROVIDERS = ["google", "microsoft", "apple"] as const satisfies readonly ProviderId[];

/** Compiles only while `Missing` is empty: how a list of every member of a union stays complete. */
type _NoneMissing<Missing extends never> = Missing;
type _EveryProviderListed = _NoneMissing<Exclude<ProviderId, (typeof PROVIDERS)[number]>>;

/** An account the backend could not read during an events read. */
export interface ReadFailure {
  provider: ProviderId;
  email: string;
  /** "reconnect_required" when only a new connect restores access; anything else is an outage. */
  code: string;
}

/** One calendar shown or hidden in a set. */
export interface CalendarSetChange {
  calendar: { provider: ProviderId; email: string; calendarId: string };
  shown: boolean;
}

/** Which calendars of one account show, and which one takes new events. */
export interface CalendarChoice {
  provider: ProviderId;
  email: string;
  calendarIds: string[];
  defaultCalendarId: string | null;
}

/** The answer of one events read. */
export interface EventsRead {
  events: CalendarEvent[];
  partialFailures: ReadFailure[];
  /** The stamp the request went out with. */
  sentAt: number;
}

// ---------------------------------------------------------------------------
// Preferences shared with the web app

export interface SharedPreferences {
  theme?: "light" | "dark" | "system";
  setupChecklistDismissed?: boolean;
  timeFormat?: "12h" | "24h";
  weekStartsOn?: number;
  workingHours?: WorkingHours;
  timezone?: string;
}

export const SHARED_PREFERENCE_KEYS = ["theme", "setupChecklistDismissed", "timeFormat", "weekStartsOn", "workingHours", "timezone"] as const satisfies readonly (keyof SharedPreferences)[];

export type PreferencesRead = SharedPreferences & { onboardingCompleted: boolean };

// ---------------------------------------------------------------------------
// Sign-in

export type OAuthExchangeAnswer = { email?: string; db_persisted?: boolean } & Record<string, unknown>;
export type OAuthUrlAnswer = { url?: string } & Record<string, unknown>;
export type HandoffAnswer = { nonce?: string } & Record<string, unknown>;

// ---------------------------------------------------------------------------
// Meetings, notes and transcription

export interface MeetingAttendee {
  email: string;
  name?: string;
  responseStatus?: ResponseStatus;
}

/** The meeting fields of one cached event that go with a recording and with note reads. */
export interface MeetingMetadata {
  title?: string;
  description?: string;
  organizerEmail?: string;
  organizerName?: string;
  attendees?: MeetingAttendee[];
  meetingLink?: string;
  location?: string;
  eventStart?: string;
  eventEnd?: string;
  eventAllDay?: boolean;
  recurringEventId?: string;
}

export type TranscriptionJob = { status?: string; reason?: string } & Record<string, unknown>;
export type SubmittedTranscription = { jobId?: string } & Record<string, unknown>;

/** A note whose AI notes are done, as the Inbox lists it. */
export interface ReadyNoteRecord {
  id: string;
  title: string | undefined;
  created_at: string | undefined;
  audio_duration_seconds: number | null | undefined;
  summary: string | null | undefined;
}

export interface SchedulingLink {
  id: string;
  title: string;
  provider: ProviderId;
  account_email: string;
  active: boolean;
}

// ---------------------------------------------------------------------------
// Inbox

/** What the user was shown, up to the newest row (`upTo`, or null). */
export type InboxReadMark =
  | { all: true; upTo: number | null }
  | { bookingId: string; upTo: number | null }
  | { pollId: number; upTo: number | null };

// ---------------------------------------------------------------------------
// Tasks, lists, blocks, frames and first-run progress

export const TASK_LIST_COLORS = ["gray", "white", "purple", "blue", "green", "yellow", "orange", "red"] as const satisfies readonly TaskListColor[];
type _EveryColorListed = _NoneMissing<Exclude<TaskListColor, (typeof TASK_LIST_COLORS)[number]>>;

/** Writes take partial records: the backend fills the rest. */
export type TaskInput = Partial<Omit<Task, "id" | "blocks">> & { title: string };
export type TaskChanges = Partial<Omit<Task, "id" | "blocks">>;
export type TaskBlockInput = Pick<TaskBlock, "starts_at" | "ends_at">;
export type TaskBlockChanges = Partial<TaskBlockInput>;
export type TaskListInput = Partial<Omit<TaskList, "id">> & { name: string };
export type FrameInput = Omit<Frame, "id" | "skipped_dates"> & { skipped_dates?: string[] };
