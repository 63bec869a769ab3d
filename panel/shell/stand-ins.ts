// The least of the calendar views, meetings, tasks and banners that the shell
// needs before those features are built: the names and shapes their callers
// use, with the smallest behaviour that keeps the shell honest. Each block is
// replaced by a re-export of the real module when that feature lands.

import type { RecordingSnapshot } from "../../desktop/bridges/types.ts";
import type { Via } from "./navigation-store.ts";
import { useNavigationStore } from "./navigation-store.ts";
import { panelApi } from "./bridge.ts";
import { createPageLogger } from "./logger.ts";
import { createPanelStore } from "./store.ts";

// ---------------------------------------------------------------------------
// Events store.

export { eventById, useEventsStore, type DayMap, type EventsState } from "../calendar/events-store.ts";
export { dayKey, eventDayKey, dayStartOfKey as dayStart } from "../calendar/zone.ts";

// ---------------------------------------------------------------------------
// Meetings. TODO(meetings): the capture engine, the recording store and the notes caches.

export interface RecordingState {
  snapshot: RecordingSnapshot | null;
  receive(snapshot: RecordingSnapshot): void;
}

export const useRecordingStore = createPanelStore<RecordingState>((set) => ({
  snapshot: null,
  receive: (snapshot) => set({ snapshot }),
}));

const recordingLog = createPageLogger("recording-store");

/** Subscribes the capture engine to its channels; there is no engine on this build yet. */
export function registerCaptureListeners(): void {}

/** Puts the recording state into the page's store and follows its changes; answers the unsubscribe. */
export function subscribeRecording(): () => void {
  const api = panelApi();
  let live = true;
  api.recordingApi
    .snapshot()
    .then((snapshot) => {
      if (live) useRecordingStore.getState().receive(snapshot);
    })
    .catch((error: unknown) => recordingLog.error("Could not load the recording state", error));
  const off = api.onRecordingChanged((snapshot) => useRecordingStore.getState().receive(snapshot));
  return () => {
    live = false;
    off();
  };
}

/** Empties the panel's caches of meeting-notes answers. */
export function clearNoteCaches(): void {}

// ---------------------------------------------------------------------------
// Tasks. TODO(tasks): the task sheet's opener.

export function openTaskView(taskId: string, via: Via): void {
  useNavigationStore.getState().push({ kind: "task", taskId }, via);
}

// ---------------------------------------------------------------------------
// Banners and connecting.

export { useUpdateStore } from "./banners/update-store.ts";
export { reportConnectFailure } from "./connect/use-connect.ts";
