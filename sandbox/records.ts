// Every record type of the sandbox in one place: what a test seeds (users,
// buckets and each feature's keys of `SandboxSeed`), what the sign-in,
// realtime, storage and analytics stand-ins keep, and the product API's
// accounts, calendars, events, sets, contacts, meeting notes, preferences,
// releases, tasks and Frames.
// State a feature keeps only for its own routes stays in that feature's file.
// Types only, importing nothing, so every sandbox module may import it.

// ---- seed -------------------------------------------------------------------

export interface SandboxUserSeed {
  /** A UUID; one is made up when missing. */
  id?: string;
  email: string;
  password?: string;
  /** Confirmed e-mail address (default true). */
  confirmed?: boolean;
  userMetadata?: Record<string, unknown>;
  appMetadata?: Record<string, unknown>;
}

/**
 * What a test or the CLI puts in the sandbox. Each feature adds its keys here
 * and applies them in a seed hook (`SandboxContext.onSeed`).
 */
export interface SandboxSeed {
  users?: SandboxUserSeed[];
  /** Storage buckets to create (objects are written by the clients). */
  buckets?: string[];
  /** Sign-up answers a session at once instead of asking for confirmation. */
  autoConfirm?: boolean;
  /** Connected accounts, calendars and events by user e-mail; a user's entry replaces what the user had. */
  calendar?: Record<string, SandboxCalendarSeed>;
  /** Preferences by user e-mail, laid over the defaults. */
  preferences?: Record<string, SandboxPreferences>;
  /** Calendar choices by user e-mail, replacing what the user had. */
  selections?: Record<string, SandboxSelection[]>;
  /** Named calendar sets by user e-mail; they replace the user's sets of the same ids. */
  calendarSets?: Record<string, SandboxCalendarSet[]>;
  /** Address-book entries by user e-mail, replacing what the user had. */
  contacts?: Record<string, SandboxContact[]>;
  /** Meeting notes by user e-mail, replacing what the user had. */
  notes?: Record<string, SandboxNote[]>;
  /** iCloud's app-specific passwords, by Apple ID: the pairs the iCloud check accepts. */
  icloud?: Record<string, string>;
  /** The newest release the feed offers; null: none. */
  update?: SandboxRelease | null;
  /** Activity items and booking links by user e-mail; a user's entry replaces what the user had. */
  inbox?: Record<string, { items?: SandboxInboxItem[]; links?: SandboxSchedulingLink[] }>;
  /** Tasks, lists, Frames and checklist flags by user e-mail; a user's entry replaces what the user had. */
  tasks?: Record<string, SandboxTasksSeed>;
  /** How the transcriptions submitted from now on go. */
  transcription?: SandboxTranscriptionScript;
}

// ---- records ----------------------------------------------------------------

export interface SandboxIdentity {
  identityId: string;
  provider: string;
  /** The provider's own id of the person (the user id for "email"). */
  providerId: string;
  identityData: Record<string, unknown>;
  createdAt: string;
  updatedAt: string;
  lastSignInAt: string | null;
}

export interface SandboxUser {
  id: string;
  email: string;
  /** Null for accounts created by an OAuth provider only. */
  password: string | null;
  emailConfirmedAt: string | null;
  confirmationSentAt: string | null;
  recoverySentAt: string | null;
  /** A pending e-mail change, applied by verifying the "email_change" mail. */
  newEmail: string | null;
  lastSignInAt: string | null;
  userMetadata: Record<string, unknown>;
  appMetadata: Record<string, unknown>;
  identities: SandboxIdentity[];
  createdAt: string;
  updatedAt: string;
}

export interface SandboxSession {
  id: string;
  userId: string;
  /** "password", "otp", "oauth", "pkce" … (goes into the token's `amr`). */
  method: string;
  createdAt: string;
  revokedAt: string | null;
}

export interface SandboxRefreshToken {
  token: string;
  sessionId: string;
  userId: string;
  /** Set when the token was exchanged (rotated) for a new one. */
  usedAt: string | null;
  /** Set when its session was signed out. */
  revokedAt: string | null;
}

export type EmailKind = "signup" | "recovery" | "magiclink" | "email_change" | "invite";

