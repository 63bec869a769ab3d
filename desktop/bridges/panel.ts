// The panel page's bridge: every request of the panel goes through one of
// these members over its channel. Members forward their arguments in order
// and hold no logic; which handler answers, and with which guard, belongs to
// the service that registers the channel. Channels whose handler arrives with
// a later service are listed already, so the page's types are complete.
//
// Guarded invokes are the writes whose callers always want an envelope back,
// even when the background refused the call or has not registered it yet.

import { z } from "zod";
import { isAllowedWebPath, isUuid } from "../../common/web-paths.ts";
import {
  accountEmailArg,
  calendarIdArg,
  calendarRefArg,
  createOptionsArg,
  dayArg,
  dayRangeArgs,
  eventChangesArg,
  eventIdArg,
  eventTargetArgs,
  flagArg,
  guestEmailArg,
  inviteAnswerArg,
  newEventArg,
  optionalText,
  noArgs,
  byService,
  PROVIDER_IDS,
  plainText,
  RECORDING_SOURCES,
  providerArg,
  sendUpdatesArg,
  timeZoneArg,
} from "./arguments.ts";
import { defineBridge, guardedInvoke, invoke, is, rawOn, send, subscription, value, type BridgeApi } from "./build.ts";
import { refusing } from "./contracts.ts";
import {
  blockTimesArg,
  frameChangesArg,
  newFrameArg,
  newTaskArg,
  newTaskListArg,
  planPickArg,
  rowIdArg,
  scheduledArgs,
  taskIdArg,
  taskListChangesArg,
  taskPatchArg,
  triageArgs,
} from "./task-arguments.ts";
import type {
  AccountListing,
  AnswerOutcome,
  AudioBytes,
  BlockTimes,
  CalendarEvent,
  CalendarListEntry,
  CacheChange,
  CalendarRef,
  CalendarSet,
  CaptureReport,
  CaptureStart,
  ConnectFailureCode,
  ConnectSource,
  Contact,
  CreateEventOptions,
  CreateEventResult,
  DayEvents,
  DayString,
  DefaultCalendarChange,
  Done,
  DroppedAccount,
  EventKey,
  EventNote,
  EventPatch,
  Frame,
  FrameChanges,
  InboxItem,
  InboxSnapshot,
  InstanceKey,
  InviteResponse,
  KeptTaskFields,
  MeetingRecap,
  NewEventBody,
  NewFrame,
  NewTask,
  NewTaskList,
  NoteDetail,
  NoteSearchHit,
  OsName,
  PageAuthSession,
  PanelTarget,
  ParseEventResult,
  ParseMode,
  PlanPick,
  ProviderId,
  ReadStatus,
  RecordingPermissions,
  RecordingSetupRequest,
  RecordingSnapshot,
  RecordingSource,
  RecordingStatus,
  ResultEnvelope,
  SelectedCalendars,
  SendUpdates,
  SettingsPatch,
  SettingsRecord,
  SetupProgress,
  SignInAnswer,
  StartRecordingResult,
  AuthUser,
  Task,
  TaskBlock,
  TaskList,
  TaskListChanges,
  TaskListing,
  TaskPatch,
  TaskTriageAction,
  TaskWriteResult,
  UpdateState,
} from "./types.ts";

/** The pushes the panel may follow through the raw `on`, with their payloads. */
export type PanelPushes = {
  "auth:signed-out": [];
  "auth:sign-out-failed": [];
  "auth:email-confirmed": [];
  "auth:show-password-reset": [];
  "auth:browser-signed-in": [];
  "settings:changed": [];
  "settings:default-calendar-changed": [change: DefaultCalendarChange];
  "calendar-sets:changed": [];
  "calendar:cache-updated": [change?: CacheChange];
  "providers:accounts-changed": [];
  "provider:account-added": [added: { provider: string }];
  "provider:connect-failed": [failed: { provider: string; failure: ConnectFailureCode }];
  /** The time the panel was away, in ms (0 when it was already visible; left out before its first hide). */
  "window:shown": [awayMs?: number];
  "window:hidden": [];
  "window:visible": [];
  "app:window-focused": [];
  "quick-add:open": [];
  "notification:target": [];
  "updater:changed": [state: UpdateState];
  "app:will-quit": [];
  "inbox:updated": [snapshot: InboxSnapshot];
  "tasks:changed": [];
  "setup:progress": [];
  "recording:changed": [snapshot: RecordingSnapshot];
  "recording:setup": [];
};

