// The bridge the product's web app sees in the Orvella window. The page is
// remote content, so it gets only these members; their handlers accept this
// window alone.

import { combinedSubscription, defineBridge, invoke, value, type BridgeApi } from "./build.ts";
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
  restoreSession: invoke<[], void>("web:restore-session"),
  connectAccount: invoke<[provider: ProviderId, source?: ConnectSource | string], ConnectOutcome>("web:connect-account"),
  signOut: invoke<[], void>("web:sign-out"),
  computer: {
    get: invoke<[], ComputerInfo>("web:computer-get"),
    save: invoke<[changes: Partial<ComputerSettings>], ComputerSaveResult>("web:computer-save"),
    recordShortcut: invoke<[which: "open" | "quickAdd", accelerator: string], ShortcutResult>("web:computer-record-shortcut"),
    permissions: invoke<[], { microphone: RecordingPermissions["microphone"]; systemAudio: RecordingPermissions["meetingAudio"] }>(
      "web:computer-permissions",
    ),
    openPermissionPane: invoke<[kind: "microphone" | "systemAudio"], void>("web:computer-open-permission-pane"),
    updates: invoke<[], UpdateState>("web:computer-updates"),
    checkForUpdates: invoke<[], UpdateState>("web:computer-check-updates"),
    installUpdate: invoke<[], void>("web:computer-install-update"),
    /** Settings changes as they come, and update states wrapped as `{updates}`; one remover ends both. */
    onChange: combinedSubscription<ComputerChange | { updates: UpdateState }>(["web:computer-changed", { channel: "updater:changed", wrap: "updates" }]),
  },
});

export type DesktopBridge = BridgeApi<typeof desktopBridge.table>;
