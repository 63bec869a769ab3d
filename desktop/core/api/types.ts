// The records the backend API client sends and answers. The client passes them
// through unchanged unless a method says otherwise; the services that own them
// validate what they read (the backend is outside this process).
//
// They live here, below every service folder, so the client can name them
// without importing the services that give them their meaning.

// ---------------------------------------------------------------------------
// Accounts and calendars

/** Providers in the one order every provider list follows. */
export const PROVIDERS = ["google", "microsoft", "apple"] as const;
export type ProviderId = (typeof PROVIDERS)[number];

export interface CalendarAccount {
  provider: ProviderId;
  email: string;
}

/** One event on one account and calendar. */
export interface EventKey {
  provider: ProviderId;
  accountEmail: string;
  calendarId: string;
  eventId: string;
}

/** A `date` ("yyyy-MM-dd") for all-day times, else a `dateTime`, optionally meant in `timeZone`. */
export interface EventTime {
  date?: string;
  dateTime?: string;
  timeZone?: string;
}

export type ResponseStatus = "needsAction" | "accepted" | "tentative" | "declined";

export interface Attendee {
  email: string;
  displayName?: string;
  responseStatus: ResponseStatus;
  comment?: string;
  self?: boolean;
  organizer?: boolean;
  optional?: boolean;
}

export interface CalendarEvent {
  id: string;
  summary?: string;
  description?: string;
  location?: string;
  start: EventTime;
  end: EventTime;
  isAllDay?: boolean;
  recurringEventId?: string;
  recurrence?: string[];
  attendees?: Attendee[];
  organizer?: { email?: string; displayName?: string; self?: boolean };
  meetingLink?: string;
  provider: ProviderId;
  accountEmail: string;
  calendarId: string;
  calendarName: string;
  backgroundColor: string;
  canEdit: boolean;
  transparency?: string;
}

/** An account the backend could not read during an events read. */
export interface ReadFailure {
  provider: ProviderId;
  email: string;
  /** "reconnect_required" when only a new connect restores access; anything else is an outage. */
  code: string;
}

export interface CalendarListEntry {
  id: string;
  name: string;
  primary: boolean;
  accessRole: string;
  backgroundColor: string;
  provider: ProviderId;
  accountEmail: string;
}

