// The "Meeting starting" window's bridge. `onState` adds its listener before it
// sends "ready", so the state the background sends in answer is never missed.

import { z } from "zod";
import { noArgs } from "./arguments.ts";
import { combinedSubscription, defineBridge, send, type BridgeApi } from "./build.ts";
import { refusing } from "./contracts.ts";
import type { MeetingWindowIntent, MeetingWindowState } from "./types.ts";

export const MEETING_WINDOW_INTENTS = ["joinRecord", "join", "record", "dismiss"] as const satisfies readonly MeetingWindowIntent[];

export const meetingWindowApi = {
  act: send("meetingWindow:intent", {
    args: z.tuple([refusing("not an intent", z.enum(MEETING_WINDOW_INTENTS)), refusing("not a meeting key", z.string())]),
  }),
  setHeight: send("meetingWindow:height", { args: z.tuple([refusing("not a height", z.number())]) }),
};

/** The "ready" the page's `onState` sends once it listens. */
export const meetingWindowReady = send("meetingWindow:ready", { args: noArgs });

export const meetingWindowBridge = defineBridge("meetingWindowBridge", {
  onState: combinedSubscription<MeetingWindowState>(["meetingWindow:state"], [meetingWindowReady.channel]),
  ...meetingWindowApi,
});

export type MeetingWindowBridge = BridgeApi<typeof meetingWindowBridge.table>;
