// The recording widget's bridge. Like the meeting window, `onState` listens
// first and then sends "ready", so the widget draws the current state at once.
// Every page message is checked here before the widget's listeners see it;
// the bounds of a move step are the window's own rule.

import { z } from "zod";
import { noArgs } from "./arguments.ts";
import { combinedSubscription, defineBridge, is, send, subscription, type BridgeApi } from "./build.ts";
import { refusing } from "./contracts.ts";
import type { RecordingWidgetIntent, RecordingWidgetState } from "./types.ts";

export const RECORDING_WIDGET_INTENTS = ["stop", "keep", "dismiss"] as const satisfies readonly RecordingWidgetIntent[];

const number = z.unknown();

export const recordingWidgetBridge = defineBridge("recordingWidgetBridge", {
  onState: combinedSubscription<RecordingWidgetState>(["recordingWidget:state"], ["recordingWidget:ready"]),
  /** A level from 0 to 1, only while the widget draws its bars. */
  onLevel: subscription<number>("recordingWidget:level"),
  act: send("recordingWidget:intent", {
    args: z.tuple([refusing("not a widget intent", z.enum(RECORDING_WIDGET_INTENTS))]),
    page: is<[intent: RecordingWidgetIntent]>(),
  }),
  // Sizes and steps arrive as the page measured them; the window decides which it takes.
  setSize: send("recordingWidget:size", { args: z.tuple([number, number]), page: is<[width: number, height: number]>() }),
  move: send("recordingWidget:move", { args: z.tuple([number, number]), page: is<[dx: number, dy: number]>() }),
  moved: send("recordingWidget:moved", { args: noArgs }),
  drawsBars: send("recordingWidget:bars", { args: z.tuple([z.unknown().transform((on) => on === true)]), page: is<[on: boolean]>() }),
});

/** The page's "ready", sent by `onState` right after it subscribes. */
export const recordingWidgetReady = send("recordingWidget:ready", { args: noArgs });

export const recordingWidgetApi = recordingWidgetBridge.table;

export type RecordingWidgetBridge = BridgeApi<typeof recordingWidgetBridge.table>;