type AttendeeTarget = [eventId: string, email: string, calendarId: string, accountEmail: string, provider: ProviderId];
type EventTarget = [eventId: string, calendarId: string, accountEmail: string, provider: ProviderId];

const emailArg = refusing("the e-mail address must be given as text", z.string().min(1));
const passwordArg = refusing("the password must be given as text", z.string().min(1));

export const authApi = {
  signUpWithEmail: invoke("auth:signUpWithEmail", {
    args: z.tuple([emailArg, passwordArg]),
    page: is<[email: string, password: string]>(),
    answer: is<ResultEnvelope<SignInAnswer>>(),
  }),
  signInWithEmail: invoke("auth:signInWithEmail", {
    args: z.tuple([emailArg, passwordArg]),
    page: is<[email: string, password: string]>(),
    answer: is<ResultEnvelope<SignInAnswer>>(),
  }),
  signInWithGoogle: invoke("auth:signInWithGoogle", { args: noArgs, answer: is<ResultEnvelope<{ provider?: string; url: string | null }>>() }),
  signInWithBrowser: invoke("auth:signInWithBrowser", { args: noArgs, answer: is<ResultEnvelope<{ url: string }>>() }),
  resendConfirmation: invoke("auth:resendConfirmation", { args: z.tuple([emailArg]), page: is<[email: string]>(), answer: is<ResultEnvelope>() }),
  requestPasswordReset: invoke("auth:requestPasswordReset", { args: z.tuple([emailArg]), page: is<[email: string]>(), answer: is<ResultEnvelope>() }),
  updatePassword: invoke("auth:updatePassword", { args: z.tuple([passwordArg]), page: is<[password: string]>(), answer: is<ResultEnvelope>() }),
  signOut: invoke("auth:signOut", { args: noArgs, answer: is<ResultEnvelope<Done>>() }),
  getSession: invoke("auth:getSession", { args: noArgs, answer: is<PageAuthSession | null>() }),
  getUser: invoke("auth:getUser", { args: noArgs, answer: is<AuthUser | null>() }),
  /** Anything but a user id says the window shows no user. */
  showsUser: send("auth:showsUser", {
    args: z.tuple([z.unknown().transform((userId) => (typeof userId === "string" ? userId : null))]),
    page: is<[userId: string | null]>(),
  }),
};

