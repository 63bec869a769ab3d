// The records that cross a window's bridge, as the pages see them. Types only:
// both the background and the pages import this file, so it holds no values
// and imports nothing. Services that own a record keep their own checks of
// what arrives; these types say what a well-formed message holds. The
// background's API client, its envelopes and the event cache name these same
// records from here, so a page and the background can't drift apart.

export type OsName = "darwin" | "win32" | "linux";

/** A day as "yyyy-MM-dd". */
export type DayString = string;
/** An instant as ISO 8601 text. */
export type IsoTime = string;

// ---------------------------------------------------------------------------
// Envelopes

export interface SuccessEnvelope<T> {
  success: true;
  data: T;
  message?: string;
}

export interface FailureEnvelope {
  success: false;
  error: string;
  /** The caller's failure message, or the error text; absent only on the fixed "No active session" answer. */
  message?: string;
}

export type ResultEnvelope<T = unknown> = SuccessEnvelope<T> | FailureEnvelope;

/** The data of an envelope whose success carries `{success: true}` and nothing else. */
export interface Done {
  success: true;
}

// ---------------------------------------------------------------------------
// Sign-in

export interface AuthUser {
  id: string;
  email?: string;
  created_at?: string;
  user_metadata?: Record<string, unknown>;
  app_metadata?: Record<string, unknown>;
  [field: string]: unknown;
}

/** The signed-in session as a page gets it: never the refresh token, which only the background may use. */
export interface PageAuthSession {
  access_token: string;
  token_type?: string;
  expires_at?: number;
  expires_in?: number;
  user: AuthUser;
}

/** What the sign-in client answers a sign-up or sign-in: the user, and a session unless a confirmation is pending. */
export interface SignInAnswer {
  user: AuthUser | null;
  session: PageAuthSession | null;
}

// ---------------------------------------------------------------------------
// Accounts, calendars and events

export type ProviderId = "google" | "microsoft" | "apple";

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

/** One calendar of one account, as a write names it. */
export interface CalendarRef {
  provider: ProviderId;
  email: string;
  calendarId: string;
}

/** A `date` for all-day times, else a `dateTime`, optionally meant in `timeZone`. */
export interface EventTime {
  date?: DayString;
  dateTime?: IsoTime;
  timeZone?: string;
}

export type ResponseStatus = "needsAction" | "accepted" | "tentative" | "declined";
/** An answer to an invitation. */
export type InviteResponse = "accepted" | "tentative" | "declined";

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

/** One day of a range read. `events` is null when the day is unknown (never read, or its read failed), never for a free day. */
export interface DayEvents {
  date: DayString;
  events: CalendarEvent[] | null;
  /** Present, and true, only when the day's list came from a read that missed an account. */
  incomplete?: true;
}

/**
 * What a "calendar:cache-updated" push says changed: the days (in the user's
 * zone) whose events may differ from what a window read before, or null when
 * any day may have changed. A push without it means the same as null.
 */
export interface CacheChange {
  days: DayString[] | null;
}

