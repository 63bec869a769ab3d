// The iCloud credentials dialog's bridge. The page is the app's own; it gets
// the Apple ID to fill in and its stylesheet as plain values, sends the typed
// pair once per attempt, and asks the window to grow when an error line made
// the form taller.

import { z } from "zod";
import { defineBridge, invoke, is, send, value, type BridgeApi } from "./build.ts";
import { refusing } from "./contracts.ts";

const typed = refusing("the Apple ID and app password must be text", z.string());

export const appleCredentialsBridge = defineBridge("appleCredentialsBridge", {
  /** The Apple ID to fill in (a reconnect), or null. */
  appleId: value<string | null>("appleId"),
  /** The stylesheet of the background's own pages, in the user's theme. */
  pageCss: value<string>("pageCss"),
  /** Answers a refusal to show in the dialog, or null when the dialog is ending (or another attempt is running). */
  submit: invoke("appleCredentials:submit", { args: z.tuple([typed, typed]), answer: is<string | null>() }),
  /** The page's full height; the window grows to it, never shrinks. */
  fitHeight: send("appleCredentials:height", { args: z.tuple([z.number().positive().finite()]) }),
});

export type AppleCredentialsBridge = BridgeApi<typeof appleCredentialsBridge.table>;

export const appleCredentialsApi = appleCredentialsBridge.table;