export const calendarApi = {
  getEventsForDate: invoke("calendar:getEventsForDate", { args: z.tuple([dayArg]), answer: is<CalendarEvent[] | null>() }),
  getEventsForRange: invoke("calendar:getEventsForRange", { args: dayRangeArgs, answer: is<DayEvents[] | null>() }),
  getMainEventsForRange: invoke("calendar:getMainEventsForRange", { args: dayRangeArgs, answer: is<DayEvents[] | null>() }),
  getCalendarList: invoke("calendar:getCalendarList", { args: noArgs, answer: is<CalendarListEntry[] | null>() }),
  setSelectedCalendars: guardedInvoke("calendar:setSelectedCalendars", {
    args: z.tuple([
      refusing("not a calendar account", z.enum(PROVIDER_IDS)),
      refusing("not a calendar account", z.string().min(1)),
      refusing("not a list of calendar ids", z.array(z.string())),
    ]),
    page: is<[provider: ProviderId, accountEmail: string, calendarIds: string[]]>(),
    answer: is<ResultEnvelope<Done>>(),
  }),
  getAllSelectedCalendars: invoke("calendar:getAllSelectedCalendars", { args: noArgs, answer: is<SelectedCalendars | null>() }),
  createEvent: guardedInvoke("calendar:createEvent", {
    args: z.tuple([calendarRefArg, newEventArg, createOptionsArg]),
    page: is<[account: CalendarRef, event: NewEventBody, options?: CreateEventOptions]>(),
    answer: is<CreateEventResult>(),
  }),
  parseEvent: invoke("calendar:parseEvent", {
    args: z.tuple([refusing("not a line of text", z.string()), timeZoneArg, refusing("not a way of reading", z.enum(["fast", "llm"])), flagArg]),
    page: is<[text: string, timezone: string, mode: ParseMode, supersede?: boolean]>(),
    answer: is<ParseEventResult>(),
  }),
  addAttendee: guardedInvoke("calendar:addAttendee", {
    args: z.tuple([eventIdArg, guestEmailArg, calendarIdArg, accountEmailArg, providerArg, optionalText("not a name")]),
    page: is<[...AttendeeTarget, displayName?: string]>(),
    answer: is<ResultEnvelope<void>>(),
  }),
  removeAttendee: guardedInvoke("calendar:removeAttendee", {
    args: z.tuple([eventIdArg, guestEmailArg, calendarIdArg, accountEmailArg, providerArg]),
    page: is<AttendeeTarget>(),
    answer: is<ResultEnvelope<void>>(),
  }),
  respondToInvite: guardedInvoke("calendar:respondToInvite", {
    args: z.tuple([...eventTargetArgs, inviteAnswerArg, optionalText("not a note")]),
    page: is<[...EventTarget, response: InviteResponse, comment?: string | null]>(),
    answer: is<ResultEnvelope<void>>(),
  }),
  updateEvent: guardedInvoke("calendar:updateEvent", {
    args: z.tuple([...eventTargetArgs, eventChangesArg, sendUpdatesArg]),
    page: is<[...EventTarget, updates: EventPatch, sendUpdates?: SendUpdates]>(),
    answer: is<ResultEnvelope<void>>(),
  }),
  deleteEvent: guardedInvoke("calendar:deleteEvent", { args: z.tuple(eventTargetArgs), page: is<EventTarget>(), answer: is<ResultEnvelope<void>>() }),
  addMeetingLink: invoke("calendar:addMeetingLink", {
    args: z.tuple([...eventTargetArgs, sendUpdatesArg]),
    page: is<[...EventTarget, sendUpdates?: SendUpdates]>(),
    answer: is<ResultEnvelope<CalendarEvent>>(),
  }),
  forceRefresh: invoke("calendar:forceRefresh", { args: z.tuple([flagArg]), page: is<[manual: boolean]>(), answer: is<ResultEnvelope<Done>>() }),
  readStatus: invoke("calendar:readStatus", { args: noArgs, answer: is<ReadStatus>() }),
};

export const calendarSetsApi = {
  list: invoke("calendarSets:list", { args: noArgs, answer: is<CalendarSet[] | null>() }),
  tick: guardedInvoke("calendarSets:tick", {
    args: z.tuple([
      refusing("not a calendar set id", z.number().int().positive().max(Number.MAX_SAFE_INTEGER)),
      calendarRefArg,
      refusing("shown must be true or false", z.boolean()),
    ]),
    page: is<[setId: number, calendar: CalendarRef, shown: boolean]>(),
    answer: is<ResultEnvelope<CalendarSet>>(),
  }),
};

export const contactsApi = {
  search: invoke("contacts:search", { args: z.tuple([optionalText("not a search text")]), page: is<[q?: string]>(), answer: is<ResultEnvelope<Contact[]>>() }),
};

export const providersApi = {
  /** The provider and the e-mail are checked by the connect itself, which names an unknown provider in its failure. */
  connect: guardedInvoke("providers:connect", {
    args: z.tuple([z.unknown(), z.unknown(), z.unknown()]),
    page: is<[provider: ProviderId, source?: ConnectSource | null, email?: string]>(),
    answer: is<ResultEnvelope<{ url: string }>>(),
  }),
  disconnect: guardedInvoke("providers:disconnect", {
    args: z.tuple([refusing("not a connected account", z.enum(PROVIDER_IDS)), refusing("not a connected account", z.string().min(1))]),
    page: is<[provider: ProviderId, email: string]>(),
    answer: is<ResultEnvelope<Done>>(),
  }),
  listAccounts: invoke("providers:listAccounts", { args: noArgs, answer: is<AccountListing[] | null>() }),
  /** Each entry is read on its own: one the background can't read is skipped, not the report. */
  reportDroppedAccounts: invoke("providers:reportDroppedAccounts", {
    args: z.tuple([refusing("not a list of dropped accounts", z.array(z.unknown()))]),
    page: is<[failures: DroppedAccount[]]>(),
    answer: is<void>(),
  }),
};