/** The outcome of the event cache's last applied read. */
export interface ReadStatus {
  /** Providers the read could not reach, in provider order (accounts that need a reconnect are not counted). */
  unanswered: ProviderId[];
  /** When that read was applied (milliseconds since the epoch), or null. */
  readAt: number | null;
  /** Accounts are connected but the read read none of them in full. */
  nothingRead: boolean;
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

/** Every calendar choice: by provider, then by account e-mail, the shown calendar ids. */
export type SelectedCalendars = Partial<Record<ProviderId, Record<string, string[]>>>;

export interface CalendarSet {
  id: number;
  name: string;
  calendars: { provider: ProviderId; email: string; calendarIds: string[] }[];
}

/** The default calendar for new events, or null when none is chosen. */
export type DefaultCalendarChange = CalendarRef | null;

export type SendUpdates = "all" | "externalOnly" | "none";

/** The body of a new event. */
export interface NewEventBody {
  summary: string;
  start: EventTime;
  end: EventTime;
  isAllDay?: true;
  location?: string;
  description?: string;
  attendees?: { email: string; displayName?: string }[];
  recurrence?: string[];
}

export interface CreateEventOptions {
  sendUpdates?: SendUpdates;
  createConference?: boolean;
  source?: string;
}

/** A create's answer: the created event, or a failure that may carry the backend's refusal or an open outcome. */
export type CreateEventResult = SuccessEnvelope<CalendarEvent> | (FailureEnvelope & { refusal?: string; unconfirmed?: true });

/** The changes of one event write; each field optional. */
export interface EventPatch {
  summary?: string;
  location?: string;
  description?: string;
  start?: EventTime;
  end?: EventTime;
  isAllDay?: boolean;
  recurrence?: string[];
  attendees?: Attendee[];
  meetingLink?: string;
}

export type ParseMode = "fast" | "llm";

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

export type ParseEventResult = { success: true; data: QuickAddDraft } | { success: false; error: string };

export interface Contact {
  email: string;
  name: string;
}

export type ConnectSource = "onboarding" | "settings" | "sidebar" | "calendar_empty" | "link_editor" | "availability" | "banner" | "inbox";
export type ConnectFailureCode = "access_denied" | "admin" | "state_mismatch" | "network" | "unavailable" | "failed";

export interface AccountListing {
  provider: ProviderId;
  email: string;
  needsReconnect: boolean;
}

/** An account the assistant could not reach. */
export interface DroppedAccount {
  provider: ProviderId;
  email: string;
  code: "reconnect_required" | "unavailable";
}

export type ConnectOutcome = { status: "connected"; email: string } | { status: "failed"; failure: ConnectFailureCode } | { status: "cancelled" };

// ---------------------------------------------------------------------------
// Settings

export type ThemeSetting = "light" | "dark" | "system";
export type TimeFormat = "12h" | "24h";
export type NotificationTiming = "minimal" | "standard" | "early";

/**
 * Hours of the day, 0 to 24; the web app may store fractions (9.5 is half past
 * nine). Older records wrote them as text: the panel's reader still takes those.
 */
export interface WorkingHours {
  start: number;
  end: number;
}

/** What every window reads on `settings:get`. */
export interface SettingsRecord {
  theme?: ThemeSetting;
  launchAtLogin: boolean;
  showNotifications: boolean;
  meetingWindow: boolean;
  inboxNotifications: boolean;
  showNextInMenuBar: boolean;
  showInboxDot: boolean;
  notificationTiming: NotificationTiming;
  timeFormat?: TimeFormat;
  weekStartsOn?: number;
  viewMode: "compact" | "timeline";
  listOneDay: boolean;
  monthFolded: boolean;
  calendarSetId: number | null;
  calendarShortcut: string;
  calendarShortcutTaken: boolean;
  quickAddShortcut: string | null;
  quickAddShortcutTaken: boolean;
  workingHours?: WorkingHours;
  timezone?: string;
  setupChecklistDismissed?: boolean;
  accountsMovedNotice: boolean;
  preferencesRead: boolean;
  onboardingCompleted: boolean;
  systemClock: TimeFormat;
  shareUsageAnalytics: boolean;
  defaultWriteCalendar?: CalendarRef;
}

/** Any subset of the writable settings. */
export interface SettingsPatch {
  theme?: ThemeSetting;
  launchAtLogin?: boolean;
  showNotifications?: boolean;
  meetingWindow?: boolean;
  inboxNotifications?: boolean;
  showNextInMenuBar?: boolean;
  showInboxDot?: boolean;
  shareUsageAnalytics?: boolean;
  notificationTiming?: NotificationTiming;
  timeFormat?: TimeFormat;
  weekStartsOn?: number | null;
  viewMode?: "compact" | "timeline";
  listOneDay?: boolean;
  monthFolded?: boolean;
  calendarSetId?: number | null;
  calendarShortcut?: string;
  quickAddShortcut?: string | null;
  workingHours?: WorkingHours;
  timezone?: string;
  setupChecklistDismissed?: boolean;
  accountsMovedNotice?: boolean;
  defaultWriteCalendar?: CalendarRef;
}

/** The web app's "This computer" view of the settings. */
export interface ComputerSettings {
  openShortcut: string;
  openShortcutTaken: boolean;
  quickAddShortcut: string | null;
  quickAddShortcutTaken: boolean;
  menuBarNextMeeting: boolean;
  menuBarInboxDot: boolean;
  meetingCard: boolean;
  reminders: NotificationTiming;
  invitations: boolean;
  openAtLogin: boolean;
  shareUsageAnalytics: boolean;
}

/** `web:computer-get` adds the version and the tray's current meeting line. */
export type ComputerInfo = ComputerSettings & { version: string; menuBarPreview: string | null };

export type ComputerSaveResult = { ok: true } | { ok: false; error: string };

export type ShortcutResult = { ok: true; taken: false } | { ok: false; taken: boolean };

/** What `web:computer-changed` carries: the changed keys, or the tray's new meeting line. */
export type ComputerChange = Partial<ComputerSettings> | { menuBarPreview: string | null };

// ---------------------------------------------------------------------------
// Updates

export type UpdateState =
  | { status: "off"; reason: string }
  | { status: "idle" }
  | { status: "checking" }
  | { status: "downloading"; version: string; percent: number }
  | { status: "ready"; version: string }
  | { status: "error"; message: string };

// ---------------------------------------------------------------------------
// Meetings and recording

export type RecordingSource = "event_sheet" | "now_strip" | "reminder" | "meeting_window" | "join_menu";

export interface ActiveRecording {
  /** The event key joined as one text. */
  key: string;
  startedAt: IsoTime;
  micOnly: boolean;
  eventStart?: string;
}

export interface RecordingStatus {
  stage: "uploading" | "transcribing" | "failed" | "ready";
  step?: "upload" | "submit" | "transcription";
  reason?: "too_large" | "gone" | "refused" | "no_speech";
  noteUrl?: string;
  eventStart?: string;
}

export interface RecordingSnapshot {
  supported: boolean;
  active: ActiveRecording | null;
  /** By event-key text. */
  statuses: Record<string, RecordingStatus>;
}

export type StartRecordingResult = { success: true } | { success: false; reason: "unsupported" | "busy" | "unknown_event" | "setup" };

export interface RecordingPermissions {
  microphone: "ask" | "allowed" | "restart" | "blocked";
  meetingAudio: "allowed" | "blocked" | "ask" | "unknown" | "unsupported" | "not-needed";
}

/** What the "Set up recording" view is opened for. */
export interface RecordingSetupRequest {
  eventKey: EventKey;
  source: RecordingSource;
  day?: DayString;
}

export interface RecordingFailure {
  eventKey: EventKey;
  title: string;
  startedAt: IsoTime;
  durationSeconds: number;
  disk: boolean;
  micOnly: boolean;
}

export interface CaptureStart {
  withSystemAudio: boolean;
  recordingId: string;
}

export interface ChannelHealth {
  ended: number;
  arrivedEnded: number;
  noFrames: number;
  silentSeconds: number;
}

export interface CaptureReport {
  sound: { mic: number; call: number };
  mic: ChannelHealth;
  call: ChannelHealth | null;
  callSource: "display" | "helper" | "none";
  callJoined: boolean;
  micSwitches: number;
  mixStalls: number;
}

/** Audio bytes: a WebM chunk of the recording, or 16-bit little-endian PCM of the call. */
export type AudioBytes = ArrayBuffer | Uint8Array;

export interface MeetingCardState {
  key: string;
  title: string;
  color: string | null;
  live: boolean;
  status: string;
  meta: string;
  actions: ("joinRecord" | "join" | "record")[];
}

export interface MeetingWindowState {
  cards: MeetingCardState[];
  dark: boolean;
}

export type MeetingWindowIntent = "joinRecord" | "join" | "record" | "dismiss";

export type RecordingWidgetState =
  | {
      title: string;
      startedAt: IsoTime;
      endedAt: IsoTime | null;
      phase: "recording" | "ending" | "capping";
      stopsAt: IsoTime | null;
      dark: boolean;
      micLost: boolean;
    }
  | { phase: "notes"; title: string; minutes: number; dark: boolean };

export type RecordingWidgetIntent = "stop" | "keep" | "dismiss";

// ---------------------------------------------------------------------------
// Meeting notes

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

/** One hit of a notes search, as the backend answers it. */
export type NoteSearchHit = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Inbox

export interface InboxBooking {
  id: string;
  status: string;
  cancellation_reason: string | null;
  start_time: IsoTime;
  end_time: IsoTime;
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
    previous_start_time: IsoTime | null;
    start_time: IsoTime | null;
    occurred_at: IsoTime;
  }[];
}

