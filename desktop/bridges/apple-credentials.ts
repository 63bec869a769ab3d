// The iCloud credentials dialog's bridge. The page is the app's own; it gets
// the Apple ID to fill in and its stylesheet as plain values, sends the typed
// pair once per attempt, and asks the window to grow when an error line made
// the form taller.

import { defineBridge, invoke, send, value, type BridgeApi } from "./build.ts";

export const appleCredentialsBridge = defineBridge("appleCredentialsBridge", {
  /** The Apple ID to fill in (a reconnect), or null. */
  appleId: value<string | null>("appleId"),
  /** The stylesheet of the background's own pages, in the user's theme. */
  pageCss: value<string>("pageCss"),
  /** Answers a refusal to show in the dialog, or null when the dialog is ending (or another attempt is running). */
  submit: invoke<[appleId: string, appPassword: string], string | null>("appleCredentials:submit"),
  /** The page's full height; the window grows to it, never shrinks. */
  fitHeight: send<[height: number]>("appleCredentials:height"),
});

export type AppleCredentialsBridge = BridgeApi<typeof appleCredentialsBridge.table>;