export const settingsApi = {
  getSettings: invoke("settings:get", { args: noArgs, answer: is<SettingsRecord | null>() }),
  /** The patch is checked whole by the save, which the web-app window's saves share. */
  saveSettings: guardedInvoke("settings:save", { args: z.tuple([byService]), page: is<[patch: SettingsPatch]>(), answer: is<ResultEnvelope<Done>>() }),
};

export const systemApi = {
  /** Anything but a text opens nothing, and fails as an address that is not one. */
  openExternalLink: invoke("system:openExternalLink", {
    args: z.tuple([z.unknown().transform((url) => (typeof url === "string" ? url : ""))]),
    page: is<[url: string]>(),
    answer: is<ResultEnvelope<Done>>(),
  }),
};

export const updater = {
  getState: invoke("updater:get-state", { args: noArgs, answer: is<UpdateState>() }),
  check: invoke("updater:check", { args: noArgs, answer: is<UpdateState>() }),
  install: invoke("updater:install", { args: noArgs, answer: is<void>() }),
};

export const windowApi = {
  hide: send("window:hide", { args: noArgs }),
  show: send("window:show", { args: noArgs }),
  /** A path that is not one of the web app's allowed ones opens the window without a path. */
  openWebWindow: invoke("window:open-web", {
    args: z.tuple([z.unknown().transform((path) => (isAllowedWebPath(path) ? path : undefined))]),
    page: is<[path?: string]>(),
    answer: is<void>(),
  }),
  quit: send("app:quit", { args: noArgs }),
  quitReady: send("app:quit-ready", { args: noArgs }),
};

export const notificationApi = {
  takeTarget: invoke("notification:takeTarget", { args: noArgs, answer: is<PanelTarget | null>() }),
  /** No payload: the panel then calls `takeTarget`. */
  onTarget: subscription("notification:target"),
};

export const analyticsApi = {
  /** The analytics service knows which events a window may send; properties that are not a plain object are dropped. */
  capture: invoke("analytics:capture", {
    args: z.tuple([byService, byService]),
    page: is<[event: string, properties?: Record<string, unknown>]>(),
    answer: is<void>(),
  }),
};

// What the recording channels take from the page. The capture's messages
// name the recording they belong to; the controller drops those of any other.
const eventKeyArg = z.object({ provider: z.enum(PROVIDER_IDS), accountEmail: z.string(), calendarId: z.string(), eventId: z.string() });
const recordingIdArg = refusing("not a recording id", z.string().min(1));
/** Audio bytes: a binary buffer, nothing else. */
const audioBytesArg = refusing(
  "not audio bytes",
  z.custom<Uint8Array | ArrayBuffer>((bytes) => bytes instanceof Uint8Array || bytes instanceof ArrayBuffer),
);