export interface CalendarSet {
  id: number;
  name: string;
  calendars: { provider: ProviderId; email: string; calendarIds: string[] }[];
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

export type SendUpdates = "all" | "externalOnly" | "none";

export interface CreateEventOptions {
  sendUpdates?: SendUpdates;
  createConference?: boolean;
  source?: string;
}

// ---------------------------------------------------------------------------
// Preferences shared with the web app

export interface WorkingHours {
  start: string;
  end: string;
}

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
// Quick add

/** The backend's reading of one typed line. */
export interface QuickAddDraft {
  text: string;
  route: string;
  title: string;
  start: string | null;
  end: string | null;
  allDay: boolean;
  location: string | null;
  attendees: string[];
  people: string[];
  recurrence: string[] | null;
  createConference: boolean;
  conferenceService: string | null;
  reason: string | null;
  /** [start, end) character offsets of the parts of the line the reader took. */
  readSpans: [number, number][];
}

export type ParseMode = "fast" | "full" | (string & {});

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

export interface ActionItem {
  id: string;
  title: string;
  status: "open" | "done";
  completed_at: string | null;
  assignee_email?: string;
  assignee_name?: string;
}

/** The backend's note record, passed on whole. */
export type EventNote = {
  id: string | number;
  updated_at?: string;
  content?: string;
  enhanced_content?: string | null;
  raw_transcript?: string | null;
  enhance_status?: string;
  enhance_started_at?: string | null;
} & Record<string, unknown>;

/** What of a note crosses to the panel: never its transcript. */
export interface NoteDetail {
  enhance_status: string | undefined;
  enhance_started_at: string | null | undefined;
  action_items: ActionItem[] | undefined;
  summary: string | null;
}

export type MeetingRecap = {
  last_time: {
    note_id: string;
    event_start: string;
    event_all_day: boolean;
    ai_preview: string | null;
    own_preview: string | null;
  } | null;
  tasks: (ActionItem & { note_id: string; event_start: string; event_all_day: boolean })[];
} & Record<string, unknown>;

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

export interface InboxBooking {
  id: string;
  status: string;
  cancellation_reason: string | null;
  start_time: string;
  end_time: string;
  event_id: string | null;
  meeting_link: string | null;
  guest_name: string;
  guest_email: string;
  location: { type: "google-meet" | "ms-teams" | "custom" | "in-person" | "phone"; value?: string } | null;
  custom_answers: Record<string, string> | null;
  scheduling_links: {
    title: string;
    duration_minutes: number;
    account_email: string;
    calendar_id: string;
    provider: ProviderId;
    custom_questions: { id: string; label: string }[] | null;
  };
  scheduling_activity: {
    id: string | number;
    kind: "booking_created" | "booking_rescheduled" | "booking_cancelled";
    actor: string;
    previous_start_time: string | null;
    start_time: string | null;
    occurred_at: string;
  }[];
}

export interface InboxPoll {
  id: number;
  title: string;
  status: string;
  confirmed_start: string | null;
  last_end: string | null;
  duration_minutes: number;
  answer_count: number;
  guest_count: number;
  answered_guest_count: number;
}

/** One activity item of a booking or a poll (last 30 days, newest first). */
export interface InboxItem {
  id: number;
  subject: "booking" | "poll";
  kind: "booking_created" | "booking_rescheduled" | "booking_cancelled" | "poll_answered" | "poll_answer_changed";
  occurred_at: string;
  unread: boolean;
  booking?: InboxBooking;
  poll?: InboxPoll;
  answerName?: string;
  answerEmail?: string;
}

/** What the user was shown, up to the newest row (`upTo`, or null). */
export type InboxReadMark =
  | { all: true; upTo: number | null }
  | { bookingId: string; upTo: number | null }
  | { pollId: number; upTo: number | null };

// ---------------------------------------------------------------------------
// Tasks, lists, blocks, frames and first-run progress

export interface TaskBlock {
  id: number;
  starts_at: string;
  ends_at: string;
  created_at: string;
}

export interface Task {
  id: string;
  title: string;
  detail: string | null;
  status: string;
  due_date: string | null;
  importance: string | number | null;
  estimate_minutes: number | null;
  list_id: number | null;
  position: number;
  created_at: string;
  completed_at: string | null;
  touched_at: string | null;
  dismissed_at: string | null;
  source: string | null;
  note_id: string | null;
  meeting: unknown;
  assignee_email: string | null;
  assignee_name: string | null;
  blocks: TaskBlock[];
}

export const TASK_LIST_COLORS = ["gray", "white", "purple", "blue", "green", "yellow", "orange", "red"] as const;
export type TaskListColor = (typeof TASK_LIST_COLORS)[number];

export interface TaskList {
  id: number;
  name: string;
  color: TaskListColor | null;
  position: number;
}

export interface TaskListing {
  tasks: Task[];
  lists: TaskList[];
  tags: unknown[];
}

/** A named weekly window of kept time. */
export interface Frame {
  id: number;
  name: string;
  /** 0 to 6, Sunday 0. */
  days: number[];
  start_minute: number;
  /** Up to 1440, the midnight at the day's end. */
  end_minute: number;
  busy: boolean;
  skipped_dates: string[];
}

export interface SetupProgress {
  progress: { calendar: boolean; desktopApp: boolean; bookingLink: boolean; assistant: boolean; meeting: boolean };
  getStarted: { calendar: boolean; event: boolean; task: boolean; bookingLink: boolean; aiApp: boolean };
}

/** Writes take partial records: the backend fills the rest. */
export type TaskInput = Partial<Omit<Task, "id" | "blocks">> & { title: string };
export type TaskChanges = Partial<Omit<Task, "id" | "blocks">>;
export type TaskBlockInput = Pick<TaskBlock, "starts_at" | "ends_at">;
export type TaskBlockChanges = Partial<TaskBlockInput>;
export type TaskListInput = Partial<Omit<TaskList, "id">> & { name: string };
export type TaskListChanges = Partial<Omit<TaskList, "id">>;
export type FrameInput = Omit<Frame, "id" | "skipped_dates"> & { skipped_dates?: string[] };
export type FrameChanges = Partial<Omit<Frame, "id">>;
