// The panel page's bridge: every request of the panel goes through one of
// these members over its channel. Members forward their arguments in order
// and hold no logic; which handler answers, and with which guard, belongs to
// the service that registers the channel. Channels whose handler arrives with
// a later service are listed already, so the page's types are complete.
//
// Guarded invokes are the writes whose callers always want an envelope back,
// even when the background refused the call or has not registered it yet.

import { defineBridge, guardedInvoke, invoke, rawOn, send, subscription, value, type BridgeApi } from "./build.ts";
import type {
  AccountListing,
  AnswerOutcome,
  AudioBytes,
  BlockTimes,
  CalendarEvent,
  CalendarListEntry,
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
  "calendar:cache-updated": [];
  "providers:accounts-changed": [];
  "provider:account-added": [added: { provider: string }];
  "provider:connect-failed": [failed: { provider: string; failure: ConnectFailureCode }];
  /** The time the panel was away, in ms (0 when it was already visible). */
  "window:shown": [awayMs: number];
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

const authApi = {
  signUpWithEmail: invoke<[email: string, password: string], ResultEnvelope<SignInAnswer>>("auth:signUpWithEmail"),
  signInWithEmail: invoke<[email: string, password: string], ResultEnvelope<SignInAnswer>>("auth:signInWithEmail"),
  signInWithGoogle: invoke<[], ResultEnvelope<{ provider?: string; url: string }>>("auth:signInWithGoogle"),
  signInWithBrowser: invoke<[], ResultEnvelope<{ url: string }>>("auth:signInWithBrowser"),
  resendConfirmation: invoke<[email: string], ResultEnvelope>("auth:resendConfirmation"),
  requestPasswordReset: invoke<[email: string], ResultEnvelope>("auth:requestPasswordReset"),
  updatePassword: invoke<[password: string], ResultEnvelope>("auth:updatePassword"),
  signOut: invoke<[], ResultEnvelope<Done>>("auth:signOut"),
  getSession: invoke<[], PageAuthSession | null>("auth:getSession"),
  getUser: invoke<[], AuthUser | null>("auth:getUser"),
  showsUser: send<[userId: string | null]>("auth:showsUser"),
};

const calendarApi = {
  getEventsForDate: invoke<[day: DayString], CalendarEvent[] | null>("calendar:getEventsForDate"),
  getEventsForRange: invoke<[from: DayString, to: DayString], DayEvents[] | null>("calendar:getEventsForRange"),
  getMainEventsForRange: invoke<[from: DayString, to: DayString], DayEvents[] | null>("calendar:getMainEventsForRange"),
  getCalendarList: invoke<[], CalendarListEntry[] | null>("calendar:getCalendarList"),
  setSelectedCalendars: guardedInvoke<[provider: ProviderId, accountEmail: string, calendarIds: string[]], ResultEnvelope<Done>>(
    "calendar:setSelectedCalendars",
  ),
  getAllSelectedCalendars: invoke<[], SelectedCalendars | null>("calendar:getAllSelectedCalendars"),
  createEvent: guardedInvoke<[account: CalendarRef, event: NewEventBody, options?: CreateEventOptions], CreateEventResult>("calendar:createEvent"),
  parseEvent: invoke<[text: string, timezone: string, mode: ParseMode, supersede?: boolean], ParseEventResult>("calendar:parseEvent"),
  addAttendee: guardedInvoke<[...AttendeeTarget, displayName?: string], ResultEnvelope<void>>("calendar:addAttendee"),
  removeAttendee: guardedInvoke<AttendeeTarget, ResultEnvelope<void>>("calendar:removeAttendee"),
  respondToInvite: guardedInvoke<[...EventTarget, response: InviteResponse, comment?: string | null], ResultEnvelope<void>>("calendar:respondToInvite"),
  updateEvent: guardedInvoke<[...EventTarget, updates: EventPatch, sendUpdates?: SendUpdates], ResultEnvelope<void>>("calendar:updateEvent"),
  deleteEvent: guardedInvoke<EventTarget, ResultEnvelope<void>>("calendar:deleteEvent"),
  addMeetingLink: invoke<[...EventTarget, sendUpdates?: SendUpdates], ResultEnvelope<CalendarEvent>>("calendar:addMeetingLink"),
  forceRefresh: invoke<[manual: boolean], ResultEnvelope<Done>>("calendar:forceRefresh"),
  readStatus: invoke<[], ReadStatus>("calendar:readStatus"),
};

const calendarSetsApi = {
  list: invoke<[], CalendarSet[] | null>("calendarSets:list"),
  tick: guardedInvoke<[setId: number, calendar: CalendarRef, shown: boolean], ResultEnvelope<CalendarSet>>("calendarSets:tick"),
};

const contactsApi = {
  search: invoke<[q?: string], ResultEnvelope<Contact[]>>("contacts:search"),
};

const providersApi = {
  connect: guardedInvoke<[provider: ProviderId, source?: ConnectSource | null, email?: string], ResultEnvelope<{ url: string }>>("providers:connect"),
  disconnect: guardedInvoke<[provider: ProviderId, email: string], ResultEnvelope<Done>>("providers:disconnect"),
  listAccounts: invoke<[], AccountListing[] | null>("providers:listAccounts"),
  reportDroppedAccounts: invoke<[failures: DroppedAccount[]], void>("providers:reportDroppedAccounts"),
};

const settingsApi = {
  getSettings: invoke<[], SettingsRecord | null>("settings:get"),
  saveSettings: guardedInvoke<[patch: SettingsPatch], ResultEnvelope<Done>>("settings:save"),
};

const systemApi = {
  openExternalLink: invoke<[url: string], ResultEnvelope<Done>>("system:openExternalLink"),
};

const updater = {
  getState: invoke<[], UpdateState>("updater:get-state"),
  check: invoke<[], UpdateState>("updater:check"),
  install: invoke<[], void>("updater:install"),
};

const windowApi = {
  hide: send("window:hide"),
  show: send("window:show"),
  openWebWindow: invoke<[path?: string], void>("window:open-web"),
  quit: send("app:quit"),
  quitReady: send("app:quit-ready"),
};

const notificationApi = {
  takeTarget: invoke<[], PanelTarget | null>("notification:takeTarget"),
  /** No payload: the panel then calls `takeTarget`. */
  onTarget: subscription("notification:target"),
};

const analyticsApi = {
  capture: invoke<[event: string, properties?: Record<string, unknown>], void>("analytics:capture"),
};

const recordingApi = {
  snapshot: invoke<[], RecordingSnapshot>("recording:snapshot"),
  start: invoke<[eventKey: EventKey, source: RecordingSource, options?: { micOnly: boolean }], StartRecordingResult>("recording:start"),
  stop: invoke<[], ResultEnvelope<boolean>>("recording:stop"),
  retry: guardedInvoke<[eventKey: string], ResultEnvelope>("recording:retry"),
  status: invoke<[eventKey: EventKey], RecordingStatus | null>("recording:status"),
  permissions: invoke<[], RecordingPermissions>("recording:permissions"),
  requestPermission: invoke<[kind: "microphone" | "meetingAudio", setup?: RecordingSetupRequest | null], RecordingPermissions>(
    "recording:requestPermission",
  ),
  restart: invoke<[setup?: RecordingSetupRequest | null], void>("recording:restart"),
  finishSetup: invoke<[], void>("recording:finishSetup"),
  takeSetupResume: invoke<[], RecordingSetupRequest | null>("recording:takeSetupResume"),
  dismissSetup: invoke<[], void>("recording:dismissSetup"),
  sendChunk: send<[recordingId: string, bytes: AudioBytes]>("recording:chunk"),
  captureStarted: send<[recordingId: string]>("recording:capture-started"),
  captureDone: send<[recordingId: string, report: CaptureReport]>("recording:capture-done"),
  captureError: send<[recordingId: string, reason: string, errorType: string | null, report: CaptureReport | null]>("recording:capture-error"),
  captureMicLost: send<[recordingId: string, lost: boolean]>("recording:capture-mic-lost"),
  sendLevel: send<[recordingId: string, level: number]>("recording:level"),
  startCallAudio: invoke<[recordingId: string, sampleRate: number], boolean>("recording:startCallAudio"),
};

const inboxApi = {
  get: invoke<[], InboxSnapshot>("inbox:get"),
  refresh: invoke<[], void>("inbox:refresh"),
  markAllRead: invoke<[upTo: number | null], void>("inbox:markAllRead"),
  onUpdated: subscription<InboxSnapshot>("inbox:updated"),
  opened: invoke<[item: InboxItem], void>("inbox:opened"),
  openedNote: invoke<[noteId: string], void>("inbox:openedNote"),
  answer: invoke<[event: CalendarEvent, response: InviteResponse], AnswerOutcome>("inbox:answer"),
  undoAnswer: invoke<[key: InstanceKey], boolean>("inbox:undoAnswer"),
  sendAnswer: invoke<[key: InstanceKey], void>("inbox:sendAnswer"),
};

const notesApi = {
  forEvent: invoke<[eventKey: EventKey], EventNote | null>("notes:forEvent"),
  write: invoke<[eventKey: EventKey], void>("notes:write"),
  detail: invoke<[noteId: string], NoteDetail>("notes:detail"),
  tick: invoke<[noteId: string, itemId: string, status: "open" | "done"], void>("notes:tick"),
  recap: invoke<[eventKey: EventKey], MeetingRecap | null>("notes:recap"),
  search: invoke<[q: string, limit?: number], NoteSearchHit[]>("notes:search"),
};

const tasksApi = {
  list: invoke<[], TaskListing | null>("tasks:list"),
  done: invoke<[], Task[] | null>("tasks:done"),
  scheduled: invoke<[start: DayString, end: DayString], Task[] | null>("tasks:scheduled"),
  create: guardedInvoke<[task: NewTask], TaskWriteResult<Task>>("tasks:create"),
  update: guardedInvoke<[taskId: string, changes: TaskPatch, undo?: boolean], TaskWriteResult<Task>>("tasks:update"),
  delete: guardedInvoke<[taskId: string], TaskWriteResult<void>>("tasks:delete"),
  plan: guardedInvoke<[taskId: string, block: BlockTimes, pick: PlanPick], TaskWriteResult<TaskBlock>>("tasks:plan"),
  moveBlock: guardedInvoke<[blockId: number, changes: BlockTimes], TaskWriteResult<TaskBlock>>("tasks:moveBlock"),
  unplan: guardedInvoke<[blockId: number], TaskWriteResult<void>>("tasks:unplan"),
  triage: guardedInvoke<[action: TaskTriageAction, ids: string[], scope: "row", kept?: KeptTaskFields[]], TaskWriteResult<string[]>>("tasks:triage"),
  createList: guardedInvoke<[list: NewTaskList], TaskWriteResult<TaskList>>("tasks:createList"),
  updateList: guardedInvoke<[id: number, changes: TaskListChanges], TaskWriteResult<TaskList>>("tasks:updateList"),
  deleteList: guardedInvoke<[id: number], TaskWriteResult<void>>("tasks:deleteList"),
  onChanged: subscription("tasks:changed"),
};

const framesApi = {
  list: invoke<[], Frame[] | null>("frames:list"),
  create: guardedInvoke<[frame: NewFrame], TaskWriteResult<Frame>>("frames:create"),
  update: guardedInvoke<[id: number, changes: FrameChanges], TaskWriteResult<Frame>>("frames:update"),
  delete: guardedInvoke<[id: number], TaskWriteResult<void>>("frames:delete"),
};

const setupApi = {
  progress: invoke<[], SetupProgress | null>("setupProgress:get"),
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
  onCacheUpdated: subscription("calendar:cache-updated"),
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