export const recordingApi = {
  snapshot: invoke("recording:snapshot", { args: noArgs, answer: is<RecordingSnapshot>() }),
  /** An event, source or options the controller does not know are refused as "unknown_event", as a stale window is. */
  start: invoke("recording:start", {
    args: z.tuple([eventKeyArg, z.enum(RECORDING_SOURCES), z.object({ micOnly: z.boolean() }).strict().nullish()]),
    page: is<[eventKey: EventKey, source: RecordingSource, options?: { micOnly: boolean }]>(),
    answer: is<StartRecordingResult>(),
  }),
  stop: invoke("recording:stop", { args: noArgs, answer: is<ResultEnvelope<boolean>>() }),
  retry: guardedInvoke("recording:retry", {
    args: z.tuple([refusing("not an event key", z.string().min(1))]),
    page: is<[eventKey: string]>(),
    answer: is<ResultEnvelope<void>>(),
  }),
  /** Anything but an event key has no status: null. */
  status: invoke("recording:status", { args: z.tuple([eventKeyArg]), page: is<[eventKey: EventKey]>(), answer: is<RecordingStatus | null>() }),
  permissions: invoke("recording:permissions", { args: noArgs, answer: is<RecordingPermissions>() }),
  /** The setup to resume is checked by the permissions service, which saves only a valid one. */
  requestPermission: invoke("recording:requestPermission", {
    args: z.tuple([refusing("not a recording permission", z.enum(["microphone", "meetingAudio"])), byService]),
    page: is<[kind: "microphone" | "meetingAudio", setup?: RecordingSetupRequest | null]>(),
    answer: is<RecordingPermissions>(),
  }),
  restart: invoke("recording:restart", { args: z.tuple([byService]), page: is<[setup?: RecordingSetupRequest | null]>(), answer: is<void>() }),
  finishSetup: invoke("recording:finishSetup", { args: noArgs, answer: is<void>() }),
  takeSetupResume: invoke("recording:takeSetupResume", { args: noArgs, answer: is<RecordingSetupRequest | null>() }),
  dismissSetup: invoke("recording:dismissSetup", { args: noArgs, answer: is<void>() }),
  sendChunk: send("recording:chunk", { args: z.tuple([recordingIdArg, audioBytesArg]), page: is<[recordingId: string, bytes: AudioBytes]>() }),
  captureStarted: send("recording:capture-started", { args: z.tuple([recordingIdArg]), page: is<[recordingId: string]>() }),
  /** A report the controller can't read is dropped, not the message. */
  captureDone: send("recording:capture-done", { args: z.tuple([recordingIdArg, byService]), page: is<[recordingId: string, report: CaptureReport]>() }),
  /** An unknown reason is a "recorder_error"; an error type that is not text and a report that can't be read are dropped. */
  captureError: send("recording:capture-error", {
    args: z.tuple([recordingIdArg, byService, byService, byService]),
    page: is<[recordingId: string, reason: string, errorType: string | null, report: CaptureReport | null]>(),
  }),
  captureMicLost: send("recording:capture-mic-lost", {
    args: z.tuple([recordingIdArg, z.unknown().transform((lost) => lost === true)]),
    page: is<[recordingId: string, lost: boolean]>(),
  }),
  sendLevel: send("recording:level", {
    args: z.tuple([recordingIdArg, refusing("not a level", z.number().finite())]),
    page: is<[recordingId: string, level: number]>(),
  }),
  /** False for another recording's id or a rate that is not a whole number. */
  startCallAudio: invoke("recording:startCallAudio", {
    args: z.tuple([byService, byService]),
    page: is<[recordingId: string, sampleRate: number]>(),
    answer: is<boolean>(),
  }),
};

// What the Inbox's channels take from the page. An answer names its event by
// key only: the event answered is the calendar's own copy, never the page's.
const inboxEventArg = refusing(
  "not an event",
  z.looseObject({ id: eventIdArg, calendarId: calendarIdArg, accountEmail: accountEmailArg, provider: providerArg }),
);
const itemIdArg = refusing("not an item id", z.number().int().positive().nullable());
const inboxItemArg = refusing(
  "not an Inbox item",
  z.looseObject({ id: z.number().int().positive(), subject: z.enum(["booking", "poll"]), unread: z.boolean() }),
);
const occurrenceKeyArg = refusing("not an occurrence key", plainText);
const noteIdArg = refusing("not a note id", plainText);

export const inboxApi = {
  get: invoke("inbox:get", { args: noArgs, answer: is<InboxSnapshot>() }),
  refresh: invoke("inbox:refresh", { args: noArgs, answer: is<void>() }),
  markAllRead: invoke("inbox:markAllRead", { args: z.tuple([itemIdArg]), page: is<[upTo: number | null]>(), answer: is<void>() }),
  onUpdated: subscription<InboxSnapshot>("inbox:updated"),
  opened: invoke("inbox:opened", { args: z.tuple([inboxItemArg]), page: is<[item: InboxItem]>(), answer: is<void>() }),
  openedNote: invoke("inbox:openedNote", { args: z.tuple([noteIdArg]), page: is<[noteId: string]>(), answer: is<void>() }),
  answer: invoke("inbox:answer", {
    args: z.tuple([inboxEventArg, inviteAnswerArg]),
    page: is<[event: CalendarEvent, response: InviteResponse]>(),
    answer: is<AnswerOutcome>(),
  }),
  undoAnswer: invoke("inbox:undoAnswer", { args: z.tuple([occurrenceKeyArg]), page: is<[key: InstanceKey]>(), answer: is<boolean>() }),
  sendAnswer: invoke("inbox:sendAnswer", { args: z.tuple([occurrenceKeyArg]), page: is<[key: InstanceKey]>(), answer: is<void>() }),
};

