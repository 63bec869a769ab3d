// The "Meeting starting" window's bridge. `onState` adds its listener before it
// sends "ready", so the state the background sends in answer is never missed.

import { combinedSubscription, defineBridge, send, type BridgeApi } from "./build.ts";
import type { MeetingWindowIntent, MeetingWindowState } from "./types.ts";

export const meetingWindowBridge = defineBridge("meetingWindowBridge", {
  onState: combinedSubscription<MeetingWindowState>(["meetingWindow:state"], ["meetingWindow:ready"]),
  act: send<[intent: MeetingWindowIntent, key: string]>("meetingWindow:intent"),
  setHeight: send<[height: number]>("meetingWindow:height"),
});

export type MeetingWindowBridge = BridgeApi<typeof meetingWindowBridge.table>;
