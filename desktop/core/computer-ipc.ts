// The "This computer" channels of the web app's settings page, shown in the
// Orvella window: a narrow, validated view onto the same settings record and
// the same save as the panel's. Only the Orvella window may call them.
//
// Anything the page sends is checked key by key before a save: a key that is
// not writable here, or a value its key can't take, refuses the whole save
// and nothing is written. The answer is always {ok, error?}, never a throw.
//
// Recording permissions belong to the recording, a service above this
// folder: the composition root plugs it in with setComputerHooks.

import type {
  ComputerInfo,
  ComputerSaveResult,
  ComputerSettings,
  RecordingPermissions,
  SettingsRecord,
  ShortcutResult,
} from "../bridges/types.ts";
import { computerApi } from "../bridges/desktop.ts";
import { platform } from "../platform/index.ts";
import type { IpcEvent } from "../platform/index.ts";
import { APP_VERSION } from "./api/index.ts";
import { sessionCounter } from "./ipc.ts";
import { pushToEveryWindowBut } from "./push.ts";
import { openSettingsPane } from "./links.ts";
import { createLogger, errorText } from "./logger.ts";
import { wrapResult } from "./result.ts";
import { applySettingsPatch, onSettingsSaved, settingsRecord, type SettingsPatch } from "./settings-ipc.ts";
import { isPlainObject, serialQueue } from "./settings-file.ts";
import { isQuickAddShortcutTaken, isShowShortcutTaken, recordComputerShortcut, setShortcutSave } from "./shortcuts.ts";
import { TrayStatusService } from "./tray-status.ts";
import type { Updater } from "./updater.ts";
import { handleWeb, sendToWebWindow } from "./web-window-channels.ts";

const log = createLogger("computer-api");
const SCOPE = "computer";

export const COMPUTER_CHANGED_CHANNEL = "web:computer-changed";
export const UNKNOWN_PERMISSION = "Unknown permission";
export const COULD_NOT_SAVE = "Could not save";

// ---------------------------------------------------------------------------
// The key space

type ComputerKey = keyof ComputerSettings;

/** The settings record's field behind each key of the page. */
export const COMPUTER_KEYS: Readonly<Record<ComputerKey, keyof SettingsRecord>> = Object.freeze({
  openShortcut: "calendarShortcut",
  openShortcutTaken: "calendarShortcutTaken",
  quickAddShortcut: "quickAddShortcut",
  quickAddShortcutTaken: "quickAddShortcutTaken",
  menuBarNextMeeting: "showNextInMenuBar",
  menuBarInboxDot: "showInboxDot",
  meetingCard: "meetingWindow",
  reminders: "notificationTiming",
  invitations: "inboxNotifications",
  openAtLogin: "launchAtLogin",
  shareUsageAnalytics: "shareUsageAnalytics",
});

const isBoolean = (value: unknown) => typeof value === "boolean";

/**
 * The keys the page may write, with the values each takes. The shortcuts are
 * recorded through their own channel; the quick-add one may only be turned off here.
 */
export const COMPUTER_VALIDATORS: Readonly<Partial<Record<ComputerKey, (value: unknown) => boolean>>> = Object.freeze({
  quickAddShortcut: (value: unknown) => value === null,
  menuBarNextMeeting: isBoolean,
  menuBarInboxDot: isBoolean,
  meetingCard: isBoolean,
  reminders: (value: unknown) => value === "minimal" || value === "standard" || value === "early",
  invitations: isBoolean,
  openAtLogin: isBoolean,
  shareUsageAnalytics: isBoolean,
});

function isComputerKey(key: string): key is ComputerKey {
  return Object.hasOwn(COMPUTER_KEYS, key);
}

/** The page's view of a settings record. */
function computerView(record: SettingsRecord): ComputerSettings {
  const view: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(COMPUTER_KEYS)) view[key] = record[field];
  return view as unknown as ComputerSettings;
}

