// What the now card needs of the recording state: whether recording works
// here, the recording under way, and the one way to start or stop one.

import type { ActiveRecording, CalendarEvent, EventKey, RecordingSource } from "../../../desktop/bridges/types.ts";
import { panelApi } from "../../shell/bridge.ts";
import { createPageLogger } from "../../shell/logger.ts";
import { useRecordingStore } from "../../shell/stand-ins.tsx";

const log = createPageLogger("now-card");

/** The event's key, or null when it lacks its account. */
export function eventKeyOf(event: CalendarEvent): EventKey | null {
  if (!event.provider || !event.accountEmail) return null;
  return { provider: event.provider, accountEmail: event.accountEmail, calendarId: event.calendarId ?? "", eventId: event.id };
}

export function recordingActive(): ActiveRecording | null {
  return useRecordingStore.getState().snapshot?.active ?? null;
}

export function useRecordingSupported(): boolean {
  return useRecordingStore((state) => state.snapshot?.supported === true);
}

export function useActiveRecording(): ActiveRecording | null {
  return useRecordingStore((state) => state.snapshot?.active ?? null);
}

export async function startRecording(key: EventKey, source: RecordingSource): Promise<void> {
  try {
    await panelApi().recordingApi.start(key, source);
  } catch (error) {
    log.error("Could not start the recording", error);
  }
}

export async function stopRecording(): Promise<void> {
  try {
    await panelApi().recordingApi.stop();
  } catch (error) {
    log.error("Could not stop the recording", error);
  }
}