/** The shortest notes search, after trimming; how many hits one asks for unless it says, and at most. */
export const NOTES_SEARCH_MIN = 2;
export const NOTES_SEARCH_LIMIT = 10;
export const NOTES_SEARCH_MAX = 50;

// Note and task ids end up in request paths and the note's in the web app's
// page address: both are UUIDs, and anything else is refused before a request.
const noteKeyArg = refusing(
  "not an event key",
  z.object({ provider: z.enum(PROVIDER_IDS), accountEmail: plainText, calendarId: plainText, eventId: plainText }),
);
const noteUuidArg = refusing("not a note id", z.string().refine(isUuid));
const tickIdArg = refusing("not a note or task id", z.string().refine(isUuid));
const taskStatusArg = refusing("not a task status", z.enum(["open", "done"]));

export const notesApi = {
  /** The event's newest note, or null without one. */
  forEvent: invoke("notes:forEvent", { args: z.tuple([noteKeyArg]), page: is<[eventKey: EventKey]>(), answer: is<EventNote | null>() }),
  /** Gets or makes the event's note and opens it in the Orvella window. */
  write: invoke("notes:write", { args: z.tuple([noteKeyArg]), page: is<[eventKey: EventKey]>(), answer: is<void>() }),
  detail: invoke("notes:detail", { args: z.tuple([noteUuidArg]), page: is<[noteId: string]>(), answer: is<NoteDetail>() }),
  tick: invoke("notes:tick", {
    args: z.tuple([tickIdArg, tickIdArg, taskStatusArg]),
    page: is<[noteId: string, itemId: string, status: "open" | "done"]>(),
    answer: is<void>(),
  }),
  /** The recap of the series' last meeting for an occurrence; null for a single event or a series without one. */
  recap: invoke("notes:recap", { args: z.tuple([noteKeyArg]), page: is<[eventKey: EventKey]>(), answer: is<MeetingRecap | null>() }),
  /** The meetings whose notes match, best first; a limit that is not a whole number above 0 asks for 10, and none asks for more than 50. */
  search: invoke("notes:search", {
    args: z.tuple([
      refusing("a search of 2 characters at least", z.string().trim().refine((text) => [...text].length >= NOTES_SEARCH_MIN)),
      z.unknown().transform((limit) => (typeof limit === "number" && Number.isInteger(limit) && limit > 0 ? Math.min(limit, NOTES_SEARCH_MAX) : NOTES_SEARCH_LIMIT)),
    ]),
    page: is<[q: string, limit?: number]>(),
    answer: is<NoteSearchHit[]>(),
  }),
};

const none = z.tuple([]);