/** A settings patch for what the page sent, or the text that refuses it (the first failing entry decides). */
export function validateComputerPatch(value: unknown): SettingsPatch | string {
  if (!isPlainObject(value)) return "Not a settings object";
  const patch: Record<string, unknown> = {};
  for (const [key, entry] of Object.entries(value)) {
    const validator = isComputerKey(key) ? COMPUTER_VALIDATORS[key] : undefined;
    if (!isComputerKey(key) || !validator) return `${key} can't be saved here`;
    if (!validator(entry)) return `${key} can't take that value`;
    patch[COMPUTER_KEYS[key]] = entry;
  }
  // Choosing when reminders come means wanting them.
  if (Object.hasOwn(value, "reminders")) patch["showNotifications"] = true;
  return patch as SettingsPatch;
}

/** Saves what the page sent; refusals and failures are answered, never thrown. */
export async function saveComputerPatch(value: unknown): Promise<ComputerSaveResult> {
  const patch = validateComputerPatch(value);
  if (typeof patch === "string") return { ok: false, error: patch };
  const session = sessionCounter();
  const saved = await wrapResult(() => applySettingsPatch(patch, session), "Failed to save settings", SCOPE);
  return saved.success ? { ok: true } : { ok: false, error: saved.error || COULD_NOT_SAVE };
}

// ---------------------------------------------------------------------------
// Telling the windows

/** After an ok answer, every other window reads the settings again. Answers the result unchanged. */
export function tellOtherWindows<T extends { ok: boolean }>(sender: IpcEvent["sender"], result: T): T {
  if (result.ok) pushToEveryWindowBut(sender, "settings:changed");
  return result;
}

/** Tells the Orvella window which of its keys a save changed (a panel save of showInboxDot is its menuBarInboxDot). */
export async function pushComputerChanges(patch: SettingsPatch): Promise<void> {
  try {
    const changed: Record<string, unknown> = {};
    for (const [key, field] of Object.entries(COMPUTER_KEYS)) {
      if (Object.hasOwn(patch, field)) changed[key] = (patch as Record<string, unknown>)[field];
    }
    if (Object.hasOwn(patch, "calendarShortcut") || Object.hasOwn(patch, "quickAddShortcut")) {
      changed["openShortcutTaken"] = await isShowShortcutTaken();
      changed["quickAddShortcutTaken"] = await isQuickAddShortcutTaken();
    }
    if (Object.keys(changed).length > 0) sendToWebWindow(COMPUTER_CHANGED_CHANNEL, changed);
  } catch (error) {
    log.error("Could not tell the Orvella window what changed", error);
  }
}

// ---------------------------------------------------------------------------
// Recording permissions

export type PermissionKind = "microphone" | "systemAudio";
type RecordingPermissionKind = "microphone" | "meetingAudio";

export interface ComputerHooks {
  recordingPermissions(): RecordingPermissions | Promise<RecordingPermissions>;
  /** Asks the system where it still can, else opens its settings pane; answers the permissions after. */
  requestRecordingPermission(kind: RecordingPermissionKind): Promise<unknown>;
  openSystemSettingsPane(kind: PermissionKind): Promise<unknown> | unknown;
  /** Makes macOS ask for the system-audio permission with a throw-away capture. */
  raiseSystemAudioPrompt(): Promise<unknown> | unknown;
}

const PANE_URLS: Partial<Record<string, Partial<Record<PermissionKind, string>>>> = {
  darwin: {
    microphone: "x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone",
    systemAudio: "x-apple.systempreferences:com.apple.preference.security?Privacy_ScreenCapture",
  },
  win32: { microphone: "ms-settings:privacy-microphone" },
};

/** What the system itself says, until the recording plugs in its own answers (with the system-audio probe). */
function systemPermissions(): RecordingPermissions {
  const { app, media } = platform();
  const access = media.getMicrophoneAccess();
  const blocked = access === "denied" || access === "restricted";
  if (app.os === "darwin") {
    return { microphone: blocked ? "blocked" : access === "not-determined" ? "ask" : "allowed", meetingAudio: "unknown" };
  }
  if (app.os === "win32") return { microphone: blocked ? "blocked" : "allowed", meetingAudio: "not-needed" };
  return { microphone: "allowed", meetingAudio: "not-needed" };
}