/** A one-time e-mail token (the `token_hash` of the link, plus the 6-digit code). */
export interface SandboxTokenHash {
  tokenHash: string;
  otp: string;
  kind: EmailKind;
  userId: string;
  email: string;
  createdAt: number;
  usedAt: number | null;
  /** PKCE: a confirmation link clicked in a browser answers `?code=` for this challenge. */
  codeChallenge: string | null;
  codeChallengeMethod: string | null;
  redirectTo: string | null;
}

/** A PKCE flow state: the `code` handed back to `redirect_to`, exchanged once with its verifier. */
export interface SandboxAuthCode {
  code: string;
  userId: string;
  /** "google", "email" (a confirmation link) … */
  provider: string;
  /** "oauth", "signup", "recovery", "magiclink", "email_change". */
  authMethod: string;
  codeChallenge: string;
  codeChallengeMethod: "s256" | "plain";
  createdAt: number;
  usedAt: number | null;
}

export interface SentEmail {
  to: string;
  kind: EmailKind;
  tokenHash: string;
  /** The 6-digit code of the same mail (`verifyOtp({email, token, type})`). */
  otp: string;
  /** The link the mail would carry (GET /auth/v1/verify …). */
  link: string;
  redirectTo: string | null;
  at: string;
}

export interface StoredObject {
  id: string;
  bucket: string;
  /** The decoded object key inside the bucket ("meeting 1.webm"). */
  path: string;
  bytes: Buffer;
  contentType: string;
  cacheControl: string | null;
  /** The user id of whoever wrote it. */
  owner: string;
  createdAt: string;
  updatedAt: string;
}

export interface AnalyticsEvent {
  event: string;
  distinct_id: string;
  properties: Record<string, unknown>;
  timestamp: string | null;
  uuid: string;
  /** The project key the batch came with (Authorization Bearer or `api_key`). */
  apiKey: string | null;
  /** "/i/v1/analytics/events", "/batch/" … */
  endpoint: string;
  receivedAt: string;
}

/** A push frame as the server sends it: `[join_ref, ref, topic, event, payload]`, or a binary frame. */
export type RealtimeFrame = [string | null, string | null, string, string, unknown] | Buffer;

export interface RealtimeJoin {
  topic: string;
  joinRef: string | null;
  config: {
    broadcast: { ack: boolean; self: boolean };
    presence: { key: string; enabled: boolean };
    postgres_changes: Array<Record<string, unknown> & { id: number }>;
    private: boolean;
  };
  /** The user whose token joined (null for anon). */
  userId: string | null;
  joinedAt: string;
}

export interface RealtimeSocket {
  id: string;
  /** The socket's current access token (join payload or `access_token` events). */
  accessToken: string | null;
  joins: Map<string, RealtimeJoin>;
  connectedAt: string;
  send(frame: RealtimeFrame): void;
  close(code?: number, reason?: string): void;
}

/** A frame a client sent, read: `[join_ref, ref, topic, event, payload]`. */
export interface DecodedFrame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
  /** It came as a binary frame (vsn 2.0.0 broadcasts). */
  binary: boolean;
}

export interface RealtimeClientMessage extends DecodedFrame {
  socketId: string;
  at: string;
}

export interface ReceivedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** Parsed JSON when JSON, decompressed when compressed, else text, or the byte length for binary bodies; undefined when empty. */
  body: unknown;
  at: string;
}

/** Knobs a test may turn at any time (`sandbox.state.options.x = …`). */
export interface SandboxOptions {
  autoConfirm: boolean;
  /** `expires_in` of every new access token, in seconds (3600). Make it short to test refresh. */
  accessTokenExpiresIn: number;
  /** How long an e-mail token hash stays valid, in seconds. */
  emailTokenTtlSeconds: number;
  /** How long an auth code may wait for its exchange, in seconds. */
  authCodeTtlSeconds: number;
  minPasswordLength: number;
  /** Who the OAuth consent signs in as, per provider. */
  oauthIdentities: Record<string, OAuthIdentity>;
  /**
   * Who may join a private channel. By default: anyone signed in, except that
   * a channel whose last `:`-segment is a UUID ("calendar:<userId>") is for that user only.
   */
  realtimeAuthorize(userId: string, channel: string): boolean;
}

