// The recording widget's bridge. Like the meeting window, `onState` listens
// first and then sends "ready", so the widget draws the current state at once.

import { combinedSubscription, defineBridge, send, subscription, type BridgeApi } from "./build.ts";
import type { RecordingWidgetIntent, RecordingWidgetState } from "./types.ts";

export const recordingWidgetBridge = defineBridge("recordingWidgetBridge", {
  onState: combinedSubscription<RecordingWidgetState>(["recordingWidget:state"], ["recordingWidget:ready"]),
  /** A level from 0 to 1, only while the widget draws its bars. */
  onLevel: subscription<number>("recordingWidget:level"),
  act: send<[intent: RecordingWidgetIntent]>("recordingWidget:intent"),
  setSize: send<[width: number, height: number]>("recordingWidget:size"),
  move: send<[dx: number, dy: number]>("recordingWidget:move"),
  moved: send("recordingWidget:moved"),
  drawsBars: send<[on: boolean]>("recordingWidget:bars"),
});

export type RecordingWidgetBridge = BridgeApi<typeof recordingWidgetBridge.table>;
