// What the now card needs of the recording state: whether recording works
// here, the recording under way, and the one way to start or stop one.

import type { ActiveRecording, EventKey, RecordingSource } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../../shell/bridge.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { useRecordingStore } from "../recording/recording-store.ts";

export { eventKeyOf } from "../../../common/event-key.ts";

const log = createPageLogger("now-card");

export function recordingActive(): ActiveRecording | null {
  return useRecordingStore.getState().active;
}

export function useRecordingSupported(): boolean {
  return useRecordingStore((state) => state.supported);
}

export function useActiveRecording(): ActiveRecording | null {
  return useRecordingStore((state) => state.active);
}

export async function startRecording(key: EventKey, source: RecordingSource): Promise<void> {
  // Through the store, so a start that needs setup opens the setup view like any other.
  await useRecordingStore.getState().start(key, source);
}

export async function stopRecording(): Promise<void> {
  try {
    await panelApi().recordingApi.stop();
  } catch (error) {
    log.error("Could not stop the recording", error);
  }
}