/** Who "signs in with Google" at GET /auth/v1/authorize?provider=google. Same person as the sample user, so the account is linked. */
export interface OAuthIdentity {
  provider: string;
  providerId: string;
  email: string;
  name: string;
  avatarUrl?: string;
}

// ---- product API ----------------------------------------------------------

export type SandboxProvider = "google" | "microsoft" | "apple";

export interface SandboxCalendar {
  id: string;
  name: string;
  primary?: boolean;
  /** "owner", "writer", "reader", "freeBusyReader"; "owner" when absent. */
  accessRole?: string;
  backgroundColor?: string;
}

export interface SandboxEventTime {
  date?: string;
  dateTime?: string;
  timeZone?: string;
}

/** An event as a test writes it: the account's fields (provider, accountEmail, calendarName, backgroundColor, canEdit) are added when it is read. */
export type SandboxEvent = {
  id: string;
  calendarId: string;
  summary?: string;
  start: SandboxEventTime;
  end: SandboxEventTime;
} & Record<string, unknown>;

export interface SandboxAccountSeed {
  provider: SandboxProvider;
  email: string;
  calendars: SandboxCalendar[];
  events?: SandboxEvent[];
  /** The backend cannot read the account: "reconnect_required", or an outage code such as "unavailable". */
  failure?: string | null;
}

export interface SandboxCalendarSeed {
  accounts: SandboxAccountSeed[];
  /** Calendar sets by id: the shown calendars of each account in the set. */
  sets?: Record<number, { provider: SandboxProvider; email: string; calendarIds: string[] }[]>;
}

export interface SandboxAccount {
  provider: SandboxProvider;
  email: string;
  calendars: SandboxCalendar[];
  events: SandboxEvent[];
  failure: string | null;
}

export interface UserCalendars {
  accounts: SandboxAccount[];
  sets: Map<number, { provider: SandboxProvider; email: string; calendarIds: string[] }[]>;
}

/** The calendars of each account that a calendar set shows. */
export type SetCalendars = { provider: SandboxProvider; email: string; calendarIds: string[] }[];

export interface SandboxCalendarSet {
  id: number;
  name: string;
  calendars: SetCalendars;
}

export interface SandboxContact {
  email: string;
  name: string;
}

/** A note of one meeting: its event's key, title and start, the person's own text and the AI notes. */
export interface SandboxNote {
  /** A UUID, as the web app's meeting pages name notes. */
  id: string;
  provider?: string;
  accountEmail?: string;
  calendarId?: string;
  eventId?: string;
  meetingTitle: string;
  /** The meeting's start: an ISO instant, or a day for an all-day meeting. */
  eventStart: string | null;
  eventAllDay?: boolean;
  /** The person's own Markdown text. */
  content?: string;
  enhancedContent?: string | null;
  updatedAt?: string;
  /** When the note was made; only notes with one are listed as ready. */
  createdAt?: string;
  /** "done" once the AI notes are written (the default when there is enhanced content); "running" while they are made. */
  enhanceStatus?: string;
  /** When the AI notes began to be made (ISO instant). */
  enhanceStartedAt?: string | null;
  /** A "running" note becomes "done" this long after `enhanceStartedAt`, with these AI notes and tasks. */
  enhancing?: { doneAfterMs: number; enhancedContent: string; actionItems?: SandboxActionItem[] };
  audioDurationSeconds?: number | null;
  /** The series the meeting is an occurrence of: its recap gathers the series' earlier notes. */
  recurringEventId?: string;
  rawTranscript?: string | null;
  /** The tasks found in the meeting. */
  actionItems?: SandboxActionItem[];
}

/** A task of a meeting's notes; ticked from the panel. */
export interface SandboxActionItem {
  /** A UUID. */
  id: string;
  title: string;
  status: "open" | "done";
  completedAt: string | null;
  assigneeEmail?: string;
  assigneeName?: string;
}

/** How a transcription goes, as a test scripts it. */
export interface SandboxTranscriptionScript {
  /** The job is done this long after it was submitted, on the sandbox's clock (0: at its first read). */
  doneAfterMs?: number;
  /** The job fails with this reason ("no_speech", …) instead of being done. */
  failWith?: string | null;
  /** Whether a done job files its note; false: the note never appears. */
  fileNote?: boolean;
}