export const tasksApi = {
  list: invoke("tasks:list", { args: none, answer: is<TaskListing | null>() }),
  done: invoke("tasks:done", { args: none, answer: is<Task[] | null>() }),
  scheduled: invoke("tasks:scheduled", { args: scheduledArgs, page: is<[start: DayString, end: DayString]>(), answer: is<Task[] | null>() }),
  create: guardedInvoke("tasks:create", { args: z.tuple([newTaskArg]), page: is<[task: NewTask]>(), answer: is<TaskWriteResult<Task>>() }),
  update: guardedInvoke("tasks:update", {
    args: z.tuple([taskIdArg, taskPatchArg, flagArg]),
    page: is<[taskId: string, changes: TaskPatch, undo?: boolean]>(),
    answer: is<TaskWriteResult<Task>>(),
  }),
  delete: guardedInvoke("tasks:delete", { args: z.tuple([taskIdArg]), page: is<[taskId: string]>(), answer: is<TaskWriteResult<void>>() }),
  plan: guardedInvoke("tasks:plan", {
    args: z.tuple([taskIdArg, blockTimesArg, planPickArg]),
    page: is<[taskId: string, block: BlockTimes, pick: PlanPick]>(),
    answer: is<TaskWriteResult<TaskBlock>>(),
  }),
  moveBlock: guardedInvoke("tasks:moveBlock", {
    args: z.tuple([rowIdArg, blockTimesArg]),
    page: is<[blockId: number, changes: BlockTimes]>(),
    answer: is<TaskWriteResult<TaskBlock>>(),
  }),
  unplan: guardedInvoke("tasks:unplan", { args: z.tuple([rowIdArg]), page: is<[blockId: number]>(), answer: is<TaskWriteResult<void>>() }),
  triage: guardedInvoke("tasks:triage", {
    args: z.tuple(triageArgs),
    page: is<[action: TaskTriageAction, ids: string[], scope: "row", kept?: KeptTaskFields[]]>(),
    answer: is<TaskWriteResult<string[]>>(),
  }),
  createList: guardedInvoke("tasks:createList", { args: z.tuple([newTaskListArg]), page: is<[list: NewTaskList]>(), answer: is<TaskWriteResult<TaskList>>() }),
  updateList: guardedInvoke("tasks:updateList", {
    args: z.tuple([rowIdArg, taskListChangesArg]),
    page: is<[id: number, changes: TaskListChanges]>(),
    answer: is<TaskWriteResult<TaskList>>(),
  }),
  deleteList: guardedInvoke("tasks:deleteList", { args: z.tuple([rowIdArg]), page: is<[id: number]>(), answer: is<TaskWriteResult<void>>() }),
  onChanged: subscription("tasks:changed"),
};

export const framesApi = {
  list: invoke("frames:list", { args: none, answer: is<Frame[] | null>() }),
  create: guardedInvoke("frames:create", { args: z.tuple([newFrameArg]), page: is<[frame: NewFrame]>(), answer: is<TaskWriteResult<Frame>>() }),
  update: guardedInvoke("frames:update", {
    args: z.tuple([rowIdArg, frameChangesArg]),
    page: is<[id: number, changes: FrameChanges]>(),
    answer: is<TaskWriteResult<Frame>>(),
  }),
  delete: guardedInvoke("frames:delete", { args: z.tuple([rowIdArg]), page: is<[id: number]>(), answer: is<TaskWriteResult<void>>() }),
};

export const setupApi = {
  progress: invoke("setupProgress:get", { args: none, answer: is<SetupProgress | null>() }),
  onChanged: subscription("setup:progress"),
};

export const panelBridge = defineBridge("panelBridge", {
  platform: value<OsName>("platform"),
  /** True when the app runs with `--verbose`: the bridge's own log then includes DEBUG lines. */
  verbose: value<boolean>("verbose"),
  /** The product's web origin: the sign-in screens link its legal pages and name its site. */
  webOrigin: value<string>("webOrigin"),
  authApi,
  calendarApi,
  calendarSetsApi,
  contactsApi,
  providersApi,
  settingsApi,
  systemApi,
  updater,
  windowApi,
  notificationApi,
  analyticsApi,
  recordingApi,
  inboxApi,
  notesApi,
  tasksApi,
  framesApi,
  setupApi,
  onEmailConfirmed: subscription("auth:email-confirmed"),
  onShowPasswordReset: subscription("auth:show-password-reset"),
  onBrowserSignedIn: subscription("auth:browser-signed-in"),
  onAccountAdded: subscription<{ provider: string }>("provider:account-added"),
  onConnectFailed: subscription<{ provider: string; failure: ConnectFailureCode }>("provider:connect-failed"),
  onCacheUpdated: subscription<CacheChange | undefined>("calendar:cache-updated"),
  onWindowFocused: subscription("app:window-focused"),
  onDefaultCalendarChanged: subscription<DefaultCalendarChange>("settings:default-calendar-changed"),
  onRecordingChanged: subscription<RecordingSnapshot>("recording:changed"),
  onCaptureStart: subscription<CaptureStart>("recording:capture-start"),
  onCaptureStop: subscription("recording:capture-stop"),
  onCaptureLevels: subscription<boolean>("recording:levels-wanted"),
  onCallAudio: subscription<AudioBytes>("recording:call-audio"),
  onCallAudioEnded: subscription("recording:call-audio-ended"),
  onRecordingSetup: subscription("recording:setup"),
  on: rawOn<PanelPushes>(),
});

export type PanelBridge = BridgeApi<typeof panelBridge.table>;