async function openSystemPane(kind: PermissionKind): Promise<void> {
  const url = PANE_URLS[platform().app.os]?.[kind];
  if (!url) return;
  try {
    await openSettingsPane(url);
  } catch (error) {
    log.error("Could not open the system settings", error);
  }
}

const hooks: ComputerHooks = {
  recordingPermissions: systemPermissions,
  async requestRecordingPermission(kind) {
    if (kind === "microphone" && platform().media.getMicrophoneAccess() === "not-determined") await platform().media.askForMicrophoneAccess();
    return systemPermissions();
  },
  openSystemSettingsPane: openSystemPane,
  raiseSystemAudioPrompt: () => undefined,
};

/** Plugs in the recording's permissions. */
export function setComputerHooks(next: Partial<ComputerHooks>): void {
  Object.assign(hooks, next);
}

async function openPermissionPane(kind: unknown): Promise<void> {
  if (kind !== "microphone" && kind !== "systemAudio") throw new Error(UNKNOWN_PERMISSION);
  const permissions = await hooks.recordingPermissions();
  const state = kind === "microphone" ? permissions.microphone : permissions.meetingAudio;
  if (state !== "ask") {
    await hooks.openSystemSettingsPane(kind);
    return;
  }
  const request = hooks.requestRecordingPermission(kind === "microphone" ? "microphone" : "meetingAudio");
  if (kind === "systemAudio") {
    try {
      await hooks.raiseSystemAudioPrompt();
    } catch (error) {
      log.warn("Could not raise the system audio prompt", { error: errorText(error) });
    }
  }
  await request;
}

// ---------------------------------------------------------------------------
// The channels

/** Recordings of a shortcut and saves that clear the quick-add one run one at a time, in arrival order. */
const shortcutQueue = serialQueue();

type UpdateControls = Pick<Updater, "getState" | "check" | "install">;

/** Registers the eight `web:computer-*` invokes; the Orvella window hears from then on what the panel changes. */
export function registerComputerIpc({ updates }: { updates: UpdateControls }): void {
  // A recorded shortcut is saved like any other setting, so the web app and the tray hear of it too.
  setShortcutSave((patch, session) => applySettingsPatch(patch, session));

  handleWeb(computerApi.get, async (): Promise<ComputerInfo> => {
    const record = await settingsRecord();
    return { ...computerView(record), version: APP_VERSION, menuBarPreview: TrayStatusService.meetingLine() };
  });
  handleWeb(computerApi.save, async (event, value) => {
    const run = () => saveComputerPatch(value);
    const queued = isPlainObject(value) && Object.hasOwn(value, "quickAddShortcut");
    return tellOtherWindows(event.sender, await (queued ? shortcutQueue(run) : run()));
  });
  handleWeb(computerApi.recordShortcut, async (event, which, accelerator): Promise<ShortcutResult> => {
    const result = await shortcutQueue(() => recordComputerShortcut(which, accelerator));
    return tellOtherWindows(event.sender, result);
  });
  handleWeb(computerApi.permissions, async () => {
    const permissions = await hooks.recordingPermissions();
    return { microphone: permissions.microphone, systemAudio: permissions.meetingAudio };
  });
  handleWeb(computerApi.openPermissionPane, async (_event, kind) => {
    await openPermissionPane(kind);
    return undefined;
  });
  handleWeb(computerApi.updates, () => updates.getState());
  handleWeb(computerApi.checkForUpdates, () => updates.check());
  handleWeb(computerApi.installUpdate, () => updates.install());

  onSettingsSaved((patch) => pushComputerChanges(patch));
  TrayStatusService.onLineChanged((line) => sendToWebWindow(COMPUTER_CHANGED_CHANNEL, { menuBarPreview: line }));
  log.info("This computer API registered");
}