/** A transcription job of one uploaded recording. */
export interface SandboxTranscriptionJob {
  id: string;
  userId: string;
  storagePath: string;
  audioChannels: 1 | 2;
  durationSeconds: number;
  eventKey: { provider: string; accountEmail: string; calendarId: string; eventId: string };
  /** The recorded event's start, from its meeting metadata. */
  eventStart: string | null;
  meetingMetadata: Record<string, unknown>;
  /** On the sandbox's clock, in ms. */
  submittedAt: number;
  status: "processing" | "completed" | "failed";
  reason?: string;
  /** The note the transcript was filed into. */
  noteId?: string;
  /** How this job goes: the script as it stood when it was submitted. */
  script: Required<SandboxTranscriptionScript>;
}

/** One activity item of the Inbox, in the product API's own shape. */
export interface SandboxInboxItem {
  id: number;
  subject: "booking" | "poll";
  kind: "booking_created" | "booking_rescheduled" | "booking_cancelled" | "poll_answered" | "poll_answer_changed";
  occurred_at: string;
  unread: boolean;
  answerName?: string;
  answerEmail?: string;
  booking?: { id: string } & Record<string, unknown>;
  poll?: { id: number } & Record<string, unknown>;
}

export interface SandboxSchedulingLink {
  id: string;
  title: string;
  provider: SandboxProvider;
  account_email: string;
  active: boolean;
  slug?: string;
}

export interface SandboxPreferences {
  theme?: "light" | "dark" | "system";
  timeFormat?: "12h" | "24h";
  weekStartsOn?: number;
  workingHours?: { start: number; end: number };
  /** "UTC" means the user chose no zone. */
  timezone?: string;
  setupChecklistDismissed?: boolean;
  onboardingCompleted?: boolean;
}

export interface SandboxSelection {
  provider: "google" | "microsoft" | "apple";
  email: string;
  calendarIds: string[];
  defaultCalendarId: string | null;
}

export interface SandboxRelease {
  version: string;
  /** Bytes of the download; 64 KiB by default. */
  size?: number;
  notes?: string;
}

export interface SandboxTaskBlock {
  id: number;
  starts_at: string;
  ends_at: string;
  created_at: string;
}

/** A task row as the backend answers it. */
export interface SandboxTask {
  /** A UUID. */
  id: string;
  title: string;
  detail: string | null;
  status: "open" | "done";
  due_date: string | null;
  importance: number;
  estimate_minutes: number | null;
  list_id: number | null;
  position: number;
  created_at: string;
  completed_at: string | null;
  touched_at: string | null;
  dismissed_at: string | null;
  /** "ai" for a task found in meeting notes. */
  source: string | null;
  note_id: string | null;
  meeting: { title: string; start: string; allDay: boolean } | null;
  assignee_email: string | null;
  assignee_name: string | null;
  blocks: SandboxTaskBlock[];
}

export type SandboxTaskListColor = "gray" | "white" | "purple" | "blue" | "green" | "yellow" | "orange" | "red";

export interface SandboxTaskList {
  id: number;
  name: string;
  color: SandboxTaskListColor | null;
  position: number;
}

export interface SandboxFrame {
  id: number;
  name: string;
  /** Weekdays, 0 Sunday. */
  days: number[];
  start_minute: number;
  end_minute: number;
  busy: boolean;
  skipped_dates: string[];
}

export interface SandboxSetupProgress {
  progress: { calendar: boolean; desktopApp: boolean; bookingLink: boolean; assistant: boolean; meeting: boolean };
  getStarted: { calendar: boolean; event: boolean; task: boolean; bookingLink: boolean; aiApp: boolean };
}

export type SandboxTaskSeed = Partial<SandboxTask> & { title: string };
export type SandboxFrameSeed = Partial<SandboxFrame> & Pick<SandboxFrame, "name" | "days" | "start_minute" | "end_minute">;

/** The checklist steps the sandbox cannot work out from what it holds. */
export interface SandboxProgressFlags {
  event?: boolean;
  bookingLink?: boolean;
  aiApp?: boolean;
  assistant?: boolean;
  meeting?: boolean;
}

export interface SandboxTasksSeed {
  tasks?: SandboxTaskSeed[];
  lists?: SandboxTaskList[];
  frames?: SandboxFrameSeed[];
  setupProgress?: SandboxProgressFlags;
}
