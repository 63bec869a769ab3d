// The bridge the product's web app sees in the Orvella window. The page is
// remote content, so it gets only these members; their handlers accept this
// window alone.

import { z } from "zod";
import { byService, noArgs } from "./arguments.ts";
import { combinedSubscription, defineBridge, invoke, is, value, type BridgeApi } from "./build.ts";
import type {
  ComputerChange,
  ComputerInfo,
  ComputerSaveResult,
  ComputerSettings,
  ConnectOutcome,
  ConnectSource,
  OsName,
  ProviderId,
  RecordingPermissions,
  ShortcutResult,
  UpdateState,
} from "./types.ts";

export const desktopBridge = defineBridge("desktopBridge", {
  platform: value<OsName>("platform"),
  /** The analytics consent as it stood when the page loaded; the window sets it as a boolean before each load. */
  shareUsageAnalytics: value<boolean>("shareUsageAnalytics"),
  restoreSession: invoke("web:restore-session", { args: noArgs, answer: is<void>() }),
  /** An unknown provider is refused by the connect itself, with its own words. */
  connectAccount: invoke("web:connect-account", {
    args: z.tuple([byService, byService]),
    page: is<[provider: ProviderId, source?: ConnectSource | string]>(),
    answer: is<ConnectOutcome>(),
  }),
  signOut: invoke("web:sign-out", { args: noArgs, answer: is<void>() }),
  computer: {
    get: invoke("web:computer-get", { args: noArgs, answer: is<ComputerInfo>() }),
    /** The changes are checked key by key by the save, which answers what it could not take. */
    save: invoke("web:computer-save", { args: z.tuple([byService]), page: is<[changes: Partial<ComputerSettings>]>(), answer: is<ComputerSaveResult>() }),
    recordShortcut: invoke("web:computer-record-shortcut", {
      args: z.tuple([byService, byService]),
      page: is<[which: "open" | "quickAdd", accelerator: string]>(),
      answer: is<ShortcutResult>(),
    }),
    permissions: invoke("web:computer-permissions", {
      args: noArgs,
      answer: is<{ microphone: RecordingPermissions["microphone"]; systemAudio: RecordingPermissions["meetingAudio"] }>(),
    }),
    openPermissionPane: invoke("web:computer-open-permission-pane", {
      args: z.tuple([byService]),
      page: is<[kind: "microphone" | "systemAudio"]>(),
      answer: is<void>(),
    }),
    updates: invoke("web:computer-updates", { args: noArgs, answer: is<UpdateState>() }),
    checkForUpdates: invoke("web:computer-check-updates", { args: noArgs, answer: is<UpdateState>() }),
    installUpdate: invoke("web:computer-install-update", { args: noArgs, answer: is<void>() }),
    /** Settings changes as they come, and update states wrapped as `{updates}`; one remover ends both. */
    onChange: combinedSubscription<ComputerChange | { updates: UpdateState }>(["web:computer-changed", { channel: "updater:changed", wrap: "updates" }]),
  },
});

export type DesktopBridge = BridgeApi<typeof desktopBridge.table>;

/**
 * The channel behind `shareUsageAnalytics` for a page that asks itself: any
 * window may, and only the open web-app window's page hears true. Not a
 * member, since the bridge gives the page the value.
 */
export const usageAnalyticsChannel = invoke("web:usage-analytics", { args: noArgs, answer: is<boolean>() });

/** The web-app window's invokes, for the handlers that answer them. */
export const desktopApi = desktopBridge.table;
export const computerApi = desktopBridge.table.computer;