export interface InboxPoll {
  id: number;
  title: string;
  status: string;
  confirmed_start: IsoTime | null;
  last_end: IsoTime | null;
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
  occurred_at: IsoTime;
  unread: boolean;
  booking?: InboxBooking;
  poll?: InboxPoll;
  answerName?: string;
  answerEmail?: string;
}

/** A cut copy of a timed event at the same time as an invitation. */
export interface OverlapEvent {
  id: string;
  summary?: string;
  calendarId: string;
  accountEmail: string;
  provider: ProviderId;
  canEdit: boolean;
  start: EventTime;
  end: EventTime;
  organizer?: CalendarEvent["organizer"];
  attendees?: Attendee[];
}

export interface Invitation {
  event: CalendarEvent;
  overlaps: OverlapEvent[];
}

export interface AccountNeed {
  kind: "reconnect" | "outage" | "links";
  key: string;
  provider: ProviderId;
  email: string;
  calendars?: { id: string; name: string | null; color: string | null }[];
  links: { id: string; title: string }[];
}

export interface ReadyNote {
  noteId: string;
  title: string;
  readyAt: IsoTime;
  unread: boolean;
  recordedSeconds: number | null;
  summary: string | null;
}

export interface InboxSnapshot {
  items: InboxItem[] | null;
  readFailed: boolean;
  invitations: Invitation[];
  invitationsIncomplete: boolean;
  needs: AccountNeed[];
  notes: ReadyNote[] | null;
}

export type AnswerOutcome = "sent" | "undone" | "failed";

/** One occurrence on one calendar: provider, account e-mail (lower case), calendar id and event id joined by ":". */
export type InstanceKey = string;

// ---------------------------------------------------------------------------
// Tasks, frames and first-run progress

export interface TaskBlock {
  id: number;
  starts_at: IsoTime;
  ends_at: IsoTime;
  created_at: IsoTime;
}

export interface Task {
  id: string;
  title: string;
  detail: string | null;
  status: "open" | "done";
  due_date: DayString | null;
  importance: number;
  estimate_minutes: number | null;
  list_id: number | null;
  position: number;
  created_at: IsoTime;
  completed_at: IsoTime | null;
  touched_at: IsoTime | null;
  dismissed_at: IsoTime | null;
  source: string | null;
  note_id: string | null;
  meeting: { title: string; start: string; allDay: boolean } | null;
  assignee_email: string | null;
  assignee_name: string | null;
  blocks: TaskBlock[];
}

export type TaskListColor = "gray" | "white" | "purple" | "blue" | "green" | "yellow" | "orange" | "red";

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
  skipped_dates: DayString[];
}

export interface SetupProgress {
  progress: { calendar: boolean; desktopApp: boolean; bookingLink: boolean; assistant: boolean; meeting: boolean };
  getStarted: { calendar: boolean; event: boolean; task: boolean; bookingLink: boolean; aiApp: boolean };
}

export interface BlockTimes {
  starts_at: IsoTime;
  ends_at: IsoTime;
}

export interface NewTask {
  title: string;
  due_date?: DayString | null;
  list_id?: number | null;
  importance?: number;
  detail?: string | null;
  blocks?: BlockTimes[];
}

export type TaskPatch = Partial<Pick<Task, "title" | "detail" | "status" | "due_date" | "list_id" | "importance" | "estimate_minutes" | "completed_at">> & {
  blocks?: TaskBlock[];
};

export type PlanPick = "today" | "tomorrow" | "custom";
export type TaskTriageAction = "keep" | "unkeep" | "dismiss" | "restore";

export type KeptTaskFields = Pick<Task, "id" | "title" | "detail" | "assignee_email" | "list_id" | "due_date" | "importance" | "estimate_minutes">;

export type NewTaskList = Partial<Omit<TaskList, "id">> & { name: string };
export type TaskListChanges = Partial<Omit<TaskList, "id">>;

export type NewFrame = Pick<Frame, "name" | "days" | "start_minute" | "end_minute" | "busy">;
export type FrameChanges = Partial<Omit<Frame, "id">>;

/** The answer of every task and frame write; `unconfirmed` when the write may have gone through without an answer. */
export type TaskWriteResult<T = unknown> =
  | { success: true; data: T }
  | { success: false; error: string; code?: "frame_overlap"; unconfirmed?: true };

// ---------------------------------------------------------------------------
// What the panel is asked to open

export type PanelTarget =
  | { kind: "event"; event: CalendarEvent }
  | { kind: "item"; item: InboxItem }
  | { kind: "inbox" }
  | { kind: "recording-failed"; failure: RecordingFailure };
